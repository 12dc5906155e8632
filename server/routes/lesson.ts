import { sql, type CompiledQuery, type ExpressionBuilder, type Selectable, type SqlBool } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database, ItemsTable } from '../db/schema.ts';
import { ok } from '../envelope.ts';
import { integer, operation, type OperationInput, type OperationTable, type Services } from '../operation.ts';
import type { Learner } from '../services/sessions.ts';
import { onPage } from '../db/paging.ts';
import { TITLE_GRAM_REACH } from '../db/migrations.ts';
import { engineOf, shorterThanTrigram, titleCandidates } from '../db/titleSearch.ts';

const ID = 2 ** 31 - 1;
const COURSE = 0;
export const HISTORY_SIZE = 10;
export const HOT_SIZE = 10;

/** `tag` 1 to 4: default, newest, sales, hottest; each is read in order from an index of its own. */
const ORDERS = {
  1: { column: 'sort', direction: 'asc' },
  2: { column: 'created_at', direction: 'desc' },
  3: { column: 'people_number', direction: 'desc' },
  4: { column: 'recent_learners', direction: 'desc' },
} as const;

type Tag = keyof typeof ORDERS;

function optional(schema: Record<string, unknown>, msg = '请求参数不正确') {
  return { schema, msg, required: false };
}

/** The learner of the `token` header, for operations a guest may call too. */
async function signedIn(input: OperationInput<unknown>, services: Services): Promise<Learner | null> {
  const token = input.request.headers.token;
  return typeof token === 'string' ? services.sessions.resolve(token) : null;
}

/** `%`, `_` and the escape itself stand for themselves in a keyword. */
function containsPattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The categories whose courses a `type` lists: a sub-category alone, or a top-level one with
 * all its sub-categories; none for an unknown id.
 */
async function categoriesOf(db: Db, type: number): Promise<number[]> {
  const rows = await db
    .selectFrom('lesson_types')
    .select(['id', 'parent_id'])
    .where((eb) => eb.or([eb('id', '=', type), eb('parent_id', '=', type)]))
    .execute();
  const own = rows.find((row) => row.id === type);
  if (!own) return [];
  return own.parent_id === null ? rows.map((row) => row.id) : [type];
}

async function recordSearch(db: Db, userId: number, keyword: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('search_history')
      .values({ user_id: userId, keyword, searched_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'keyword']).doUpdateSet({ searched_at: now }))
      .execute();
    // Only the latest keywords are ever shown; older ones are not kept.
    await trx
      .deleteFrom('search_history')
      .where('user_id', '=', userId)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('search_history')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('searched_at', 'desc')
          .orderBy('id', 'desc')
          .limit(HISTORY_SIZE),
      )
      .execute();
  });
}

interface ListingFields {
  page: number;
  limit: number;
  tag: Tag;
  search: string;
  type?: number;
}

/**
 * Matches up to which a keyword's page is read through the title index, at a cost that grows
 * with them (per match, about that of walking one course of the order index); past it the
 * walk usually finds the page sooner.
 */
export const COMMON_KEYWORD = 2000;

/**
 * Courses of the order index walked per row up to the page asked for, before the title index
 * is asked instead: enough for a keyword that one course in a hundred holds, unless its
 * courses lie together further on, where the title index reaches them at a cost bounded by
 * their number.
 */
export const WALK_ROWS_PER_ROW = 100;

const COLUMNS = ['id', 'image', 'title', 'price', 'line_price', 'people_number'] as const;

type ListedCourse = Pick<Selectable<ItemsTable>, (typeof COLUMNS)[number]>;

/** A page of listed courses, whichever tables it is read from. */
interface PageQuery {
  compile(): CompiledQuery<ListedCourse>;
  execute(): Promise<ListedCourse[]>;
}

/**
 * The queries of a listing's page, and of the number of all its matches. `rows` walks the
 * order's index (the listing without a keyword); with a keyword, `head(n)` reads the page
 * among the first `n` courses of that order, and `throughTitles` the page among the keyword's
 * matches, found through the title index and sorted; `inPieceOrder`, where given, reads a short
 * keyword's page from its pieces in the listing's order.
 */
