// The app: wires the platform to the store, the service client, the catalogue, the
// page helpers and the navigator, runs start-up, and hands each screen its context.

import type { ClockPlatform, Platform, UiPlatform } from './platform/platform.ts';
import { homeFirstRequests, storeHomeLaunch } from './pages/index/firstRequests.ts';
import { createApi, OperationTable, type Api } from './requestFn/api.ts';
import { Navigator, type PageEntry } from './router/navigator.ts';
import { parseAddress, type ParsedUrl } from './router/query.ts';
import { findRoute, loadRouteTable } from './router/routeLookup.ts';
import { HOME_ROUTE, type RouteDef, type RoutePath } from './router/routes.ts';
import { Screen, type AnyScreen, type ScreenClass, type ScreenContext } from './screen.ts';
import { guard } from './utils/guard.ts';
import { ServiceClient } from './utils/request.ts';
import { LocalStore, type PlatformTag } from './utils/store.ts';
import { $way } from './utils/way.ts';
import { createWxApi, type WxApi } from './utils/wxApi.ts';

/** Where each route's screen comes from; loaded on first open, so the web build can split by route. */
export type ScreenRegistry = Partial<Record<RoutePath, () => Promise<ScreenClass>>>;

/** The screen of a route that is not built yet: blank, with its title. */
export class BlankScreen extends Screen<object> {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }
}

export interface AppOptions {
  platform: Platform;
  /** The course service's base address, read afresh for every call. */
  serverIp: () => string;
  screens: ScreenRegistry;
}

/** The `PlatformTag` of a platform kind. */
export function platformTag(kind: string): PlatformTag {
  if (kind === 'web') return 'mp';
  if (kind === 'app') return 'app';
  return 'miniapp';
}

/** Timers whose callbacks cannot throw past the clock. */
function guardedClock(clock: ClockPlatform, log: (...values: unknown[]) => void): ClockPlatform {
  return {
    now: () => clock.now(),
    setTimeout: (fn, ms) => clock.setTimeout(() => guard(log, 'timer', fn), ms),
    clearTimeout: (id) => clock.clearTimeout(id),
    setInterval: (fn, ms) => clock.setInterval(() => guard(log, 'interval', fn), ms),
    clearInterval: (id) => clock.clearInterval(id),
  };
}

export class App {
  readonly platform: Platform;
  readonly store: LocalStore;
  readonly nav: Navigator<AnyScreen>;
  readonly client: ServiceClient;
  readonly api: Api;
  /** The catalogue behind `api`: the home's operations at once, the rest loaded with the first other screen. */
  readonly operations = new OperationTable();
  readonly wx: WxApi;
  readonly clock: ClockPlatform;
  readonly #screens: ScreenRegistry;

  constructor(options: AppOptions) {
    const { platform } = options;
    this.platform = platform;
    this.#screens = options.screens;
    this.store = new LocalStore(platform.storage);
    this.clock = guardedClock(platform.clock, this.log);
    this.nav = new Navigator({
      platform: platform.navigation,
      createScreen: (route) => this.#createScreen(route),
      log: this.log,
    });
    this.client = new ServiceClient({
      http: platform.http,
      store: this.store,
      ui: platform.ui,
      push: (route) => this.nav.pushUnlessTop(route),
      serverIp: options.serverIp,
    });
    this.api = createApi((call) => this.client.request(call), this.operations);
    this.wx = createWxApi({
      nav: this.nav,
      store: this.store,
      client: this.client,
      ui: platform.ui,
      media: platform.media,
      wechat: platform.wechat,
      clock: this.clock,
      console: platform.console,
    });
  }

  readonly log = (...values: unknown[]): void => {
    this.platform.console.log(...values);
  };

  /** Start-up: runs once per launch, before the first screen. */
  launch(): void {
    this.store.set('platform', platformTag(this.platform.device.infoSync().uniPlatform));
    this.platform.device.info().then(
      (info) => this.store.set('phone_model', info),
      (error: unknown) => this.log('获取系统信息', error),
    );
    // The advertising pop-up is offered on the first launch after installing and after
    // each sign-out (which removes the key), and on no other launch.
    const offered = this.store.raw('indexPop');
    this.store.set('indexPop', typeof offered !== 'boolean');
  }

