import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { API_CATALOGUE } from '../../src/requestFn/catalogue.ts';
import { COMMON_KEYWORD } from '../routes/lesson.ts';
import { TITLE_GRAM_REACH } from './migrations.ts';
import { LISTING_TOTAL_MS } from '../services/publicCache.ts';
import { ENGINE, build, type TestApp } from '../test/helper.ts';

const LISTING = API_CATALOGUE.courselist.path;

// Titles beside the demo courses that the keywords below meet in more than one way.
const TITLES = [
  'Python入门 100%通关',
  'PYTHON进阶_实战',
  'python\\脚本',
  'Excel技巧 a_b',
  '会计基础',
  '初级会计实务精讲',
  '会',
  '计算机二级',
  '50% off 会计',
  'Ünïcode Σίσυφος',
  '讲座"名师"',
];

const KEYWORDS = [
  'python', // Latin, any case
  'PY', // two characters
  'p', // one character
  '会计', // two Chinese characters
  '会', // one
  '会计实务', // four
  '初级会计实务精讲', // a whole title
  '%', // stands for itself
  '_',
  '\\',
  '100%',
  'a_b',
  'n\\脚',
  '"',
  'ïc',
  'σίσυφος',
  '不存在的课程',
  '通用', // common: more than COMMON_KEYWORD courses
  '通用课程1', // and the trigram path's common case
  '末尾', // common, but its courses come last in the default and the newest orders
  '末尾课程', // and the trigram path's
];

/** The listing as it was searched before the index: every course whose lower-cased title holds the keyword. */
async function scanned(test: TestApp, keyword: string, tag: 1 | 2 | 3 | 4, page: number) {
  const column = { 1: 'sort', 2: 'created_at', 3: 'people_number', 4: 'recent_learners' }[tag];
  const direction = tag === 1 ? 'asc' : 'desc';
  const pattern = `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const matching = sql`flag = 0 AND lower(title) LIKE ${pattern} ESCAPE '\\'`;
  const rows = await sql<{ id: number }>`
    SELECT id FROM items WHERE ${matching}
    ORDER BY ${sql.ref(column)} ${sql.raw(direction)}, id ${sql.raw(direction)}
    LIMIT 10 OFFSET ${(page - 1) * 10}
  `.execute(test.db);
  const total = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM items WHERE ${matching}`.execute(test.db);
  return { ids: rows.rows.map((row) => Number(row.id)), total: Number(total.rows[0]!.n) };
}

async function listed(test: TestApp, keyword: string, tag: 1 | 2 | 3 | 4, page: number, type?: number) {
  const reply = await test.call('POST', LISTING, { search: keyword, tag, page, limit: 10, type });
  expect(reply.code).toBe(1);
  const data = reply.data as { total: number; rows: { id: number }[] };
  return { ids: data.rows.map((row) => row.id), total: data.total };
}

/** Courses of these titles; by default in three sort groups and created in title order. */
async function addCourses(
  test: TestApp,
  titles: readonly string[],
  placed: (n: number) => { sort: number; created_at: number } = (n) => ({ sort: n % 3, created_at: n }),
) {
  const type = await test.db
    .selectFrom('lesson_types')
    .select('id')
    .where('parent_id', 'is not', null)
    .executeTakeFirstOrThrow();
  const rows = titles.map((title, n) => ({
    flag: 0 as const,
    type_id: type.id,
    title,
    image: '',
    price: '1.00',
    ...placed(n),
  }));
  for (let start = 0; start < rows.length; start += 200) {
    await test.db
      .insertInto('items')
      .values(rows.slice(start, start + 200))
      .execute();
  }
}

