// The Platform of the web build, made of browser APIs, plus the few events only the
// shell needs to hear (title text, a marked tab, stack changes with their mode).

import type { Platform } from '../platform.ts';
import { createWebDevice } from './device.ts';
import { createWebDevices } from './devices.ts';
import { LocalFiles } from './files.ts';
import { createWebHttp } from './http.ts';
import { createWebMedia } from './media.ts';
import { createWebNavigation, type WebNavigation } from './navigation.ts';
import {
  createWebClock,
  createWebConsole,
  createWebPermissions,
  createWebRuntime,
  type WebRuntime,
} from './runtime.ts';
import { createWebStorage } from './storage.ts';
import { createWebUi, type WebUi } from './ui.ts';
import { createWebWechat } from './wechat.ts';

export interface WebPlatformOptions {
  /** The course service's base address, read afresh for each sandbox payment. */
  serverIp: () => string;
  /** The session headers (`token`, `platform`) the sandbox payment sends. */
  sessionHeaders: () => Record<string, string>;
}

export interface WebPlatform extends Platform {
  navigation: WebNavigation;
  ui: WebUi;
  runtime: WebRuntime;
}

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const files = new LocalFiles();
  const http = createWebHttp(files);
  const ui = createWebUi();
  const media = createWebMedia(files);
  return {
    http,
    storage: createWebStorage(),
    navigation: createWebNavigation(),
    device: createWebDevice(),
    ui,
    wechat: createWebWechat({ http, serverIp: options.serverIp, sessionHeaders: options.sessionHeaders }),
    media,
    devices: createWebDevices({ ui, copy: (text) => media.setClipboard(text) }),
    permissions: createWebPermissions(ui),
    runtime: createWebRuntime(),
    clock: createWebClock(),
    console: createWebConsole(),
  };
}
