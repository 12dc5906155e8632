/*
 * Checks the OAuth sign-in of `wechatSignInCode` against a fake page instead of a real browser.
 * Each test builds a host at some address with some stored state, runs the sign-in, then reads
 * back where the page was sent, what the address bar was set to and what storage still holds. The
 * cases cover leaving for a code, accepting a returned one, refusing a mismatched or used one, and
 * doing nothing.
 */
import { describe, expect, it } from 'vitest';
import { OAUTH_AUTHORIZE_URL, wechatSignInCode, type OAuthHost } from './wechat.ts';

const APP_ID = 'wx5f2c9a1d3b7e6048';
const WECHAT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) MicroMessenger/8.0.47';
const SAFARI = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Version/17.0 Safari/604.1';
const ROUTE = 'https://learn.example.test/pagesA/payment/payment?goodsId=4&orderType=1';

/** A page at `href`, recording where it went and what the address bar was set to. */
function page(href: string, userAgent = WECHAT, stored: Record<string, string> = {}) {
  // A new map for each page, so no stored state leaks from one test into the next.
  const storage = new Map(Object.entries(stored));
  const host = {
    userAgent,
    left: [] as string[],
    shown: [] as string[],
    location: { href, replace: (url: string) => void host.left.push(url) },
    history: {
      state: { mirevo: 0 },
      replaceState: (_state: unknown, _unused: string, url?: string | URL | null) => void host.shown.push(String(url)),
    },
    sessionStorage: {
      // Web Storage gives null for a missing key, where a map gives undefined.
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => void storage.set(key, value),
      removeItem: (key: string) => void storage.delete(key),
    },
    storage,
  } satisfies OAuthHost & Record<string, unknown>;
  return host;
}

const STATE = 'a1b2c3';

describe('the sign-in code in WeChat’s browser', () => {
  it('leaves for WeChat’s silent authorize address, to come back to the same route', () => {
    const host = page(ROUTE);
    // Not awaited: once the page is leaving, the promise never settles, and awaiting it would hang
    // the test.
    expect(wechatSignInCode(host, APP_ID, () => STATE)).toBeInstanceOf(Promise);
    expect(host.left).toEqual([
      `${OAUTH_AUTHORIZE_URL}?appid=${APP_ID}&redirect_uri=${encodeURIComponent(ROUTE)}` +
        `&response_type=code&scope=snsapi_base&state=${STATE}#wechat_redirect`,
    ]);
  });

  it('takes the code WeChat sent back with the state it stored, and clears both off the address', async () => {
    const host = page(`${ROUTE}&code=0719xk&state=${STATE}`, WECHAT, { 'mirevo.wechatOAuthState': STATE });
    expect(await wechatSignInCode(host, APP_ID)).toEqual({ code: '0719xk' });
    // The address is rewritten as path and query without the origin, and the route's own
    // parameters survive.
    expect(host.shown).toEqual(['/pagesA/payment/payment?goodsId=4&orderType=1']);
    expect(host.left).toEqual([]);
    // The stored state is spent with the code, which is why the reload case below starts with
    // empty storage.
    expect(host.storage.size).toBe(0);
  });

  it.each([
    ['a state it did not store', `${ROUTE}&code=0719xk&state=forged`, { 'mirevo.wechatOAuthState': STATE }],
    ['a code reloaded after it was used', `${ROUTE}&code=0719xk&state=${STATE}`, {}],
  ])('asks WeChat again on %s', (_name, href, stored: Record<string, string>) => {
    const host = page(href, WECHAT, stored);
    void wechatSignInCode(host, APP_ID, () => 'fresh');
    expect(host.left).toHaveLength(1);
    // The stale `code` and `state` must be gone from the return address, or they would come back
    // beside the new ones.
    expect(new URL(host.left[0]!).searchParams.get('redirect_uri')).toBe(ROUTE);
    expect(host.storage.get('mirevo.wechatOAuthState')).toBe('fresh');
  });

  it.each([
    ['outside WeChat', SAFARI, APP_ID],
    ['in a build without an app id', WECHAT, ''],
  ])('leaves the page alone %s', (_name, userAgent, appId) => {
    const host = page(ROUTE, userAgent);
    // Undefined, not a promise, is what lets `login` fall back to a random code.
    expect(wechatSignInCode(host, appId)).toBeUndefined();
    expect([host.left, host.shown]).toEqual([[], []]);
  });
});