describe(`the keyword search through the title index (${ENGINE})`, () => {
  it('finds what the scan of every title found, in the same order and with the same total', async () => {
    const test = await build({ seeded: true });
    await addCourses(test, TITLES);
    // Enough courses for a second page of the commonest keywords, and for keywords common
    // enough (past COMMON_KEYWORD) that their pages are read by walking the order index.
    await addCourses(
      test,
      Array.from({ length: 25 }, (_, n) => `会计Python第${n}期`),
    );
    await addCourses(
      test,
      Array.from({ length: COMMON_KEYWORD + 50 }, (_, n) => `通用课程${n}`),
    );
    // Past the head of the order that a common keyword's page is first looked for in.
    await addCourses(
      test,
      Array.from({ length: COMMON_KEYWORD + 50 }, (_, n) => `末尾课程${n}`),
      (n) => ({ sort: 1000, created_at: -1 - n }),
    );
    for (const keyword of KEYWORDS) {
      for (const [tag, page] of [
        [1, 1],
        [2, 1],
        [3, 1],
        [4, 1],
        [1, 2],
      ] as const) {
        const wanted = await scanned(test, keyword, tag, page);
        expect(await listed(test, keyword, tag, page), `"${keyword}", tag ${tag}, page ${page}`).toEqual(wanted);
      }
    }
    // The table finds something for most keywords, so the comparison compares something.
    const found = await Promise.all(KEYWORDS.map(async (keyword) => (await scanned(test, keyword, 1, 1)).total));
    expect(found.filter((total) => total > 0).length).toBeGreaterThanOrEqual(KEYWORDS.length - 2);
  }, 60_000);

  it('follows a title that changes or goes, on both the trigram and the short-keyword paths', async () => {
    const test = await build({ seeded: true });
    await addCourses(test, ['审计精讲班']);
    const item = await test.db
      .selectFrom('items')
      .select('id')
      .where('title', '=', '审计精讲班')
      .executeTakeFirstOrThrow();
    await test.db.updateTable('items').set({ title: '税法冲刺班' }).where('id', '=', item.id).execute();
    for (const [keyword, ids] of [
      ['审计', []],
      ['审计精讲', []],
      ['税法', [item.id]],
      ['税法冲刺', [item.id]],
    ] as const) {
      expect((await listed(test, keyword, 1, 1)).ids, keyword).toEqual(ids);
    }
    await test.db.deleteFrom('items').where('id', '=', item.id).execute();
    expect((await listed(test, '税法冲刺', 1, 1)).ids).toEqual([]);
    expect((await listed(test, '税法', 1, 1)).ids).toEqual([]);
  });

  it('keeps a short keyword’s orders as courses move, change kind, category or counts, or lose the keyword', async () => {
    const test = await build({ seeded: true });
    const long = `鑫${'长'.repeat(TITLE_GRAM_REACH)}`;
    const sorts = [3, 1, 2, 2];
    await addCourses(test, ['鑫甲', '鑫乙', '鑫丙', long], (n) => ({ sort: sorts[n]!, created_at: n }));
    const rows = await test.db.selectFrom('items').select(['id', 'title']).where('title', 'like', '鑫%').execute();
    const id = (title: string) => rows.find((row) => row.title === title)!.id;
    const [a, b, c, far] = ['鑫甲', '鑫乙', '鑫丙', long].map(id);
    const page = async () => (await listed(test, '鑫', 1, 1)).ids;
    // The title past the pieces' reach sorts among the others.
    expect(await page()).toEqual([b, c, far, a]);
    await test.db.updateTable('items').set({ sort: 0 }).where('id', '=', a!).execute();
    expect(await page()).toEqual([a, b, c, far]);
    await test.db.updateTable('items').set({ flag: 1 }).where('id', '=', b!).execute();
    expect(await page()).toEqual([a, c, far]);
    await test.db.updateTable('items').set({ title: '无关' }).where('id', '=', c!).execute();
    await test.db.updateTable('items').set({ sort: 9 }).where('id', '=', far!).execute();
    expect(await page()).toEqual([a, far]);
    expect(await page()).toEqual((await scanned(test, '鑫', 1, 1)).ids);
    const [first, second] = await test.db
      .selectFrom('items')
      .select('type_id')
      .where('id', 'in', [a!, far!])
      .orderBy('id')
      .execute();
    const other = await test.db
      .selectFrom('lesson_types')
      .select('id')
      .where('parent_id', 'is not', null)
      .where('id', '<>', first!.type_id!)
      .executeTakeFirstOrThrow();
    expect(second!.type_id).toBe(first!.type_id);
    await test.db.updateTable('items').set({ type_id: other.id }).where('id', '=', a!).execute();
    expect((await listed(test, '鑫', 1, 1, first!.type_id!)).ids).toEqual([far]);
    expect((await listed(test, '鑫', 1, 1, other.id)).ids).toEqual([a]);
    // The newest, sales and learners orders, the last two as a purchase and a first lesson
    // count one more.
    expect((await listed(test, '鑫', 2, 1)).ids).toEqual([far, a]);
    for (const [tag, counter] of [
      [3, 'people_number'],
      [4, 'recent_learners'],
    ] as const) {
      expect((await listed(test, '鑫', tag, 1)).ids).toEqual([far, a]);
      await test.db
        .updateTable('items')
        .set((eb) => ({ [counter]: eb(counter, '+', 1) }))
        .where('id', '=', a!)
        .execute();
      expect((await listed(test, '鑫', tag, 1)).ids).toEqual([a, far]);
      expect((await listed(test, '鑫', tag, 1)).ids).toEqual((await scanned(test, '鑫', tag, 1)).ids);
    }
  });

  it('counts a listing’s total once a minute, not on every page', async () => {
    const test = await build({ seeded: true });
    await addCourses(test, ['统计学入门']);
    expect((await listed(test, '统计', 1, 1)).total).toBe(1);
    await addCourses(test, ['统计学进阶']);
    const soon = await listed(test, '统计', 1, 1);
    expect(soon).toMatchObject({ total: 1 });
    expect(soon.ids).toHaveLength(2);
    test.clock.now += LISTING_TOTAL_MS;
    expect((await listed(test, '统计', 1, 1)).total).toBe(2);
  });
});
