// The app's pages under their security headers: what the service sends with them, and the
// home road and a password sign-in running under the content security policy with not one
// violation.

import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { answerFirstRun, appPerTest, captchaOnShow, DEMO_PASSWORD, stackPaths as paths } from './app.ts';

const VIP_MEMBER = '13800000001';

const app = appPerTest();
/**
 * A lazy locator, resolved again on each use: one kept in a variable follows the active class to
 * whichever section carries it at that moment.
 */
const active = (page: Page) => page.locator('section.page--active');

interface Watch {
  /** Every violation the page reported and every console error about the policy, since the watch began. */
  violations(): Promise<string[]>;
}

/** Reloads the page with a listener for policy violations in place before any of its scripts run. */
async function watchPolicy(page: Page): Promise<Watch> {
  // Kept on the test's side, so these survive a page load, while the list inside the page starts
  // empty with each document.
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
      consoleErrors.push(message.text());
    }
  });
  // An init script runs in documents created after it is added, so the page already open stays
  // unwatched until it is reloaded.
  await page.context().addInitScript(() => {
    const seen: string[] = [];
    // Defined without `writable`, so page scripts cannot replace the array by assignment, though
    // it can still grow.
    Object.defineProperty(window, '__violations', { value: seen });
    // An entry pairs the directive with what it blocked: a refused inline script reads
    // "script-src-elem inline".
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  // Must come after both listeners are set up, or violations of the first load would be missed.
  await page.reload();
  // The load event can come before the app has put its first screen on the stack; `?? 0` covers
  // the time before its global object exists.
  await page.waitForFunction(() => (window.__mirevo?.nav.stack().length ?? 0) > 0);
  return {
    // Reads the document open at the time of the call. One violation may be listed twice, by its
    // event and by its console message, which does not matter to a comparison with the empty list.
    violations: async () => [
      ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)),
      ...consoleErrors,
    ],
  };
}

/**
 * Chosen while the tests are being collected, so without the service both suites are reported as
 * skipped instead of failing.
 */
const served = inject('courseService') ? describe : describe.skip;

// Vite's preview server sends none of these headers; the course service does.
served('the headers of the app', () => {
  it('come with every page, and the hashed assets come compressed and immutable', async () => {
    const page = await app.open('/');
    const request = page.context().request;
    for (const address of ['/', '/pages/index/index', '/pages/mine/SetUser']) {
      const headers = (await request.get(address)).headers();
      expect(headers['content-type'], address).toMatch(/^text\/html/);
      // "no-cache" allows storing but demands revalidation, so a returning browser learns of new
      // asset names, while the assets themselves may be kept for a year.
      expect(headers['cache-control'], address).toBe('no-cache');
      expect(headers['content-security-policy'], address).toContain("script-src 'self'");
      expect(headers['content-security-policy'], address).toContain("frame-ancestors 'none'");
      expect(headers['x-content-type-options'], address).toBe('nosniff');
      expect(headers['referrer-policy'], address).toBe('strict-origin-when-cross-origin');
    }

    // The `src` property is already resolved to an absolute address, unlike the attribute.
    const script = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[src]')!.src);
    // With both encodings on offer br must win although gzip is named first; a client offering
    // gzip alone must still get a compressed file.
    for (const [acceptEncoding, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const asset = await request.get(script, { headers: { 'accept-encoding': acceptEncoding } });
      expect(asset.headers()['content-encoding'], acceptEncoding).toBe(encoding);
      expect(asset.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    // The type is checked as well as the status, since an HTML page answered with 200 would pass
    // the status check.
    const icon = await request.get('/favicon.ico');
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toMatch(/icon/);
  });

  it('keep a page on another origin from framing the app', async () => {
    const page = await app.open('/');
    const target = new URL('/pages/mine/mine', app.current().baseURL).href;
    // Leaves the app's origin, so the frame below has a foreign parent.
    await page.goto('about:blank');
    await page.setContent(`<iframe src="${target}"></iframe>`);
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    // Chromium puts its own error document in a frame whose content was refused. If no frame was
    // found the address is undefined and the match fails.
    await expect.poll(() => frame?.url()).toMatch(/^chrome-error:/);
  });
});

served('the app under its content security policy', () => {
  it('walks the home road without one violation', async () => {
    const page = await app.open('/');
    // The reload comes before any answer is given, so the consent pop-up is still there for the
    // click below.
    const watch = await watchPolicy(page);
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect.poll(() => paths(page)).toEqual(['/pages/index/index', '/pagesB/examination/examination']);
    await active(page).getByRole('button', { name: '建筑工程' }).click();
    await expect.poll(() => paths(page)).toEqual(['/pages/index/index']);
    const home = active(page);
    await expect.poll(() => home.locator('.home-entry').count()).toBeGreaterThan(0);
    await expect.poll(() => home.locator('.mv-swiper__dot').count()).toBe(3);
    // `naturalWidth` stays 0 until a picture has loaded, so a blocked one fails here even though
    // its element exists.
    await expect
      .poll(() =>
        home
          .locator('.home-entry__picture')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await watch.violations()).toEqual([]);
  });

  it('signs in with a password without one violation', async () => {
    const page = await app.open('/pages/login/login');
    // Done before the watch begins, so that the reload and the sign-in are what gets watched.
    await answerFirstRun(page);
    const watch = await watchPolicy(page);
    const view = active(page);
    // The captcha picture is a data address the policy must let through.
    await expect
      .poll(() => view.locator('.login-captcha img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await view.getByRole('button', { name: '账号登录', exact: true }).click();
    await view.getByPlaceholder('输入手机号码').fill(VIP_MEMBER);
    await view.getByPlaceholder('登录密码').fill(DEMO_PASSWORD);
    await view.getByPlaceholder('图形验证码').fill(await captchaOnShow(page));
    await view.locator('.login-mark').click();
    // Names match by substring unless `exact` is set, and "登录" is also part of "账号登录".
    await view.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => paths(page)).toEqual(['/pages/index/index']);
    expect(await watch.violations()).toEqual([]);
  });
});
