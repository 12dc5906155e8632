// The cost of one captcha picture, then `common` requests per second alone and while 50
// connections ask for pictures as fast as they can, against the service in a process of its
// own (so the load client does not share its thread).
import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { API_CATALOGUE, CAPTCHA_PATH } from '../src/requestFn/catalogue.ts';
import { renderCaptcha } from '../server/services/captchaPicture.ts';
import { randomCaptchaText } from '../server/services/captcha.ts';

const PICTURES = Number(process.env.BENCH_PICTURES ?? 500);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

for (let i = 0; i < 20; i++) renderCaptcha(randomCaptchaText());
const started = performance.now();
for (let i = 0; i < PICTURES; i++) renderCaptcha(randomCaptchaText());
const perPicture = (performance.now() - started) / PICTURES;
console.log(`one captcha picture: ${perPicture.toFixed(3)} ms (mean of ${PICTURES})`);

const dataDir = mkdtempSync(path.join(tmpdir(), 'mirevo-bench-captcha-'));
// The service's request log goes to a file, as it would in a deployment, not through this process.
const logFile = path.join(dataDir, 'service.log');
const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
  cwd: root,
  env: { ...process.env, NODE_ENV: 'development', DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' },
  stdio: ['ignore', openSync(logFile, 'w'), 'inherit'],
});
const exited = new Promise<never>((_resolve, reject) =>
  service.once('exit', (code) => reject(new Error(`the service exited with ${code} before listening`))),
);
async function listeningAddress(): Promise<string> {
  for (;;) {
    const address = /listening on (http:\/\/\S+)/.exec(readFileSync(logFile, 'utf8'))?.[1];
    if (address) return address;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
const base = await Promise.race([listeningAddress(), exited]);

try {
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
  const pictures = autocannon({
    url: `${base}${CAPTCHA_PATH}?captcha_id=bench`,
    connections: 50,
    duration: SECONDS + 2,
    setupClient: (client) => {
      client.setRequest({ path: `${CAPTCHA_PATH}?captcha_id=${Date.now()}${pictureCount++}` });
    },
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const loaded = await autocannon(common);
  const pictureLoad = await pictures;

  const row = (name: string, result: autocannon.Result): string =>
    `${name.padEnd(34)} ${result.requests.average.toFixed(0).padStart(7)} req/s  p99 ${String(result.latency.p99).padStart(5)} ms`;
  console.log(row('common alone', alone));
  console.log(row('common with 50 picture clients', loaded));
  console.log(row('pictures (50 connections)', pictureLoad));
  console.log(
    `common under picture load keeps ${((100 * loaded.requests.average) / alone.requests.average).toFixed(0)}%`,
  );
} finally {
  service.kill('SIGTERM');
  await new Promise((resolve) => service.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
