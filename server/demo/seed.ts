import type { Db, Store } from '../db/database.ts';
import { writeDemoFiles } from './pictures.ts';
import { rebuildEarnings, rebuildTeamDays } from '../db/runningTotals.ts';
import { fillEmptyStore } from '../catalogue/base.ts';
import { parseCatalogue } from '../catalogue/format.ts';
import { writeCatalogue } from '../catalogue/write.ts';
import { hashPassword } from '../services/passwords.ts';
import { demoCatalogue } from './catalogue.ts';
import { seedCommerce } from './commerce.ts';
import { seedDistribution } from './distribution.ts';
import { seedLearning } from './learning.ts';

export const DEMO_ACCOUNTS = [
  { mobile: '13800000001', username: '演示会员', vipGrade: 2, vipDays: 120 },
  { mobile: '13800000002', username: '演示学员', vipGrade: 0, vipDays: 0 },
] as const;

async function seedAccounts(db: Db, passwordHash: string, nowSeconds: number, avatar: string): Promise<void> {
  for (const account of DEMO_ACCOUNTS) {
    const { id } = await db
      .insertInto('users')
      .values({
        mobile: account.mobile,
        username: account.username,
        avatar,
        password_hash: passwordHash,
        vip_grade: account.vipGrade,
        vip_expires_at: account.vipDays ? nowSeconds + account.vipDays * 86400 : 0,
        score: account.vipGrade * 500 + 120,
        created_at: nowSeconds,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .updateTable('users')
      .set({ student_id: `MV${100000 + id}` })
      .where('id', '=', id)
      .execute();
    await db.insertInto('user_coupons').values({ user_id: id, coupon_id: 1, created_at: nowSeconds }).execute();
  }
}

/**
 * Fills an empty database with the demo: its catalogue, written as an imported catalogue
 * file is, then the demo learners, their orders and the demo agent's team. Draws the demo
 * pictures into `demoDir` (missing ones, whether or not this call filled the database).
 * Tells whether it filled it.
 */
export async function seed(store: Store, demoPassword: string, nowSeconds: number, demoDir: string): Promise<boolean> {
  const passwordHash = await hashPassword(demoPassword);
  const demo = demoCatalogue(nowSeconds);
  const filled = await fillEmptyStore(store, async (trx) => {
    await writeCatalogue(trx, store.engine, parseCatalogue(demo.catalogue), nowSeconds);
    await seedAccounts(trx, passwordHash, nowSeconds, demo.avatar);
    await seedLearning(trx, nowSeconds);
    await seedDistribution(trx, nowSeconds);
    await seedCommerce(trx, nowSeconds, demo.avatar);
    // The seed writes teams and commission as rows; the figures kept beside them follow.
    await rebuildTeamDays(trx);
    await rebuildEarnings(trx);
  });
  await writeDemoFiles(demoDir, demo.pictures);
  return filled;
}
