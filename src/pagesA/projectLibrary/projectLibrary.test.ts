/*
 * Runs the course library screen inside an in-memory app and checks both the requests it sends and
 * the data it ends up with. The library helper opens a route against default answers, which a test
 * replaces in setup, before the first request, or later through t.service.on. Tests then call
 * screen methods by name. Replies wrapped in after arrive only when t.advance moves the clock,
 * which is how late and overlapping replies are staged.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { after, failure, never, ok, unreachable, type RecordedRequest } from '../../platform/memory/service.ts';
import { DETAILS_ROUTE, HOME_ROUTE, PROJECT_LIBRARY_ROUTE, SEARCH_ROUTE } from '../../router/routes.ts';
import { SCREENS } from '../../router/screens.ts';
import { ProjectLibraryScreen } from './projectLibrary.ts';

/**
 * Ids are numbers here but text in a route; subCategoriesOf compares both as text, so ?id=1 finds
 * the first category. It looks at the top level only, so ?id=12 finds nothing and gives no tabs.
 */
const CATEGORIES = [
  {
    id: 1,
    name: '财会',
    child: [
      { id: 11, name: '初级会计' },
      { id: 12, name: '中级会计' },
    ],
  },
  { id: 2, name: '教师', child: [{ id: 21, name: '教师资格' }] },
];

/**
 * Ids count up from the second argument, so rows(3, 50) gives 50, 51 and 52. They are numbers,
 * while the screen keeps text, hence the String calls in the expectations.
 */
function rows(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    image: `/demo/${from + i}.png`,
    title: `课程${from + i}`,
    price: '99.00',
    line_price: '199.00',
    people_number: 7,
  }));
}

/** `courselist` answers pages of a catalogue of `count` courses for every type and order. */
function pagesOf(count: number) {
  return (request: RecordedRequest) => {
    const page = Number(request.data.page);
    const from = (page - 1) * 10 + 1;
    // With 25 courses, page 3 starts at 21 and holds 25 - 21 + 1 = 5 rows. Page 4 would start at
    // 31 and give -5, which is clamped to 0.
    return ok({ total: count, rows: rows(Math.max(0, Math.min(10, count - from + 1)), from) });
  };
}

async function library(url: string, setup?: (t: TestApp) => void) {
  const t = new TestApp({
    storage: { agreePrivacy: true },
    screens: SCREENS,
  });
  t.service.on('course_classification', ok(CATEGORIES)).on('courselist', pagesOf(25));
  // Runs after the default answers and before the screen opens, so a replacement set here already
  // governs the first request.
  setup?.(t);
  const screen = await t.open<ProjectLibraryScreen>(url);
  return { t, screen };
}

const ids = (screen: ProjectLibraryScreen) => screen.data.courselist.map((row) => row.id);

describe('opening the course library', () => {
  // A top-level category sends two requests: its own listing goes out without waiting for the
  // categories, then the first sub-category restarts the list with type 11. A keyword alone sends
  // no type field, since the route gave no id.
  it.each([
    {
      opened: 'a top-level category',
      query: '?id=1',
      requests: [
        { page: 1, limit: 10, tag: 1, search: '', type: '1' },
        { page: 1, limit: 10, tag: 1, search: '', type: '11' },
      ],
      tabs: ['初级会计', '中级会计'],
      field: '',
    },
    {
      opened: 'a sub-category',
      query: '?id=12',
      requests: [{ page: 1, limit: 10, tag: 1, search: '', type: '12' }],
      tabs: [],
      field: '',
    },
    {
      opened: 'a keyword',
      query: '?search=会计 基础',
      requests: [{ page: 1, limit: 10, tag: 1, search: '会计 基础' }],
      tabs: [],
      field: '会计 基础',
    },
  ])('with $opened sends the first request(s) and shows its tabs', async ({ query, requests, tabs, field }) => {
    const { t, screen } = await library(PROJECT_LIBRARY_ROUTE + query);
    expect(t.sent('course_classification')).toEqual([{ level: 2 }]);
    expect(t.sent('courselist')).toEqual(requests);
    expect(screen.data.classify.map((sub) => sub.name)).toEqual(tabs);
    expect(screen.data.search).toBe(field);
    // Ten rows and not twenty, even where two requests were sent: a restart empties the list, and
    // replies of an earlier generation are dropped.
    expect(ids(screen)).toEqual(rows(10).map((row) => String(row.id)));
  });

  it('keeps only the first sub-category’s rows when the top-level rows arrive after them', async () => {
    const { t, screen } = await library(`${PROJECT_LIBRARY_ROUTE}?id=1`, (t) =>
      t.service.on('courselist', (request: RecordedRequest) =>
        request.data.type === '1' ? after(300, ok({ total: 1, rows: rows(1, 900) })) : ok({ total: 2, rows: rows(2) }),
      ),
    );
    // Lets the slow top-level reply, with its row 900, really arrive; without this wait the test
    // would pass even if late rows were added.
    await t.advance(300);
    expect(ids(screen)).toEqual(['1', '2']);
  });

  it('a top-level category without sub-categories keeps its own listing and shows no tabs', async () => {
    const { t, screen } = await library(`${PROJECT_LIBRARY_ROUTE}?id=3`, (t) =>
      t.service.on('course_classification', ok([{ id: 3, name: '空', child: [] }])),
    );
    // With no first sub-category, classification returns before restarting, so the opening request
    // is the only one.
    expect(t.sent('courselist')).toHaveLength(1);
    expect(screen.data.classify).toEqual([]);
    expect(ids(screen)).toHaveLength(10);
  });
});

