import { randomInt } from 'node:crypto';
import { sql, type ExpressionBuilder, type Selectable, type Transaction } from 'kysely';
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { WECHAT_NOTIFY_PATH } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { Database, OrderType, OrdersTable } from '../db/schema.ts';
import { fail, ok, type Envelope } from '../envelope.ts';
import type { NoticeRefusal, SettlementSource } from '../metrics.ts';
import { integer, operation, text, type FieldSpec, type OperationTable, type Services } from '../operation.ts';
import { creditCommission } from '../services/commission.ts';
import { SandboxPayProvider, toFen, yuan, type Fen, type PayNotice, type PayProvider } from '../services/pay.ts';
import { createWechatPayClient, matchesOrder, type WechatPayClient } from '../providers/wechatPay.ts';
import { sandboxGoods } from '../../src/requestFn/sandboxPackage.ts';
import { ITEM_MISSING, PAGE } from './details.ts';
import { onPage } from '../db/paging.ts';

export const SANDBOX_PAY_PATH = '/addons/rode/order/sandbox_pay';

export const UNPAID = 1;
export const PAID = 2;
export const CANCELLED = 6;

export const GOODS_MISSING = '商品不存在';
export const NOT_FOR_SALE = '该商品暂不可购买';
export const ALREADY_BOUGHT = '您已购买过该课程';
export const ORDER_MISSING = '订单不存在';
export const ORDER_CLOSED = '订单已关闭';
export const ORDER_PAID = '订单已支付';
export const BAD_PAYMENT = '支付信息无效';
export const COUPON_NOT_HELD = '您没有这张优惠券';
export const COUPON_USED = '优惠券已使用';
export const COUPON_EXPIRED = '优惠券已过期';
export const COUPON_NOT_APPLICABLE = '该优惠券不适用于此商品';
export const PAY_NEEDS_WECHAT = '请在微信中打开并授权后再支付';
export const PAY_UNAVAILABLE = '微信支付暂不可用，请稍后再试';

const ID = 2 ** 31 - 1;
const DEFAULT_TIMEOUT_MINUTES = 30;
const TICKER_SIZE = 10;

const seconds = (services: Services) => Math.floor(services.now() / 1000);

export const GOODS_ID: FieldSpec = integer(1, ID, GOODS_MISSING);
export const ORDER_TYPE: FieldSpec = { schema: { type: 'integer', enum: [1, 2, 3] }, msg: '订单类型不正确' };
// The route gives the item's flag as text, empty for a plan or a class.
export const FLAG: FieldSpec = text(1, GOODS_MISSING, { pattern: '^[01]?$' }, false);
const COUPON_ID: FieldSpec = text(10, COUPON_NOT_HELD, { pattern: '^[0-9]*$' }, false);

export interface GoodsFields {
  goodsId: number;
  orderType: OrderType;
  flag?: string;
}

/** What an order sells, priced from the service's own rows. */
export interface Goods {
  type: OrderType;
  id: number;
  name: string;
  img: string;
  price: Fen;
  /** The item a paid order unlocks, for a course or special topic. */
  itemId?: number;
  vip?: { grade: number; days: number };
}

type Reader = Db | Transaction<Database>;

async function settingValue(db: Reader, key: string): Promise<unknown> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row ? (JSON.parse(row.value) as unknown) : undefined;
}