  show(): void {
    this.log('App Show');
  }

  hide(): void {
    this.log('App Hide');
  }

  #begun = false;

  /** The route the platform was opened at, the home when it names none. */
  #firstRoute(): ParsedUrl {
    const address = this.platform.navigation.initialUrl();
    return address ? parseAddress(address) : { path: HOME_ROUTE, params: {} };
  }

  /**
   * Launches and, when the first route is the home, asks for its data, while its code is
   * still on the way. Once per start; `start` runs it unless it ran already.
   */
  begin(): void {
    if (this.#begun) return;
    this.#begun = true;
    this.launch();
    const first = this.#firstRoute();
    if (first.path === HOME_ROUTE && this.#screens[HOME_ROUTE]) {
      storeHomeLaunch(this.store, first.params, this.platform.runtime.privacyAccepted());
      for (const call of homeFirstRequests(this.store)) void this.client.sendAhead(call);
    }
  }

  /** Launches and opens the address the platform was opened with, or the home route. */
  async start(): Promise<void> {
    this.begin();
    const address = this.platform.navigation.initialUrl();
    const restored = this.platform.navigation.restoredBeneath();
    // Any address but the home's is read with the whole route table; should it fail to
    // load, the navigator tries again and, failing, opens the home.
    if (address && (restored.length > 0 || !findRoute(parseAddress(address).path))) {
      await loadRouteTable().catch((error: unknown) => this.log('route table', error));
    }
    // Read again: the route table, once loaded, names the route's parameters.
    const first = this.#firstRoute();
    const beneath = restored.map(parseAddress);
    const opened = address ? await this.nav.restore(first, beneath) : false;
    if (!opened) await this.nav.relaunch(HOME_ROUTE);
    this.client.dropAhead();
  }

  /**
   * What any screen but the home may use at once besides its own code: the route table, the
   * whole catalogue, the page helpers that act through the platform and the client's calls
   * around the envelope. The home needs none of them, so its first load does not wait for them.
   */
  loadShared(): Promise<unknown> {
    return Promise.all([
      loadRouteTable(),
      this.operations.loadAll(),
      this.wx.loadActions(),
      this.client.loadTransfers(),
    ]);
  }

  contextFor(route: RouteDef): ScreenContext {
    const ctx: ScreenContext = {
      api: this.api,
      client: this.client,
      store: this.store,
      nav: this.nav,
      // Looked up when a title is set, by then the context is made.
      ui: this.#screenUi(() => ctx),
      wx: this.wx,
      $way,
      platform: this.platform,
      clock: this.clock,
      log: this.log,
      route,
    };
    return ctx;
  }

  /**
   * The page helpers as one screen sees them. A title it sets while another screen is on top
   * (a reply that came late) waits until it is on top again, instead of landing on that one.
   */
  #screenUi(own: () => ScreenContext): UiPlatform {
    const ui = this.platform.ui;
    const isMine = (entry: PageEntry<AnyScreen>) => entry.screen.ctx === own();
    let waiting: (() => void) | undefined;
    const setTitle = (title: string): void => {
      waiting?.();
      waiting = undefined;
      const top = this.nav.top();
      if (top && isMine(top)) {
        ui.setTitle(title);
        return;
      }
      // A screen already closed has no title bar left to set.
      if (!this.nav.isOpen(isMine)) return;
      const stop = this.nav.subscribe(() => {
        const now = this.nav.top();
        const shown = now !== undefined && isMine(now);
        if (!shown && this.nav.isOpen(isMine)) return;
        stop();
        waiting = undefined;
        if (shown) ui.setTitle(title);
      });
      waiting = stop;
    };
    // Everything else is the platform's own, methods and all.
    return Object.assign(Object.create(ui) as UiPlatform, { setTitle });
  }

  async #createScreen(route: RouteDef): Promise<AnyScreen> {
    const load = this.#screens[route.path as RoutePath];
    const ctx = this.contextFor(route);
    const [ScreenType = BlankScreen] = await Promise.all([
      load?.(),
      route.path === HOME_ROUTE ? undefined : this.loadShared(),
    ]);
    return new ScreenType(ctx);
  }
}
