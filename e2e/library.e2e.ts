// Finding courses against the course service and its demo content: the hot list and a
// keyword search with its history, the course library's tabs, orders and pages, and the
// feedback form with a real picture.

import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { API_CATALOGUE } from '../src/requestFn/catalogue.ts';
import { answerFirstRun, appPerTest, demoUser, screenshot, stackOf, stackPaths as paths } from './app.ts';

/**
 * The search test deletes this account's stored history on the service, so no other test can count
 * on keywords kept under the same number.
 */
const DEMO_LEARNER = '13800000002';

const app = appPerTest();
/**
 * Without a course service to talk to, the suites are skipped rather than failed, since what they
 * expect is read from its replies.
 */
const road = inject('courseService') ? describe : describe.skip;

/**
 * A locator is looked up afresh at each use, so a variable made from this follows whichever
 * section is active at that moment, not the one active when it was made. After a navigation, wait
 * for the stack to change before reading through it.
 */
const active = (page: Page) => page.locator('section.page--active');
const toast = (page: Page) => page.locator('.mirevo-toast');

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/** Calls an operation of the service directly, as the app would. */
async function call<T>(name: keyof typeof API_CATALOGUE, data: Record<string, unknown> = {}, token = '') {
  // The relative path resolves against the context's base address, and `data` goes out as a JSON
  // body. The type argument is a plain cast and `code` is handed back unexamined, so what the
  // reply holds is for the caller to assert.
  const { method, path } = API_CATALOGUE[name];
  const reply = await app.current().context.request.fetch(path, { method, headers: { token }, data });
  return (await reply.json()) as Envelope<T>;
}

/**
 * Opens `route` as a returning learner (consent given, career chosen), as the demo learner
 * when `signedIn`; gives the page and the session's token ("" for a guest).
 */
async function arrive(route: string, signedIn = false): Promise<{ page: Page; token: string }> {
  // The app is first opened on the login route so that it is running when the session and the
  // first-run answers are put in place; the wanted route then starts with them.
  const page = await app.open('/pages/login/login');
  const token = signedIn ? (await demoUser(app.current().context.request, DEMO_LEARNER)).token : '';
  await answerFirstRun(page, { token });
  await page.evaluate((url) => window.__mirevo!.nav.relaunch(url), route);
  // The relaunch must leave one entry on the stack. `paths` gives routes without their query, so a
  // route such as "/a/b?id=1" is awaited as "/a/b".
  await expect.poll(() => paths(page)).toEqual([route.split('?')[0]]);
  return { page, token };
}

/**
 * Builds the picture as raw RGBA, four bytes a pixel, which is what the encoder takes: 64 × 48 × 4
 * = 12288 bytes. The width of 64 is what the feedback test later reads back from the uploaded
 * file, so the two must change together.
 */
function pictureJpeg(): Buffer {
  const width = 64;
  const height = 48;
  const data = Buffer.alloc(width * height * 4);
  for (let at = 0; at < data.length; at += 4) {
    // Red rises with the column: `at / 4` is the pixel's index, its remainder by 64 the column,
    // and the shift multiplies by 4. Column 63 gives 252, which still fits a byte.
    data[at] = ((at / 4) % width) << 2;
    data[at + 1] = 120;
    data[at + 2] = 200;
    data[at + 3] = 255;
  }
  return jpeg.encode({ data, width, height }, 85).data;
}

