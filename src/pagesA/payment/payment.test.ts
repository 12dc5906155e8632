/*
 * Runs PaymentScreen in the in-memory TestApp, from loading a route to the order list opened after
 * payment. `payment` stores the sign-in data and settings, scripts the replies, launches the app
 * and opens the route; a test then swaps single replies or device answers and taps the screen's
 * methods by name. The checks cover what was sent, shown, stored and routed. Time moves by
 * `advance`, so late replies and the delays of 1500 and 2000 ms are tested exactly. Whatever
 * loading depends on must be set before `open`.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { after, failure, ok, type RecordedRequest } from '../../platform/memory/service.ts';
import { ORDERS_ROUTE, PAYMENT_ROUTE, VIP_ORDER_ROUTE } from '../../router/routes.ts';
import { NO_TIMEOUT_TEXT, PaymentScreen } from './payment.ts';

/**
 * The time-out of 15 is expected as 15 * 60,000 = 900,000 ms in `time`. Of the three templates,
 * the two with `message_type` 1 are the ones expected in a subscription request; `tpl-other` is
 * there to be left out.
 */
const PUBLIC = {
  timeout: 15,
  messageId: [
    { message_type: 1, masterplate: 'tpl-paid' },
    { message_type: 2, masterplate: 'tpl-other' },
    { message_type: 1, masterplate: 'tpl-open' },
  ],
};
const PAY_PARAMS = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=9', signType: 'RSA', paySign: 's' };
/** The learner as the service gives it once the plan is paid. */
const MEMBER = { id: 58, vip_grade: 1, vip_endtime: 30, openid: 'oid-58' };
/**
 * The three routes differ in `orderType`, which decides the order list opened at the end.
 * COURSE_URL has an empty `couponId` and VIP_URL has none, so a course order is expected with
 * `couponId` "" and a plan order without the field.
 */
const CLASS_URL = `${PAYMENT_ROUTE}?goodsId=5&orderType=3&flag=&type=1`;
const COURSE_URL = `${PAYMENT_ROUTE}?goodsId=7&orderType=1&flag=0&couponId=`;
const VIP_URL = `${PAYMENT_ROUTE}?goodsId=3&orderType=2&flag=&type=1`;

/**
 * The two ids differ so that they can't be mixed up: coupon 1 has `coupon_id` 101, and that is the
 * one passed to `draw` and sent to the service. `endTime` is in seconds.
 */
const usable = (id: number, money: number | string, endTime = 1_709_600_000) => ({
  id,
  coupon_id: 100 + id,
  money,
  coupon: { used_amount: money, with_amount: 50, title: `券${id}`, remarks: '', end_time: endTime },
});

/** The preview price follows the coupon asked for, so a test can tell which reply was taken. */
function preview(request: RecordedRequest) {
  // Coupon 101 gives the price "90-101"; an empty or absent one gives "99.00".
  const coupon = request.data.couponId ? String(request.data.couponId) : '';
  return ok({ price: coupon ? `90-${coupon}` : '99.00', goods: { img: 'g.jpg', title: '审计精讲班' }, detail: [] });
}

interface Setup {
  storage?: Record<string, unknown>;
  coupons?: unknown[] | null;
  system?: 'android' | 'ios';
}

/**
 * The defaults apply to undefined alone, so `coupons: null` does reach the service reply.
 * `storage` is spread over the top-level keys: a test that passes `public` or `userinfo` replaces
 * that whole entry and must repeat what it still needs.
 */
async function payment(url: string, { storage = {}, coupons = [], system = 'android' }: Setup = {}) {
  const t = new TestApp({
    storage: { token: 'tok', userinfo: { id: 58, vip_grade: 0, openid: 'oid-58' }, public: PUBLIC, ...storage },
    device: { system },
    screens: { [PAYMENT_ROUTE]: async () => PaymentScreen },
  });
  // Set before the screen opens, because coupons and preview are asked for while it loads.
  t.service
    .on('couponusable', ok(coupons))
    .on('orderbefore', preview)
    .on('ordercreate', ok({ orderNo: 'NO-1' }))
    .on('orderpay', ok(PAY_PARAMS))
    .on('getopenid', ok('oid-fresh'))
    .on('userInfolist', ok(MEMBER));
  // One of the two templates is already accepted here; tests about the subscription request
  // replace this answer.
  t.answers.noticeSettings = { mainSwitch: true, itemSettings: { 'tpl-paid': 'accept' } };
  await t.launch();
  const screen = await t.open<PaymentScreen>(url);
  return { t, screen };
}

