// The one road to the course service. It adds the session headers, waits at most
// 5 000 ms, shows the service's message for every reply that is not a success and
// routes 401 to the login screen and 403 to the settings screen, so screens only
// branch on `code` and read `data`.

import type { ServiceCall } from '../requestFn/api.ts';
import { CAPTCHA_PATH, UPLOAD_PATH } from '../requestFn/coreCatalogue.ts';
import type { ApiResponse, UploadResult } from '../requestFn/types.ts';
import type { HttpPlatform, HttpRequest, HttpResponse, UiPlatform } from '../platform/platform.ts';
import { LOGIN_ROUTE, SETTINGS_ROUTE } from '../router/routes.ts';
import { isRecord } from './reply.ts';
import type { LocalStore } from './store.ts';

export const REQUEST_TIMEOUT_MS = 5_000;

export interface ServiceClientDeps {
  http: HttpPlatform;
  store: LocalStore;
  ui: UiPlatform;
  /** Pushes a route on top of the current screen. */
  push: (route: string) => unknown;
  /** The service's base address, without a trailing slash. */
  serverIp: () => string;
}

/** The `msg` of a reply body, when it has one worth showing. */
function messageOf(body: unknown): string {
  return isRecord(body) && typeof body.msg === 'string' ? body.msg : '';
}

export class ServiceClient {
  /** Replies on their way to calls sent ahead of the screen that makes them, by call. */
  private readonly ahead = new Map<string, Promise<HttpResponse>>();

  constructor(private readonly deps: ServiceClientDeps) {}

  /** The request a call becomes, with the session headers as the store holds them now. */
  private httpRequest(call: ServiceCall): HttpRequest {
    const { store } = this.deps;
    const header = call.header ?? { 'content-type': 'application/json' };
    const headers: Record<string, string> = { ...header };
    headers.token = store.get('token') ?? '';
    headers.platform = store.get('platform') ?? '';
    const pid = store.get('pid');
    if (pid) headers.pid = pid;
    return {
      url: this.deps.serverIp() + (call.url ?? ''),
      method: call.method ?? 'GET',
      headers,
      data: call.data ?? {},
      timeoutMs: REQUEST_TIMEOUT_MS,
      responseType: 'json',
    };
  }

  /**
   * Sends a call a screen is about to make, before its code has loaded. The screen's own
   * call of the same operation, fields and session takes up this reply instead of asking
   * again; what it shows for a failure it shows then, as for any call.
   */
  sendAhead(call: ServiceCall): void {
    const request = this.httpRequest(call);
    const reply = this.deps.http.request(request);
    // Nothing may be left unhandled should no screen take the reply up.
    reply.catch(() => undefined);
    this.ahead.set(JSON.stringify(request), reply);
  }

  /** Drops the replies sent ahead that no screen took up: a later call asks afresh. */
  dropAhead(): void {
    this.ahead.clear();
  }

  /**
   * Resolves with the whole reply body whenever the service answered, whatever its
   * `code`; rejects with the platform's error when no answer came.
   */
  async request(call: ServiceCall): Promise<ApiResponse> {
    const { http, ui } = this.deps;
    const request = this.httpRequest(call);
    const key = JSON.stringify(request);
    const sent = this.ahead.get(key);
    this.ahead.delete(key);

    let body: unknown;
    try {
      const reply = await (sent ?? http.request(request));
      body = reply.body;
    } catch (error) {
      ui.showToast({ title: '网络错误！', icon: 'error', duration: 2000 });
      throw error;
    }

    const code = isRecord(body) ? body.code : undefined;
    if (code !== 1) {
      ui.showToast({ title: messageOf(body) || '请求错误，稍后再试', icon: 'none', duration: 2000 });
      if (code === 401 || code === '401') this.deps.push(LOGIN_ROUTE);
      else if (code === 403 || code === '403') this.deps.push(SETTINGS_ROUTE);
    }
    // A body that is no envelope still resolves, as it came: callers test `code`.
    return body as ApiResponse;
  }

  /**
   * The captcha picture as a data address, or undefined when it could not be had. It
   * goes around the envelope and sends no session headers.
   */
  async captchaPicture(captchaId: string): Promise<string | undefined> {
    try {
      const reply = await this.deps.http.request({
        url: this.deps.serverIp() + CAPTCHA_PATH,
        method: 'GET',
        headers: {},
        data: { captcha_id: captchaId },
        responseType: 'arraybuffer',
      });
      if (!(reply.body instanceof ArrayBuffer) || reply.status !== 200) return undefined;
      return `data:image/jpeg;base64,${toBase64(new Uint8Array(reply.body))}`;
    } catch {
      return undefined;
    }
  }

  /**
   * Uploads a local picture with only the `token` header; resolves with the reply's
   * `data` record. Rejects when the upload fails or the reply carries no such record.
   */
  async uploadImage(filePath: string): Promise<UploadResult> {
    const parsed = await this.uploadReply(filePath);
    if (typeof parsed === 'string') throw { errMsg: 'uploadFile:fail reply is not JSON' };
    const data = isRecord(parsed) ? parsed.data : undefined;
    if (!isRecord(data) || typeof data.url !== 'string' || typeof data.fullurl !== 'string') {
      throw { errMsg: `uploadFile:fail ${messageOf(parsed) || 'no upload record'}` };
    }
    return { url: data.url, fullurl: data.fullurl };
  }

  /**
   * Uploads a local picture with only the `token` header; resolves with the reply body,
   * parsed when it is JSON, whatever its `code`. Rejects only when the transfer fails.
   */
  async uploadReply(filePath: string): Promise<unknown> {
    const reply = await this.deps.http.upload({
      url: this.deps.serverIp() + UPLOAD_PATH,
      filePath,
      name: 'file',
      headers: { token: this.deps.store.get('token') ?? '' },
    });
    try {
      return JSON.parse(reply.body) as unknown;
    } catch {
      return reply.body;
    }
  }
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// No DOM or Node here, so no btoa or Buffer: the plain encoding of RFC 4648.
function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += BASE64[(n >> 18) & 63]! + BASE64[(n >> 12) & 63]!;
    out += b === undefined ? '=' : BASE64[(n >> 6) & 63]!;
    out += c === undefined ? '=' : BASE64[n & 63]!;
  }
  return out;
}
