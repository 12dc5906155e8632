// Learning in a real Chromium against the reference course service: a guest meets a
// locked course, the demo learner copies the link of a lesson file of a course it bought,
// plays a video lesson at another rate and comes back to where it stopped, and collects a
// course and deletes it again from the collections.

import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { appPerTest, push, screenshot, signInDemo, topPath } from './app.ts';

const app = appPerTest();
const road = inject('courseService') ? describe : describe.skip;
const BUYER = '13800000002';

// Seeded items: 1 is VIP-free and bought by nobody, 2 is bought by the demo learner (files),
// 3 likewise (video lessons), 5 is a course nobody has collected.
const LOCKED_COURSE = '/pagesB/details/details?id=1&index=0';
const OWNED_FILES = '/pagesB/details/details?id=2&index=0';
const OWNED_VIDEOS = '/pagesB/details/newDetails?id=3&index=0';
const TO_COLLECT = '/pagesB/details/details?id=5&index=0';

const active = (page: Page) => page.locator('section.page--active');
const toast = (page: Page) => page.locator('.mirevo-toast');

async function catalogueShown(page: Page): Promise<void> {
  await expect.poll(() => active(page).locator('.catalogue-entry').count()).toBeGreaterThan(0);
}

interface Playback {
  src: string;
  time: number;
  rate: number;
  paused: boolean;
}

function playback(page: Page): Promise<Playback | null> {
  return active(page)
    .locator('video')
    .evaluate((video: HTMLVideoElement) => ({
      src: video.currentSrc,
      time: video.currentTime,
      rate: video.playbackRate,
      paused: video.paused,
    }))
    .catch(() => null);
}

road('learning', () => {
  it('a guest sees the catalogue locked, and "立即订阅" leads to the login screen', async () => {
    const page = await app.open(LOCKED_COURSE);
    await catalogueShown(page);
    await expect.poll(() => active(page).locator('.details-title').textContent()).not.toBe('');
    const icons = await active(page)
      .locator('.catalogue-entry__icon img')
      .evaluateAll((images) => images.map((image) => image.getAttribute('src')));
    expect(icons.length).toBe(10);
    expect(new Set(icons)).toEqual(new Set(['/static/icon20.png']));
    expect(await active(page).locator('.catalogue-entry__more').count()).toBe(0);
    // A tap on a locked entry opens nothing.
    await active(page).locator('.catalogue-entry__name').first().click();
    expect(await page.getByRole('menuitem', { name: '预览' }).count()).toBe(0);
    await screenshot(page, 'details-locked');

    await active(page).getByRole('button', { name: '立即订阅' }).click();
    await expect.poll(() => topPath(page)).toBe('/pages/login/login');
  });

  it('the demo learner opens a lesson of a bought course and copies its link', async () => {
    const page = await app.open('/');
    await app.current().context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInDemo(page, BUYER);
    await push(page, OWNED_FILES);
    await expect.poll(() => active(page).locator('.catalogue-entry__more').count()).toBeGreaterThan(0);
    expect(await active(page).getByRole('button', { name: '立即订阅' }).count()).toBe(0);
    expect(await active(page).locator('.catalogue-entry__icon img').first().getAttribute('src')).toBe(
      '/static/pdf.svg',
    );

    await active(page).locator('.catalogue-entry__more').first().click();
    await page.getByRole('menuitem', { name: '复制链接' }).click();
    await expect.poll(() => toast(page).textContent()).toContain('复制成功');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(/^https?:\/\/.+\/lesson-files\/handout\.pdf\?expires=\d+&sig=/);
    // The copied link opens the file by itself, in a browser without the learner's session.
    const file = await app.current().context.request.get(link);
    expect(file.status()).toBe(200);
    expect((await file.body()).subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('a video lesson plays, changes rate, and reopens near where it stopped', async () => {
    const page = await app.open('/');
    await signInDemo(page, BUYER);
    await push(page, OWNED_VIDEOS);
    await catalogueShown(page);
    // The second lesson: not the free trial, so it plays because the course is bought.
    await active(page).locator('.catalogue-entry__play').nth(1).click();
    await expect.poll(() => topPath(page)).toBe('/pagesB/video/video');
    await expect.poll(async () => (await playback(page))?.src ?? '').toMatch(/\/lesson-files\/intro\.mp4\?/);
    await expect.poll(async () => (await playback(page))?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(0.3);

    await active(page).getByRole('button', { name: '倍速' }).click();
    await active(page).getByRole('option', { name: '1.5x', exact: true }).click();
    await expect.poll(async () => (await playback(page))?.rate).toBe(1.5);
    await expect.poll(async () => (await playback(page))?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(1.2);
    await active(page).getByRole('button', { name: '暂停' }).click();
    await expect.poll(async () => (await playback(page))?.paused).toBe(true);
    const stopped = (await playback(page))!.time;
    expect(stopped).toBeLessThan(3.9);
    await screenshot(page, 'video-lesson');

    await page.evaluate(() => window.__mirevo!.nav.back(1));
    await expect.poll(() => topPath(page)).toBe('/pagesB/details/newDetails');
    await active(page).locator('.catalogue-entry__play').nth(1).click();
    await expect.poll(() => topPath(page)).toBe('/pagesB/video/video');
    await expect.poll(async () => (await playback(page))?.src ?? '').toMatch(/intro\.mp4/);
    // The first position seen after the reopening: from the start it would still be near 0.
    let resumedAt = 0;
    await expect.poll(async () => (resumedAt = (await playback(page))?.time ?? 0)).toBeGreaterThan(0);
    expect(resumedAt).toBeGreaterThanOrEqual(stopped - 0.3);
  });

  it('a collected course shows in the collections and is deleted there', async () => {
    const page = await app.open('/');
    await signInDemo(page, BUYER);
    await push(page, TO_COLLECT);
    const star = active(page).locator('.details-star');
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('false');
    const title = (await active(page).locator('.details-title').textContent()) ?? '';
    expect(title).not.toBe('');
    await star.click();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');

    await push(page, '/pagesB/collect/collect');
    const row = active(page).locator('.marked-list__item', { hasText: title });
    await expect.poll(() => row.count()).toBe(1);
    await row.getByRole('button', { name: '选择' }).click();
    await active(page).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => row.count()).toBe(0);
    expect(await active(page).locator('.marked-list__delete').count()).toBe(0);

    await page.evaluate(() => window.__mirevo!.nav.back(1));
    await expect.poll(() => topPath(page)).toBe('/pagesB/details/details');
  });
});