describe('the payment screen on load', () => {
  it.each([
    [
      'a course',
      COURSE_URL,
      { goodsId: '7', orderType: '1', flag: '0', couponId: '' },
      { goodsId: '7', orderType: '1', flag: '0' },
    ],
    [
      'a VIP plan',
      VIP_URL,
      { goodsId: '3', orderType: '2', flag: '', type: '1' },
      { goodsId: '3', orderType: '2', flag: '' },
    ],
  ])('keeps the parameters of %s as the route gave them', async (_case, url, contentlist, couponFields) => {
    // The route values stay text and go to the preview unchanged. The coupon request is narrower:
    // it has neither `type` nor an empty `couponId`.
    const { t, screen } = await payment(url);
    expect(screen.data.contentlist).toEqual(contentlist);
    expect(t.sent('orderbefore')).toEqual([contentlist]);
    expect(t.sent('couponusable')).toEqual([couponFields]);
    expect(screen.data.detail).toMatchObject({ price: '99.00' });
    expect(screen.data.time).toBe(15 * 60_000);
    // The position is the harness's own answer, as this test sets none.
    expect(screen.data.customerLocation).toEqual({ latitude: 31.23, longitude: 121.47 });
  });

  it.each([
    ['the largest of 5, 20 and 10', [usable(1, 5), usable(2, 20), usable(3, 10)], 20],
    ['numbers given as text', [usable(1, '5.5'), usable(2, '12')], 12],
    ['no coupons', [], null],
  ])('heads the coupon row with %s', async (_case, coupons, money) => {
    // The text case tells number order from text order: as text "5.5" would beat "12", but the
    // headline must be the number 12. An empty list gives null, not 0.
    const { screen } = await payment(COURSE_URL, { coupons });
    expect(screen.data.money).toBe(money);
    expect(screen.data.discountslist).toHaveLength(coupons.length);
  });

  it('shows each coupon until its local date, without leading zeros', async () => {
    // Month 2 is March. The time is built as local noon and expected as a local date, so the
    // result is the same in every time zone.
    const end = new Date(2024, 2, 5, 12).getTime() / 1000;
    const { screen } = await payment(COURSE_URL, { coupons: [usable(1, 5, end)] });
    expect(screen.data.discountslist[0]?.coupon).toMatchObject({ end_time: '2024.3.5' });
  });

  it('without usable coupons the panel stays shut and the order carries no coupon', async () => {
    const { t, screen } = await payment(COURSE_URL);
    // Tapping the offer row is expected to do nothing with an empty list; the order then has
    // `couponState` 0 beside its empty `couponId`.
    await t.tap(screen, 'Selective_offer');
    expect(screen.data.show).toBe(false);
    await t.tap(screen, 'promptly');
    expect(t.sent('ordercreate')).toEqual([{ goodsId: '7', couponId: '', couponState: 0, orderType: '1', flag: '0' }]);
  });

  it('a coupon list that is no list changes nothing', async () => {
    // Null is no list, so `money` keeps 0, unlike an empty list, which sets it to null.
    const { screen } = await payment(COURSE_URL, { coupons: null });
    expect(screen.data).toMatchObject({ money: 0, discountslist: [] });
  });

  it('asks for an open id when the stored learner has none', async () => {
    // The stored `userinfo` is replaced as a whole, which drops its `openid`; the screen then
    // trades a login code for a new one.
    const { t, screen } = await payment(COURSE_URL, { storage: { userinfo: { id: 58, vip_grade: 0 } } });
    expect(t.sent('getopenid')).toEqual([{ code: 'wx-code-1' }]);
    expect(screen.data.openid).toBe('oid-fresh');
  });
});

