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

/** The call an operation makes with these fields: its method and path from the catalogue. */
export function serviceCall(name: OperationName, data: RequestFields = {}): ServiceCall {
  const { method, path } = API_CATALOGUE[name];
  return { url: path, method, data };
}

/** Binds every catalogue operation to the service client. Operations never touch fields or replies. */
export function createApi(request: (call: ServiceCall) => Promise<ApiResponse>): Api {
  const api = {} as Api;
  for (const name of Object.keys(API_CATALOGUE) as OperationName[]) {
    api[name] = (data = {}) => request(serviceCall(name, data));
  }
  return api;
}
