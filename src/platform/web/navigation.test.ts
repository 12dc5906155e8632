/*
 * Checks that the web navigation keeps the browser's session history in step with the app's stack
 * of screens. A fake browser holds the entries and queues each `go()` until `settle()`, so a case
 * can place stack changes before or after a step back lands. Cases report stacks through `show`,
 * move with `press`, and then compare the entries up to the current one. The fake does not close
 * screens: after a browser back, the case itself reports the shorter stack, as the app's navigator
 * would.
 */
import { describe, expect, it } from 'vitest';
import { createWebNavigation, type HistoryHost } from './navigation.ts';

/** Session history as a browser keeps it: go() and the back button land later, with a popstate. */
class FakeBrowser implements HistoryHost {
  /**
   * `at` indexes the current entry; entries above it are the forward ones, which stay until a push
   * cuts them off.
   */
  entries: Array<{ state: unknown; url: string }>;
  at: number;
  private listeners: Array<(event: { state: unknown }) => void> = [];
  private traversals: number[] = [];
  readonly location = { pathname: '', search: '' };

  /**
   * `earlier` lies beneath the opening entry, and `state` is what that entry already carries,
   * which together stand for a page reloaded in the middle of its history.
   */
  constructor(url: string, earlier: Array<{ state: unknown; url: string }> = [], state: unknown = null) {
    this.entries = [...earlier, { state, url }];
    this.at = this.entries.length - 1;
    this.showLocation();
  }

  readonly history = {
    get state(): unknown {
      // Inside this getter `this` is the history object, not the fake, so the entry is reached
      // through `browser()`. It therefore reads whichever fake `setUp` made last.
      return browser().entries[browser().at]!.state;
    },
    pushState: (state: unknown, _title: string, url?: string | URL | null) => {
      // A push drops the forward entries, as in a real browser: pushing at index 1 of three
      // entries leaves the first two and adds the new one as the third.
      this.entries = this.entries.slice(0, this.at + 1);
      this.entries.push({ state, url: String(url) });
      this.at++;
      this.showLocation();
    },
    replaceState: (state: unknown, _title: string, url?: string | URL | null) => {
      this.entries[this.at] = { state, url: String(url) };
      this.showLocation();
    },
    go: (delta?: number) => {
      // Only queued. Moving at once would hide the faults that arise when the stack changes
      // between the call and its popstate.
      this.traversals.push(delta ?? 0);
    },
  };

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.push(listener);
  }

  /**
   * Never runs the callback, so whatever the navigation puts on a timer does not happen in these
   * cases; steps land through `settle()` alone.
   */
  setTimeout(): unknown {
    return 0;
  }

  /** Lands every pending traversal, as the browser does after the current task. */
  settle(): void {
    // Tests the queue anew each round, so a `go()` that a popstate listener asks for is landed
    // too.
    while (this.traversals.length > 0) this.traverse(this.traversals.shift()!);
  }

  /** The learner presses the browser's back (or forward) button. */
  press(delta: number): void {
    this.traverse(delta);
    this.settle();
  }

  urls(): string[] {
    return this.entries.slice(0, this.at + 1).map((entry) => entry.url);
  }

  private traverse(delta: number): void {
    // Kept within the list: from index 1, a delta of -5 lands on 0. A move that ends where it
    // began fires no popstate.
    const target = Math.min(Math.max(0, this.at + delta), this.entries.length - 1);
    if (target === this.at) return;
    this.at = target;
    this.showLocation();
    for (const listener of this.listeners) listener({ state: this.entries[target]!.state });
  }

  private showLocation(): void {
    // Splitting before the question mark keeps it in the second part, as `location.search` has it:
    // "/a?b=1" becomes "/a" and "?b=1".
    const [pathname = '', search = ''] = this.entries[this.at]!.url.split(/(?=\?)/);
    this.location.pathname = pathname;
    this.location.search = search;
  }
}

let current: FakeBrowser;
const browser = () => current;

function setUp(url = '/', earlier?: Array<{ state: unknown; url: string }>, state?: unknown) {
  // Set before the navigation is created, since reading `history.state` goes through `current`.
  current = new FakeBrowser(url, earlier, state);
  const nav = createWebNavigation(current);
  const backs: number[] = [];
  nav.onSystemBack(() => backs.push(1));
  // Sends 'push' even when the list got shorter, so the steps back these cases expect have to
  // follow from the pages and not from the mode.
  const show = (...paths: string[]) =>
    nav.stackChanged(
      paths.map((path) => ({ path, params: {} })),
      'push',
    );
  return { nav, fake: current, backs, show };
}