describe('choosing a coupon', () => {
  const coupons = [usable(1, 5), usable(2, 20), usable(3, 10)];

  it('asks for a preview with it and orders with it, the headline unchanged', async () => {
    const { t, screen } = await payment(COURSE_URL, { coupons });
    await t.tap(screen, 'Selective_offer');
    expect(screen.data.show).toBe(true);
    // `draw` takes the `coupon_id` and the row's index. Coupon 101 is worth 5, yet `money` stays
    // 20, since the headline shows the largest coupon and not the chosen one.
    await t.tap(screen, 'draw', 101, 0);
    expect(screen.data).toMatchObject({ show: false, indextag: 0, coupon_id: '101', money: 20 });
    expect(t.sent('orderbefore').at(-1)).toEqual({ goodsId: '7', orderType: '1', flag: '0', couponId: '101' });
    expect(screen.data.detail).toMatchObject({ price: '90-101' });
    await t.tap(screen, 'promptly');
    expect(t.sent('ordercreate')).toEqual([
      { goodsId: '7', couponId: '101', couponState: 1, orderType: '1', flag: '0' },
    ]);
  });

  it('a refused preview clears the coupon, says why and keeps the old preview and the mark', async () => {
    const { t, screen } = await payment(COURSE_URL, { coupons });
    // Changed after loading, so the first preview with "99.00" is there to be kept.
    t.service.on('orderbefore', failure('优惠券不可用'));
    await t.tap(screen, 'draw', 102, 1);
    // The coupon is cleared for the order while the row stays marked: `indextag` is still 1, but
    // the order below goes out with `couponState` 0.
    expect(screen.data.contentlist.couponId).toBe('');
    expect(screen.data).toMatchObject({ indextag: 1, detail: { price: '99.00' } });
    // Once from the service client, once from the screen.
    expect(t.toastTexts()).toEqual(['优惠券不可用', '优惠券不可用']);
    await t.tap(screen, 'promptly');
    expect(t.sent('ordercreate')[0]).toMatchObject({ couponId: '', couponState: 0 });
  });

  it('an earlier preview answered late does not undo the latest choice', async () => {
    const { t, screen } = await payment(COURSE_URL, { coupons });
    // Holds back the reply for 101 by 800 ms and answers 103 at once, so the replies arrive in the
    // opposite order to the taps.
    t.service.on('orderbefore', (request: RecordedRequest) =>
      request.data.couponId === '101' ? after(800, preview(request)) : preview(request),
    );
    await t.tap(screen, 'draw', 101, 0);
    await t.tap(screen, 'draw', 103, 2);
    expect(screen.data.detail).toMatchObject({ price: '90-103' });
    // Goes past the 800 ms, so the late reply has arrived when the price is checked again; it must
    // still be "90-103".
    await t.advance(1000);
    expect(screen.data.detail).toMatchObject({ price: '90-103' });
    expect(screen.data.contentlist.couponId).toBe('103');
  });

  it('a late refusal of an earlier choice leaves the latest coupon in place', async () => {
    const { t, screen } = await payment(COURSE_URL, { coupons });
    // The same reversed order, with a refusal as the late reply. A refusal clears the coupon when
    // it belongs to the current choice, so here it would wipe out 103 if it were taken for the
    // latest.
    t.service.on('orderbefore', (request: RecordedRequest) =>
      request.data.couponId === '101' ? after(800, failure('已失效')) : preview(request),
    );
    await t.tap(screen, 'draw', 101, 0);
    await t.tap(screen, 'draw', 103, 2);
    await t.advance(1000);
    expect(screen.data.contentlist.couponId).toBe('103');
    expect(screen.data.detail).toMatchObject({ price: '90-103' });
  });
});