describe('paging', () => {
  it('appends page after page and asks for none past the total', async () => {
    const { t, screen } = await library(`${PROJECT_LIBRARY_ROUTE}?id=12`);
    // Opening has already loaded page 1. The first two arrivals pass the check, as 10 and then 20
    // are below 25, and load pages 2 and 3. The last two stop at 30 >= 25 and send nothing.
    await t.tap(screen, 'reachBottom');
    await t.tap(screen, 'reachBottom');
    await t.tap(screen, 'reachBottom');
    await t.tap(screen, 'reachBottom');
    expect(t.sent('courselist').map((request) => request.page)).toEqual([1, 2, 3]);
    expect(ids(screen)).toEqual(rows(25).map((row) => String(row.id)));
    expect(screen.data.course?.total).toBe(25);
  });

  it('asks for one page at a time while the end stays in view', async () => {
    const { t, screen } = await library(`${PROJECT_LIBRARY_ROUTE}?id=12`, (t) =>
      t.service.on('courselist', (request: RecordedRequest) => after(200, pagesOf(25)(request))),
    );
    // Page 1 must be answered first, or both arrivals below would be ignored because a page is
    // still in flight.
    await t.advance(200);
    await t.tap(screen, 'reachBottom');
    // Page 2 is still pending here, so this arrival returns at once and does not raise pageindex.
    await t.tap(screen, 'reachBottom');
    await t.advance(200);
    expect(t.sent('courselist').map((request) => request.page)).toEqual([1, 2]);
    expect(ids(screen)).toHaveLength(20);
  });

  it.each([
    ['refused', failure('服务繁忙')],
    ['unanswered', unreachable()],
  ])('a %s page is asked for again at the next arrival at the end, not skipped', async (_case, reply) => {
    const { t, screen } = await library(`${PROJECT_LIBRARY_ROUTE}?id=12`);
    t.service.on('courselist', reply);
    // pageindex goes up to 2 for the request and back to 1 when no usable data comes, so the next
    // arrival asks for page 2 again.
    await t.tap(screen, 'reachBottom');
    t.service.on('courselist', pagesOf(25));
    await t.tap(screen, 'reachBottom');
    expect(t.sent('courselist').map((request) => request.page)).toEqual([1, 2, 2]);
    expect(ids(screen)).toEqual(rows(20).map((row) => String(row.id)));
  });

  it('is loading, not empty, until the current choice’s first page is answered, with matches or none', async () => {
    const { t, screen } = await library(`${PROJECT_LIBRARY_ROUTE}?search=会计`, (t) =>
      t.service.on('courselist', (request: RecordedRequest) =>
        after(200, request.data.tag === 2 ? ok({ total: 0, rows: [] }) : pagesOf(25)(request)),
      ),
    );
    expect(screen.data.answered).toBe(false);
    await t.advance(200);
    expect(screen.data.answered).toBe(true);
    // Order 1 is sent as tag 2, the one answered without matches. An empty list therefore occurs
    // twice, first with answered false and then with it true.
    await t.tap(screen, 'screen', 1);
    expect(screen.data.answered).toBe(false);
    await t.advance(200);
    expect(screen.data).toMatchObject({ answered: true, courselist: [] });
  });

  it('a reply with total 0 leaves the list as it was and asks for no more pages', async () => {
    const { t, screen } = await library(`${PROJECT_LIBRARY_ROUTE}?search=没有的课`, (t) =>
      t.service.on('courselist', ok({ total: 0, rows: [] })),
    );
    // The total of 0 is remembered, so 1 * 10 >= 0 blocks the next page. The reply returns before
    // course is set, which is why that stays undefined.
    await t.tap(screen, 'reachBottom');
    expect(screen.data.courselist).toEqual([]);
    expect(screen.data.course).toBeUndefined();
    expect(t.sent('courselist')).toHaveLength(1);
  });
});

