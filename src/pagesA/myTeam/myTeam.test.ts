/*
 * Runs MyTeamScreen in the in-memory TestApp with scripted replies for the summary and the member
 * list. `team` opens the screen, which sends both requests on load, and the tests then tap methods
 * by name and check requests, data, toasts and routes. The second half feeds different summaries
 * through `figures`, which is computed from the stored reply.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { failure, ok, type RecordedRequest } from '../../platform/memory/service.ts';
import { HOME_ROUTE, LOGIN_ROUTE, MEMBER_ROUTE, MY_TEAM_ROUTE } from '../../router/routes.ts';
import { markOf, MyTeamScreen, type SortState } from './myTeam.ts';

const member = (id: number) => ({
  id,
  avatar: `https://cdn.test/${id}.jpg`,
  username: `成员${id}`,
  createtime: 1_766_000_000,
  childrenCount: id % 3,
  mobile: `1380000${String(id).padStart(4, '0')}`,
});

/**
 * Two members per page with running ids, so page 3 gives 5 and 6. A list of 1 and 2 means page 1
 * replaced what was there; 1 to 6 means three pages were appended.
 */
function pages(request: RecordedRequest) {
  const page = Number(request.data.page);
  return ok({ data: [member(page * 2 - 1), member(page * 2)] });
}

/**
 * The month figures 3 and 2 add up to the 5 expected as `monthCount`. The changes 12 and -3 fall
 * on either side of the growth thresholds, giving one mark up and one down.
 */
const GROUP = {
  peopleCount: 12,
  todayCount: 1,
  ydayCount: 2,
  oneCount: 8,
  onemoonCount: 3,
  oneb: 12,
  twoCount: 4,
  twomoonCount: 2,
  twob: -3,
};

/**
 * Passing undefined for `storage` takes the signed-in default, so a test can replace the summary
 * alone; an empty object makes a guest.
 */
async function team(storage: Record<string, unknown> = { token: 'tk' }, group: unknown = ok(GROUP)) {
  const t = new TestApp({ storage, screens: { [MY_TEAM_ROUTE]: async () => MyTeamScreen } });
  t.service.on('distributionteam', group);
  t.service.on('teamlist', pages);
  const screen = await t.open<MyTeamScreen>(MY_TEAM_ROUTE);
  return { t, screen };
}

const marks = (screen: MyTeamScreen) => [markOf(screen.data.rankall), markOf(screen.data.rankalluser)];

