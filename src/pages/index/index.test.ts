/*
 * Drives the home screen through a whole in-memory app: consent, first requests, lists, paging,
 * links and the advertising pop-up. `home` sets up storage and replies, launches, and hands back
 * the app and the screen, so tests start once the first requests have been answered, unless a
 * reply is delayed. `heldLaunch` instead stops before the screen's code arrives, to look at what
 * start-up sends ahead. Tests then tap the screen's methods and compare the recorded requests,
 * routes, store and log.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { after, failure, ok, unreachable } from '../../platform/memory/service.ts';
import type { RecordedRequest } from '../../platform/memory/service.ts';
import { settle } from '../../platform/memory/clock.ts';
import { SCREENS } from '../../router/screens.ts';
import type { ScreenClass } from '../../screen.ts';
import { serviceCall } from '../../requestFn/api.ts';
import { BANNERS, firstBanner } from './firstRequests.ts';
import type { HomeScreen } from './index.ts';

const HOME = '/pages/index/index';
const EXAM = '/pagesB/examination/examination';
/**
 * Career 31 is the first child, which is where the home looks for the `career_id` of its list
 * requests.
 */
const WITH_CAREER = { cat_id: 3, name: '注册会计师', pid: 1, children: [{ career_id: 31, name: '审计', pid: 3 }] };
/**
 * Agreed, with a career chosen and `indexPop` already written, so neither consent, nor the
 * exam-project screen, nor the advertising pop-up gets in the way.
 */
const CONSENTED = { agreePrivacy: true, select_type: WITH_CAREER, indexPop: false };

/**
 * Ids count up from `from`, so entries(7, 5) has ids 5 to 11 and pages can be joined without
 * overlap.
 */
function entries(n: number, from = 0) {
  return Array.from({ length: n }, (_, i) => ({ type: 'article', main_id: from + i, title: `第${from + i}篇` }));
}

/** A service with the home road's replies; pages of the waterfall by number. */
function serve(t: TestApp, pages: Record<number, unknown[]> = { 1: entries(4) }) {
  // A page number without an entry in `pages` answers with an empty list. Calling `serve` again
  // replaces the earlier replies, which tests use to set other pages.
  t.service
    .on('common', ok({ appname: 'Mirevo课堂', ggwurl: '', ggwimg: '' }))
    .on('slideshow', ok([{ image: 'b1.jpg', url: '/pagesB/course/course?id=5' }]))
    .on('userInfolist', ok({ id: 58, vip_grade: 0 }))
    .on(
      'getCurrentCareerList',
      ok({ tab_list: [{ name: '基础班', children: [{ name: '审计精讲', ctid: 9 }] }, { name: '冲刺班' }] }),
    )
    .on(
      'getWaterfallCategory',
      ok([
        { title: '备考', cate_id: 7 },
        { title: '资讯', cate_id: 8 },
      ]),
    )
    .on('getWaterfallCategoryList', (request: RecordedRequest) => ok(pages[Number(request.data.page)] ?? []));
}

async function home(storage: Record<string, unknown> = CONSENTED, initialUrl?: string, setup?: (t: TestApp) => void) {
  const t = new TestApp(initialUrl === undefined ? { storage } : { storage, initialUrl });
  serve(t);
  // Runs after the default replies and before the launch, so a test can override a reply or an
  // answer the first requests will meet.
  setup?.(t);
  await t.launch();
  return { t, screen: t.top().screen as HomeScreen };
}

