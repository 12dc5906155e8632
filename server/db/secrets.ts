import { randomBytes } from 'node:crypto';
import type { Db } from './database.ts';

/**
 * The key kept under `name` in the store, made on first use. Instances asking at once all
 * end up with the one that was written first, so a key one instance used works on every other.
 */
export async function storedSecret(db: Db, name: string): Promise<Buffer> {
  await db
    .insertInto('secrets')
    .values({ name, value: randomBytes(32).toString('base64url') })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'base64url');
}