road('search', () => {
  it('a tap on a hot course opens its details', async () => {
    const { page } = await arrive('/pagesA/search/search');
    const hot = await call<{ id: number; title: string }[]>('hot_search');
    const rows = active(page).locator('.search-hot__row');
    // Polled because the rows come with the screen's own request. Two empty lists would agree as
    // well, which the minimum of six below rules out.
    await expect.poll(() => rows.count()).toBe(hot.data.length);
    expect(hot.data.length).toBeGreaterThanOrEqual(6);
    expect(await rows.locator('.search-rank--top1').count()).toBe(1);
    await screenshot(page, 'search');

    // Index 2 here and `nth(2)` below are the same course only because the screen keeps the
    // service's order. Route parameters are strings, so an id of 7 is expected as "7".
    const third = hot.data[2]!;
    await rows.nth(2).click();
    await expect
      .poll(() => stackOf(page))
      .toEqual([
        { path: '/pagesA/search/search', params: {} },
        { path: '/pagesB/details/details', params: { id: String(third.id), index: '0' } },
      ]);
  });

  it('a keyword lists its matches in the library and is then under "历史搜索"', async () => {
    const { page, token } = await arrive('/pagesA/search/search', true);
    // The demo learner's history may hold keywords of an earlier test.
    await call('delHistory', {}, token);
    // The screen was already opened by `arrive`, before the history was deleted; a relaunch makes
    // it load again.
    await page.evaluate(() => window.__mirevo!.nav.relaunch('/pagesA/search/search'));
    const search = active(page);
    // The hot rows are awaited first because the next check, that no history is shown, would also
    // hold on a screen still blank.
    await expect.poll(() => search.locator('.search-hot__row').count()).toBeGreaterThan(0);
    expect(await search.getByText('历史搜索').count()).toBe(0);

    await search.getByPlaceholder('搜索更多好课').fill('冲刺');
    // Names match by substring unless `exact` is set, so another button whose name contains this
    // word would match too.
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    await expect.poll(() => paths(page)).toEqual(['/pagesA/search/search', '/pagesA/projectLibrary/projectLibrary']);
    const library = active(page);
    const expected = await call<{ total: number; rows: { title: string }[] }>('courselist', {
      search: '冲刺',
      page: 1,
      limit: 10,
      tag: 1,
    });
    // Guards the comparison below from passing on two empty lists.
    expect(expected.data.total).toBeGreaterThan(0);
    await expect
      .poll(() => library.locator('.library-row__title').allTextContents())
      .toEqual(expected.data.rows.map((row) => row.title));
    for (const title of await library.locator('.library-row__title').allTextContents()) expect(title).toContain('冲刺');
    expect(await library.getByPlaceholder('请输入搜索关键词').inputValue()).toBe('冲刺');
    expect(await library.getByRole('tab').count()).toBe(0);

    // The library's search field opens the search screen anew, with the history as it is now.
    await library.getByPlaceholder('请输入搜索关键词').click();
    await expect.poll(() => paths(page)).toHaveLength(3);
    const again = active(page);
    await expect.poll(() => again.getByRole('heading', { name: '历史搜索' }).count()).toBe(1);
    expect(await again.locator('.search-history__entry').allTextContents()).toEqual(['冲刺']);
  });
});

