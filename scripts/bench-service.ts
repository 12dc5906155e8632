// Requests per second and p99 latency of every reading operation the screens call, each against
// a bare route of the same app in the same run, on loopback, for a bounded time each, in
// BENCH_ROUNDS rounds of BENCH_SECONDS per operation. The service runs in a child process so
// that the load client does not share its thread.
//
// The engine is the one the settings choose (SQLite unless DATABASE_URL names a PostgreSQL
// server); with TEST_DATABASE_URL set, PostgreSQL is measured beside SQLite. A PostgreSQL run
// always uses a throwaway database of its own on that server. BENCH_PROFILE=<folder> writes a
// CPU profile of each service process there.
//
// The service logs every request as `npm start` runs it, its lines going to a file as they would
// in a deployment; BENCH_LOG=0 turns the request log off, to see what it costs.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { API_CATALOGUE } from '../src/requestFn/catalogue.ts';
import { buildApp } from '../server/app.ts';
import { readSettings } from '../server/config.ts';
import { openStore, type StoreLocation } from '../server/db/database.ts';
import type { Engine } from '../server/db/migrations.ts';
import { seed } from '../server/demo/seed.ts';
import { createUser } from '../server/routes/user.ts';
import { SessionService } from '../server/services/sessions.ts';
import { ConsoleSmsProvider } from '../server/services/sms.ts';
import { closeOnTerm } from './scale/closeOnTerm.ts';
import { CALLS, benchTargets, request, type Targets } from './scale/calls.ts';
import { throwawayDatabase } from '../server/test/throwawayDatabase.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 10;
const GOAL = 0.6;
/** The operations the first screens call, measured as they always were. */
const FIRST_SCREENS = ['common', 'userInfolist', 'getCareerTree', 'getWaterfallCategoryList', 'getWaterfallInfo'];

interface Ready {
  base: string;
  token: string;
  cateId: number;
  articleId: number;
  /** The rows and sessions the other reading operations ask about. */
  targets: Targets;
}

/** The service side: a seeded store, one signed-in learner, the app and a bare route. */
async function serve(location: StoreLocation): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mirevo-bench-'));
  const store = await openStore(location);
  const now = Math.floor(Date.now() / 1000);
  await seed(store, 'bench-password', now, path.join(dataDir, 'demo'));
  const app = await buildApp({
    store,
    settings: readSettings({ DATA_DIR: dataDir }),
    sms: new ConsoleSmsProvider(() => {}),
    logger: process.env.BENCH_LOG !== '0',
  });
  app.get('/__bench__/bare', async () => ({ code: 1, msg: '', data: null }));
  // The floor of a JSON POST, the way the app calls most operations: what no store can go below.
  app.post('/__bench__/bare', async () => ({ code: 1, msg: '', data: null }));
  // A session made directly: the bench measures the operations, not the sign-in.
  const user = await store.db.transaction().execute((trx) => createUser(trx, '13999999999', now));
  const token = await new SessionService(store.db, Date.now).create(user.id);
  const cate = await store.db
    .selectFrom('waterfall_categories')
    .select('cate_id')
    .orderBy('cate_id')
    .executeTakeFirstOrThrow();
  const article = await store.db
    .selectFrom('waterfall_items')
    .select('main_id')
    .where('type', '=', 'article')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const ready: Ready = {
    base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
    token,
    cateId: cate.cate_id,
    articleId: article.main_id,
    targets: await benchTargets(store.db),
  };
  process.send!(ready);
  closeOnTerm(app, store, dataDir);
}

interface Figures {
  name: string;
  rps: number;
  p99: number;
}

/** An operation over all rounds: medians of its rates and of its ratios to the bare route of each round. */
interface Summary extends Figures {
  ratio: number;
  ratios: number[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function load(name: string, options: autocannon.Options): Promise<Figures> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${name}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  }
  return { name, rps: result.requests.average, p99: result.latency.p99 };
}

