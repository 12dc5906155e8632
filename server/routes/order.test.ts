/*
 * Exercises ordering, payment, coupons, referral commissions and VIP plans by posting to the
 * service's own endpoints and then checking both the replies and the database rows. Each test
 * builds its own seeded app, so ids, prices and row counts start from the same known state. The
 * usual path is to sign a learner in, claim a coupon, create an order, ask for its payment package
 * and post that package to the sandbox cashier, each step needing the result of the one before.
 * Time is the test clock, which a test moves forward by hand to let an order or an offer lapse.
 */
import { describe, expect, it } from 'vitest';
import { API_CATALOGUE } from '../../src/requestFn/catalogue.ts';
import { build, countRows, type Envelope, type TestApp } from '../test/helper.ts';
import {
  ALREADY_BOUGHT,
  BAD_PAYMENT,
  CANCELLED,
  COUPON_EXPIRED,
  COUPON_NOT_APPLICABLE,
  COUPON_NOT_HELD,
  COUPON_USED,
  ORDER_CLOSED,
  ORDER_MISSING,
  ORDER_PAID,
  PAID,
  SANDBOX_PAY_PATH,
} from './order.ts';

// Seeded rows, in the order the seed makes them on a fresh database.
const VIP_FREE_COURSE = 1;
/**
 * The seed already records this course as bought by BUYER, so ordering it must be refused without
 * any payment in the test.
 */
const OWNED_BY_BUYER = 2;
const PAID_COURSE = 4; // 399.90, not VIP-free
const NEW_LEARNER_COUPON = 1; // 20 off from 99, courses
const VIP_COUPON = 3; // 30 off from 199, VIP plans only
const MONTH_PLAN = 1; // 29.90, grade 1, 30 days
const YEAR_PLAN = 2; // 199.00, grade 2, 365 days, offer running
const BUYER = '13800000002';

const path = (name: keyof typeof API_CATALOGUE) => API_CATALOGUE[name].path;

/**
 * Only the order list fields that the tests read. The amount here is a decimal string such as
 * '379.90', while the database columns ending in _fen hold whole hundredths.
 */
interface Row {
  id: number;
  order_no: string;
  order_amount_total: string;
  status: number;
}

/**
 * Signs in once and closes over the token, so two learners in one test act as separate users.
 * claim, create, pkg and orders check for code 1 themselves and fail the test at once, so an
 * expected refusal has to go through call or settlePackage, which hand back the raw reply.
 */
async function learner(test: TestApp, mobile: string) {
  const token = await test.signIn(mobile);
  const call = (name: keyof typeof API_CATALOGUE, fields: Record<string, unknown> = {}) =>
    test.call('POST', path(name), fields, { token });
  const settlePackage = (pkg: string) => test.call('POST', SANDBOX_PAY_PATH, { package: pkg }, { token });
  return {
    token,
    call,
    settlePackage,
    async claim(id: number) {
      expect(await call('Receive_coupon', { id })).toMatchObject({ code: 1 });
    },
    async create(fields: Record<string, unknown>): Promise<string> {
      const reply = await call('ordercreate', fields);
      expect(reply).toMatchObject({ code: 1 });
      return (reply.data as { orderNo: string }).orderNo;
    },
    // Asks to pay an existing order and returns the signed package that settlePackage posts back.
    // Nothing is granted until that second step.
    async pkg(orderNo: string): Promise<string> {
      const reply = await call('orderpay', { orderNo, openid: '' });
      expect(reply).toMatchObject({ code: 1 });
      return (reply.data as { package: string }).package;
    },
    // The default order_type of 3 lists course and class orders but no VIP plans, which need
    // order_type 2. Listing is not a pure read: it also cancels unpaid orders past their time
    // limit, so where a test calls it matters.
    async orders(fields: Record<string, unknown> = { page: 1, limit: 10, order_type: 3, status: '' }) {
      const reply = await call('orderorderList', fields);
      expect(reply.code).toBe(1);
      return (reply.data as { rows: Row[] }).rows;
    },
  };
}