describe('consent', () => {
  it('a first visit raises the consent pop-up, loads the banners, and nothing else until agreed', async () => {
    const { t, screen } = await home({});
    expect(screen.data.showPrivacy).toBe(true);
    expect(screen.privacy?.firstShown).toBe(true);
    expect(screen.data.slideshow).toHaveLength(1);
    // These three names are the screen's initial categories, not the service's '备考' and '资讯',
    // which are not requested before consent.
    expect(screen.data.tabWaterfallList.map((c) => c.name)).toEqual(['推荐', '电影', '科技']);
    expect(t.sent('getCurrentCareerList')).toEqual([]);
    expect(t.routes()).toEqual([HOME]);
  });

  it('agreeing stores the answer and runs initType at once', async () => {
    // A career is already selected, so the missing consent is the only thing holding the lists
    // back.
    const { t, screen } = await home({ select_type: WITH_CAREER });
    await t.tap(screen.privacy!, 'update', 1);
    expect(t.store.get('agreePrivacy')).toBe(true);
    expect(t.store.get('privacyPopup')).toBe(false);
    // Exactly one request, with the id taken from the first child of the stored selection.
    expect(t.sent('getCurrentCareerList')).toEqual([{ career_id: 31 }]);
    expect(screen.data.tabWaterfallList.map((c) => c.name)).toEqual(['备考', '资讯']);
  });

  it('refusing opens the second pop-up; a restart starts again with the first', async () => {
    const { t, screen } = await home({});
    // Answer 2 is the refusal, where 1 in the test above is the agreement.
    await t.tap(screen.privacy!, 'update', 2);
    expect(screen.privacy?.data).toMatchObject({ privacyPopup: false, agreePopup: true });
    expect(screen.privacy?.firstShown).toBe(false);
    expect(t.store.get('agreePrivacy')).toBeUndefined();

    // A second app starts from a copy of the first one's storage, which shows that the refusal
    // leaves nothing behind that would skip the first pop-up.
    const restarted = await home(Object.fromEntries(t.device.storage));
    expect(restarted.screen.privacy?.firstShown).toBe(true);
    expect(restarted.screen.privacy?.data.agreePopup).toBe(false);
  });

  it('"退出应用" quits; a link opens the agreement and leaves the pop-up as it was', async () => {
    const { t, screen } = await home({});
    // The refusal comes first because it brings up the second pop-up, whose state is checked at
    // the end.
    await t.tap(screen.privacy!, 'update', 2);
    await t.tap(screen.privacy!, 'gopact', 'Mirevo隐私政策');
    await t.tap(screen.privacy!, 'quiteApp');
    expect(t.routes()).toEqual([HOME, '/pagesB/agreement/agreement?type=Mirevo隐私政策']);
    expect(screen.privacy?.data.agreePopup).toBe(true);
    expect(t.record.quit).toBe(1);
  });

  // The answer is set before the launch because the home copies it into the store as it loads,
  // ahead of deciding whether to ask.
  it('an earlier acceptance of the shell prompt counts as consent', async () => {
    const { t, screen } = await home(
      { select_type: WITH_CAREER },
      undefined,
      (t) => (t.answers.privacyAccepted = true),
    );
    expect(screen.data.showPrivacy).toBe(false);
    expect(t.store.get('agreePrivacy')).toBe(true);
    expect(t.sent('getWaterfallCategory')).toHaveLength(1);
  });
});

