/*
 * Checks the list of course orders: paging, the status tabs, the countdown on unpaid orders, and
 * paying one. The helper opens the screen on an in-memory service that has two orders on each of
 * its first two pages, so ids show which pages are loaded. Time moves only as the tests advance
 * the clock, which makes the one-second pause between payments and the delayed fresh list exact.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { failure, ok, type RecordedRequest } from '../../platform/memory/service.ts';
import { ORDERS_ROUTE, STUDY_ROUTE } from '../../router/routes.ts';
import { AllOrderFormScreen } from './allOrderForm.ts';

const PAY_PARAMS = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=9', signType: 'RSA', paySign: 's' };
/**
 * Months count from 0 in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 22, 12, 0, 0);

/**
 * The creation time is in seconds, counted back from NOW; the default of 10 minutes lies within
 * the 15-minute payment limit set below.
 */
const order = (id: number, status: number, minutesAgo = 10) => ({
  id,
  order_no: `NO-${id}`,
  createtime: Math.floor(NOW / 1000) - minutesAgo * 60,
  img: `${id}.jpg`,
  goods_name: `课程${id}`,
  order_amount_total: '99.00',
  status,
});

/** Two orders a page, up to page 2. */
function pages(request: RecordedRequest) {
  const page = Number(request.data.page);
  // The odd id on each page is unpaid and the even one has status 2; from page 3 on the list is
  // empty.
  return ok({ rows: page > 2 ? [] : [order(page * 2 - 1, 1), order(page * 2, 2)] });
}

async function orders(userinfo: Record<string, unknown> = { id: 58, vip_grade: 0, openid: 'oid-58' }) {
  const t = new TestApp({
    storage: { token: 'tok', userinfo, public: { timeout: 15, messageId: [{ message_type: 1, masterplate: 'tpl' }] } },
    screens: { [ORDERS_ROUTE]: async () => AllOrderFormScreen },
  });
  t.service
    .on('orderorderList', pages)
    .on('orderpay', ok(PAY_PARAMS))
    .on('getopenid', ok('oid-fresh'))
    .on('userInfolist', ok({ id: 58, vip_grade: 1 }));
  await t.launch();
  const screen = await t.open<AllOrderFormScreen>(ORDERS_ROUTE);
  return { t, screen };
}

const ids = (screen: AllOrderFormScreen) => screen.data.orderlist.map((entry) => entry.id);

describe('the all-orders list', () => {
  it('loads course orders page by page, each with the time left to pay it', async () => {
    const { t, screen } = await orders();
    // Creation times are built from NOW, so the remaining time below is right only if the app's
    // clock agrees.
    expect(t.clock.now()).toBe(NOW);
    // 15 minutes allowed less 10 gone leaves 5, or 300,000 ms.
    expect(screen.data.orderlist[0]?.endTime).toBe(5 * 60_000);
    await t.tap(screen, 'reachBottom');
    await t.tap(screen, 'reachBottom');
    // The third page was asked for but empty, so four orders remain.
    expect(ids(screen)).toEqual([1, 2, 3, 4]);
    expect(t.sent('orderorderList')).toEqual([1, 2, 3].map((page) => ({ page, limit: 10, order_type: 3, status: '' })));
  });

  it('a load after paging starts again from the first page', async () => {
    const { t, screen } = await orders();
    await t.tap(screen, 'reachBottom');
    await t.tap(screen, 'reachBottom');
    t.app.nav.reloadTop();
    await t.settle();
    expect(t.sent('orderorderList').at(-1)).toMatchObject({ page: 1 });
    // The first page replaces the four rows instead of joining them.
    expect(ids(screen)).toEqual([1, 2]);
    expect(screen.data.pageall).toBe(1);
  });

  it('a reply without rows keeps the list', async () => {
    const { t, screen } = await orders();
    t.service.on('orderorderList', failure('稍后再试'));
    await t.tap(screen, 'reachBottom');
    expect(ids(screen)).toEqual([1, 2]);
  });

  it.each([
    [0, ''],
    [1, 1],
    [2, 2],
    [3, 6],
  ])('tab %i asks for status %j from the first page', async (position, status) => {
    const { t, screen } = await orders();
    // Scrolling first puts the list on page 2, so the tab has a page to reset.
    await t.tap(screen, 'reachBottom');
    await t.tap(screen, 'click', position);
    // The tab's position is not its status: the last tab, 3, asks for 6, and the first sends empty
    // text for all orders.
    expect(t.sent('orderorderList').at(-1)).toEqual({ page: 1, limit: 10, order_type: 3, status });
    expect(screen.currentTab).toBe(position);
    expect(ids(screen)).toEqual([1, 2]);
  });

  it('an ended countdown shows its order cancelled without telling the service', async () => {
    const { t, screen } = await orders();
    // Counts requests of every kind, so a call to any endpoint would show.
    const before = t.service.requests.length;
    await t.tap(screen, 'finish', 1);
    // Only the order with the given id changes, from 1 to 6; its neighbour keeps 2.
    expect(screen.data.orderlist.map((entry) => entry.status)).toEqual([6, 2]);
    expect(t.service.requests).toHaveLength(before);
  });

  it('a card opens the study tab', async () => {
    const { t, screen } = await orders();
    await t.tap(screen, 'navTo');
    expect(t.routes()).toEqual([STUDY_ROUTE]);
  });
});

