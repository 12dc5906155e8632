// Opening the app in a phone-sized page, reading its state through `window.__mirevo`, and
// signing learners in through the service's test hooks.

import { join } from 'node:path';
import type { APIRequestContext, Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../server/config.ts';
import { API_CATALOGUE, CAPTCHA_PATH } from '../src/requestFn/catalogue.ts';
import type { UserInfo } from '../src/requestFn/types.ts';
import { launchChromium } from './chromium.ts';

export const PHONE = { width: 390, height: 844 };
export const DEMO_PASSWORD = process.env.MIREVO_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;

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

/** What a returning learner's store holds: consent given, the advert seen, the first exam project and career chosen. */
export const RETURNING_STORE = {
  agreePrivacy: true,
  privacyPopup: false,
  indexPop: false,
  select_type: { cat_id: 1, name: '一级建造师', pid: 1, children: [{ career_id: 1, name: '建筑工程', pid: 1 }] },
};

/**
 * The home tab's first-run questions answered as a returning learner has them: consent
 * given, the advert seen and, unless `project` is false, the first exam project and career
 * chosen; with a `token`, signed in as well.
 */
export async function answerFirstRun(page: Page, { project = true, token = '' } = {}): Promise<void> {
  await page.evaluate(
    ({ values, withProject, session }) => {
      const store = window.__mirevo!.store;
      store.set('agreePrivacy', values.agreePrivacy);
      store.set('privacyPopup', values.privacyPopup);
      store.set('indexPop', values.indexPop);
      if (withProject) store.set('select_type', values.select_type);
      if (session) store.set('token', session);
    },
    { values: RETURNING_STORE, withProject: project, session: token },
  );
}

/** The code a test hook of the service answers (captcha text, SMS code), or '' while it has none. */
export async function hookCode(request: APIRequestContext, path: string): Promise<string> {
  const reply = await request.get(path);
  const body = (await reply.json()) as { code: number; data?: { code?: string } };
  return body.code === 1 && body.data?.code ? body.data.code : '';
}

let captchas = 0;

/** A fresh picture captcha, asked for as the login screen asks, and its text as the test hook tells it. */
export async function solvedCaptcha(request: APIRequestContext): Promise<{ captcha_id: string; captcha_code: string }> {
  const id = `${Date.now()}e2e${captchas++}`;
  expect((await request.get(`${CAPTCHA_PATH}?captcha_id=${id}`)).status()).toBe(200);
  const text = await hookCode(request, `/__test__/captcha?captcha_id=${id}`);
  expect(text).not.toBe('');
  return { captcha_id: id, captcha_code: text };
}

/** A demo account's record as the service's sign-in answers it. */
export type DemoUser = UserInfo & { token: string };

/** Signs a demo account in by password behind the picture captcha, as the login screen does; gives its record. */
export async function demoUser(request: APIRequestContext, account: string): Promise<DemoUser> {
  const { method, path } = API_CATALOGUE.user_login;
  const data = { account, password: DEMO_PASSWORD, ...(await solvedCaptcha(request)) };
  const reply = (await (await request.fetch(path, { method, data })).json()) as {
    code: number;
    msg?: string;
    data?: { userinfo?: DemoUser };
  };
  const user = reply.data?.userinfo;
  if (reply.code !== 1 || !user?.token) throw new Error(`the demo sign-in of ${account} was refused: ${reply.msg}`);
  return user;
}

/** The demo account signed in on `page`: its session token stored as the login screen stores it; gives its record. */
export async function signInDemo(page: Page, account: string): Promise<DemoUser> {
  const user = await demoUser(page.context().request, account);
  await page.evaluate((token) => window.__mirevo!.store.set('token', token), user.token);
  return user;
}

/** The text of the captcha the login screen on top shows, as the test hook tells it. */
export async function captchaOnShow(page: Page): Promise<string> {
  const id = await page.evaluate(() => String(window.__mirevo!.nav.top()!.screen.data.captcha_id));
  let text = '';
  await expect
    .poll(async () => (text = await hookCode(page.context().request, `/__test__/captcha?captcha_id=${id}`)))
    .not.toBe('');
  return text;
}

/** A new learner signs up with an SMS code on the login screen, as one would; gives the session token. */
export async function signUp(page: Page, mobile: string): Promise<string> {
  const active = page.locator('section.page--active');
  const { request } = page.context();
  await answerFirstRun(page);
  await page.evaluate(() => window.__mirevo!.nav.push('/pages/login/login'));
  await expect.poll(() => active.locator('.login-captcha img').count()).toBe(1);
  await active.getByPlaceholder('输入手机号码').fill(mobile);
  await active.getByPlaceholder('图形验证码').fill(await captchaOnShow(page));
  await active.getByRole('button', { name: '获取验证码', exact: true }).click();
  let code = '';
  await expect.poll(async () => (code = await hookCode(request, `/__test__/sms?mobile=${mobile}`))).not.toBe('');
  await active.getByPlaceholder('短信验证码').fill(code);
  await active.locator('.login-mark').click();
  await active.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => stackOf(page)).toEqual([{ path: '/pages/index/index', params: {} }]);
  const token = await page.evaluate(() => String(window.__mirevo!.store.get('token') ?? ''));
  expect(token).not.toBe('');
  return token;
}

export interface FileLearner {
  /** Opens the home tab as this learner, a returning one; the first call signs it up. */
  open(): Promise<Page>;
  /** Its session token, '' until it has signed up. */
  token(): string;
}

/** The one learner of a test file: signed up with `mobile` once, given the same session on every later page. */
export function fileLearner(app: AppPerTest, mobile: string): FileLearner {
  let session = '';
  return {
    async open() {
      const page = await app.open('/');
      await answerFirstRun(page);
      if (!session) session = await signUp(page, mobile);
      else await page.evaluate((token) => window.__mirevo!.store.set('token', token), session);
      return page;
    },
    token: () => session,
  };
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

/** The paths of the open screens, bottom first. */
export async function stackPaths(page: Page): Promise<string[]> {
  return (await stackOf(page)).map((entry) => entry.path);
}

/** The path of the top screen. */
export async function topPath(page: Page): Promise<string | undefined> {
  return (await stackOf(page)).at(-1)?.path;
}

/** Pushes `route` and waits until its screen is the top one. */
export async function push(page: Page, route: string): Promise<void> {
  await page.evaluate((address) => window.__mirevo!.nav.push(address), route);
  await expect.poll(() => topPath(page)).toBe(route.split('?')[0]);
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