describe('loading and showing', () => {
  it('with consent and no selection pushes the exam-project screen, again after coming back without a choice', async () => {
    const { t } = await home({ agreePrivacy: true });
    expect(t.routes()).toEqual([HOME, EXAM]);
    // Going back shows the home again, still without a selection, so it pushes the same screen
    // once more and the stack looks unchanged.
    await t.app.nav.back();
    await t.settle();
    expect(t.routes()).toEqual([HOME, EXAM]);
  });

  it('reloads both lists from the start on every showing, and fetches the learner when signed in', async () => {
    const { t, screen } = await home({ ...CONSENTED, token: 'tk' });
    // Moves to the second category first, so the return to index 0 and category 7 below proves a
    // reset.
    await t.tap(screen, 'tabsWaterfallClick', 1);
    await t.open('/pagesB/coupon/coupon');
    await t.app.nav.back();
    await t.settle();
    // One request for the opening and one for the return; the load and show of the opening do not
    // double it.
    expect(t.sent('getCurrentCareerList')).toHaveLength(2);
    expect(t.sent('getWaterfallCategory')).toHaveLength(2);
    expect(t.sent('userInfolist')).toHaveLength(2);
    expect(t.store.get('userinfo')).toEqual({ id: 58, vip_grade: 0 });
    expect(screen.data.tabWaterfallCur).toBe(0);
    expect(t.sent('getWaterfallCategoryList').at(-1)).toEqual({ cate_id: 7, page: 1 });
  });

  it('shows the career tabs, the first tab’s entries, and switches tabs', async () => {
    const { t, screen } = await home();
    expect(screen.data.tabList.map((tab) => tab.name)).toEqual(['基础班', '冲刺班']);
    expect(screen.data.tabContentList).toEqual([{ name: '审计精讲', ctid: 9 }]);
    await t.tap(screen, 'tabsClick', 1);
    // '冲刺班' has no `children`, so its content is an empty list and not the entries of the tab
    // before it.
    expect(screen.data).toMatchObject({ tabCur: 1, tabContentList: [] });
  });

  it('a selection without a career sends neither the career list nor the categories, and shows no category', async () => {
    // Without `children` there is no `career_id`, although a project is selected and its name is
    // shown.
    const { t, screen } = await home({ ...CONSENTED, select_type: { cat_id: 4, name: '教师资格', pid: 1 } });
    expect(screen.data.showType?.name).toBe('教师资格');
    expect(t.sent('getCurrentCareerList')).toEqual([]);
    expect(t.sent('getWaterfallCategory')).toEqual([]);
    expect(screen.data.tabWaterfallContent).toEqual([]);
    // Empty, and not the three initial categories a visitor sees before consent.
    expect(screen.data.tabWaterfallList).toEqual([]);
  });

  it('a switch to a project without careers takes the earlier project’s career tabs and entries away', async () => {
    const { t, screen } = await home();
    expect(screen.data.tabList).toHaveLength(2);
    await t.tap(screen, 'tabsClick', 1);
    // Written straight to the store, as if chosen on the exam-project screen; the home notices it
    // only when it is shown again.
    t.store.set('select_type', { cat_id: 4, name: '教师资格', pid: 1 });
    await t.open('/pagesB/examination/examination');
    await t.app.nav.back();
    await t.settle();
    expect(screen.data).toMatchObject({ tabList: [], tabCur: 0, tabContentList: [], tabWaterfallList: [] });
    // Still the one request from the launch: the old tabs are cleared without asking the service.
    expect(t.sent('getCurrentCareerList')).toHaveLength(1);
  });

  it('a career list that answers after the learner switched project is dropped', async () => {
    // The reply needs 500 ms of test time, so it is still on its way when the launch has settled
    // and the project changes.
    const { t, screen } = await home(CONSENTED, undefined, (t) =>
      t.service.on('getCurrentCareerList', after(500, ok({ tab_list: [{ name: '基础班' }] }))),
    );
    t.store.set('select_type', { cat_id: 4, name: '教师资格', pid: 1 });
    await t.tap(screen, 'initType');
    await t.advance(500);
    // Checked only after the late reply has arrived; had it been applied, '基础班' would be listed
    // under the wrong project.
    expect(screen.data.tabList).toEqual([]);
  });

  it('sets the title from the settings and keeps them in the store', async () => {
    const { t } = await home();
    expect(t.record.title).toBe('Mirevo课堂');
    expect(t.store.get('public')?.appname).toBe('Mirevo课堂');
  });
});

describe('the referral id', () => {
  it('comes from scene, and a plain launch clears it', async () => {
    const shared = await home(CONSENTED, '/pages/index/index?scene=42');
    expect(shared.t.store.get('pid')).toBe('42');
    // The first request already carries the id, so it must be stored before anything is sent.
    expect(shared.t.service.sent('common')[0]?.headers.pid).toBe('42');

    // Starts with an id left from an earlier launch; with no `scene` it is overwritten by an empty
    // text, and the header is then left out.
    const plain = await home({ ...CONSENTED, pid: '42' });
    expect(plain.t.store.get('pid')).toBe('');
    expect(plain.t.service.sent('common')[0]?.headers).not.toHaveProperty('pid');
  });
});

