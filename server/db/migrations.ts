import { rebuildEarnings, rebuildTeamDays } from './runningTotals.ts';
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

// Migrations see the schema as it was when they were written, not as `Database` says it is
// now, so they take an untyped handle, as the builder's own migrator does.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** What differs between the engines in a table definition; everything else is the builder's. */
interface Dialect {
  /** An integer key the database numbers itself. */
  serial(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /** Unix seconds, which outgrow 32 bits in 2038. */
  time: 'integer' | 'bigint';
}

const DIALECTS: Record<Engine, Dialect> = {
  // An INTEGER PRIMARY KEY is SQLite's row id, numbered by the database.
  sqlite: { serial: (column) => column.primaryKey(), time: 'integer' },
  postgres: { serial: (column) => column.primaryKey().generatedByDefaultAsIdentity(), time: 'bigint' },
};

/**
 * SQLite files of the first build carry their schema version in `user_version` (1) and no
 * migration table; they hold the first step's tables already, in an earlier shape.
 */
async function madeByFirstBuild(db: AnyDb, engine: Engine): Promise<boolean> {
  if (engine !== 'sqlite') return false;
  const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
  const version = rows[0]?.user_version ?? 0;
  if (version > 1) throw new Error(`The database has schema version ${version}, newer than this build`);
  return version === 1;
}

async function firstSchema(db: AnyDb, engine: Engine): Promise<void> {
  if (await madeByFirstBuild(db, engine)) {
    // PostgreSQL keeps `ctid` for itself, so the key of a course entry is `entry_id` here.
    await db.schema.alterTable('course_entries').renameColumn('ctid', 'entry_id').execute();
    return;
  }
  const { serial, time } = DIALECTS[engine];
  const s = db.schema;

  await s
    .createTable('users')
    .addColumn('id', 'integer', serial)
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text')
    .addColumn('openid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('student_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_grade', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_expires_at', time, (c) => c.notNull().defaultTo(0))
    .addColumn('subscribe', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('parent_id', 'integer', (c) => c.references('users.id'))
    .addColumn('first_login_at', time)
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('deleted_at', time)
    .execute();
  await s.createIndex('users_parent').on('users').column('parent_id').execute();

  await s
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .execute();
  await s.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await s
    .createTable('captchas')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .execute();

  await s
    .createTable('sms_codes')
    .addColumn('id', 'integer', serial)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await s.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'event', 'created_at']).execute();
  await s.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'created_at']).execute();

  await s
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  await s
    .createTable('agreements')
    .addColumn('type', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .execute();

  await s
    .createTable('articles')
    .addColumn('id', 'integer', serial)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('content_image', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  await s
    .createTable('feedback')
    .addColumn('id', 'integer', serial)
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('files', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  await s
    .createTable('uploads')
    .addColumn('id', 'integer', serial)
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  await s
    .createTable('vip_levels')
    .addColumn('grade', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  await s
    .createTable('vip_plans')
    .addColumn('id', 'integer', serial)
    .addColumn('grade', 'integer', (c) => c.notNull().references('vip_levels.grade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price', 'text', (c) => c.notNull())
    .addColumn('line_price', 'text', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await s
    .createTable('exam_groups')
    .addColumn('id', 'integer', serial)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await s
    .createTable('exam_projects')
    .addColumn('cat_id', 'integer', serial)
    .addColumn('group_id', 'integer', (c) => c.notNull().references('exam_groups.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await s
    .createTable('careers')
    .addColumn('career_id', 'integer', serial)
    .addColumn('cat_id', 'integer', (c) => c.notNull().references('exam_projects.cat_id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await s
    .createTable('career_tabs')
    .addColumn('id', 'integer', serial)
    .addColumn('career_id', 'integer', (c) => c.notNull().references('careers.career_id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await s
    .createTable('course_entries')
    .addColumn('entry_id', 'integer', serial)
    .addColumn('tab_id', 'integer', (c) => c.notNull().references('career_tabs.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('short_info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('origin_price', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await s
    .createTable('banners')
    .addColumn('id', 'integer', serial)
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await s
    .createTable('lesson_types')
    .addColumn('id', 'integer', serial)
    .addColumn('parent_id', 'integer', (c) => c.references('lesson_types.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await s
    .createTable('items')
    .addColumn('id', 'integer', serial)
    .addColumn('flag', 'integer', (c) => c.notNull().check(sql`flag IN (0, 1)`))
    .addColumn('type_id', 'integer', (c) => c.references('lesson_types.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('short_info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'text', (c) => c.notNull())
    .addColumn('line_price', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('people_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_free', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await s.createIndex('items_type').on('items').columns(['flag', 'type_id']).execute();

  await s
    .createTable('catalogue_entries')
    .addColumn('id', 'integer', serial)
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('file', 'video')`))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('free', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await s.createIndex('catalogue_item').on('catalogue_entries').columns(['item_id', 'sort']).execute();

  await s
    .createTable('waterfall_categories')
    .addColumn('cate_id', 'integer', serial)
    .addColumn('career_id', 'integer', (c) => c.notNull().references('careers.career_id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await s
    .createTable('waterfall_items')
    .addColumn('id', 'integer', serial)
    .addColumn('cate_id', 'integer', (c) => c.notNull().references('waterfall_categories.cate_id'))
    .addColumn('type', 'text', (c) => c.notNull().check(sql`type IN ('video', 'lesson', 'article')`))
    .addColumn('main_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('main_image', 'text', (c) => c.notNull())
    .addColumn('price', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await s.createIndex('waterfall_items_cate').on('waterfall_items').columns(['cate_id', 'sort', 'id']).execute();

  await s
    .createTable('coupons')
    .addColumn('id', 'integer', serial)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('used_amount', 'text', (c) => c.notNull())
    .addColumn('with_amount', 'text', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_time', time, (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull())
    .execute();

  await s
    .createTable('user_coupons')
    .addColumn('id', 'integer', serial)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .addUniqueConstraint('user_coupons_user_coupon', ['user_id', 'coupon_id'])
    .execute();

  await s
    .createTable('collections')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('collections_key', ['user_id', 'item_id'])
    .execute();
}

async function secrets(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

/** What learners bought and studied, and where an item's lesson files lie. */
async function learning(db: AnyDb, engine: Engine): Promise<void> {
  const { serial, time } = DIALECTS[engine];
  const s = db.schema;
  await s
    .createTable('purchases')
    .addColumn('id', 'integer', serial)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addUniqueConstraint('purchases_user_item', ['user_id', 'item_id'])
    .execute();

  await s
    .createTable('study_records')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
    .addColumn('studied_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('study_records_key', ['user_id', 'item_id'])
    .execute();
  await s.createIndex('study_records_user_time').on('study_records').columns(['user_id', 'studied_at']).execute();

  await s.createIndex('collections_user_time').on('collections').columns(['user_id', 'created_at']).execute();

  await s
    .alterTable('items')
    .addColumn('upload_type_text', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await s
    .alterTable('items')
    .addColumn('net_disk_add', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await s
    .alterTable('catalogue_entries')
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

/** The course library: the orders of a category's pages, the hot list, search history. */
async function courseLibrary(db: AnyDb, engine: Engine): Promise<void> {
  const { serial, time } = DIALECTS[engine];
  const s = db.schema;
  // Learners of the last weeks, which the hot list and the "hottest" order rank by; buyers
  // (`people_number`) rank the "sales" order.
  await s
    .alterTable('items')
    .addColumn('recent_learners', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // One index per order of a category's page, so a page is read in order from the index.
  for (const [name, column] of [
    ['items_type_sort', 'sort'],
    ['items_type_created', 'created_at'],
    ['items_type_buyers', 'people_number'],
    ['items_type_learners', 'recent_learners'],
  ] as const) {
    await s.createIndex(name).on('items').columns(['flag', 'type_id', column, 'id']).execute();
  }
  // The hot list: the courses with the most recent learners.
  await s.createIndex('items_flag_learners').on('items').columns(['flag', 'recent_learners', 'id']).execute();

  await s
    .createTable('search_history')
    .addColumn('id', 'integer', serial)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('keyword', 'text', (c) => c.notNull())
    .addColumn('searched_at', time, (c) => c.notNull())
    .addUniqueConstraint('search_history_user_keyword', ['user_id', 'keyword'])
    .execute();
  await s.createIndex('search_history_user').on('search_history').columns(['user_id', 'searched_at']).execute();
}

/** Rows the abuse limits count in, so that a limit holds across instances. */
async function limits(db: AnyDb, engine: Engine): Promise<void> {
  const { time } = DIALECTS[engine];
  // The expiry sweep of every captcha picture scans by this.
  await db.schema.createIndex('captchas_expires').on('captchas').column('expires_at').execute();
  await db.schema
    .createTable('captcha_requests')
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('window_start', time, (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('captcha_requests_key', ['address', 'window_start'])
    .execute();
  await db.schema.createIndex('captcha_requests_window').on('captcha_requests').column('window_start').execute();
  await db.schema
    .createTable('login_failures')
    .addColumn('subject', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last_failed_at', time, (c) => c.notNull())
    .addColumn('locked_until', time, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'created_at']).execute();
}

/** Feed pages as ranges of a stored position, so a far page costs what the first does. */
async function feedPositions(db: AnyDb): Promise<void> {
  await db.schema.alterTable('waterfall_items').addColumn('position', 'integer').execute();
  await db.schema
    .createIndex('waterfall_items_position')
    .on('waterfall_items')
    .columns(['cate_id', 'position'])
    .execute();
  // Finds at once whether a category has items not numbered yet.
  await db.schema
    .createIndex('waterfall_items_unnumbered')
    .on('waterfall_items')
    .column('cate_id')
    .where(sql.ref('position'), 'is', null)
    .execute();
}

/** Commission on settled orders, withdrawals and their review trail, and the courses an agent promotes. */
async function distribution(db: AnyDb, engine: Engine): Promise<void> {
  const { serial, time } = DIALECTS[engine];
  const s = db.schema;
  await s
    .createTable('commissions')
    .addColumn('id', 'integer', serial)
    // No reference: orders live in a table of their own; demo commission has no order.
    .addColumn('order_id', 'integer')
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('settled_at', time, (c) => c.notNull())
    .addColumn('credit_at', time, (c) => c.notNull())
    .addUniqueConstraint('commissions_order_level', ['order_id', 'level'])
    .execute();
  await s.createIndex('commissions_agent_time').on('commissions').columns(['agent_id', 'settled_at']).execute();

  await s
    .createTable('withdrawals')
    .addColumn('id', 'integer', serial)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('balance_after_fen', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();
  await s.createIndex('withdrawals_user_time').on('withdrawals').columns(['user_id', 'created_at']).execute();
  await s.createIndex('withdrawals_status').on('withdrawals').column('status').execute();

  await s
    .createTable('withdrawal_reviews')
    .addColumn('id', 'integer', serial)
    .addColumn('withdrawal_id', 'integer', (c) => c.notNull().references('withdrawals.id'))
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('from_status', 'integer', (c) => c.notNull())
    .addColumn('to_status', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await s.createIndex('withdrawal_reviews_withdrawal').on('withdrawal_reviews').column('withdrawal_id').execute();

  await s
    .createTable('promotions')
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('promotions_key', ['agent_id', 'item_id'])
    .execute();
}

/** The steps in order, by name. Append new ones; never edit one that has shipped. */
/** Orders with their money in fen, what a coupon applies to, and what a VIP plan shows. */
async function commerce(db: AnyDb, engine: Engine): Promise<void> {
  const { serial, time } = DIALECTS[engine];
  const s = db.schema;
  await s
    .createTable('orders')
    .addColumn('id', 'integer', serial)
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_img', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('discount_fen', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('coupon_id', 'integer', (c) => c.references('coupons.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('paid_at', time)
    .execute();
  await s.createIndex('orders_user_time').on('orders').columns(['user_id', 'created_at']).execute();
  await s.createIndex('orders_goods_paid').on('orders').columns(['order_type', 'goods_id', 'paid_at']).execute();
  await s.createIndex('orders_open').on('orders').columns(['status', 'expires_at']).execute();
  // 0: any order; otherwise the one order type the coupon takes.
  await s
    .alterTable('coupons')
    .addColumn('order_type', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await s
    .alterTable('vip_plans')
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await s
    .alterTable('vip_plans')
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await s
    .alterTable('vip_plans')
    .addColumn('offer_ends_at', time, (c) => c.notNull().defaultTo(0))
    .execute();
}

/**
 * The app names its captcha by the second it asked, so two learners asking in one second
 * named the same picture: pictures are kept per client address and id. Pictures live five
 * minutes, so the table is made again rather than moved; one asked for during the upgrade is
 * asked for again.
 */
async function captchaPerAddress(db: AnyDb, engine: Engine): Promise<void> {
  const { time } = DIALECTS[engine];
  await db.schema.dropTable('captchas').execute();
  await db.schema
    .createTable('captchas')
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('captchas_key', ['address', 'id'])
    .execute();
  await db.schema.createIndex('captchas_expires').on('captchas').column('expires_at').execute();
}

/**
 * Longest title whose every piece the short-keyword index holds; longer ones (none are
 * expected) are found through an index of their own and checked one by one.
 */
export const TITLE_GRAM_REACH = 2000;

const PIECE_LENGTHS = '(SELECT 1 AS len UNION ALL SELECT 2) AS n';

interface PiecesOptions {
  /** The table and its columns, piece first; by default the first table of title pieces. */
  into?: string;
  /** Only the pieces this condition on a piece holds. */
  keep?: (piece: string) => string;
  /** On PostgreSQL, the pieces of the whole text, however long; SQLite's positions end at the reach. */
  whole?: boolean;
}

/**
 * SQL that writes the title pieces of the rows of `source`, whose title is `title`, each with
 * the values `row` names (the id, by default the only one).
 */
function gramsOf(
  engine: Engine,
  source: string,
  title: string,
  row: string,
  { into = 'title_grams (gram, item_id)', keep, whole = false }: PiecesOptions = {},
): string {
  const last = whole ? `length(${title})` : `LEAST(length(${title}), ${TITLE_GRAM_REACH})`;
  const positions = engine === 'sqlite' ? 'title_positions AS p' : `LATERAL generate_series(1, ${last}) AS p(i)`;
  // Positions last, so that SQLite reads them as a range of their key.
  const from = `${source ? `${source} CROSS JOIN ` : ''}${PIECE_LENGTHS} CROSS JOIN ${positions}`;
  // Distinct, so that PostgreSQL can fill a table whose key comes after its rows.
  const select = `SELECT${engine === 'sqlite' ? '' : ' DISTINCT'} substr(lower(${title}), p.i, n.len), ${row} FROM ${from}
    WHERE p.i <= length(${title}) - n.len + 1${keep ? ` AND ${keep(`substr(lower(${title}), p.i, n.len)`)}` : ''}`;
  return engine === 'sqlite'
    ? `INSERT OR IGNORE INTO ${into} ${select}`
    : `INSERT INTO ${into} ${select} ON CONFLICT DO NOTHING`;
}

/**
 * What a busy business needs to cost what the demo data does: indexes for what the listings
 * filter and sort by, running totals of the team and commission figures, and the keyword
 * search through an index (trigrams; one- and two-character pieces for shorter keywords).
 */
async function growth(db: AnyDb, engine: Engine): Promise<void> {
  const s = db.schema;
  const run = (text: string) => sql.raw(text).execute(db);
  // Recommendations, the unfiltered listing in each order, and the promotion list.
  await run('CREATE INDEX items_flag_sort ON items (flag, sort, id)');
  await run('CREATE INDEX items_flag_sort_down ON items (flag, sort DESC, id)');
  await run('CREATE INDEX items_flag_created ON items (flag, created_at, id)');
  await run('CREATE INDEX items_flag_buyers ON items (flag, people_number, id)');
  // Unpaid orders: a learner's own, looked at before each listing, and every learner's, swept
  // when one is due. Partial, so that what the sweep cancelled is not walked again.
  await run('CREATE INDEX orders_user_unpaid ON orders (user_id, expires_at) WHERE status = 1');
  await run('CREATE INDEX orders_unpaid ON orders (expires_at) WHERE status = 1');
  await run('DROP INDEX orders_open');
  // Learners of one item, for the agent's promoted courses.
  await s.createIndex('study_records_item').on('study_records').columns(['item_id', 'user_id']).execute();
  // Commission still pending: the only part of the balance that is summed on request.
  await s.createIndex('commissions_agent_credit').on('commissions').columns(['agent_id', 'credit_at']).execute();
  // Members of a level-one member, for the level-two team list.
  await s.createIndex('users_parent_created').on('users').columns(['parent_id', 'created_at']).execute();

  await s
    .createTable('team_days')
    .addColumn('agent_id', 'integer', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('people', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('team_days_key', ['agent_id', 'level', 'day'])
    .execute();
  await s
    .createTable('agent_earnings')
    .addColumn('agent_id', 'integer', (c) => c.primaryKey())
    .addColumn('earned_fen', 'integer', (c) => c.notNull())
    .execute();
  await rebuildTeamDays(db);
  await rebuildEarnings(db);

  await s
    .createTable('title_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('title_grams_key', ['gram', 'item_id'])
    .$call((table) => (engine === 'sqlite' ? table.modifyEnd(sql`WITHOUT ROWID`) : table))
    .execute();
  await s.createIndex('title_grams_item').on('title_grams').column('item_id').execute();
  await run(`CREATE INDEX items_long_title ON items (id) WHERE length(title) > ${TITLE_GRAM_REACH}`);
  if (engine === 'sqlite') {
    // Triggers may not use a recursive query, so the positions of a title are rows.
    await s
      .createTable('title_positions')
      .addColumn('i', 'integer', (c) => c.primaryKey())
      .execute();
    await run(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${TITLE_GRAM_REACH})
      INSERT INTO title_positions SELECT i FROM n`);
    await run(
      `CREATE VIRTUAL TABLE items_title_trigrams USING fts5(title, content='items', content_rowid='id', tokenize='trigram')`,
    );
    await run(`INSERT INTO items_title_trigrams (items_title_trigrams) VALUES ('rebuild')`);
    await run(`CREATE TRIGGER items_title_insert AFTER INSERT ON items BEGIN
      INSERT INTO items_title_trigrams (rowid, title) VALUES (new.id, new.title);
      ${gramsOf(engine, '', 'new.title', 'new.id')};
    END`);
    await run(`CREATE TRIGGER items_title_delete AFTER DELETE ON items BEGIN
      INSERT INTO items_title_trigrams (items_title_trigrams, rowid, title) VALUES ('delete', old.id, old.title);
      DELETE FROM title_grams WHERE item_id = old.id;
    END`);
    await run(`CREATE TRIGGER items_title_update AFTER UPDATE OF title ON items BEGIN
      INSERT INTO items_title_trigrams (items_title_trigrams, rowid, title) VALUES ('delete', old.id, old.title);
      INSERT INTO items_title_trigrams (rowid, title) VALUES (new.id, new.title);
      DELETE FROM title_grams WHERE item_id = old.id;
      ${gramsOf(engine, '', 'new.title', 'new.id')};
    END`);
    await run(gramsOf(engine, 'items', 'items.title', 'items.id'));
  } else {
    // pg_trgm is a trusted extension: the owner of the database may add it.
    await run('CREATE EXTENSION IF NOT EXISTS pg_trgm');
    await run('CREATE INDEX items_title_trigrams ON items USING gin (lower(title) gin_trgm_ops)');
    await run(`CREATE FUNCTION items_title_grams() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN DELETE FROM title_grams WHERE item_id = OLD.id; END IF;
        IF TG_OP <> 'DELETE' THEN ${gramsOf(engine, '', 'NEW.title', 'NEW.id')}; END IF;
        RETURN NULL;
      END $$`);
    await run(`CREATE TRIGGER items_title_grams AFTER INSERT OR DELETE OR UPDATE OF title ON items
      FOR EACH ROW EXECUTE FUNCTION items_title_grams()`);
    await run(gramsOf(engine, 'items', 'items.title', 'items.id'));
  }
}

/**
 * WeChat Pay: the prepay id an order was placed with and when, reused while it lives, and when
 * the platform was last asked about the order, so that listings ask it at a bounded rate.
 */
async function wechatPay(db: AnyDb, engine: Engine): Promise<void> {
  const { time } = DIALECTS[engine];
  await db.schema.alterTable('orders').addColumn('prepay_id', 'text').execute();
  await db.schema.alterTable('orders').addColumn('prepaid_at', time).execute();
  await db.schema.alterTable('orders').addColumn('pay_checked_at', time).execute();
}

/**
 * The team lists read a page from an index: each user keeps its referrer's referrer and the
 * number of live users it referred, filled in here for the users there are.
 */
async function teamList(db: AnyDb, engine: Engine): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  await db.schema.alterTable('users').addColumn('grandparent_id', 'integer').execute();
  await db.schema
    .alterTable('users')
    .addColumn('invitees', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await run(`UPDATE users SET grandparent_id = parent.parent_id FROM users AS parent
    WHERE parent.id = users.parent_id AND parent.parent_id IS NOT NULL`);
  await run(`UPDATE users SET invitees = counted.n
    FROM (SELECT parent_id, COUNT(*) AS n FROM users WHERE parent_id IS NOT NULL AND deleted_at IS NULL
      GROUP BY parent_id) AS counted
    WHERE users.id = counted.parent_id`);
  // One per order the level-two list is read in (the id alone, join time, invite count either
  // way), each holding only live level-two members; the first also holds the name and number a
  // search compares.
  const levelTwo = 'WHERE grandparent_id IS NOT NULL AND deleted_at IS NULL';
  await run(`CREATE INDEX users_level_two ON users (grandparent_id, id, username, mobile) ${levelTwo}`);
  await run(`CREATE INDEX users_level_two_joined ON users (grandparent_id, created_at, id) ${levelTwo}`);
  await run(`CREATE INDEX users_level_two_invitees ON users (grandparent_id, invitees, id) ${levelTwo}`);
  await run(`CREATE INDEX users_level_two_invitees_down ON users (grandparent_id, invitees DESC, id) ${levelTwo}`);
  // Level one likewise, but by join time from users_parent_created.
  const levelOne = 'WHERE parent_id IS NOT NULL AND deleted_at IS NULL';
  await run(`CREATE INDEX users_level_one ON users (parent_id, id, username, mobile) ${levelOne}`);
  await run(`CREATE INDEX users_level_one_invitees ON users (parent_id, invitees, id) ${levelOne}`);
  await run(`CREATE INDEX users_level_one_invitees_down ON users (parent_id, invitees DESC, id) ${levelOne}`);
  // PostgreSQL weighs a partial index by the table's statistics: without them (a table that
  // grew since autovacuum last looked) it takes these for nearly empty and sorts the whole team.
  if (engine === 'postgres') await run('ANALYZE users');
}

/**
 * The learning record answers a learner's newest entries only: one index gives them in the
 * order they are listed, so a long record is never read whole nor sorted.
 */
async function learningRecordOrder(db: AnyDb, engine: Engine): Promise<void> {
  await db.schema
    .createIndex('study_records_user_newest')
    .on('study_records')
    .columns(['user_id', 'studied_at desc', 'item_id desc'])
    .execute();
  await db.schema.dropIndex('study_records_user_time').execute();
  // Without statistics PostgreSQL guesses a learner's entries few and sorts them all.
  if (engine === 'postgres') await sql`ANALYZE study_records`.execute(db);
}

/**
 * On PostgreSQL, keywords shorter than a trigram are found through an index of the items
 * themselves: the lower-cased title's one- and two-character pieces in a GIN index, read as a
 * bitmap of items, which the table of pieces could give only through its own heap. SQLite keeps
 * that table, whose rows lie in piece order.
 */
async function shortKeywords(db: AnyDb, engine: Engine): Promise<void> {
  if (engine !== 'postgres') return;
  const run = (text: string) => sql.raw(text).execute(db);
  // Immutable so that an index may hold it: it depends on its argument alone.
  await run(`CREATE FUNCTION title_pieces(title text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
    SELECT coalesce(array_agg(DISTINCT substr(title, p.i, n.len)), '{}')
    FROM generate_series(1, length(title)) AS p(i) CROSS JOIN (VALUES (1), (2)) AS n(len)
    WHERE p.i <= length(title) - n.len + 1
  $$`);
  await run('CREATE INDEX items_title_pieces ON items USING gin (title_pieces(lower(title)))');
  await run('DROP TRIGGER items_title_grams ON items');
  await run('DROP FUNCTION items_title_grams');
  await run('DROP TABLE title_grams');
  await run('DROP INDEX items_long_title');
  // Without statistics (a table that grew since autovacuum last looked) the planner takes every
  // filter on items for one row in two hundred and sorts a whole category instead of reading
  // its index in order.
  await run('ANALYZE items');
}

/** Longest name or mobile whose every short piece the members' table of pieces holds. */
export const MEMBER_GRAM_REACH = TITLE_GRAM_REACH;

/** Pieces that a search of digits alone never looks up: nearly every mobile holds them. */
const holdsNonDigit = (piece: string) => `${piece} GLOB '*[^0-9]*'`;

/**
 * A search of a team by name or mobile reads its candidates from an index, as the course search
 * does: trigrams of both for three characters or more, and their one- and two-character pieces
 * that hold anything but digits for shorter keywords (a short run of digits is in most mobiles,
 * so the team's own order finds it sooner).
 */
async function memberSearch(db: AnyDb, engine: Engine): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  if (engine === 'sqlite') {
    // Deleted accounts are listed in no team, so neither table holds them.
    const piecesOf = (source: string, text: string, id: string, live = 'TRUE') =>
      gramsOf(engine, source, text, id, {
        into: 'member_grams (gram, user_id)',
        keep: (piece) => `${live} AND ${holdsNonDigit(piece)}`,
      });
    await db.schema
      .createTable('member_grams')
      .addColumn('gram', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('member_grams_key', ['gram', 'user_id'])
      .modifyEnd(sql`WITHOUT ROWID`)
      .execute();
    await db.schema.createIndex('member_grams_user').on('member_grams').column('user_id').execute();
    await run(`CREATE INDEX users_long_name ON users (id)
      WHERE length(username) > ${MEMBER_GRAM_REACH} OR length(mobile) > ${MEMBER_GRAM_REACH}`);
    await run(
      `CREATE VIRTUAL TABLE users_name_trigrams USING fts5(username, mobile, content='users', content_rowid='id', tokenize='trigram')`,
    );
    // The index is told of a row it holds with the values it holds, and of no other.
    const added = `INSERT INTO users_name_trigrams (rowid, username, mobile)
        SELECT new.id, new.username, new.mobile WHERE new.deleted_at IS NULL;
      ${piecesOf('', 'new.username', 'new.id', 'new.deleted_at IS NULL')};
      ${piecesOf('', 'new.mobile', 'new.id', 'new.deleted_at IS NULL')};`;
    const removed = `INSERT INTO users_name_trigrams (users_name_trigrams, rowid, username, mobile)
        SELECT 'delete', old.id, old.username, old.mobile WHERE old.deleted_at IS NULL;
      DELETE FROM member_grams WHERE user_id = old.id;`;
    await run(`CREATE TRIGGER users_name_insert AFTER INSERT ON users BEGIN ${added} END`);
    await run(`CREATE TRIGGER users_name_delete AFTER DELETE ON users BEGIN ${removed} END`);
    await run(
      `CREATE TRIGGER users_name_update AFTER UPDATE OF username, mobile, deleted_at ON users BEGIN ${removed} ${added} END`,
    );
    const live = '(SELECT id, username, mobile FROM users WHERE deleted_at IS NULL) AS users';
    await run(`INSERT INTO users_name_trigrams (rowid, username, mobile) SELECT id, username, mobile FROM ${live}`);
    await run(piecesOf(live, 'users.username', 'users.id'));
    await run(piecesOf(live, 'users.mobile', 'users.id'));
    return;
  }
  // Pieces of the title and of a name alike.
  await run('ALTER FUNCTION title_pieces(text) RENAME TO text_pieces');
  // Deleted accounts are listed in no team, and all bear one name.
  const live = 'WHERE deleted_at IS NULL';
  await run(`CREATE INDEX users_username_trigrams ON users USING gin (username gin_trgm_ops) ${live}`);
  await run(`CREATE INDEX users_mobile_trigrams ON users USING gin (mobile gin_trgm_ops) ${live}`);
  // A mobile of digits alone has no piece that the index is asked for.
  await run(`CREATE INDEX users_name_pieces ON users USING gin ((CASE WHEN mobile ~ '^[0-9]*$' THEN text_pieces(username)
    ELSE text_pieces(username) || text_pieces(mobile) END)) ${live}`);
  await run('ANALYZE users');
}

/** The listing orders beside the default one, each read from an index of its own. */
const OTHER_ORDER_KEYS = { newest: 'created_at', buyers: 'people_number', learners: 'recent_learners' } as const;

/**
 * A short keyword's page stops after its rows in every listing order: each title piece is kept
 * beside its item's kind, category and the keys of the four orders, and indexed in each order,
 * so the pieces of one keyword lie in the listing's order. On PostgreSQL this sits beside the
 * index of pieces, which still counts a keyword's matches.
 */
async function orderedTitlePieces(db: AnyDb, engine: Engine): Promise<void> {
  const s = db.schema;
  const run = (text: string) => sql.raw(text).execute(db);
  const { time } = DIALECTS[engine];
  const columns = ['flag', 'sort', 'type_id', ...Object.values(OTHER_ORDER_KEYS)];
  const into = `title_grams (gram, item_id, ${columns.join(', ')})`;
  const row = (item: string) => [`${item}.id`, ...columns.map((column) => `${item}.${column}`)].join(', ');
  const piecesOf = (source: string, item: string) =>
    gramsOf(engine, source, `${item}.title`, row(item), { into, whole: true });
  if (engine === 'sqlite') {
    for (const trigger of ['items_title_insert', 'items_title_delete', 'items_title_update']) {
      await run(`DROP TRIGGER ${trigger}`);
    }
    await run('DROP TABLE title_grams');
    // Titles past the pieces' reach, in each order, so they merge in without a sort;
    // PostgreSQL holds the pieces of every title whole.
    const long = `WHERE length(title) > ${TITLE_GRAM_REACH}`;
    await run('DROP INDEX items_long_title');
    await run(`CREATE INDEX items_long_title ON items (flag, sort, id) ${long}`);
    for (const [order, orderKey] of Object.entries(OTHER_ORDER_KEYS)) {
      await run(`CREATE INDEX items_long_title_${order} ON items (flag, ${orderKey}, id) ${long}`);
    }
  }
  const key = ['gram', 'flag', 'sort', 'item_id'] as const;
  await s
    .createTable('title_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('flag', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('type_id', 'integer')
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('people_number', 'integer', (c) => c.notNull())
    .addColumn('recent_learners', 'integer', (c) => c.notNull())
    // A table without rowid needs its key from the start; PostgreSQL builds it after the
    // rows, in a third of the time.
    .$call((table) =>
      engine === 'sqlite' ? table.addPrimaryKeyConstraint('title_grams_key', key).modifyEnd(sql`WITHOUT ROWID`) : table,
    )
    .execute();
  await run(piecesOf('items', 'items'));
  // With the category beside them, so a category's page needs no other row. SQLite's indexes
  // of a table without rowid hold its key, the sort key among it.
  const withCategory = (indexed: string) =>
    engine === 'sqlite' ? `(${indexed}, type_id)` : `(${indexed}) INCLUDE (type_id)`;
  if (engine === 'postgres') {
    await run(`ALTER TABLE title_grams ADD CONSTRAINT title_grams_key PRIMARY KEY ${withCategory(key.join(', '))}`);
  }
  for (const [order, orderKey] of Object.entries(OTHER_ORDER_KEYS)) {
    await run(`CREATE INDEX title_grams_${order} ON title_grams ${withCategory(`gram, flag, ${orderKey}, item_id`)}`);
  }
  await s.createIndex('title_grams_item').on('title_grams').column('item_id').execute();
  const changes = `title, ${columns.join(', ')}`;
  if (engine === 'sqlite') {
    await run(`CREATE TRIGGER items_title_insert AFTER INSERT ON items BEGIN
      INSERT INTO items_title_trigrams (rowid, title) VALUES (new.id, new.title);
      ${piecesOf('', 'new')};
    END`);
    await run(`CREATE TRIGGER items_title_delete AFTER DELETE ON items BEGIN
      INSERT INTO items_title_trigrams (items_title_trigrams, rowid, title) VALUES ('delete', old.id, old.title);
      DELETE FROM title_grams WHERE item_id = old.id;
    END`);
    await run(`CREATE TRIGGER items_title_update AFTER UPDATE OF title ON items BEGIN
      INSERT INTO items_title_trigrams (items_title_trigrams, rowid, title) VALUES ('delete', old.id, old.title);
      INSERT INTO items_title_trigrams (rowid, title) VALUES (new.id, new.title);
    END`);
    await run(`CREATE TRIGGER items_title_pieces_update AFTER UPDATE OF ${changes} ON items BEGIN
      DELETE FROM title_grams WHERE item_id = old.id;
      ${piecesOf('', 'new')};
    END`);
  } else {
    await run(`CREATE FUNCTION items_title_grams() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN DELETE FROM title_grams WHERE item_id = OLD.id; END IF;
        IF TG_OP <> 'DELETE' THEN ${piecesOf('', 'NEW')}; END IF;
        RETURN NULL;
      END $$`);
    await run(`CREATE TRIGGER items_title_grams AFTER INSERT OR DELETE OR UPDATE OF ${changes} ON items
      FOR EACH ROW EXECUTE FUNCTION items_title_grams()`);
  }
  // Without statistics PostgreSQL takes the new table for empty.
  if (engine === 'postgres') await run('ANALYZE title_grams');
}

const STEPS: readonly [string, (db: AnyDb, engine: Engine) => Promise<void>][] = [
  ['0001_first_schema', firstSchema],
  ['0002_secrets', secrets],
  ['0003_learning', learning],
  ['0004_course_library', courseLibrary],
  ['0005_limits', limits],
  ['0006_feed_positions', feedPositions],
  ['0007_distribution', distribution],
  ['0008_commerce', commerce],
  ['0009_captcha_per_address', captchaPerAddress],
  ['0010_growth', growth],
  ['0011_wechat_pay', wechatPay],
  ['0012_team_list', teamList],
  ['0013_learning_record_order', learningRecordOrder],
  ['0014_short_keywords', shortKeywords],
  ['0015_member_search', memberSearch],
  ['0016_ordered_title_pieces', orderedTitlePieces],
];

export function migrationProvider(engine: Engine): MigrationProvider {
  return {
    async getMigrations() {
      const migrations: Record<string, Migration> = {};
      for (const [name, up] of STEPS) {
        migrations[name] = {
          // PostgreSQL runs every step in the migrator's transaction; SQLite, whose DDL the
          // builder does not run in one, gets a transaction per step here.
          up: (db) => (engine === 'sqlite' ? db.transaction().execute((trx) => up(trx, engine)) : up(db, engine)),
        };
      }
      return migrations;
    },
  };
}
