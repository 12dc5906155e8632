import { sql, type Insertable, type Transaction } from 'kysely';
import type { Engine } from '../db/migrations.ts';
import type { Database } from '../db/schema.ts';
import { CLOUD_DRIVE_TEXT, type Catalogue, type CatalogueItem } from './format.ts';

type Trx = Transaction<Database>;
type Table = keyof Database;

// Many rows per statement, few enough for SQLite's limit on bound values.
const ROWS_PER_STATEMENT = 200;

interface Upserted<T extends Table> {
  row: Insertable<Database[T]>;
  /** Columns set when the row is made and left as they are when it is updated. */
  firstOnly: readonly string[];
}

/**
 * Inserts the rows whose key is new and updates the others, row by row: an upsert statement
 * would override the conflict rule of the statements in the items' title triggers.
 */
async function upsert<T extends Table>(trx: Trx, table: T, key: string, rows: readonly Upserted<T>[]): Promise<void> {
  if (rows.length === 0) return;
  // Kysely types a statement by a table known where it is written; these take any.
  const keyOf = (row: Insertable<Database[T]>) => (row as Record<string, string | number>)[key]!;
  const existing = new Set<string | number>();
  const keys = rows.map((entry) => keyOf(entry.row));
  for (let at = 0; at < keys.length; at += ROWS_PER_STATEMENT) {
    const found = await trx
      .selectFrom(table as 'items')
      .select(`${key} as id` as 'id')
      .where(key as 'id', 'in', keys.slice(at, at + ROWS_PER_STATEMENT) as number[])
      .execute();
    for (const row of found) existing.add(row.id);
  }
  const added = rows.filter((entry) => !existing.has(keyOf(entry.row)));
  // One statement's rows must give the same columns.
  const groups = new Map<string, Insertable<Database[T]>[]>();
  for (const { row } of added) {
    const columns = Object.keys(row).join(',');
    const group = groups.get(columns);
    if (group) group.push(row);
    else groups.set(columns, [row]);
  }
  for (const group of groups.values()) {
    for (let at = 0; at < group.length; at += ROWS_PER_STATEMENT) {
      await trx
        .insertInto(table)
        .values(group.slice(at, at + ROWS_PER_STATEMENT) as never)
        .execute();
    }
  }
  for (const { row, firstOnly } of rows.filter((entry) => existing.has(keyOf(entry.row)))) {
    const changes = Object.fromEntries(
      Object.entries(row).filter(([column]) => column !== key && !firstOnly.includes(column)),
    );
    if (Object.keys(changes).length === 0) continue;
    await trx
      .updateTable(table as 'items')
      .set(changes)
      .where(key as 'id', '=', keyOf(row) as number)
      .execute();
  }
}

const always = <T extends Table>(row: Insertable<Database[T]>): Upserted<T> => ({ row, firstOnly: [] });
const flag = (value: boolean) => (value ? 1 : 0);

/** Rows of `table` under `parent` that the file no longer lists; what lies under them goes first. */
async function removeUnlisted(
  trx: Trx,
  table: 'catalogue_entries' | 'career_tabs' | 'course_entries' | 'waterfall_categories' | 'waterfall_items',
  parent: { column: string; id: number },
  listed: readonly number[],
): Promise<void> {
  const key = ID_COLUMNS[table];
  // Kysely types a statement by a table known where it is written; this one takes any of five.
  const query = trx
    .selectFrom(table as 'career_tabs')
    .select(`${key} as id` as 'id')
    .where(parent.column as 'career_id', '=', parent.id);
  const rows = await (listed.length > 0 ? query.where(key as 'id', 'not in', [...listed]) : query).execute();
  const gone = rows.map((row) => row.id);
  if (gone.length === 0) return;
  if (table === 'career_tabs') await trx.deleteFrom('course_entries').where('tab_id', 'in', gone).execute();
  if (table === 'waterfall_categories') await trx.deleteFrom('waterfall_items').where('cate_id', 'in', gone).execute();
  await trx
    .deleteFrom(table as 'career_tabs')
    .where(key as 'id', 'in', gone)
    .execute();
}

/** The key column of each table the catalogue fills with ids of its own. */
const ID_COLUMNS = {
  articles: 'id',
  exam_groups: 'id',
  exam_projects: 'cat_id',
  careers: 'career_id',
  career_tabs: 'id',
  course_entries: 'entry_id',
  waterfall_categories: 'cate_id',
  waterfall_items: 'id',
  lesson_types: 'id',
  items: 'id',
  catalogue_entries: 'id',
  banners: 'id',
  vip_plans: 'id',
  coupons: 'id',
} as const satisfies Partial<Record<Table, string>>;