/**
 * extra is spread last, so a test can replace a default as well as add fields; passing goodsId
 * '3', for example, orders another course.
 */
const course = (extra: Record<string, unknown> = {}) => ({
  goodsId: String(PAID_COURSE),
  orderType: '1',
  flag: '0',
  ...extra,
});
const plan = (id: number) => ({ goodsId: String(id), orderType: '2', flag: '', type: '1' });

/** How many settlements answered each code and message. */
function answersOf(replies: Envelope[]): Record<string, number> {
  // The key joins code and message because a late settlement also answers code 1 and differs only
  // in its message. Comparing the whole tally then fixes the number of winners, the number of
  // latecomers and the absence of any other answer.
  const counts: Record<string, number> = {};
  for (const { code, msg } of replies) counts[`${code} ${msg}`] = (counts[`${code} ${msg}`] ?? 0) + 1;
  return counts;
}

// Only the settlement that granted says so; the others were too late and say the order is paid.
const ONE_WINNER_OF_20 = { '1 支付成功': 1, [`1 ${ORDER_PAID}`]: 19 };

/**
 * Throws when the mobile has no row, so the learner must have signed in first.
 */
async function userRow(test: TestApp, mobile: string) {
  return test.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
}

/**
 * Counts rows instead of answering yes or no, so that a double grant shows up as 2.
 */
async function purchasesOf(test: TestApp, mobile: string, item: number): Promise<number> {
  const { id } = await userRow(test, mobile);
  const rows = await test.db
    .selectFrom('purchases')
    .select('id')
    .where('user_id', '=', id)
    .where('item_id', '=', item)
    .execute();
  return rows.length;
}

