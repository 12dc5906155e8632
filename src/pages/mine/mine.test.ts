/*
 * Checks the figures the user centre shows and where its entries lead, for a guest and for a
 * signed-in learner. The helper launches the app on this screen with a scripted user reply; a
 * token in storage is what makes the learner signed in. Figures are derived from the screen's data
 * on each read, so the tests look at them directly after launch or a tap.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { failure, ok } from '../../platform/memory/service.ts';
import type { MineScreen } from './mine.ts';

const USER = {
  id: 58,
  username: '学员58',
  avatar: 'https://cdn.test/a.jpg',
  student_id: 'S2026058',
  score: 120,
  coupon_count: 3,
  collect_count: 7,
  vip_grade: 2,
  vip_name: '黄金会员',
  vip_endtime: 30,
};

/**
 * Storage without a token gives a guest, for whom the scripted reply is never asked.
 */
async function mine(storage: Record<string, unknown>, reply: unknown = ok(USER)) {
  const t = new TestApp({ storage: { agreePrivacy: true, ...storage }, initialUrl: '/pages/mine/mine' });
  t.service.on('userInfolist', reply);
  await t.launch();
  return { t, screen: t.top().screen as MineScreen };
}

describe('the user centre', () => {
  it('signed out: zeros, no VIP, and every guarded entry leads to login', async () => {
    const { t, screen } = await mine({});
    expect(screen.figures).toMatchObject({ name: '请登录', score: '0', coupons: '0', collections: '0' });
    expect(screen.figures.vipDays).toBeUndefined();
    expect(screen.figures.badge).toBeUndefined();
    // Showing the screen stops before the request when no token is stored.
    expect(t.sent('userInfolist')).toEqual([]);
    for (const route of [
      '/pagesA/SetUser/SetUser',
      '/pagesB/coupon/coupon',
      '/pagesB/collect/collect',
      '/pagesB/feedback/feedback',
      '/pagesB/allOrderForm/allOrderForm',
    ]) {
      await t.tap(screen, 'routerGo', route);
      expect(t.routes()).toEqual(['/pages/mine/mine', '/pages/login/login']);
      // Going back restores the one-route stack, so the next entry is checked from the same start.
      await t.app.nav.back();
    }
    await t.tap(screen, 'nameTap');
    expect(t.routes()).toEqual(['/pages/mine/mine', '/pages/login/login']);
    await t.app.nav.back();
    await t.tap(screen, 'goback');
    expect(t.routes()).toEqual(['/pages/mine/mine', '/pages/login/login']);
    await t.app.nav.back();
    // The agreement is the one entry here that a guest may open without signing in.
    await t.tap(screen, 'gopact', '隐私政策');
    expect(t.routes()).toEqual(['/pages/mine/mine', '/pagesB/agreement/agreement?type=隐私政策']);
  });

  // Columns are grade, days, frame, badge text, banner and days shown. Grade 4 has a badge but no
  // frame of its own, and its banner falls back to number 1; 0 days are not shown. Grade 0 hides
  // the badge although the reply names one.
  it.each([
    [0, 0, undefined, undefined, undefined, undefined],
    [2, 30, '/static/vip/frame-2.svg', '黄金会员', '/static/vip/badge-2.svg', '30'],
    [3, 5, '/static/vip/frame-3.svg', '黄金会员', '/static/vip/badge-3.svg', '5'],
    [4, 0, undefined, '黄金会员', '/static/vip/badge-1.svg', undefined],
  ])('grade %s with %s days: frame %s, badge %s on %s, days %s', async (grade, days, frame, badge, banner, vipDays) => {
    const { t, screen } = await mine({ token: 'tk' }, ok({ ...USER, vip_grade: grade, vip_endtime: days }));
    expect(screen.figures).toMatchObject({
      signedIn: true,
      name: '学员58',
      score: '120',
      coupons: '3',
      collections: '7',
    });
    const { figures } = screen;
    expect([figures.frame, figures.badge, figures.badgePicture, figures.vipDays]).toEqual([
      frame,
      badge,
      banner,
      vipDays,
    ]);
    expect(t.store.get('userinfo')?.vip_grade).toBe(grade);
  });

  it('signed in, the entries open their routes and the badge relaunches the VIP screen', async () => {
    const { t, screen } = await mine({ token: 'tk' });
    await t.tap(screen, 'routerGo', '/pagesB/coupon/coupon');
    expect(t.routes()).toEqual(['/pages/mine/mine', '/pagesB/coupon/coupon']);
    // The badge relaunches instead of pushing, so the coupon route and this screen both leave the
    // stack.
    await t.tap(screen, 'goback');
    expect(t.routes()).toEqual(['/pages/honoure/honoure']);
  });

  it('a 401 for a stale token opens login and keeps the earlier figures', async () => {
    const { t, screen } = await mine({ token: 'tk' });
    // Replaced only after launch, so the first reply has already filled the figures that must
    // survive the refusal.
    t.service.on('userInfolist', failure('请先登录', 401));
    await t.tap(screen, 'show');
    expect(screen.figures.name).toBe('学员58');
    expect(t.routes()).toEqual(['/pages/mine/mine', '/pages/login/login']);
    // The stored copy must outlast the refusal too, not only the figures on the screen.
    expect(t.store.get('userinfo')?.username).toBe('学员58');
  });
});
