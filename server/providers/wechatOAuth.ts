/*
 * Exchanges a one-time WeChat sign-in code for the open id it stands for, with a single GET.
 * createWechatOAuth throws on an empty app id or secret, then returns an object whose exchangeCode
 * reports a failed exchange as a value. The app secret travels in the query of the requested
 * address, so failure messages are built from fixed text, the HTTP status or WeChat's errmsg, not
 * from that address.
 */
import { baseAddress, DEFAULT_TIMEOUT_MS, isRecord, parseJson, send, type Fetch } from './http.ts';

export interface WechatOAuthOptions {
  appId: string;
  appSecret: string;
  baseUrl: string;
  fetch?: Fetch;
  timeoutMs?: number;
}

/** A failed exchange: `message` is safe to log and show, never the app secret. */
export type WechatOAuthFailure =
  | { kind: 'refused'; errcode: number; message: string }
  | { kind: 'timeout'; message: string }
  | { kind: 'network'; message: string }
  | { kind: 'malformed'; message: string };

export type CodeExchange = { ok: true; openid: string } | { ok: false; failure: WechatOAuthFailure };

export interface WechatOAuth {
  /** The open id a one-time sign-in code stands for. */
  exchangeCode(code: string): Promise<CodeExchange>;
}

// The longest open id the order routes take.
const OPENID = /^[A-Za-z0-9_-]{1,128}$/;

export function createWechatOAuth(options: WechatOAuthOptions): WechatOAuth {
  const { appId, appSecret } = options;
  if (!appId) throw new Error('the WeChat app id is empty');
  if (!appSecret) throw new Error('the WeChat app secret is empty');
  const base = baseAddress(options.baseUrl, 'the WeChat API base address');
  const fetchFn = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;

  return {
    async exchangeCode(code) {
      const query = new URLSearchParams({ appid: appId, secret: appSecret, code, grant_type: 'authorization_code' });
      const outcome = await send(
        fetchFn,
        `${base}/sns/oauth2/access_token?${query.toString()}`,
        { method: 'GET', headers: { Accept: 'application/json' } },
        timeoutMs,
      );
      if (!outcome.ok) {
        const message = outcome.kind === 'timeout' ? `no answer within ${timeoutMs} ms` : 'WeChat cannot be reached';
        return { ok: false, failure: { kind: outcome.kind, message } };
      }
      const { status, body } = outcome.answer;
      const json = parseJson(body);
      // Looked at before the HTTP status, so a refusal keeps WeChat's own code whatever status
      // carries it. An errcode of 0 is not a refusal and falls through to the checks below.
      if (isRecord(json) && typeof json.errcode === 'number' && json.errcode !== 0) {
        const errmsg = typeof json.errmsg === 'string' ? json.errmsg : '';
        return { ok: false, failure: { kind: 'refused', errcode: json.errcode, message: errmsg } };
      }
      if (status < 200 || status > 299) {
        return { ok: false, failure: { kind: 'malformed', message: `WeChat answered HTTP ${status}` } };
      }
      const openid = isRecord(json) ? json.openid : undefined;
      // An empty string fails the pattern too, since it asks for at least one character.
      if (typeof openid !== 'string' || !OPENID.test(openid)) {
        return { ok: false, failure: { kind: 'malformed', message: 'the answer carries no open id' } };
      }
      return { ok: true, openid };
    },
  };
}