export function listingQueries(db: Db, fields: ListingFields, categories: number[] | undefined) {
  const keyword = fields.search.trim();
  const holdsKeyword = sql<SqlBool>`lower(title) like ${containsPattern(keyword)} escape '\\'`;
  const listed = (eb: ExpressionBuilder<Database, 'items'>, throughTitles: boolean) => {
    // Through the title index, the unary plus keeps SQLite from walking a whole order index
    // instead, checking every course against the keyword's matches.
    const conditions = [throughTitles ? eb(sql<number>`+${sql.ref('flag')}`, '=', COURSE) : eb('flag', '=', COURSE)];
    if (categories) conditions.push(eb('type_id', 'in', categories));
    return conditions;
  };
  const matching = (eb: ExpressionBuilder<Database, 'items'>, throughTitles: boolean) => {
    const conditions = listed(eb, throughTitles);
    if (keyword) {
      conditions.push(eb.and([holdsKeyword]));
      if (throughTitles) conditions.push(eb.and([titleCandidates(db, keyword)]));
    }
    return eb.and(conditions);
  };
  const { column, direction } = ORDERS[fields.tag];
  // A keyword too short for trigrams: its pieces lie in each listing order, so the page is read
  // from them and stops at its last row.
  const inPieceOrder = (): PageQuery => {
    const page = onPage(fields.page, fields.limit);
    // A piece of the lower-cased title equal to the lower-cased keyword is what the `LIKE`
    // finds, so it is not asked again: PostgreSQL, which weighs the two as unrelated, would
    // expect few rows of both and read every matching title instead of the page.
    let pieces = db
      .selectFrom('title_grams')
      .where('title_grams.gram', '=', keyword.toLowerCase())
      .where('title_grams.flag', '=', COURSE);
    if (categories) pieces = pieces.where('title_grams.type_id', 'in', categories);
    const pieceKey = sql.ref<number>(`title_grams.${column}`);
    const otherColumns = COLUMNS.filter((name) => name !== 'id').map((name) => `items.${name}` as const);
    if (engineOf(db) === 'postgres') {
      // PostgreSQL holds the pieces of every title whole. The page's pieces first, and their
      // courses after: joined before the limit, it sets up a cache for every piece it expects.
      const pagePieces = pieces
        .select(['item_id', pieceKey.as('order_key')])
        .orderBy(pieceKey, direction)
        .orderBy('item_id', direction)
        .$call(page)
        .as('piece');
      return db
        .selectFrom(pagePieces)
        .innerJoin('items', 'items.id', 'piece.item_id')
        .select(['piece.item_id as id', ...otherColumns])
        .orderBy('piece.order_key', direction)
        .orderBy('piece.item_id', direction);
    }
    // SQLite's end at a reach; longer titles come from an index in the same order, merged in,
    // and only from there, though their beginnings have pieces too.
    const long = sql<SqlBool>`length(title) > ${sql.lit(TITLE_GRAM_REACH)}`;
    // The unary plus keeps SQLite on the long titles' index rather than a category's.
    let longTitles = db
      .selectFrom('items')
      .select([...COLUMNS, sql.ref<number>(column).as('order_key')])
      .where(long)
      .where('flag', '=', COURSE)
      .where(holdsKeyword);
    if (categories) longTitles = longTitles.where(sql<number>`+${sql.ref('type_id')}`, 'in', categories);
    const merged = pieces
      .innerJoin('items', 'items.id', 'title_grams.item_id')
      // The id as the pieces hold it, so that their order is the page's to the last term.
      .select(['title_grams.item_id as id', ...otherColumns, pieceKey.as('order_key')])
      .where((eb) => eb.not(long))
      .unionAll(longTitles)
      .orderBy('order_key', direction)
      .orderBy('id', direction);
    return db
      .selectFrom(merged.$call(page).as('page'))
      .select(COLUMNS)
      .orderBy('order_key', direction)
      .orderBy('id', direction);
  };
  const ordered = (throughTitles: boolean) =>
    db
      .selectFrom('items')
      .select(COLUMNS)
      .where((eb) => matching(eb, throughTitles))
      .orderBy(column, direction)
      .orderBy('id', direction);
  return {
    keyword,
    rows: ordered(false).$call(onPage(fields.page, fields.limit)),
    inPieceOrder: keyword && shorterThanTrigram(keyword) ? inPieceOrder() : undefined,
    throughTitles: ordered(true).$call(onPage(fields.page, fields.limit)),
    // A limit inside keeps either engine walking the order index however rare it takes the
    // keyword to be, and stops the walk there.
    head: (rows: number) =>
      db
        .selectFrom((eb) =>
          eb
            .selectFrom('items')
            .select([...new Set([...COLUMNS, column])])
            .where((inner) => inner.and(listed(inner, false)))
            .orderBy(column, direction)
            .orderBy('id', direction)
            .limit(rows)
            .as('items'),
        )
        .select(COLUMNS)
        .where(holdsKeyword)
        .orderBy(sql.ref(column), direction)
        .orderBy('id', direction)
        .$call(onPage(fields.page, fields.limit)),
    total: db
      .selectFrom('items')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where((eb) => matching(eb, keyword !== '')),
  };
}

