import BetterSqlite3 from 'better-sqlite3';
import {
  DEFAULT_MIGRATION_TABLE,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type KyselyPlugin,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { migrationProvider, type Engine } from './migrations.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

/** Where the store lives: a file on this machine, or a PostgreSQL database every instance shares. */
export type StoreLocation = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

export interface Store {
  db: Db;
  engine: Engine;
  /**
   * How many writing statements this process has run on the store. Present on SQLite, whose
   * file one service process writes; absent on PostgreSQL, where other instances write too
   * and a count of one's own writes says nothing about the data.
   */
  ownWrites?: () => number;
  /**
   * The connection pool's use, on PostgreSQL. SQLite has one connection that queries take in
   * turn inside the process, and no figure of it says more than the request latencies do.
   */
  connections?: () => { total: number; idle: number; waiting: number };
  close(): Promise<void>;
}

/** The store cannot be opened or brought up to date; the message names the setting to look at. */
export class StoreError extends Error {}

const INT8 = 20;

// COUNT(*) and BIGINT columns (times) come back from PostgreSQL as text by default; every
// value this service keeps there is far inside a double's exact range.
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/** The address without its password, for messages. */
function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`;
  } catch {
    return 'the address given';
  }
}

const MAX_PREPARED = 500;

/**
 * The builder prepares every query anew, and on SQLite preparing costs more than running;
 * the texts are few (values are bound, never in the text), so each is prepared once.
 * The builder prepares each statement right before running it, so counting the writing ones
 * here counts every write, in a transaction or not.
 */
function preparedOnce(database: BetterSqlite3.Database, writes: { count: number }): SqliteDatabase {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text) {
      let statement = prepared.get(text);
      if (!statement) {
        // Texts that vary (a list of n values) must not grow the map without bound.
        if (prepared.size >= MAX_PREPARED) prepared.clear();
        prepared.set(text, (statement = database.prepare(text)));
      }
      if (!statement.readonly) writes.count++;
      return statement;
    },
  };
}

/**
 * SQLite runs every statement on the service's one thread. After each, the thread goes to
 * whatever else is waiting (another request), so a request of several statements holds it for
 * one statement at a time, not for all of them.
 */
const takingTurns: KyselyPlugin = {
  transformQuery: ({ node }) => node,
  transformResult: async ({ result }) => {
    await new Promise((resolve) => setImmediate(resolve));
    return result;
  },
};

function openSqlite(file: string, writes: { count: number }): Kysely<Database> {
  const database = new BetterSqlite3(file);
  try {
    database.pragma('journal_mode = WAL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
  } catch (error) {
    database.close();
    throw error;
  }
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: preparedOnce(database, writes) }),
    plugins: [takingTurns],
  });
}

function openPostgres(url: string, maxConnections: number): { db: Kysely<Database>; pool: pg.Pool } {
  const pool = new pg.Pool({
    connectionString: url,
    max: maxConnections,
    connectionTimeoutMillis: 10_000,
    types: pgTypes,
  });
  // An idle connection the server drops must not take the process down; the pool makes a new one.
  pool.on('error', (error) => console.error(`DATABASE_URL: a database connection was lost (${error.message})`));
  return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), pool };
}

function reason(error: unknown): string {
  const { message, code } = error as { message?: string; code?: string };
  return message || code || String(error);
}

/** What a failure of the file or its folder means to whoever looks after `DATA_DIR`; null for others. */
export function fileProblem(error: unknown): string | null {
  const code = String((error as { code?: unknown }).code ?? '');
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return 'the disk is full';
  if (code.startsWith('SQLITE_NOTADB') || code.startsWith('SQLITE_CORRUPT')) return 'it is damaged or not a database';
  if (code.startsWith('SQLITE_READONLY') || ['EACCES', 'EPERM', 'EROFS'].includes(code)) return 'it cannot be written';
  if (code.startsWith('SQLITE_CANTOPEN')) return 'it cannot be opened or made';
  if (code.startsWith('SQLITE_IOERR')) return 'reading or writing it failed';
  return null;
}

function sqliteFailure(file: string, error: unknown, doing: string): StoreError {
  const problem = fileProblem(error);
  return new StoreError(
    problem
      ? `DATA_DIR: the database file ${file} ${doing}: ${problem} (${reason(error)})`
      : `DATA_DIR: the database file ${file} ${doing} (${reason(error)})`,
  );
}

/** Brings the schema up to date; instances starting together migrate once (the migrator locks). */
export async function migrate(db: Db, engine: Engine): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(engine) });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/** Names of the migrations the store has not run; throws when the store does not answer. */
export async function pendingMigrations(db: Db, engine: Engine): Promise<string[]> {
  const known = Object.keys(await migrationProvider(engine).getMigrations());
  const { rows } = await sql<{ name: string }>`SELECT name FROM ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db);
  const done = new Set(rows.map((row) => row.name));
  return known.filter((name) => !done.has(name));
}

/** Opens (creating when missing) the store and brings its schema up to date. */
export async function openStore(location: StoreLocation, options: { maxConnections?: number } = {}): Promise<Store> {
  let db: Db;
  let pool: pg.Pool | undefined;
  const writes = { count: 0 };
  try {
    if (location.engine === 'sqlite') db = openSqlite(location.file, writes);
    else ({ db, pool } = openPostgres(location.url, options.maxConnections ?? 10));
  } catch (error) {
    if (location.engine === 'sqlite') throw sqliteFailure(location.file, error, 'could not be opened');
    throw error;
  }
  const store: Store = {
    db,
    engine: location.engine,
    ...(location.engine === 'sqlite' ? { ownWrites: () => writes.count } : {}),
    ...(pool
      ? { connections: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }) }
      : {}),
    close: () => db.destroy(),
  };
  if (location.engine === 'postgres') {
    try {
      await sql`SELECT 1`.execute(db);
    } catch (error) {
      await store.close();
      throw new StoreError(
        `DATABASE_URL: cannot open the PostgreSQL database at ${describeUrl(location.url)} (${reason(error)})`,
      );
    }
  }
  try {
    await migrate(db, location.engine);
  } catch (error) {
    await store.close();
    if (location.engine === 'sqlite') throw sqliteFailure(location.file, error, 'could not be brought up to date');
    throw new StoreError(
      `DATABASE_URL: the PostgreSQL database at ${describeUrl(location.url)} could not be brought up to date (${reason(error)})`,
    );
  }
  return store;
}
