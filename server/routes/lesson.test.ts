/*
 * Runs the lesson operations against a seeded app that each test builds for itself, and compares
 * the replies with rows read straight from its database. The helpers at the top send a request,
 * check that it succeeded and return its data, so the tests deal with plain lists. Search history
 * tests move the app's clock by hand to give keywords distinct times. The last group sends no
 * requests: it compiles the listing queries and inspects the database engine's plan for them, on
 * SQLite or PostgreSQL.
 */
import { CompiledQuery } from 'kysely';
import { describe, expect, it } from 'vitest';
import { API_CATALOGUE } from '../../src/requestFn/catalogue.ts';
import { ENGINE, build, type TestApp } from '../test/helper.ts';
import { listingQueries } from './lesson.ts';

interface Category {
  id: number;
  name: string;
  /**
   * Absent when only the top level is asked for.
   */
  child?: { id: number; name: string }[];
}

interface Row {
  id: number;
  image: string;
  title: string;
  /**
   * Both prices arrive as text with two decimals, not as numbers.
   */
  price: string;
  line_price: string;
  people_number: number;
}

/**
 * The paths come from the catalogue under src, so a path that differs between it and the server
 * fails these tests.
 */
const { course_classification, courselist, hot_search, history, delHistory } = API_CATALOGUE;

/**
 * Without a level the body is empty, which leaves the choice to the server's default.
 */
async function categories(test: TestApp, level?: number): Promise<Category[]> {
  const reply = await test.call('POST', course_classification.path, level === undefined ? {} : { level });
  expect(reply.code).toBe(1);
  return reply.data as Category[];
}

/**
 * Expects success, so a refused request fails here; tests of refusals call the path directly.
 */
async function listing(test: TestApp, fields: Record<string, unknown>, headers: Record<string, string> = {}) {
  const reply = await test.call('POST', courselist.path, fields, headers);
  expect(reply.code).toBe(1);
  return reply.data as { total: number; rows: Row[] };
}