function itemRows(items: readonly CatalogueItem[], flagValue: 0 | 1, nowSeconds: number): Upserted<'items'>[] {
  return items.map((item, sort) => ({
    row: {
      id: item.id,
      flag: flagValue,
      type_id: item.category ?? null,
      title: item.title,
      image: item.image,
      short_info: item.shortInfo,
      content: item.content,
      price: item.price,
      line_price: item.linePrice,
      people_number: item.buyers,
      recent_learners: item.learners ?? 0,
      vip_free: flag(item.vipFree),
      active: flag(item.active),
      sort,
      created_at: item.createdAt ?? nowSeconds,
      upload_type_text: item.cloudDrive ? CLOUD_DRIVE_TEXT : '',
      net_disk_add: item.cloudDrive ?? '',
    },
    // The service counts learners from the first import on; a time left out keeps the one set.
    firstOnly: item.createdAt === undefined ? ['recent_learners', 'created_at'] : ['recent_learners'],
  }));
}

/**
 * Writes the catalogue into the store inside the caller's transaction: rows of the file's ids
 * are made or updated, a course's lessons, a career's tabs and feed and a tab's entries that
 * the file no longer lists are removed, and nothing else is removed, so what learners bought,
 * hold or ordered keeps its row. Learners, orders and commission are not read or written.
 */
