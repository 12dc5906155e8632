/*
 * Drives the search screen through a TestApp with scripted service replies and checks the requests
 * sent, the routes opened, the toasts and the data kept. Each test starts from search(), which
 * registers the replies before it opens the screen, because load asks for both lists at once. A
 * test that needs another answer registers it afterwards and then calls the method that asks
 * again.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { failure, ok } from '../../platform/memory/service.ts';
import { DETAILS_ROUTE, PROJECT_LIBRARY_ROUTE, SEARCH_ROUTE } from '../../router/routes.ts';
import { API_CATALOGUE } from '../../requestFn/catalogue.ts';
import { SearchScreen } from './search.ts';

/**
 * Ids and counts are numbers here while the screen keeps text, so the first test sees 7 become '7'
 * and 120 become '120'.
 */
const HOT = [
  { id: 7, title: '初级会计实务', people_number: 120 },
  { id: 8, title: '经济法基础', people_number: 95 },
];
/**
 * The second title holds a space, which lets a test see that a history title reaches the route
 * unchanged.
 */
const HISTORY = [
  { id: 1, title: '会计' },
  { id: 2, title: '教资 面试' },
];

async function search() {
  const t = new TestApp({ storage: { agreePrivacy: true } });
  t.service
    .on('hot_search', ok(HOT))
    .on('history', ok(HISTORY))
    .on('delHistory', ok())
    // The library the search opens asks for its own lists.
    .on('course_classification', ok([]))
    .on('courselist', ok({ total: 0, rows: [] }));
  const screen = await t.open<SearchScreen>(SEARCH_ROUTE);
  return { t, screen };
}

describe('the search screen', () => {
  it('loads the hot list and the history, each with an empty body', async () => {
    const { t, screen } = await search();
    expect(t.sent('hot_search')).toEqual([{}]);
    expect(t.sent('history')).toEqual([{}]);
    expect(screen.data.content).toEqual([
      { id: '7', title: '初级会计实务', people_number: '120' },
      { id: '8', title: '经济法基础', people_number: '95' },
    ]);
    expect(screen.data.history.map((entry) => entry.title)).toEqual(['会计', '教资 面试']);
  });

  it.each([
    ['a keyword', '会计', `${PROJECT_LIBRARY_ROUTE}?search=会计`],
    ['a keyword of blanks, which counts', '  ', `${PROJECT_LIBRARY_ROUTE}?search=  `],
    ['a keyword with spaces around it, untrimmed', ' 会计 ', `${PROJECT_LIBRARY_ROUTE}?search= 会计 `],
  ])('search_go with %s opens the library with it', async (_case, value, route) => {
    const { t, screen } = await search();
    await t.tap(screen, 'setValue', value);
    await t.tap(screen, 'search_go');
    expect(t.routes().at(-1)).toBe(route);
    expect(t.toastTexts()).toEqual([]);
  });

  it('search_go with an empty field says "请输入搜索词" and opens nothing', async () => {
    const { t, screen } = await search();
    await t.tap(screen, 'search_go');
    expect(t.lastToast()).toMatchObject({ title: '请输入搜索词', icon: 'none' });
    expect(t.routes()).toEqual([SEARCH_ROUTE]);
  });

  it('a history entry opens the library with its title; a hot course opens its details', async () => {
    const { t, screen } = await search();
    await t.tap(screen, 'search_history', '教资 面试');
    expect(t.routes().at(-1)).toBe(`${PROJECT_LIBRARY_ROUTE}?search=教资 面试`);
    await t.app.nav.back();
    // content[1] is the second hot course, kept with the id '8', hence id=8 in the route below.
    await t.tap(screen, 'navgo', screen.data.content[1]?.id);
    expect(t.routes().at(-1)).toBe(`${DETAILS_ROUTE}?id=8&index=0`);
  });

  it.each([
    ['accepted', ok()],
    ['refused', failure('删除失败')],
  ])('deleting the history (%s) sends delHistory, then reloads it', async (_case, reply) => {
    const { t, screen } = await search();
    // These replies replace the ones from search(). The history now comes back empty, so the final
    // check passes through the reload in both cases, even when the delete itself was refused.
    t.service.on('delHistory', reply).on('history', ok([]));
    await t.tap(screen, 'delHistoryApi');
    // The last two requests leave out those made on opening. Their order matters: a history asked
    // for before the delete could still list the old entries.
    expect(t.service.requests.slice(-2).map((request) => request.path)).toEqual([
      API_CATALOGUE.delHistory.path,
      API_CATALOGUE.history.path,
    ]);
    expect(screen.data.history).toEqual([]);
  });

  it('a refused history or hot list leaves its section as it was', async () => {
    const { t, screen } = await search();
    // Both lists already hold two entries from opening, so a length of 2 after these refusals
    // means neither was cleared.
    t.service.on('history', failure('服务繁忙')).on('hot_search', failure('出错了'));
    await t.tap(screen, 'historyApi');
    await t.tap(screen, 'hot_searchApi');
    expect(screen.data.history).toHaveLength(2);
    expect(screen.data.content).toHaveLength(2);
  });
});