describe('tabs and orders', () => {
  it('screen(k) after page 3 empties the list and asks for page 1 in that order', async () => {
    const { t, screen } = await library(`${PROJECT_LIBRARY_ROUTE}?search=会计`);
    await t.tap(screen, 'reachBottom');
    await t.tap(screen, 'reachBottom');
    // The delay keeps the new reply out while the emptied list is checked; the rows come only
    // after the clock moves on.
    t.service.on('courselist', after(100, ok({ total: 3, rows: rows(3, 50) })));
    await t.tap(screen, 'screen', 1);
    expect(screen.data).toMatchObject({ screen_index: 1, pageindex: 1, courselist: [] });
    expect(t.sent('courselist').at(-1)).toEqual({ page: 1, limit: 10, tag: 2, search: '会计' });
    await t.advance(100);
    expect(ids(screen)).toEqual(['50', '51', '52']);
  });

  it('onChange drops the keyword, selects the tab and starts again from page 1 with its id', async () => {
    const { t, screen } = await library(`${PROJECT_LIBRARY_ROUTE}?id=1`);
    await t.tap(screen, 'reachBottom');
    await t.tap(screen, 'screen', 3);
    // Without an answer the list stays empty, so the state checked is exactly what the restart
    // left. The order chosen before, 3, survives the tab change and is sent as tag 4.
    t.service.on('courselist', never());
    await t.tap(screen, 'onChange', { index: 1, name: '中级会计' });
    expect(screen.data).toMatchObject({ tabIndex: 1, pageindex: 1, courselist: [], search: '', screen_index: 3 });
    expect(t.sent('courselist').at(-1)).toEqual({ page: 1, limit: 10, tag: 4, search: '', type: '12' });
  });

  it('drops a reply meant for an earlier order or tab', async () => {
    const { t, screen } = await library(`${PROJECT_LIBRARY_ROUTE}?id=1`);
    // Each later choice is answered sooner: the earlier replies arrive last.
    let asked = 0;
    t.service.on('courselist', () => {
      asked += 1;
      // The three requests wait 400, 200 and 0 ms and carry ids 100, 200 and 300. Only the third
      // belongs to the current generation, so 300 alone may remain once all have arrived.
      return after(600 - asked * 200, ok({ total: 1, rows: rows(1, asked * 100) }));
    });
    await t.tap(screen, 'screen', 2);
    await t.tap(screen, 'onChange', { index: 1, name: '中级会计' });
    await t.tap(screen, 'onChange', { index: 0, name: '初级会计' });
    await t.advance(600);
    expect(ids(screen)).toEqual(['300']);
    expect(t.sent('courselist').at(-1)).toMatchObject({ tag: 3, type: '11' });
  });

  it('a tab whose caption no longer matches its place is ignored', async () => {
    const { t, screen } = await library(`${PROJECT_LIBRARY_ROUTE}?id=1`);
    // Tab 1 carries the other caption, and place 5 has no tab at all. Neither call sends anything,
    // so the two requests counted are those of the opening.
    await t.tap(screen, 'onChange', { index: 1, name: '初级会计' });
    await t.tap(screen, 'onChange', { index: 5, name: '中级会计' });
    expect(t.sent('courselist')).toHaveLength(2);
    expect(screen.data.tabIndex).toBe(0);
  });
});

describe('leaving the library', () => {
  it('a row opens its course, the field opens the search, the arrow goes back', async () => {
    const { t, screen } = await library(`${PROJECT_LIBRARY_ROUTE}?id=12`);
    await t.tap(screen, 'navgo', screen.data.courselist[2]?.id);
    expect(t.routes().at(-1)).toBe(`${DETAILS_ROUTE}?id=3&index=0`);
    await t.app.nav.back();
    await t.tap(screen, 'openSearch');
    expect(t.routes().at(-1)).toBe(SEARCH_ROUTE);
    await t.app.nav.back();
    await t.tap(screen, 'onClickLeft');
    // Opened alone (a shared link), the arrow leads home instead of nowhere.
    expect(t.routes()[0]).toBe(HOME_ROUTE);
    expect(t.routes().some((route) => route.startsWith(PROJECT_LIBRARY_ROUTE))).toBe(false);
  });
});
