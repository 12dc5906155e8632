// The screen stack. It owns the screens, runs their lifecycle in the order a phone app
// does, and tells the platform what the stack now is; the platform only mirrors it
// (the address bar, in the web build) and reports the system's back action.
//
// After a reload the platform gives back the whole stack, but only the top screen is
// opened: those beneath it stay routes with their parameters until back reaches one,
// which is then opened afresh. Loading every one at once would send each screen's
// requests, and run whatever its showing does, behind the screen the learner is on.

import type { NavigationPlatform } from '../platform/platform.ts';
import { guard } from '../utils/guard.ts';
import { joinUrl, parseUrl, type ParsedUrl, type RouteParams } from './query.ts';
import { findRoute, routeKnown } from './routeLookup.ts';
import { HOME_ROUTE, type RouteDef } from './routes.ts';

export type NavigationMode = 'push' | 'replace' | 'relaunch' | 'switchTab';

/** What the stack needs of a screen: its lifecycle. */
export interface StackScreen {
  load(params: RouteParams): void | Promise<void>;
  show(): void | Promise<void>;
  hide(): void | Promise<void>;
  unload(): void | Promise<void>;
}

export interface PageEntry<S extends StackScreen = StackScreen> {
  /** Unique per opened screen, for views that key on it. */
  readonly key: number;
  readonly route: RouteDef;
  /** The route with the query it was opened with. */
  readonly url: string;
  readonly params: RouteParams;
  readonly screen: S;
}

export interface NavigatorDeps<S extends StackScreen> {
  platform: NavigationPlatform;
  createScreen: (route: RouteDef) => Promise<S>;
  log: (...values: unknown[]) => void;
}

type Listener = () => void;

/** A screen a reload left beneath the first one: a route to open when back reaches it. */
interface ClosedEntry {
  readonly route: RouteDef;
  readonly url: string;
  readonly params: RouteParams;
}

export class Navigator<S extends StackScreen = StackScreen> {
  #entries: PageEntry<S>[] = [];
  /** Beneath `entries`, bottom to top; only ever filled by `restore`. */
  #beneath: ClosedEntry[] = [];
  /** Tab screens stay alive when another tab is shown, as on a phone. */
  readonly #tabs = new Map<string, PageEntry<S>>();
  readonly #listeners = new Set<Listener>();
  #queue: Promise<unknown> = Promise.resolve();
  #nextKey = 1;
  readonly #deps: NavigatorDeps<S>;

