import { API_CATALOGUE, type OperationName } from './catalogue.ts';
import type { ApiResponse, RequestFields } from './types.ts';
import type { ServiceCall } from '../utils/request.ts';

/** One catalogue operation: takes its request fields and resolves with the reply envelope. */
export type Operation = (data?: RequestFields) => Promise<ApiResponse>;

export type Api = Record<OperationName, Operation>;

/** Binds every catalogue operation to the service client. Operations never touch fields or replies. */
export function createApi(request: (call: ServiceCall) => Promise<ApiResponse>): Api {
  const api = {} as Api;
  for (const name of Object.keys(API_CATALOGUE) as OperationName[]) {
    const { method, path } = API_CATALOGUE[name];
    api[name] = (data = {}) => request({ url: path, method, data });
  }
  return api;
}
