import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ENGINE } from './test/helper.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

function tempDataDir(): string {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mirevo-main-'));
  onTestFinished(() => {
    chmodSync(dataDir, 0o700);
    rmSync(dataDir, { recursive: true, force: true });
  });
  return dataDir;
}

/**
 * Runs the service as another user once its code is loaded: spawned as that user, it could not
 * even read the checkout when it lies in a folder only its owner may enter.
 */
const AS_ANOTHER_USER = `
  const { runMain } = await import(${JSON.stringify(new URL('./main.ts', import.meta.url).href)});
  const { default: Sqlite } = await import(${JSON.stringify(pathToFileURL(createRequire(import.meta.url).resolve('better-sqlite3')).href)});
  new Sqlite(':memory:').close(); // its native part is loaded on first use
  const [uid, gid] = process.env.RUN_AS.split(':').map(Number);
  process.setgroups([]);
  process.setgid(gid);
  process.setuid(uid);
  await runMain();
`;

/**
 * Starts the service as `npm start` would, with these settings, and lets it stop on its own;
 * `as` runs it as another user, for folder permissions that root would step over.
 */
function start(env: Record<string, string>, dataDir = tempDataDir(), as?: { uid: number; gid: number }) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', ...(as ? ['-e', AS_ANOTHER_USER] : [MAIN])], {
    env: {
      PATH: process.env.PATH,
      DATA_DIR: dataDir,
      PORT: '0',
      ...(as ? { RUN_AS: `${as.uid}:${as.gid}` } : {}),
      ...env,
    },
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { ...run, dataDir };
}

/** A start that failed the way a person can act on: one line naming DATA_DIR, no stack, status 2. */
function expectOneLineNamingDataDir(run: ReturnType<typeof start>, problem: string): void {
  expect(run.status, run.stderr).toBe(2);
  const lines = run.stderr.trim().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^Cannot start: DATA_DIR: /);
  expect(lines[0]).toContain(problem);
  expect(run.stdout).not.toContain('listening');
}

/** A database file made by a start of the service, the service stopped again. */
function madeDatabase(): string {
  const dataDir = tempDataDir();
  const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', SEED_ONLY], {
    env: { PATH: process.env.PATH, DATA_DIR: dataDir },
    encoding: 'utf8',
    timeout: 30_000,
  });
  expect(run.status, run.stderr).toBe(0);
  return dataDir;
}

const SEED_ONLY = `
  const { openStore } = await import(${JSON.stringify(new URL('./db/database.ts', import.meta.url).href)});
  const store = await openStore({ engine: 'sqlite', file: process.env.DATA_DIR + '/mirevo.sqlite' });
  await store.db.insertInto('settings').values({ key: 'k', value: '"v"' }).execute();
  await store.close();
`;

/** Another user to run as when this is root, who would write into a read-only folder anyway. */
const NOT_ROOT = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;

describe.runIf(ENGINE === 'sqlite')('start-up with a database address that does not work', () => {
  it.each([
    { description: 'a server nobody answers at', url: 'postgres://mirevo:s3cret@127.0.0.1:1/mirevo' },
    { description: 'an address of another engine', url: 'mysql://mirevo:s3cret@127.0.0.1/mirevo' },
  ])('$description stops with one line naming DATABASE_URL, and no SQLite file', ({ url }) => {
    const run = start({ DATABASE_URL: url });
    expect(run.status).toBe(2);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('DATABASE_URL');
    expect(run.stderr).not.toContain('s3cret');
    expect(run.stdout).not.toContain('listening');
    expect(readdirSync(run.dataDir)).not.toContain('mirevo.sqlite');
  });
});

describe.runIf(ENGINE === 'sqlite')('start-up with a data folder or database file that does not work', () => {
  it.each([
    { description: 'not a database at all', damage: (file: string) => writeFileSync(file, randomBytes(8192)) },
    { description: 'cut short', damage: (file: string) => truncateSync(file, 3000) },
    {
      description: 'damaged past its header',
      damage: (file: string) => {
        const bytes = readFileSync(file);
        randomBytes(bytes.length - 4096).copy(bytes, 4096);
        writeFileSync(file, bytes);
      },
    },
  ])('a database file $description stops the start with one line and is left as it was', ({ damage }) => {
    const dataDir = madeDatabase();
    const file = path.join(dataDir, 'mirevo.sqlite');
    damage(file);
    const before = readFileSync(file);
    const listing = readdirSync(dataDir).sort();
    const run = start({}, dataDir);
    expectOneLineNamingDataDir(run, 'mirevo.sqlite');
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(readdirSync(dataDir).sort()).toEqual(listing);
  });

  it.each([
    { description: 'an empty read-only folder', made: tempDataDir },
    { description: 'a read-only folder holding a database', made: madeDatabase },
  ])('$description stops the start with one line naming DATA_DIR', ({ made }) => {
    const dataDir = made();
    const listing = readdirSync(dataDir).sort();
    chmodSync(dataDir, 0o555);
    const file = path.join(dataDir, 'mirevo.sqlite');
    const before = listing.includes('mirevo.sqlite') ? readFileSync(file) : null;
    const run = start({}, dataDir, NOT_ROOT);
    expectOneLineNamingDataDir(run, 'cannot');
    expect(readdirSync(dataDir).sort()).toEqual(listing);
    if (before) expect(readFileSync(file).equals(before)).toBe(true);
  });
});
