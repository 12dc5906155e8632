// Accessibility of the main pages as a learner goes through them, checked by axe-core inside
// the page: the home tab with its first-visit consent pop-up and then with its lists, the
// login screen, the user centre of a member and an article. Every route by its address is in
// a11y.e2e.ts.

import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { answerFirstRun, appPerTest, signInDemo, stackPaths as paths } from './app.ts';
import { seriousFindings } from './axe.ts';

const app = appPerTest();
const road = inject('courseService') ? describe : describe.skip;

const active = (page: Page) => page.locator('section.page--active');
// The VIP demo account.
const VIP_MEMBER = '13800000001';

/** A returning learner with a chosen project, on the home tab. */
async function returning(page: Page): Promise<void> {
  await answerFirstRun(page);
  await page.evaluate(() => window.__mirevo!.nav.relaunch('/pages/index/index'));
  await expect.poll(() => active(page).locator('.home-entry').count()).toBeGreaterThan(0);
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
    await signInDemo(page, VIP_MEMBER);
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