road('the course library', () => {
  it('switches a sub-category tab and an order, and scrolls to a second page', async () => {
    const { page } = await arrive('/pagesA/search/search');
    const categories = await call<{ id: number; name: string; child: { id: number; name: string }[] }[]>(
      'course_classification',
      { level: 2 },
    );
    // Two sub-categories are the least the test can switch between.
    const top = categories.data.find((category) => category.child.length >= 2)!;
    await page.evaluate(
      (url) => window.__mirevo!.nav.relaunch(url),
      `/pagesA/projectLibrary/projectLibrary?id=${top.id}`,
    );
    const library = active(page);
    const tabs = library.getByRole('tab');
    await expect.poll(() => tabs.allTextContents()).toEqual(top.child.map((sub) => sub.name));

    // The first sub-category is listed at the start; find the one that fills more than a page.
    const totals = [];
    for (const sub of top.child) {
      totals.push((await call<{ total: number }>('courselist', { type: String(sub.id), search: '' })).data.total);
    }
    // More than 20 courses fill pages one and two at ten rows each, so the list after scrolling
    // has exactly 20 titles.
    const full = totals.findIndex((total) => total > 20);
    // A different tab is tapped before the full one, so that the later tap is a real change even
    // when the full one is listed from the start. With `full` 0 the other is 1; with `full` 3 it
    // is 0.
    const other = full === 0 ? 1 : 0;
    const titles = () => library.locator('.library-row__title').allTextContents();
    const pageOf = async (type: number, tag: number, pageNumber: number) =>
      (
        await call<{ rows: { title: string }[] }>('courselist', {
          type: String(type),
          tag,
          page: pageNumber,
          limit: 10,
          search: '',
        })
      ).data.rows.map((row) => row.title);

    await tabs.nth(other).click();
    await expect.poll(titles).toEqual(await pageOf(top.child[other]!.id, 1, 1));
    await tabs.nth(full).click();
    await expect.poll(titles).toEqual(await pageOf(top.child[full]!.id, 1, 1));
    expect(await tabs.nth(full).getAttribute('aria-selected')).toBe('true');

    await library.getByRole('button', { name: '销量', exact: true }).click();
    // Tag 3 is the order the sales button asks for, tag 1 the one listed before it. Both pages are
    // fetched up front: the first ten titles are expected now, all twenty after the scroll.
    const sales = [...(await pageOf(top.child[full]!.id, 3, 1)), ...(await pageOf(top.child[full]!.id, 3, 2))];
    await expect.poll(titles).toEqual(sales.slice(0, 10));
    expect(await library.getByRole('button', { name: '销量', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'library');

    // The list scrolls inside the page's body, not the window, and reaching the end of it is what
    // brings the second page.
    await page
      .locator('section.page--active .page__body')
      .evaluate((body) => body.scrollTo({ top: body.scrollHeight }));
    await expect.poll(titles).toEqual(sales);
    // "37人购买" becomes 37. Text in any other form gives NaN.
    const buyers = (await library.locator('.library-row__buyers').allTextContents()).map((text) =>
      Number(text.replace('人购买', '')),
    );
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. Equal counts may stand in either order.
    expect(buyers).toEqual([...buyers].sort((a, b) => b - a));
  });
});

road('feedback', () => {
  it('sends a message with a real picture and a valid number, then returns to the user centre', async () => {
    const { page } = await arrive('/pages/mine/mine', true);
    await active(page).getByRole('button', { name: '我要留言' }).click();
    await expect.poll(() => paths(page)).toEqual(['/pages/mine/mine', '/pagesB/feedback/feedback']);
    const form = active(page);

    await form.getByLabel('留言内容').fill('课程很好，希望多出一些真题班。');
    // Punctuation counts too: the message is 13 characters, a comma and a full stop.
    expect(await form.locator('.feedback-text__count').textContent()).toBe('15/200');
    // The wait for the chooser is set up before the tap, as the event could otherwise pass
    // unheard.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByText('点击上传照片').click()]);
    await chooser.setFiles({ name: 'screen.jpg', mimeType: 'image/jpeg', buffer: pictureJpeg() });
    const thumb = form.locator('.feedback-thumb__img');
    // A local preview, with a blob or data address, does not match: the thumbnail has to come from
    // the upload's own address.
    await expect.poll(() => thumb.getAttribute('src')).toMatch(/^https?:\/\/[^/]+\/uploads\/.+\.jpg$/);
    // Gives 64 for a loaded picture, but false or 0 while it loads or when it cannot be decoded.
    expect(await thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64);

    await form.getByPlaceholder('请输入电话号码').fill('13912345678');
    await form.getByRole('button', { name: '提交', exact: true }).click();
    await expect.poll(() => toast(page).textContent()).toBe('提交成功，感谢您的反馈');
    // Given a longer limit because the screen goes back some time after the message appears.
    await expect.poll(() => paths(page), { timeout: 5000 }).toEqual(['/pages/mine/mine']);
  });
});
