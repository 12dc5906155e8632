// The video players and the screens that open them, as a learner on a phone meets them:
// the feed player's controls lie inside the screen, every playback rate can be tapped,
// a tap on a video lesson's title plays it, and the details screen keeps still while its
// catalogue arrives late.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { appPerTest, PHONE, push, screenshot, signInDemo, topPath } from './app.ts';

/**
 * Opens the players the way a learner does and measures what the browser really laid out: boxes,
 * hit tests, playback state and layout shifts. videoCourse signs in and leads to a bought course,
 * reachable and tapTargetSize judge single controls, and everyRateTappable works through the rate
 * list of whichever player is active. Sources and counts are polled first, because a box measured
 * on a half-filled screen would say little. The last test sets up its shift recorder and its
 * delayed route before it loads the address, so both cover the whole load.
 */
const app = appPerTest();
const road = inject('courseService') ? describe : describe.skip;
/**
 * Read as text because it is evaluated inside the page. An ES module has no require of its own, so
 * createRequire supplies one to locate the package.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');
const BUYER = '13800000002';
// Course 3 holds video lessons and is bought by the demo learner; course 1 has three
// catalogue pages and recommendations below them.
const OWNED_VIDEOS = '/pagesB/details/newDetails?id=3&index=0';
const LONG_COURSE = '/pagesB/details/details?id=1&index=0';
const CATALOGUE_PATH = '/addons/rode/lesson/catalogue';

const active = (page: Page) => page.locator('section.page--active');

/** The bought video course, its catalogue shown. */
async function videoCourse(page: Page): Promise<void> {
  await signInDemo(page, BUYER);
  await push(page, OWNED_VIDEOS);
  // More than one menu is awaited because the tests go on to use the second entry, nth(1).
  await expect.poll(() => active(page).locator('.catalogue-entry__more').count()).toBeGreaterThan(1);
}

/**
 * A failed read, for instance while screens change, counts as no source, so a poll goes on instead
 * of stopping with an error.
 */
const videoSource = (page: Page) =>
  active(page)
    .locator('video')
    .evaluate((video: HTMLVideoElement) => video.currentSrc)
    .catch(() => '');

/** Whether a tap at the centre of `control` lands on it: it lies on the screen and nothing covers it. */
function reachable(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // Outside the viewport elementFromPoint finds nothing, so such a centre is ruled out first: on
    // a screen 360 wide, a control from 340 to 400 has its centre at 370 and is not reachable.
    if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    // The hit may be a child of the control, such as its label; any other element there means that
    // the control is covered.
    return hit !== null && (hit === el || el.contains(hit));
  });
}

/** Every rate of the player's list can be tapped, and tapping it sets the rate. */
async function everyRateTappable(page: Page): Promise<void> {
  const rateButton = active(page).locator('.mv-video__rate');
  const options = active(page).getByRole('option');
  // This tap is meant to open the list, so callers must hand over a player whose list is closed.
  await rateButton.click();
  const labels = await options.allTextContents();
  expect(labels).toEqual(['0.5x', '0.75x', '1.0x', '1.25x', '1.5x', '2.0x']);
  for (const label of labels) {
    // Choosing a rate may close the list, so it is opened again when no options are left. The
    // labels were copied beforehand and do not depend on it.
    if ((await options.count()) === 0) await rateButton.click();
    // The anchors demand the whole label and the dot is escaped to match literally. Replacing the
    // first dot is enough, as each label has one.
    const option = options.filter({ hasText: new RegExp(`^${label.replace('.', '\\.')}$`) });
    expect(await reachable(option), label).toBe(true);
    const box = (await option.boundingBox())!;
    expect(box.height, label).toBeGreaterThanOrEqual(44);
    await option.click();
    // parseFloat stops at the x, so '1.25x' is compared as 1.25 and '1.0x' as 1.
    await expect
      .poll(() =>
        active(page)
          .locator('video')
          .evaluate((v: HTMLVideoElement) => v.playbackRate),
      )
      .toBe(parseFloat(label));
    expect(await rateButton.textContent()).toBe(label);
  }
}

