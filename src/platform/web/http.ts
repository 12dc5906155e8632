// HTTP over fetch: GET fields as a query string, POST fields as a JSON body, and a
// time-out per call through an AbortController.

import type { HttpPlatform, HttpRequest, PlatformError } from '../platform.ts';
import { DEFAULT_NETWORK_TIMEOUT_MS } from '../../router/routes.ts';

/** Scalars go as their text, records and lists as JSON text; absent values are left out. */
export function encodeQuery(data: Record<string, unknown>): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    query.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return query.toString();
}

/**
 * Header values must be printable ASCII, or fetch refuses the whole request. A value from
 * outside (a referral id from a pasted link, say) that is not goes percent-encoded, so
 * one odd link cannot stop every call.
 */
export function headerValue(value: string): string {
  return PRINTABLE_HEADER.test(value) ? value : encodeURIComponent(value);
}

/** What a header value may hold as it is. */
export const PRINTABLE_HEADER = /^[\x20-\x7e]*$/;

export function sendableHeaders(headers: Record<string, string>): Headers {
  const sendable = new Headers();
  for (const [name, value] of Object.entries(headers)) sendable.set(name, headerValue(value));
  return sendable;
}

function withQuery(url: string, query: string): string {
  if (query === '') return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function failure(call: string, error: unknown, timedOut: boolean): PlatformError {
  const reason = timedOut ? 'timeout' : error instanceof Error ? error.message : String(error);
  return { errMsg: `${call}:fail ${reason}` };
}

/**
 * Runs `run` with a signal that aborts after `timeoutMs`, and fails as a time-out then, also
 * for a wait that the signal does not end; a fetch that found no network is told to `noNetwork`.
 */
export async function timed<T>(
  call: string,
  timeoutMs: number | undefined,
  run: (signal: AbortSignal) => Promise<T>,
  noNetwork?: () => void,
) {
  const controller = new AbortController();
  // Only the time-out aborts it.
  const timer = setTimeout(() => controller.abort(), timeoutMs ?? DEFAULT_NETWORK_TIMEOUT_MS);
  try {
    return await new Promise<T>((resolve, reject) => {
      controller.signal.addEventListener('abort', reject);
      run(controller.signal).then(resolve, reject);
    });
  } catch (error) {
    const timedOut = controller.signal.aborted;
    // fetch rejects with a TypeError, and only then, when no answer could be had at all.
    if (!timedOut && error instanceof TypeError) noNetwork?.();
    throw failure(call, error, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

/** A request the page sent before the entry came, and its reply. */
export interface SentAhead {
  /** The request as fetch sent it: the JSON text of its address, method, headers (as fetch lists them) and body. */
  request: string;
  reply: Promise<{ status: number; text: string }>;
}

declare global {
  interface Window {
    /** The home's banners or the agent summary, asked for by index.html before the entry came. */
    __mirevoSentAhead?: SentAhead;
  }
}

export const SENT_AHEAD = '__mirevoSentAhead' satisfies keyof Window;

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Requests over fetch; uploads are a part of their own (upload.ts): no first screen sends
 * one. The first request just like the one the page sent ahead takes up its reply.
 */
export function createWebHttp(noNetwork?: () => void): Pick<HttpPlatform, 'request'> {
  return {
    request(req: HttpRequest) {
      return timed(
        'request',
        req.timeoutMs,
        async (signal) => {
          const headers = sendableHeaders(req.headers);
          let url = req.url;
          let body: string | undefined;
          if (req.method === 'GET') {
            url = withQuery(url, encodeQuery(req.data));
          } else {
            body = JSON.stringify(req.data);
            if (!headers.has('content-type')) headers.set('content-type', 'application/json');
          }
          const sent = window.__mirevoSentAhead;
          if (sent?.request === JSON.stringify([url, req.method, [...headers], body])) {
            window.__mirevoSentAhead = undefined;
            const { status, text } = await sent.reply;
            return { status, body: parseJson(text) };
          }
          const response = await fetch(url, { method: req.method, headers, body, signal });
          return {
            status: response.status,
            body: req.responseType === 'arraybuffer' ? await response.arrayBuffer() : parseJson(await response.text()),
          };
        },
        noNetwork,
      );
    },
  };
}
