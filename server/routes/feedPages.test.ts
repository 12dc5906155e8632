/*
 * Tests the order and paging of a feed category through the API, and the cost of a far page
 * through the database's query plan. Each test builds its own app and inserts the parent rows
 * before the items, since the items need the category's id. Titles carry the insertion number, so
 * a list of titles shows directly how ties were ordered.
 */
import { CompiledQuery } from 'kysely';
import { describe, expect, it } from 'vitest';
import { API_CATALOGUE } from '../../src/requestFn/catalogue.ts';
import type { Db } from '../db/database.ts';
import { ENGINE, build, type TestApp } from '../test/helper.ts';

const FEED = API_CATALOGUE.getWaterfallCategoryList.path;

/** A career with one feed category; returns the category id. */
async function category(db: Db): Promise<number> {
  // Each insert needs the id returned by the one before, so the four run in sequence: group,
  // project, career, category.
  const { id: group } = await db
    .insertInto('exam_groups')
    .values({ name: 'g' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { cat_id } = await db
    .insertInto('exam_projects')
    .values({ group_id: group, name: 'p' })
    .returning('cat_id')
    .executeTakeFirstOrThrow();
  const { career_id } = await db
    .insertInto('careers')
    .values({ cat_id, name: 'c' })
    .returning('career_id')
    .executeTakeFirstOrThrow();
  const { cate_id } = await db
    .insertInto('waterfall_categories')
    .values({ career_id, title: 't' })
    .returning('cate_id')
    .executeTakeFirstOrThrow();
  return cate_id;
}

/**
 * `from` continues the numbering of an earlier call, so titles stay unique across batches.
 */
async function addItems(db: Db, cateId: number, sorts: readonly number[], from = 0): Promise<void> {
  const rows = sorts.map((sort, n) => ({
    cate_id: cateId,
    type: 'article' as const,
    main_id: 1,
    title: `item ${from + n}`,
    main_image: '/demo/a.svg',
    sort,
  }));
  // Each row binds six values, so a batch stays at 6,000 parameters. One insert of 100,000 rows
  // would need 600,000, more than the 65,535 PostgreSQL accepts in a statement.
  for (let start = 0; start < rows.length; start += 1000) {
    await db
      .insertInto('waterfall_items')
      .values(rows.slice(start, start + 1000))
      .execute();
  }
}

async function titles(test: TestApp, cateId: number, page: number): Promise<string[]> {
  const reply = await test.call('GET', FEED, { cate_id: cateId, page });
  expect(reply.code).toBe(1);
  return (reply.data as { title: string }[]).map((item) => item.title);
}

describe('feed pages', () => {
  it('follow sort then insertion, take in items added later, and end with an empty page', async () => {
    const test = await build();
    const cateId = await category(test.db);
    // Ties in sort, and a later item that sorts first.
    await addItems(test.db, cateId, [2, 1, 1, 3, 2, 1, 3, 3, 2, 1, 2, 1]);
    expect(await titles(test, cateId, 1)).toEqual([
      'item 1',
      'item 2',
      'item 5',
      'item 9',
      'item 11',
      'item 0',
      'item 4',
      'item 8',
      'item 10',
      'item 3',
    ]);
    expect(await titles(test, cateId, 2)).toEqual(['item 6', 'item 7']);
    // Item 12 goes to the very front and item 13 to the very end, so page 1 must shift by one
    // after it was already read once.
    await addItems(test.db, cateId, [0, 3], 12);
    expect(await titles(test, cateId, 1)).toEqual([
      'item 12',
      'item 1',
      'item 2',
      'item 5',
      'item 9',
      'item 11',
      'item 0',
      'item 4',
      'item 8',
      'item 10',
    ]);
    expect(await titles(test, cateId, 2)).toEqual(['item 3', 'item 6', 'item 7', 'item 13']);
    expect(await titles(test, cateId, 3)).toEqual([]);
    expect(await titles(test, cateId, 100000)).toEqual([]);
  });

  // What a far page costs against page 1 is measured by `npm run bench:scale`; here, that a
  // page is a range of positions read from the index, never an OFFSET past the pages before.
  it(`reads page 10,000 of a 100,000-item category as a range of the position index (${ENGINE})`, async () => {
    const test = await build();
    const cateId = await category(test.db);
    await addItems(
      test.db,
      cateId,
      Array.from({ length: 100_000 }, (_, n) => n % 7),
    );
    // The first request numbers the category.
    expect(await titles(test, cateId, 10_000)).toHaveLength(10);
    // 100,000 items at ten a page fill exactly 10,000 pages, so the next one is empty.
    expect(await titles(test, cateId, 10_001)).toEqual([]);
    // Positions count from 1, so page 10,000 starts at 9,999 * 10 + 1 = 99,991 and ends before
    // 100,001.
    const page = test.db
      .selectFrom('waterfall_items')
      .select(['id', 'title'])
      .where('cate_id', '=', cateId)
      .where('position', '>=', 99_991)
      .where('position', '<', 100_001)
      .orderBy('position')
      .compile();
    const plan = await test.db.connection().execute(async (connection) => {
      const explain = ENGINE === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN';
      const { rows } = await connection.executeQuery<Record<string, string>>(
        CompiledQuery.raw(`${explain} ${page.sql}`, [...page.parameters]),
      );
      // SQLite names the plan column `detail`, PostgreSQL `QUERY PLAN`.
      return rows.map((row) => row.detail ?? row['QUERY PLAN']).join('\n');
    });
    // The index must be named in the plan, and the next check rules out a table scan. For SQLite
    // it also rules out a temporary B-tree, the sign of a separate sort.
    expect(plan).toContain('waterfall_items_position');
    // PostgreSQL may sort the ten rows of the range it read; what must not happen is a scan.
    expect(plan).not.toMatch(ENGINE === 'sqlite' ? /TEMP B-TREE|SCAN waterfall_items\b/ : /Seq Scan/);
  }, 120_000);
});