/**
 * A keyword's page: a short keyword's from its pieces in the listing's order; a longer one's,
 * if rare, through the title index, and if common, from the head of the order, unless the page
 * lies past it (see WALK_ROWS_PER_ROW). A full page from the head is the page itself, as the
 * head is where the order begins.
 */
async function listingPage(queries: ReturnType<typeof listingQueries>, fields: ListingFields, total: number) {
  if (!queries.keyword) return queries.rows.execute();
  if (queries.inPieceOrder) return queries.inPieceOrder.execute();
  const reach = fields.page * fields.limit;
  if (total > COMMON_KEYWORD && reach <= total) {
    const page = await queries.head(reach * WALK_ROWS_PER_ROW).execute();
    if (page.length === fields.limit) return page;
  }
  return queries.throughTitles.execute();
}

export const lessonOperations: OperationTable = {
  course_classification: operation<{ level: number }>({
    auth: false,
    fields: { level: optional({ type: 'integer', minimum: 1, maximum: 2, default: 2 }) },
    async handle({ fields }, { db }) {
      const types = await db
        .selectFrom('lesson_types')
        .select(['id', 'parent_id', 'name'])
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return ok(
        types
          .filter((top) => top.parent_id === null)
          .map((top) => {
            const entry = { id: top.id, name: top.name };
            if (fields.level < 2) return entry;
            const child = types.filter((sub) => sub.parent_id === top.id).map(({ id, name }) => ({ id, name }));
            return { ...entry, child };
          }),
      );
    },
  }),

  courselist: operation<ListingFields>({
    auth: false,
    fields: {
      page: optional({ type: 'integer', minimum: 1, maximum: 100000, default: 1 }, '页码不正确'),
      limit: optional({ type: 'integer', minimum: 1, maximum: 50, default: 10 }),
      tag: optional({ type: 'integer', minimum: 1, maximum: 4, default: 1 }),
      search: optional({ type: 'string', maxLength: 50, default: '' }, '搜索词最多50个字'),
      type: { ...integer(1, ID, '分类不存在'), required: false },
    },
    async handle(input, services) {
      const { fields } = input;
      const { db } = services;
      const categories = fields.type === undefined ? undefined : await categoriesOf(db, fields.type);
      const queries = listingQueries(db, fields, categories);
      const { keyword } = queries;
      if (keyword && fields.page === 1) {
        const learner = await signedIn(input, services);
        if (learner) await recordSearch(db, learner.id, keyword, Math.floor(services.now() / 1000));
      }
      if (categories?.length === 0) return ok({ total: 0, rows: [] });
      // The total of a listing is counted once a while, not on every page.
      const total = await services.cache.listingTotal(
        JSON.stringify([categories ?? null, keyword]),
        services.now(),
        () => queries.total.executeTakeFirstOrThrow().then((row) => Number(row.total)),
      );
      return ok({ total, rows: await listingPage(queries, fields, total) });
    },
  }),

  hot_search: operation({
    auth: false,
    async handle(_input, { db }) {
      return ok(
        await db
          .selectFrom('items')
          .select(['id', 'title', 'recent_learners as people_number'])
          .where('flag', '=', COURSE)
          .where('recent_learners', '>', 0)
          .orderBy('recent_learners', 'desc')
          .orderBy('id', 'desc')
          .limit(HOT_SIZE)
          .execute(),
      );
    },
  }),

  // A guest has no history; the search screen asks for it without a sign-in, so a guest gets
  // an empty list rather than the sign-in screen.
  history: operation({
    auth: false,
    async handle(input, services) {
      const learner = await signedIn(input, services);
      if (!learner) return ok([]);
      return ok(
        await services.db
          .selectFrom('search_history')
          .select(['id', 'keyword as title'])
          .where('user_id', '=', learner.id)
          .orderBy('searched_at', 'desc')
          .orderBy('id', 'desc')
          .limit(HISTORY_SIZE)
          .execute(),
      );
    },
  }),

  delHistory: operation({
    auth: false,
    async handle(input, services) {
      const learner = await signedIn(input, services);
      if (learner) await services.db.deleteFrom('search_history').where('user_id', '=', learner.id).execute();
      return ok(null, '已清空搜索历史');
    },
  }),
};