describe('the first requests, sent while the screen’s code loads', () => {
  /** A launch whose home screen code arrives only when the test lets it. */
  async function heldLaunch(storage: Record<string, unknown>, initialUrl?: string, setup?: (t: TestApp) => void) {
    // The empty function is only a starting value: the promise below runs its callback at once and
    // puts its own `resolve` here.
    let arrive = () => {};
    const loaded = new Promise<void>((resolve) => (arrive = resolve));
    const screens = {
      ...SCREENS,
      // Only the home is held back; the other screens load as usual. The real loader is called
      // once the test has released it.
      [HOME]: async (): Promise<ScreenClass> => {
        await loaded;
        return SCREENS[HOME]!();
      },
    };
    const t = new TestApp(initialUrl === undefined ? { storage, screens } : { storage, screens, initialUrl });
    serve(t);
    setup?.(t);
    // Not awaited, because start-up cannot finish while the screen's code is held; `arrive` awaits
    // it after the release.
    const started = t.app.start();
    // Only promise callbacks: the navigator stays busy until the code arrives.
    await settle();
    return {
      t,
      arrive: async () => {
        arrive();
        await started;
        await t.settle();
        return t.top().screen as HomeScreen;
      },
    };
  }

  // Lists the paths in sending order, which lets a test compare the whole sequence and notice any
  // extra request.
  const paths = (t: TestApp) => t.service.requests.map((request) => request.path);

  it('leave before the screen exists, and the screen takes up each reply without asking again', async () => {
    const { t, arrive } = await heldLaunch({ ...CONSENTED, token: 'tk' }, '/pages/index/index?scene=42');
    const ahead = paths(t);
    // Settings and banners go out in any case, the learner because of the token, and the career
    // list and categories because of consent and career 31: 2 + 1 + 2 = 5.
    expect(ahead).toHaveLength(5);
    expect(t.service.requests.every((request) => request.headers.pid === '42')).toBe(true);

    const screen = await arrive();
    // The first waterfall page follows the category reply; nothing else was asked again.
    expect(paths(t)).toEqual([...ahead, t.service.sent('getWaterfallCategoryList')[0]?.path]);
    expect(screen.data.slideshow).toHaveLength(1);
    expect(screen.data.tabList.map((tab) => tab.name)).toEqual(['基础班', '冲刺班']);
    expect(screen.data.tabWaterfallList.map((category) => category.name)).toEqual(['备考', '资讯']);
    expect(t.store.get('userinfo')).toEqual({ id: 58, vip_grade: 0 });
  });

  it('ask only for what the screen will: the banners alone before consent or a career', async () => {
    // The first storage has a career but no consent, the second has consent but no career; either
    // gap alone holds back the two list requests.
    for (const storage of [
      { select_type: WITH_CAREER },
      { agreePrivacy: true, select_type: { cat_id: 3, name: '注册会计师' } },
    ]) {
      const { t, arrive } = await heldLaunch(storage);
      expect(paths(t)).toEqual([t.service.sent('common')[0]?.path, t.service.sent('slideshow')[0]?.path]);
      await arrive();
      // Still one after the screen has arrived, so it used the reply already received and did not
      // ask again.
      expect(t.sent('common')).toHaveLength(1);
      expect(t.sent('slideshow')).toHaveLength(1);
    }
  });

  it('begun before start, as the first paint does for its banner, go once each; the banner shown is kept for the next launch', async () => {
    const t = new TestApp({ storage: CONSENTED, screens: SCREENS });
    serve(t);
    t.app.begin();
    // Uses the same operation and fields as the home, which is what lets the later request share
    // this reply.
    const banners = await t.app.client.sendAhead(serviceCall('slideshow', BANNERS));
    expect(firstBanner(banners.body)).toBe('b1.jpg');
    // Sending ahead stores nothing; the banner is written only after the home has taken up the
    // reply.
    expect(t.store.get('homeBanner')).toBeUndefined();
    await t.launch();
    for (const name of ['common', 'slideshow', 'getCurrentCareerList', 'getWaterfallCategory'] as const) {
      // The operation's name is passed as the message, so a failure in this loop tells which
      // request was repeated.
      expect(t.sent(name), name).toHaveLength(1);
    }
    expect(t.store.get('homeBanner')).toBe('b1.jpg');
  });

  it('a failed one shows its message once, when the screen takes it up', async () => {
    const { t, arrive } = await heldLaunch(CONSENTED, undefined, (t) => t.service.on('common', unreachable()));
    // The request has already failed here, but no message appears until there is a screen to take
    // up the result.
    expect(t.toastTexts()).toEqual([]);
    const screen = await arrive();
    expect(t.toastTexts()).toEqual(['网络错误！']);
    expect(t.sent('common')).toHaveLength(1);
    expect(screen.data.slideshow).toHaveLength(1);
  });
});

