/*
 * Gives four made-up buyers one paid order and one purchase for each of up to four courses that
 * are not free for VIP members. It reads the courses from the database, so the catalogue must be
 * imported first; without courses only the buyers are added.
 */
import { toFen } from '../services/pay.ts';
import type { Db } from '../db/database.ts';

const BUYERS = ['学员A', '学员B', '学员C', '学员D'];

/** Recent purchases of the paid demo courses by demo buyers, for the payment screen's ticker. */
export async function seedCommerce(db: Db, nowSeconds: number, avatar: string): Promise<void> {
  const paidItems = await db
    .selectFrom('items')
    .select(['id', 'title', 'image', 'price'])
    .where('flag', '=', 0)
    .where('vip_free', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .limit(4)
    .execute();
  for (const [n, name] of BUYERS.entries()) {
    const buyer = await db
      .insertInto('users')
      .values({ mobile: null, username: name, avatar, created_at: nowSeconds - 86400 })
      .returning('id')
      .executeTakeFirst();
    if (!buyer) continue;
    for (const [m, item] of paidItems.entries()) {
      // Purchases lie seven minutes apart, newest first: with four courses, buyer 0 bought 7 to 28
      // minutes ago and buyer 1 starts at 35.
      const paidAt = nowSeconds - (n * paidItems.length + m + 1) * 7 * 60;
      // A price that `toFen` gives no amount for counts as 0.
      const fen = toFen(item.price) ?? 0;
      await db
        .insertInto('orders')
        .values({
          order_no: `MVDEMO${String(buyer.id).padStart(4, '0')}${String(item.id).padStart(4, '0')}`,
          user_id: buyer.id,
          order_type: 1,
          goods_id: item.id,
          goods_name: item.title,
          goods_img: item.image,
          price_fen: fen,
          discount_fen: 0,
          amount_fen: fen,
          coupon_id: null,
          status: 2,
          created_at: paidAt - 60,
          expires_at: paidAt + 1800,
          paid_at: paidAt,
        })
        .execute();
      await db.insertInto('purchases').values({ user_id: buyer.id, item_id: item.id, created_at: paidAt }).execute();
    }
  }
}