describe('prices and coupons are the service’s', () => {
  it('prices the preview and the order from its rows, whatever money the request names', async () => {
    const test = await build({ seeded: true });
    const me = await learner(test, '13912350001');
    await me.claim(NEW_LEARNER_COUPON);
    // Money fields the service must ignore. With the 20 off coupon the price has to stay 399.90 -
    // 20 = 379.90, both in the preview and in the stored order.
    const forged = { price: '0.01', amount: '0.01', order_amount_total: '0.01', money: 399 };

    const preview = await me.call('orderbefore', course({ couponId: String(NEW_LEARNER_COUPON), ...forged }));
    expect(preview).toMatchObject({ code: 1, data: { price: '379.90', goods: { title: expect.any(String) } } });
    // Recent buyers of the seeded demo course make the ticker.
    expect((preview.data as { detail: unknown[] }).detail.length).toBeGreaterThan(0);
    expect((await me.call('orderbefore', course({ couponId: '' }))).data).toMatchObject({ price: '399.90' });

    const orderNo = await me.create(course({ couponId: String(NEW_LEARNER_COUPON), couponState: 1, ...forged }));
    expect((await me.orders())[0]).toMatchObject({ order_no: orderNo, order_amount_total: '379.90', status: 1 });
    // The package carries the amount in hundredths, so 379.90 appears as 37990. The underscores on
    // both sides keep the match from succeeding inside a longer number.
    expect(await me.pkg(orderNo)).toContain('_37990_');

    const usable = await me.call('couponusable', course());
    expect(usable.data).toEqual([]); // the one coupon held is spent by the open order
  });

  it('offers the held coupons that apply, with the discount each gives', async () => {
    const test = await build({ seeded: true });
    const me = await learner(test, '13912350002');
    // Both coupons are held throughout, so whatever is left out below is left out because of the
    // order and not because the learner lacks the coupon.
    for (const id of [NEW_LEARNER_COUPON, VIP_COUPON]) await me.claim(id);
    const onCourse = (await me.call('couponusable', course())).data as { coupon_id: number; money: number }[];
    expect(onCourse.map(({ coupon_id, money }) => ({ coupon_id, money }))).toEqual([
      { coupon_id: NEW_LEARNER_COUPON, money: 20 },
    ]);
    const onMonth = (await me.call('couponusable', plan(MONTH_PLAN))).data as unknown[];
    expect(onMonth).toEqual([]); // 29.90 is under the VIP coupon's minimum of 199
    // The year plan costs exactly the coupon's minimum of 199, so this also pins the minimum as
    // inclusive.
    const onYear = (await me.call('couponusable', plan(YEAR_PLAN))).data as { coupon_id: number }[];
    expect(onYear.map((entry) => entry.coupon_id)).toEqual([VIP_COUPON]);
  });

  it.each([
    { name: 'a coupon not held', claim: false, couponId: NEW_LEARNER_COUPON, msg: COUPON_NOT_HELD },
    { name: 'a coupon for another kind of order', claim: true, couponId: VIP_COUPON, msg: COUPON_NOT_APPLICABLE },
    { name: 'an expired coupon', claim: true, couponId: NEW_LEARNER_COUPON, expire: true, msg: COUPON_EXPIRED },
  ])('refuses $name in the preview and the order', async ({ claim, couponId, expire, msg }) => {
    const test = await build({ seeded: true });
    const me = await learner(test, '13912350003');
    if (claim) await me.claim(couponId);
    if (expire) {
      // Claiming comes first, while the coupon still runs; then the shared coupon row, not the
      // learner's held one, is moved to have ended a day ago. end_time is in seconds and the clock
      // in milliseconds, hence the division.
      const yesterday = Math.floor(test.clock.now / 1000) - 86400;
      await test.db.updateTable('coupons').set({ end_time: yesterday }).where('id', '=', couponId).execute();
    }
    // The same fields go to both calls, so a preview cannot promise a discount that the order
    // would then refuse.
    const fields = course({ couponId: String(couponId), couponState: 1 });
    expect(await me.call('orderbefore', fields)).toMatchObject({ code: 0, msg });
    expect(await me.call('ordercreate', fields)).toMatchObject({ code: 0, msg });
    expect(await countRows(test.db, 'orders')).toBe(16); // the seeded demo purchases only
  });

  it('spends a coupon once, and gives it back when its order is cancelled unpaid', async () => {
    const test = await build({ seeded: true });
    const me = await learner(test, '13912350004');
    await me.claim(NEW_LEARNER_COUPON);
    const withCoupon = course({ couponId: String(NEW_LEARNER_COUPON), couponState: 1 });
    // Three orders race for one coupon. The array only sets the number of calls; exactly one may
    // take the coupon, and the other two must be told that it is used.
    const results = await Promise.all([1, 2, 3].map(() => me.call('ordercreate', withCoupon)));
    expect(results.filter((reply) => reply.code === 1)).toHaveLength(1);
    expect(results.filter((reply) => reply.code === 0).map((reply) => reply.msg)).toEqual([COUPON_USED, COUPON_USED]);

    test.clock.now += 31 * 60_000; // past the seeded 30-minute time limit
    // A single row shows that the two refused attempts left no order behind. This listing is also
    // what cancels the lapsed order and frees its coupon for the next create.
    expect((await me.orders()).map((row) => row.status)).toEqual([CANCELLED]);
    const again = await me.create(withCoupon);
    await me.settlePackage(await me.pkg(again));
    // A different course is needed here. The first one is now bought, so ordering it again could
    // be refused for that reason and would say nothing about the coupon.
    const otherCourse = { goodsId: '3', flag: '', couponId: String(NEW_LEARNER_COUPON) };
    expect(await me.call('ordercreate', course(otherCourse))).toMatchObject({
      code: 0,
      msg: COUPON_USED,
    });
  });

  it('shows a coupon held by a lapsed order as the learner’s again on every screen that offers it', async () => {
    const test = await build({ seeded: true });
    const me = await learner(test, '13912350011');
    await me.claim(NEW_LEARNER_COUPON);
    const withCoupon = course({ couponId: String(NEW_LEARNER_COUPON), couponState: 1 });
    await me.create(withCoupon);
    test.clock.now += 31 * 60_000; // past the time limit, and no order list opened since
    // Calling me.orders() before these checks would cancel the lapsed order and release the
    // coupon, and the three screens would then pass without dealing with a lapsed hold themselves.
    const held = await me.call('coupon_list', { page: 1 });
    expect((held.data as { data: unknown[] }).data).toHaveLength(1);
    expect(JSON.stringify((await me.call('couponusable', course())).data)).toContain('新人立减券');
    expect(await me.call('orderbefore', withCoupon)).toMatchObject({ code: 1 });
  });

  it('sweeps every learner’s lapsed orders once one learner lists, in batches, each coupon given back', async () => {
    const test = await build({ seeded: true });
    // Only the first learner lists orders later. The second stays idle, so her cancelled orders
    // and returned coupon can come only from a sweep that covers everybody.
    const [me, other] = [await learner(test, '13912350021'), await learner(test, '13912350022')];
    for (const someone of [me, other]) {
      await someone.claim(NEW_LEARNER_COUPON);
      await someone.create(course({ couponId: String(NEW_LEARNER_COUPON), couponState: 1 }));
    }
    // A backlog of more than one sweep batch, as after a service that was down.
    const { id: otherId } = await userRow(test, '13912350022');
    // In seconds, an hour before the present clock. created_at lies another 1800 seconds back,
    // which matches the 30-minute limit, so these rows have lapsed before the clock is moved at
    // all.
    const lapsed = Math.floor(test.clock.now / 1000) - 3600;
    // The rows belong to the other learner, which keeps the first learner's list at one order.
    // They hold no coupon, so the coupon check at the end concerns only the order made through the
    // service.
    const backlog = Array.from({ length: 1_200 }, (_, n) => ({
      order_no: `BACKLOG${n}`,
      user_id: otherId,
      order_type: 1 as const,
      goods_id: PAID_COURSE,
      goods_name: 'c',
      goods_img: '',
      price_fen: 100,
      discount_fen: 0,
      amount_fen: 100,
      coupon_id: null,
      status: 1,
      created_at: lapsed - 1800,
      expires_at: lapsed,
      paid_at: null,
    }));
    // Six inserts of 200 rows keep each statement to 200 x 14 = 2,800 values instead of 16,800 in
    // one.
    for (let start = 0; start < backlog.length; start += 200) {
      await test.db
        .insertInto('orders')
        .values(backlog.slice(start, start + 200))
        .execute();
    }
    test.clock.now += 31 * 60_000;
    expect((await me.orders()).map((row) => row.status)).toEqual([CANCELLED]);
    // There is no filter by user, so a sweep that stopped after its first batch, or looked only at
    // the caller's orders, would leave rows here.
    const unpaid = await test.db.selectFrom('orders').select('id').where('status', '=', 1).execute();
    expect(unpaid).toEqual([]);
    const coupons = await test.db
      .selectFrom('user_coupons')
      .select('used')
      .where('user_id', '=', otherId)
      .where('coupon_id', '=', NEW_LEARNER_COUPON)
      .executeTakeFirstOrThrow();
    expect(coupons.used).toBe(0);
  });

  it('refuses an item already bought, and a class or plan that does not exist', async () => {
    const test = await build({ seeded: true });
    const buyer = await learner(test, BUYER);
    expect(await buyer.call('ordercreate', course({ goodsId: String(OWNED_BY_BUYER) }))).toMatchObject({
      code: 0,
      msg: ALREADY_BOUGHT,
    });
    expect((await buyer.call('ordercreate', plan(999))).code).toBe(0);
    // In a create request orderType '3' means a class, unlike the list filter, where 3 covers
    // courses and classes together.
    expect((await buyer.call('ordercreate', { goodsId: '99999', orderType: '3', flag: '' })).code).toBe(0);
  });
});