/** The goods of an order request, or the message why there are none to sell. */
export async function goodsOf(db: Reader, fields: GoodsFields): Promise<Goods | string> {
  const { goodsId: id, orderType: type } = fields;
  let goods: Omit<Goods, 'price'> & { price: string };
  if (type === 1) {
    const item = await db
      .selectFrom('items')
      .select(['id', 'flag', 'title', 'image', 'price'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!item || (fields.flag && Number(fields.flag) !== item.flag)) return ITEM_MISSING;
    goods = { type, id, name: item.title, img: item.image, price: item.price, itemId: item.id };
  } else if (type === 2) {
    const plan = await db
      .selectFrom('vip_plans')
      .select(['name', 'price', 'grade', 'days'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!plan) return GOODS_MISSING;
    const img = await settingValue(db, 'vipimg');
    goods = {
      type,
      id,
      name: plan.name,
      img: typeof img === 'string' ? img : '',
      price: plan.price,
      vip: { grade: plan.grade, days: plan.days },
    };
  } else {
    const entry = await db
      .selectFrom('course_entries')
      .select(['name', 'image', 'price'])
      .where('entry_id', '=', id)
      .executeTakeFirst();
    if (!entry) return GOODS_MISSING;
    goods = { type, id, name: entry.name, img: entry.image, price: entry.price };
  }
  const price = toFen(goods.price);
  if (price === undefined || price === 0) return NOT_FOR_SALE;
  return { ...goods, price };
}

export interface HeldCoupon {
  coupon_id: number;
  user_coupon_id: number;
  used: number;
  used_amount: string;
  with_amount: string;
  title: string;
  remarks: string;
  end_time: number;
  order_type: number;
}

/** The learner's coupons, used or not, with the coupon's own fields. */
export function heldCoupons(db: Reader, userId: number) {
  return db
    .selectFrom('user_coupons')
    .innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
    .select([
      'coupons.id as coupon_id',
      'user_coupons.id as user_coupon_id',
      'user_coupons.used',
      'coupons.used_amount',
      'coupons.with_amount',
      'coupons.title',
      'coupons.remarks',
      'coupons.end_time',
      'coupons.order_type',
    ])
    .where('user_coupons.user_id', '=', userId);
}

/** The discount a held coupon gives on the goods, or the message why it gives none. */
export function couponEffect(coupon: HeldCoupon, goods: Goods, nowSeconds: number): Fen | string {
  if (coupon.used) return COUPON_USED;
  if (coupon.end_time < nowSeconds) return COUPON_EXPIRED;
  const face = toFen(coupon.used_amount);
  const minimum = toFen(coupon.with_amount);
  if (face === undefined || minimum === undefined) return COUPON_NOT_APPLICABLE;
  if ((coupon.order_type !== 0 && coupon.order_type !== goods.type) || goods.price < minimum) {
    return COUPON_NOT_APPLICABLE;
  }
  return Math.min(face, goods.price);
}

interface Priced {
  goods: Goods;
  couponId: number | null;
  discount: Fen;
}

/** The goods and the coupon's effect, all from the store; nothing the request says about money counts. */
async function price(
  db: Reader,
  fields: GoodsFields & { couponId?: string },
  userId: number,
  nowSeconds: number,
): Promise<Priced | string> {
  const goods = await goodsOf(db, fields);
  if (typeof goods === 'string') return goods;
  if (!fields.couponId) return { goods, couponId: null, discount: 0 };
  const couponId = Number(fields.couponId);
  const coupon = await heldCoupons(db, userId).where('coupons.id', '=', couponId).executeTakeFirst();
  if (!coupon) return COUPON_NOT_HELD;
  const discount = couponEffect(coupon, goods, nowSeconds);
  return typeof discount === 'string' ? discount : { goods, couponId, discount };
}

/** Cancels the unpaid orders the filter picks; the coupons they held are the learner's to use again. */
async function cancelUnpaid(db: Db, pick: { expiredBy?: number; orderId?: number; limit?: number }): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let chosen = trx.selectFrom('orders').select('id').where('status', '=', unpaid);
    if (pick.expiredBy !== undefined) chosen = chosen.where('expires_at', '<=', pick.expiredBy);
    if (pick.orderId !== undefined) chosen = chosen.where('id', '=', pick.orderId);
    if (pick.limit !== undefined) chosen = chosen.orderBy('expires_at').limit(pick.limit);
    const ids = (await chosen.execute()).map((row) => row.id);
    if (ids.length === 0) return 0;
    // Still unpaid when cancelled: a settlement or another sweep may have come first.
    const rows = await trx
      .updateTable('orders')
      .set({ status: CANCELLED })
      .where('id', 'in', ids)
      .where('status', '=', UNPAID)
      .returning(['user_id', 'coupon_id'])
      .execute();
    for (const row of rows) {
      if (row.coupon_id === null) continue;
      await trx
        .updateTable('user_coupons')
        .set({ used: 0 })
        .where('user_id', '=', row.user_id)
        .where('coupon_id', '=', row.coupon_id)
        .execute();
    }
    return ids.length;
  });
}

