/*
 * Answers read requests for banners, exam projects, careers, course entries, category items and
 * articles, each declared as an operation that needs no sign-in. A handler receives checked fields
 * and the database, runs its queries and wraps the result in the ok envelope; the two single-row
 * lookups answer fail when the row is absent. One listing also writes: it numbers the items of a
 * category before it reads a page of them by position. Article times are turned into wall-clock
 * text through a map of zone offsets that lives as long as the module and is shared by all
 * requests.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { fail, ok } from '../envelope.ts';
import { integer, operation, type OperationTable } from '../operation.ts';

export const WATERFALL_PAGE_SIZE = 10;
/**
 * This is 2147483647, the largest signed 32-bit integer, used as the upper bound of the id fields
 * below.
 */
const ID = 2 ** 31 - 1;

// Building a formatter costs far more than using one.
const CREATETIME_FORMAT = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

const HOUR_MS = 3_600_000;
/**
 * One entry stands for one UTC hour, so the map can cover 10,000 different hours, about 417 days,
 * before it is emptied.
 */
const MAX_KEPT_OFFSETS = 10_000;

// Minutes the wall clock runs ahead of UTC, per UTC hour: formatting costs far more than the
// arithmetic, and a listing of thousands of times spans only a few hours of offsets.
const offsets = new Map<number, number>();

/**
 * Formats the start of the UTC hour in the zone and compares the result with that same instant, so
 * one offset is taken to hold for the whole hour. Flooring, rather than truncating, keeps times
 * before 1970 in the right hour.
 */
