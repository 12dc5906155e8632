// One-line steps for screen tests: open a route, tap an operation, move time, and read
// what was sent, stored, shown and opened.

import { vi } from 'vitest';
import { App, type ScreenRegistry } from '../../App.ts';
import type { OperationName } from '../../requestFn/catalogue.ts';
import type { PageEntry } from '../../router/navigator.ts';
import { findRoute } from '../../router/routeLookup.ts';
import { SCREENS } from '../../router/screens.ts';
import {
  callScreen,
  type AnyScreen,
  type OperationArgs,
  type ScreenContext,
  type ScreenOperation,
} from '../../screen.ts';
import type { ToastOptions } from '../platform.ts';
import { settle } from './clock.ts';
import {
  createMemoryPlatform,
  MEMORY_SERVER,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from './memoryPlatform.ts';

export interface TestAppOptions extends MemoryPlatformOptions {
  screens?: ScreenRegistry;
}

export class TestApp {
  readonly device: MemoryPlatform;
  readonly app: App;

  constructor(options: TestAppOptions = {}) {
    this.device = createMemoryPlatform(options);
    this.app = new App({
      platform: this.device.platform,
      serverIp: () => MEMORY_SERVER,
      screens: options.screens ?? SCREENS,
    });
  }

  get service() {
    return this.device.service;
  }
  get record() {
    return this.device.record;
  }
  get answers() {
    return this.device.answers;
  }
  get store() {
    return this.app.store;
  }
  get clock() {
    return this.device.clock;
  }

  /** Start-up and the first screen, as a launch would open it. */
  async launch(): Promise<void> {
    await this.app.start();
    await this.settle();
  }

  /**
   * Opens a route the way the app would reach it: a tab by switching to it, any other
   * route pushed on top (relaunched when nothing is open). Resolves with its screen.
   */
  async open<S extends AnyScreen = AnyScreen>(url: string): Promise<S> {
    const nav = this.app.nav;
    const path = url.split('?')[0] ?? url;
    if (findRoute(path)?.tab) await nav.switchTab(url);
    else if (nav.stack().length === 0) await nav.relaunch(url);
    else await nav.push(url);
    await this.settle();
    return this.top().screen as S;
  }

  /** Calls a screen operation as a view's tap would, then lets its work settle. */
  async tap<S extends { readonly ctx: ScreenContext }, K extends ScreenOperation<S>>(
    screen: S,
    operation: K,
    ...args: OperationArgs<S, K>
  ): Promise<void> {
    callScreen(screen, operation, ...args);
    await this.settle();
  }

  /** Moves the fake clock, running what falls due. */
  advance(ms: number): Promise<void> {
    return this.device.clock.advance(ms);
  }

  /** Lets pending work settle without moving time: promise callbacks and navigation alike. */
  async settle(): Promise<void> {
    // A screen opened by a tap is loaded on demand, which takes more than one turn; so does
    // a part a screen loads when first needed (a pop-up's logic), which is waited for.
    for (let round = 0; round < 5; round++) {
      await settle();
      await vi.dynamicImportSettled();
      await this.app.nav.idle();
    }
  }

  top(): PageEntry {
    const top = this.app.nav.top();
    if (!top) throw new Error('no screen is open');
    return top;
  }

  /** The open routes, bottom to top, with their queries. */
  routes(): string[] {
    return this.app.nav.stack().map((entry) => entry.url);
  }

  /** The fields of each request sent to an operation. */
  sent(operation: OperationName | string): Record<string, unknown>[] {
    return this.service.sent(operation).map((request) => request.data);
  }

  /** The texts of the toasts shown so far. */
  toastTexts(): string[] {
    return this.record.toasts.map((toast) => toast.title);
  }

  lastToast(): ToastOptions | undefined {
    return this.record.toasts.at(-1);
  }
}
