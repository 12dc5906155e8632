import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { WEB_PAGE_ROUTE } from '../../router/routes.ts';
import { SCREENS } from '../../router/screens.ts';
import { WppathScreen } from './wppath.ts';

describe('the web page screen', () => {
  it.each([
    [
      'an address with its own query',
      'https://pan.example.com/s/1AbC?pwd=x8&from=app',
      'https://pan.example.com/s/1AbC?pwd=x8&from=app',
    ],
    ['no address', '', ''],
  ])('keeps %s as received', async (_case, src, kept) => {
    const t = new TestApp({ screens: SCREENS });
    const screen = await t.open<WppathScreen>(src ? `${WEB_PAGE_ROUTE}?src=${src}` : WEB_PAGE_ROUTE);
    expect(screen.data.src).toBe(kept);
    expect(t.service.requests).toEqual([]);
  });
});
