// Every screen has a way out: a back control with nothing beneath it lands on the home
// tab, and the address bar always names the screen on show.

import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { answerFirstRun, addressOf, appPerTest, stackOf } from './app.ts';

const app = appPerTest();
const road = inject('courseService') ? describe : describe.skip;

const active = (page: Page) => page.locator('section.page--active');
const paths = async (page: Page): Promise<string[]> => (await stackOf(page)).map((entry) => entry.path);

/** A returning learner: consent given, no advert, and (unless left out) a chosen project. */
async function returning(page: Page, project = true): Promise<void> {
  await answerFirstRun(page, { project });
}

async function landsOnHome(page: Page): Promise<void> {
  await expect.poll(() => paths(page)).toEqual(['/pages/index/index']);
  await expect.poll(() => addressOf(page)).toBe('/pages/index/index');
}

road('ways out', () => {
  it('back from a login screen opened as an address lands on home', async () => {
    const page = await app.open('/pages/login/login');
    await returning(page);
    await active(page).locator('.login-back').click();
    await landsOnHome(page);
  });

  it('after a reload on the exam-project screen, choosing a project lands on home', async () => {
    const page = await app.open('/');
    await returning(page, false);
    await page.reload();
    await expect.poll(() => paths(page)).toEqual(['/pages/index/index', '/pagesB/examination/examination']);
    await page.reload();
    await expect.poll(() => paths(page)).toEqual(['/pagesB/examination/examination']);
    await active(page).getByRole('button', { name: '建筑工程' }).click();
    await landsOnHome(page);
  });

  it('after a reload on the exam-project screen, the browser back shows what the address says', async () => {
    const page = await app.open('/');
    await returning(page, false);
    await page.reload();
    await expect.poll(() => paths(page)).toEqual(['/pages/index/index', '/pagesB/examination/examination']);
    await page.reload();
    await expect.poll(() => paths(page)).toEqual(['/pagesB/examination/examination']);
    await page.goBack();
    // Home, which sends a learner without a project to choose one again.
    await expect.poll(() => paths(page)).toEqual(['/pages/index/index', '/pagesB/examination/examination']);
    await expect.poll(() => addressOf(page)).toBe('/pagesB/examination/examination');
    await active(page).getByRole('button', { name: '建筑工程' }).click();
    await landsOnHome(page);
  });

  it('"返回" on an article opened from a share link lands on home', async () => {
    const page = await app.open('/');
    await returning(page);
    await page.goto('/pagesB/details/waterfallDetails?id=1');
    await expect.poll(() => paths(page)).toEqual(['/pagesB/details/waterfallDetails']);
    await active(page).locator('.article-back').click();
    await landsOnHome(page);
  });

  it.each([
    { screen: 'the standard title bar', route: '/pagesB/explain/explain', back: '.titlebar__back' },
    { screen: 'the VIP screen’s own top area', route: '/pages/honoure/honoure', back: '.honoure-bar__back' },
  ])('$screen of a bottom screen that is no tab has a back arrow to home', async ({ route, back }) => {
    const page = await app.open('/');
    await returning(page);
    await page.evaluate((address) => window.__mirevo!.nav.relaunch(address), route);
    await expect.poll(() => paths(page)).toEqual([route]);
    await active(page).locator(back).click();
    await landsOnHome(page);
  });
});
