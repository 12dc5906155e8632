// The shell and the browser Platform in a real Chromium at phone size: start-up, the tab
// bar, the stack against the browser's history, deep links, toasts and modals.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addressOf, stackOf, screenshot, appPerTest } from './app.ts';

/**
 * Shared by the whole file. Tests call open first and take the browser context from app.current()
 * afterwards, as the clipboard tests do to grant permissions.
 */
const app = appPerTest();

const open = (path = '/'): Promise<Page> => app.open(path);

/**
 * Screens beneath the top one stay mounted, so a page-wide lookup of a title or a back button
 * could match several. Scoping it to the active section leaves the one on show.
 */
const activePage = (page: Page) => page.locator('section.page--active');
const selectedTab = (page: Page) => page.locator('.tabbar__item--on .tabbar__caption');

describe('start-up', () => {
  it('opens the home route with the first tab selected', async () => {
    const page = await open('/');
    // Read once, without polling, so this relies on open returning after the stack has been
    // filled.
    expect(await stackOf(page)).toEqual([{ path: '/pages/index/index', params: {} }]);
    expect(addressOf(page)).toBe('/pages/index/index');
    await expect.poll(() => selectedTab(page).textContent()).toBe('首页');
    expect(await page.locator('.tabbar__caption').allTextContents()).toEqual(['首页', '学习', '代理', '我的']);
    expect(await page.title()).toBe('Mirevo课堂');
    // The run records that it is a web page.
    expect(await page.evaluate(() => window.__mirevo?.store.get('platform'))).toBe('mp');
    await screenshot(page, 'first-visit');
  });

  it('keeps the phone column at most 480px wide on a wide screen, centred', async () => {
    const page = await open('/');
    // The viewport is widened after the app has started, so the column has to follow a resize, not
    // just the size at load.
    await page.setViewportSize({ width: 1280, height: 800 });
    const box = await page.locator('.app').boundingBox();
    expect(box?.width).toBe(480);
    // Centred means equal margins: (1280 − 480) / 2 = 400.
    expect(box?.x).toBe(400);
  });
});

describe('tab bar', () => {
  it.each([
    ['学习', '/pages/CombatBattalion/CombatBattalion'],
    ['代理', '/pages/agency/agency'],
    ['我的', '/pages/mine/mine'],
    ['首页', '/pages/index/index'],
  ])('opens %s by its caption', async (caption, path) => {
    // Started from another tab, so that the tap has something to change.
    const page = await open(path === '/pages/mine/mine' ? '/pages/agency/agency' : '/pages/mine/mine');
    await page.getByRole('tab', { name: caption }).click();
    // A tab switch replaces the stack instead of adding to it. For 学习 the run starts on [mine] and
    // must end on [CombatBattalion] alone, with no trace of the starting tab.
    await expect.poll(() => stackOf(page)).toEqual([{ path, params: {} }]);
    expect(addressOf(page)).toBe(path);
    expect(await selectedTab(page).textContent()).toBe(caption);
  });

  it('hides the tab bar on a pushed screen and keeps the tab screen below it', async () => {
    const page = await open('/');
    // With the optional chaining, an absent app handle gives undefined instead of throwing; the
    // failure then shows at the poll below.
    await page.evaluate(() => window.__mirevo?.nav.push('/pagesB/examination/examination'));
    // A count of 0 asks for the bar to be out of the document, which is stricter than being
    // hidden. The home screen below is held to the opposite: present, but not visible.
    await expect.poll(() => page.locator('.tabbar').count()).toBe(0);
    // The home screen stays mounted, hidden, under the pushed one.
    expect(await page.locator('section.page[data-route="/pages/index/index"]').count()).toBe(1);
    expect(await page.locator('section.page[data-route="/pages/index/index"]').isVisible()).toBe(false);
  });
});

