// Requests per second and p99 latency of `common` and `userInfolist` against a bare route of
// the same app, on loopback, for a bounded time each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { API_CATALOGUE } from '../src/requestFn/catalogue.ts';
import { buildApp } from '../server/app.ts';
import { readSettings } from '../server/config.ts';
import { openDatabase } from '../server/db/database.ts';
import { seed } from '../server/db/seed.ts';
import { createUser } from '../server/routes/user.ts';
import { SessionService } from '../server/services/sessions.ts';
import { ConsoleSmsProvider } from '../server/services/sms.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;

const dataDir = mkdtempSync(path.join(tmpdir(), 'mirevo-bench-'));
const db = openDatabase(path.join(dataDir, 'bench.sqlite'));
const now = Math.floor(Date.now() / 1000);
await seed(db, 'bench-password', now, path.join(dataDir, 'demo'));
const app = await buildApp({
  db,
  settings: readSettings({ DATA_DIR: dataDir }),
  sms: new ConsoleSmsProvider(() => {}),
});
app.get('/__bench__/bare', async () => ({ code: 1, msg: '', data: null }));
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

// A session made directly: the bench measures the operations, not the sign-in.
const user = createUser(db, '13999999999', now);
const token = new SessionService(db, Date.now).create(user.id);

interface Figures {
  name: string;
  rps: number;
  p99: number;
}

async function run(name: string, options: autocannon.Options): Promise<Figures> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${name}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { name, rps: result.requests.average, p99: result.latency.p99 };
}

const json = { 'content-type': 'application/json', platform: 'mp' };
const figures = [
  await run('bare route', { url: `${base}/__bench__/bare` }),
  await run('common', {
    url: `${base}${API_CATALOGUE.common.path}`,
    method: 'POST',
    headers: { ...json, token: '' },
    body: '{}',
  }),
  await run('userInfolist', {
    url: `${base}${API_CATALOGUE.userInfolist.path}`,
    method: 'POST',
    headers: { ...json, token },
    body: '{}',
  }),
];

const bare = figures[0]!.rps;
console.log(`${SECONDS} s each, ${CONNECTIONS} connections, loopback`);
console.log('operation       requests/s   p99 ms   ratio to bare');
for (const f of figures) {
  console.log(
    `${f.name.padEnd(15)} ${f.rps.toFixed(0).padStart(10)} ${String(f.p99).padStart(8)} ${(f.rps / bare).toFixed(2).padStart(15)}`,
  );
}
const ratio = figures[1]!.rps / bare;
console.log(ratio >= 0.5 ? 'common: at least half the bare route' : 'common: below half the bare route');

await app.close();
db.close();
rmSync(dataDir, { recursive: true, force: true });
if (ratio < 0.5) process.exitCode = 1;
