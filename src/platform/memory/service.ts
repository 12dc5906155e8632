// A fake course service for screen tests: handlers by path, every request recorded.

import { API_CATALOGUE, type OperationName } from '../../requestFn/catalogue.ts';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  /** The path after the service's base address. */
  path: string;
  headers: Record<string, string>;
  /** The request fields; for an upload, `filePath` and the form field `name`. */
  data: Record<string, unknown>;
  /** True for a multipart upload. */
  upload: boolean;
}

const REPLY = Symbol('reply');

/** What a handler answers: a reply body, or one made by `after`, `never` or `unreachable`. */
export type Reply = unknown;

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

/** The reply arrives `ms` later on the fake clock. */
export function after(ms: number, body: unknown): Reply {
  return { [REPLY]: 'after', ms, body };
}

/** No reply ever arrives (the client's time-out decides). */
export function never(): Reply {
  return { [REPLY]: 'never' };
}

/** The connection fails: no reply, the platform rejects. */
export function unreachable(error: unknown = { errMsg: 'request:fail' }): Reply {
  return { [REPLY]: 'fail', error };
}

export type ReplyControl =
  { kind: 'body'; body: unknown; delayMs: number } | { kind: 'never' } | { kind: 'fail'; error: unknown };

export function controlOf(reply: Reply): ReplyControl {
  if (typeof reply === 'object' && reply !== null && REPLY in reply) {
    const marked = reply as { [REPLY]: string; ms?: number; body?: unknown; error?: unknown };
    if (marked[REPLY] === 'after') return { kind: 'body', body: marked.body, delayMs: marked.ms ?? 0 };
    if (marked[REPLY] === 'never') return { kind: 'never' };
    return { kind: 'fail', error: marked.error };
  }
  return { kind: 'body', body: reply, delayMs: 0 };
}

/** A success envelope. */
export function ok(data: unknown = {}, msg = ''): { code: 1; msg: string; data: unknown } {
  return { code: 1, msg, data };
}

/** A failure envelope. */
export function failure(msg: string, code: number | string = 0): { code: number | string; msg: string; data: null } {
  return { code, msg, data: null };
}

function pathOf(target: OperationName | string): string {
  return target in API_CATALOGUE ? API_CATALOGUE[target as OperationName].path : target;
}

export class FakeService {
  /** Every request that reached the service, in order. */
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, Handler>();

  /** Answers an operation (by catalogue name) or a path with a handler or a fixed reply. */
  on(target: OperationName | string, reply: Handler | Reply): this {
    const handler: Handler = typeof reply === 'function' ? (reply as Handler) : () => reply;
    this.handlers.set(pathOf(target), handler);
    return this;
  }

  /** The requests sent to an operation or path. */
  sent(target: OperationName | string): RecordedRequest[] {
    const path = pathOf(target);
    return this.requests.filter((request) => request.path === path);
  }

  /** The fields of the last request to an operation or path. */
  lastFields(target: OperationName | string): Record<string, unknown> | undefined {
    return this.sent(target).at(-1)?.data;
  }

  async handle(request: RecordedRequest): Promise<ReplyControl> {
    this.requests.push(request);
    const handler = this.handlers.get(request.path);
    if (!handler) return { kind: 'body', body: failure(`no handler for ${request.path}`), delayMs: 0 };
    return controlOf(await handler(request));
  }
}