describe('stack and browser history', () => {
  it('shows a pushed route with its title; browser back closes it', async () => {
    const page = await open('/');
    await page.evaluate(() => window.__mirevo?.nav.push('/pagesA/search/search'));
    // The name is checked in two places, the app's own title bar here and the document title
    // further down, because either could be updated without the other.
    await expect.poll(() => activePage(page).locator('.titlebar__title').textContent()).toBe('搜索');
    expect(addressOf(page)).toBe('/pagesA/search/search');
    await expect.poll(() => page.title()).toBe('搜索');
    await expect(activePage(page).getByRole('button', { name: '返回' }).count()).resolves.toBe(1);

    // This is a step in the browser's history, not a call into the app. The stack has to follow
    // it, which is why the next line polls.
    await page.goBack();
    await expect.poll(() => stackOf(page)).toEqual([{ path: '/pages/index/index', params: {} }]);
    expect(addressOf(page)).toBe('/pages/index/index');
  });

  it('closes the top screen with the back arrow and keeps history in step', async () => {
    const page = await open('/');
    // Both pushes are awaited within one evaluate, so their order is fixed and the stack is home,
    // examination, search before the arrow is clicked.
    await page.evaluate(async () => {
      await window.__mirevo?.nav.push('/pagesB/examination/examination');
      await window.__mirevo?.nav.push('/pagesA/search/search');
    });
    await expect.poll(() => addressOf(page)).toBe('/pagesA/search/search');
    // The arrow has to take one entry off the stack and one step off the browser's history. If it
    // shortened the stack alone, the goBack below would still have the search entry to deal with.
    await activePage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => addressOf(page)).toBe('/pagesB/examination/examination');
    expect((await stackOf(page)).map((entry) => entry.path)).toEqual([
      '/pages/index/index',
      '/pagesB/examination/examination',
    ]);
    // The browser's back from here closes the remaining pushed screen, not a stale entry.
    await page.goBack();
    await expect.poll(() => stackOf(page)).toEqual([{ path: '/pages/index/index', params: {} }]);
    expect(addressOf(page)).toBe('/pages/index/index');
  });

  it('leaves exactly one screen after a relaunch', async () => {
    const page = await open('/');
    await page.evaluate(async () => {
      await window.__mirevo?.nav.push('/pagesB/examination/examination');
      await window.__mirevo?.nav.push('/pagesA/search/search');
      await window.__mirevo?.nav.relaunch('/pages/index/index');
    });
    // The address is waited for first because the relaunch moves it from search back to home; the
    // stack and the sections are then read once.
    await expect.poll(() => addressOf(page)).toBe('/pages/index/index');
    expect(await stackOf(page)).toEqual([{ path: '/pages/index/index', params: {} }]);
    // The stack can be right while closed screens are still mounted, so the sections are counted
    // too: three before the relaunch, one after.
    expect(await page.locator('section.page').count()).toBe(1);
  });

  it('leaves the app on back after a relaunch instead of showing closed screens', async () => {
    const page = await open('/');
    // The relaunch target is also the middle screen of the old stack. The address therefore looks
    // the same as one step back from search would, and the goBack below is what tells the two
    // apart.
    await page.evaluate(async () => {
      await window.__mirevo?.nav.push('/pagesB/examination/examination');
      await window.__mirevo?.nav.push('/pagesA/search/search');
      await window.__mirevo?.nav.relaunch('/pagesB/examination/examination');
    });
    await expect.poll(() => addressOf(page)).toBe('/pagesB/examination/examination');
    // The page before the app in this tab is the blank start page.
    await page.goBack();
    // A single step back must leave the app. Had the entries of the pushed screens stayed
    // reachable, the URL would still be an address of the app.
    expect(page.url()).toBe('about:blank');
  });

  it('reopens the top route with its parameters on reload', async () => {
    const page = await open('/');
    // With its address: a lookup by id would send a guest to the login screen.
    const lesson = '{"id":1,"name":"a&b=c?","url":"/demo/media/intro.mp4"}';
    // The lesson goes into the route unescaped, with &, = and ? inside its name. All of it must
    // come back as the single index parameter; a plain split at & would cut the value off after
    // "a".
    await page.evaluate((index) => window.__mirevo?.nav.push(`/pagesB/video/video?index=${index}`), lesson);
    // The reload must not start before the push has landed, or it would reopen the home route.
    await expect.poll(async () => (await stackOf(page)).length).toBe(2);
    await page.reload();
    // A finished reload does not mean that the app has started. Until the handle exists the length
    // counts as 0, so this waits for a filled stack.
    await page.waitForFunction(() => (window.__mirevo?.nav.stack().length ?? 0) > 0);
    // Two screens were open before the reload, but just the top one is in the stack after it.
    expect(await stackOf(page)).toEqual([{ path: '/pagesB/video/video', params: { index: lesson } }]);
  });
});