describe('address bar mirror', () => {
  it('keeps one entry per open screen through pushes, app backs and a relaunch', () => {
    const { fake, show } = setUp('/');
    show('/pages/index/index');
    show('/pages/index/index', '/pagesB/coupon/coupon');
    show('/pages/index/index', '/pagesB/coupon/coupon', '/pagesA/search/search');
    // The opening "/" is gone from the list: the first stack report rewrites that entry instead of
    // adding one above it.
    expect(fake.urls()).toEqual(['/pages/index/index', '/pagesB/coupon/coupon', '/pagesA/search/search']);

    // The app closes a screen itself: history steps back with it.
    show('/pages/index/index', '/pagesB/coupon/coupon');
    fake.settle();
    expect(fake.urls()).toEqual(['/pages/index/index', '/pagesB/coupon/coupon']);

    // A relaunch rewinds to the first entry and rewrites it, so back leaves the app.
    show('/pagesB/collect/collect');
    fake.settle();
    expect(fake.urls()).toEqual(['/pagesB/collect/collect']);
  });

  it('applies changes that arrive while a step back is under way once it lands', () => {
    const { fake, show } = setUp('/');
    show('/pages/index/index');
    show('/pages/index/index', '/pagesB/coupon/coupon');
    show('/pages/index/index', '/pagesB/coupon/coupon', '/pagesA/search/search');
    // This asks for a step back over two entries, and the next report comes before it lands. A
    // push made right away would go on top of the search entry, and the pending step would then
    // move off it.
    show('/pages/index/index');
    show('/pages/index/index', '/pagesB/collect/collect');
    fake.settle();
    expect(fake.urls()).toEqual(['/pages/index/index', '/pagesB/collect/collect']);
  });

  it('reports the browser back once per closed entry and does not fight the close that follows', () => {
    const { fake, show, backs } = setUp('/');
    show('/pages/index/index');
    show('/pages/index/index', '/pagesB/coupon/coupon');
    show('/pages/index/index', '/pagesB/coupon/coupon', '/pagesA/search/search');
    fake.press(-1);
    expect(backs).toHaveLength(1);
    // The browser already stands on the coupon entry when the app reports its close. Another step
    // back here would leave only the index entry.
    show('/pages/index/index', '/pagesB/coupon/coupon');
    fake.settle();
    expect(fake.urls()).toEqual(['/pages/index/index', '/pagesB/coupon/coupon']);
    // The closed search screen's entry is still there as a forward one; `urls()` does not show it.
    expect(fake.entries).toHaveLength(3);
  });

  it('returns from a forward step, since a closed screen cannot come back', () => {
    const { fake, show, backs } = setUp('/');
    show('/pages/index/index');
    show('/pages/index/index', '/pagesB/coupon/coupon');
    fake.press(-1);
    show('/pages/index/index');
    fake.press(1);
    // Still one: neither the forward step nor the return from it may reach the app as a back, or
    // it would close another screen.
    expect(backs).toHaveLength(1);
    expect(fake.urls()).toEqual(['/pages/index/index']);
  });

  it('after a reload counts from the reloaded entry and leaves earlier ones alone', () => {
    const earlier = [{ state: { mirevo: 0 }, url: '/pages/index/index' }];
    const { nav, fake, show, backs } = setUp('/pagesB/coupon/coupon', earlier, { mirevo: 1 });
    expect(nav.initialUrl()).toBe('/pagesB/coupon/coupon');
    show('/pagesB/coupon/coupon');
    show('/pagesB/coupon/coupon', '/pagesA/search/search');
    fake.settle();
    expect(fake.urls()).toEqual(['/pages/index/index', '/pagesB/coupon/coupon', '/pagesA/search/search']);
    fake.press(-1);
    show('/pagesB/coupon/coupon');
    expect(backs).toHaveLength(1);
    // Back from the reloaded bottom screen reaches the earlier run's entry: the app hears
    // it, and what the app then shows is what the address says.
    fake.press(-1);
    expect(backs).toHaveLength(2);
    show('/pages/index/index');
    fake.settle();
    expect(fake.urls()).toEqual(['/pages/index/index']);
    // The earlier entry began without a `stack`; showing the index screen on it rewrote its state
    // with one.
    expect(fake.history.state).toEqual({ mirevo: 0, stack: ['/pages/index/index'] });
  });

  it('records in each entry the stack up to it, and a reload there gives that stack back', () => {
    const { fake, show } = setUp('/');
    show('/pages/index/index');
    show('/pages/index/index', '/pagesB/coupon/coupon');
    show('/pages/index/index', '/pagesB/coupon/coupon', '/pagesA/search/search');
    expect(fake.entries.map((entry) => entry.state)).toEqual([
      { mirevo: 0, stack: ['/pages/index/index'] },
      { mirevo: 1, stack: ['/pages/index/index', '/pagesB/coupon/coupon'] },
      { mirevo: 2, stack: ['/pages/index/index', '/pagesB/coupon/coupon', '/pagesA/search/search'] },
    ]);

    // The reload: a new mirror over the same session history.
    const reloaded = createWebNavigation(fake);
    const backs: number[] = [];
    reloaded.onSystemBack(() => backs.push(1));
    expect(reloaded.initialUrl()).toBe('/pagesA/search/search');
    expect(reloaded.restoredBeneath()).toEqual(['/pages/index/index', '/pagesB/coupon/coupon']);
    const stack = (...paths: string[]) => paths.map((path) => ({ path, params: {} }));
    reloaded.stackChanged(stack('/pages/index/index', '/pagesB/coupon/coupon', '/pagesA/search/search'), 'relaunch');
    fake.settle();
    // Reporting the restored stack unchanged must add no entries, even with the mode 'relaunch'.
    expect(fake.entries).toHaveLength(3);

    // Back walks down the restored stack one screen at a time, as before the reload.
    fake.press(-1);
    expect(backs).toHaveLength(1);
    reloaded.stackChanged(stack('/pages/index/index', '/pagesB/coupon/coupon'), 'back');
    fake.settle();
    expect(fake.urls()).toEqual(['/pages/index/index', '/pagesB/coupon/coupon']);
    fake.press(-1);
    expect(backs).toHaveLength(2);
  });

  it.each([
    ['names another address as its top', { mirevo: 1, stack: ['/pages/index/index', '/pagesA/search/search'] }],
    ['reaches below the session history', { mirevo: 0, stack: ['/pages/index/index', '/pagesB/coupon/coupon'] }],
    ['is no list of addresses', { mirevo: 1, stack: ['/pages/index/index', 7] }],
    ['is missing, as an earlier version left it', { mirevo: 1 }],
  ])('a reloaded entry whose stack %s restores nothing beneath', (_case, state) => {
    const earlier = [{ state: { mirevo: 0, stack: ['/pages/index/index'] }, url: '/pages/index/index' }];
    // Position 0 gets no earlier entries, so a stack of two there claims a screen below the first
    // entry. The other states sit at position 1 with one entry beneath, which leaves the stack
    // itself as the reason for refusing.
    const { nav } = setUp('/pagesB/coupon/coupon', state.mirevo === 0 ? [] : earlier, state);
    expect(nav.initialUrl()).toBe('/pagesB/coupon/coupon');
    expect(nav.restoredBeneath()).toEqual([]);
  });

  // The bare root and the index page name no screen, so they count as no address at all.
  it.each([
    ['/', undefined],
    ['/index.html', undefined],
    ['/pagesB/details/details?pid=7&index=0&id=3', '/pagesB/details/details?pid=7&index=0&id=3'],
  ])('reads the opening address %s as %s', (url, expected) => {
    expect(setUp(url).nav.initialUrl()).toBe(expected);
  });

  it('puts parameters into the address encoded', () => {
    const { fake, nav } = setUp('/');
    nav.stackChanged([{ path: '/pagesB/video/video', params: { index: '{"id":1,"name":"a&b"}' } }], 'relaunch');
    // Without the encoding, the "&" inside the name would end the `index` parameter early and
    // start another one called "b".
    expect(fake.urls()).toEqual(['/pagesB/video/video?index=%7B%22id%22%3A1%2C%22name%22%3A%22a%26b%22%7D']);
  });
});
