// A scriptable in-memory Platform. Everything the app asks of the device is recorded,
// and every answer the device would give can be set by the test beforehand.

import type { PayParams } from '../../requestFn/types.ts';
import type {
  ChooseImageOptions,
  DeviceInfo,
  ModalOptions,
  NoticeSettings,
  PermissionInfo,
  Platform,
  ShareCard,
  ToastOptions,
} from '../platform.ts';
import { FakeClock } from './clock.ts';
import { FakeService, type RecordedRequest } from './service.ts';

/**
 * `TestApp` hands this to the app as its server address, and it is cut off again before a request
 * is matched, so handlers are registered by path alone.
 */
export const MEMORY_SERVER = 'https://service.test';

/**
 * Both `fail` and `cancel` reject the payment; only the `errMsg` text tells them apart.
 */
export type PaymentOutcome = 'success' | 'fail' | 'cancel';

export interface MemoryDeviceOptions {
  /** "web" (a browser page), "app" (the app shell) or another kind (a mini program). */
  uniPlatform?: string;
  /** "android" or "ios". */
  system?: 'android' | 'ios';
  /** The asynchronous device-information request fails. */
  infoFails?: boolean;
}

/** What the device shows and what it was asked to do. */
export class DeviceRecord {
  toasts: ToastOptions[] = [];
  modals: ModalOptions[] = [];
  /**
   * Holds the title of the loading box while it is shown and goes back to undefined when it is
   * hidden; earlier titles are not kept.
   */
  loading: string | undefined;
  title = '';
  actionSheets: string[][] = [];
  payments: PayParams[] = [];
  subscriptionRequests: string[][] = [];
  clipboard = '';
  previews: { urls: readonly string[]; current?: string }[] = [];
  saved: string[] = [];
  calls: string[] = [];
  customerService = 0;
  shares: { card: ShareCard; kind: 'message' | 'timeline' }[] = [];
  permissionRequests: string[] = [];
  permissionSettingsOpened = 0;
  pickFailures: unknown[] = [];
  quit = 0;
  locations: string[] = [];
  selectedTab: number | undefined;
  log: unknown[][] = [];
  stackChanges: { paths: string[]; mode: string }[] = [];
}

/** What the device will answer. */
export class DeviceAnswers {
  /** Answers to modals, in order; confirm when none is left. */
  modal: boolean[] = [];
  /** Answers to action sheets: a row, or undefined for cancel. */
  actionSheet: (number | undefined)[] = [];
  /**
   * A standing answer, unlike the queues above: it holds for every payment until the test changes
   * it.
   */
  payment: PaymentOutcome = 'success';
  loginCode = 'wx-code-1';
  noticeSettings: NoticeSettings | Error = { mainSwitch: true };
  subscription: 'accept' | 'fail' = 'accept';
  clipboardFails = false;
  /** Paths the next picks give, in order; a pick with none left is cancelled. */
  picks: string[][] = [];
  /**
   * An Error makes the download reject with its message inside `errMsg`; a record resolves
   * whatever its `statusCode`, so a 404 has to be noticed by the caller.
   */
  download: { tempFilePath: string; statusCode: number } | Error = {
    tempFilePath: 'tmp/download.jpg',
    statusCode: 200,
  };
  /** The album save's error text, or undefined for success. */
  saveError: string | undefined;
  position: { latitude: number; longitude: number } | Error = { latitude: 31.23, longitude: 121.47 };
  /** Permission results by system permission; 1 is granted. */
  permissions: Record<string, number> = {};
  privacyAccepted = false;
  shareCompleted = true;
}

/**
 * Keys not listed here are still described, with the key itself as title and permission and no
 * tips.
 */
const PERMISSIONS: Record<string, PermissionInfo> = {
  CAMERA: { key: 'CAMERA', title: '相机权限', tips: '用于拍摄头像照片', permission: 'android.permission.CAMERA' },
  CAMERA_STORAGE: {
    key: 'CAMERA_STORAGE',
    title: '相册权限',
    tips: '用于选择和保存图片',
    permission: 'android.permission.READ_EXTERNAL_STORAGE',
  },
};

export interface MemoryPlatformOptions {
  device?: MemoryDeviceOptions;
  /** The address the platform was opened with. */
  initialUrl?: string;
  /** As after a reload: the addresses that were open beneath `initialUrl`, bottom to top. */
  restoredBeneath?: string[];
  /** Values already in the store. */
  storage?: Record<string, unknown>;
}

export interface MemoryPlatform {
  platform: Platform;
  service: FakeService;
  clock: FakeClock;
  storage: Map<string, unknown>;
  record: DeviceRecord;
  answers: DeviceAnswers;
  /** The system back action (hardware key, browser back). */
  systemBack(): void;
}