describe('deep links', () => {
  // In the last row src is itself an address with a query. Its ? and & arrive percent-encoded, so
  // they must not split the outer query, and the expected value is the decoded text.
  it.each([
    ['/pages/index/index?scene=42', '/pages/index/index', { scene: '42' }],
    ['/pagesB/details/details?pid=7&index=0&id=3', '/pagesB/details/details', { pid: '7', index: '0', id: '3' }],
    [
      '/pagesA/wppath/wppath?src=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1%26c%3D2',
      '/pagesA/wppath/wppath',
      {
        src: 'https://example.com/a?b=1&c=2',
      },
    ],
  ])('opens %s with its parameters', async (address, path, params) => {
    const page = await open(address);
    // The result crosses from the browser to the test by value. The entry also holds the live
    // screen object, so only the path and a flat copy of the parameters are taken out.
    const top = await page.evaluate(() => {
      const entry = window.__mirevo?.nav.top();
      return entry && { path: entry.route.path, params: { ...entry.params } };
    });
    expect(top).toEqual({ path, params });
    // A deep link stands alone in the stack; no home screen is put beneath it.
    expect((await stackOf(page)).length).toBe(1);
  });

  it('opens an unknown address as the home route', async () => {
    const page = await open('/pages/nowhere/nowhere?x=1');
    // The fallback drops the query along with the path: x=1 appears neither in the parameters nor
    // in the address.
    expect(await stackOf(page)).toEqual([{ path: '/pages/index/index', params: {} }]);
    expect(addressOf(page)).toBe('/pages/index/index');
  });
});

describe('title bar', () => {
  it('shows the text setTitle gives, for the top screen only', async () => {
    const page = await open('/');
    await page.evaluate(() => window.__mirevo?.nav.push('/pagesB/explain/explain'));
    await expect.poll(() => activePage(page).locator('.titlebar__title').textContent()).toBe('玩法说明');
    // setTitle names no screen, it acts on the one on top. The poll above makes sure that this is
    // the pushed screen, with its default title already set, before the text is replaced.
    await page.evaluate(() => window.__mirevo?.platform.ui.setTitle('我的推广海报'));
    await expect.poll(() => activePage(page).locator('.titlebar__title').textContent()).toBe('我的推广海报');
    await expect.poll(() => page.title()).toBe('我的推广海报');
    await page.goBack();
    // The custom title belonged to the closed screen, so the document must show the home title
    // again.
    await expect.poll(() => page.title()).toBe('Mirevo课堂');
  });

  it('shares the screen’s card from its share button; without a share sheet the address is copied', async () => {
    const page = await open('/');
    // The test reads the clipboard back itself, which needs the read permission as well. The
    // context exists once open has run, so the grant comes after it.
    await app.current().context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The learner's id is stored before the screen is pushed; it is the 42 expected as scene in
    // the copied address.
    await page.evaluate(() => {
      window.__mirevo?.store.set('userinfo', { id: 42, vip_grade: 0 });
      // No share sheet here, whatever this Chromium offers.
      Object.defineProperty(navigator, 'share', { value: undefined });
      return window.__mirevo?.nav.push('/pagesB/examination/examination');
    });
    await activePage(page).getByRole('button', { name: '分享' }).click();
    await expect.poll(() => page.locator('.mirevo-toast').textContent()).toBe('分享链接已复制，快去粘贴给好友吧');
    const origin = new URL(page.url()).origin;
    // The card's title, the service's share name, goes in front of the address.
    const title = await page.evaluate(() => window.__mirevo?.store.get('public')?.sharename ?? '');
    // The copied address leads to the home route, although the button was pressed on the
    // examination screen. The sharer's id travels in scene.
    const address = `${origin}/pages/index/index?scene=42`;
    // With an empty share name the address stands alone, with no leading space; otherwise one
    // space separates the two.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(title ? `${title} ${address}` : address);
  });

  it('a copied link is no completed share: the article says nothing of "转发成功"', async () => {
    const page = await open('/');
    await app.current().context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'share', { value: undefined });
      return window.__mirevo?.nav.push('/pagesB/details/waterfallDetails?id=1');
    });
    // The probe below wraps the share of whatever screen is on top. Without this wait, that could
    // still be the home screen.
    await expect.poll(async () => (await stackOf(page)).length).toBe(2);
    // The toasts from here on, and the end of the article's share: it hears how the share
    // went before its share resolves, so once that has, no toast of it is still to come.
    await page.evaluate(() => {
      // The record lives on window because evaluate hands back copies; the test fetches it again
      // whenever it needs the current state.
      const probe = { toasts: [] as string[], shared: false };
      (window as unknown as { shareProbe: typeof probe }).shareProbe = probe;
      const ui = window.__mirevo!.platform.ui;
      // The original is kept, bound to its object, so the wrapper can pass the toast on and the
      // page behaves as it does unwatched.
      const show = ui.showToast.bind(ui);
      ui.showToast = (options) => {
        probe.toasts.push(options.title);
        show(options);
      };
      const screen = window.__mirevo!.nav.top()!.screen;
      const share = screen.share.bind(screen);
      // finally sets the flag whether the share resolves or rejects, so the poll below ends either
      // way. The caller still receives the original outcome.
      screen.share = (kind) => share(kind).finally(() => (probe.shared = true));
    });
    // Each call returns a fresh snapshot, so a poll has to call it anew to see the flag change.
    const probe = () =>
      page.evaluate(() => (window as unknown as { shareProbe: { toasts: string[]; shared: boolean } }).shareProbe);
    await activePage(page).getByRole('button', { name: '分享' }).click();
    await expect.poll(async () => (await probe()).shared).toBe(true);
    const { toasts } = await probe();
    // Finding the copy toast proves that the recording works; without it, the absence checked next
    // could just mean that nothing was recorded.
    expect(toasts).toContain('分享链接已复制，快去粘贴给好友吧');
    expect(toasts).not.toContain('转发成功');
  });
});

