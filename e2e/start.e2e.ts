// `npm start` as a learner meets it: the service run by tsx from the sources, serving the
// build in dist/, opened in Chromium. The other browser tests load the service through the
// test runner's own transform, which writes the pages' inline scripts differently.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './chromium.ts';
import { freePort } from './freePort.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
let origin = '';
let stop = async () => {};

beforeAll(async () => {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mirevo-start-'));
  // As a learner's shell has it: the test runner's own NODE_ENV would be the service's setting.
  const { NODE_ENV: _runner, ...environment } = process.env;
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: root,
    env: { ...environment, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  stop = async () => {
    service.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
  let printed = '';
  await new Promise<void>((resolve, reject) => {
    service.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      if (printed.includes('listening on')) resolve();
    });
    service.once('exit', (code) => reject(new Error(`npm start's service ended (${code}): ${printed}`)));
  });
  origin = `http://127.0.0.1:${port}`;
}, 240_000);

afterAll(() => stop());

describe('npm start', () => {
  it.each(['/', '/pagesB/details/details?id=1&index=0'])('opens %s with no script error', async (address) => {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(origin + address);
      await expect
        .poll(() => page.evaluate(() => window.__mirevo?.nav.stack().length ?? 0), { timeout: 15_000 })
        .toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
