/*
 * Lists the coupons a learner can use on given goods, those the learner holds, and those on offer,
 * and lets a learner claim one. Holding is a row in `user_coupons`, while the remaining number is
 * `stock` in `coupons`; claiming must change both together. The two lists of a learner's own
 * coupons first call `cancelExpired`, so they reflect whatever it changes. Times are compared in
 * whole seconds.
 */
import { fail, ok } from '../envelope.ts';
import { integer, operation, type OperationTable, type Services } from '../operation.ts';
import { optionalLearner, PAGE } from './details.ts';
import {
  FLAG,
  GOODS_ID,
  ORDER_TYPE,
  cancelExpired,
  couponEffect,
  goodsOf,
  heldCoupons,
  type GoodsFields,
} from './order.ts';
import { onPage } from '../db/paging.ts';

const PAGE_SIZE = 10;
const COUPON_MISSING = '优惠券不存在';
const seconds = (services: Services) => Math.floor(services.now() / 1000);

/**
 * Copies just the five fields the client gets, so a wider row, such as one with `stock`, does not
 * leak its other columns into a reply.
 */
function couponInfo(coupon: {
  used_amount: string;
  with_amount: string;
  title: string;
  remarks: string;
  end_time: number;
}) {
  const { used_amount, with_amount, title, remarks, end_time } = coupon;
  return { used_amount, with_amount, title, remarks, end_time };
}

export const couponOperations: OperationTable = {
  couponusable: operation<GoodsFields>({
    auth: true,
    fields: { goodsId: GOODS_ID, orderType: ORDER_TYPE, flag: FLAG },
    async handle({ fields, user }, services) {
      const goods = await goodsOf(services.db, fields);
      // `goodsOf` reports a refusal as a string, which becomes the message; the empty list keeps
      // `data` an array.
      if (typeof goods === 'string') return fail(goods, []);
      const now = seconds(services);
      await cancelExpired(services.db, now, user!.id);
      const held = await heldCoupons(services.db, user!.id)
        .where('user_coupons.used', '=', 0)
        .orderBy('user_coupons.id')
        .execute();
      const usable = held.flatMap((coupon) => {
        // A string from `couponEffect` means the coupon does not apply, and `flatMap` drops it
        // through the empty array. A number is the discount in hundredths: 550 goes out as `money`
        // 5.5.
        const discount = couponEffect(coupon, goods, now);
        return typeof discount === 'string'
          ? []
          : [
              {
                id: coupon.user_coupon_id,
                coupon_id: coupon.coupon_id,
                money: discount / 100,
                coupon: couponInfo(coupon),
              },
            ];
      });
      return ok(usable);
    },
  }),

  coupon_list: operation<{ page: number }>({
    auth: true,
    fields: { page: PAGE },
    async handle({ fields, user }, services) {
      await cancelExpired(services.db, seconds(services), user!.id);
      const rows = await heldCoupons(services.db, user!.id)
        .where('user_coupons.used', '=', 0)
        .where('coupons.end_time', '>=', seconds(services))
        .orderBy('user_coupons.id', 'desc')
        .$call(onPage(fields.page, PAGE_SIZE))
        .execute();
      return ok({
        current_page: fields.page,
        data: rows.map((row) => ({ id: row.user_coupon_id, coupon_id: row.coupon_id, coupon: couponInfo(row) })),
      });
    },
  }),

  coupon_Publiclist: operation<{ page: number }>({
    auth: false,
    fields: { page: PAGE },
    async handle({ fields, request }, services) {
      const { db } = services;
      const user = await optionalLearner(request, services);
      // The subquery finds the learner's own claim on each coupon. A guest is looked up as user 0,
      // so `held` is null as long as no row belongs to that id.
      const rows = await db
        .selectFrom('coupons')
        .select(['id', 'used_amount', 'with_amount', 'title', 'remarks', 'end_time', 'stock'])
        .select((eb) =>
          eb
            .selectFrom('user_coupons')
            .select('user_coupons.id')
            .whereRef('user_coupons.coupon_id', '=', 'coupons.id')
            .where('user_coupons.user_id', '=', user?.id ?? 0)
            .as('held'),
        )
        .where('end_time', '>=', seconds(services))
        .orderBy('id')
        .$call(onPage(fields.page, PAGE_SIZE))
        .execute();
      // The claim is tested before the stock, so a learner who took the last coupon sees 0, not 2.
      return ok({
        current_page: fields.page,
        // 1 can be claimed, 0 claimed already, 2 none left.
        data: rows.map((row) => ({
          id: row.id,
          status: row.held != null ? 0 : row.stock > 0 ? 1 : 2,
          ...couponInfo(row),
        })),
      });
    },
  }),

  Receive_coupon: operation<{ id: number }>({
    auth: true,
    fields: { id: integer(1, 2 ** 31 - 1, COUPON_MISSING) },
    async handle({ fields, user }, services) {
      const now = seconds(services);
      return services.db.transaction().execute(async (trx) => {
        const coupon = await trx
          .selectFrom('coupons')
          .select(['id', 'end_time'])
          .where('id', '=', fields.id)
          .executeTakeFirst();
        // A coupon is still claimable in the second equal to `end_time`; one second later it gets
        // the same message as an unknown id.
        if (!coupon || coupon.end_time < now) return fail(COUPON_MISSING);
        // The conflict clause lets the database decide on duplicates: a second claim inserts no
        // row and is refused before the stock is touched.
        const claimed = await trx
          .insertInto('user_coupons')
          .values({ user_id: user!.id, coupon_id: coupon.id, created_at: now })
          .onConflict((conflict) => conflict.columns(['user_id', 'coupon_id']).doNothing())
          .executeTakeFirst();
        if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== 1) return fail('您已领取过这张优惠券');
        // Test and decrement are one statement, so the stock cannot fall below zero here: with 1
        // left, a second claim matches no row.
        const taken = await trx
          .updateTable('coupons')
          .set((eb) => ({ stock: eb('stock', '-', 1) }))
          .where('id', '=', coupon.id)
          .where('stock', '>', 0)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== 1) {
          // Returning `fail` commits the transaction, it does not roll back. The claim inserted
          // above is therefore deleted by hand, or the learner would hold a coupon that was never
          // taken from the stock.
          await trx
            .deleteFrom('user_coupons')
            .where('user_id', '=', user!.id)
            .where('coupon_id', '=', coupon.id)
            .execute();
          return fail('优惠券已领完');
        }
        return ok(null, '领取成功');
      });
    },
  }),
};