describe('paying and settling', () => {
  it('pays only the learner’s own unpaid, unexpired order', async () => {
    const test = await build({ seeded: true });
    const owner = await learner(test, '13912350005');
    const other = await learner(test, '13912350006');
    const orderNo = await owner.create(course());
    const pkg = await owner.pkg(orderNo);

    expect(await other.call('orderpay', { orderNo })).toMatchObject({ code: 0, msg: ORDER_MISSING });
    // This package is correctly signed, so a valid signature alone must not be enough: the order
    // also has to belong to the learner who settles it.
    expect(await other.settlePackage(pkg)).toMatchObject({ code: 0, msg: ORDER_MISSING });
    expect(await purchasesOf(test, '13912350006', PAID_COURSE)).toBe(0);
    expect(await purchasesOf(test, '13912350005', PAID_COURSE)).toBe(0);
    expect(await other.orders()).toEqual([]);

    test.clock.now += 31 * 60_000;
    expect(await owner.call('orderpay', { orderNo })).toMatchObject({ code: 0, msg: ORDER_CLOSED });
    // The package was issued while the order was still open. Expiry has to be checked again at
    // settlement, or a package kept back could buy a lapsed order.
    expect(await owner.settlePackage(pkg)).toMatchObject({ code: 0, msg: ORDER_CLOSED });
    // Matching against an array also checks its length, so the cancelled order must be the only
    // row listed.
    expect(await owner.orders({ page: 1, limit: 10, order_type: 3, status: 6 })).toMatchObject([
      { order_no: orderNo, status: CANCELLED },
    ]);
    expect(await purchasesOf(test, '13912350005', PAID_COURSE)).toBe(0);
  });

  it('refuses a package that was not signed with the sandbox key or names another amount', async () => {
    const test = await build({ seeded: true });
    const me = await learner(test, '13912350007');
    const pkg = await me.pkg(await me.create(course()));
    // Only the amount changes, from 39990 to 1; the rest of the package stays as it was issued.
    const otherAmount = pkg.replace('_39990_', '_1_');
    const otherKey = (
      await (async () => {
        // A second app with another key issues a package for the same course at the same price.
        // Its sbx_ segment is then replaced by the one from the real package, so the refusal
        // cannot be put down to a segment this app never issued.
        const elsewhere = await build({ seeded: true, env: { MIREVO_SANDBOX_PAY_KEY: 'another-sandbox-key-1234' } });
        const them = await learner(elsewhere, '13912350007');
        return them.pkg(await them.create(course()));
      })()
    ).replace(/sbx_\w+?_/, pkg.match(/sbx_\w+?_/)![0]);
    // Besides the two altered packages, this covers a bare prefix, an empty string and a real
    // package short of its last character. Malformed input must get the same answer as a wrong
    // signature, not an error of its own.
    for (const forged of [otherAmount, otherKey, 'prepay_id=', '', pkg.slice(0, -1)]) {
      expect(await me.settlePackage(forged)).toMatchObject({ code: 0, msg: BAD_PAYMENT });
    }
    expect(await me.call('orderorderList', { page: 1, limit: 10, order_type: 3, status: '2' })).toMatchObject({
      data: { rows: [] },
    });
  });

  it('will not let an older unpaid order charge again for a course another order has bought', async () => {
    const test = await build({ seeded: true });
    const me = await learner(test, '13912350010');
    await me.claim(NEW_LEARNER_COUPON);
    // Two unpaid orders for one course may exist side by side, since only a completed purchase
    // blocks a new order. The older one takes the coupon and the newer one is made without it, at
    // full price.
    const older = await me.create(course({ couponId: String(NEW_LEARNER_COUPON), couponState: 1 }));
    await me.settlePackage(await me.pkg(await me.create(course())));
    // The refused payment request also closes the older order and frees its coupon. The clock has
    // not moved in this test, so the cancellation below cannot come from the time limit.
    expect(await me.call('orderpay', { orderNo: older, openid: '' })).toMatchObject({ code: 0, msg: ALREADY_BOUGHT });
    expect((await me.orders()).find((row) => row.order_no === older)).toMatchObject({ status: CANCELLED });
    expect(await purchasesOf(test, '13912350010', PAID_COURSE)).toBe(1);
    // The coupon the older order held is the learner's again.
    const usable = await me.call('couponusable', course());
    expect(JSON.stringify(usable.data)).toContain('新人立减券');
  });

  it('settles a course order once, however often and however many at once the cashier calls', async () => {
    const test = await build({ seeded: true });
    const me = await learner(test, '13912350008');
    // Reads the course's buyer count afresh on each call. The test compares before and after, so
    // it does not depend on the seeded number.
    const buyers = async () =>
      (
        await test.db
          .selectFrom('items')
          .select('people_number')
          .where('id', '=', PAID_COURSE)
          .executeTakeFirstOrThrow()
      ).people_number;
    const buyersBefore = await buyers();
    const pkg = await me.pkg(await me.create(course()));
    const first = await me.settlePackage(pkg);
    // A repeated call still answers code 1, so a cashier that retries is not told the payment
    // failed; only the message shows that this call granted nothing. The purchase row and the
    // buyer count must each have gone up by one, not two.
    const second = await me.settlePackage(pkg);
    expect(answersOf([first, second])).toEqual({ '1 支付成功': 1, [`1 ${ORDER_PAID}`]: 1 });
    expect(await purchasesOf(test, '13912350008', PAID_COURSE)).toBe(1);
    expect(await buyers()).toBe(buyersBefore + 1);
    expect((await me.orders())[0]).toMatchObject({ status: PAID });
    expect(await me.call('ordercreate', course())).toMatchObject({ code: 0, msg: ALREADY_BOUGHT });

    const detail = await me.call('Course_details', { id: PAID_COURSE });
    expect(detail.data).toMatchObject({ is_purchase: 1 });
  });

  it('credits the referrers of a referred buyer once, on the order the service priced', async () => {
    const test = await build({ seeded: true });
    await test.signIn('13912350020');
    // Builds a chain of three, each naming the previous user's id as pid. The order matters,
    // because a referrer must have signed in before there is an id to pass on.
    await test.signIn('13912350021', { pid: String((await userRow(test, '13912350020')).id) });
    await test.signIn('13912350023', { pid: String((await userRow(test, '13912350021')).id) });
    // Signs the buyer in again without a pid; the commissions expected below need the referral
    // from the first sign-in to have been kept.
    const buyer = await learner(test, '13912350023');
    const referrer = await test.signIn('13912350021');
    const promote = (name: keyof typeof API_CATALOGUE, fields: Record<string, unknown>) =>
      test.call('POST', path(name), fields, { token: referrer });
    // Done by the referrer before the sale, for the promoted-course list checked at the end.
    expect(await promote('distribution_wxacode', { id: PAID_COURSE })).toMatchObject({ code: 1 });
    // The forged price must not reach the commissions, which are worked out from the stored 39990.
    // Settling twice below must not credit anyone twice.
    const pkg = await buyer.pkg(await buyer.create(course({ price: '0.01' })));
    await buyer.settlePackage(pkg);
    await buyer.settlePackage(pkg);
    // Rows not tied to an order are left out, and sorting by level gives the exact comparison a
    // fixed order.
    const earned = await test.db
      .selectFrom('commissions')
      .innerJoin('users', 'users.id', 'commissions.agent_id')
      .select(['users.mobile', 'commissions.level', 'commissions.amount_fen'])
      .where('commissions.order_id', 'is not', null)
      .orderBy('commissions.level')
      .execute();
    // 399.90 at the level-one agent's rates: 10% to the referrer, 5% to the referrer's referrer.
    expect(earned).toEqual([
      { mobile: '13912350021', level: 1, amount_fen: 3999 },
      { mobile: '13912350020', level: 2, amount_fen: 1999 },
    ]);
    // The promoted course shows what its sales earned the referrer.
    const promoted = await promote('distribution_lesson_sy', { page: 1 });
    expect((promoted.data as { data: unknown[] }).data).toEqual([
      expect.objectContaining({ pay_amount: '399.90', distribution_amount: '39.99' }),
    ]);
  });

  it('credits a VIP plan once when 20 settlements arrive together, on top of the running membership', async () => {
    const test = await build({ seeded: true });
    const mobile = '13912350009';
    const me = await learner(test, mobile);
    // The expiry can be compared to the second because it is worked out from the test clock, which
    // this test does not move.
    const now = Math.floor(test.clock.now / 1000);
    const orderNo = await me.create(plan(MONTH_PLAN));
    const pkg = await me.pkg(orderNo);
    // Every call carries the same package. If two of them granted the plan, the expiry below would
    // be 60 days ahead instead of 30.
    const replies: Envelope[] = await Promise.all(Array.from({ length: 20 }, () => me.settlePackage(pkg)));
    expect(answersOf(replies)).toEqual(ONE_WINNER_OF_20);
    let user = await userRow(test, mobile);
    expect({ grade: user.vip_grade, expires: Number(user.vip_expires_at) }).toEqual({
      grade: 1,
      expires: now + 30 * 86400,
    });
    expect(await me.orders({ page: 1, limit: 10, order_type: 2 })).toMatchObject([{ order_no: orderNo, status: PAID }]);
    expect(await me.orders()).toEqual([]); // the all-orders list holds course and class orders

    // A second plan adds its days to the running membership and raises the grade.
    await me.settlePackage(await me.pkg(await me.create(plan(YEAR_PLAN))));
    // The row read earlier is a snapshot and has to be fetched again. The new days count from the
    // old expiry, not from today: 30 + 365 = 395.
    user = await userRow(test, mobile);
    expect({ grade: user.vip_grade, expires: Number(user.vip_expires_at) }).toEqual({
      grade: 2,
      expires: now + 395 * 86400,
    });
    const vipFree = await me.call('Course_details', { id: VIP_FREE_COURSE });
    expect(vipFree.data).toMatchObject({ vip_flag: 1 });
  });

  it('credits a course once when 20 settlements arrive together', async () => {
    const test = await build({ seeded: true });
    const me = await learner(test, '13912350010');
    const pkg = await me.pkg(await me.create(course()));
    const replies = await Promise.all(Array.from({ length: 20 }, () => me.settlePackage(pkg)));
    expect(answersOf(replies)).toEqual(ONE_WINNER_OF_20);
    expect(await purchasesOf(test, '13912350010', PAID_COURSE)).toBe(1);
    // Counts paid orders of all users, so a stray paid row under anyone's name would also fail the
    // test.
    const paid = await test.db.selectFrom('orders').select('status').where('status', '=', PAID).execute();
    expect(paid).toHaveLength(17); // 16 seeded demo purchases and this one
  });
});

describe('the VIP plans', () => {
  it('lists the plans with the running offer’s time left in milliseconds', async () => {
    const test = await build({ seeded: true });
    // Called without a token, so the plan list has to answer a visitor who is not signed in.
    const reply = await test.call('POST', path('vip_classlist'));
    const plans = reply.data as { id: number; xs_switch: number; activitytime: number; term: string; price: string }[];
    expect(plans.map(({ id, xs_switch, term, price }) => ({ id, xs_switch, term, price }))).toEqual([
      { id: 1, xs_switch: 0, term: '30天', price: '29.90' },
      { id: 2, xs_switch: 1, term: '365天', price: '199.00' },
      { id: 3, xs_switch: 0, term: '3650天', price: '499.00' },
    ]);
    // The seeded offer ends 30 days after the clock's start, which is 2,592,000,000 milliseconds.
    expect(plans[1]!.activitytime).toBe(30 * 86400_000);
    // One day past the end of the offer. The time left must stop at 0 and not go negative, and the
    // switch must turn off without any change to the plan's row.
    test.clock.now += 31 * 86400_000;
    const later = (await test.call('POST', path('vip_classlist'))).data as typeof plans;
    expect(later[1]).toMatchObject({ xs_switch: 0, activitytime: 0 });
  });
});
