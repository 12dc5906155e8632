// The grown copy is built the way a busy business's database would meet this build: grown
// at the schema before the step that makes it scale, then migrated, timed, keeping every row.
import { Migrator, sql } from 'kysely';
import type { Store } from '../../server/db/database.ts';
import { migrationProvider } from '../../server/db/migrations.ts';

const STEP = '0010_growth';
// The team list's step fills its columns from the rows there are, so the grown rows meet it too.
const TEAM_STEP = '0012_team_list';
const RECORD_STEP = '0013_learning_record_order';
const SHORT_KEYWORD_STEP = '0014_short_keywords';
const MEMBER_SEARCH_STEP = '0015_member_search';
const TITLE_PIECES_STEP = '0016_ordered_title_pieces';
const KEPT = ['users', 'items', 'catalogue_entries', 'orders', 'commissions', 'collections', 'study_records'] as const;

/** Takes the scale steps back out of a freshly seeded database. */
export async function withoutScaleStep(store: Store): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(store.db);
  const drop = async (kind: 'TRIGGER' | 'TABLE' | 'INDEX' | 'FUNCTION', ...names: string[]) => {
    for (const name of names) await run(`DROP ${kind} ${name}`);
  };
  if (store.engine === 'sqlite') {
    await drop('TRIGGER', 'users_name_insert', 'users_name_delete', 'users_name_update');
    await drop('TABLE', 'users_name_trigrams', 'member_grams');
    await drop('INDEX', 'users_long_name');
    await drop(
      'TRIGGER',
      'items_title_insert',
      'items_title_delete',
      'items_title_update',
      'items_title_pieces_update',
    );
    await drop('TABLE', 'items_title_trigrams', 'title_positions', 'title_grams');
    await drop(
      'INDEX',
      'items_long_title',
      'items_long_title_newest',
      'items_long_title_buyers',
      'items_long_title_learners',
    );
  } else {
    await drop('INDEX', 'users_username_trigrams', 'users_mobile_trigrams', 'users_name_pieces');
    await drop('TRIGGER', 'items_title_grams ON items');
    await drop('FUNCTION', 'items_title_grams');
    await drop('TABLE', 'title_grams');
    // The later step took out what the scale step put in for short keywords on PostgreSQL.
    await drop('INDEX', 'items_title_pieces');
    await drop('FUNCTION', 'text_pieces');
    await drop('INDEX', 'items_title_trigrams');
  }
  await drop('TABLE', 'team_days', 'agent_earnings');
  await drop(
    'INDEX',
    'items_flag_sort',
    'items_flag_sort_down',
    'items_flag_created',
    'items_flag_buyers',
    'study_records_item',
    'commissions_agent_credit',
    'users_parent_created',
    'orders_user_unpaid',
    'orders_unpaid',
  );
  await run('CREATE INDEX orders_open ON orders (status, expires_at)');
  await drop(
    'INDEX',
    'users_level_two',
    'users_level_two_joined',
    'users_level_two_invitees',
    'users_level_two_invitees_down',
    'users_level_one',
    'users_level_one_invitees',
    'users_level_one_invitees_down',
  );
  await run('ALTER TABLE users DROP COLUMN grandparent_id');
  await run('ALTER TABLE users DROP COLUMN invitees');
  await drop('INDEX', 'study_records_user_newest');
  await run('CREATE INDEX study_records_user_time ON study_records (user_id, studied_at)');
  await run(
    `DELETE FROM kysely_migration WHERE name IN ('${STEP}', '${TEAM_STEP}', '${RECORD_STEP}', '${SHORT_KEYWORD_STEP}', '${MEMBER_SEARCH_STEP}', '${TITLE_PIECES_STEP}')`,
  );
}

async function counts(store: Store): Promise<number[]> {
  return Promise.all(
    KEPT.map(async (table) => {
      const row = await store.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    }),
  );
}

/** Runs the scale steps on the grown database; says how long they took and whether every row stayed. */
export async function reapplyScaleSteps(store: Store): Promise<string> {
  const before = await counts(store);
  const started = Date.now();
  // Later steps have run already; only the scale steps are missing, out of order.
  const migrator = new Migrator({
    db: store.db,
    provider: migrationProvider(store.engine),
    allowUnorderedMigrations: true,
  });
  // One step at a time, to say what each costs.
  const steps: string[] = [];
  for (;;) {
    const stepStarted = Date.now();
    const { error, results } = await migrator.migrateUp();
    if (error) throw error instanceof Error ? error : new Error(String(error));
    const ran = results?.[0]?.migrationName;
    if (!ran) break;
    steps.push(`${ran} ${((Date.now() - stepStarted) / 1000).toFixed(1)} s`);
  }
  // Back in their places among the steps run, as on a database that met them in order.
  for (const [step, after] of [
    [STEP, '0009_captcha_per_address'],
    [TEAM_STEP, '0011_wechat_pay'],
  ]) {
    await sql`
      UPDATE kysely_migration SET timestamp = (SELECT timestamp FROM kysely_migration WHERE name = ${after})
      WHERE name = ${step}
    `.execute(store.db);
  }
  const seconds = (Date.now() - started) / 1000;
  const after = await counts(store);
  const kept = before.every((n, index) => n === after[index]) ? 'every row kept' : 'ROWS CHANGED';
  const rows = KEPT.map((table, index) => `${table} ${after[index]}`).join(', ');
  return `scale steps migrated in ${seconds.toFixed(1)} s (${steps.join(', ')}), ${kept} (${rows})`;
}
