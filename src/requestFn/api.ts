import { onFirstUse } from '../utils/firstUse.ts';
import type { OperationName } from './catalogue.ts';
import { HOME_OPERATIONS, type HomeOperationName, type HttpMethod, type OperationDef } from './coreCatalogue.ts';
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

function callOf({ method, path }: OperationDef, data: RequestFields): ServiceCall {
  return { url: path, method, data };
}

/** The call a home operation makes with these fields, from the part of the catalogue always at hand. */
export function serviceCall(name: HomeOperationName, data: RequestFields = {}): ServiceCall {
  return callOf(HOME_OPERATIONS[name], data);
}

/** The catalogue as the app holds it: the home's operations from the start, the whole table once loaded. */
export class OperationTable {
  #defs: Readonly<Record<string, OperationDef>> = HOME_OPERATIONS;
  readonly #loadTable = onFirstUse(() => import('./catalogue.ts'));

  /** Loads the whole table, once; a failed load is tried again on the next call. */
  loadAll(): Promise<void> {
    return this.#loadTable().then(({ API_CATALOGUE }) => {
      this.#defs = API_CATALOGUE;
    });
  }

  /** The entry of an operation, when the part loaded so far has it. */
  held(name: string): OperationDef | undefined {
    return Object.hasOwn(this.#defs, name) ? this.#defs[name] : undefined;
  }

  /** Whether the whole table is in. */
  complete(): boolean {
    return this.#defs !== HOME_OPERATIONS;
  }
}

/**
 * Binds every catalogue operation to the service client. A call whose entry is held goes
 * at once, with the session as it is then; any other waits for the whole table, which the
 * app has loaded before any screen but the home. Operations never touch fields or replies.
 */
export function createApi(
  request: (call: ServiceCall) => Promise<ApiResponse>,
  table: OperationTable = new OperationTable(),
): Api {
  const bound = new Map<string, Operation>();
  const bind = (name: string): Operation => {
    const operation: Operation = (data = {}) => {
      const def = table.held(name);
      if (def) return request(callOf(def, data));
      return table.loadAll().then(() => {
        const loaded = table.held(name);
        if (!loaded) throw new Error(`no operation ${name} in the catalogue`);
        return request(callOf(loaded, data));
      });
    };
    bound.set(name, operation);
    return operation;
  };
  // The names are the whole table's, which may not be in yet: until it is, any name is
  // an operation that looks itself up when called; after, only the table's names are.
  return new Proxy({} as Api, {
    get(_target, name) {
      if (typeof name !== 'string' || (table.complete() && !table.held(name))) return undefined;
      return bound.get(name) ?? bind(name);
    },
  });
}
