import { describe, expect, it, vi } from 'vitest';
import { WEB_PAGE_ROUTE } from './routes.ts';

// A value holding "?" keeps the raw "&" of its own query only before a name the route does
// not declare: reading the address without the route's names would cut it there.
const SRC = 'https://docs.test/view?a=1&b=2';
const PAGE = `${WEB_PAGE_ROUTE}?src=${SRC}&name=手册`;

/** The app and the lookup as a fresh page has them: the route table not loaded yet. */
async function freshPage() {
  vi.resetModules();
  const { TestApp } = await import('../platform/memory/harness.ts');
  const lookup = await import('./routeLookup.ts');
  const { BlankScreen } = await import('../App.ts');
  return { TestApp, lookup, screens: { [WEB_PAGE_ROUTE]: () => Promise.resolve(BlankScreen) } };
}

describe('routes outside the tabs, before the route table is in', () => {
  it.each([
    ['the first address of a reload', true],
    ['a route pushed from the home', false],
  ])('%s is read with its own parameter names', async (_case, atStart) => {
    const { TestApp, lookup, screens } = await freshPage();
    expect(lookup.findRoute(WEB_PAGE_ROUTE)).toBeUndefined();
    const t = new TestApp(atStart ? { initialUrl: encodeURI(PAGE), screens } : { screens });
    await t.launch();
    if (!atStart) await t.open(PAGE);
    expect(t.app.nav.top()?.params).toEqual({ src: SRC, name: '手册' });
    expect(lookup.findRoute(WEB_PAGE_ROUTE)?.params).toEqual(['src', 'name']);
  });
});