/** Orders one sweep transaction cancels, so that a backlog never holds the store for long. */
const SWEEP_BATCH = 500;

// The status stands in the statements as a literal: only then may the engines read the
// partial indexes of unpaid orders.
const unpaid = sql.lit(UNPAID);

/**
 * Unpaid orders past their time become cancelled, giving back their coupons. Every listing of
 * a learner's orders or coupons runs this first: a look at that learner's own unpaid orders
 * (`orders_user_unpaid`), and when one is due, one sweep of every learner's, in batches.
 */
export async function cancelExpired(db: Db, nowSeconds: number, userId: number): Promise<void> {
  const due = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', unpaid)
    .where('expires_at', '<=', nowSeconds)
    .limit(1)
    .executeTakeFirst();
  if (!due) return;
  while ((await cancelUnpaid(db, { expiredBy: nowSeconds, limit: SWEEP_BATCH })) === SWEEP_BATCH) {
    // A backlog (a service that was down) goes in batches, each its own transaction.
  }
}

async function alreadyBought(
  db: Reader,
  userId: number,
  goods: Pick<Goods, 'type' | 'id' | 'itemId'>,
): Promise<boolean> {
  if (goods.type === 2) return false; // a plan bought again adds its days
  if (goods.itemId !== undefined) {
    const row = await db
      .selectFrom('purchases')
      .select('id')
      .where('user_id', '=', userId)
      .where('item_id', '=', goods.itemId)
      .executeTakeFirst();
    return row !== undefined;
  }
  const paid = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('order_type', '=', goods.type)
    .where('goods_id', '=', goods.id)
    .where('status', '=', PAID)
    .executeTakeFirst();
  return paid !== undefined;
}