describe('the pay button', () => {
  it('with the method unchecked asks for one, then pays once and never again', async () => {
    const { t, screen } = await payment(COURSE_URL);
    // The method is checked at the start, so this first toggle unchecks it and the second one
    // checks it again.
    await t.tap(screen, 'toggleMethod');
    await t.tap(screen, 'promptly');
    expect(t.toastTexts()).toContain('请选择支付方式');
    // The button must stay usable after this refusal, because no order was made and the learner
    // can still pick the method.
    expect(screen.data.payshow).toBe(true);
    expect(t.sent('ordercreate')).toHaveLength(0);
    await t.tap(screen, 'toggleMethod');
    await t.tap(screen, 'promptly');
    // The second tap comes on a button already spent and must not create another order.
    await t.tap(screen, 'promptly');
    expect(t.sent('ordercreate')).toHaveLength(1);
    expect(t.sent('orderpay')).toEqual([
      { orderNo: 'NO-1', openid: 'oid-58', locationLatitude: 31.23, locationLongitude: 121.47, method: 'app' },
    ]);
  });

  it('stays spent after a refused order', async () => {
    // The button is spent by the attempt, not by its success: `payshow` is false after the refusal
    // and the second tap sends nothing.
    const { t, screen } = await payment(COURSE_URL);
    t.service.on('ordercreate', failure('已购买'));
    await t.tap(screen, 'promptly');
    await t.tap(screen, 'promptly');
    expect(t.sent('ordercreate')).toHaveLength(1);
    expect(t.sent('orderpay')).toHaveLength(0);
    expect(screen.data.payshow).toBe(false);
  });

  it.each([
    ['zero', { timeout: 0 }],
    ['missing', {}],
  ])('with the order time-out %s says why and creates no order', async (_case, settings) => {
    // `settings` replaces the whole `public` entry, so the empty object has no `timeout` at all.
    // The exact toast list shows that the reason is given once and nothing else is said.
    const { t, screen } = await payment(COURSE_URL, { storage: { public: settings } });
    await t.tap(screen, 'promptly');
    expect(t.sent('ordercreate')).toHaveLength(0);
    expect(t.toastTexts()).toEqual([NO_TIMEOUT_TEXT]);
  });

  it('leaves out a position that never arrived', async () => {
    // Builds its own app because the position has to fail before launch, and `payment` has
    // launched and opened the screen by the time it returns.
    const t = new TestApp({
      storage: { token: 'tok', userinfo: { id: 58, vip_grade: 0, openid: 'oid-58' }, public: PUBLIC },
      screens: { [PAYMENT_ROUTE]: async () => PaymentScreen },
    });
    t.answers.position = new Error('denied');
    t.service
      .on('couponusable', ok([]))
      .on('orderbefore', preview)
      .on('ordercreate', ok({ orderNo: 'NO-2' }));
    // The refused `orderpay` ends the run after its request, which is the one checked for
    // coordinates; no payment is started.
    t.service.on('orderpay', failure('订单已过期'));
    await t.launch();
    const screen = await t.open<PaymentScreen>(VIP_URL);
    await t.tap(screen, 'promptly');
    expect(t.sent('ordercreate')).toEqual([{ goodsId: '3', couponState: 0, orderType: '2', flag: '' }]);
    // Both coordinates are left out, not sent as 0 or empty text, and the order goes ahead without
    // them.
    expect(t.sent('orderpay')).toEqual([{ orderNo: 'NO-2', openid: 'oid-58', method: 'app' }]);
    expect(t.record.payments).toHaveLength(0);
  });

  it('on iOS with the switch on offers customer service and creates no order', async () => {
    // PUBLIC is spread in so that the time-out stays at 15; otherwise its absence alone would
    // prevent the order and the test would say nothing about the switch.
    const { t, screen } = await payment(COURSE_URL, {
      system: 'ios',
      storage: { public: { ...PUBLIC, ios_switch: 1 } },
    });
    expect(screen.customerServiceOnly).toBe(true);
    await t.tap(screen, 'promptly');
    expect(t.sent('ordercreate')).toHaveLength(0);
    await t.tap(screen, 'contactService');
    expect(t.record.customerService).toBe(1);
  });
});

