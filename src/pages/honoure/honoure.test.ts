/*
 * Runs the VIP screen against an in-memory app and checks the requests it sends, the routes it
 * opens and the figures it derives. `vipScreen` registers the replies, launches the app and opens
 * the screen, so each test starts after the first load and show. Time moves through the test
 * clock, which makes the offer's end exact. The last group calls `memberFigures` directly, without
 * an app.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { failure, ok } from '../../platform/memory/service.ts';
import { HOME_ROUTE, LOGIN_ROUTE, PAYMENT_ROUTE, SETTINGS_ROUTE, VIP_ROUTE } from '../../router/routes.ts';
import { DEFAULT_AVATAR, HonoureScreen, memberFigures } from './honoure.ts';

/**
 * Only the second plan is a limited offer: `xs_switch` is 1 and its `activitytime` of 3,723,000 ms
 * is 1 h 2 min 3 s.
 */
const PLANS = [
  {
    id: 11,
    title: '月卡',
    price: '30.00',
    description: '30天',
    xs_switch: 0,
    activitytime: 0,
    term: '30天',
    content: '<p>月</p>',
  },
  {
    id: 12,
    title: '年卡',
    price: '198.00',
    description: '限时特惠',
    xs_switch: 1,
    activitytime: 3_723_000,
    term: '365天',
    content: '',
  },
];

/**
 * Without a token the storage is empty, which makes the learner a guest; with one, the stored
 * settings also carry the VIP picture.
 */
async function vipScreen(
  token?: string,
  user: Record<string, unknown> = { id: 58, vip_grade: 2, vip_endtime: 40, avatar: 'me.jpg', username: '小林' },
) {
  const t = new TestApp({
    storage: token ? { token, public: { vipimg: 'vip.jpg' } } : {},
    screens: { [VIP_ROUTE]: async () => HonoureScreen },
  });
  // Must come before the screen opens, since both `load` and `show` send these requests straight
  // away.
  t.service.on('vip_classlist', ok(PLANS)).on('userInfolist', ok(user));
  await t.launch();
  const screen = await t.open<HonoureScreen>(VIP_ROUTE);
  return { t, screen };
}