function startService(location: StoreLocation, logFile: string): Promise<{ child: ChildProcess; ready: Ready }> {
  const profile = process.env.BENCH_PROFILE;
  const log = openSync(logFile, 'w');
  const child = spawn(
    process.execPath,
    [
      ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []),
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      'serve',
      JSON.stringify(location),
    ],
    { stdio: ['ignore', log, 'inherit', 'ipc'] },
  );
  closeSync(log);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service stopped before it was ready (${code})`)));
    child.once('message', (ready) => resolve({ child, ready: ready as Ready }));
  });
}

async function measure(location: StoreLocation, logFile: string): Promise<Summary[]> {
  const { child, ready } = await startService(location, logFile);
  const post = (name: keyof typeof API_CATALOGUE, token = '') => ({
    url: `${ready.base}${API_CATALOGUE[name].path}`,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json', platform: 'mp', token },
    body: '{}',
  });
  const get = (name: keyof typeof API_CATALOGUE, query: string) => ({
    url: `${ready.base}${API_CATALOGUE[name].path}?${query}`,
    headers: { platform: 'mp', token: '' },
  });
  const operations: [string, autocannon.Options][] = [
    ['bare route', { url: `${ready.base}/__bench__/bare` }],
    ['bare POST', { ...post('common'), url: `${ready.base}/__bench__/bare` }],
    ['common', post('common')],
    ['userInfolist', post('userInfolist', ready.token)],
    ['getCareerTree', get('getCareerTree', '')],
    ['feed page', get('getWaterfallCategoryList', `cate_id=${ready.cateId}&page=2`)],
    ['article', get('getWaterfallInfo', `main_id=${ready.articleId}`)],
    // Every other reading operation the screens call, as the demo agent or the demo buyer.
    ...CALLS.filter((c) => !FIRST_SCREENS.includes(c.name)).map((c): [string, autocannon.Options] => {
      const { url, init } = request({ ...ready.targets, base: ready.base }, c);
      const options: autocannon.Options = { url, headers: init.headers as Record<string, string> };
      return [c.name, init.method === 'POST' ? { ...options, method: 'POST', body: String(init.body) } : options];
    }),
  ];
  // BENCH_ONLY=userInfolist keeps the load on one operation (and the bare routes), for a profile.
  const only = process.env.BENCH_ONLY?.split(',');
  const measured = operations.filter(([name]) => !only || name.startsWith('bare') || only.includes(name));
  try {
    // Rounds of every operation, each ratio taken against the bare route of its own round: on
    // a shared machine the rates drift over a run, and a median of rounds stands still.
    const rounds: Figures[][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const figures: Figures[] = [];
      for (const [name, options] of measured) figures.push(await load(name, options));
      rounds.push(figures);
    }
    const bareRates = rounds.map((figures) => figures[0]!.rps.toFixed(0));
    console.log(`${location.engine}: bare route ${bareRates.join(', ')} req/s in the ${ROUNDS} rounds`);
    return measured.map(([name], index) => {
      const ratios = rounds.map((figures) => figures[index]!.rps / figures[0]!.rps);
      return {
        name,
        rps: median(rounds.map((figures) => figures[index]!.rps)),
        p99: Math.max(...rounds.map((figures) => figures[index]!.p99)),
        ratio: median(ratios),
        ratios,
      };
    });
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}

async function main(): Promise<void> {
  const chosen = readSettings().database;
  const runs: { engine: Engine; serverUrl?: string }[] = [
    chosen.engine === 'postgres' ? { engine: 'postgres', serverUrl: chosen.url } : { engine: 'sqlite' },
  ];
  const testServer = process.env.TEST_DATABASE_URL;
  if (testServer && chosen.engine === 'sqlite') runs.push({ engine: 'postgres', serverUrl: testServer });
  if (testServer && chosen.engine === 'postgres') runs.unshift({ engine: 'sqlite' });

  const results = new Map<Engine, Summary[]>();
  for (const run of runs) {
    if (run.engine === 'sqlite') {
      const dir = mkdtempSync(path.join(tmpdir(), 'mirevo-bench-db-'));
      try {
        const file = path.join(dir, 'bench.sqlite');
        results.set('sqlite', await measure({ engine: 'sqlite', file }, path.join(dir, 'service.log')));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    } else {
      const database = await throwawayDatabase(run.serverUrl!, 'mirevo_bench');
      const dir = mkdtempSync(path.join(tmpdir(), 'mirevo-bench-log-'));
      try {
        results.set('postgres', await measure(database.location, path.join(dir, 'service.log')));
      } finally {
        await database.drop();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  }

  const engines = [...results.keys()];
  const log = process.env.BENCH_LOG === '0' ? 'request log off' : 'request log on, to a file';
  console.log(
    `${ROUNDS} rounds of ${SECONDS} s each, medians; ${CONNECTIONS} connections, loopback, service in a process of its own, ${log}`,
  );
  const head = engines.map((engine) => `${engine.padStart(10)} req/s   p99 ms   ratio`).join('   ');
  console.log(`${'operation'.padEnd(26)}${head}`);
  const names = results.get(engines[0]!)!.map((f) => f.name);
  for (const [index, name] of names.entries()) {
    const cells = engines.map((engine) => {
      const figures = results.get(engine)!;
      const f = figures[index]!;
      return `${f.rps.toFixed(0).padStart(16)} ${String(f.p99).padStart(8)} ${f.ratio.toFixed(2).padStart(7)}`;
    });
    console.log(`${name.padEnd(26)}${cells.join('   ')}`);
  }
  const sqlite = results.get('sqlite');
  if (sqlite) {
    const goals = sqlite.filter((f) => ['common', 'userInfolist'].includes(f.name));
    for (const f of goals) {
      const rounds = f.ratios.map((ratio) => ratio.toFixed(2)).join(', ');
      console.log(`SQLite ${f.name}: ${f.ratio.toFixed(2)} of the bare route (rounds ${rounds}; goal ${GOAL})`);
    }
    if (goals.some((f) => f.ratio < GOAL)) process.exitCode = 1;
  }
}

if (process.argv[2] === 'serve') await serve(JSON.parse(process.argv[3]!) as StoreLocation);
else await main();