describe('paying an unpaid order', () => {
  it('ignores taps within a second, then pays again and ends on a fresh list', async () => {
    const { t, screen } = await orders();
    // A refusal keeps this screen open, so the same instance can be tapped again after the pause.
    t.service.on('orderpay', failure('支付通道繁忙'));
    await t.tap(screen, 'pay', 'NO-1');
    await t.tap(screen, 'pay', 'NO-1');
    expect(t.sent('orderpay')).toEqual([
      { orderNo: 'NO-1', openid: 'oid-58', locationLatitude: 31.23, locationLongitude: 121.47, method: 'app' },
    ]);
    // One millisecond short of the second, so the next tap must still be ignored.
    await t.advance(999);
    await t.tap(screen, 'pay', 'NO-1');
    expect(t.sent('orderpay')).toHaveLength(1);
    await t.advance(1);
    t.service.on('orderpay', ok(PAY_PARAMS));
    await t.tap(screen, 'pay', 'NO-1');
    expect(t.sent('orderpay')).toHaveLength(2);
    // Just one payment was opened, with the parameters exactly as the service gave them.
    expect(t.record.payments).toEqual([PAY_PARAMS]);
    // The template id comes from the stored message settings.
    expect(t.record.subscriptionRequests).toEqual([['tpl']]);
    await t.advance(2000);
    expect(t.routes()).toEqual([ORDERS_ROUTE]);
    // The route alone cannot show the reopening, since it is the orders page both times; the new
    // instance does.
    expect(t.top().screen).not.toBe(screen);
  });

  it('paid from a scrolled list, keeps its orders behind the toast and stores the learner before the fresh list', async () => {
    const { t, screen } = await orders();
    await t.tap(screen, 'reachBottom');
    await t.tap(screen, 'reachBottom');
    await t.tap(screen, 'pay', 'NO-1');
    expect(t.lastToast()).toMatchObject({ title: '订阅成功' });
    // All four rows survive the payment: the old screen does not reload behind the toast.
    expect(ids(screen)).toEqual([1, 2, 3, 4]);
    // Checked before the clock moves on, so the learner is stored ahead of the fresh list.
    expect(t.store.get('userinfo')).toEqual({ id: 58, vip_grade: 1 });
    await t.advance(2000);
    const fresh = t.top().screen as AllOrderFormScreen;
    expect(t.sent('orderorderList').at(-1)).toMatchObject({ page: 1 });
    expect(ids(fresh)).toEqual([1, 2]);
  });

  it('without a stored open id asks for one and leaves out a position that never came', async () => {
    // Built by hand rather than with the helper, because the reply for the open id differs from a
    // stored one and the position must fail.
    const t = new TestApp({
      storage: { token: 'tok', userinfo: { id: 58, vip_grade: 0 }, public: { timeout: 15 } },
      screens: { [ORDERS_ROUTE]: async () => AllOrderFormScreen },
    });
    t.answers.position = new Error('denied');
    t.service.on('orderorderList', pages).on('orderpay', ok(PAY_PARAMS)).on('getopenid', ok('oid-fresh'));
    await t.launch();
    const screen = await t.open<AllOrderFormScreen>(ORDERS_ROUTE);
    // The open id is requested while the screen opens, before any payment tap.
    expect(t.sent('getopenid')).toEqual([{ code: 'wx-code-1' }]);
    await t.tap(screen, 'pay', 'NO-1');
    // The order is still paid for with the fetched open id; only latitude and longitude are
    // absent.
    expect(t.sent('orderpay')).toEqual([{ orderNo: 'NO-1', openid: 'oid-fresh', method: 'app' }]);
  });
});
