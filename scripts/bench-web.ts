// Lighthouse (mobile: simulated slow 4G, 4x CPU) on the first screens of a fresh build,
// served by the reference course service on a fresh data folder, loopback only. Each
// screen is a first visit with consent and an exam project already stored (the payment
// and agent screens signed in as the demo agent), in a browser profile of its own, median
// of BENCH_RUNS (3). Then the home route again in the same profile once its service
// worker is ready (a second visit), and the same build on a plain static server that
// passes the service's paths on to it, with none of the service's own features.
// BENCH_WEB_SCREENS (names, comma-separated) measures only those screens; BENCH_WEB_REPORTS
// names a folder that keeps each run's Lighthouse report, for its diagnostics, and beside it
// the trace and network log it was computed from, which `npm run bench:web:replay` replays.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { DEFAULT_DEMO_PASSWORD } from '../server/config.ts';
import { API_CATALOGUE, CAPTCHA_PATH } from '../src/requestFn/catalogue.ts';
import { LAUNCH_ARGS, findChromium } from '../e2e/chromium.ts';
import { freePort } from '../e2e/freePort.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const REPORTS = process.env.BENCH_WEB_REPORTS;
const ONLY = process.env.BENCH_WEB_SCREENS?.split(',').map((name) => name.trim());
const AGENT = '13800000001';
const PROJECT = { cat_id: 1, name: '一级建造师', pid: 1, children: [{ career_id: 1, name: '建筑工程', pid: 1 }] };
// Everything the service answers besides the app's own files.
const SERVICE_PATHS = ['/api', '/addons', '/demo', '/uploads', '/posters', '/lesson-files'];

interface Screen {
  name: string;
  address: string;
  signedIn: boolean;
}

const SCREENS: Screen[] = [
  { name: 'home', address: '/pages/index/index', signedIn: false },
  { name: 'course library', address: '/pagesA/projectLibrary/projectLibrary?id=1', signedIn: false },
  { name: 'course details', address: '/pagesB/details/details?id=1&index=0', signedIn: false },
  { name: 'payment', address: '/pagesA/payment/payment?goodsId=4&orderType=1&flag=0&couponId=', signedIn: true },
  { name: 'agent centre', address: '/pages/agency/agency', signedIn: true },
];

interface Figures {
  performance: number;
  fcp: number;
  lcp: number;
  cls: number;
}

const root = fileURLToPath(new URL('..', import.meta.url));

/** A Chromium with a fresh profile (no cache, no service worker) that Lighthouse drives over its port. */
async function startChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'mirevo-bench-web-profile-'));
  const child: ChildProcess = spawn(
    await findChromium(),
    // Without a sandbox, as Playwright launches it for the browser tests.
    [
      ...LAUNCH_ARGS,
      '--headless',
      '--no-sandbox',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) break;
    } catch {
      if (tries > 100) throw new Error('Chromium did not open its debugging port');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return {
    port,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Stores what a returning learner has, on a page of the origin that runs no app code. */
async function storeFirstRun(port: number, origin: string, token: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await browser.contexts()[0]!.newPage();
  await page.goto(`${origin}/favicon.ico`);
  const values: Record<string, unknown> = {
    agreePrivacy: true,
    privacyPopup: false,
    indexPop: false,
    select_type: PROJECT,
  };
  if (token) values.token = token;
  // Stored as the app's store keeps its values.
  await page.evaluate((entries) => {
    for (const [key, value] of entries) localStorage.setItem(`mirevo:${key}`, JSON.stringify({ v: value }));
  }, Object.entries(values));
  await page.close();
  await browser.close();
}

/** Waits until the app's service worker controls a page of the origin and has its files. */
async function waitForWorker(port: number, origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await browser.contexts()[0]!.newPage();
  await page.goto(`${origin}/favicon.ico`);
  await page.evaluate(async () => {
    if (!('serviceWorker' in navigator) || !(await navigator.serviceWorker.getRegistration())) return;
    await navigator.serviceWorker.ready;
  });
  await page.close();
  await browser.close();
}

let reportCount = 0;

async function measure(port: number, url: string, label: string): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // Keeps the stored first-run answers (and, on a second visit, the warm caches).
    disableStorageReset: true,
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  if (REPORTS) {
    mkdirSync(REPORTS, { recursive: true });
    const name = `${String(++reportCount).padStart(2, '0')}-${label.replace(/\W+/g, '-')}.json`;
    writeFileSync(join(REPORTS, name), JSON.stringify(lhr));
    // What the simulated figures are computed from, to replay them with Lighthouse's own code.
    const { Trace, DevtoolsLog, GatherContext, URL: urls } = result.artifacts;
    writeFileSync(
      join(REPORTS, name.replace(/\.json$/, '.trace.json')),
      JSON.stringify({ Trace, DevtoolsLog, GatherContext, URL: urls, settings: lhr.configSettings }),
    );
  }
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcp: value('first-contentful-paint') / 1000,
    lcp: value('largest-contentful-paint') / 1000,
    cls: value('cumulative-layout-shift'),
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function medianOf(runs: Figures[]): Figures {
  return {
    performance: median(runs.map((run) => run.performance)),
    fcp: median(runs.map((run) => run.fcp)),
    lcp: median(runs.map((run) => run.lcp)),
    cls: median(runs.map((run) => run.cls)),
  };
}

interface Row {
  screen: string;
  figures: Figures;
}

async function firstAndSecond(origin: string, screen: Screen, token: string, second: boolean, label = screen.name) {
  const first: Figures[] = [];
  const again: Figures[] = [];
  for (let run = 0; run < RUNS; run++) {
    const browser = await startChromium();
    try {
      await storeFirstRun(browser.port, origin, screen.signedIn ? token : '');
      first.push(await measure(browser.port, origin + screen.address, label));
      if (second) {
        await waitForWorker(browser.port, origin);
        again.push(await measure(browser.port, origin + screen.address, `${label} second`));
      }
    } finally {
      await browser.stop();
    }
  }
  return { first: medianOf(first), second: second ? medianOf(again) : undefined };
}

async function demoToken(origin: string): Promise<string> {
  const id = `bench-web-${Date.now()}`;
  await fetch(`${origin}${CAPTCHA_PATH}?captcha_id=${id}`);
  const hook = (await (await fetch(`${origin}/__test__/captcha?captcha_id=${id}`)).json()) as {
    data: { code: string };
  };
  const password = process.env.MIREVO_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  const reply = await fetch(origin + API_CATALOGUE.user_login.path, {
    method: API_CATALOGUE.user_login.method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: AGENT, password, captcha_id: id, captcha_code: hook.data.code }),
  });
  const body = (await reply.json()) as { code: number; data: { userinfo: { token: string } } };
  if (body.code !== 1) throw new Error('The demo agent could not sign in');
  return body.data.userinfo.token;
}

