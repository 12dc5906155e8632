import { createPublicKey, verify } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_CATALOGUE } from '../../src/requestFn/catalogue.ts';
import { WECHAT_NOTIFY_PATH } from '../config.ts';
import { platformTime } from '../providers/wechatPay.ts';
import { build, type TestApp } from '../test/helper.ts';
import { PUBLIC_URL, startWechatStandIns, type WechatStandIns } from '../test/wechatEnv.ts';
import { rsaKeyPair, type KeyPair, type Notice, type NoticeForgery } from '../test/wechatPayStandIn.ts';
import { PAID, PAY_CHECK_SECONDS, PAY_NEEDS_WECHAT, SANDBOX_PAY_PATH, UNPAID } from './order.ts';

const PAID_COURSE = 4; // 399.90 in the seed
/**
 * The same price in fen, the unit the platform is sent: 399.90 × 100 = 39990.
 */
const PRICE_FEN = 39_990;
const REFERRER = '13912350020';
const BUYER = '13912350021';

const path = (name: keyof typeof API_CATALOGUE) => API_CATALOGUE[name].path;

let wechat: WechatStandIns;
let stranger: KeyPair;
let current: TestApp | undefined;

beforeAll(async () => {
  wechat = await startWechatStandIns(() => current?.clock.now ?? Date.now());
  // A sound key pair that belongs to neither side, so a signature made with it is well formed and
  // fails only because of whose key it is.
  stranger = rsaKeyPair();
});

afterAll(() => wechat.close());

beforeEach(() => {
  wechat.pay.forgeAnswers = undefined;
});

/**
 * A seeded service paying through the stand-in, and a learner referred by another who holds a
 * WeChat open id and an unpaid order for a course; `logged` holds the service's log lines.
 */
async function shop(options: { openid?: boolean } = {}) {
  const logged: string[] = [];
  const test = (current = await build({
    seeded: true,
    env: wechat.env,
    logger: { level: 'info', stream: { write: (line) => logged.push(line) } },
  }));
  // The referrer signs in first, because the buyer's sign-in has to carry that account's id as
  // `pid` for a commission to arise.
  await test.signIn(REFERRER);
  const referrer = await test.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', REFERRER)
    .executeTakeFirstOrThrow();
  const token = await test.signIn(BUYER, { pid: String(referrer.id) });
  const call = (name: keyof typeof API_CATALOGUE, fields: Record<string, unknown> = {}) =>
    test.call('POST', path(name), fields, { token });
  const openid = `o${BUYER}WechatBuyer`;
  if (options.openid ?? true) {
    // Checked inside the helper, so a failed code exchange stops the test here and not later as a
    // puzzling payment refusal.
    expect(await call('getopenid', { code: wechat.oauth.issueCode(openid) })).toMatchObject({ data: openid });
  }
  const created = await call('ordercreate', { goodsId: String(PAID_COURSE), orderType: '1', flag: '0' });
  const { orderNo } = created.data as { orderNo: string };

  const buyerId = (await test.db.selectFrom('users').select('id').where('mobile', '=', BUYER).executeTakeFirstOrThrow())
    .id;
  /** What the order granted: its status, the buyer's purchases and the referrer's commission. */
  const granted = async () => {
    const order = await test.db
      .selectFrom('orders')
      .select('status')
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow();
    // Every matching row is returned, not just the first, so granting twice would show as [4, 4]
    // against the expected [4].
    const purchases = await test.db.selectFrom('purchases').select('item_id').where('user_id', '=', buyerId).execute();
    const commissions = await test.db
      .selectFrom('commissions')
      .select('amount_fen')
      .where('buyer_id', '=', buyerId)
      .execute();
    const item = await test.db
      .selectFrom('items')
      .select('people_number')
      .where('id', '=', PAID_COURSE)
      .executeTakeFirstOrThrow();
    return {
      status: order.status,
      purchases: purchases.map((row) => row.item_id),
      commissions: commissions.map((row) => row.amount_fen),
      buyers: item.people_number,
    };
  };
  // Taken before any payment, so the expected count is relative: whatever number the seed holds,
  // one settlement must add exactly 1.
  const buyersBefore = (await granted()).buyers;
  const notGranted = { status: UNPAID, purchases: [], commissions: [], buyers: buyersBefore };
  // 10% of 399.90 to a level-one referrer.
  const settledOnce = { status: PAID, purchases: [PAID_COURSE], commissions: [3999], buyers: buyersBefore + 1 };

  const sendNotice = async (notice: Notice) => {
    // The raw body goes out as it was signed; parsing and serialising it again could change its
    // bytes and break the signature.
    const response = await test.app.inject({
      method: 'POST',
      url: WECHAT_NOTIFY_PATH,
      headers: notice.headers,
      payload: notice.rawBody,
    });
    return { status: response.statusCode, body: response.json<{ code: string; message: string }>() };
  };

  return { test, call, orderNo, openid, logged, granted, notGranted, settledOnce, sendNotice };
}

