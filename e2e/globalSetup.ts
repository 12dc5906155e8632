// Serves the built app on a free loopback port for the browser tests and hands its
// address to them as `baseURL`: through the reference course service (test hooks on, a
// fresh data directory) when it is there, else through Vite's preview server.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium.ts';
import { freePort } from './freePort.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    /** The reference course service answers the API there (not only the build). */
    courseService: boolean;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));
// E2E_DIST names another build folder, so builds made side by side are tested apart.
const dist = process.env.E2E_DIST ?? `${root}dist`;

interface Served {
  baseURL: string;
  courseService: boolean;
  close: () => Promise<void>;
}

/** The reference course service on a fresh data directory, serving the build and the API. */
async function startCourseService(): Promise<Served | undefined> {
  if (!existsSync(`${root}server/main.ts`)) return undefined;
  const { startService } = await import('../server/main.ts');
  const dataDir = mkdtempSync(join(tmpdir(), 'mirevo-e2e-'));
  // Every browser of the run comes from one loopback address: the per-address captcha and
  // SMS limits, made for one person, would refuse most of their pictures and codes.
  Object.assign(process.env, {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    MIREVO_TEST_HOOKS: '1',
    MIREVO_CAPTCHAS_PER_MINUTE: '100000',
    MIREVO_SMS_PER_HOUR: '10000',
  });
  const running = await startService(dist);
  return {
    baseURL: running.address,
    courseService: true,
    close: async () => {
      await running.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Vite's preview server: the build alone, for when no course service is there. */
async function startPreview(): Promise<Served> {
  const port = await freePort();
  const server: PreviewServer = await preview({
    root,
    configFile: `${root}vite.config.ts`,
    logLevel: 'warn',
    build: { outDir: dist },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
  return { baseURL: `http://127.0.0.1:${port}`, courseService: false, close: () => server.close() };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Unpacks the packaged browser once, before the files run side by side.
  await findChromium();
  if (!existsSync(`${dist}/index.html`)) {
    throw new Error(`No build in ${dist}: run \`npm run test:e2e\`, which builds first.`);
  }
  const served = (await startCourseService()) ?? (await startPreview());
  console.log(`browser tests against ${served.baseURL}`);
  project.provide('baseURL', served.baseURL);
  project.provide('courseService', served.courseService);
  return served.close;
}
