/** The fetch a provider calls; tests and a staging set-up may hand in their own. */
export type Fetch = typeof fetch;

export const DEFAULT_TIMEOUT_MS = 10_000;

export interface HttpAnswer {
  status: number;
  headers: Headers;
  /** The body's exact bytes: a signature covers them, not a re-encoding. */
  body: Buffer;
}

export type HttpOutcome = { ok: true; answer: HttpAnswer } | { ok: false; kind: 'timeout' | 'network' };

/** A time-out as fetch (`TimeoutError`, `AbortError`) or an SDK (`…TimeoutError`) names it. */
export function isTimeout(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('name' in error)) return false;
  return typeof error.name === 'string' && /timeout|aborterror/i.test(error.name);
}

/**
 * One request, its whole answer read within `timeoutMs`. A failure keeps only its kind: the
 * error the fetch throws can carry the address, and an address can carry a secret.
 */
export async function send(
  fetchFn: Fetch,
  url: string,
  init: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string },
  timeoutMs: number,
): Promise<HttpOutcome> {
  try {
    const response = await fetchFn(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    const body = Buffer.from(await response.arrayBuffer());
    return { ok: true, answer: { status: response.status, headers: response.headers, body } };
  } catch (error) {
    return { ok: false, kind: isTimeout(error) ? 'timeout' : 'network' };
  }
}

/** The JSON of a body, or undefined when it is none. */
export function parseJson(body: Buffer | string): unknown {
  try {
    return JSON.parse(typeof body === 'string' ? body : body.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A base address without its trailing slash; a bad one stops the start. */
export function baseAddress(value: string, setting: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${setting} is not an address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${setting} must be an http(s) address`);
  return url.toString().replace(/\/+$/, '');
}