describe('toasts and modals', () => {
  it('shows a toast with its icon and takes it away after its duration', async () => {
    const page = await open('/');
    await page.evaluate(() =>
      window.__mirevo?.platform.ui.showToast({ title: '保存成功', icon: 'success', duration: 600 }),
    );
    const toast = page.locator('.mirevo-toast');
    // The tick is the success icon rendered as text in front of the title, so both come out in one
    // string.
    await expect.poll(() => toast.textContent()).toBe('✓保存成功');
    // The toast lasts 600 ms. A limit of 3 s, against the poll's default of one second, leaves
    // room for a slow machine.
    await expect.poll(() => toast.count(), { timeout: 3000 }).toBe(0);
  });

  // The columns are the button pressed, whether a cancel button is offered, and the expected
  // confirm. The last row covers a modal with a single button, which still answers true.
  it.each([
    ['取消', true, false],
    ['确定', true, true],
    ['确定', false, true],
  ])('resolves a modal answered with %s (cancel shown: %s)', async (button, showCancel, confirm) => {
    const page = await open('/');
    // Deliberately not awaited: the evaluate settles when the modal is answered, and the answer
    // comes from the click further down. Awaiting it here would block the test until its timeout.
    const answer = page.evaluate(
      (cancel) =>
        window.__mirevo?.platform.ui.showModal({
          title: '提示',
          content: '需要您授权保存图片到相册',
          showCancel: cancel,
        }),
      showCancel,
    );
    const modal = page.getByRole('alertdialog');
    await expect.poll(() => modal.textContent()).toContain('需要您授权保存图片到相册');
    expect(await modal.getByRole('button', { name: '取消' }).count()).toBe(showCancel ? 1 : 0);
    await modal.getByRole('button', { name: button }).click();
    expect(await answer).toEqual({ confirm });
    // Counted once, without polling, so the modal has to be gone by the time its answer has
    // reached the test.
    expect(await modal.count()).toBe(0);
  });
});

describe('store', () => {
  it('keeps each value kind across a reload', async () => {
    const page = await open('/');
    // The text '7' beside the number 7 shows that storage keeps the type, false must not turn into
    // an absent value, and the record carries a null two levels down.
    const values = { text: '7', number: 7, flag: false, record: { a: [1, { b: null }] }, list: [{ id: 1 }] };
    await page.evaluate((all) => {
      for (const [key, value] of Object.entries(all)) window.__mirevo?.platform.storage.set(key, value);
    }, values);
    // The reload discards the page's memory, so what is read afterwards must come from what
    // storage has persisted.
    await page.reload();
    await page.waitForFunction(() => (window.__mirevo?.nav.stack().length ?? 0) > 0);
    const back = await page.evaluate(
      (keys) => Object.fromEntries(keys.map((key) => [key, window.__mirevo?.platform.storage.get(key)])),
      Object.keys(values),
    );
    expect(back).toEqual(values);
  });
});
