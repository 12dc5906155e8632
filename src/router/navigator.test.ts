/*
 * Drives the navigator through a TestApp and watches it from three sides: a journal of lifecycle
 * calls, the routes of the screens really open, and the stack changes reported to the platform.
 * The first group covers the moves and their refusals and failures. The second starts from a
 * restored stack, where screens beneath the top are known by address only, so the open routes and
 * the reported paths differ. The last checks how addresses are split into parameters and written
 * back. A test must launch its app before it navigates.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenRegistry } from '../App.ts';
import { TestApp } from '../platform/memory/harness.ts';
import { Screen, type ScreenContext } from '../screen.ts';
import type { Navigator } from './navigator.ts';
import { formatAddress, parseAddress, parseUrl, type RouteParams } from './query.ts';
import { ROUTES } from './routeTable.ts';

/** A screen with no state of its own. */
class Plain extends Screen {
  /**
   * Hands over an empty state, so subclasses need to override only the lifecycle methods they care
   * about.
   */
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }
}

/** Every route opens a screen that writes its lifecycle into one shared journal. */
function journaled(): { screens: ScreenRegistry; journal: string[] } {
  // One array serves all screens because the tests assert the order of calls between screens, such
  // as one hiding before another loads.
  const journal: string[] = [];
  const screens: ScreenRegistry = {};
  for (const route of ROUTES) {
    // The last segment is the journal name: '/pagesB/coupon/coupon' gives "coupon". The fallback
    // is there for the type, since pop() may return undefined in general.
    const name = route.path.split('/').pop() ?? route.path;
    // The class is made inside the loop so that each one closes over its own name.
    const Recorder = class extends Plain {
      override load(params: RouteParams) {
        journal.push(`${name}.load ${JSON.stringify(params)}`);
      }
      override show() {
        journal.push(`${name}.show`);
      }
      override hide() {
        journal.push(`${name}.hide`);
      }
      override unload() {
        journal.push(`${name}.unload`);
      }
    };
    // A registry entry is a function that returns a promise of the class, the shape a lazily
    // loaded screen has.
    screens[route.path] = () => Promise.resolve(Recorder);
  }
  return { screens, journal };
}

async function app() {
  const { screens, journal } = journaled();
  const t = new TestApp({ screens });
  await t.launch();
  // Drops the home's own load and show, so a test sees only what its moves cause. The array is
  // emptied in place because the recorders hold this same array; a new one would stay empty.
  journal.length = 0;
  return { t, journal, nav: t.app.nav };
}

