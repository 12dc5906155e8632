// Opening the app in a phone-sized page and reading its state through `window.__mirevo`.

import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { launchChromium } from './chromium.ts';

export const PHONE = { width: 390, height: 844 };

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  baseURL: string;
}

export async function openBrowser(): Promise<Browser> {
  return launchChromium();
}

/** A fresh context (empty storage) with one page, opened at `path`, waiting for the first screen. */
export async function openApp(browser: Browser, path = '/'): Promise<Session> {
  const baseURL = inject('baseURL');
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL,
    // The app's service worker would fill its cache beside every test and stand between
    // the page and `page.route`; the offline tests open contexts of their own that keep it.
    serviceWorkers: 'block',
  });
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log('page error:', error.message));
  await page.goto(path);
  await waitForStack(page);
  return { browser, context, page, baseURL };
}

/**
 * The home tab's first-run questions answered as a returning learner has them: consent
 * given, the advert seen and, unless `project` is false, the first exam project and career
 * chosen; with a `token`, signed in as well.
 */
export async function answerFirstRun(page: Page, { project = true, token = '' } = {}): Promise<void> {
  await page.evaluate(
    ({ withProject, session }) => {
      const store = window.__mirevo!.store;
      store.set('agreePrivacy', true);
      store.set('privacyPopup', false);
      store.set('indexPop', false);
      if (withProject) {
        store.set('select_type', {
          cat_id: 1,
          name: '一级建造师',
          pid: 1,
          children: [{ career_id: 1, name: '建筑工程', pid: 1 }],
        });
      }
      if (session) store.set('token', session);
    },
    { withProject: project, session: token },
  );
}

/** The code a test hook of the service answers (captcha text, SMS code), or '' while it has none. */
async function testHook(page: Page, path: string): Promise<string> {
  const reply = await page.context().request.get(path);
  const body = (await reply.json()) as { code: number; data?: { code?: string } };
  return body.code === 1 && body.data?.code ? body.data.code : '';
}

/** A new learner signs up with an SMS code on the login screen, as one would; gives the session token. */
export async function signUp(page: Page, mobile: string): Promise<string> {
  const active = page.locator('section.page--active');
  await answerFirstRun(page);
  await page.evaluate(() => window.__mirevo!.nav.push('/pages/login/login'));
  await expect.poll(() => active.locator('.login-captcha img').count()).toBe(1);
  const captchaId = await page.evaluate(() => String(window.__mirevo!.nav.top()!.screen.data.captcha_id));
  let captcha = '';
  await expect
    .poll(async () => (captcha = await testHook(page, `/__test__/captcha?captcha_id=${captchaId}`)))
    .not.toBe('');
  await active.getByPlaceholder('输入手机号码').fill(mobile);
  await active.getByPlaceholder('图形验证码').fill(captcha);
  await active.getByRole('button', { name: '获取验证码', exact: true }).click();
  let code = '';
  await expect.poll(async () => (code = await testHook(page, `/__test__/sms?mobile=${mobile}`))).not.toBe('');
  await active.getByPlaceholder('短信验证码').fill(code);
  await active.locator('.login-mark').click();
  await active.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => stackOf(page)).toEqual([{ path: '/pages/index/index', params: {} }]);
  const token = await page.evaluate(() => String(window.__mirevo!.store.get('token') ?? ''));
  expect(token).not.toBe('');
  return token;
}

/** Waits until the app has opened its first screen. */
export async function waitForStack(page: Page): Promise<void> {
  await page.waitForFunction(() => (window.__mirevo?.nav.stack().length ?? 0) > 0);
}

export interface StackView {
  path: string;
  params: Record<string, string>;
}

export function stackOf(page: Page): Promise<StackView[]> {
  return page.evaluate(() =>
    (window.__mirevo?.nav.stack() ?? []).map((entry) => ({ path: entry.route.path, params: { ...entry.params } })),
  );
}

export function addressOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/**
 * Saves a picture of the page as `mirevo-<name>-<width>x<height>.png` in the folder the
 * setting SCREENSHOT_DIR names, for a person to look at; without the setting it does nothing.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR;
  if (!dir) return;
  const size = page.viewportSize() ?? PHONE;
  const file = join(dir, `mirevo-${name}-${size.width}x${size.height}.png`);
  await page.screenshot({ path: file });
  console.log(`${name} screenshot:`, file);
}

export interface AppPerTest {
  /** Opens the app at `path` in the current test's fresh context and gives its page. */
  open(path?: string): Promise<Page>;
  /** The current test's session. */
  current(): Session;
}

/**
 * The frame of a browser test file: one Chromium for the file and a fresh context (empty
 * storage) for each test, closed after it. Call once at the top of the file.
 */
export function appPerTest(): AppPerTest {
  let browser: Browser | undefined;
  let session: Session | undefined;
  beforeAll(async () => {
    browser = await openBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await session?.context.close();
    session = undefined;
  });
  return {
    async open(path = '/') {
      if (!browser) throw new Error('the browser is not open yet');
      session = await openApp(browser, path);
      return session.page;
    },
    current() {
      if (!session) throw new Error('no session open');
      return session;
    },
  };
}
