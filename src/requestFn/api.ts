import { API_CATALOGUE, type HttpMethod, type OperationName } from './catalogue.ts';
import type { ApiResponse, RequestFields } from './types.ts';

/** One request as the service client takes it: the catalogue's method and path, and the fields. */
export interface ServiceCall {
  url?: string;
  method?: HttpMethod;
  /** Replaces the default header record whole. */
  header?: Record<string, string>;
  data?: RequestFields;
}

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
