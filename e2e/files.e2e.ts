// Lesson files previewed as a learner on a phone sees them: the demo learner opens "预览"
// on each lesson of the course it bought (a PDF, a spreadsheet, a picture, an archive) and
// gets the PDF drawn page by page at the screen's width, the picture fitted to it, and the
// kinds no phone browser shows offered as a download under the lesson's name.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { appPerTest, PHONE, screenshot, signInDemo, stackOf, topPath } from './app.ts';

const app = appPerTest();
const road = inject('courseService') ? describe : describe.skip;
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');
const BUYER = '13800000002';
// Course 2, bought by the demo learner: its lessons cycle through a PDF, a spreadsheet,
// a picture and an archive.
const OWNED_FILES = '/pagesB/details/details?id=2&index=0';
const WEB_PAGE = '/pagesA/wppath/wppath';

const active = (page: Page) => page.locator('section.page--active');

async function signIn(page: Page, account: string): Promise<void> {
  const user = await signInDemo(page, account);
  // The VIP grade that unlocks VIP-free items is read from the stored record.
  await page.evaluate((record) => window.__mirevo!.store.set('userinfo', record), user);
}

/** Signed in on the bought course, "预览" of the lesson at `position`; gives the lesson's name. */
async function preview(page: Page, position: number): Promise<string> {
  await signIn(page, BUYER);
  await page.evaluate((address) => window.__mirevo!.nav.push(address), OWNED_FILES);
  const entry = active(page).locator('.catalogue-entry').nth(position);
  await expect.poll(() => entry.locator('.catalogue-entry__more').count()).toBe(1);
  const name = (await entry.locator('.catalogue-entry__name').textContent()) ?? '';
  await entry.locator('.catalogue-entry__more').click();
  await page.getByRole('menuitem', { name: '预览' }).click();
  await expect.poll(() => topPath(page)).toBe(WEB_PAGE);
  await expect.poll(() => active(page).locator('.titlebar__title').textContent()).toBe(name);
  return name;
}

/** The findings of the named axe rules on the page; those in `present` must have found something to check. */
async function findings(page: Page, rules: string[], present: string[] = []): Promise<string[]> {
  await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(
    (only) =>
      (window as unknown as { axe: { run(o: object): Promise<AxeResults> } }).axe.run({
        runOnly: { type: 'rule', values: only },
        // A framed outside page is not ours to check.
        iframes: false,
      }),
    rules,
  );
  // A rule with nothing to look at lands in `inapplicable`, and would pass whatever the page holds.
  const checked = [...results.passes, ...results.violations].map((rule) => rule.id);
  expect(checked).toEqual(expect.arrayContaining(present));
  return results.violations.map((v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

const A11Y_RULES = ['aria-progressbar-name', 'scrollable-region-focusable'];

/** The addresses of the PDF reader's code the page asks for from now on. */
function pdfReaderRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (/\/assets\/(?:pdfDocument|pdf\.worker)/.test(request.url())) seen.push(new URL(request.url()).pathname);
  });
  return seen;
}

