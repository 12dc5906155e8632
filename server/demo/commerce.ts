import { toFen } from '../services/pay.ts';
import type { Db } from '../db/database.ts';

const PLAN_TEXTS = [
  { description: '适合短期冲刺', perks: ['VIP免费课程畅学30天', '专属学习群'] },
  { description: '限时特惠，全年畅学', perks: ['VIP免费课程畅学一年', '专属学习群', '每月直播答疑'] },
  { description: '一次开通，长期有效', perks: ['VIP免费课程长期畅学', '专属学习群', '一对一学习规划'] },
];

const OFFER_DAYS = 30;

const BUYERS = ['学员A', '学员B', '学员C', '学员D'];

/**
 * The demo's commerce: what the VIP plans show (the second runs a limited-time offer), what
 * the coupon centre hands out and where each coupon applies, and recent purchases of the
 * paid demo courses for the payment screen's ticker.
 */
export async function seedCommerce(db: Db, nowSeconds: number, avatar: string): Promise<void> {
  const plans = await db.selectFrom('vip_plans').select('id').orderBy('sort').orderBy('id').execute();
  for (const [index, plan] of plans.entries()) {
    const texts = PLAN_TEXTS[index % PLAN_TEXTS.length]!;
    await db
      .updateTable('vip_plans')
      .set({
        description: texts.description,
        content: `<ul>${texts.perks.map((perk) => `<li>${perk}</li>`).join('')}</ul>`,
        offer_ends_at: index === 1 ? nowSeconds + OFFER_DAYS * 86400 : 0,
      })
      .where('id', '=', plan.id)
      .execute();
  }

  // The seed's first three coupons: two for courses, one for VIP plans.
  await db.updateTable('coupons').set({ order_type: 1 }).where('title', 'in', ['新人立减券', '课程通用券']).execute();
  await db.updateTable('coupons').set({ order_type: 2 }).where('title', '=', 'VIP专享券').execute();
  await db
    .insertInto('coupons')
    .values(
      [
        { title: '专题体验券', used_amount: '10', with_amount: '0', remarks: '课程、专题无门槛', order_type: 1 },
        { title: '班级立减券', used_amount: '100', with_amount: '499', remarks: '报名班级可用', order_type: 3 },
        { title: '全场通用券', used_amount: '5', with_amount: '50', remarks: '任意订单可用', order_type: 0 },
      ].map((coupon) => ({ ...coupon, end_time: nowSeconds + 60 * 86400, stock: 1000 })),
    )
    .execute();

  const paidItems = await db
    .selectFrom('items')
    .select(['id', 'title', 'image', 'price'])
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
      const paidAt = nowSeconds - (n * paidItems.length + m + 1) * 7 * 60;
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
