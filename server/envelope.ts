/** The reply envelope of every JSON operation. */
export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

/** An answer turned into JSON text once, for a reply that stays the same across many requests. */
export class SerializedReply {
  readonly json: string;

  constructor(envelope: Envelope) {
    this.json = JSON.stringify(envelope);
  }
}

export function ok(data: unknown = null, msg = ''): Envelope {
  return { code: 1, msg, data };
}

export function fail(msg: string, data: unknown = null): Envelope {
  return { code: 0, msg, data };
}

export const SIGN_IN_REQUIRED: Envelope = { code: 401, msg: '请先登录', data: null };
export const NOT_OPEN_YET = '该功能暂未开放';
export const BAD_REQUEST = '请求参数不正确';
/** The answer to a failure inside the service, whatever it was; the cause goes to the log only. */
export const INTERNAL_FAILURE = '服务繁忙';
