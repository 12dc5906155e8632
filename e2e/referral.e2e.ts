// The referral road in a real Chromium against the reference course service: the demo
// agent copies a course's share link, a new learner opens it in a browser of its own and
// signs up, the agent's team grows by one, the agent withdraws its commission and sees the
// request awaiting review, and the promotion poster's QR code holds the agent's link.

import { createCanvas, loadImage } from '@napi-rs/canvas';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_AGENT } from '../server/demo/distribution.ts';
import {
  DEMO_PASSWORD,
  answerFirstRun,
  captchaOnShow,
  hookCode,
  openApp,
  openBrowser,
  screenshot,
  stackOf,
  type Session,
} from './app.ts';

const road = inject('courseService') ? describe : describe.skip;
// A number no other browser test signs up; one SMS is sent for it.
const FRIEND = '13900006001';

const active = (page: Page) => page.locator('section.page--active');
const toast = (page: Page) => page.locator('.mirevo-toast');

/** Opens the login screen with the first-run pop-ups answered as a returning learner would have. */
async function toLogin(page: Page): Promise<void> {
  await answerFirstRun(page);
  await page.evaluate(() => window.__mirevo!.nav.push('/pages/login/login'));
  await expect.poll(() => active(page).locator('.login-captcha img').count()).toBe(1);
}

async function fillCaptcha(session: Session): Promise<void> {
  const { page } = session;
  await active(page)
    .getByPlaceholder('图形验证码')
    .fill(await captchaOnShow(page));
}

async function finishLogin(page: Page): Promise<void> {
  await active(page).locator('.login-mark').click();
  await active(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(async () => (await stackOf(page)).map((entry) => entry.path)).toEqual(['/pages/index/index']);
}

async function signInByPassword(session: Session, mobile: string): Promise<void> {
  const { page } = session;
  await toLogin(page);
  await active(page).getByRole('button', { name: '账号登录', exact: true }).click();
  await active(page).getByPlaceholder('输入手机号码').fill(mobile);
  await active(page).getByPlaceholder('登录密码').fill(DEMO_PASSWORD);
  await fillCaptcha(session);
  await finishLogin(page);
}

async function signUpBySms(session: Session, mobile: string): Promise<void> {
  const { page } = session;
  await toLogin(page);
  await active(page).getByPlaceholder('输入手机号码').fill(mobile);
  await fillCaptcha(session);
  await active(page).getByRole('button', { name: '获取验证码', exact: true }).click();
  let code = '';
  await expect
    .poll(async () => (code = await hookCode(session.context.request, `/__test__/sms?mobile=${mobile}`)))
    .not.toBe('');
  await active(page).getByPlaceholder('短信验证码').fill(code);
  await finishLogin(page);
}

async function openAgency(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '代理' }).click();
  await expect.poll(async () => (await stackOf(page)).at(-1)?.path).toBe('/pages/agency/agency');
}

/** The "下线总数" figure, once the summary has arrived. */
async function teamFigure(page: Page): Promise<number> {
  const figure = active(page).locator('.agency-total__figure').nth(1);
  let shown = '';
  await expect.poll(async () => (shown = (await figure.textContent()) ?? '')).toMatch(/^[1-9]\d*$/);
  return Number(shown);
}

