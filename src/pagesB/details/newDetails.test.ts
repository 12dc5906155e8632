/*
 * Runs the video details screen inside a `TestApp` with scripted service replies, without drawing
 * a view. The cases cover loading and paging, the lock against the `active` flag, the way from an
 * entry to the player or a file, sharing and going back. Most check both the requests sent and the
 * resulting data or routes, as a wrong operation or id could otherwise go unnoticed. Course cases
 * go through `videoCourse`; special topics build their own app, because they use other operations
 * and `index=1`.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { ok, type RecordedRequest } from '../../platform/memory/service.ts';
import { HOME_ROUTE, NEW_DETAILS_ROUTE, VIDEO_ROUTE } from '../../router/routes.ts';
import { SCREENS } from '../../router/screens.ts';
import { NewDetailsScreen } from './newDetails.ts';

/**
 * Neither bought nor free for VIP, so the catalogue is locked unless a case overrides
 * `is_purchase`.
 */
const COURSE = { id: 4, title: '实务视频课', content_image: ['https://cdn.test/v.jpg'], vip_flag: 0, is_purchase: 0 };

/**
 * The two ids differ on purpose of telling them apart: `lesson(1)` has `id` 1 and `catalogue_id`
 * 101, so a request shows which one was used.
 */
const lesson = (n: number) => ({ id: n, catalogue_id: 100 + n, name: `视频${n}`, extension: 'mp4' });

/**
 * Without a `catalogue` argument the service answers by page; passing one fixes the same reply for
 * every request. `storage` is laid over the accepted privacy flag, so a case adds only what it
 * needs.
 */
async function videoCourse(storage: Record<string, unknown> = {}, catalogue: unknown = undefined, detail = COURSE) {
  const t = new TestApp({
    storage: { agreePrivacy: true, ...storage },
    // The player is opened from here; its own screen is tested beside it.
    screens: SCREENS,
  });
  t.service
    .on('Course_details', ok(detail))
    .on('getcatalogueInfo', ok({ video_url: 'https://service.test/videos/101.mp4' }))
    .on(
      'getLessonList',
      catalogue ??
        ((request: RecordedRequest) => {
          // Page 1 gives lessons 1 and 2, page 2 gives 3 and 4. A screen that asked for page 1
          // twice would therefore show up as repeated ids.
          const page = Number(request.data.page);
          return ok({ catalogueList: [lesson(page * 2 - 1), lesson(page * 2)], total: 4, active: 0, last_page: 2 });
        }),
    );
  await t.launch();
  const screen = await t.open<NewDetailsScreen>(`${NEW_DETAILS_ROUTE}?id=4&index=0`);
  return { t, screen };
}