describe('the waterfall', () => {
  it('pages of 5, 7 and 2 give 3 + 4 + 1 rows and no fourth request', async () => {
    const { t, screen } = await home(CONSENTED, undefined, (t) =>
      serve(t, { 1: entries(5), 2: entries(7, 5), 3: entries(2, 12) }),
    );
    // Rows hold two entries, so 5 entries make 2 + 2 + 1.
    expect(screen.data.tabWaterfallContent.map((row) => row.length)).toEqual([2, 2, 1]);
    await t.tap(screen, 'scrolltolower');
    await t.tap(screen, 'scrolltolower');
    await t.tap(screen, 'scrolltolower');
    // Each page is cut into rows on its own: the 7 entries add 2 + 2 + 2 + 1 and the last page one
    // row of 2. The single entry that ends a page is not joined with the next page.
    expect(screen.data.tabWaterfallContent.map((row) => row.length)).toEqual([2, 2, 1, 2, 2, 2, 1, 2]);
    // 5 + 7 + 2 entries give the ids 0 to 13, in order, with none lost or repeated.
    expect(screen.data.tabWaterfallContent.flat().map((e) => e.main_id)).toEqual([...Array(14).keys()]);
    expect(t.sent('getWaterfallCategoryList').map((f) => f.page)).toEqual([1, 2, 3]);
    expect(screen.data.pagesReq).toBe(false);
  });

  // An empty first page ends the list, while a single entry is enough for page 2 to be asked for.
  it.each([
    [0, false, [1]],
    [1, true, [1, 2]],
  ])('a first page of %s entries: another page %s', async (count, more, pagesAsked) => {
    const { t, screen } = await home(CONSENTED, undefined, (t) => serve(t, { 1: entries(count) }));
    expect(screen.data.pagesReq).toBe(more);
    await t.tap(screen, 'scrolltolower');
    expect(t.sent('getWaterfallCategoryList').map((f) => f.page)).toEqual(pagesAsked);
  });

  it('a failed page leaves the page number, and the next end of list asks for it again', async () => {
    const { t, screen } = await home(CONSENTED, undefined, (t) => serve(t, { 1: entries(3) }));
    t.service.on('getWaterfallCategoryList', failure('稍后再试'));
    await t.tap(screen, 'scrolltolower');
    await t.tap(screen, 'scrolltolower');
    expect(t.sent('getWaterfallCategoryList').map((f) => f.page)).toEqual([1, 2, 2]);
    // `pageNumber` is the next page to ask for: it became 2 after the first page and moves on only
    // when a page succeeds. `pagesReq` stays true, so the retry is possible.
    expect(screen.data).toMatchObject({ pageNumber: 2, pagesReq: true });
  });

  it('a page reply for the category the learner left is dropped', async () => {
    const { t, screen } = await home(CONSENTED, undefined, (t) => serve(t, { 1: entries(2) }));
    // Replaced after the launch, so the first page of category 7 came at once and only its second
    // page is slow.
    t.service.on('getWaterfallCategoryList', (request: RecordedRequest) =>
      request.data.cate_id === 7 ? after(300, ok(entries(4, 100))) : ok(entries(2, 200)),
    );
    await t.tap(screen, 'scrolltolower'); // category 7, page 2, slow
    await t.tap(screen, 'tabsWaterfallClick', 1); // category 8 answers at once
    await t.advance(300);
    // The ids 100 to 103 arrive after 300 ms but belong to category 7, so only the entries of
    // category 8 remain.
    expect(screen.data.tabWaterfallContent.flat().map((e) => e.main_id)).toEqual([200, 201]);
    expect(screen.data).toMatchObject({ tabWaterfallCur: 1, pageNumber: 2 });
  });

  it('a second end of list while a page is on its way asks for nothing more', async () => {
    const { t, screen } = await home(CONSENTED, undefined, (t) => serve(t, { 1: entries(2) }));
    t.service.on('getWaterfallCategoryList', after(200, ok(entries(2, 10))));
    await t.tap(screen, 'scrolltolower');
    await t.tap(screen, 'scrolltolower');
    // Both taps happen before this, while page 2 is still unanswered; the second one must not ask
    // for page 2 again or skip to page 3.
    await t.advance(200);
    expect(t.sent('getWaterfallCategoryList').map((f) => f.page)).toEqual([1, 2]);
    expect(screen.data.tabWaterfallContent.flat().map((e) => e.main_id)).toEqual([0, 1, 10, 11]);
  });
});

