// The Platform of the web build, made of browser APIs, plus the few events only the
// shell needs to hear (title text, a marked tab, stack changes with their mode).

import { onFirstUse } from '../../utils/firstUse.ts';
import type {
  DevicesPlatform,
  HttpPlatform,
  MediaPlatform,
  Platform,
  UiPlatform,
  WechatPlatform,
} from '../platform.ts';
import { createWebDevice } from './device.ts';
import { Listeners } from './dom.ts';
import { LocalFiles } from './files.ts';
import { createWebHttp } from './http.ts';
import { createWebNavigation, type WebNavigation } from './navigation.ts';
import { later } from './parts.ts';
import {
  createWebClock,
  createWebConsole,
  createWebPermissions,
  createWebRuntime,
  type WebRuntime,
} from './runtime.ts';
import { createWebStorage } from './storage.ts';

export interface WebPlatformOptions {
  /** The course service's base address, read afresh for each sandbox payment. */
  serverIp: () => string;
  /** The session headers (`token`, `platform`) the sandbox payment sends. */
  sessionHeaders: () => Record<string, string>;
}

export interface WebUi extends UiPlatform {
  /** Hears `setTitle`; the shell shows the text in the top screen's title bar. */
  readonly titles: Listeners<string>;
}

export interface WebPlatform extends Platform {
  /** Hears each request that found no network at all. */
  readonly noNetwork: Listeners<void>;
  /** Whether a request has found no network yet, for a listener that came after it. */
  networkMissed(): boolean;
  navigation: WebNavigation;
  ui: WebUi;
  runtime: WebRuntime;
}

// The overlays, media, WeChat and device parts are not needed for a first screen: each
// loads in a chunk of its own when a screen first calls it.
export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const files = new LocalFiles();
  const noNetwork = new Listeners<void>();
  let missed = false;
  const loadUpload = onFirstUse(() => import('./upload.ts'));
  const http: HttpPlatform = {
    ...createWebHttp(() => {
      missed = true;
      noNetwork.emit();
    }),
    upload: async (req) => (await loadUpload()).upload(files, req),
  };
  const titles = new Listeners<string>();
  const loadOverlays = onFirstUse(async () => (await import('./ui.ts')).createWebOverlays());
  // Calls made before the part has loaded run once it has, in the order they were made.
  const ui: WebUi = {
    titles,
    setTitle: (title) => titles.emit(title),
    showToast: (toast) => later(loadOverlays, (part) => part.showToast(toast)),
    showModal: async (modal) => (await loadOverlays()).showModal(modal),
    showLoading: (title) => later(loadOverlays, (part) => part.showLoading(title)),
    hideLoading: () => later(loadOverlays, (part) => part.hideLoading()),
    showActionSheet: async (items) => (await loadOverlays()).showActionSheet(items),
  };
  const loadMedia = onFirstUse(async () => (await import('./media.ts')).createWebMedia(files));
  const loadWechat = onFirstUse(async () =>
    (await import('./wechat.ts')).createWebWechat({
      http,
      serverIp: options.serverIp,
      sessionHeaders: options.sessionHeaders,
    }),
  );
  const loadDevices = onFirstUse(async () =>
    (await import('./devices.ts')).createWebDevices({ ui, copy: (text) => media.setClipboard(text) }),
  );

  const media: MediaPlatform = {
    setClipboard: async (text) => (await loadMedia()).setClipboard(text),
    chooseImage: async (choice) => (await loadMedia()).chooseImage(choice),
    previewImage: (urls, current) => later(loadMedia, (part) => part.previewImage(urls, current)),
    downloadFile: async (url) => (await loadMedia()).downloadFile(url),
    getImageInfo: async (src) => (await loadMedia()).getImageInfo(src),
    saveImageToPhotosAlbum: async (filePath) => (await loadMedia()).saveImageToPhotosAlbum(filePath),
  };
  const wechat: WechatPlatform = {
    requestPayment: async (params) => (await loadWechat()).requestPayment(params),
    login: async () => (await loadWechat()).login(),
    getNoticeSettings: async () => (await loadWechat()).getNoticeSettings(),
    requestSubscription: async (templateIds) => (await loadWechat()).requestSubscription(templateIds),
  };
  const devices: DevicesPlatform = {
    getLocation: async () => (await loadDevices()).getLocation(),
    makePhoneCall: async (phoneNumber) => (await loadDevices()).makePhoneCall(phoneNumber),
    openCustomerService: () => later(loadDevices, (part) => part.openCustomerService()),
    share: async (card, kind) => (await loadDevices()).share(card, kind),
  };

  return {
    noNetwork,
    networkMissed: () => missed,
    http,
    storage: createWebStorage(),
    navigation: createWebNavigation(),
    device: createWebDevice(),
    ui,
    wechat,
    media,
    devices,
    permissions: createWebPermissions(ui),
    runtime: createWebRuntime(),
    clock: createWebClock(),
    console: createWebConsole(),
  };
}