describe('the VIP screen', () => {
  it('for a guest shows the default avatar, "请登录" and 0 days, and sends the plan to sign-in', async () => {
    const { t, screen } = await vipScreen();
    expect(screen.figures).toEqual({ avatar: DEFAULT_AVATAR, frame: undefined, name: '请登录', days: '0' });
    // One request from `load` and one from `show`; the plans do not need a token, whereas the
    // learner's record does.
    expect(t.sent('vip_classlist')).toHaveLength(2);
    expect(t.sent('userInfolist')).toHaveLength(0);
    await t.tap(screen, 'open', 11);
    expect(t.routes().at(-1)).toBe(LOGIN_ROUTE);
    await t.tap(screen, 'openSettings');
    expect(t.routes().at(-1)).toBe(LOGIN_ROUTE);
  });

  it('for a member loads plans and the learner on load and show, and buys the plan as order type 2', async () => {
    const { t, screen } = await vipScreen('tok');
    expect(t.sent('vip_classlist')).toHaveLength(2);
    expect(t.sent('userInfolist')).toHaveLength(2);
    expect(screen.figures).toEqual({ avatar: 'me.jpg', frame: '/static/vip/frame-2.svg', name: '小林', days: '40' });
    await t.tap(screen, 'open', 12);
    // The plan's id travels as `goodsId`, and `flag` stays in the query with no value.
    expect(t.routes().at(-1)).toBe(`${PAYMENT_ROUTE}?goodsId=12&orderType=2&flag=&type=1`);
  });

  it('keeps the chosen plan across the reload after the payment screen', async () => {
    const { t, screen } = await vipScreen('tok');
    await t.tap(screen, 'Membership_details', 1);
    await t.tap(screen, 'open', screen.selected?.id);
    await t.app.nav.back(1);
    await t.settle();
    // Coming back runs `show`, which fetches the list a third time. The reload replaces `viplist`
    // but leaves `targat` at 1, so the same position still yields plan 12.
    expect(t.sent('vip_classlist')).toHaveLength(3);
    expect(screen.data.targat).toBe(1);
    expect(screen.selected?.id).toBe(12);
  });

  it('with no plans opens no payment', async () => {
    const { t, screen } = await vipScreen('tok');
    // A null list becomes an empty array, so `selected` is undefined, its id turns into an empty
    // text, and `open` pushes nothing.
    t.service.on('vip_classlist', ok(null));
    await t.tap(screen, 'show');
    expect(screen.data.viplist).toEqual([]);
    await t.tap(screen, 'open', screen.selected?.id);
    expect(t.routes().at(-1)).toBe(VIP_ROUTE);
  });

  it('its back arrow lands on home when the relaunch that opens it left nothing beneath', async () => {
    const { t } = await vipScreen('tok');
    // The relaunch leaves the VIP screen alone on the stack, so a plain step back would have
    // nowhere to go.
    await t.app.nav.relaunch(VIP_ROUTE);
    await t.settle();
    await t.tap(t.top().screen as HonoureScreen, 'goback');
    expect(t.routes()).toEqual([HOME_ROUTE]);
  });

  it.each([
    ['a fresh learner replaces the stored one', ok({ id: 58, vip_grade: 1 }), { id: 58, vip_grade: 1 }],
    ['a refused reply keeps it', failure('请先登录', 401), { id: 58, vip_grade: 0 }],
  ])('stores the learner it shows: %s', async (_case, reply, stored) => {
    const { t, screen } = await vipScreen('tok');
    // Grade 0 is written after opening, so it differs from both the earlier reply and the new one
    // and shows which record was kept.
    t.store.set('userinfo', { id: 58, vip_grade: 0 });
    t.service.on('userInfolist', reply);
    await t.tap(screen, 'show');
    expect(t.store.get('userinfo')).toEqual(stored);
  });

  it('sends the user box to the settings screen when signed in', async () => {
    const { t, screen } = await vipScreen('tok');
    await t.tap(screen, 'openSettings');
    expect(t.routes().at(-1)).toBe(SETTINGS_ROUTE);
  });

  it('counts the selected offer down from its activitytime, restarting with each plan list', async () => {
    const { t, screen } = await vipScreen('tok');
    // The plan at position 0 has `xs_switch` 0, so there is no end time to count to.
    expect(screen.offerEndsAt).toBeUndefined();
    await t.tap(screen, 'Membership_details', 1);
    const start = t.clock.now();
    expect(screen.offerEndsAt).toBe(start + 3_723_000);
    await t.advance(60_000);
    await t.tap(screen, 'show');
    // The new list moves `listedAt` forward by 60,000 ms, so the end moves from start + 3,723,000
    // to start + 3,783,000.
    expect(screen.offerEndsAt).toBe(start + 60_000 + 3_723_000);
  });
});

describe('the member box', () => {
  const user = (vip_grade: unknown, avatar?: string) => ({ vip_grade, avatar, username: '小林', vip_endtime: 9 });
  // Grade 0 hides the day count. Grade 99 has no frame but keeps a picture, the default one if
  // need be. Grade 7 has no entry in `FRAMES`, so even its own avatar is left out.
  it.each([
    ['grade 0 without avatar', user(0), DEFAULT_AVATAR, undefined, undefined],
    ['grade 0 with avatar', user(0, 'a.jpg'), 'a.jpg', undefined, undefined],
    ['grade 1', user(1, 'a.jpg'), 'a.jpg', '/static/vip/frame-1.svg', '9'],
    ['grade 3', user(3, 'a.jpg'), 'a.jpg', '/static/vip/frame-3.svg', '9'],
    ['grade 99 without avatar', user(99), DEFAULT_AVATAR, undefined, '9'],
    ['an unknown grade', user(7, 'a.jpg'), undefined, undefined, '9'],
  ])('of %s', (_case, record, avatar, frame, days) => {
    expect(memberFigures(true, record)).toEqual({ avatar, frame, name: '小林', days });
  });
});