describe('the navigator', () => {
  it('push hides the screen below and opens the new one; back unloads it and shows the one below', async () => {
    const { t, journal, nav } = await app();
    await nav.push('/pagesB/coupon/coupon');
    await nav.back();
    // The order is part of the promise: the lower screen hides before the upper one loads, and the
    // upper one unloads before the lower one shows. There is no second index.load, as the home
    // screen stayed alive underneath.
    expect(journal).toEqual(['index.hide', 'coupon.load {}', 'coupon.show', 'coupon.unload', 'index.show']);
    expect(t.routes()).toEqual(['/pages/index/index']);
  });

  it('relaunch closes every screen, tab screens kept alive too, and leaves exactly one', async () => {
    const { t, journal, nav } = await app();
    // Switching away keeps the home screen alive though it leaves the routes, so four screens are
    // alive by the time of the relaunch: index, mine, coupon and collect.
    await nav.switchTab('/pages/mine/mine');
    await nav.push('/pagesB/coupon/coupon');
    await nav.push('/pagesB/collect/collect');
    journal.length = 0;
    await nav.relaunch('/pages/index/index');
    expect(t.routes()).toEqual(['/pages/index/index']);
    // Both sides are sorted, so the order in which the screens unload is left open.
    expect(journal.filter((line) => line.endsWith('unload')).sort()).toEqual(
      ['collect.unload', 'coupon.unload', 'index.unload', 'mine.unload'].sort(),
    );
    // The new home loads after all the unloading. It is a fresh screen even though one of the same
    // route was alive before.
    expect(journal.slice(-2)).toEqual(['index.load {}', 'index.show']);
  });

  it('switchTab closes every screen above the tab bar and keeps tab screens alive', async () => {
    const { t, journal, nav } = await app();
    await nav.push('/pagesB/coupon/coupon');
    await nav.push('/pagesB/collect/collect');
    // A tab route takes no parameters here: the query is dropped, as the next line shows.
    await nav.switchTab('/pages/mine/mine?ignored=1');
    expect(t.routes()).toEqual(['/pages/mine/mine']);
    journal.length = 0;
    await nav.switchTab('/pages/index/index');
    expect(journal).toEqual(['mine.hide', 'index.show']); // the home screen was not loaded again
    expect(t.routes()).toEqual(['/pages/index/index']);
  });

  it('replace puts the new screen in place of the current one', async () => {
    const { t, nav } = await app();
    await nav.push('/pagesB/coupon/coupon');
    // The depth stays at two: coupon goes, collect takes its place, and the home screen below is
    // untouched.
    await nav.replace('/pagesB/collect/collect');
    expect(t.routes()).toEqual(['/pages/index/index', '/pagesB/collect/collect']);
  });

  it.each([
    ['push of a tab route', (nav: Navigator) => nav.push('/pages/mine/mine')],
    ['replace by a tab route', (nav: Navigator) => nav.replace('/pages/mine/mine')],
    ['push of an unknown route', (nav: Navigator) => nav.push('/pages/nowhere/nowhere')],
    ['switchTab to a non-tab route', (nav: Navigator) => nav.switchTab('/pagesB/coupon/coupon')],
  ])('refuses %s and leaves the stack as it was', async (_case, step) => {
    const { t, nav } = await app();
    // A refusal is an answer of false, not a thrown error, so callers must look at the result.
    expect(await step(nav)).toBe(false);
    expect(t.routes()).toEqual(['/pages/index/index']);
  });

  it('back never closes the bottom screen and clamps n to what is open', async () => {
    const { t, nav } = await app();
    await nav.push('/pagesB/coupon/coupon');
    await nav.push('/pagesB/collect/collect');
    // Three screens are open, so 5 is cut to the 2 that can close, and the answer is true because
    // something did. With only the bottom screen left, nothing can close and the answer is false.
    expect(await nav.back(5)).toBe(true);
    expect(t.routes()).toEqual(['/pages/index/index']);
    expect(await nav.back()).toBe(false);
  });

  it('the system back closes the top screen, and does nothing on the only one', async () => {
    const { t, nav } = await app();
    await nav.push('/pagesB/coupon/coupon');
    t.device.systemBack();
    // systemBack gives nothing to await, so the test waits for the app to settle before it looks
    // at the stack.
    await t.settle();
    expect(t.routes()).toEqual(['/pages/index/index']);
    t.device.systemBack();
    await t.settle();
    expect(t.routes()).toEqual(['/pages/index/index']);
  });

  it('the system back on an only screen that is not home lands on home', async () => {
    const { screens } = journaled();
    // Starting at a screen that is neither home nor a tab gives a stack of one with nothing to go
    // back to, as when a shared address is opened.
    const t = new TestApp({ initialUrl: '/pagesB/examination/examination', screens });
    await t.launch();
    t.device.systemBack();
    await t.settle();
    expect(t.routes()).toEqual(['/pages/index/index']);
  });

  it('a failing lifecycle step is logged and the stack goes on', async () => {
    // The two steps fail in different ways: load throws at once, while show is async and returns a
    // rejected promise. Both must be caught.
    const Broken = class extends Plain {
      override load(): void {
        throw new Error('boom');
      }
      override async show(): Promise<void> {
        throw new Error('later boom');
      }
    };
    const t = new TestApp({ screens: { '/pagesB/coupon/coupon': () => Promise.resolve(Broken) } });
    await t.launch();
    await t.open('/pagesB/coupon/coupon');
    expect(t.routes()).toEqual(['/pages/index/index', '/pagesB/coupon/coupon']);
    // show still runs after load has failed, so two lines are logged, in that order, and no
    // others.
    expect(t.record.log.map((line) => line[0])).toEqual([
      '/pagesB/coupon/coupon load failed',
      '/pagesB/coupon/coupon show failed',
    ]);
  });

  it('a screen that cannot load is logged, the stack stays, and later navigation goes on', async () => {
    const t = new TestApp({ screens: { '/pagesB/coupon/coupon': () => Promise.reject(new Error('chunk lost')) } });
    await t.launch();
    // Here the loader itself rejects, so there is no class to make a screen from: push answers
    // false and coupon never joins the stack. The next push succeeding shows that a failed move
    // does not block those after it.
    expect(await t.app.nav.push('/pagesB/coupon/coupon')).toBe(false);
    expect(await t.app.nav.push('/pagesB/collect/collect')).toBe(true);
    expect(t.routes()).toEqual(['/pages/index/index', '/pagesB/collect/collect']);
    expect(t.record.log.map((line) => line[0])).toContain('navigation failed');
  });

  it('tells the platform each change of the stack', async () => {
    const { t, nav } = await app();
    await nav.push('/pagesB/coupon/coupon?x=1');
    await nav.back();
    // Only the last two reports are compared, since the launch has made its own. Reported paths
    // carry no query: the "?x=1" of the push is gone.
    expect(t.record.stackChanges.slice(-2)).toEqual([
      { paths: ['/pages/index/index', '/pagesB/coupon/coupon'], mode: 'push' },
      { paths: ['/pages/index/index'], mode: 'back' },
    ]);
  });
});

