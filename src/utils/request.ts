// The one road to the course service. It adds the session headers, waits at most
// 5 000 ms, shows the service's message for every reply that is not a success and
// routes 401 to the login screen and 403 to the settings screen, so screens only
// branch on `code` and read `data`.

import type { ServiceCall } from '../requestFn/api.ts';
import type { ApiResponse, UploadResult } from '../requestFn/types.ts';
import type { HttpPlatform, HttpRequest, HttpResponse, UiPlatform } from '../platform/platform.ts';
import { LOGIN_ROUTE, SETTINGS_ROUTE } from '../router/routes.ts';
import { partOnFirstUse } from './firstUse.ts';
import { isRecord, messageOf } from './reply.ts';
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

export class ServiceClient {
  /** Replies on their way to calls sent ahead of the screen that makes them, by call. */
  readonly #ahead = new Map<string, Promise<HttpResponse>>();
  /** The calls around the envelope, which no first screen makes. */
  readonly #transfers = partOnFirstUse(async () => (await import('./transfers.ts')).createTransfers(this.#deps));

  readonly #deps: ServiceClientDeps;

  constructor(deps: ServiceClientDeps) {
    this.#deps = deps;
  }

  /** Loads the calls around the envelope, so the next ones go at once. */
  loadTransfers(): Promise<unknown> {
    return this.#transfers.load();
  }

  /** The request a call becomes, with the session headers as the store holds them now. */
  #httpRequest(call: ServiceCall): HttpRequest {
    const { store } = this.#deps;
    const header = call.header ?? { 'content-type': 'application/json' };
    const headers: Record<string, string> = { ...header };
    headers.token = store.get('token') ?? '';
    headers.platform = store.get('platform') ?? '';
    const pid = store.get('pid');
    if (pid) headers.pid = pid;
    return {
      url: this.#deps.serverIp() + (call.url ?? ''),
      method: call.method ?? 'GET',
      headers,
      data: call.data ?? {},
      timeoutMs: REQUEST_TIMEOUT_MS,
      responseType: 'json',
    };
  }

  /**
   * Sends a call a screen is about to make, before its code has loaded, and returns its
   * reply. The screen's own call of the same operation, fields and session takes up this
   * reply instead of asking again; what it shows for a failure it shows then, as for any
   * call. A call sent ahead already and not taken up yet is not sent again.
   */
  sendAhead(call: ServiceCall): Promise<HttpResponse> {
    const request = this.#httpRequest(call);
    const key = JSON.stringify(request);
    let reply = this.#ahead.get(key);
    if (!reply) {
      reply = this.#deps.http.request(request);
      // Nothing may be left unhandled should no screen take the reply up.
      reply.catch(() => undefined);
      this.#ahead.set(key, reply);
    }
    return reply;
  }

  /** Drops the replies sent ahead that no screen took up: a later call asks afresh. */
  dropAhead(): void {
    this.#ahead.clear();
  }

  /**
   * Resolves with the whole reply body whenever the service answered, whatever its
   * `code`; rejects with the platform's error when no answer came.
   */
  async request(call: ServiceCall): Promise<ApiResponse> {
    const { http, ui } = this.#deps;
    const request = this.#httpRequest(call);
    const key = JSON.stringify(request);
    const sent = this.#ahead.get(key);
    this.#ahead.delete(key);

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
      if (code === 401 || code === '401') this.#deps.push(LOGIN_ROUTE);
      else if (code === 403 || code === '403') this.#deps.push(SETTINGS_ROUTE);
    }
    // A body that is no envelope still resolves, as it came: callers test `code`.
    return body as ApiResponse;
  }

  /**
   * The captcha picture as a data address, or undefined when it could not be had. It
   * goes around the envelope and sends no session headers.
   */
  captchaPicture(captchaId: string): Promise<string | undefined> {
    return this.#transfers.use((part) => part.captchaPicture(captchaId));
  }

  /**
   * Uploads a local picture with only the `token` header; resolves with the reply's
   * `data` record. Rejects when the upload fails or the reply carries no such record.
   */
  uploadImage(filePath: string): Promise<UploadResult> {
    return this.#transfers.use((part) => part.uploadImage(filePath));
  }

  /**
   * Uploads a local picture with only the `token` header; resolves with the reply body,
   * parsed when it is JSON, whatever its `code`. Rejects only when the transfer fails.
   */
  uploadReply(filePath: string): Promise<unknown> {
    return this.#transfers.use((part) => part.uploadReply(filePath));
  }
}