// Stored values and wire bodies are copies through JSON, as a real store and a real
// network would make them; bytes pass as they are.
function copy<T>(value: T): T {
  // `undefined` has no JSON text to parse back, and an ArrayBuffer would come out as an empty
  // object, so both skip the round trip.
  if (value === undefined || value instanceof ArrayBuffer) return value;
  // The round trip also changes values as JSON does: fields that are undefined vanish, a Date
  // becomes text and NaN becomes null.
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Rejections are plain objects with an `errMsg`, not Error instances, so code under test has to
 * read that field.
 */
function rejection(errMsg: string): { errMsg: string } {
  return { errMsg };
}

/**
 * Service, clock, store, record and answers are made anew on each call, so two platforms share no
 * state. The functions below read `answers` when they are called, which lets a test change an
 * answer between steps.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const service = new FakeService();
  const clock = new FakeClock();
  const storage = new Map<string, unknown>(Object.entries(options.storage ?? {}).map(([k, v]) => [k, copy(v)]));
  const record = new DeviceRecord();
  const answers = new DeviceAnswers();
  let backHandler: (() => void) | undefined;

  const system = options.device?.system ?? 'android';
  const deviceInfo = (): DeviceInfo => ({
    uniPlatform: options.device?.uniPlatform ?? 'app',
    platform: system,
    osName: system,
    windowHeight: 800,
    windowWidth: 375,
  });

  // Passes a request to the fake service and turns its control into a promise on the fake clock.
  // The time-out starts only after the handler has answered, so time a handler itself spends
  // waiting does not count towards it.
  async function exchange(request: RecordedRequest, timeoutMs: number | undefined): Promise<unknown> {
    const control = await service.handle(request);
    return new Promise((resolve, reject) => {
      const limit = timeoutMs ?? 60_000;
      const timer = clock.setTimeout(() => reject(rejection('request:fail timeout')), limit);
      // The time-out timer is left running here, so the request rejects once the test advances the
      // clock by the limit, 60,000 ms by default.
      if (control.kind === 'never') return;
      if (control.kind === 'fail') {
        // Without this the timer would stay in the clock's pending count after the request is
        // over.
        clock.clearTimeout(timer);
        reject(control.error);
        return;
      }
      // A reply due exactly at the limit loses to the time-out: with a limit of 60,000, a delay of
      // 59,999 is delivered and one of 60,000 is not.
      if (control.delayMs >= limit) return;
      const deliver = () => {
        clock.clearTimeout(timer);
        resolve(copy(control.body));
      };
      // An undelayed reply resolves without the clock moving, so most tests need no `advance`.
      if (control.delayMs > 0) clock.setTimeout(deliver, control.delayMs);
      else deliver();
    });
  }

  function pathAfterBase(url: string): string {
    return url.startsWith(MEMORY_SERVER) ? url.slice(MEMORY_SERVER.length) : url;
  }

  const platform: Platform = {
    http: {
      async request(req) {
        const body = await exchange(
          {
            method: req.method,
            path: pathAfterBase(req.url),
            headers: { ...req.headers },
            data: copy(req.data),
            upload: false,
          },
          req.timeoutMs,
        );
        // The status is 200 for every reply; a refusal shows in the body's `code`, and a lost
        // connection as a rejection from `exchange`.
        return { status: 200, body };
      },
      async upload(req) {
        const body = await exchange(
          {
            method: 'POST',
            path: pathAfterBase(req.url),
            headers: { ...req.headers },
            data: { filePath: req.filePath, name: req.name },
            upload: true,
          },
          req.timeoutMs,
        );
        // An upload hands its body over as text, so a reply of `{ code: 1 }` arrives as the string
        // `{"code":1}`; a body that is already text is not quoted again.
        return { status: 200, body: typeof body === 'string' ? body : JSON.stringify(body) };
      },
    },
    storage: {
      // Copied on the way out as well as in, so changing a value that was read does not alter the
      // store until it is set again.
      get: (key) => (storage.has(key) ? copy(storage.get(key)) : undefined),
      set: (key, value) => void storage.set(key, copy(value)),
      remove: (key) => void storage.delete(key),
    },
    navigation: {
      initialUrl: () => options.initialUrl,
      restoredBeneath: () => options.restoredBeneath ?? [],
      stackChanged: (pages, mode) => record.stackChanges.push({ paths: pages.map((page) => page.path), mode }),
      onSystemBack: (handler) => {
        // One handler is held; a later registration replaces it.
        backHandler = handler;
      },
    },
    device: {
      infoSync: deviceInfo,
      // `infoFails` touches this request alone; `infoSync` still answers.
      info: () =>
        options.device?.infoFails ? Promise.reject(rejection('getSystemInfo:fail')) : Promise.resolve(deviceInfo()),
    },
    ui: {
      showToast: (toast) => void record.toasts.push({ ...toast }),
      showModal: (modal: ModalOptions) => {
        record.modals.push({ ...modal });
        // `??` lets a queued false through as a refusal. With `[false]` queued, the first modal is
        // declined and the second confirmed.
        return Promise.resolve({ confirm: answers.modal.shift() ?? true });
      },
      showLoading: (title) => {
        record.loading = title;
      },
      hideLoading: () => {
        record.loading = undefined;
      },
      setTitle: (title) => {
        record.title = title;
      },
      showActionSheet: (items) => {
        record.actionSheets.push([...items]);
        const row = answers.actionSheet.shift();
        // Compared with undefined because row 0 is a valid choice. An empty queue also counts as a
        // cancel, unlike a modal, which is then confirmed.
        return row === undefined ? Promise.reject(rejection('showActionSheet:fail cancel')) : Promise.resolve(row);
      },
    },
    wechat: {
      requestPayment: (params) => {
        // Recorded before the outcome is decided, so failed and cancelled payments are listed too.
        record.payments.push({ ...params });
        if (answers.payment === 'success') return Promise.resolve();
        return Promise.reject(
          rejection(answers.payment === 'cancel' ? 'requestPayment:fail cancel' : 'requestPayment:fail'),
        );
      },
      login: () => Promise.resolve({ code: answers.loginCode }),
      getNoticeSettings: () =>
        answers.noticeSettings instanceof Error
          ? Promise.reject(answers.noticeSettings)
          : Promise.resolve(copy(answers.noticeSettings)),
      requestSubscription: (ids) => {
        record.subscriptionRequests.push([...ids]);
        if (answers.subscription === 'fail') return Promise.reject(rejection('requestSubscribeMessage:fail'));
        // Every id asked for is accepted: `['a', 'b']` gives `{ a: 'accept', b: 'accept' }`.
        return Promise.resolve(Object.fromEntries(ids.map((id) => [id, 'accept'])));
      },
    },
    media: {
      setClipboard: (text) => {
        // A failed copy leaves the recorded clipboard text as it was.
        if (answers.clipboardFails) return Promise.reject(rejection('setClipboardData:fail'));
        record.clipboard = text;
        return Promise.resolve();
      },
      chooseImage: (_options: ChooseImageOptions) => {
        const paths = answers.picks.shift();
        // An empty list in the queue is still a pick and resolves with no paths; only a missing
        // entry is a cancel.
        return paths
          ? Promise.resolve({ tempFilePaths: paths })
          : Promise.reject(rejection('chooseImage:fail User cancelled'));
      },
      previewImage: (urls, current) => void record.previews.push(current === undefined ? { urls } : { urls, current }),
      downloadFile: () =>
        answers.download instanceof Error
          ? Promise.reject(rejection(`downloadFile:fail ${answers.download.message}`))
          : Promise.resolve({ ...answers.download }),
      getImageInfo: (src) => Promise.resolve({ path: `local/${src.split('/').pop() ?? 'image'}` }),
      saveImageToPhotosAlbum: (filePath) => {
        if (answers.saveError !== undefined) return Promise.reject(rejection(answers.saveError));
        record.saved.push(filePath);
        return Promise.resolve();
      },
    },
    devices: {
      getLocation: () =>
        answers.position instanceof Error
          ? Promise.reject(rejection('getLocation:fail'))
          : Promise.resolve({ ...answers.position }),
      makePhoneCall: (phoneNumber) => {
        record.calls.push(phoneNumber);
        return Promise.resolve();
      },
      openCustomerService: () => {
        record.customerService += 1;
      },
      share: (card, kind) => {
        record.shares.push({ card: { ...card }, kind });
        return Promise.resolve({ completed: answers.shareCompleted });
      },
    },
    permissions: {
      describe: (key) => PERMISSIONS[key] ?? { key, title: key, tips: '', permission: key },
      request: (permission) => {
        record.permissionRequests.push(permission);
        // A permission with no set result is granted; any refusal has to be put into
        // `answers.permissions` under the system permission's name, not the short key.
        return Promise.resolve(answers.permissions[permission] ?? 1);
      },
      openSettings: () => {
        record.permissionSettingsOpened += 1;
      },
      pickFailed: (error) => void record.pickFailures.push(error),
    },
    runtime: {
      quit: () => {
        record.quit += 1;
      },
      privacyAccepted: () => answers.privacyAccepted,
      setLocation: (href) => void record.locations.push(href),
      selectTab: (index) => {
        record.selectedTab = index;
      },
    },
    clock,
    console: { log: (...values) => void record.log.push(values) },
  };

  return {
    platform,
    service,
    clock,
    storage,
    record,
    answers,
    // Looks the handler up at the time of the call, so it does nothing until the app has
    // registered one.
    systemBack: () => backHandler?.(),
  };
}