  constructor(deps: NavigatorDeps<S>) {
    this.#deps = deps;
    // After a reload the browser can go back below our first screen; that screen then has
    // nothing beneath it, so the learner lands on home, as a back control would.
    deps.platform.onSystemBack(() => {
      if (this.#depth() > 1 || this.top()?.route.path !== HOME_ROUTE) void this.backOrHome(1);
    });
  }

  /** The open screens, bottom to top. */
  stack(): readonly PageEntry<S>[] {
    return this.#entries;
  }

  top(): PageEntry<S> | undefined {
    return this.#entries[this.#entries.length - 1];
  }

  /** Whether `test` picks an open screen: one in the stack, or a tab kept alive behind another. */
  isOpen(test: (entry: PageEntry<S>) => boolean): boolean {
    return this.#entries.some(test) || [...this.#tabs.values()].some(test);
  }

  /** Calls `listener` after each change of the stack; returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Opens a non-tab screen on top. Resolves false when the route cannot be pushed. */
  push(url: string): Promise<boolean> {
    return this.#pushing(url, false);
  }

  /**
   * Pushes the route unless it already is the top screen, judged when its turn comes, so
   * replies that each send the learner to the same screen open it once.
   */
  pushUnlessTop(url: string): Promise<boolean> {
    return this.#pushing(url, true);
  }

  #pushing(url: string, unlessTop: boolean): Promise<boolean> {
    return this.#enqueue(async () => {
      const target = await this.#resolve(url, 'push');
      if (!target || target.route.tab) return this.#refuse('push', url);
      if (unlessTop && this.top()?.route === target.route) return false;
      const entry = await this.#create(target.route, url, target.params);
      this.#lifecycle(this.top(), 'hide');
      this.#entries.push(entry);
      this.#open(entry, 'push');
      return true;
    });
  }

  /** Replaces the current screen by a non-tab screen. */
  replace(url: string): Promise<boolean> {
    return this.#enqueue(async () => {
      const target = await this.#resolve(url, 'replace');
      if (!target || target.route.tab) return this.#refuse('replace', url);
      const entry = await this.#create(target.route, url, target.params);
      const current = this.#entries.pop();
      if (current) this.#close(current);
      this.#entries.push(entry);
      this.#open(entry, 'replace');
      return true;
    });
  }

  /** Closes every screen, tab screens too, and opens the route. */
  relaunch(url: string | ParsedUrl): Promise<boolean> {
    return this.#relaunching(url, []);
  }

  /**
   * A relaunch of `top` that puts back the screens a reload found beneath it (bottom to
   * top), each opened only when back reaches it. Addresses below one the table does not
   * know, and anything under a tab, are dropped: a tab is always the bottom screen.
   */
  restore(top: ParsedUrl, beneath: readonly ParsedUrl[]): Promise<boolean> {
    return this.#relaunching(top, beneath);
  }

  #relaunching(url: string | ParsedUrl, beneath: readonly ParsedUrl[]): Promise<boolean> {
    return this.#enqueue(async () => {
      const target = await this.#resolve(url, 'relaunch');
      if (!target) return this.#refuse('relaunch', url);
      const entry = await this.#create(target.route, target.url, target.params);
      for (const open of [...this.#entries].reverse()) this.#close(open);
      for (const tab of this.#tabs.values()) if (!this.#entries.includes(tab)) this.#close(tab);
      this.#tabs.clear();
      this.#entries = [entry];
      this.#beneath = entry.route.tab ? [] : closedEntries(beneath);
      if (entry.route.tab) this.#tabs.set(entry.route.path, entry);
      this.#open(entry, 'relaunch');
      return true;
    });
  }

  /** Shows a tab screen and closes every screen above the tab bar. Any query is ignored. */
  switchTab(url: string): Promise<boolean> {
    return this.#enqueue(async () => {
      const path = parseUrl(url).path;
      const route = findRoute(path);
      if (!route?.tab) return this.#refuse('switchTab', url);
      const kept = this.#tabs.get(path);
      const entry = kept ?? (await this.#create(route, path, {}));
      for (const open of [...this.#entries].reverse()) {
        if (open === entry) continue;
        if (open.route.tab) this.#lifecycle(open, 'hide');
        else this.#close(open);
      }
      this.#entries = [entry];
      this.#beneath = [];
      this.#tabs.set(path, entry);
      if (kept) {
        this.#lifecycle(entry, 'show');
        this.#changed('switchTab');
      } else {
        this.#open(entry, 'switchTab');
      }
      return true;
    });
  }

  /** Closes the top n screens; the bottom screen always stays. */
  back(n = 1): Promise<boolean> {
    return this.#enqueue(async () => {
      const count = Math.min(Math.max(1, Math.floor(n)), this.#depth() - 1);
      if (count < 1) return false;
      if (count >= this.#entries.length) return this.#reopenBeneath(count);
      for (let i = 0; i < count; i++) {
        const closing = this.#entries.pop();
        if (closing) this.#close(closing);
      }
      this.#lifecycle(this.top(), 'show');
      this.#changed('back');
      return true;
    });
  }

  /** Back n screens; on a screen with nothing beneath it, relaunches the home route instead. */
  backOrHome(n = 1): Promise<boolean> {
    return this.#depth() > 1 ? this.back(n) : this.relaunch(HOME_ROUTE);
  }

  /** Resolves once every navigation asked for so far has finished. */
  idle(): Promise<void> {
    return this.#queue.then(() => undefined);
  }

  /** Runs the top screen's load again with its parameters, then its show. */
  reloadTop(): void {
    const top = this.top();
    if (!top) return;
    this.#lifecycle(top, 'load');
    this.#lifecycle(top, 'show');
  }

  /** Screens on the stack, open or left closed beneath by a reload. */
  #depth(): number {
    return this.#beneath.length + this.#entries.length;
  }

  /** Back `count` screens, past every open one: the screen left closed there is opened now. */
  async #reopenBeneath(count: number): Promise<true> {
    const index = this.#depth() - 1 - count;
    const { route, url, params } = this.#beneath[index]!;
    const entry = await this.#create(route, url, params);
    for (const closing of [...this.#entries].reverse()) this.#close(closing);
    this.#beneath = this.#beneath.slice(0, index);
    this.#entries = [entry];
    if (route.tab) this.#tabs.set(route.path, entry);
    this.#open(entry, 'back');
    return true;
  }

  /** Runs navigations one after another; one that fails (a screen that cannot load) is logged and reports false. */
  #enqueue(step: () => Promise<boolean>): Promise<boolean> {
    const run = this.#queue.then(step).catch((error: unknown) => {
      this.#deps.log('navigation failed', error);
      return false;
    });
    this.#queue = run;
    return run;
  }

  async #resolve(
    url: string | ParsedUrl,
    mode: string,
  ): Promise<{ route: RouteDef; url: string; params: RouteParams } | undefined> {
    // A route's parameter names split its query: its entry must be in before the address is read.
    await routeKnown(typeof url === 'string' ? parseUrl(url).path : url.path);
    const { path, params } = typeof url === 'string' ? parseUrl(url) : url;
    const route = findRoute(path);
    if (!route) this.#deps.log(`${mode}: no such route`, url);
    return route && { route, url: typeof url === 'string' ? url : joinUrl(path, params), params };
  }

  #refuse(mode: string, url: string | ParsedUrl): false {
    this.#deps.log(`${mode} refused`, url);
    return false;
  }

  async #create(route: RouteDef, url: string, params: RouteParams): Promise<PageEntry<S>> {
    const screen = await this.#deps.createScreen(route);
    return { key: this.#nextKey++, route, url, params, screen };
  }

  #open(entry: PageEntry<S>, mode: NavigationMode | 'back'): void {
    this.#lifecycle(entry, 'load');
    this.#lifecycle(entry, 'show');
    this.#changed(mode);
  }

  #close(entry: PageEntry<S>): void {
    this.#lifecycle(entry, 'unload');
  }

  #lifecycle(entry: PageEntry<S> | undefined, stage: 'load' | 'show' | 'hide' | 'unload'): void {
    if (!entry) return;
    const { screen } = entry;
    guard(this.#deps.log, `${entry.route.path} ${stage}`, () =>
      stage === 'load' ? screen.load(entry.params) : screen[stage](),
    );
  }

  #changed(mode: NavigationMode | 'back'): void {
    this.#deps.platform.stackChanged(
      [...this.#beneath, ...this.#entries].map(({ route, params }) => ({ path: route.path, params })),
      mode,
    );
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The known routes of `addresses` from the top down, ending at the first tab or unknown one. */
function closedEntries(addresses: readonly ParsedUrl[]): ClosedEntry[] {
  const kept: ClosedEntry[] = [];
  for (const { path, params } of [...addresses].reverse()) {
    const route = findRoute(path);
    if (!route) break;
    kept.unshift({ route, url: joinUrl(path, params), params });
    if (route.tab) break;
  }
  return kept;
}
