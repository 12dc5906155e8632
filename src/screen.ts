// The logic of one route: state, the operations its controls call, and the lifecycle.
// Screens are plain objects over a context; they create nothing global, so a test can
// open one on the memory platform and a view can render it on the web platform.

import type { Api } from './requestFn/api.ts';
import type { ClockPlatform, Platform, ShareCard, UiPlatform } from './platform/platform.ts';
import type { RouteDef } from './router/routes.ts';
import type { RouteParams } from './router/query.ts';
import type { Navigator } from './router/navigator.ts';
import type { ServiceClient } from './utils/request.ts';
import type { LocalStore } from './utils/store.ts';
import type { WxApi } from './utils/wxApi.ts';
import type { Way } from './utils/way.ts';
import { detach, guard } from './utils/guard.ts';
import { shareDefaults } from './utils/share.ts';

export interface ScreenContext {
  readonly api: Api;
  /** The service client, for the two calls that go around the catalogue (captcha picture, upload). */
  readonly client: ServiceClient;
  readonly store: LocalStore;
  readonly nav: Navigator<AnyScreen>;
  readonly ui: UiPlatform;
  readonly wx: WxApi;
  readonly $way: Way;
  readonly platform: Platform;
  /** Timers whose callbacks run guarded: a failure in one is logged, never thrown. */
  readonly clock: ClockPlatform;
  readonly log: (...values: unknown[]) => void;
  /** The route this screen was opened for. */
  readonly route: RouteDef;
}

type Listener = () => void;

/** State that changes only through `setData`, with subscribers for views. */
export class Stateful<D extends object> {
  data: D;
  readonly #listeners = new Set<Listener>();

  constructor(initial: D) {
    this.data = initial;
  }

  /** The one way state changes; every subscriber hears of it. */
  setData(patch: Partial<D>): void {
    this.data = { ...this.data, ...patch };
    for (const listener of [...this.#listeners]) listener();
  }

  /** Calls `listener` after each `setData`; returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/** A pop-up or placeholder that a screen places and owns; it lives as long as the screen. */
export class Component<D extends object = object> extends Stateful<D> {
  constructor(
    readonly ctx: ScreenContext,
    initial: D,
  ) {
    super(initial);
  }

  /** Lets work run on without waiting for it; a failure is logged, never left unhandled. */
  protected detach(work: Promise<unknown>): void {
    detach(this.ctx.log, this.constructor.name, work);
  }
}

export class Screen<D extends object = object> extends Stateful<D> {
  constructor(
    readonly ctx: ScreenContext,
    initial: D,
  ) {
    super(initial);
  }

  protected get api(): Api {
    return this.ctx.api;
  }
  protected get store(): LocalStore {
    return this.ctx.store;
  }
  protected get nav(): Navigator<AnyScreen> {
    return this.ctx.nav;
  }
  protected get ui(): UiPlatform {
    return this.ctx.ui;
  }
  protected get wx(): WxApi {
    return this.ctx.wx;
  }
  protected get $way(): Way {
    return this.ctx.$way;
  }
  protected get clock(): ClockPlatform {
    return this.ctx.clock;
  }
  protected log(...values: unknown[]): void {
    this.ctx.log(...values);
  }

  /** Lets work run on without waiting for it; a failure is logged, never left unhandled. */
  protected detach(work: Promise<unknown>): void {
    detach(this.ctx.log, this.constructor.name, work);
  }

  // Lifecycle: a screen overrides the ones it has a use for.
  load(_params: RouteParams): void | Promise<void> {}
  show(): void | Promise<void> {}
  hide(): void | Promise<void> {}
  unload(): void | Promise<void> {}
  reachBottom(): void | Promise<void> {}
  pullDownRefresh(): void | Promise<void> {}

  /** Shares this screen's card through the platform; what a share action does. */
  async share(kind: 'message' | 'timeline' = 'message'): Promise<void> {
    const card = kind === 'message' ? this.shareMessage() : this.shareTimeline();
    const { completed } = await this.ctx.platform.devices.share(card, kind);
    if (completed) this.shareCompleted();
  }

  /** The platform reported a completed share. */
  shareCompleted(): void {}

  /** The share-sheet card; screens with share data of their own override it. */
  shareMessage(): ShareCard {
    return shareDefaults(this.ctx.store).message;
  }

  /** The timeline card. */
  shareTimeline(): ShareCard {
    return shareDefaults(this.ctx.store).timeline;
  }
}

// Screens differ in their data; the navigator and host only reach the shared members.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any screen's data fits here
export type AnyScreen = Screen<any>;

export type ScreenClass = new (ctx: ScreenContext) => AnyScreen;

/** The names of a screen's operations. */
export type ScreenOperation<S> = { [K in keyof S]: S[K] extends (...args: never[]) => unknown ? K : never }[keyof S];

/** The arguments an operation takes. */
export type OperationArgs<S, K extends keyof S> = S[K] extends (...args: infer A) => unknown ? A : never;

/** Calls an operation of a screen or component by name, guarded; what a view does on a tap. */
export function callScreen<S extends { readonly ctx: ScreenContext }, K extends ScreenOperation<S>>(
  screen: S,
  operation: K,
  ...args: OperationArgs<S, K>
): void {
  const fn = screen[operation] as (...a: unknown[]) => unknown;
  guard(screen.ctx.log, `${screen.constructor.name}.${String(operation)}`, () => fn.apply(screen, args));
}