describe('the video course details', () => {
  it('loads the record and the video catalogue, and leaves the stored settings alone', async () => {
    const { t, screen } = await videoCourse();
    // The id is text because it comes straight from the route's query.
    expect(t.sent('Course_details')).toEqual([{ id: '4' }]);
    expect(t.sent('getLessonList')).toEqual([{ lesson_id: '4', page: 1 }]);
    expect(t.service.sent('common')).toHaveLength(1); // the home screen's, at launch
    expect(screen.data.classList.map((entry) => entry.name)).toEqual(['视频1', '视频2']);
    expect(t.record.title).toBe('实务视频课');
  });

  it('asks for the next page at "查看更多" instead of appending the first again', async () => {
    const { t, screen } = await videoCourse();
    await t.tap(screen, 'ReachBottom');
    // `ReachBottom` finds page 1 below `last_page` 2 and raises the counter before it sends the
    // request.
    expect(t.sent('getLessonList').map((fields) => fields.page)).toEqual([1, 2]);
    expect(screen.data.classList.map((entry) => entry.id)).toEqual([1, 2, 3, 4]);
    // The four entries now equal `total`, so `takePage` clears `mark` without another tap.
    expect(screen.data.mark).toBe(false);
  });

  it('without last_page ends the list at the first "查看更多"', async () => {
    // One entry of 5 leaves `mark` true at first. With no `last_page` the comparison is 1 < NaN,
    // which is false, so the tap clears `mark` and sends nothing.
    const { t, screen } = await videoCourse({}, ok({ catalogueList: [lesson(1)], total: 5, active: 0 }));
    await t.tap(screen, 'ReachBottom');
    expect(t.sent('getLessonList')).toHaveLength(1);
    expect(screen.data.mark).toBe(false);
  });

  it('a special topic pages through the special-topic catalogue', async () => {
    const t = new TestApp({
      storage: { agreePrivacy: true },
      screens: { [NEW_DETAILS_ROUTE]: async () => NewDetailsScreen },
    });
    // `total` equals the single entry, so `mark` is already false after loading, with no tap on
    // "查看更多".
    t.service.on('specialdetail', ok(COURSE)).on('catalogue', ok({ data: [lesson(1)], total: 1, last_page: 1 }));
    await t.launch();
    const screen = await t.open<NewDetailsScreen>(`${NEW_DETAILS_ROUTE}?id=4&index=1`);
    expect(t.sent('catalogue')).toEqual([{ id: '4', page: 1 }]);
    expect(t.sent('getLessonList')).toEqual([]);
    expect(screen.data).toMatchObject({ mark: false });
  });

  // VIPshow (from the lock rule), the catalogue's active → entries open, action sheet opens
  it.each([
    ['locked and not active', 0, 0, false, false],
    ['locked but active', 0, 1, true, false],
    ['bought', 1, 0, true, true],
  ])('%s: entries open %s, file actions %s', async (_case, bought, active, open, sheet) => {
    // In the middle row `active` 1 makes `entriesOpen` true while `VIPshow` stays true. `setShow`
    // looks at `VIPshow` alone, so the entries show as open and the sheet still stays shut.
    const { t, screen } = await videoCourse(
      { token: 'tok', userinfo: { id: 58, vip_grade: 0 } },
      ok({ catalogueList: [lesson(1)], total: 1, active }),
      { ...COURSE, is_purchase: bought },
    );
    expect(screen.entriesOpen).toBe(open);
    await t.tap(screen, 'setShow', 1, '视频1');
    expect(screen.data.show).toBe(sheet);
  });

  it('every entry opens the player, locked or not, which looks the video up by catalogue_id', async () => {
    const { t, screen } = await videoCourse();
    expect(screen.data.VIPshow).toBe(true);
    await t.tap(screen, 'navgo', screen.data.classList[0]!);
    // The player's address carries the reference as plain JSON, with 101 from `catalogue_id`
    // rather than the entry's own `id` 1.
    expect(t.routes().at(-1)).toBe(`${VIDEO_ROUTE}?index={"id":101,"name":"视频1"}`);
    expect(t.sent('getcatalogueInfo')).toEqual([{ catalogue_id: 101 }]);
    // The player's own tests cover it; here only what it was handed.
    expect((t.top().screen as unknown as { data: object }).data).toMatchObject({
      videoUrl: 'https://service.test/videos/101.mp4',
    });
  });

  // Every lesson of a special topic is a file: the player would only answer "课时不存在".
  it.each([
    [
      'unlocked, a file lesson opens as a file',
      1,
      ['/pagesA/wppath/wppath?name=第1讲 讲义&src=https://service.test/f/1.pdf'],
    ],
    ['locked, a file lesson opens nothing', 0, []],
  ])('on a special topic %s', async (_case, bought, opened) => {
    const t = new TestApp({ storage: { agreePrivacy: true, token: 'tok' }, screens: SCREENS });
    t.service
      .on('specialdetail', ok({ ...COURSE, is_purchase: bought }))
      .on('catalogue', ok({ data: [{ id: 1, name: '第1讲 讲义', extension: 'pdf' }], total: 1, last_page: 1 }))
      .on('catalogueinfo', ok({ attachfile: 'https://service.test/f/1.pdf' }));
    await t.launch();
    const screen = await t.open<NewDetailsScreen>(`${NEW_DETAILS_ROUTE}?id=9&index=1`);
    // Taken before the tap, so that the comparison shows exactly which routes the tap added, in
    // order.
    const before = t.routes();
    await t.tap(screen, 'openEntry', screen.data.classList[0]!);
    // The first action is the preview, which opens the web page; the second would copy the address
    // instead. In the locked row the sheet never opens, so this step is skipped.
    if (screen.data.show) await t.tap(screen, 'selectClick', screen.data.list[0]!);
    expect(t.routes()).toEqual([...before, ...opened]);
    // `catalogueid` is text because `setShow` stores it through `textOf`. `catalogueinfo` fetches
    // a file and `getcatalogueInfo` serves the player: two operations whose names differ little.
    expect(t.sent('catalogueinfo')).toEqual(bought ? [{ lesson_id: '9', catalogueid: '1' }] : []);
    expect(t.sent('getcatalogueInfo')).toEqual([]);
  });

  it("a special topic's video lesson plays by its own id", async () => {
    const t = new TestApp({ storage: { agreePrivacy: true, token: 'tok' }, screens: SCREENS });
    // The entry has no `catalogue_id`, so `navgo` falls back to `id` and the player receives 31,
    // still a number.
    t.service
      .on('specialdetail', ok(COURSE))
      .on('catalogue', ok({ data: [{ id: 31, name: '串讲', extension: 'mp4' }], total: 1, last_page: 1 }))
      .on('getcatalogueInfo', ok({ video_url: 'https://service.test/v/31.mp4' }));
    await t.launch();
    const screen = await t.open<NewDetailsScreen>(`${NEW_DETAILS_ROUTE}?id=9&index=1`);
    await t.tap(screen, 'openEntry', screen.data.classList[0]!);
    expect(t.routes().at(-1)).toBe(`${VIDEO_ROUTE}?index={"id":31,"name":"串讲"}`);
    expect(t.sent('getcatalogueInfo')).toEqual([{ catalogue_id: 31 }]);
  });

  it('shares back to itself and "返回" goes back one screen', async () => {
    // The stored user's id 58 becomes `pid` in the shared path; without a user that part would be
    // left out.
    const { t, screen } = await videoCourse({ userinfo: { id: 58, vip_grade: 0 } });
    expect(screen.shareMessage()).toEqual({
      title: '实务视频课',
      imageUrl: 'https://cdn.test/v.jpg',
      path: `${NEW_DETAILS_ROUTE}?pid=58&index=0&id=4`,
    });
    const depth = t.routes().length;
    await t.tap(screen, 'goback');
    expect(t.routes()).toHaveLength(depth - 1);
    // Opened alone from a shared link, "返回" leads home instead of nowhere.
    await t.app.nav.relaunch(`${NEW_DETAILS_ROUTE}?id=4&index=0`);
    // The relaunch put another screen on top, so the tap must go to that one and not to the
    // earlier `screen`.
    await t.tap(t.top().screen as NewDetailsScreen, 'goback');
    expect(t.routes()[0]).toBe(HOME_ROUTE);
    expect(t.routes().some((route) => route.startsWith(NEW_DETAILS_ROUTE))).toBe(false);
  });
});