async function axeViolations(page: Page, rules: string[]): Promise<string[]> {
  // Evaluating the source defines window.axe in the current document, so it has to come before the
  // run.
  await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(
    (only) =>
      (window as unknown as { axe: { run(o: object): Promise<AxeResults> } }).axe.run({
        runOnly: { type: 'rule', values: only },
      }),
    rules,
  );
  // axe did look at the page.
  expect(results.passes.length + results.violations.length).toBeGreaterThan(0);
  // One text per broken rule with the selectors of its elements, so a failed comparison with the
  // empty list shows where to look.
  return results.violations.map((v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

async function tapTargetSize(control: Locator): Promise<{ width: number; height: number }> {
  const box = (await control.boundingBox())!;
  // Rounded to whole pixels, so a box of 43.6 counts as 44.
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

road('players', () => {
  it("the feed player's controls lie inside the screen, below the title bar", async () => {
    const page = await app.open('/');
    // Built as a full address because currentSrc is absolute and is compared with it exactly.
    const video = `${app.current().baseURL}/demo/media/intro.mp4`;
    // The screen takes the whole video item as JSON in its index parameter.
    await push(page, `/pagesB/video/videoH?index=${JSON.stringify({ id: 1, name: '精选视频', url: video })}`);
    await expect.poll(() => videoSource(page)).toBe(video);
    const player = await active(page).locator('.mv-video').boundingBox();
    const titleBar = await active(page).locator('.titlebar').boundingBox();
    // One pixel of tolerance for fractional layout: with a title bar ending at 88, a player
    // starting at 87 still passes.
    expect(player!.y).toBeGreaterThanOrEqual(titleBar!.y + titleBar!.height - 1);
    expect(player!.y + player!.height).toBeLessThanOrEqual(PHONE.height);
    for (const control of ['.mv-video__play', '.mv-video__seek', '.mv-video__rate', '.mv-video__full']) {
      expect(await reachable(active(page).locator(control)), control).toBe(true);
    }
    await screenshot(page, 'video-feed');
    await everyRateTappable(page);
  });

  it('every rate of the lesson player can be tapped, and its controls name what they show', async () => {
    const page = await app.open('/');
    await videoCourse(page);
    const lesson = active(page).locator('.catalogue-entry').nth(1);
    expect(await tapTargetSize(lesson.locator('.catalogue-entry__play'))).toMatchObject({ width: 44, height: 44 });
    expect(await tapTargetSize(lesson.locator('.catalogue-entry__more'))).toMatchObject({ height: 44 });
    await lesson.locator('.catalogue-entry__play').click();
    await expect.poll(() => videoSource(page)).toMatch(/\/lesson-files\/intro\.mp4\?/);
    await active(page).locator('.mv-video__rate').click();
    await screenshot(page, 'video-rates');
    expect(await axeViolations(page, ['label-content-name-mismatch'])).toEqual([]);
    // Closes the list that was opened for the screenshot and the axe run. Left open, it would be
    // closed by the first tap in everyRateTappable, which expects to open it.
    await active(page).locator('.mv-video__rate').click();
    await everyRateTappable(page);
  });

  it("a tap on an unlocked video lesson's title plays it", async () => {
    const page = await app.open('/');
    await videoCourse(page);
    const lesson = active(page).locator('.catalogue-entry').nth(1);
    await lesson.locator('.catalogue-entry__name').click();
    await expect.poll(() => topPath(page)).toBe('/pagesB/video/video');
    await expect.poll(() => videoSource(page)).toMatch(/\/lesson-files\/intro\.mp4\?/);
    // The title has to start the video directly, without offering the menu with the preview row.
    expect(await page.getByRole('menuitem', { name: '预览' }).count()).toBe(0);
  });

  it('the details screen keeps still while its catalogue answers 800 ms after the item', async () => {
    const page = await app.open('/');
    const { context } = app.current();
    // An init script runs in each new document before the page's own scripts, so it takes effect
    // with the goto below and not in the page already open.
    await context.addInitScript(() => {
      const shifts = { total: 0 };
      (window as unknown as { __shifts: typeof shifts }).__shifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
          if (!entry.hadRecentInput) shifts.total += entry.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    let delayed = 0;
    // Holds back only the catalogue, so the rest of the screen is laid out first and any push from
    // the late entries is recorded.
    await page.route(`**${CATALOGUE_PATH}`, async (route) => {
      delayed++;
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    await page.goto(LONG_COURSE);
    const screen = active(page);
    await expect.poll(() => screen.locator('.details-title').textContent()).not.toBe('');
    await expect.poll(() => screen.locator('.catalogue-entry').count()).toBe(10);
    await expect.poll(() => screen.locator('.details-recommend__item').count()).toBeGreaterThan(0);
    await expect.poll(() => screen.getByRole('button', { name: '查看更多' }).count()).toBe(1);
    // A picture that loads late can move the content too, so all images must be complete before
    // the total is read.
    await expect.poll(() => page.evaluate(() => [...document.images].every((img) => img.complete))).toBe(true);
    // Shows that the delay really applied and that the catalogue was requested just once.
    expect(delayed).toBe(1);
    // Shifts are reported after the frame that made them.
    const total = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve((window as unknown as { __shifts: { total: number } }).__shifts.total)),
          ),
        ),
    );
    console.log('details CLS with the catalogue 800 ms late:', total.toFixed(4));
    // A small allowance instead of zero: a total of 0.015 passes, 0.03 does not.
    expect(total).toBeLessThanOrEqual(0.02);
    await screenshot(page, 'details-catalogue-late');

    const star = await tapTargetSize(screen.locator('.details-star'));
    expect(star.width).toBeGreaterThanOrEqual(44);
    expect(star.height).toBeGreaterThanOrEqual(44);
  });
});
