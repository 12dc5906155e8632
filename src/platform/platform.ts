// The one seam between the app's logic and whatever it runs on. Screens and helpers
// reach the device only through this interface; the web build implements it over
// browser APIs and the tests over memory.
//
// Asynchronous operations resolve on success and reject with a `PlatformError` on
// failure, so callers can test `errMsg` where a text matters (for example
// "saveImageToPhotosAlbum:fail No Permission").

import type { PayParams } from '../requestFn/types.ts';

export interface PlatformError {
  errMsg: string;
}

// ---- HTTP -----------------------------------------------------------------

export interface HttpRequest {
  /** Full address, base and path. */
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** Sent as the query string of a GET and the JSON body of a POST. */
  data: Record<string, unknown>;
  /** Gives up after this many ms; the platform's network time-out when absent. */
  timeoutMs?: number;
  /** "json": the body parsed when it is JSON, else its text; "arraybuffer": the raw bytes. */
  responseType: 'json' | 'arraybuffer';
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON, the text when it was not JSON, or the bytes for "arraybuffer". */
  body: unknown;
}

export interface UploadRequest {
  url: string;
  /** A local file path as `chooseImage` gave it. */
  filePath: string;
  /** The multipart form field that carries the file. */
  name: string;
  headers: Record<string, string>;
  timeoutMs?: number;
}

export interface HttpPlatform {
  /** One exchange; rejects when no answer came (no network, time-out, refused). */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** A multipart file upload; resolves with the reply body as text. */
  upload(req: UploadRequest): Promise<{ status: number; body: string }>;
}

// ---- Store ----------------------------------------------------------------