export async function writeCatalogue(
  trx: Trx,
  engine: Engine,
  catalogue: Catalogue,
  nowSeconds: number,
): Promise<void> {
  const settings = Object.entries(catalogue.settings).filter(([, value]) => value !== undefined);
  await upsert(
    trx,
    'settings',
    'key',
    settings.map(([key, value]) => always({ key, value: JSON.stringify(value) })),
  );
  await upsert(
    trx,
    'agreements',
    'type',
    (['user', 'privacy'] as const).flatMap((type) => {
      const agreement = catalogue.agreements[type];
      return agreement ? [always({ type, ...agreement })] : [];
    }),
  );
  await upsert(
    trx,
    'articles',
    'id',
    catalogue.articles.map((article) => ({
      row: {
        id: article.id,
        title: article.title,
        content: article.content,
        content_image: JSON.stringify(article.images),
        created_at: article.createdAt ?? nowSeconds,
      },
      firstOnly: article.createdAt === undefined ? ['created_at'] : [],
    })),
  );
  await upsert(
    trx,
    'vip_levels',
    'grade',
    catalogue.vipLevels.map((level) => always(level)),
  );
  await upsert(
    trx,
    'vip_plans',
    'id',
    catalogue.vipPlans.map((plan, sort) =>
      always({
        id: plan.id,
        grade: plan.grade,
        name: plan.name,
        price: plan.price,
        line_price: plan.linePrice,
        days: plan.days,
        sort,
        description: plan.description,
        content: plan.content,
        offer_ends_at: plan.offerEndsAt,
      }),
    ),
  );
  await upsert(
    trx,
    'banners',
    'id',
    catalogue.banners.map((banner, sort) =>
      always({ id: banner.id, type: banner.type, image: banner.image, url: banner.url, sort }),
    ),
  );

  // Parents before children, since children name their parent's row.
  await upsert(
    trx,
    'lesson_types',
    'id',
    catalogue.categories.map((top, sort) => always({ id: top.id, parent_id: null, name: top.name, sort })),
  );
  await upsert(
    trx,
    'lesson_types',
    'id',
    catalogue.categories.flatMap((top) =>
      top.children.map((child, sort) => always({ id: child.id, parent_id: top.id, name: child.name, sort })),
    ),
  );
  await upsert(trx, 'items', 'id', [
    ...itemRows(catalogue.courses, 0, nowSeconds),
    ...itemRows(catalogue.specialTopics, 1, nowSeconds),
  ]);
  const items = [...catalogue.courses, ...catalogue.specialTopics];
  // Every parent's children are written before any is removed, so one moved to another parent is kept.
  await upsert(
    trx,
    'catalogue_entries',
    'id',
    items.flatMap((item) =>
      item.catalogue.map((lesson, sort) => {
        // The import uploads the files named by path and names them in `url`.
        if (lesson.url === undefined) throw new Error(`lesson ${lesson.id} has no url`);
        // `num` counts studies and stays as the service keeps it.
        return always({
          id: lesson.id,
          item_id: item.id,
          title: lesson.title,
          kind: lesson.kind,
          url: lesson.url,
          free: flag(lesson.free),
          sort,
        });
      }),
    ),
  );
  for (const item of items) {
    await removeUnlisted(
      trx,
      'catalogue_entries',
      { column: 'item_id', id: item.id },
      item.catalogue.map((lesson) => lesson.id),
    );
  }

  await upsert(
    trx,
    'exam_groups',
    'id',
    catalogue.projectGroups.map((group, sort) => always({ id: group.id, name: group.name, sort })),
  );
  const projects = catalogue.projectGroups.flatMap((group) =>
    group.projects.map((project, sort) => ({ group, project, sort })),
  );
  await upsert(
    trx,
    'exam_projects',
    'cat_id',
    projects.map(({ group, project, sort }) =>
      always({ cat_id: project.id, group_id: group.id, name: project.name, sort }),
    ),
  );
  const careers = projects.flatMap(({ project }) => project.careers.map((career, sort) => ({ project, career, sort })));
  await upsert(
    trx,
    'careers',
    'career_id',
    careers.map(({ project, career, sort }) =>
      always({ career_id: career.id, cat_id: project.id, name: career.name, sort }),
    ),
  );
  const tabs = careers.flatMap(({ career }) => career.tabs.map((tab, sort) => ({ career, tab, sort })));
  await upsert(
    trx,
    'career_tabs',
    'id',
    tabs.map(({ career, tab, sort }) => always({ id: tab.id, career_id: career.id, name: tab.name, sort })),
  );
  await upsert(
    trx,
    'course_entries',
    'entry_id',
    tabs.flatMap(({ tab }) =>
      tab.entries.map((entry, sort) =>
        always({
          entry_id: entry.id,
          tab_id: tab.id,
          name: entry.name,
          short_info: entry.shortInfo,
          price: entry.price,
          origin_price: entry.originPrice,
          image: entry.image,
          content: entry.content ?? null,
          sort,
        }),
      ),
    ),
  );
  const feeds = careers.flatMap(({ career }) => career.feed.map((feed, sort) => ({ career, feed, sort })));
  await upsert(
    trx,
    'waterfall_categories',
    'cate_id',
    feeds.map(({ career, feed, sort }) => always({ cate_id: feed.id, career_id: career.id, title: feed.title, sort })),
  );
  await upsert(
    trx,
    'waterfall_items',
    'id',
    feeds.flatMap(({ feed }) =>
      feed.items.map((entry, sort) =>
        always({
          id: entry.id,
          cate_id: feed.id,
          type: entry.type,
          main_id: entry.mainId,
          title: entry.title,
          main_image: entry.image,
          price: entry.price,
          video: entry.video,
          sort,
          // The feed numbers its category again when it next reads it.
          position: null,
        }),
      ),
    ),
  );
  for (const { tab } of tabs) {
    await removeUnlisted(
      trx,
      'course_entries',
      { column: 'tab_id', id: tab.id },
      tab.entries.map((entry) => entry.id),
    );
  }
  for (const { feed } of feeds) {
    await removeUnlisted(
      trx,
      'waterfall_items',
      { column: 'cate_id', id: feed.id },
      feed.items.map((entry) => entry.id),
    );
  }
  for (const { career } of careers) {
    await removeUnlisted(
      trx,
      'career_tabs',
      { column: 'career_id', id: career.id },
      career.tabs.map((tab) => tab.id),
    );
    await removeUnlisted(
      trx,
      'waterfall_categories',
      { column: 'career_id', id: career.id },
      career.feed.map((feed) => feed.id),
    );
  }

  await upsert(
    trx,
    'coupons',
    'id',
    catalogue.coupons.map((coupon) => ({
      row: {
        id: coupon.id,
        title: coupon.title,
        used_amount: coupon.usedAmount,
        with_amount: coupon.withAmount,
        remarks: coupon.remarks,
        end_time: coupon.endTime,
        stock: coupon.stock,
        order_type: coupon.orderType,
      },
      // Claims count the stock down from the first import on.
      firstOnly: ['stock'],
    })),
  );

  if (engine === 'postgres') {
    // Rows were given their ids: the next row the service makes itself takes one past them.
    for (const [table, column] of Object.entries(ID_COLUMNS)) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), GREATEST((SELECT MAX(${sql.ref(column)}) FROM ${sql.table(table)}), 1))`.execute(
        trx,
      );
    }
  }
}