function offsetMinutes(atMs: number): number {
  const hour = Math.floor(atMs / HOUR_MS);
  let offset = offsets.get(hour);
  if (offset === undefined) {
    const parts = CREATETIME_FORMAT.formatToParts(new Date(hour * HOUR_MS));
    const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
    // Reading the zone's fields as if they were UTC makes the difference the offset itself: hour 0
    // shows as 08:00 on 1970-01-01, which is 28,800,000 ms later, or 480 minutes. Date.UTC counts
    // months from 0, hence the subtraction.
    const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'));
    offset = Math.round((wall - hour * HOUR_MS) / 60_000);
    // The map is emptied whole before the new entry goes in, so it stays within the limit; dropped
    // hours are simply formatted again when next asked for.
    if (offsets.size >= MAX_KEPT_OFFSETS) offsets.clear();
    offsets.set(hour, offset);
  }
  return offset;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Unix seconds as the local wall-clock text the article screen shows unchanged. */
export function createtime(seconds: number): string {
  const atMs = seconds * 1000;
  // The instant is shifted by the offset so that the UTC getters return Shanghai's wall clock
  // whatever zone the server runs in. For example, 59 seconds gives 1970-01-01 08:00, as seconds
  // are cut off, not rounded.
  const wall = new Date(atMs + offsetMinutes(atMs) * 60_000);
  return `${wall.getUTCFullYear()}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())} ${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}`;
}

/**
 * Numbers the items of a category by (sort, id) when any has no number yet, so that a page is a
 * range of positions on an index: skipping rows with OFFSET would cost in proportion to the page.
 */
async function numberCategory(db: Db, cateId: number): Promise<void> {
  // One row without a number is enough to renumber the whole category, so the probe stops at the
  // first.
  const unnumbered = await db
    .selectFrom('waterfall_items')
    .select('id')
    .where('cate_id', '=', cateId)
    .where('position', 'is', null)
    .limit(1)
    .executeTakeFirst();
  // Past this point all rows of the category get 1, 2, 3 and so on without gaps, ties in sort
  // being settled by id. A changed sort or a deleted row does not by itself cause renumbering
  // here; a null position does.
  if (!unnumbered) return;
  // Instances numbering at once write the same numbers.
  await sql`
    UPDATE waterfall_items SET position = ranked.place
    FROM (
      SELECT id, ROW_NUMBER() OVER (ORDER BY sort, id) AS place FROM waterfall_items WHERE cate_id = ${cateId}
    ) AS ranked
    WHERE waterfall_items.id = ranked.id
  `.execute(db);
}

export const indexOperations: OperationTable = {
  slideshow: operation<{ type: number; count: number }>({
    auth: false,
    fields: {
      type: {
        ...integer(1, 99, '请求参数不正确', false),
        schema: { type: 'integer', minimum: 1, maximum: 99, default: 1 },
      },
      count: {
        ...integer(1, 50, '请求参数不正确', false),
        schema: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
      },
    },
    // Both fields are used without a fallback, so the handler relies on the schema defaults being
    // filled in beforehand: type 1 and ten banners.
    async handle({ fields }, { db }) {
      return ok(
        await db
          .selectFrom('banners')
          .select(['id', 'image', 'url'])
          .where('type', '=', fields.type)
          .orderBy('sort')
          .orderBy('id')
          .limit(fields.count)
          .execute(),
      );
    },
  }),

  getCareerTree: operation({
    auth: false,
    async handle(_input, { db }) {
      // The three tables are read whole and joined in memory, and filter keeps the order of each
      // query, so children need no sorting of their own. A project whose group_id matches no group
      // does not appear.
      const [groups, projects, careers] = await Promise.all([
        db.selectFrom('exam_groups').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
        db
          .selectFrom('exam_projects')
          .select(['cat_id', 'group_id', 'name'])
          .orderBy('sort')
          .orderBy('cat_id')
          .execute(),
        db.selectFrom('careers').select(['career_id', 'cat_id', 'name']).orderBy('sort').orderBy('career_id').execute(),
      ]);
      return ok(
        groups.map((group) => ({
          id: group.id,
          name: group.name,
          children: projects
            .filter((project) => project.group_id === group.id)
            .map((project) => {
              const own = careers
                .filter((career) => career.cat_id === project.cat_id)
                .map((career) => ({ career_id: career.career_id, name: career.name, pid: project.cat_id }));
              const entry = { cat_id: project.cat_id, name: project.name, pid: group.id };
              // A project without careers has no children key at all, whereas a group keeps an
              // empty list.
              return own.length ? { ...entry, children: own } : entry;
            }),
        })),
      );
    },
  }),

  getCurrentCareerList: operation<{ career_id: number }>({
    auth: false,
    fields: { career_id: integer(1, ID, '请先选择考试项目') },
    async handle({ fields }, { db }) {
      // The queries run side by side, so the second cannot use the ids found by the first and
      // selects the tabs again in a subquery.
      const [tabs, entries] = await Promise.all([
        db
          .selectFrom('career_tabs')
          .select(['id', 'name'])
          .where('career_id', '=', fields.career_id)
          .orderBy('sort')
          .orderBy('id')
          .execute(),
        db
          .selectFrom('course_entries')
          .select(['entry_id as ctid', 'tab_id', 'name', 'short_info', 'price'])
          .where('tab_id', 'in', (eb) =>
            eb.selectFrom('career_tabs').select('id').where('career_id', '=', fields.career_id),
          )
          .orderBy('sort')
          .orderBy('entry_id')
          .execute(),
      ]);
      // The tab_id is needed to group the entries and is then stripped from what is sent; a tab
      // without entries gets an empty list.
      return ok({
        tab_list: tabs.map((tab) => ({
          id: tab.id,
          name: tab.name,
          children: entries.filter((entry) => entry.tab_id === tab.id).map(({ tab_id: _tab, ...entry }) => entry),
        })),
      });
    },
  }),

  getCurrentClassList: operation<{ ctid: number }>({
    auth: false,
    fields: { ctid: integer(1, ID, '课程不存在') },
    async handle({ fields }, { db }) {
      const entry = await db
        .selectFrom('course_entries')
        .select(['entry_id as ctid', 'image', 'name as t_name', 'price', 'origin_price', 'content'])
        .where('entry_id', '=', fields.ctid)
        .executeTakeFirst();
      return entry ? ok(entry) : fail('课程不存在');
    },
  }),

  getWaterfallCategory: operation<{ career_id: number }>({
    auth: false,
    fields: { career_id: integer(1, ID, '请先选择考试项目') },
    async handle({ fields }, { db }) {
      return ok(
        await db
          .selectFrom('waterfall_categories')
          .select(['cate_id', 'title'])
          .where('career_id', '=', fields.career_id)
          .orderBy('sort')
          .orderBy('cate_id')
          .execute(),
      );
    },
  }),

  getWaterfallCategoryList: operation<{ cate_id: number; page: number }>({
    auth: false,
    fields: {
      cate_id: integer(1, ID, '分类不存在'),
      page: {
        schema: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
        msg: '页码不正确',
        required: false,
      },
    },
    async handle({ fields }, { db }) {
      // Numbering has to finish before the read, because a null position satisfies neither range
      // condition and its item would be missing from the page.
      await numberCategory(db, fields.cate_id);
      // Positions start at 1: page 3 begins at 21 and covers 21 to 30. A page past the end is an
      // empty list, not a failure.
      const first = (fields.page - 1) * WATERFALL_PAGE_SIZE + 1;
      return ok(
        await db
          .selectFrom('waterfall_items')
          .select(['id', 'type', 'main_id', 'title', 'main_image', 'price', 'video'])
          .where('cate_id', '=', fields.cate_id)
          .where('position', '>=', first)
          .where('position', '<', first + WATERFALL_PAGE_SIZE)
          .orderBy('position')
          .execute(),
      );
    },
  }),

  getWaterfallInfo: operation<{ main_id: number }>({
    auth: false,
    fields: { main_id: integer(1, ID, '文章不存在') },
    async handle({ fields }, { db }) {
      const row = await db
        .selectFrom('articles')
        .select(['id', 'title', 'content', 'content_image', 'created_at'])
        .where('id', '=', fields.main_id)
        .executeTakeFirst();
      if (!row) return fail('文章不存在');
      // The images are stored as JSON text. Parsing throws on malformed text and the cast checks
      // nothing, so whatever writes the column must store an array of strings.
      return ok({
        id: row.id,
        title: row.title,
        createtime: createtime(row.created_at),
        content: row.content,
        content_image: JSON.parse(row.content_image) as string[],
      });
    },
  }),

  getUserLessonList: operation({
    auth: false,
    // Reads the rows with flag 1 from the table whose flag 0 rows are the courses of the lesson
    // listing.
    async handle(_input, { db }) {
      return ok(
        await db
          .selectFrom('items')
          .select(['id', 'image', 'title'])
          .where('flag', '=', 1)
          .where('active', '=', 1)
          .orderBy('sort')
          .orderBy('id')
          .execute(),
      );
    },
  }),
};