function orderNumber(nowMs: number): string {
  const stamp = new Date(nowMs).toISOString().replace(/\D/g, '').slice(0, 14);
  return `MV${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

class Refusal extends Error {}

const providers = new WeakMap<Services, PayProvider>();

function payProvider(services: Services): PayProvider {
  let provider = providers.get(services);
  if (!provider) providers.set(services, (provider = new SandboxPayProvider(services.settings.sandboxPayKey)));
  return provider;
}

const wechatClients = new WeakMap<Services, WechatPayClient>();

/** The WeChat Pay client when the service takes WeChat Pay, else undefined (the sandbox). */
function wechatPay(services: Services): WechatPayClient | undefined {
  const { pay } = services.settings;
  if (pay.provider !== 'wechat') return undefined;
  let client = wechatClients.get(services);
  if (!client) {
    client = createWechatPayClient({ ...pay.wechat, now: services.now });
    wechatClients.set(services, client);
  }
  return client;
}

/** The platform keeps a prepay id two hours; one older than this is placed anew. */
const PREPAY_LIFE_SECONDS = 2 * 3600 - 10 * 60;
/**
 * A notice can be late or lost, so the order screens ask the platform about the learner's
 * unpaid orders placed there: each at most once in this many seconds, and only the newest few.
 */
export const PAY_CHECK_SECONDS = 10;
const PAY_CHECK_ORDERS = 3;

/**
 * Asks the platform about the learner's unpaid orders placed with it (or the one order named)
 * that were not asked about lately, and settles each it answers paid, verified and matching.
 */
async function settleFromPlatform(
  services: Services,
  userId: number,
  log: FastifyBaseLogger,
  orderNo?: string,
): Promise<void> {
  const client = wechatPay(services);
  if (!client) return;
  const { db } = services;
  const now = seconds(services);
  const notAskedLately = (eb: ExpressionBuilder<Database, 'orders'>) =>
    eb.or([eb('pay_checked_at', 'is', null), eb('pay_checked_at', '<=', now - PAY_CHECK_SECONDS)]);
  let picked = db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', unpaid)
    .where('prepay_id', 'is not', null)
    .where(notAskedLately);
  if (orderNo !== undefined) picked = picked.where('order_no', '=', orderNo);
  const ids = (await picked.orderBy('created_at', 'desc').limit(PAY_CHECK_ORDERS).execute()).map((row) => row.id);
  if (ids.length === 0) return;
  // Claimed by one conditional update: of the listings at one moment, one asks.
  const claimed = await db
    .updateTable('orders')
    .set({ pay_checked_at: now })
    .where('id', 'in', ids)
    .where('status', '=', UNPAID)
    .where(notAskedLately)
    .returning(['order_no', 'amount_fen'])
    .execute();
  // Side by side, so that a platform slow to answer holds the screen for one time-out at most.
  const askOne = async (order: (typeof claimed)[number]) => {
    const answer = await client.queryOrder(order.order_no);
    if (!answer.ok) {
      // Nothing changes; a listing past the bound asks again.
      log.warn({ orderNo: order.order_no, failure: answer.failure }, 'WeChat Pay order query failed');
      return;
    }
    if (!matchesOrder(answer.value, { outTradeNo: order.order_no, totalFen: order.amount_fen }).matches) return;
    const settled = await settle(
      services,
      { orderNo: order.order_no, amount: order.amount_fen },
      userId,
      now,
      'order_query',
    );
    log.info({ orderNo: order.order_no, outcome: settled.msg }, 'settled from the WeChat Pay order query');
  };
  await Promise.all(claimed.map(askOne));
}

/** Grants what a paid order bought: the item, or the plan's grade and days on top of any running membership. */
async function grant(trx: Transaction<Database>, order: Selectable<OrdersTable>, nowSeconds: number): Promise<void> {
  if (order.order_type === 1) {
    const bought = await trx
      .insertInto('purchases')
      .values({ user_id: order.user_id, item_id: order.goods_id, created_at: nowSeconds })
      .onConflict((conflict) => conflict.columns(['user_id', 'item_id']).doNothing())
      .executeTakeFirst();
    // One more buyer of the "人购买" the course rows show, counted once per learner.
    if (Number(bought.numInsertedOrUpdatedRows ?? 0) === 1) {
      await trx
        .updateTable('items')
        .set((eb) => ({ people_number: eb('people_number', '+', 1) }))
        .where('id', '=', order.goods_id)
        .execute();
    }
  } else if (order.order_type === 2) {
    const plan = await trx
      .selectFrom('vip_plans')
      .select(['grade', 'days'])
      .where('id', '=', order.goods_id)
      .executeTakeFirstOrThrow();
    // In SQL, so that two plans paid at once both count.
    await trx
      .updateTable('users')
      .set({
        vip_grade: sql<number>`CASE WHEN vip_expires_at > ${nowSeconds} AND vip_grade > ${plan.grade} THEN vip_grade ELSE ${plan.grade} END`,
        vip_expires_at: sql<number>`CASE WHEN vip_expires_at > ${nowSeconds} THEN vip_expires_at ELSE ${nowSeconds} END + ${plan.days * 86400}`,
      })
      .where('id', '=', order.user_id)
      .execute();
  }
}

/**
 * Settles the order a verified notice names, once: only the transaction whose update
 * finds the order unpaid grants and answers "支付成功"; every other one, repeated or
 * arriving together with it, answers "订单已支付" (still a success) and grants nothing.
 */
export async function settle(
  services: Services,
  notice: PayNotice,
  userId: number,
  nowSeconds: number,
  source: SettlementSource,
): Promise<Envelope> {
  let granted = false;
  const answer = await services.db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('orders').selectAll().where('order_no', '=', notice.orderNo).executeTakeFirst();
    if (!order || order.user_id !== userId) return fail(ORDER_MISSING);
    if (order.amount_fen !== notice.amount) return fail(BAD_PAYMENT);
    if (order.status === PAID) return ok(null, ORDER_PAID);
    if (order.status !== UNPAID) return fail(ORDER_CLOSED);
    const won = await trx
      .updateTable('orders')
      .set({ status: PAID, paid_at: nowSeconds })
      .where('id', '=', order.id)
      .where('status', '=', UNPAID)
      .executeTakeFirst();
    if (Number(won.numUpdatedRows) !== 1) {
      // PostgreSQL lets a settlement arriving together with the winner read the order unpaid;
      // its update then waits for the winner and finds nothing left to do. The row says why.
      const now = await trx.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
      return now.status === PAID ? ok(null, ORDER_PAID) : fail(ORDER_CLOSED);
    }
    await grant(trx, order, nowSeconds);
    const settled = { orderId: order.id, buyerId: order.user_id, amountFen: order.amount_fen, settledAt: nowSeconds };
    await creditCommission(trx, settled, services.settings);
    granted = true;
    return ok(null, '支付成功');
  });
  // Counted once committed: a transaction that failed to commit has thrown by now.
  if (granted) services.metrics.settled(source);
  return answer;
}

type OrderFields = GoodsFields & { couponId?: string };

/**
 * The pay parameters of a JSAPI payment of the order, placed with the platform once while its
 * prepay id lives. The payer is the open id the service had from WeChat, never one the request names.
 */
async function wechatPayParams(
  services: Services,
  client: WechatPayClient,
  order: Pick<
    Selectable<OrdersTable>,
    'id' | 'order_no' | 'amount_fen' | 'goods_name' | 'expires_at' | 'prepay_id' | 'prepaid_at'
  >,
  user: { openid: string },
  log: FastifyBaseLogger,
): Promise<Envelope> {
  const now = seconds(services);
  if (order.prepay_id !== null && order.prepaid_at !== null && now - order.prepaid_at < PREPAY_LIFE_SECONDS) {
    return ok(client.jsapiPayParams(order.prepay_id));
  }
  if (!user.openid) return fail(PAY_NEEDS_WECHAT);
  const placed = await client.placeJsapiOrder({
    outTradeNo: order.order_no,
    // The platform takes a short description; the goods name cut as the sandbox cuts it.
    description: sandboxGoods(order.goods_name) || order.order_no,
    totalFen: order.amount_fen,
    payerOpenId: user.openid,
    // The platform takes no payment once the order has lapsed here.
    expiresAt: order.expires_at,
  });
  if (!placed.ok) {
    log.warn({ orderNo: order.order_no, failure: placed.failure }, 'WeChat Pay refused the JSAPI order');
    return fail(PAY_UNAVAILABLE);
  }
  await services.db
    .updateTable('orders')
    .set({ prepay_id: placed.value, prepaid_at: now })
    .where('id', '=', order.id)
    .execute();
  return ok(client.jsapiPayParams(placed.value));
}

const GOODS_FIELDS = { goodsId: GOODS_ID, orderType: ORDER_TYPE, flag: FLAG };
const ORDER_NO: FieldSpec = text(40, ORDER_MISSING, { pattern: '^[A-Za-z0-9]+$' });

interface ListFields {
  page: number;
  limit: number;
  order_type: number;
  status?: string;
}

const LIST_TYPES: Record<number, OrderType[]> = { 1: [1], 2: [2], 3: [1, 3] };

export const orderOperations: OperationTable = {
  orderbefore: operation<OrderFields>({
    auth: true,
    fields: { ...GOODS_FIELDS, couponId: COUPON_ID },
    async handle({ fields, user }, services) {
      const { db } = services;
      const now = seconds(services);
      await cancelExpired(db, now, user!.id);
      const priced = await price(db, fields, user!.id, now);
      if (typeof priced === 'string') return fail(priced);
      const { goods, discount } = priced;
      const recent = await db
        .selectFrom('orders')
        .innerJoin('users', 'users.id', 'orders.user_id')
        .select(['orders.id', 'users.avatar', 'orders.paid_at'])
        .where('orders.order_type', '=', goods.type)
        .where('orders.goods_id', '=', goods.id)
        .where('orders.paid_at', 'is not', null)
        .orderBy('orders.paid_at', 'desc')
        .orderBy('orders.id', 'desc')
        .limit(TICKER_SIZE)
        .execute();
      return ok({
        price: yuan(goods.price - discount),
        goods: { img: goods.img, title: goods.name },
        detail: recent.map((row) => ({
          id: row.id,
          img: row.avatar,
          xc: Math.max(1, Math.floor((now - (row.paid_at ?? now)) / 60)),
        })),
      });
    },
  }),

  ordercreate: operation<OrderFields>({
    auth: true,
    fields: {
      ...GOODS_FIELDS,
      couponId: COUPON_ID,
      couponState: integer(0, 1, '请求参数不正确', false),
    },
    async handle({ fields, user }, services) {
      const { db } = services;
      const nowMs = services.now();
      const now = Math.floor(nowMs / 1000);
      const userId = user!.id;
      await cancelExpired(db, now, userId);
      const timeout = await settingValue(db, 'timeout');
      const minutes = typeof timeout === 'number' && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MINUTES;
      try {
        const orderNo = await db.transaction().execute(async (trx) => {
          const priced = await price(trx, fields, userId, now);
          if (typeof priced === 'string') throw new Refusal(priced);
          const { goods, couponId, discount } = priced;
          if (await alreadyBought(trx, userId, goods)) throw new Refusal(ALREADY_BOUGHT);
          if (couponId !== null) {
            // The held coupon is spent with the order; only one order can take it.
            const taken = await trx
              .updateTable('user_coupons')
              .set({ used: 1 })
              .where('user_id', '=', userId)
              .where('coupon_id', '=', couponId)
              .where('used', '=', 0)
              .executeTakeFirst();
            if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(COUPON_USED);
          }
          const number = orderNumber(nowMs);
          await trx
            .insertInto('orders')
            .values({
              order_no: number,
              user_id: userId,
              order_type: goods.type,
              goods_id: goods.id,
              goods_name: goods.name,
              goods_img: goods.img,
              price_fen: goods.price,
              discount_fen: discount,
              amount_fen: goods.price - discount,
              coupon_id: couponId,
              status: UNPAID,
              created_at: now,
              expires_at: now + Math.round(minutes * 60),
              paid_at: null,
            })
            .execute();
          return number;
        });
        return ok({ orderNo });
      } catch (error) {
        if (error instanceof Refusal) return fail(error.message);
        throw error;
      }
    },
  }),

  orderpay: operation<{ orderNo: string; openid?: string }>({
    auth: true,
    fields: { orderNo: ORDER_NO, openid: text(128, '请求参数不正确', {}, false) },
    async handle({ fields, user, request }, services) {
      const { db } = services;
      const now = seconds(services);
      // Paid already, with its notice still on the way: asked before it is handed out again.
      await settleFromPlatform(services, user!.id, request.log, fields.orderNo);
      await cancelExpired(db, now, user!.id);
      const order = await db
        .selectFrom('orders')
        .select([
          'id',
          'order_no',
          'amount_fen',
          'status',
          'order_type',
          'goods_id',
          'goods_name',
          'expires_at',
          'prepay_id',
          'prepaid_at',
        ])
        .where('order_no', '=', fields.orderNo)
        .where('user_id', '=', user!.id)
        .executeTakeFirst();
      if (!order) return fail(ORDER_MISSING);
      if (order.status === PAID) return fail(ORDER_PAID);
      if (order.status !== UNPAID) return fail(ORDER_CLOSED);
      // An older unpaid order for what another order has bought since would charge twice.
      const goods = {
        type: order.order_type,
        id: order.goods_id,
        ...(order.order_type === 1 ? { itemId: order.goods_id } : {}),
      };
      if (await alreadyBought(db, user!.id, goods)) {
        await cancelUnpaid(db, { orderId: order.id });
        return fail(ALREADY_BOUGHT);
      }
      const client = wechatPay(services);
      if (client) return wechatPayParams(services, client, order, user!, request.log);
      const params = payProvider(services).prepare(
        {
          orderNo: order.order_no,
          amount: order.amount_fen,
          openid: fields.openid ?? user!.openid,
          goods: order.goods_name,
        },
        services.now(),
      );
      return ok(params);
    },
  }),

  orderorderList: operation<ListFields>({
    auth: true,
    fields: {
      page: PAGE,
      limit: {
        ...integer(1, 50, '请求参数不正确', false),
        schema: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
      },
      order_type: { schema: { type: 'integer', enum: [1, 2, 3], default: 3 }, msg: '订单类型不正确', required: false },
      status: text(1, '请求参数不正确', { pattern: '^[1-6]?$' }, false),
    },
    async handle({ fields, user, request }, services) {
      const { db } = services;
      await settleFromPlatform(services, user!.id, request.log);
      await cancelExpired(db, seconds(services), user!.id);
      let query = db
        .selectFrom('orders')
        .where('user_id', '=', user!.id)
        .where('order_type', 'in', LIST_TYPES[fields.order_type] ?? [1, 3]);
      if (fields.status) query = query.where('status', '=', Number(fields.status));
      const [rows, count] = await Promise.all([
        query
          .select(['id', 'order_no', 'created_at', 'goods_img', 'goods_name', 'amount_fen', 'status'])
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .$call(onPage(fields.page, fields.limit))
          .execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return ok({
        total: Number(count.n),
        rows: rows.map((row) => ({
          id: row.id,
          order_no: row.order_no,
          createtime: row.created_at,
          img: row.goods_img,
          goods_name: row.goods_name,
          order_amount_total: yuan(row.amount_fen),
          status: row.status,
        })),
      });
    },
  }),
};

/**
 * The route that settles payments: WeChat Pay's notices, or (the sandbox only) the sandbox
 * cashier's settlement, the package it hands back checked against the sandbox key.
 */
export async function registerPayRoutes(
  app: FastifyInstance,
  services: Services,
  requireUser: (request: FastifyRequest, reply: FastifyReply) => Promise<void>,
): Promise<void> {
  const client = wechatPay(services);
  if (client) {
    // The signature covers the body's bytes as sent, so this route alone reads them unparsed.
    await app.register(async (notices) => {
      notices.removeAllContentTypeParsers();
      notices.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
      // The platform reads only the status: a notice that fails here must not answer 200.
      notices.setErrorHandler((error: FastifyError, request, reply) => {
        const status =
          error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
        services.metrics.noticeRefused('failed');
        request.log.error({ err: error }, 'WeChat Pay notice failed');
        return reply.code(status).send({ code: 'FAIL', message: status === 500 ? 'internal failure' : error.message });
      });
      notices.post(WECHAT_NOTIFY_PATH, (request, reply) => onWechatNotice(services, client, request, reply));
    });
    return;
  }
  app.post<{ Body: unknown }>(SANDBOX_PAY_PATH, { onRequest: requireUser }, async (request) => {
    const body = typeof request.body === 'object' && request.body !== null ? request.body : {};
    const notice = payProvider(services).verify(body as Record<string, unknown>);
    if (!notice) return fail(BAD_PAYMENT);
    const userId = request.user!.id;
    const now = seconds(services);
    await cancelExpired(services.db, now, userId);
    return settle(services, notice, userId, now, 'sandbox');
  });
}

/**
 * A payment notice: settled only when it verifies (signature, time, decryption, app and
 * merchant) and pays its order in full. A refusal answers FAIL, which the platform retries.
 */
async function onWechatNotice(
  services: Services,
  client: WechatPayClient,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const refuse = (status: number, reason: NoticeRefusal, message: string, level: 'warn' | 'error' = 'warn') => {
    services.metrics.noticeRefused(reason);
    request.log[level]({ notice: message }, 'WeChat Pay notice refused');
    return reply.code(status).send({ code: 'FAIL', message });
  };
  const rawBody = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
  const verified = client.verifyNotice({ headers: request.headers, rawBody, nowMs: services.now() });
  if (!verified.ok) return refuse(401, 'unverified', verified.message);
  const { transaction } = verified;
  const order = await services.db
    .selectFrom('orders')
    .select(['order_no', 'user_id', 'amount_fen'])
    .where('order_no', '=', transaction.out_trade_no)
    .executeTakeFirst();
  if (!order) return refuse(404, 'unknown_order', 'the notice names an order this service does not hold');
  const match = matchesOrder(transaction, { outTradeNo: order.order_no, totalFen: order.amount_fen });
  if (!match.matches) return refuse(400, 'mismatch', `the notice does not pay its order (${match.reason})`);
  const notice = { orderNo: order.order_no, amount: order.amount_fen };
  const settled = await settle(services, notice, order.user_id, seconds(services), 'notice');
  // A verified payment of an order that lapsed here is money taken for nothing: the operator's to refund.
  if (settled.code !== 1) {
    return refuse(409, 'not_settled', `the paid order cannot be settled: ${settled.msg}`, 'error');
  }
  request.log.info({ orderNo: order.order_no, outcome: settled.msg }, 'WeChat Pay notice settled');
  return reply.code(200).send({ code: 'SUCCESS', message: '成功' });
}