/** The sub-category with the most courses (the seed fills one for three pages). */
async function fullSubCategory(test: TestApp): Promise<number> {
  const counts = await test.db
    .selectFrom('items')
    .select(['type_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('flag', '=', 0)
    .groupBy('type_id')
    .orderBy('n', 'desc')
    .execute();
  // More than 20 courses are needed for a third page of ten. The count goes through Number because
  // a PostgreSQL driver may return it as text.
  expect(Number(counts[0]!.n)).toBeGreaterThan(20);
  return counts[0]!.type_id!;
}

/**
 * Collects pages until an empty one, ten at most, so it sees no more than 100 courses. Its own
 * page and limit override those in the given fields.
 */
async function everyPage(test: TestApp, fields: Record<string, unknown>): Promise<Row[]> {
  const rows: Row[] = [];
  for (let page = 1; page <= 10; page++) {
    const { rows: more } = await listing(test, { ...fields, page, limit: 10 });
    if (more.length === 0) break;
    rows.push(...more);
  }
  return rows;
}

describe('course categories', () => {
  it('answers the top-level categories with their sub-categories, or the top level alone', async () => {
    const test = await build({ seeded: true });
    const tree = await categories(test, 2);
    expect(tree.length).toBeGreaterThanOrEqual(2);
    for (const top of tree) expect(top.child!.length).toBeGreaterThanOrEqual(2);
    const names = tree.flatMap((top) => top.child!.map((sub) => sub.name));
    // Sub-category names must differ across the whole tree, not just under one parent.
    expect(new Set(names).size).toBe(names.length);
    // An omitted level must answer the same as level 2.
    expect(await categories(test)).toEqual(tree);
    expect(await categories(test, 1)).toEqual(tree.map(({ id, name }) => ({ id, name })));
  });
});

describe('course listing', () => {
  it('pages a sub-category by ten with its total, every course once, then ends', async () => {
    const test = await build({ seeded: true });
    // The id is sent as text here and as a number in other tests; both forms must be accepted.
    const type = String(await fullSubCategory(test));
    const pages = [];
    for (let page = 1; page <= 4; page++)
      pages.push(await listing(test, { type, page, limit: 10, tag: 1, search: '' }));
    const total = pages[0]!.total;
    expect(pages.map((page) => page.total)).toEqual([total, total, total, total]);
    // This holds for a total of 21 to 30: with 25 courses the pages have 10, 10, 5 and 0 rows. The
    // fourth page is asked for to show that the listing ends without an error and still reports
    // its total.
    expect(pages.map((page) => page.rows.length)).toEqual([10, 10, total - 20, 0]);
    const ids = pages.flatMap((page) => page.rows.map((row) => row.id));
    // The page lengths already add up to the total, so a repeated course would make the set
    // smaller, and with it reveal one that was skipped.
    expect(new Set(ids).size).toBe(total);
    const row = pages[0]!.rows[0]!;
    expect(row).toEqual({
      id: expect.any(Number),
      image: expect.stringMatching(/^\/demo\/.+\.svg$/),
      title: expect.any(String),
      price: expect.stringMatching(/^\d+\.\d{2}$/),
      line_price: expect.stringMatching(/^\d+\.\d{2}$/),
      people_number: expect.any(Number),
    });
    // The image path must be one the app itself can serve, not merely one of the right shape.
    expect((await test.app.inject({ method: 'GET', url: row.image })).statusCode).toBe(200);
  });

  // Column and direction are spelled out again rather than imported from the listing code, so a
  // change of an order there has to be made here too.
  it.each([
    { tag: 1, column: 'sort', direction: 1 },
    { tag: 2, column: 'created_at', direction: -1 },
    { tag: 3, column: 'people_number', direction: -1 },
    { tag: 4, column: 'recent_learners', direction: -1 },
  ] as const)('tag $tag lists across pages by $column', async ({ tag, column, direction }) => {
    const test = await build({ seeded: true });
    const type = await fullSubCategory(test);
    const stored = await test.db
      .selectFrom('items')
      .select(['id', column])
      .where('type_id', '=', type)
      .where('flag', '=', 0)
      .execute();
    const expected = stored
      .sort((a, b) => direction * (Number(a[column]) - Number(b[column])) || direction * (a.id - b.id))
      .map((row) => row.id);
    const listed = (await everyPage(test, { type, tag, search: '' })).map((row) => row.id);
    expect(listed).toEqual(expected);
  });

  it('the four orders list the demo sub-category differently', async () => {
    const test = await build({ seeded: true });
    const type = await fullSubCategory(test);
    const firstPages = [];
    for (const tag of [1, 2, 3, 4]) {
      firstPages.push((await listing(test, { type, tag, page: 1, limit: 10, search: '' })).rows.map((row) => row.id));
    }
    // Arrays in a set are compared by identity, so each page is joined into a string first. Were
    // two orders equal in the seed, the test above could not tell their tags apart.
    expect(new Set(firstPages.map((ids) => ids.join())).size).toBe(4);
  });

  it('a top-level category lists the courses of all its sub-categories; an unknown one none', async () => {
    const test = await build({ seeded: true });
    const [top] = await categories(test, 2);
    const totals = [];
    for (const sub of top!.child!) totals.push((await listing(test, { type: sub.id })).total);
    // The largest limit allowed is 50, so the check of the row count below also requires the
    // seeded category to fit on one page.
    const all = await listing(test, { type: String(top!.id), limit: 50 });
    expect(all.total).toBe(totals.reduce((sum, n) => sum + n, 0));
    expect(all.rows.length).toBe(all.total);
    // An unknown id is a successful, empty answer, not a refusal.
    expect(await listing(test, { type: 999_999 })).toEqual({ total: 0, rows: [] });
  });

  it('refuses fields out of range with a message', async () => {
    const test = await build({ seeded: true });
    // Each set of fields breaks one rule: a value just past its bound, or a type that is no
    // number. The fields are passed to the assertion as its message to show which case failed.
    for (const fields of [{ tag: 5 }, { page: 0 }, { limit: 51 }, { type: 'abc' }, { search: 'x'.repeat(51) }]) {
      const reply = await test.call('POST', courselist.path, fields);
      expect(reply.code, JSON.stringify(fields)).toBe(0);
      expect(reply.msg).not.toBe('');
    }
  });
});

describe('keyword search', () => {
  // The extra rows are given no type_id, so they serve searches without a category.
  async function withExtraCourses(test: TestApp, titles: string[]): Promise<void> {
    await test.db
      .insertInto('items')
      .values(titles.map((title) => ({ flag: 0, title, image: '/demo/x.svg', price: '1.00', created_at: 0 })))
      .execute();
  }

  // The cases cover trimming, letter case and the LIKE wildcards taken literally. An unescaped
  // 100% would also find 1000题通关, and a lone % or _ would match nearly any title.
  it.each([
    { search: '实务', matches: (title: string) => title.includes('实务') },
    { search: ' 实务 ', matches: (title: string) => title.includes('实务') },
    { search: 'python', matches: (title: string) => title === 'Python入门' },
    { search: '100%', matches: (title: string) => title === '100%通关' },
    { search: '%', matches: (title: string) => title.includes('%') },
    { search: '_', matches: (title: string) => title.includes('_') },
    { search: '不存在的课程', matches: () => false },
  ])('"$search" matches the course titles that hold it', async ({ search, matches }) => {
    const test = await build({ seeded: true });
    await withExtraCourses(test, ['Python入门', '100%通关', '1000题通关', 'a_b练习']);
    const courses = await test.db.selectFrom('items').select(['id', 'title']).where('flag', '=', 0).execute();
    const expected = courses.filter((course) => matches(course.title)).map((course) => course.id);
    const found = await listing(test, { search, limit: 50 });
    // Order is left out of this comparison. The explicit comparator matters, since the default
    // sort compares numbers as text and puts 10 before 9.
    expect(found.rows.map((row) => row.id).sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b));
    expect(found.total).toBe(expected.length);
  });

  it('a keyword with a category matches within that category only', async () => {
    const test = await build({ seeded: true });
    const type = await fullSubCategory(test);
    const inCategory = await everyPage(test, { type, search: '' });
    const found = await listing(test, { type, search: '冲刺', limit: 50 });
    // Nothing is sorted here, so the search must return its matches in the same order as the
    // listing without a keyword.
    expect(found.rows.map((row) => row.id)).toEqual(
      inCategory.filter((row) => row.title.includes('冲刺')).map((row) => row.id),
    );
    // Keeps the comparison above from passing on two empty lists.
    expect(found.total).toBeGreaterThan(0);
  });
});

describe('search history', () => {
  async function historyOf(test: TestApp, token?: string): Promise<string[]> {
    // Without a token no header is sent, which is how a guest calls.
    const reply = await test.call('POST', history.path, {}, token ? { token } : {});
    expect(reply.code).toBe(1);
    return (reply.data as { id: number; title: string }[]).map((entry) => entry.title);
  }

  it("records a signed-in learner's keywords, newest first and once each, and deletes only theirs", async () => {
    const test = await build({ seeded: true });
    const token = await test.signIn('13912345678');
    const other = await test.signIn('13912345679');
    for (const search of ['实务', '会计', ' 实务 ', '']) {
      // Search times are stored in whole seconds, so each step is a full 1000 ms; otherwise two
      // keywords could share a time and the newest would be decided by id.
      test.clock.now += 1000;
      await listing(test, { search, page: 1 }, { token });
    }
    test.clock.now += 1000;
    // A search is recorded on its first page only, so 行测 must not show up in the history.
    await listing(test, { search: '行测', page: 2 }, { token });
    await listing(test, { search: '申论' }, { token: other });
    // The padded 实务 is trimmed to the first keyword and renews its time, which moves it ahead of
    // 会计 instead of adding a third entry. The empty search leaves nothing.
    expect(await historyOf(test, token)).toEqual(['实务', '会计']);

    const deleted = await test.call('POST', delHistory.path, {}, { token });
    expect(deleted.code).toBe(1);
    expect(await historyOf(test, token)).toEqual([]);
    expect(await historyOf(test, other)).toEqual(['申论']);
  });

  it('keeps the latest keywords only', async () => {
    const test = await build({ seeded: true });
    const token = await test.signIn();
    for (let n = 1; n <= 12; n++) {
      test.clock.now += 1000;
      await listing(test, { search: `词${n}` }, { token });
    }
    // Of twelve keywords the oldest two, 词1 and 词2, have to go.
    const kept = await historyOf(test, token);
    expect(kept[0]).toBe('词12');
    expect(kept.length).toBe(10);
    // The history reply is itself limited to ten, so the table is counted to show that older
    // keywords are really deleted.
    const stored = await test.db.selectFrom('search_history').select('keyword').execute();
    expect(stored.length).toBe(10);
  });

  it('a guest searches without a record and gets an empty history and a harmless delete', async () => {
    const test = await build({ seeded: true });
    const token = await test.signIn();
    await listing(test, { search: '实务' }, { token });
    await listing(test, { search: '会计' });
    // A token that belongs to no session is treated as a guest: the search still succeeds and is
    // not recorded.
    await listing(test, { search: '会计' }, { token: 'not-a-session' });
    expect(await historyOf(test)).toEqual([]);
    expect((await test.call('POST', delHistory.path, {})).code).toBe(1);
    // Neither the guest's searches nor the guest's delete may touch the learner's entry.
    expect(await historyOf(test, token)).toEqual(['实务']);
  });
});

describe('hot courses', () => {
  it('ranks courses by recent learners and links to listed courses', async () => {
    const test = await build({ seeded: true });
    const reply = await test.call('POST', hot_search.path, {});
    expect(reply.code).toBe(1);
    // Here people_number carries the recent_learners column, not the column of that name which the
    // course listing shows.
    const hot = reply.data as { id: number; title: string; people_number: number }[];
    expect(hot.length).toBeGreaterThanOrEqual(6);
    const learners = hot.map((entry) => entry.people_number);
    // The list is copied before sorting, as sort works in place and would otherwise compare the
    // array with itself. Equal counts pass in either order.
    expect(learners).toEqual([...learners].sort((a, b) => b - a));
    const stored = await test.db
      .selectFrom('items')
      .select(['id', 'title', 'recent_learners', 'flag'])
      .where(
        'id',
        'in',
        hot.map((entry) => entry.id),
      )
      .execute();
    for (const entry of hot) {
      // The rows are looked up by id because the query above asks for no order.
      const row = stored.find((item) => item.id === entry.id)!;
      expect(row).toMatchObject({ title: entry.title, recent_learners: entry.people_number, flag: 0 });
    }
  });
});

/** The engine's plan of a query; on PostgreSQL with fresh statistics and scans priced out. */
async function planOf(test: TestApp, compiled: CompiledQuery, tables: readonly string[]): Promise<string> {
  // Settings made with SET belong to one PostgreSQL session, so they, the EXPLAIN and the resets
  // have to share this connection rather than take any from the pool.
  return test.db.connection().execute(async (connection) => {
    if (ENGINE === 'sqlite') {
      const { rows } = await connection.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
      );
      return rows.map((row) => row.detail).join('\n');
    }
    // The demo tables are small enough for a scan or a sort to win; the question is whether
    // the index can serve the order, so both are priced out. Without statistics the planner
    // guesses one row per category and may take another index that filters instead.
    const priced = ['enable_seqscan', 'enable_bitmapscan', 'enable_sort'];
    for (const table of tables) await connection.executeQuery(CompiledQuery.raw(`ANALYZE ${table}`));
    for (const setting of priced) await connection.executeQuery(CompiledQuery.raw(`SET ${setting} = off`));
    try {
      // A plain EXPLAIN plans the query without running it. The settings discourage scans and
      // sorts but do not forbid them, so a Sort still appears in the plan when no index can give
      // the order.
      const { rows } = await connection.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]),
      );
      return rows.map((row) => row['QUERY PLAN']).join('\n');
    } finally {
      // Reset even when EXPLAIN fails, or the settings would stay on the connection for whoever
      // uses it next.
      for (const setting of priced) await connection.executeQuery(CompiledQuery.raw(`RESET ${setting}`));
    }
  });
}