describe('what the screen opens', () => {
  // A video with an empty title gets the name 'video' and its id as text. An entry without a type
  // opens the details screen just as an article does.
  it.each([
    [
      { type: 'video', main_id: 5, title: '', video: 'https://cdn.test/v.mp4?x=1&y=2' },
      `/pagesB/video/videoH?index=${JSON.stringify({ id: '5', name: 'video', url: 'https://cdn.test/v.mp4?x=1&y=2' })}`,
    ],
    [{ type: 'lesson', main_id: 6 }, '/pagesB/course/course?id=6'],
    [{ type: 'article', main_id: 7 }, '/pagesB/details/waterfallDetails?id=7'],
    [{ main_id: 8 }, '/pagesB/details/waterfallDetails?id=8'],
  ])('a waterfall entry %j', async (item, route) => {
    const { t, screen } = await home();
    await t.tap(screen, 'handleWaterfItem', item);
    expect(t.routes()).toEqual([HOME, route]);
  });

  it('the video entry’s reference arrives whole at the player', async () => {
    const { t, screen } = await home();
    await t.tap(screen, 'handleWaterfItem', {
      type: 'video',
      main_id: 5,
      title: 'a&b=c',
      video: 'https://v.test/?p=1&index=2',
    });
    expect(JSON.parse(t.top().params.index ?? '')).toEqual({
      id: '5',
      name: 'a&b=c',
      url: 'https://v.test/?p=1&index=2',
    });
  });

  it('the top bar, a course entry and a banner', async () => {
    const { t, screen } = await home();
    await t.tap(screen, 'openExamination');
    await t.app.nav.back();
    await t.tap(screen, 'navPage', 9);
    await t.app.nav.back();
    await t.tap(screen, 'handleSwiper', 0);
    // Only pushes are compared, since the steps back are recorded too. The paths carry no query,
    // so the course entry and the banner look alike here.
    expect(t.record.stackChanges.filter((c) => c.mode === 'push').map((c) => c.paths.at(-1))).toEqual([
      EXAM,
      '/pagesB/course/course',
      '/pagesB/course/course',
    ]);
    // This last request comes from the banner: its `id=5` reaches the course screen as the text
    // '5'.
    expect(t.sent('getCurrentClassList').at(-1)).toEqual({ ctid: '5' });
  });

  // The three cases are an outside address, a script address and a path within the app that may
  // not be pushed; in each the learner stays on the home.
  it.each(['https://evil.test/phish', 'javascript:alert(1)', '/pages/mine/mine'])(
    'a banner whose url %s is no pushable route is refused with a diagnostic line',
    async (url) => {
      const { t, screen } = await home(CONSENTED, undefined, (t) =>
        t.service.on('slideshow', ok([{ image: 'x', url }])),
      );
      await t.tap(screen, 'handleSwiper', 0);
      expect(t.routes()).toEqual([HOME]);
      expect(t.record.log.some((line) => line.includes(url))).toBe(true);
    },
  );
});

