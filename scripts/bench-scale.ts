// Every reading operation of the catalogue on the demo data and on a copy grown to the size of a
// busy course business (scripts/scale/grow.ts), side by side: one connection, each service in a
// process of its own, on loopback, for a bounded time per operation. Prints p50 and p99 of both
// and their ratio, then a bare route's p99 while two connections ask the heaviest operation.
//
// SQLite always; PostgreSQL beside it when TEST_DATABASE_URL names a server (in throwaway
// databases of their own there). No ANALYZE is run: a database that grew in use has none.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildApp } from '../server/app.ts';
import { readSettings } from '../server/config.ts';
import { openStore, type Store, type StoreLocation } from '../server/db/database.ts';
import type { Engine } from '../server/db/migrations.ts';
import { seed } from '../server/demo/seed.ts';
import { ConsoleSmsProvider } from '../server/services/sms.ts';
import { closeOnTerm } from './scale/closeOnTerm.ts';
import { CALLS, benchTargets, request, type Ready } from './scale/calls.ts';
import { grow } from './scale/grow.ts';
import { reapplyScaleSteps, withoutScaleStep } from './scale/remigrate.ts';
import { throwawayDatabase } from '../server/test/throwawayDatabase.ts';

/** Milliseconds each operation is asked for, per service. */
const BUDGET_MS = Number(process.env.BENCH_MS ?? 1500);
/**
 * Ends a fast operation before its time budget does. At 400 samples the p99 is the fourth slowest
 * request, so one stray pause does not decide it.
 */
const MAX_REQUESTS = 400;
const LOAD_SECONDS = 4;
/**
 * Highest allowed grown/demo ratio, applied to p50 and p99 separately; the bare route has its own
 * limit of 5 in `print`.
 */
const GOAL = 3;
const BARE = '/__bench__/bare';

/**
 * The child process's side: opens the database that the parent has already filled, serves it on a
 * port the system picks, and reports that port with the targets the calls need.
 */
async function serve(location: StoreLocation): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mirevo-scale-'));
  const store = await openStore(location);
  const app = await buildApp({
    store,
    settings: readSettings({ DATA_DIR: dataDir }),
    sms: new ConsoleSmsProvider(() => {}),
    logger: false,
  });
  // Touches no store, so its latency under load shows how long other requests hold up the service.
  // It answers `code: 1` because the warm-up in `time` rejects anything else.
  app.get(BARE, async () => ({ code: 1, msg: '', data: null }));
  const ready = await benchTargets(store.db);
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Sent only after `listen`, so the parent can send requests as soon as it hears this.
  // `process.send` exists only when the parent opened an IPC channel, as `startService` does.
  process.send!({ ...ready, base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` });
  closeOnTerm(app, store, dataDir);
}

/**
 * Runs this same script again with `serve` and the location as JSON. Whichever event comes first
 * settles the promise: an exit before the message rejects it, and the exit that `stop` causes
 * later has no effect on it.
 */
function startService(location: StoreLocation): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve', JSON.stringify(location)],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service stopped before it was ready (${code})`)));
    child.once('message', (ready) => resolve({ child, ready: ready as Ready }));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  // Listens before the signal goes out, so the exit cannot slip by unheard.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/**
 * Expects a non-empty array in ascending order. With 400 values, p = 0.99 picks index 396; with
 * 100 or fewer it picks the largest.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

interface Timing {
  p50: number;
  p99: number;
  n: number;
}

/** One connection, one request after another, for the budget; the first few warm up. */
async function time(url: string, init: RequestInit, budgetMs = BUDGET_MS): Promise<Timing> {
  const times: number[] = [];
  for (let warm = 0; warm < 5; warm++) {
    const reply = await fetch(url, init);
    const body = (await reply.json()) as { code?: number; msg?: string };
    // Only the warm-up checks the answer. Without it, an operation that fails quickly would be
    // timed as a fast one.
    if (reply.status !== 200 || body.code !== 1) throw new Error(`${url}: HTTP ${reply.status} ${body.msg ?? ''}`);
  }
  const until = performance.now() + budgetMs;
  // The budget is checked before each request, so a slow one may overrun it: at 2 s per request
  // and a 1.5 s budget there is a single sample, and p50 equals p99.
  while (performance.now() < until && times.length < MAX_REQUESTS) {
    const start = performance.now();
    const reply = await fetch(url, init);
    // Reads the body to its end, so the time covers the whole reply and not just its headers.
    await reply.arrayBuffer();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), n: times.length };
}