describe('listing plans', () => {
  // The page of a category is read in order from an index, never sorted whole, so its cost
  // does not grow with the number of courses.
  it.each([
    { tag: 1, index: 'items_type_sort' },
    { tag: 2, index: 'items_type_created' },
    { tag: 3, index: 'items_type_buyers' },
    { tag: 4, index: 'items_type_learners' },
  ] as const)('tag $tag pages a sub-category from $index without a sort', async ({ tag, index }) => {
    const test = await build({ seeded: true });
    const type = await fullSubCategory(test);
    // Page 3 gives the query an offset, so the plan is that of a page further in, not just the
    // first.
    const compiled = listingQueries(test.db, { page: 3, limit: 10, tag, search: '' }, [type]).rows.compile();
    const plan = await planOf(test, compiled, ['items']);
    expect(plan).toContain(index);
    // SQLite reports a sort as a TEMP B-TREE and PostgreSQL as a Sort node followed by its cost.
    // The bracket in the pattern keeps it to the node itself, not a line such as Sort Key.
    expect(plan).not.toMatch(/TEMP B-TREE|\bSort\s+\(/);
  });

  // Nor is a short keyword's page, in any order, however many titles hold it.
  it.each([
    { tag: 1, inCategory: false, index: /title_grams USING PRIMARY KEY|title_grams_key/ },
    { tag: 1, inCategory: true, index: /title_grams USING PRIMARY KEY|title_grams_key/ },
    { tag: 2, inCategory: false, index: /title_grams_newest/ },
    { tag: 3, inCategory: true, index: /title_grams_buyers/ },
    { tag: 4, inCategory: false, index: /title_grams_learners/ },
  ] as const)(
    'pages a short keyword in order $tag from its pieces without a sort (in a category: $inCategory)',
    async ({ tag, inCategory, index }) => {
      const test = await build({ seeded: true });
      // Undefined means no condition on the category at all; an empty list would stand for an
      // unknown category.
      const categories = inCategory ? [await fullSubCategory(test)] : undefined;
      const { inPieceOrder } = listingQueries(test.db, { page: 3, limit: 10, tag, search: '会计' }, categories);
      // The query exists only for a keyword too short for trigrams, which the two characters of 会计
      // are; a longer one would leave it undefined. Both tables it reads are named so that
      // PostgreSQL has statistics for each.
      const plan = await planOf(test, inPieceOrder!.compile(), ['items', 'title_grams']);
      expect(plan).toMatch(index);
      expect(plan).not.toMatch(/TEMP B-TREE|\bSort\s+\(/);
      // A category's own index, or a whole order's, would walk all of its courses.
      expect(plan).not.toMatch(/items_type|items_flag/);
    },
  );
});