describe('the advertising pop-up', () => {
  const ad = { appname: 'Mirevo课堂', ggwurl: '/pagesB/course/course?id=5', ggwimg: 'https://cdn.test/ad.jpg' };

  // Start-up offers the pop-up on a first launch, when the flag was never written.
  const FIRST = { agreePrivacy: true, select_type: WITH_CAREER };

  it.each([
    ['offered on a first launch when the settings name a route', FIRST, ad, true],
    ['not offered on a later launch', { ...FIRST, indexPop: true }, ad, false],
    ['not offered without a route', FIRST, { ...ad, ggwurl: '' }, false],
  ])('%s', async (_case, storage, settings, offered) => {
    const { t, screen } = await home(storage, undefined, (t) => t.service.on('common', ok(settings)));
    // The screen has an `advert` only while the pop-up is offered; the flag and the route decide
    // this together.
    expect(screen.advert !== undefined).toBe(offered);
    expect(t.sent('common')).toHaveLength(offered ? 2 : 1); // the pop-up asks once more
  });

  it('shows nothing while the picture is empty', async () => {
    const { screen } = await home(FIRST, undefined, (t) => t.service.on('common', ok({ ...ad, ggwimg: '' })));
    // The pop-up object exists because a route is set; an empty picture is what keeps it from
    // showing.
    expect(screen.advert?.picture).toBe('');
  });

  it('a guest tapping the picture is sent to sign in and the pop-up stays', async () => {
    const { t, screen } = await home(FIRST, undefined, (t) => t.service.on('common', ok(ad)));
    await t.tap(screen.advert!, 'goto', ad.ggwurl);
    expect(t.routes()).toEqual([HOME, '/pages/login/login']);
    expect(screen.advert?.data.show).toBe(true);
    // The flag stays true, as signing in was only an interruption and the pop-up has not been
    // dealt with.
    expect(t.store.get('indexPop')).toBe(true);
  });

  it('a signed-in tap closes it for good and opens the route', async () => {
    const { t, screen } = await home({ ...FIRST, token: 'tk' }, undefined, (t) => t.service.on('common', ok(ad)));
    await t.tap(screen.advert!, 'goto', ad.ggwurl);
    expect(t.routes()).toEqual([HOME, ad.ggwurl]);
    expect(screen.advert).toBeUndefined();
    expect(screen.data.indexPop).toBe(false);
    // False counts as written, so a later launch does not offer the pop-up again.
    expect(t.store.get('indexPop')).toBe(false);
  });
});

describe('no reply at all', () => {
  it('leaves the screen as it was and logs what failed, with nothing left unhandled', async () => {
    const { t, screen } = await home(CONSENTED, undefined, (t) => {
      // These are the four requests a guest with a career sends at launch; the waterfall page
      // would follow only after a category reply.
      for (const op of ['common', 'slideshow', 'getCurrentCareerList', 'getWaterfallCategory'])
        t.service.on(op, unreachable());
    });
    expect(screen.data.slideshow).toEqual([]);
    expect(screen.data.tabList).toEqual([]);
    // One message and one log line for each of the four failures: none is swallowed and none is
    // reported twice.
    expect(t.toastTexts().filter((text) => text === '网络错误！')).toHaveLength(4);
    expect(t.record.log.filter((line) => String(line[0]).endsWith('failed'))).toHaveLength(4);
  });
});

describe('replies of any shape', () => {
  it.each([
    ['missing data', { code: 1, msg: '' }],
    ['data of the wrong kind', ok('not a list')],
    ['an HTML error page', '<!doctype html><h1>502</h1>'],
  ])('%s leave the screen as it was, with no error escaping', async (_case, body) => {
    const { t, screen } = await home();
    // Taken after a good launch, so the lists are filled and an unwanted clearing would be
    // noticed.
    const before = screen.data;
    for (const op of [
      'common',
      'slideshow',
      'getCurrentCareerList',
      'getWaterfallCategory',
      'getWaterfallCategoryList',
    ])
      t.service.on(op, body);
    await t.tap(screen, 'commonApi');
    await t.tap(screen, 'setSlideshow');
    await t.tap(screen, 'get_CurrentCareerList');
    await t.tap(screen, 'scrolltolower');
    expect(screen.data).toEqual(before);
    // Comes after the comparison because it empties the category list before asking, which would
    // make that check fail.
    await t.tap(screen, 'get_WaterfallCategory');
    expect(screen.data.tabWaterfallList).toEqual([]); // emptied before the request, as always
    // A reply that cannot be read is treated as having no content, not as an error, so no call
    // ends in a logged failure.
    expect(t.record.log.filter((line) => String(line[0]).endsWith('failed'))).toEqual([]);
  });
});