async function payParams(
  call: (name: 'orderpay', fields: Record<string, unknown>) => Promise<{ data: unknown }>,
  orderNo: string,
) {
  // The open id sent here is made up, so a service that believed the page would place the order
  // for the wrong payer and fail the check on `openid`. The cast does not check the reply: a
  // refusal carries null data.
  const reply = await call('orderpay', { orderNo, openid: 'an-open-id-the-page-names' });
  return reply.data as Record<string, string>;
}

describe('a JSAPI payment', () => {
  it('is placed signed as the platform checks it, for the order, the goods and the learner’s own open id', async () => {
    const { test, call, orderNo, openid } = await shop();
    const params = await payParams(call, orderNo);
    const kept = wechat.pay.orders.get(orderNo);
    expect(kept).toMatchObject({
      appid: wechat.keys.appId,
      mchid: wechat.keys.mchId,
      total: PRICE_FEN,
      currency: 'CNY',
      // The open id WeChat gave the service, not the one the page sent.
      openid,
      notify_url: `${PUBLIC_URL}/addons/rode/order/wechat_notify`,
    });
    const order = await test.db
      .selectFrom('orders')
      .select(['goods_name', 'expires_at'])
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow();
    expect(kept!.description).toBe(order.goods_name);
    const placed = JSON.parse(wechat.pay.received.at(-1)!.body) as { time_expire: string };
    expect(placed.time_expire).toBe(platformTime(order.expires_at));
    // Parsing the text back checks the instant independently; the line before alone would also
    // pass if `platformTime` itself were wrong.
    expect(Date.parse(placed.time_expire)).toBe(order.expires_at * 1000);

    expect(params).toMatchObject({
      appId: wechat.keys.appId,
      timeStamp: String(Math.floor(test.clock.now / 1000)),
      package: `prepay_id=${kept!.prepayId}`,
      signType: 'RSA',
    });
    // The signed message is these four values in this order, each followed by a newline, the last
    // one too. A changed order or a dropped final newline makes the signature fail.
    const message = Buffer.from(`${params.appId}\n${params.timeStamp}\n${params.nonceStr}\n${params.package}\n`);
    const merchantPublicKey = createPublicKey(wechat.keys.merchant.privateKey);
    expect(verify('sha256', message, merchantPublicKey, Buffer.from(params.paySign!, 'base64'))).toBe(true);
    // The counterpart of the check above: the same signature must fail under another key, which
    // shows that the result depends on the key.
    expect(verify('sha256', message, stranger.publicKey, Buffer.from(params.paySign!, 'base64'))).toBe(false);
  });

  it('reuses the prepay id of an order placed before while it lives, and places it anew after', async () => {
    const { test, call, orderNo } = await shop();
    const first = await payParams(call, orderNo);
    // Remembers how many requests came before, so the slice below holds only those caused by the
    // second `orderpay`.
    const asked = wechat.pay.received.length;
    test.clock.now += 60_000;
    const again = await payParams(call, orderNo);
    expect(again.package).toBe(first.package);
    // Only the prepay id is reused. The page's parameters are made and signed anew, with a fresh
    // nonce.
    expect(again.nonceStr).not.toBe(first.nonceStr);
    // The listing asks about the order no more often than its bound; placing it asks nothing.
    expect(wechat.pay.received.slice(asked).map((request) => request.method)).toEqual(['GET']);
    // An order that lives longer than the platform keeps a prepay id (a long time-out setting).
    await test.db
      .updateTable('orders')
      .set((eb) => ({ expires_at: eb('expires_at', '+', 86_400) }))
      .where('order_no', '=', orderNo)
      .execute();
    // With the minute added earlier, the prepay id is now 2 h 1 min old, past the platform's two
    // hours, while the extra 86400 s keep the order itself alive.
    test.clock.now += 2 * 3600 * 1000;
    expect(await call('orderpay', { orderNo })).toMatchObject({ code: 1 });
    expect(wechat.pay.received.at(-1)).toMatchObject({ method: 'POST', path: '/v3/pay/transactions/jsapi' });
  });

  it('needs the learner’s open id from WeChat, and places nothing without one', async () => {
    const { call, orderNo } = await shop({ openid: false });
    // The page still names an open id, which must not make up for the one the account lacks.
    expect(await call('orderpay', { orderNo, openid: 'an-open-id-the-page-names' })).toEqual({
      code: 0,
      msg: PAY_NEEDS_WECHAT,
      data: null,
    });
    expect(wechat.pay.orders.has(orderNo)).toBe(false);
  });

  it('has no sandbox settlement beside it', async () => {
    const { test } = await shop({ openid: false });
    const response = await test.app.inject({ method: 'POST', url: SANDBOX_PAY_PATH, payload: { package: 'x' } });
    // A 404 shows that the route is absent when the service pays through WeChat, not merely that
    // it turned this payload down.
    expect(response.statusCode).toBe(404);
  });
});