describe('the stack a reload gives back', () => {
  /** A start after a reload on `top`, with `beneath` the addresses that were open under it. */
  async function reloaded(top: string, beneath: string[]) {
    // The addresses beneath are listed from the bottom up. The journal is not emptied after the
    // launch, unlike in app(), because what the launch opens is the point of the first test.
    const { screens, journal } = journaled();
    const t = new TestApp({ initialUrl: top, restoredBeneath: beneath, screens });
    await t.launch();
    return { t, journal, nav: t.app.nav };
  }

  it('opens only the top screen; back opens each one beneath with its parameters, then lands on the bottom one', async () => {
    const { t, journal } = await reloaded('/pagesA/search/search', [
      '/pages/index/index?scene=42',
      '/pagesB/details/details?id=3&index=0',
    ]);
    // Neither of the two screens beneath is made at the start; they exist as addresses until a
    // back reaches them.
    expect(journal).toEqual(['search.load {}', 'search.show']);
    expect(t.routes()).toEqual(['/pagesA/search/search']);
    // The platform keeps hearing the whole stack, so the address bar's entries stay in step.
    expect(t.record.stackChanges.at(-1)?.paths).toEqual([
      '/pages/index/index',
      '/pagesB/details/details',
      '/pagesA/search/search',
    ]);

    journal.length = 0;
    t.device.systemBack();
    await t.settle();
    // details is loaded here for the first time, hence a load before its show, with the parameters
    // its address carried, as strings.
    expect(journal).toEqual(['search.unload', 'details.load {"id":"3","index":"0"}', 'details.show']);
    expect(t.routes()).toEqual(['/pagesB/details/details?id=3&index=0']);

    // The same step taken through the wx side instead of the system back; it must reach into the
    // screens beneath just as well.
    await t.app.wx.routerBack();
    await t.settle();
    expect(t.routes()).toEqual(['/pages/index/index?scene=42']);
    // Back on the home tab at the bottom leaves the app: nothing is left beneath it.
    t.device.systemBack();
    await t.settle();
    expect(t.routes()).toEqual(['/pages/index/index?scene=42']);
  });

  it('back by more screens than are open reaches into those beneath', async () => {
    const { t, nav } = await reloaded('/pagesB/collect/collect', ['/pages/mine/mine', '/pagesB/coupon/coupon']);
    await nav.push('/pagesA/search/search');
    // The whole stack is mine, coupon, collect, search, of which only the last two are open. Going
    // back 3 leaves mine, so the count runs on past the open screens instead of being cut to them.
    await nav.back(3);
    expect(t.routes()).toEqual(['/pages/mine/mine']);
  });

  it.each([
    ['a relaunch', (nav: Navigator) => nav.relaunch('/pagesB/collect/collect')],
    ['a tab switch', (nav: Navigator) => nav.switchTab('/pages/mine/mine')],
  ])('%s forgets the screens beneath', async (_case, step) => {
    const { t, nav } = await reloaded('/pagesA/search/search', ['/pages/index/index', '/pagesB/coupon/coupon']);
    await step(nav);
    // If the addresses beneath had survived the step, this back would open coupon. With them gone,
    // the only screen left is not home, so back lands on home.
    await t.app.wx.routerBack();
    await t.settle();
    expect(t.routes()).toEqual(['/pages/index/index']);
    expect(t.record.stackChanges.at(-1)?.paths).toEqual(['/pages/index/index']);
  });

  it.each([
    [
      'an unknown address',
      ['/pages/index/index', '/pages/nowhere/nowhere', '/pagesB/coupon/coupon'],
      ['/pagesB/coupon/coupon'],
    ],
    [
      'a tab above the bottom',
      ['/pagesB/coupon/coupon', '/pages/mine/mine', '/pagesB/collect/collect'],
      ['/pages/mine/mine', '/pagesB/collect/collect'],
    ],
  ])('keeps nothing below %s', async (_case, beneath, kept) => {
    const { t } = await reloaded('/pagesA/search/search', beneath);
    // The stack is kept from the top down until something ends it. An unknown address ends it and
    // is dropped, so coupon alone remains. A tab ends it but is kept, since a tab can only be the
    // bottom: mine stays and the coupon under it goes.
    expect(t.record.stackChanges.at(-1)?.paths).toEqual([...kept, '/pagesA/search/search']);
  });

  it('a tab on top keeps nothing beneath', async () => {
    const { t } = await reloaded('/pages/mine/mine', ['/pages/index/index']);
    // A tab on top is already the bottom of its stack, so the home address given beneath it is
    // dropped.
    expect(t.record.stackChanges.at(-1)?.paths).toEqual(['/pages/mine/mine']);
  });
});