describe('the hand-over after the order', () => {
  it.each([
    ['a course', COURSE_URL, `${ORDERS_ROUTE}?type=`, [['tpl-paid', 'tpl-open']]],
    ['a VIP plan', VIP_URL, VIP_ORDER_ROUTE, [['tpl-paid', 'tpl-open']]],
    ['a class', CLASS_URL, ORDERS_ROUTE, []],
  ])('of %s ends on its order list after a paid order', async (_case, url, returnRoute, subscriptions) => {
    const { t, screen } = await payment(url);
    // Drops the earlier acceptance of `tpl-paid`. The course and the plan are then expected to ask
    // for both templates in one request and end on the subscription toast, while the class asks
    // for none and ends on the payment toast.
    t.answers.noticeSettings = { mainSwitch: true };
    await t.tap(screen, 'promptly');
    // The values from `orderpay` reach the payment call unchanged.
    expect(t.record.payments).toEqual([PAY_PARAMS]);
    expect(t.record.subscriptionRequests).toEqual(subscriptions);
    expect(t.lastToast()).toMatchObject({ title: subscriptions.length ? '订阅成功' : '支付成功' });
    // One millisecond short of the 2000 ms delay the payment screen is still on top; the next step
    // completes it. The order list is then the only route left, so going back can't reach the paid
    // order.
    await t.advance(1999);
    expect(t.routes().at(-1)).toBe(url);
    await t.advance(1);
    expect(t.routes()).toEqual([returnRoute]);
  });

  it.each([
    ['a course', COURSE_URL, `${ORDERS_ROUTE}?type=`],
    ['a class', CLASS_URL, ORDERS_ROUTE],
  ])('of %s ends on the all-orders screen 1500 ms after a failed payment', async (_case, url, returnRoute) => {
    const { t, screen } = await payment(url);
    // Set after loading, since it matters when the payment call is made. The delay is shorter than
    // after success, 1500 ms, and the toast's 2000 ms outlast it.
    t.answers.payment = 'cancel';
    await t.tap(screen, 'promptly');
    expect(t.lastToast()).toEqual({ title: '支付失败', icon: 'error', duration: 2000 });
    await t.advance(1499);
    expect(t.routes().at(-1)).toBe(url);
    await t.advance(1);
    expect(t.routes()).toEqual([returnRoute]);
  });

  it('is not loaded again behind the toast, so it keeps the price and coupon that were paid', async () => {
    const { t, screen } = await payment(COURSE_URL, { coupons: [usable(1, 20)] });
    await t.tap(screen, 'draw', 101, 0);
    // Once paid, the coupon is spent: a second load would find none and the full price.
    t.service.on('couponusable', ok([])).on('orderbefore', failure('优惠券已使用'));
    await t.tap(screen, 'promptly');
    expect(t.lastToast()).toMatchObject({ title: '支付成功', icon: 'success' });
    expect(t.sent('couponusable')).toHaveLength(1);
    // One preview from loading and one from `draw`; a third would mean the screen had loaded
    // again. The refusal set above would also have cleared the coupon.
    expect(t.sent('orderbefore')).toHaveLength(2);
    expect(screen.data).toMatchObject({ money: 20, detail: { price: '90-101' }, payshow: false });
    // Still on the payment screen during the delay, where a further tap must not create a second
    // order.
    await t.tap(screen, 'promptly');
    expect(t.sent('ordercreate')).toHaveLength(1);
  });

  it.each([
    ['a VIP plan', VIP_URL, VIP_ORDER_ROUTE],
    ['a course', COURSE_URL, `${ORDERS_ROUTE}?type=`],
    ['a class', CLASS_URL, ORDERS_ROUTE],
  ])(
    'of %s stores the learner afresh before the order list opens, however late the reply',
    async (_case, url, returnRoute) => {
      const { t, screen } = await payment(url);
      // The reply takes 3000 ms, longer than the 2000 ms delay, so the order list has to wait for
      // it.
      t.service.on('userInfolist', after(3000, ok(MEMBER)));
      await t.tap(screen, 'promptly');
      await t.advance(2000);
      // The usual delay is over, but the learner is still the old one with `vip_grade` 0, so the
      // list must not be open yet.
      expect(t.routes().at(-1)).toBe(url);
      expect(t.store.get('userinfo')).toMatchObject({ vip_grade: 0 });
      // At 3000 ms the reply arrives: the new learner is stored and the list opens without a
      // further delay.
      await t.advance(1000);
      expect(t.store.get('userinfo')).toEqual(MEMBER);
      expect(t.routes()).toEqual([returnRoute]);
    },
  );

  it('opens the order list on time when the learner cannot be fetched, keeping the stored one', async () => {
    const { t, screen } = await payment(VIP_URL);
    // A refusal comes at once, so there is nothing to wait for beyond the 2000 ms, and the stored
    // learner must not be overwritten by it.
    t.service.on('userInfolist', failure('服务繁忙'));
    await t.tap(screen, 'promptly');
    await t.advance(2000);
    expect(t.routes()).toEqual([VIP_ORDER_ROUTE]);
    expect(t.store.get('userinfo')).toMatchObject({ vip_grade: 0 });
  });

  it('a failed payment leaves the stored learner alone', async () => {
    const { t, screen } = await payment(VIP_URL);
    t.answers.payment = 'fail';
    await t.tap(screen, 'promptly');
    // Runs to the point where a failed payment moves on to the order list, so a request for the
    // learner made on the way would be counted too.
    await t.advance(1500);
    expect(t.sent('userInfolist')).toHaveLength(0);
  });
});
