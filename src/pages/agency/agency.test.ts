/*
 * Drives the agent centre through the in-memory app: a helper opens the screen with a given
 * storage and summary reply, and the tests tap its methods by name. They then compare the derived
 * figures, the bodies sent, the toasts and the route stack. The first group covers showing the
 * summary and leaving for other pages, the second the withdrawal with its confirmation.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { failure, ok, unreachable } from '../../platform/memory/service.ts';
import { AGENCY_ROUTE, LOGIN_ROUTE, WITHDRAWAL_RECORD_ROUTE } from '../../router/routes.ts';
import { AgencyScreen, DEFAULT_AVATAR } from './agency.ts';

/**
 * Amounts come as a mix of strings and numbers on purpose: the screen must show '120.50' with its
 * zero kept, and turn 35.5 into '35.5'.
 */
const SUMMARY = {
  avatar: 'https://cdn.test/agent.jpg',
  username: '代理甲',
  proxy_level: 2,
  level_icon: 'https://cdn.test/silver.png',
  level_title: '白银',
  commissionAll: '120.50',
  peopleCount: 7,
  commission: 35.5,
  recorded: '10.00',
  commissioning: '5.00',
  commissionOver: 120,
};

/**
 * The summary reply must be registered before the screen opens, since opening already asks for it.
 */
async function agency(storage: Record<string, unknown>, summary: unknown = ok(SUMMARY)) {
  const t = new TestApp({ storage, screens: { [AGENCY_ROUTE]: async () => AgencyScreen } });
  t.service.on('Agency_centerlist', summary);
  const screen = await t.open<AgencyScreen>(AGENCY_ROUTE);
  return { t, screen };
}

describe('the agent centre', () => {
  it('asks for the summary on load and on every show, and shows it', async () => {
    const { t, screen } = await agency({ token: 'tk' });
    // One request from load and one from the first show, so later counts in these tests start at
    // two.
    expect(t.sent('Agency_centerlist')).toEqual([{}, {}]);
    expect(screen.figures).toEqual({
      signedIn: true,
      avatar: SUMMARY.avatar,
      name: '代理甲',
      badge: { level: 2, icon: SUMMARY.level_icon, text: '白银分销商' },
      commissionAll: '120.50',
      peopleCount: '7',
      commission: '35.5',
      recorded: '10.00',
      commissioning: '5.00',
      commissionOver: '120',
    });
    expect(screen.tools[0]).toMatchObject({ caption: '我的团队', line: '7人' });
    await t.tap(screen, 'show');
    expect(t.sent('Agency_centerlist')).toHaveLength(3);
  });

  // With level 2 and the same icon and title a badge appears, so it is the level alone that hides
  // it here.
  it.each([
    ['level 0', 0],
    ['a missing level', undefined],
    ['level 4', 4],
  ])('%s shows no badge', async (_case, level) => {
    const { screen } = await agency({ token: 'tk' }, ok({ ...SUMMARY, proxy_level: level }));
    expect(screen.figures.badge).toBeUndefined();
  });

  it('a guest sees the default avatar, "请登录", the anonymous figures, and every entry leads to login', async () => {
    // An empty commission and a missing commissionAll both have to come out as '0'.
    const { t, screen } = await agency({}, ok({ commission: '', peopleCount: 0 }));
    expect(screen.figures).toMatchObject({
      signedIn: false,
      avatar: DEFAULT_AVATAR,
      name: '请登录',
      commission: '0',
      commissionAll: '0',
    });
    // Each entry is a function, so its tap happens only when the loop reaches it, after the
    // previous login page has been closed.
    const entries: Array<() => Promise<void>> = [
      ...screen.tools.map((tool) => () => t.tap(screen, 'routerGo', tool.route)),
      () => t.tap(screen, 'withdrawalRecords', false),
      () => t.tap(screen, 'withdrawalRecords', true),
      () => t.tap(screen, 'setmodalshow'),
    ];
    for (const entry of entries) {
      await entry();
      // The whole stack is compared, which is why every round must go back before the next tap.
      expect(t.routes()).toEqual([AGENCY_ROUTE, LOGIN_ROUTE]);
      await t.app.nav.back();
    }
    // The withdrawal entry was among those tapped: for a guest it goes to login instead of opening
    // the confirmation.
    expect(screen.data.modalshow).toBe(false);
  });

  it('a refused summary keeps the figures shown', async () => {
    const { t, screen } = await agency({ token: 'tk' });
    t.service.on('Agency_centerlist', failure('稍后再试'));
    await t.tap(screen, 'show');
    expect(screen.figures.commission).toBe('35.5');
  });

  // The price is the withdrawn total, commissionOver 120, not the withdrawable 35.5; only the paid
  // entry adds `id=4`.
  it.each([
    ['"提现记录" and "提现中(元)"', false, `${WITHDRAWAL_RECORD_ROUTE}?price=120`],
    ['"已提现(元)"', true, `${WITHDRAWAL_RECORD_ROUTE}?id=4&price=120`],
  ])('%s open the withdrawal records with the withdrawn total', async (_case, paidOnly, url) => {
    const { t, screen } = await agency({ token: 'tk' });
    await t.tap(screen, 'withdrawalRecords', paidOnly);
    expect(t.routes()).toEqual([AGENCY_ROUTE, url]);
  });
});