interface Row {
  name: string;
  demo: Timing;
  grown: Timing;
}

interface EngineResult {
  engine: Engine;
  rows: Row[];
  growSeconds: number;
  migrateNote: string;
  quietBare: Timing;
  loadedBare: Timing;
  /** Requests of the heaviest operation answered during the load. */
  heavyRequests: number;
  heaviest: string;
}

/**
 * Fills one database and closes it again, so that the service process opens it afresh. The demo
 * copy stops after seeding; the grown copy starts from that same seed.
 */
async function prepared(
  location: StoreLocation,
  grown: boolean,
  now: number,
): Promise<{ seconds: number; note: string }> {
  const store: Store = await openStore(location);
  try {
    await seed(store, 'bench-password', now, mkdtempSync(path.join(tmpdir(), 'mirevo-scale-demo-')));
    if (!grown) return { seconds: 0, note: '' };
    // The scale steps come off before growing and go back on afterwards, so they run against a
    // database that is already large. The text from putting them back ends up as `migrateNote`.
    await withoutScaleStep(store);
    const growSeconds = await grow(store, now);
    const again = await reapplyScaleSteps(store);
    return { seconds: growSeconds, note: again };
  } finally {
    await store.close();
  }
}

async function measureEngine(engine: Engine, demo: StoreLocation, grown: StoreLocation): Promise<EngineResult> {
  // One clock reading for both copies, so their seeds are laid out around the same moment.
  const now = Math.floor(Date.now() / 1000);
  await prepared(demo, false, now);
  const { seconds: growSeconds, note } = await prepared(grown, true, now);
  console.log(`${engine}: grown in ${growSeconds.toFixed(1)} s; ${note}`);
  if (process.env.BENCH_KEEP === '1') {
    // For reading query plans on the grown copy: leave it and stop.
    console.log(`kept: ${JSON.stringify(grown)}`);
    // Exits at once, so the `finally` blocks in `main` that would delete the grown copy do not
    // run.
    process.exit(0);
  }
  const [a, b] = await Promise.all([startService(demo), startService(grown)]);
  try {
    const only = process.env.BENCH_ONLY?.split(',');
    const rows: Row[] = [];
    for (const c of CALLS.filter((c) => !only || only.includes(c.name))) {
      const onDemo = request(a.ready, c);
      const onGrown = request(b.ready, c);
      // Both services are up, but they are asked one after the other, so the two timings do not
      // compete for the machine.
      const demoTime = await time(onDemo.url, onDemo.init);
      const grownTime = await time(onGrown.url, onGrown.init);
      rows.push({ name: c.name, demo: demoTime, grown: grownTime });
    }
    // Heaviest means the highest p50 on the grown data. `rows[0]` starts the comparison, so
    // `BENCH_ONLY` has to match at least one operation.
    const heaviestRow = rows.reduce((worst, row) => (row.grown.p50 > worst.grown.p50 ? row : worst), rows[0]!);
    const heaviest = CALLS.find((c) => c.name === heaviestRow.name)!;
    const bare = `${b.ready.base}${BARE}`;
    const quietBare = await time(bare, {}, LOAD_SECONDS * 500);
    const heavy = request(b.ready, heaviest);
    // Not awaited here: the load has to be running while the bare route is timed below.
    const load = autocannon({
      url: heavy.url,
      method: heaviest.method,
      headers: heavy.init.headers as Record<string, string>,
      body: heavy.init.body as string | undefined,
      connections: 2,
      duration: LOAD_SECONDS,
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    // After the 300 ms head start, these 3 s end at about 3.3 s, inside the 4 s of load, so the
    // samples are taken while the heavy requests are still running.
    const loadedBare = await time(bare, {}, (LOAD_SECONDS - 1) * 1000);
    const loaded = await load;
    // Zero answers also count as failure, since a load that never took hold would make the bare
    // route look good.
    if (loaded.non2xx > 0 || loaded.errors > 0 || loaded.requests.total === 0) {
      throw new Error(`${heaviest.name} under load: ${loaded.non2xx} non-2xx, ${loaded.errors} errors`);
    }
    return {
      engine,
      rows,
      growSeconds,
      migrateNote: note,
      quietBare,
      loadedBare,
      heavyRequests: loaded.requests.total,
      heaviest: heaviest.name,
    };
  } finally {
    await Promise.all([stop(a.child), stop(b.child)]);
  }
}

const ms = (value: number) => value.toFixed(2).padStart(8);

/**
 * Prints one engine's table and returns whether it met the goals. An operation going from 2 ms to
 * 7 ms is ×3.5 and marked over; exactly ×3 still passes.
 */
function print(result: EngineResult): boolean {
  console.log(`\n${result.engine}: p50 and p99 in ms, one connection; ratio grown / demo`);
  console.log(
    `${'operation'.padEnd(26)}${'demo p50'.padStart(9)}${'p99'.padStart(9)}${'grown p50'.padStart(10)}${'p99'.padStart(9)}  ×p50  ×p99`,
  );
  let within = true;
  for (const row of result.rows) {
    const r50 = row.grown.p50 / row.demo.p50;
    const r99 = row.grown.p99 / row.demo.p99;
    const mark = r50 > GOAL || r99 > GOAL ? '  over' : '';
    if (mark) within = false;
    console.log(
      `${row.name.padEnd(26)}${ms(row.demo.p50)} ${ms(row.demo.p99)} ${ms(row.grown.p50)}  ${ms(row.grown.p99)} ${r50.toFixed(1).padStart(5)} ${r99.toFixed(1).padStart(5)}${mark}`,
    );
  }
  const ratio = result.loadedBare.p99 / result.quietBare.p99;
  console.log(
    `bare route p99 on the grown data: ${result.quietBare.p99.toFixed(2)} ms quiet, ${result.loadedBare.p99.toFixed(2)} ms while two connections ask ${result.heaviest} (${result.heavyRequests} answered; ×${ratio.toFixed(1)}, goal ×5)`,
  );
  console.log(`grown in ${result.growSeconds.toFixed(1)} s; ${result.migrateNote}`);
  return within && ratio <= 5;
}

async function main(): Promise<void> {
  const results: EngineResult[] = [];
  // BENCH_ENGINES=postgres measures one engine only.
  const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
  const dir = mkdtempSync(path.join(tmpdir(), 'mirevo-scale-db-'));
  try {
    if (engines.includes('sqlite'))
      results.push(
        await measureEngine(
          'sqlite',
          { engine: 'sqlite', file: path.join(dir, 'demo.sqlite') },
          { engine: 'sqlite', file: path.join(dir, 'grown.sqlite') },
        ),
      );
  } finally {
    // `measureEngine` has stopped both services by now, so neither still has these files open.
    rmSync(dir, { recursive: true, force: true });
  }
  const server = process.env.TEST_DATABASE_URL;
  if (server && engines.includes('postgres')) {
    const [demo, grown] = [
      await throwawayDatabase(server, 'mirevo_scale'),
      await throwawayDatabase(server, 'mirevo_scale'),
    ];
    try {
      results.push(await measureEngine('postgres', demo.location, grown.location));
    } finally {
      await demo.drop();
      await grown.drop();
    }
  } else {
    console.log('TEST_DATABASE_URL is not set: PostgreSQL was not measured');
  }
  let within = true;
  // `print` stands first so that it runs for each engine; the other way round, one missed goal
  // would suppress the tables after it.
  for (const result of results) within = print(result) && within;
  if (!within) process.exitCode = 1;
}

// The parent starts itself with `serve` as the first argument; a run without it measures.
if (process.argv[2] === 'serve') await serve(JSON.parse(process.argv[3]!) as StoreLocation);
else await main();
