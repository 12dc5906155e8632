// Accessibility of the main pages, checked by axe-core inside the page: no serious or
// critical finding on the home tab, the login screen, the user centre and an article.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults } from 'axe-core';
import { describe, expect, inject, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../server/config.ts';
import { answerFirstRun, appPerTest, stackOf } from './app.ts';

const app = appPerTest();
const road = inject('courseService') ? describe : describe.skip;
// Evaluated rather than added as a script tag: the pages' policy refuses inline scripts.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');
const DEMO_PASSWORD = process.env.MIREVO_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;

const active = (page: Page) => page.locator('section.page--active');
const paths = async (page: Page): Promise<string[]> => (await stackOf(page)).map((entry) => entry.path);

/** The serious and critical findings, each with the elements it names. */
async function seriousFindings(page: Page): Promise<string[]> {
  await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(() => (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run());
  // axe did look at the page.
  expect(results.passes.length).toBeGreaterThan(0);
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/** A returning learner with a chosen project, on the home tab. */
async function returning(page: Page): Promise<void> {
  await answerFirstRun(page);
  await page.evaluate(() => window.__mirevo!.nav.relaunch('/pages/index/index'));
  await expect.poll(() => active(page).locator('.home-entry').count()).toBeGreaterThan(0);
}

/** Signs the VIP demo account in through the service, as the login screen would. */
async function signIn(page: Page): Promise<void> {
  const captchaId = `${Date.now()}mrvyzm`;
  await page.evaluate((id) => window.__mirevo!.client.captchaPicture(id), captchaId);
  const hook = await app.current().context.request.get(`/__test__/captcha?captcha_id=${captchaId}`);
  const code = ((await hook.json()) as { data: { code: string } }).data.code;
  const token = await page.evaluate(
    async ({ id, captcha, password }) => {
      const reply = await window.__mirevo!.api.user_login({
        account: '13800000001',
        password,
        captcha_id: id,
        captcha_code: captcha,
      });
      const token = String((reply.data as { userinfo: { token: string } }).userinfo.token);
      window.__mirevo!.store.set('token', token);
      return token;
    },
    { id: captchaId, captcha: code, password: DEMO_PASSWORD },
  );
  expect(token).not.toBe('');
}

road('accessibility', () => {
  it('the home tab, with its first-visit consent pop-up and then with its lists', async () => {
    const page = await app.open('/');
    await expect.poll(() => page.getByRole('dialog', { name: '用户隐私保护提示' }).count()).toBe(1);
    expect(await seriousFindings(page)).toEqual([]);
    await returning(page);
    expect(await seriousFindings(page)).toEqual([]);
  });

  it('the login screen', async () => {
    const page = await app.open('/pages/login/login');
    await expect.poll(() => active(page).locator('.login-captcha img').count()).toBe(1);
    expect(await seriousFindings(page)).toEqual([]);
  });

  it('the user centre of a signed-in member', async () => {
    const page = await app.open('/');
    await returning(page);
    await signIn(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => paths(page)).toEqual(['/pages/mine/mine']);
    await expect.poll(() => active(page).locator('.mine-badge').count()).toBe(1);
    expect(await seriousFindings(page)).toEqual([]);
  });

  it('an article', async () => {
    const page = await app.open('/');
    await returning(page);
    await active(page).locator('.home-entry').first().getByRole('button', { name: '查看' }).click();
    await expect.poll(() => active(page).locator('.article-title').textContent()).not.toBe('');
    expect(await seriousFindings(page)).toEqual([]);
  });
});
