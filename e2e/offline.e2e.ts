// The service worker: a route opened without a network shows 网络不可用 from the kept app
// and comes back by itself with the network; a page of one build, its files replaced on
// the server by a new build, still opens its routes, and the next visit is the new build.

import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openBrowser, PHONE, RETURNING_STORE, waitForStack } from './app.ts';

let browser: Browser;
/**
 * Kept until the end of the file and closed together; a context holds its own worker and storage,
 * so tests do not share them.
 */
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser.close();
});

async function returningContext(baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, baseURL });
  contexts.push(context);
  context.setDefaultTimeout(15_000);
  await context.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) {
      // The script runs at every load, so a value is written only where none is stored. What the
      // app saved on an earlier visit then survives the reloads these tests make.
      if (localStorage.getItem(`mirevo:${key}`) === null) {
        localStorage.setItem(`mirevo:${key}`, JSON.stringify({ v: value }));
      }
    }
    // A chunk the page could not load, however the app then recovers.
    const failed: string[] = [];
    // A new list for every document: errors noted before a reload are gone after it, so
    // `chunkErrors` speaks for the current load only.
    Object.defineProperty(window, '__chunkErrors', { value: failed });
    // Vite sends this event when a dynamic import's files fail to load. The error is turned into
    // text so that it can be passed out of the page.
    window.addEventListener('vite:preloadError', (event) =>
      failed.push(String((event as Event & { payload?: unknown }).payload)),
    );
  }, RETURNING_STORE);
  return context;
}

/** Waits until the page's origin has an active service worker, and reloads so that it controls the page. */
async function underWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded before the worker was active is normally not controlled by it; after the reload
  // its requests go through the worker.
  await page.reload();
  await waitForStack(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const chunkErrors = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __chunkErrors: string[] }).__chunkErrors);
/**
 * Serves as the build's identity. The entry's file name carries a hash of its content, so a
 * changed entry has a different address.
 */
const entryScript = (page: Page): Promise<string> =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '');
const activeRoute = (page: Page) => page.evaluate(() => window.__mirevo?.nav.top()?.route.path);

const served = inject('courseService') ? describe : describe.skip;

served('without a network', () => {
  it('a route opens on 网络不可用 with a retry, and comes back by itself with the network', async () => {
    const context = await returningContext(inject('baseURL'));
    const page = await context.newPage();
    await page.goto('/');
    await waitForStack(page);
    await underWorker(page);

    // Cuts off the whole context. The navigation that follows is a full page load, so the document
    // and scripts have to come from what the worker kept.
    await context.setOffline(true);
    await page.goto('/pages/index/index');
    await waitForStack(page);
    const offline = page.getByRole('alert').filter({ hasText: '网络不可用' });
    await expect.poll(() => offline.count(), { timeout: 10_000 }).toBe(1);
    expect(await offline.getByRole('button', { name: '重试' }).count()).toBe(1);
    expect(await activeRoute(page)).toBe('/pages/index/index');

    // Nothing is tapped after this: the screen must notice the network's return and load the
    // courses without the retry button.
    await context.setOffline(false);
    const home = page.locator('section.page--active');
    await expect.poll(() => home.locator('.home-course').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await offline.count()).toBe(0);
    // An empty list means the worker had every chunk the route needed while offline.
    expect(await chunkErrors(page)).toEqual([]);
  });
});

/**
 * Browsers refuse module scripts that are not sent with a JavaScript type, so the script entries
 * are needed for the app to start at all.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

/** A plain static server of one build folder at a time, app routes answered with its index.html. */
function staticServer(): Promise<{ server: Server; origin: string; serve: (folder: string) => void }> {
  // Read anew for each request, so `serve` swaps the build while the origin stays the same.
  // Worker, cache and storage belong to the origin and would be lost with a new port.
  let folder = '';
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    let file = join(folder, normalize(pathname));
    if (!file.startsWith(folder) || !existsSync(file) || !statSync(file).isFile()) {
      // A missing asset has to be a 404: "/assets/old.js" after the swap must fail as on a real
      // host, not come back as HTML. "/" and "/pages/mine/mine" name no file either, but get
      // index.html.
      if (!/^\/(?:pages|pagesA|pagesB)\//.test(pathname) && pathname !== '/') {
        response.writeHead(404).end();
        return;
      }
      file = join(folder, 'index.html');
    }
    // `no-cache` makes the browser ask again before reusing a copy, so the new build's files are
    // noticed on the next visit.
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, origin: `http://127.0.0.1:${port}`, serve: (next) => (folder = next) });
    }),
  );
}

describe('a new build', () => {
  const root = fileURLToPath(new URL('..', import.meta.url));
  // This build must exist before the tests run; only the new one is made here.
  const oldBuild = process.env.E2E_DIST ?? join(root, 'dist');
  const newBuild = mkdtempSync(join(tmpdir(), 'mirevo-e2e-new-build-'));
  let host: Awaited<ReturnType<typeof staticServer>>;

  beforeAll(async () => {
    // The same app once more, every chunk changed, as the next release's would be.
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: newBuild, emptyOutDir: true },
      plugins: [
        {
          name: 'next-release',
          // Adds one statement to the app's main module and leaves other modules as they are. The
          // changed content gives the entry a new hash, which is how the test tells the builds
          // apart.
          transform: (code, id) =>
            id.endsWith('/src/main.tsx') ? `${code}\ndocument.documentElement.dataset.release = 'next';\n` : undefined,
        },
      ],
    });
    host = await staticServer();
    host.serve(oldBuild);
  });
  afterAll(async () => {
    await new Promise((resolve) => host.server.close(resolve));
    rmSync(newBuild, { recursive: true, force: true });
  });

  it('leaves an open page of the old build working, and the next visit is the new build', async () => {
    const context = await returningContext(host.origin);
    const page = await context.newPage();
    await page.goto('/');
    await waitForStack(page);
    // The worker must be in control before the swap, since the old chunks can afterwards come only
    // from what it kept.
    await underWorker(page);
    const oldEntry = await entryScript(page);

    host.serve(newBuild);
    // A route whose chunk this page has not loaded yet: the new build's server has none of it.
    await page.evaluate(() => window.__mirevo!.nav.push('/pagesB/feedback/feedback'));
    await expect.poll(() => page.locator('section.page--active .feedback').count()).toBe(1);
    // The same entry shows that the route opened in the running page, not through a reload into
    // the new build.
    expect(await entryScript(page)).toBe(oldEntry);
    expect(await chunkErrors(page)).toEqual([]);
    // By default a new worker waits for as long as a page is still under the old one.
    await page.close();

    // Declared outside the poll so that the last page opened can be used after it.
    let visit: Page | undefined;
    await expect
      .poll(
        async () => {
          // Each try closes the previous page and opens another, so that a waiting worker can take
          // over in between. The first tries may still get the old entry from the old worker.
          await visit?.close();
          visit = await context.newPage();
          await visit.goto('/');
          await waitForStack(visit);
          return (await entryScript(visit)) !== oldEntry;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    const next = visit!;
    // The same route again, whose chunk now has to come from the new build.
    await next.evaluate(() => window.__mirevo!.nav.push('/pagesB/feedback/feedback'));
    await expect.poll(() => next.locator('section.page--active .feedback').count()).toBe(1);
    expect(await chunkErrors(next)).toEqual([]);
  });
});