/** A PDF of `count` US Letter pages, each with its number in large type. */
function pagedPdf(count: number): Buffer {
  const objects = ['<< /Type /Catalog /Pages 2 0 R >>', ''];
  const kids: string[] = [];
  for (let n = 1; n <= count; n++) {
    const pageId = objects.length + 1;
    const stream = `BT /F1 96 Tf 72 600 Td (Page ${n}) Tj ET`;
    kids.push(`${pageId} 0 R`);
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents ${pageId + 1} 0 R /Resources << /Font << /F1 FONT 0 R >> >> >>`,
      `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    );
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${count} >>`;
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  const font = String(objects.length);
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object.replace('FONT', font)}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

road('lesson files', () => {
  it('a PDF is drawn page by page, each page a canvas as wide as the screen', async () => {
    const page = await app.open('/');
    const reader = pdfReaderRequests(page);
    const name = await preview(page, 0);
    expect(name).toContain('讲义');
    const pages = active(page).locator('canvas.mv-file__page');
    await expect.poll(() => active(page).locator('canvas[data-drawn]').count(), { timeout: 15_000 }).toBe(1);
    // The reader and its worker came with the PDF, as files of their own.
    expect(reader.some((path) => path.includes('pdfDocument'))).toBe(true);
    expect(reader.some((path) => path.includes('pdf.worker'))).toBe(true);
    expect(await active(page).locator('iframe').count()).toBe(0);
    const drawn = await pages.first().evaluate((canvas: HTMLCanvasElement) => {
      const box = canvas.getBoundingClientRect();
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let ink = 0;
      for (let at = 0; at < pixels.length; at += 4) if (pixels[at]! < 128) ink++;
      return { left: box.left, width: box.width, height: box.height, pixelWidth: canvas.width, ink };
    });
    // Fitted to the width, in the page's own proportions (US Letter), sharp on a 2× screen.
    expect(drawn.left).toBe(0);
    expect(drawn.width).toBe(PHONE.width);
    expect(drawn.height).toBeCloseTo((PHONE.width * 792) / 612, 0);
    expect(drawn.pixelWidth).toBe(PHONE.width * 2);
    // The handout's line of text is on it.
    expect(drawn.ink).toBeGreaterThan(500);
    expect(await findings(page, A11Y_RULES)).toEqual([]);
    await screenshot(page, 'preview-pdf');
  });

  it('a long PDF is drawn as the learner reads down to its pages', async () => {
    const page = await app.open('/');
    await page.route('**/lesson-files/handout.pdf?*', (route) =>
      route.fulfill({ contentType: 'application/pdf', body: pagedPdf(6) }),
    );
    await preview(page, 0);
    const pages = active(page).locator('canvas.mv-file__page');
    await expect.poll(() => pages.count(), { timeout: 15_000 }).toBe(6);
    await expect.poll(() => active(page).locator('canvas[data-drawn]').count()).toBeGreaterThan(0);
    const widths = await pages.evaluateAll((canvases) => canvases.map((c) => c.getBoundingClientRect().width));
    expect(widths).toEqual(Array(6).fill(PHONE.width));
    // The last page, three screens down, waits until the reader comes near it.
    expect(await pages.last().getAttribute('data-drawn')).toBeNull();
    // Read down a screen at a time: each page is drawn by the time it is on the screen.
    const region = active(page).locator('.mv-file');
    for (let screens = 1; screens <= 3; screens++) {
      await region.evaluate((el, to) => el.scrollTo(0, to * el.clientHeight), screens);
      await expect
        .poll(() =>
          pages.evaluateAll((canvases) =>
            canvases
              .filter((canvas) => {
                const box = canvas.getBoundingClientRect();
                return box.bottom > 0 && box.top < window.innerHeight;
              })
              .every((canvas) => canvas.hasAttribute('data-drawn')),
          ),
        )
        .toBe(true);
    }
    expect(await active(page).locator('canvas[data-drawn]').count()).toBe(6);
    await screenshot(page, 'preview-pdf-last-page');
  });

  it('a PDF that cannot be read is offered as a download instead', async () => {
    const page = await app.open('/');
    await page.route('**/lesson-files/handout.pdf?*', (route) =>
      route.fulfill({ contentType: 'application/pdf', body: Buffer.from('%PDF-1.4 cut short') }),
    );
    const name = await preview(page, 0);
    await expect
      .poll(() => active(page).locator('.mv-file__message').textContent(), { timeout: 15_000 })
      .toBe('文件加载失败，请下载后查看');
    expect(await active(page).getByRole('link', { name: '下载文件' }).getAttribute('download')).toBe(`${name}.pdf`);
    expect(await active(page).locator('canvas').count()).toBe(0);
  });

  it('a picture fits the width of the screen, and no screen but a PDF loads the PDF reader', async () => {
    const page = await app.open('/');
    const reader = pdfReaderRequests(page);
    await preview(page, 2);
    const picture = active(page).locator('img.mv-file__picture');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(480);
    expect(reader).toEqual([]);
    const box = await picture.evaluate((img) => img.getBoundingClientRect().toJSON() as DOMRect);
    expect(box.left).toBe(0);
    expect(box.width).toBe(PHONE.width);
    expect(box.height).toBeCloseTo((PHONE.width * 320) / 480, 0);
    // Nothing sticks out at the right to be scrolled to.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(PHONE.width);
    await screenshot(page, 'preview-picture');
  });

  it.each([
    ['a spreadsheet', 1, '.xlsx'],
    ['an archive', 3, '.zip'],
  ])('%s is offered as a download under the lesson name', async (_case, position, extension) => {
    const page = await app.open('/');
    const name = await preview(page, position);
    await expect
      .poll(() => active(page).locator('.mv-file__message').textContent())
      .toBe('该文件无法在线预览，请下载后查看');
    expect(await active(page).locator('iframe').count()).toBe(0);
    const download = page.waitForEvent('download');
    await active(page).getByRole('link', { name: '下载文件' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(`${name}${extension}`);
    const file = readFileSync(await saved.path());
    // A spreadsheet and an archive are both zip containers.
    expect(file.subarray(0, 2).toString()).toBe('PK');
    if (position === 1) await screenshot(page, 'preview-spreadsheet');
  });

  it("a special topic's lesson opens as a file on the video details screen, not in the player", async () => {
    const page = await app.open('/');
    // Special topic 9 is free for VIP members; the VIP demo account opens it from a shared link.
    await signIn(page, '13800000001');
    await page.evaluate(() => window.__mirevo!.nav.push('/pagesB/details/newDetails?id=9&index=1'));
    const entry = active(page).locator('.catalogue-entry').first();
    await expect.poll(() => entry.locator('.catalogue-entry__more').count()).toBe(1);
    const name = (await entry.locator('.catalogue-entry__name').textContent()) ?? '';
    await entry.locator('.catalogue-entry__name').click();
    await page.getByRole('menuitem', { name: '预览' }).click();
    await expect.poll(() => topPath(page)).toBe(WEB_PAGE);
    await expect.poll(() => active(page).locator('canvas[data-drawn]').count(), { timeout: 15_000 }).toBe(1);
    expect(await active(page).locator('.titlebar__title').textContent()).toBe(name);
    expect((await stackOf(page)).some((entry) => entry.path === '/pagesB/video/video')).toBe(false);
  });

  it('an outside page is framed with a named load bar and nothing of the screen left to scroll', async () => {
    const page = await app.open('/');
    const outside = `${app.current().baseURL}/healthz`;
    await page.evaluate((address) => window.__mirevo!.nav.push(address), `${WEB_PAGE}?src=${outside}`);
    await expect.poll(() => active(page).locator('iframe').count()).toBe(1);
    const body = active(page).locator('.page__body');
    // The frame scrolls inside itself; past it lies only the shell's 1 px end marker.
    expect(await body.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);
    expect(await findings(page, A11Y_RULES, ['aria-progressbar-name'])).toEqual([]);
  });
});
