// The cost of one captcha picture, then `common` requests per second alone and while 50
// connections ask for pictures as fast as they can, against the service as `npm start` runs
// it, in a process of its own (so the load client does not share its thread). Two floods:
// from one address, which the per-address limit answers without drawing, and one spread over
// many addresses, simulated by raising that limit past what the flood asks for (the service
// trusts no forwarded-for header, so every request of this client comes from one address).
import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { API_CATALOGUE, CAPTCHA_PATH } from '../src/requestFn/catalogue.ts';
import { drawCaptcha } from '../server/services/captchaPicture.ts';
import { randomCaptchaText } from '../server/services/captcha.ts';

const PICTURES = Number(process.env.BENCH_PICTURES ?? 500);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const FLOOD_CONNECTIONS = 50;
const GOAL = 0.5;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

for (let i = 0; i < 20; i++) drawCaptcha(randomCaptchaText());
const started = performance.now();
for (let i = 0; i < PICTURES; i++) drawCaptcha(randomCaptchaText());
const perPicture = (performance.now() - started) / PICTURES;
console.log(`one captcha picture: ${perPicture.toFixed(3)} ms to draw (mean of ${PICTURES})`);

/** Runs `measure` against a fresh service started with `env` added to its settings. */
async function withService<T>(env: Record<string, string>, measure: (base: string) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mirevo-bench-captcha-'));
  // The service's request log goes to a file, as it would in a deployment, not through this process.
  const logFile = path.join(dataDir, 'service.log');
  const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'development', DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', openSync(logFile, 'w'), 'inherit'],
  });
  const exited = new Promise<never>((_resolve, reject) =>
    service.once('exit', (code) => reject(new Error(`the service exited with ${code} before listening`))),
  );
  const listeningAddress = async (): Promise<string> => {
    for (;;) {
      const address = /listening on (http:\/\/\S+)/.exec(readFileSync(logFile, 'utf8'))?.[1];
      if (address) return address;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  try {
    return await measure(await Promise.race([listeningAddress(), exited]));
  } finally {
    service.kill('SIGTERM');
    await new Promise((resolve) => service.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

interface Flood {
  alone: autocannon.Result;
  loaded: autocannon.Result;
  pictures: autocannon.Result;
}

/** `common` alone, then again while the picture flood runs (started a second before, ended after). */
async function commonUnderFlood(base: string): Promise<Flood> {
  const common: autocannon.Options = {
    url: `${base}${API_CATALOGUE.common.path}`,
    method: 'POST',
    headers: { 'content-type': 'application/json', platform: 'mp' },
    body: '{}',
    connections: 10,
    duration: SECONDS,
  };
  const alone = await autocannon(common);
  let pictureCount = 0;
  const flood = autocannon({
    url: `${base}${CAPTCHA_PATH}?captcha_id=bench`,
    connections: FLOOD_CONNECTIONS,
    duration: SECONDS + 2,
    setupClient: (client) => {
      client.setRequest({ path: `${CAPTCHA_PATH}?captcha_id=${Date.now()}${pictureCount++}` });
    },
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const loaded = await autocannon(common);
  return { alone, loaded, pictures: await flood };
}

const oneAddress = await withService({}, commonUnderFlood);
const manyAddresses = await withService({ MIREVO_CAPTCHAS_PER_MINUTE: '100000' }, commonUnderFlood);

const row = (name: string, result: autocannon.Result): string =>
  `${name.padEnd(44)} ${result.requests.average.toFixed(0).padStart(7)} req/s  p99 ${String(result.latency.p99).padStart(5)} ms`;
let short = false;
for (const [name, flood] of [
  ['one address', oneAddress],
  ['many addresses (limit raised)', manyAddresses],
] as const) {
  const ratio = flood.loaded.requests.average / flood.alone.requests.average;
  short ||= ratio < GOAL;
  const pictures = flood.pictures;
  console.log(`flood from ${name}, ${SECONDS} s each, common on 10 connections:`);
  console.log(row('  common alone', flood.alone));
  console.log(row(`  common with ${FLOOD_CONNECTIONS} picture clients`, flood.loaded));
  console.log(
    `${row(`  picture requests (${FLOOD_CONNECTIONS} connections)`, pictures)}  ` +
      `${pictures['2xx']} drawn, ${pictures.non2xx} refused`,
  );
  console.log(`  common under the flood keeps ${ratio.toFixed(2)} of its unloaded rate (goal ${GOAL})`);
}
if (short) process.exitCode = 1;