describe('my team', () => {
  it('first asks for level one, both keys descending, no search, page 1, and marks neither key', async () => {
    const { t, screen } = await team();
    expect(t.sent('distributionteam')).toEqual([{}]);
    // An unset key is sent as "desc" but shows no mark, so the request and the marks differ here
    // on purpose of `orderOf` and `markOf`.
    expect(t.sent('teamlist')).toEqual([{ type: 1, timeOrder: 'desc', peopleOrder: 'desc', search: '', page: 1 }]);
    expect(marks(screen)).toEqual([undefined, undefined]);
    expect(screen.data.userlist.map((m) => m.id)).toEqual([1, 2]);
  });

  // Each step: the tap, then what is sent, which key is highlighted and the marks shown.
  const SORT_STEPS: Array<['rank' | 'rankuser', string, string, 0 | 1, SortState, SortState]> = [
    ['rank', 'asc', '', 0, 'asc', 'off'],
    ['rank', 'desc', '', 0, 'desc', 'off'],
    ['rank', 'asc', '', 0, 'asc', 'off'],
    ['rankuser', '', 'asc', 1, 'off', 'asc'],
    ['rankuser', '', 'desc', 1, 'off', 'desc'],
    ['rankuser', '', 'asc', 1, 'off', 'asc'],
    ['rank', 'asc', '', 0, 'asc', 'off'],
  ];

  it('walks the sort states tap by tap, each time from page 1', async () => {
    const { t, screen } = await team();
    // Moves to page 2 first, so the first sort tap has a page number to reset and a longer list to
    // replace.
    await t.tap(screen, 'scrolltolower');
    // The steps build on one another: the state left by one tap is the start of the next. From
    // unset, `rank` gives "asc", then "desc"; tapping `rankuser` turns `rankall` off, so the last
    // `rank` starts at "asc" again.
    for (const [operation, timeOrder, peopleOrder, current, rankall, rankalluser] of SORT_STEPS) {
      await t.tap(screen, operation);
      expect(t.sent('teamlist').at(-1)).toMatchObject({ timeOrder, peopleOrder, page: 1 });
      expect(screen.data).toMatchObject({ current, rankall, rankalluser });
      expect(screen.data.userlist.map((m) => m.id)).toEqual([1, 2]);
    }
  });

  it.each([
    ['unset', undefined],
    ['desc', 'desc'],
    ['asc', 'asc'],
    ['off', undefined],
  ] as const)('a key %s shows mark %s', (state, mark) => {
    expect(markOf(state)).toBe(mark);
  });

  it('searching after scrolling to page 3 asks for page 1 with the text, in the current order', async () => {
    const { t, screen } = await team();
    // Leaves the invite key ascending and the join key off, an order unlike the one at start, so
    // the search below shows that it keeps the current order.
    await t.tap(screen, 'rankuser');
    await t.tap(screen, 'scrolltolower');
    await t.tap(screen, 'scrolltolower');
    expect(screen.data.userlist.map((m) => m.id)).toEqual([1, 2, 3, 4, 5, 6]);
    await t.tap(screen, 'setValue', '138');
    // False asks for a fresh list: the page goes from 3 back to 1 before the request is built, and
    // the next scroll continues at page 2 with the same text.
    await t.tap(screen, 'post_teamlist', false);
    expect(t.sent('teamlist').at(-1)).toEqual({ type: 1, timeOrder: '', peopleOrder: 'asc', search: '138', page: 1 });
    expect(screen.data.userlist.map((m) => m.id)).toEqual([1, 2]);
    await t.tap(screen, 'scrolltolower');
    expect(t.sent('teamlist').at(-1)).toMatchObject({ search: '138', page: 2 });
  });

  it('a list reply without a list loads nothing; its code is not looked at', async () => {
    const { t, screen } = await team();
    t.service.on('teamlist', failure('稍后再试'));
    await t.tap(screen, 'scrolltolower');
    expect(screen.data.userlist.map((m) => m.id)).toEqual([1, 2]);
    // The list is taken although the code is 0, because `membersOf` looks at the shape of the
    // reply alone. `rank` asks without appending, so id 7 replaces 1 and 2.
    t.service.on('teamlist', { code: 0, msg: '', data: { data: [member(7)] } });
    await t.tap(screen, 'rank');
    expect(screen.data.userlist.map((m) => m.id)).toEqual([7]);
  });

  it('calls a member, and says "拨打失败" when the call fails', async () => {
    const { t, screen } = await team();
    await t.tap(screen, 'cell', '13800000001');
    expect(t.record.calls).toEqual(['13800000001']);
    expect(t.toastTexts()).toEqual([]);
    // Replaced after the first call went through. `cell` catches a rejection whatever its reason,
    // so a cancelled call gives the same toast as a failed one.
    t.device.platform.devices.makePhoneCall = () => Promise.reject({ errMsg: 'makePhoneCall:fail cancel' });
    await t.tap(screen, 'cell', '13800000002');
    expect(t.toastTexts()).toEqual(['拨打失败']);
  });

  it('the level boxes open their member lists behind the sign-in guard', async () => {
    const signedIn = await team();
    // The second box is level two, hence `type=2` in the route.
    await signedIn.t.tap(signedIn.screen, 'routerGo', signedIn.screen.figures.levels[1].route);
    expect(signedIn.t.routes()).toEqual([MY_TEAM_ROUTE, `${MEMBER_ROUTE}?type=2`]);
    // Without a stored token the same tap ends on the sign-in screen, and the member list is not
    // opened.
    const guest = await team({});
    await guest.t.tap(guest.screen, 'routerGo', guest.screen.figures.levels[0].route);
    expect(guest.t.routes()).toEqual([MY_TEAM_ROUTE, LOGIN_ROUTE]);
  });

  it('goes back one screen, or home when it is the only one', async () => {
    const { t, screen } = await team();
    // The team screen is the only one open, so there is nothing to go back to and home takes its
    // place.
    await t.tap(screen, 'goback');
    expect(t.routes()).toEqual([HOME_ROUTE]);
  });
});

describe('the team counts', () => {
  it('show the summary, with this month of both levels together', async () => {
    const { screen } = await team();
    expect(screen.figures).toMatchObject({ peopleCount: '12', todayCount: '1', ydayCount: '2', monthCount: '5' });
    expect(
      screen.figures.levels.map(({ caption, count, month, change, mark }) => [caption, count, month, change, mark]),
    ).toEqual([
      ['一级成员', '8', '3', '12', 'up'],
      ['二级成员', '4', '2', '-3', 'down'],
    ]);
  });

  // The edges of `growthMark`: -1 is already down, -0.5 and 0 have no mark, and anything above 0
  // is up, even the text "0.2". An undefined change is shown as "0" and counts as 0 for the mark.
  // The shown text keeps the sign.
  it.each([
    [-0.5, '-0.5', undefined],
    [-1, '-1', 'down'],
    [-3, '-3', 'down'],
    [0, '0', undefined],
    [12, '12', 'up'],
    ['0.2', '0.2', 'up'],
    [undefined, '0', undefined],
  ])('a change of %s shows "较上月" %s "%" with mark %s', async (oneb, change, mark) => {
    const { screen } = await team(undefined, ok({ ...GROUP, oneb }));
    expect(screen.figures.levels[0]).toMatchObject({ change, mark });
  });

  it('a refused summary leaves every count at 0', async () => {
    // The refused reply is not stored, so `mygroup` stays empty. Missing figures fall back to "0",
    // and the month total adds 0 and 0 instead of giving NaN.
    const { screen } = await team(undefined, failure('稍后再试'));
    expect(screen.figures).toMatchObject({ peopleCount: '0', todayCount: '0', monthCount: '0' });
    expect(screen.figures.levels[0]).toMatchObject({ count: '0', month: '0', change: '0', mark: undefined });
  });
});