describe('a payment notice', () => {
  // Each row gives a name, the forgery, the expected status and the expected reason. The forgeries
  // are functions because the table is built while tests are collected, before `stranger` and
  // `current` are set. An age of 301 s is one second over the five minutes allowed.
  const refusals: [string, (orderNo: string) => NoticeForgery, number, RegExp][] = [
    ['signed with another key', () => ({ signWith: stranger.privateKey }), 401, /signature does not verify/],
    ['301 seconds old', () => ({ timestamp: Math.floor(current!.clock.now / 1000) - 301 }), 401, /5 minutes/],
    ['of another amount', () => ({ transaction: { amount: { total: 1, payer_total: 1 } } }), 400, /other-amount/],
    ['for another merchant', () => ({ transaction: { mchid: '1900000001' } }), 401, /another app or merchant/],
    [
      'for an order the service does not hold',
      () => ({ transaction: { out_trade_no: 'MV20260105080000999999' } }),
      404,
      /does not hold/,
    ],
  ];

  it.each(refusals)('%s is refused, grants nothing and is logged', async (_name, forgery, status, why) => {
    const { call, orderNo, logged, granted, notGranted, sendNotice } = await shop();
    await payParams(call, orderNo);
    wechat.pay.pay(orderNo);
    const answer = await sendNotice(wechat.pay.notice(orderNo, forgery(orderNo)));
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code: 'FAIL', message: expect.stringMatching(why) });
    expect(await granted()).toEqual(notGranted);
    // The reason must stand in the same log line as the refusal, so the log alone tells why a
    // notice was turned down.
    expect(logged.some((line) => line.includes('WeChat Pay notice refused') && why.test(line))).toBe(true);
  });

  it('that is true settles the order once, commission included; a repeated one answers success', async () => {
    const { call, orderNo, granted, settledOnce, sendNotice } = await shop();
    await payParams(call, orderNo);
    wechat.pay.pay(orderNo);
    const notice = wechat.pay.notice(orderNo);
    expect(await sendNotice(notice)).toEqual({ status: 200, body: { code: 'SUCCESS', message: '成功' } });
    expect(await granted()).toEqual(settledOnce);
    // First the identical notice is repeated, then a newly made one for the same payment. Both
    // must be answered as successes without granting anything again.
    expect(await sendNotice(notice)).toMatchObject({ status: 200, body: { code: 'SUCCESS' } });
    expect(await sendNotice(wechat.pay.notice(orderNo))).toMatchObject({ status: 200 });
    expect(await granted()).toEqual(settledOnce);
    expect(await call('orderpay', { orderNo })).toMatchObject({ code: 0, msg: '订单已支付' });
  });

  it('arriving 20 times at once settles the order once', async () => {
    const { call, orderNo, granted, settledOnce, sendNotice } = await shop();
    await payParams(call, orderNo);
    wechat.pay.pay(orderNo);
    // All twenty must get 200, including those that find the order already settled. The comparison
    // after it then catches a race: the buyer count may rise by 1, not by 20.
    const answers = await Promise.all(Array.from({ length: 20 }, () => sendNotice(wechat.pay.notice(orderNo))));
    expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(200));
    expect(await granted()).toEqual(settledOnce);
  });

  it('of an order that lapsed here after the learner paid in time still settles it', async () => {
    const { test, call, orderNo, granted, settledOnce, sendNotice } = await shop();
    await payParams(call, orderNo);
    wechat.pay.pay(orderNo);
    const { expires_at: expiresAt } = await test.db
      .selectFrom('orders')
      .select('expires_at')
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow();
    // The payment was made before the clock moved, so it was in time; `expires_at` is in seconds,
    // and the clock now stands 30 s past it.
    test.clock.now = expiresAt * 1000 + 30_000;
    expect((await sendNotice(wechat.pay.notice(orderNo))).status).toBe(200);
    expect(await granted()).toEqual(settledOnce);
  });
});

