/*
 * Checks the list of VIP plan orders and paying one of them, against an in-memory service and a
 * clock the test moves by hand. The helper registers the replies, launches the app and opens the
 * screen, with a learner who has an open id unless the test passes another. Payment tests advance
 * the clock to see the button armed again or the list opened afresh.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { failure, ok, type RecordedRequest } from '../../platform/memory/service.ts';
import { VIP_ORDER_ROUTE } from '../../router/routes.ts';
import { VIpOrderScreen } from './VIpOrder.ts';

const PAY_PARAMS = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=9', signType: 'RSA', paySign: 's' };

/** The learner once the plan is paid. */
const MEMBER = { id: 58, vip_grade: 1, vip_endtime: 30, openid: 'oid-58' };

/**
 * Only page 1 holds an order, with status 1, so it is payable; later pages are empty lists, not
 * failures.
 */
function pages(request: RecordedRequest) {
  const page = Number(request.data.page);
  return ok({ rows: page > 1 ? [] : [{ id: 1, order_no: 'V-1', createtime: 1_709_600_000, status: 1 }] });
}

async function vipOrders(userinfo: Record<string, unknown> = { id: 58, vip_grade: 0, openid: 'oid-58' }) {
  const t = new TestApp({
    storage: { token: 'tok', userinfo, public: { messageId: [{ message_type: '1', masterplate: 'tpl' }] } },
    screens: { [VIP_ORDER_ROUTE]: async () => VIpOrderScreen },
  });
  t.service
    .on('orderorderList', pages)
    .on('orderpay', ok(PAY_PARAMS))
    .on('getopenid', ok('oid-fresh'))
    .on('userInfolist', ok(MEMBER));
  await t.launch();
  const screen = await t.open<VIpOrderScreen>(VIP_ORDER_ROUTE);
  return { t, screen };
}

describe('the VIP-orders list', () => {
  it('loads plan orders page by page with their dates as text', async () => {
    const { t, screen } = await vipOrders();
    // 1 709 600 000 is 2024-03-05 08:53 in the test device's UTC+8.
    expect(screen.data.orderlist).toMatchObject([{ id: 1, createtime: '2024.3.5' }]);
    // The empty second page adds no row, yet its request is still sent.
    await t.tap(screen, 'reachBottom');
    expect(screen.data.orderlist).toHaveLength(1);
    expect(t.sent('orderorderList')).toEqual([
      { page: 1, limit: 10, order_type: 2 },
      { page: 2, limit: 10, order_type: 2 },
    ]);
  });

  it('pays an order once per second and ends on a fresh VIP-orders list', async () => {
    // No open id is stored, so load fetches one, and the payment request below must carry it.
    const { t, screen } = await vipOrders({ id: 58, vip_grade: 0 });
    t.answers.payment = 'fail';
    await t.tap(screen, 'pay', 'V-1');
    // The first tap disarmed the button for a second, so this one returns before any request.
    await t.tap(screen, 'pay', 'V-1');
    expect(t.sent('orderpay')).toEqual([{ orderNo: 'V-1', openid: 'oid-fresh' }]);
    expect(t.lastToast()).toMatchObject({ title: '支付失败' });
    await t.advance(1500);
    expect(t.routes()).toEqual([VIP_ORDER_ROUTE]);
    // The route is the same as before; only the different instance shows that the page was opened
    // anew.
    expect(t.top().screen).not.toBe(screen);
  });

  it('paid after scrolling, keeps its orders behind the toast and opens a fresh list for a fresh member', async () => {
    const { t, screen } = await vipOrders();
    t.answers.noticeSettings = { mainSwitch: true, itemSettings: { tpl: 'accept' } };
    await t.tap(screen, 'reachBottom');
    await t.tap(screen, 'pay', 'V-1');
    expect(t.lastToast()).toMatchObject({ title: '支付成功' });
    // The rows stay as they were until the fresh list opens.
    expect(screen.data.orderlist).toMatchObject([{ order_no: 'V-1' }]);
    await t.advance(2000);
    // The stored learner is now the service's reply, no longer the one the test started with.
    expect(t.store.get('userinfo')).toEqual(MEMBER);
    const fresh = t.top().screen as VIpOrderScreen;
    expect(fresh).not.toBe(screen);
    expect(t.sent('orderorderList').at(-1)).toEqual({ page: 1, limit: 10, order_type: 2 });
    expect(fresh.data.orderlist).toMatchObject([{ order_no: 'V-1' }]);
  });

  it('a load after paging starts again from the first page', async () => {
    const { t, screen } = await vipOrders();
    await t.tap(screen, 'reachBottom');
    // The same instance loads again. If load kept page 2, its empty reply would replace the order
    // with nothing.
    t.app.nav.reloadTop();
    await t.settle();
    expect(t.sent('orderorderList').at(-1)).toMatchObject({ page: 1 });
    expect(screen.data.orderlist).toMatchObject([{ order_no: 'V-1' }]);
  });

  it('a refused payment request arms the button again after a second', async () => {
    const { t, screen } = await vipOrders();
    // A refusal carries no payment parameters, so pay stops before the payment sheet; the timer
    // started beforehand still arms the button.
    t.service.on('orderpay', failure('订单已取消'));
    await t.tap(screen, 'pay', 'V-1');
    expect(screen.data.show).toBe(false);
    await t.advance(1000);
    expect(screen.data.show).toBe(true);
    expect(t.record.payments).toHaveLength(0);
  });
});