function table(title: string, rows: Row[]): string {
  const lines = [title, '| screen | performance | FCP | LCP | CLS |', '|---|---|---|---|---|'];
  for (const { screen, figures } of rows) {
    const seconds = (value: number) => `${value.toFixed(2)} s`;
    lines.push(
      `| ${screen} | ${figures.performance} | ${seconds(figures.fcp)} | ${seconds(figures.lcp)} | ${figures.cls.toFixed(3)} |`,
    );
  }
  return lines.join('\n');
}

const dist = mkdtempSync(join(tmpdir(), 'mirevo-bench-web-dist-'));
const dataDir = mkdtempSync(join(tmpdir(), 'mirevo-bench-web-data-'));
console.log('building ...');
const nodeEnv = process.env.NODE_ENV;
await build({
  root,
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: dist, emptyOutDir: true },
});

// The build sets NODE_ENV to production, under which the service refuses its test hooks.
if (nodeEnv === undefined) delete process.env.NODE_ENV;
else process.env.NODE_ENV = nodeEnv;
Object.assign(process.env, { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, MIREVO_TEST_HOOKS: '1' });
const { startService } = await import('../server/main.ts');
const service = await startService(dist);
const staticPort = await freePort();
const plain = await preview({
  root,
  configFile: false,
  logLevel: 'warn',
  build: { outDir: dist },
  preview: {
    host: '127.0.0.1',
    port: staticPort,
    strictPort: true,
    open: false,
    proxy: Object.fromEntries(SERVICE_PATHS.map((prefix) => [prefix, service.address])),
  },
});
const plainOrigin = `http://127.0.0.1:${staticPort}`;

try {
  const token = await demoToken(service.address);
  const first: Row[] = [];
  const second: Row[] = [];
  for (const screen of SCREENS.filter(({ name }) => !ONLY || ONLY.includes(name))) {
    const home = screen.name === 'home';
    const figures = await firstAndSecond(service.address, screen, token, home);
    first.push({ screen: screen.name, figures: figures.first });
    if (figures.second) second.push({ screen: `${screen.name} (second visit)`, figures: figures.second });
    console.log(`measured ${screen.name}`);
  }
  const plainHome = await firstAndSecond(plainOrigin, SCREENS[0]!, token, false, 'home static');
  console.log(`\n${table(`first visit, median of ${RUNS}`, first)}\n`);
  console.log(`${table(`second visit (warm service worker), median of ${RUNS}`, second)}\n`);
  console.log(
    `${table(`plain static server in front of the service, median of ${RUNS}`, [{ screen: 'home', figures: plainHome.first }])}`,
  );
} finally {
  await plain.close();
  await service.app.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