/** The persistent key-value store. Values keep their kind; a missing key reads as undefined. */
export interface StoragePlatform {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

// ---- Navigation -----------------------------------------------------------

/**
 * What the platform shows of the screen stack. The app's navigator owns the stack and
 * reports every change here; the platform reports the system's own back action.
 */
export interface NavigationPlatform {
  /** The address the platform was opened with (route and query), if any. */
  initialUrl(): string | undefined;
  /** After a reload: the addresses of the screens that were open beneath that one, bottom to top. */
  restoredBeneath(): readonly string[];
  /** The stack changed; `pages` lists it bottom to top with each route's parameters, `mode` says how. */
  stackChanged(
    pages: ReadonlyArray<{ path: string; params: Readonly<Record<string, string>> }>,
    mode: 'push' | 'replace' | 'relaunch' | 'switchTab' | 'back',
  ): void;
  /** Registers the handler of the system's back action (browser back, hardware key). */
  onSystemBack(handler: () => void): void;
}

// ---- Device ---------------------------------------------------------------

export type PlatformKind = 'web' | 'app' | 'mp-weixin';

export interface DeviceInfo {
  /** What the app runs in: a web page, the app shell, or a mini program. */
  uniPlatform: PlatformKind | string;
  /** The system platform: "ios", "android", "windows", "mac", ... */
  platform: string;
  /** The operating system's name; "ios" on Apple phones. */
  osName: string;
  windowHeight: number;
  windowWidth: number;
  [field: string]: unknown;
}

export interface DevicePlatform {
  infoSync(): DeviceInfo;
  info(): Promise<DeviceInfo>;
}

// ---- Interface: toasts, modals, loading, title, action sheets ---------------

export type ToastIcon = 'none' | 'success' | 'error';

export interface ToastOptions {
  title: string;
  icon: ToastIcon;
  /** How long it stays, ms. */
  duration: number;
}

export interface ModalOptions {
  title: string;
  content: string;
  showCancel: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface UiPlatform {
  showToast(options: ToastOptions): void;
  /** Resolves with the learner's answer. */
  showModal(options: ModalOptions): Promise<{ confirm: boolean }>;
  showLoading(title: string): void;
  hideLoading(): void;
  setTitle(title: string): void;
  /** Resolves with the chosen row; rejects when cancelled. */
  showActionSheet(items: readonly string[]): Promise<number>;
}

// ---- WeChat ---------------------------------------------------------------

/** The learner's notice settings; `itemSettings` holds per-template choices once made. */
export interface NoticeSettings {
  mainSwitch: boolean;
  itemSettings?: Record<string, string>;
}

export interface WechatPlatform {
  /** WeChat Pay with the order's parameters; rejects on failure or cancel. */
  requestPayment(params: PayParams): Promise<void>;
  /** A one-time sign-in code, exchanged by the service for an open id. */
  login(): Promise<{ code: string }>;
  /** The learner's subscription-notice settings. */
  getNoticeSettings(): Promise<NoticeSettings>;
  /** Asks the learner to subscribe to the templates; resolves with a choice per template. */
  requestSubscription(templateIds: readonly string[]): Promise<Record<string, string>>;
}

// ---- Clipboard and pictures -----------------------------------------------

export interface ChooseImageOptions {
  count: number;
  sourceType: ReadonlyArray<'album' | 'camera'>;
}

export interface MediaPlatform {
  setClipboard(text: string): Promise<void>;
  /** Lets the learner pick pictures; resolves with local paths. */
  chooseImage(options: ChooseImageOptions): Promise<{ tempFilePaths: string[] }>;
  previewImage(urls: readonly string[], current?: string): void;
  /** Downloads a file to a local path. */
  downloadFile(url: string): Promise<{ tempFilePath: string; statusCode: number }>;
  /** A local copy of a picture. */
  getImageInfo(src: string): Promise<{ path: string }>;
  saveImageToPhotosAlbum(filePath: string): Promise<void>;
}

// ---- Position, phone, customer service, share ------------------------------

export interface ShareCard {
  title?: string;
  imageUrl?: string;
  /** An in-app route with its query; the current screen when unset. */
  path?: string;
}

export interface DevicesPlatform {
  getLocation(): Promise<{ latitude: number; longitude: number }>;
  makePhoneCall(phoneNumber: string): Promise<void>;
  /** Opens the customer-service conversation. */
  openCustomerService(): void;
  /** Shares a card; resolves with whether the share completed. */
  share(card: ShareCard, kind: 'message' | 'timeline'): Promise<{ completed: boolean }>;
}

// ---- Permissions and runtime ------------------------------------------------

export interface PermissionInfo {
  /** Where the result is kept in the `permission` record. */
  key: string;
  title: string;
  tips: string;
  /** The system permission requested. */
  permission: string;
}

export interface PermissionPlatform {
  describe(key: string): PermissionInfo;
  /** Asks the system; resolves 1 when granted, any other number when not. */
  request(permission: string): Promise<number>;
  /** Opens the app's page in the system's permission settings. */
  openSettings(): void;
  /** A picture pick failed: the module may drop a stored grant that no longer holds, and may retry. */
  pickFailed(error: unknown, retry: () => void): void;
}

export interface RuntimePlatform {
  quit(): void;
  /** The learner already accepted the shell's own privacy prompt. */
  privacyAccepted(): boolean;
  /** Sends the current page to an address (the web build only). */
  setLocation(href: string): void;
  /** Marks a tab of the custom tab bar, where the platform has one. */
  selectTab(index: number): void;
}

// ---- Clock and console ------------------------------------------------------

export type TimerId = number;

export interface ClockPlatform {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export interface ConsolePlatform {
  /** A diagnostic line at the single level "log". */
  log(...values: unknown[]): void;
}

export interface Platform {
  http: HttpPlatform;
  storage: StoragePlatform;
  navigation: NavigationPlatform;
  device: DevicePlatform;
  ui: UiPlatform;
  wechat: WechatPlatform;
  media: MediaPlatform;
  devices: DevicesPlatform;
  permissions: PermissionPlatform;
  runtime: RuntimePlatform;
  clock: ClockPlatform;
  console: ConsolePlatform;
}