/** The QR code in a picture the page shows, read from its pixels. */
async function qrOf(session: Session, address: string): Promise<string | undefined> {
  const response = await session.context.request.get(address);
  expect(response.status()).toBe(200);
  const picture = await loadImage(await response.body());
  const canvas = createCanvas(picture.width, picture.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(picture, 0, 0);
  const pixels = ctx.getImageData(0, 0, picture.width, picture.height);
  return jsQR(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height)?.data;
}

road('the referral road', () => {
  let browser: Browser;
  const sessions: Session[] = [];
  beforeAll(async () => {
    browser = await openBrowser();
  });
  afterAll(async () => {
    for (const session of sessions) await session.context.close();
    await browser?.close();
  });

  it('a friend who signs up through the agent’s link joins the team; the agent withdraws and promotes', async () => {
    const agent = await openApp(browser, '/');
    sessions.push(agent);
    const { page } = agent;
    await agent.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInByPassword(agent, DEMO_AGENT);
    let agentId = '';
    await expect
      .poll(async () => (agentId = await page.evaluate(() => String(window.__mirevo!.store.get('userinfo')?.id ?? ''))))
      .toMatch(/^\d+$/);
    await openAgency(page);
    const teamBefore = await teamFigure(page);

    // The agent copies the share link of a course.
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'share', { value: undefined });
      return window.__mirevo!.nav.push('/pagesB/details/details?id=2&index=0');
    });
    await active(page).getByRole('button', { name: '分享' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('分享链接已复制，快去粘贴给好友吧');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const link = new URL(copied.slice(copied.indexOf('http')));
    expect(link.pathname).toBe('/pagesB/details/details');
    expect(link.searchParams.get('pid')).toBe(agentId);

    // The friend opens it in a browser of its own and signs up.
    const friend = await openApp(browser, link.pathname + link.search);
    sessions.push(friend);
    await expect.poll(() => friend.page.evaluate(() => window.__mirevo!.store.get('pid'))).toBe(agentId);
    await signUpBySms(friend, FRIEND);

    await page.evaluate(() => window.__mirevo!.nav.back(1));
    await openAgency(page);
    await expect.poll(() => teamFigure(page)).toBe(teamBefore + 1);

    const withdrawable = active(page).locator('.agency-withdraw__amount');
    const fen = async () => Math.round(Number(await withdrawable.textContent()) * 100);
    await expect.poll(fen).toBeGreaterThan(0);
    const before = await fen();

    // The friend buys the shared course in the sandbox cashier: 199.90, of which a level-one
    // agent earns 10%, credited at once in the demo.
    const buyer = friend.page;
    await buyer.evaluate(() => window.__mirevo!.nav.push('/pagesB/details/details?id=2&index=0'));
    await active(buyer).getByRole('button', { name: '立即订阅' }).click();
    await expect.poll(async () => (await stackOf(buyer)).at(-1)?.path).toBe('/pagesA/payment/payment');
    await expect.poll(() => active(buyer).locator('.payment-bar__price').textContent()).toBe('￥199.90');
    await active(buyer).getByRole('button', { name: '立即支付' }).click();
    await buyer.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '确认支付' }).click();
    await expect
      .poll(async () => (await stackOf(buyer)).map((entry) => entry.path), { timeout: 8000 })
      .toEqual(['/pagesB/allOrderForm/allOrderForm']);

    // Shown again, the agent centre asks for its figures anew.
    await page.getByRole('tab', { name: '首页' }).click();
    await openAgency(page);
    await expect.poll(fen).toBe(before + 1999);

    // The whole withdrawable commission goes out in one request.
    await active(page).getByRole('button', { name: '立即提现' }).click();
    await page.locator('.confirm-popup__ok').click();
    await expect.poll(() => toast(page).textContent()).toBe('提现成功');
    await expect.poll(() => withdrawable.textContent()).toBe('0.00');
    await screenshot(page, 'agency-after-withdrawal');

    await active(page).getByRole('button', { name: '提现记录' }).click();
    await expect.poll(async () => (await stackOf(page)).at(-1)?.path).toBe('/pagesA/WithdrawalRecord/WithdrawalRecord');
    await expect.poll(() => active(page).locator('.withdrawals-row__status').first().textContent()).toBe('待审核');
    await page.evaluate(() => window.__mirevo!.nav.back(1));

    // The promotion poster carries the agent's referral link.
    await openAgency(page);
    await active(page)
      .getByRole('button', { name: /推广海报/ })
      .click();
    const poster = active(page).locator('.posters-large__picture');
    await expect.poll(() => poster.count()).toBe(1);
    const address = (await poster.getAttribute('src')) ?? '';
    await expect
      .poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await screenshot(page, 'promotional-poster');
    expect(await qrOf(agent, address)).toBe(`${agent.baseURL}/pages/index/index?scene=${agentId}`);
  });

  it('the demo agent’s records, team, member list and promotion lists show what the service holds', async () => {
    const agent = await openApp(browser, '/');
    sessions.push(agent);
    const { page } = agent;
    await signInByPassword(agent, DEMO_AGENT);
    const open = async (route: string) => {
      await page.evaluate((address) => window.__mirevo!.nav.push(address), route);
      await expect.poll(async () => (await stackOf(page)).at(-1)?.path).toBe(route.split('?')[0]);
    };
    const texts = (selector: string) => active(page).locator(selector).allTextContents();

    await open('/pagesB/CommissionOrder/CommissionOrder');
    // Credited commission only, newest first: the pending 20.00 of the demo is not listed, and
    // the first road's purchase may stand in front of the demo's three.
    await expect
      .poll(async () => (await texts('.commission-row__amount')).slice(-3))
      .toEqual(['39.80', '12.00', '5.50']);
    const listed = (await texts('.commission-row__amount')).reduce(
      (sum, amount) => sum + Math.round(Number(amount) * 100),
      0,
    );
    await expect
      .poll(() => active(page).locator('.commission-bar__income').textContent())
      .toContain((listed / 100).toFixed(2));

    await open('/pagesA/myTeam/myTeam');
    // Newest first; a friend another road signed up may stand in front of the demo members.
    const demoMembers = async () => (await texts('.team-member__name')).filter((name) => name.startsWith('推广学员'));
    await expect.poll(demoMembers).toEqual(['推广学员甲', '推广学员乙', '推广学员丙']);
    await active(page).locator('.team-sort__key').nth(1).click();
    // Fewest invites first: the first member brought in two.
    await expect.poll(async () => (await demoMembers()).at(-1)).toBe('推广学员甲');

    await open('/pagesA/member/member?type=2');
    await expect.poll(() => texts('.members-row__name')).toEqual(['推广学员戊', '推广学员丁']);

    await open('/pagesA/poster/poster?type=1');
    await expect.poll(() => active(page).locator('.promo-row').count()).toBeGreaterThan(0);
    await active(page).locator('.promo-row__share').first().click();
    const popup = page.locator('.poster-popup__picture');
    await expect.poll(() => popup.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const agentId = await page.evaluate(() => String(window.__mirevo!.store.get('userinfo')?.id ?? ''));
    expect(await qrOf(agent, (await popup.getAttribute('src')) ?? '')).toMatch(
      new RegExp(`^${agent.baseURL}/pagesB/details/details\\?pid=${agentId}&index=0&id=\\d+$`),
    );

    await open('/pagesA/poster/poster?type=2');
    await expect.poll(() => active(page).locator('.promo-row').count()).toBeGreaterThan(0);
    await screenshot(page, 'promotion-activity');
  });
});