describe('a notice that never came', () => {
  it('is made good by the order list asking the platform, at most once in its bound', async () => {
    const { test, call, orderNo, granted, notGranted, settledOnce } = await shop();
    await payParams(call, orderNo);
    // Listing is what makes the service ask the platform, so this helper acts as well as reads. It
    // gives undefined when the order is not listed, which fails the status checks.
    const list = async () => {
      const reply = await call('orderorderList', { page: 1, limit: 10, order_type: 3, status: '' });
      return (reply.data as { rows: { order_no: string; status: number }[] }).rows.find(
        (row) => row.order_no === orderNo,
      )?.status;
    };
    // Counts only GET requests that name this order, leaving out the POST that placed it.
    const queries = () =>
      wechat.pay.received.filter((request) => request.method === 'GET' && request.path.includes(orderNo)).length;

    expect(await list()).toBe(UNPAID);
    expect(queries()).toBe(1);
    wechat.pay.pay(orderNo);
    // Paid at the platform by now, but the clock has not moved since the last query, so the list
    // neither asks again nor knows.
    expect(await list()).toBe(UNPAID);
    expect(queries()).toBe(1);

    // An answer the platform did not sign settles nothing.
    test.clock.now += PAY_CHECK_SECONDS * 1000;
    wechat.pay.forgeAnswers = { signWith: stranger.privateKey };
    expect(await list()).toBe(UNPAID);
    // The query did go out; it was its answer that was rejected.
    expect(queries()).toBe(2);
    expect(await granted()).toEqual(notGranted);

    wechat.pay.forgeAnswers = undefined;
    test.clock.now += PAY_CHECK_SECONDS * 1000;
    // The listing that asks already shows the new status, so the learner need not reload.
    expect(await list()).toBe(PAID);
    expect(queries()).toBe(3);
    expect(await granted()).toEqual(settledOnce);
    test.clock.now += PAY_CHECK_SECONDS * 1000;
    await list();
    // The bound has passed once more, yet a paid order is not asked about again, and the count
    // stays at 3.
    expect(queries()).toBe(3);
  });

  it('is made good when the learner pays the order again, before anything is handed out', async () => {
    const { call, orderNo, granted, settledOnce } = await shop();
    await payParams(call, orderNo);
    wechat.pay.pay(orderNo);
    current!.clock.now += PAY_CHECK_SECONDS * 1000;
    // Code 0 comes in place of payment parameters, so the learner cannot pay a second time for the
    // same order.
    expect(await call('orderpay', { orderNo })).toMatchObject({ code: 0, msg: '订单已支付' });
    expect(await granted()).toEqual(settledOnce);
  });
});
