/*
 * Checks four pure helpers of the web platform through tables of inputs and exact outputs: query
 * encoding, header values, system detection from the user agent, and share addresses. The helpers
 * get what they need as arguments, so no browser globals are stubbed and the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { systemOf } from './device.ts';
import { shareAddress } from './devices.ts';
import { encodeQuery, headerValue } from './http.ts';

describe('GET query strings', () => {
  // A list or record goes as its JSON text, percent-encoded: [1, 2] becomes "[1,2]" and then
  // %5B1%2C2%5D. Undefined and null drop the whole field, while 0 and the empty string are kept.
  it.each([
    [{ page: 1, keyword: '考研 数学' }, 'page=1&keyword=%E8%80%83%E7%A0%94+%E6%95%B0%E5%AD%A6'],
    [{ ok: true, zero: 0 }, 'ok=true&zero=0'],
    [{ a: 'x&y=z' }, 'a=x%26y%3Dz'],
    [{ ids: [1, 2], item: { id: 3 } }, 'ids=%5B1%2C2%5D&item=%7B%22id%22%3A3%7D'],
    [{ gone: undefined, none: null, kept: '' }, 'kept='],
  ])('encodes %j', (data, query) => {
    expect(encodeQuery(data)).toBe(query);
  });
});

describe('header values', () => {
  it.each([
    ['42', '42'],
    ['tk-9f3a_~.', 'tk-9f3a_~.'],
    ['中文', '%E4%B8%AD%E6%96%87'],
    ['42\r\nx-evil: 1', '42%0D%0Ax-evil%3A%201'],
  ])('%j goes as %j, which fetch accepts', (value, sent) => {
    expect(headerValue(value)).toBe(sent);
    // Headers throws on a line break inside a value and on characters beyond Latin-1, so this ties
    // the expected text to what the platform really takes.
    expect(() => new Headers({ pid: headerValue(value) })).not.toThrow();
  });
});

describe('system of the device', () => {
  // The two Macintosh rows share one agent text, so only the touch count parts them: 5 gives ios,
  // 0 gives macos. The Android agent also contains "Linux", so Android has to win over it.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) MicroMessenger/8.0', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605', 0, 'macos'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/120 Mobile', 5, 'android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120', 0, 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 0, 'linux'],
  ])('%s (%i touch points) is %s', (agent, touch, system) => {
    expect(systemOf(agent, touch)).toBe(system);
  });
});

describe('share addresses', () => {
  const here = { origin: 'https://app.example', href: 'https://app.example/pagesB/coupon/coupon' };
  // A path without a leading slash still counts from the site root, not from the folder of the
  // current page. A card without a path falls back to the current address.
  it.each([
    [{ path: '/pages/index/index?scene=42' }, 'https://app.example/pages/index/index?scene=42'],
    [
      { path: '/pagesB/details/details?pid=7&index=0&id=3' },
      'https://app.example/pagesB/details/details?pid=7&index=0&id=3',
    ],
    [{ path: 'pages/index/index' }, 'https://app.example/pages/index/index'],
    [{ path: '/pagesB/video/video?index={"id":1}' }, 'https://app.example/pagesB/video/video?index=%7B%22id%22%3A1%7D'],
    [{ title: 'no path' }, 'https://app.example/pagesB/coupon/coupon'],
  ])('points %j at %s', (card, address) => {
    expect(shareAddress(card, here)).toBe(address);
  });
});