describe('route parameters', () => {
  // Holds "&", "=" and "?" unescaped inside JSON text. Splitting at each "&" would cut the name
  // after "a" and make a parameter of "t=2".
  const videoRef = JSON.stringify({ id: 12, name: 'a&b=c?d', url: 'https://cdn.test/v.mp4?sign=1&t=2' });

  it.each([
    ['plain pairs', '/pagesB/details/details?id=3&index=0&pid=7', { id: '3', index: '0', pid: '7' }],
    [
      'an address with its own query',
      '/pagesA/wppath/wppath?src=https://x.test/a?b=1&c=2',
      { src: 'https://x.test/a?b=1&c=2' },
    ],
    ['the JSON text of a lesson reference', `/pagesB/video/videoH?index=${videoRef}`, { index: videoRef }],
    ['a value with = signs', '/pagesB/agreement/agreement?type=a=b', { type: 'a=b' }],
    ['a keyword with &', '/pagesA/projectLibrary/projectLibrary?id=&search=C&C++', { id: '', search: 'C&C++' }],
    [
      'a value holding its own parameter name',
      '/pagesB/video/video?index={"u":"/v?a=1&index=2"}',
      { index: '{"u":"/v?a=1&index=2"}' },
    ],
    ['no query', '/pages/login/login', {}],
    ['a name without a value', '/pagesB/details/details?id', { id: '' }],
  ])('%s arrive whole', (_case, url, params) => {
    // These addresses are not encoded, so an "&" alone does not end a value: "&pid=7" starts a new
    // parameter of details, while "&c=2" stays part of the src of wppath.
    expect(parseUrl(url).params).toEqual(params);
  });

  it.each([
    ['/pagesA/wppath/wppath', { src: 'https://x.test/a?b=1&c=2#top' }],
    ['/pagesB/video/video', { index: videoRef }],
    ['/pagesA/projectLibrary/projectLibrary', { id: '5', search: '会计 100%' }],
  ])('survive a trip through the address bar: %s', (path, params) => {
    // The values bring what an address would otherwise misread: a query and a "#" of their own,
    // JSON quotes, a bare "%" and Chinese text.
    const address = formatAddress(path, params);
    // Encoded values hold no "&" of their own, so a plain split finds one pair per parameter.
    expect(address.split('?')[1]?.split('&')).toHaveLength(Object.keys(params).length);
    expect(parseAddress(address)).toEqual({ path, params });
  });

  it('read a pasted address that was never encoded', () => {
    expect(parseAddress('/pages/index/index?scene=42').params).toEqual({ scene: '42' });
    // The escapes are decoded, %E4%B8%AD being the UTF-8 bytes of 中, while the raw "&n=1" still
    // belongs to src.
    expect(parseAddress('/pagesA/wppath/wppath?src=https://x.test/?q=%E4%B8%AD&n=1').params).toEqual({
      src: 'https://x.test/?q=中&n=1',
    });
  });

  it.each([
    [
      '/pages/index/index?scene=58&from=singlemessage&isappinstalled=0',
      { scene: '58', from: 'singlemessage', isappinstalled: '0' },
    ],
    ['/pagesB/details/details?pid=7&index=0&id=3&from=timeline', { pid: '7', index: '0', id: '3', from: 'timeline' }],
    [
      '/pagesA/wppath/wppath?src=https%3A%2F%2Fx.test%2Fa&utm_source=chat',
      { src: 'https://x.test/a', utm_source: 'chat' },
    ],
  ])('keep the fields a messenger adds to a shared link apart: %s', (address, params) => {
    // The added fields become parameters of their own and must not stick to the value before them:
    // scene stays "58", not "58&from=singlemessage". In the last row src is encoded, so the "&"
    // after it is a real separator.
    expect(parseAddress(address).params).toEqual(params);
  });

  it('keep a broken escape as it stands', () => {
    // A "%" without two hex digits makes decodeURIComponent throw, so reading must fall back to
    // the text as given.
    expect(parseAddress('/pagesB/agreement/agreement?type=100%').params).toEqual({ type: '100%' });
  });

  it('reach the screen whole through a push', async () => {
    const { t, journal, nav } = await app();
    await nav.push(`/pagesB/video/video?index=${videoRef}`);
    // The parameter is compared as the exact JSON text, which the screen can then parse itself.
    expect(journal).toContain(`video.load ${JSON.stringify({ index: videoRef })}`);
    // The screen keeps the address just as it was pushed, not an encoded form of it.
    expect(t.top().url).toBe(`/pagesB/video/video?index=${videoRef}`);
  });
});
