/*
 * Checks that SQLite files written by the first build can be upgraded by the migrations. A helper
 * builds such a file in a temporary folder, `openStore` brings it up to date, and the helpers that
 * count rows and describe tables then read it through read-only connections of their own. The
 * tests compare those readings before and after, or against a fresh database, and also use the
 * upgraded file through the API. Each store is closed before its file is read.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { API_CATALOGUE } from '../../src/requestFn/catalogue.ts';
import { hashPassword } from '../services/passwords.ts';
import { DEMO_PASSWORD, ENGINE, build } from '../test/helper.ts';
import { openStore } from './database.ts';
import { DEMO_ACCOUNTS } from '../demo/seed.ts';

/**
 * Must stay as the first build had it, with `course_entries` still keyed by `ctid`: the first
 * migration step renames that column, and the rows below are inserted under the old name.
 */
const FIRST_SCHEMA = readFileSync(new URL('../test/fixtures/first-build-schema.sql', import.meta.url), 'utf8');

/**
 * The cleanup is registered with the running test, so call this inside a test, not at module
 * level.
 */
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'mirevo-migrate-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A database file as the first build left it: its schema, `user_version` 1 and a few rows. */
async function firstBuildFile(file: string): Promise<void> {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.exec(FIRST_SCHEMA);
  // This mark makes the first migration step take its rename branch. Left at 0, the step would try
  // to create tables that the file already has.
  db.pragma('user_version = 1');
  const hash = await hashPassword(DEMO_PASSWORD);
  const now = Math.floor(Date.UTC(2026, 0, 5, 8) / 1000);
  // Parents go in before the rows that refer to them: group, project, career, tab, then course
  // entry 7, which the sign-in test asks for by that number.
  db.exec(`
    INSERT INTO settings (key, value) VALUES ('appname', '"Mirevo课堂"'), ('timeout', '30');
    INSERT INTO vip_levels (grade, name) VALUES (2, '黄金会员');
    INSERT INTO coupons (id, title, used_amount, with_amount, end_time, stock) VALUES (1, '新人立减券', '20', '99', ${now + 86400 * 90}, 1000);
    INSERT INTO exam_groups (id, name) VALUES (1, '职业资格');
    INSERT INTO exam_projects (cat_id, group_id, name) VALUES (1, 1, '一级建造师');
    INSERT INTO careers (career_id, cat_id, name) VALUES (1, 1, '建筑工程');
    INSERT INTO career_tabs (id, career_id, name) VALUES (1, 1, '精讲班');
    INSERT INTO course_entries (ctid, tab_id, name, price) VALUES (7, 1, '项目管理精讲', '199.00');
  `);
  const user = db.prepare(
    `INSERT INTO users (mobile, username, password_hash, vip_grade, vip_expires_at, student_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [index, account] of DEMO_ACCOUNTS.entries()) {
    // Zero stands for no membership; otherwise the days are turned into seconds, so 30 days would
    // add 2,592,000.
    const expires = account.vipDays ? now + account.vipDays * 86400 : 0;
    user.run(account.mobile, account.username, hash, account.vipGrade, expires, `MV${100001 + index}`, now);
  }
  // User 1 is the first demo account, as row ids start at 1; the coupon count expected at login
  // comes from this row.
  db.prepare('INSERT INTO user_coupons (user_id, coupon_id, created_at) VALUES (1, 1, ?)').run(now);
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, 1, ?, ?)').run(
    'f'.repeat(64),
    now,
    now + 86400,
  );
  db.close();
}

/**
 * Maps each table's name to its number of rows. The `LIKE` patterns end in `%` to leave out the
 * full-text tables along with the helper tables SQLite creates under the same prefix.
 */
function rowCounts(file: string): Record<string, number> {
  const db = new BetterSqlite3(file, { readonly: true });
  const tables = db
    .prepare<[], { name: string }>(
      // The keyword index's own tables hold what the engine keeps, not rows of the service.
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'kysely%' AND name NOT LIKE 'items_title_trigrams%' AND name NOT LIKE 'users_name_trigrams%'",
    )
    .all();
  const counts = Object.fromEntries(
    tables.map(({ name }) => [name, (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n]),
  );
  db.close();
  return counts;
}

/** Every table's columns and indexes, as the engine reports them. */
function shape(file: string): Record<string, unknown> {
  const db = new BetterSqlite3(file, { readonly: true });
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'kysely%' ORDER BY name",
    )
    .all();
  // Type names are lower-cased and indexes are sorted by their columns without their names, so
  // spelling and creation order don't count as differences. Column order does count, as
  // `table_info` reports each position. Triggers, CHECK constraints and the conditions of partial
  // indexes are not compared.
  const result = Object.fromEntries(
    tables.map(({ name }) => [
      name,
      {
        columns: (db.pragma(`table_info("${name}")`) as { type: string }[]).map((column) => ({
          ...column,
          type: column.type.toLowerCase(),
        })),
        indexes: (db.pragma(`index_list("${name}")`) as { name: string; unique: number }[])
          .map((index) => ({
            unique: index.unique,
            columns: (db.pragma(`index_info("${index.name}")`) as { name: string }[]).map((c) => c.name),
          }))
          .sort((a, b) => a.columns.join().localeCompare(b.columns.join())),
        foreignKeys: (db.pragma(`foreign_key_list("${name}")`) as { table: string; from: string; to: string }[]).map(
          ({ table, from, to }) => ({ table, from, to }),
        ),
      },
    ]),
  );
  db.close();
  return result;
}

// Only SQLite has files of the first build, so the suite is skipped on any other engine.
describe.runIf(ENGINE === 'sqlite')('a database file of the first build', () => {
  it('opens, migrates without losing a row, and still signs in its demo accounts', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'mirevo.sqlite');
    await firstBuildFile(file);
    const before = rowCounts(file);
    const store = await openStore({ engine: 'sqlite', file });
    await store.close();
    // The match is exact: a migration that adds a table fails here until the table is listed.
    // `title_positions` holds one row for each position up to `TITLE_GRAM_REACH`, while
    // `title_grams` stays empty because the file has no items.
    expect(rowCounts(file)).toEqual({
      ...before,
      secrets: 0,
      purchases: 0,
      study_records: 0,
      search_history: 0,
      captcha_requests: 0,
      login_failures: 0,
      commissions: 0,
      withdrawals: 0,
      withdrawal_reviews: 0,
      promotions: 0,
      orders: 0,
      team_days: 0,
      agent_earnings: 0,
      title_grams: 0,
      title_positions: 2000,
      // The pieces of the two accounts' names.
      member_grams: 14,
    });

    const test = await build({ location: { engine: 'sqlite', file } });
    // The API still says `ctid` though the column is now `entry_id`; getting entry 7 back shows
    // that the rename kept its key and name.
    const entry = await test.call('GET', API_CATALOGUE.getCurrentClassList.path, { ctid: 7 });
    expect(entry).toMatchObject({ code: 1, data: { ctid: 7, t_name: '项目管理精讲' } });
    const captcha = await test.captcha();
    const login = await test.call('POST', API_CATALOGUE.user_login.path, {
      account: DEMO_ACCOUNTS[0].mobile,
      password: DEMO_PASSWORD,
      captcha_id: captcha.id,
      captcha_code: captcha.code,
    });
    // One answer covers several old rows: the password hash still verifies, the member's grade
    // finds its name in `vip_levels`, and the coupon is still counted.
    expect(login).toMatchObject({ code: 1, data: { userinfo: { vip_name: '黄金会员', coupon_count: 1 } } });
  });

  it('ends in the same schema as a database made by this build', async () => {
    const dir = tempDir();
    const migrated = path.join(dir, 'first.sqlite');
    await firstBuildFile(migrated);
    const fresh = path.join(dir, 'fresh.sqlite');
    // The two files take different branches of the first step, a rename for one and the full set
    // of tables for the other, and share every later step. A column added to the created tables
    // alone would make them differ.
    for (const file of [migrated, fresh]) await (await openStore({ engine: 'sqlite', file })).close();
    // Guards the comparison below, which two empty results would also pass.
    expect(Object.keys(shape(fresh))).toEqual(expect.arrayContaining(['course_entries', 'secrets', 'users']));
    expect(shape(migrated)).toEqual(shape(fresh));
  });

  it('refuses a file of a later schema version rather than guess at it', async () => {
    const file = path.join(tempDir(), 'later.sqlite');
    const db = new BetterSqlite3(file);
    // One above the first build's mark is enough, since `madeByFirstBuild` throws for anything
    // greater than 1 before a table is created.
    db.pragma('user_version = 2');
    db.close();
    await expect(openStore({ engine: 'sqlite', file })).rejects.toThrow(/newer than this build/);
  });
});
