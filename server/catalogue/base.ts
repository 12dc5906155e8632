import { sql, type Transaction } from 'kysely';
import type { Store } from '../db/database.ts';
import type { Database } from '../db/schema.ts';

/**
 * The public settings every screen reads, which a store has before any catalogue is imported;
 * an import sets its own over them.
 */
const BASE_SETTINGS: Readonly<Record<string, unknown>> = {
  appname: 'Mirevo课堂',
  sharename: 'Mirevo课堂',
  img: '',
  ggwimg: '',
  ggwurl: '',
  vipimg: '',
  ios_switch: 1,
  messageId: [],
  timeout: 30,
};

/** Writes the base settings the store lacks; those it has stay as they are. */
export async function writeBaseSettings(trx: Transaction<Database>): Promise<void> {
  await trx
    .insertInto('settings')
    .values(Object.entries(BASE_SETTINGS).map(([key, value]) => ({ key, value: JSON.stringify(value) })))
    .onConflict((conflict) => conflict.column('key').doNothing())
    .execute();
}

// Taken by every instance that fills an empty store, so two starting at once on one fill it once.
const FILL_LOCK = 7_304_015;

/**
 * Runs `fill` in one transaction when the store has no settings yet, after writing the base
 * settings; tells whether it did.
 */
export async function fillEmptyStore(
  store: Store,
  fill: (trx: Transaction<Database>) => Promise<void> = async () => {},
): Promise<boolean> {
  return store.db.transaction().execute(async (trx) => {
    if (store.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${FILL_LOCK})`.execute(trx);
    if (await trx.selectFrom('settings').select('key').limit(1).executeTakeFirst()) return false;
    await writeBaseSettings(trx);
    await fill(trx);
    return true;
  });
}