describe('the one-step withdrawal', () => {
  it('asks for the whole withdrawable commission, says "提现成功" and reloads the figures', async () => {
    const { t, screen } = await agency({ token: 'tk' });
    t.service.on('distributiondraw', ok());
    // Registered after the screen has opened, so only the reload that follows the withdrawal sees
    // these figures.
    t.service.on('Agency_centerlist', ok({ ...SUMMARY, commission: 0, commissioning: 40.5 }));
    await t.tap(screen, 'setmodalshow');
    expect(screen.data.modalshow).toBe(true);
    await t.tap(screen, 'withdraw_deposit');
    // The amount is the number 35.5 as the service gave it, not the text '35.5' held in the
    // figures.
    expect(t.sent('distributiondraw')).toEqual([{ withdraw_money: 35.5, type: 1 }]);
    expect(t.toastTexts()).toEqual(['提现成功']);
    expect(screen.figures).toMatchObject({ commission: '0', commissioning: '40.5' });
    expect(screen.data.modalshow).toBe(false);
  });

  it("a refusal shows the service's message and keeps the figures; the confirmation closes", async () => {
    const { t, screen } = await agency({ token: 'tk' });
    t.service.on('distributiondraw', failure('可提现金额不足'));
    await t.tap(screen, 'setmodalshow');
    await t.tap(screen, 'withdraw_deposit');
    // Once from the service client, once from the screen.
    expect(t.toastTexts()).toEqual(['可提现金额不足', '可提现金额不足']);
    // Still the two requests from opening: a refusal does not reload the summary.
    expect(t.sent('Agency_centerlist')).toHaveLength(2);
    expect(screen.data.modalshow).toBe(false);
  });

  it('closes the confirmation when no answer came', async () => {
    const { t, screen } = await agency({ token: 'tk' });
    t.service.on('distributiondraw', unreachable());
    await t.tap(screen, 'setmodalshow');
    await t.tap(screen, 'withdraw_deposit');
    // One toast here, against two for a refusal: with no answer the screen adds no message of its
    // own.
    expect(t.toastTexts()).toEqual(['网络错误！']);
    expect(screen.data.modalshow).toBe(false);
  });

  // The summary is refused from the start, so there is no commission to take the amount from, yet
  // the request still goes out.
  it('before any summary arrived, sends no amount', async () => {
    const { t, screen } = await agency({ token: 'tk' }, failure('稍后再试'));
    t.service.on('distributiondraw', failure('请先选择金额'));
    await t.tap(screen, 'setmodalshow');
    await t.tap(screen, 'withdraw_deposit');
    // toEqual treats a key holding undefined as absent, so this checks that no amount has a value,
    // not that the key is missing.
    expect(t.sent('distributiondraw')).toEqual([{ type: 1 }]);
  });

  it('a second confirm while the first runs sends nothing more', async () => {
    const { t, screen } = await agency({ token: 'tk' });
    t.service.on('distributiondraw', ok());
    await t.tap(screen, 'setmodalshow');
    // Not awaited, so the first withdrawal is still running when the second tap comes. The empty
    // catch keeps a rejection of this loose promise from failing the run as unhandled.
    screen.withdraw_deposit().catch(() => {});
    await t.tap(screen, 'withdraw_deposit');
    expect(t.sent('distributiondraw')).toHaveLength(1);
  });

  it('signed out since the last show: confirming leads to login and keeps the confirmation', async () => {
    const { t, screen } = await agency({ token: 'tk' });
    await t.tap(screen, 'setmodalshow');
    // The token goes while the confirmation is already open, a state a guest cannot reach by
    // tapping, as setmodalshow would send them to login.
    t.store.remove('token');
    await t.tap(screen, 'show');
    await t.tap(screen, 'withdraw_deposit');
    expect(t.routes()).toEqual([AGENCY_ROUTE, LOGIN_ROUTE]);
    expect(t.sent('distributiondraw')).toEqual([]);
    // Unlike a refusal or a lost connection, the detour to login leaves the confirmation open,
    // with no request sent.
    expect(screen.data.modalshow).toBe(true);
  });

  it('cancel closes the confirmation without a request', async () => {
    const { t, screen } = await agency({ token: 'tk' });
    await t.tap(screen, 'setmodalshow');
    await t.tap(screen, 'cancelWithdraw');
    expect(screen.data.modalshow).toBe(false);
    expect(t.sent('distributiondraw')).toEqual([]);
  });
});
