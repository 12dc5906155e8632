// The page helpers that act through the platform and the service: the clipboard, the
// photo album, image upload, WeChat Pay with the notice step after it, and the WeChat
// sign-in code. No screen calls them as it opens, and the home never does: they load with
// the first other screen, or when first called.

import type {
  ClockPlatform,
  ConsolePlatform,
  MediaPlatform,
  UiPlatform,
  WechatPlatform,
} from '../platform/platform.ts';
import type { PayParams, UploadResult } from '../requestFn/types.ts';
import type { Navigator } from '../router/navigator.ts';
import type { ServiceClient } from './request.ts';
import type { LocalStore } from './store.ts';

/** After payment: 1 goes back one screen, 2 stays, anything else relaunches `returnRoute`. */
export type ReturnMode = 1 | 2 | undefined;

export interface WxApiDeps {
  nav: Navigator;
  store: LocalStore;
  client: ServiceClient;
  ui: UiPlatform;
  media: MediaPlatform;
  wechat: WechatPlatform;
  clock: ClockPlatform;
  console: ConsolePlatform;
}

const PERMISSION_DENIED = 'saveImageToPhotosAlbum:fail No Permission';

export function createPageActions(deps: WxApiDeps) {
  const { nav, client, ui, media, wechat, clock } = deps;
  const log = (...values: unknown[]) => deps.console.log(...values);

  /**
   * After `returnRoute` is due, and not before `ready` settles: back one screen (home when
   * none lies beneath), stay, or relaunch it.
   */
  function afterPayment(returnRoute: string, returnMode: ReturnMode, delayMs: number, ready?: Promise<unknown>): void {
    clock.setTimeout(() => {
      void Promise.resolve(ready).then(() => {
        if (returnMode === 1) void nav.backOrHome(1);
        else if (returnMode !== 2) void nav.relaunch(returnRoute);
      });
    }, delayMs);
  }

  async function subscription(
    templateIds: readonly string[],
    returnRoute: string | undefined,
    returnMode?: ReturnMode,
    ready?: Promise<unknown>,
  ): Promise<void> {
    let settings;
    try {
      settings = await wechat.getNoticeSettings();
    } catch (error) {
      log('获取订阅设置失败', error);
      return;
    }
    let toast: { title: string; icon: 'success' | 'error' };
    if (settings.itemSettings && Object.keys(settings.itemSettings).length > 0) {
      toast = { title: '支付成功', icon: 'success' };
    } else {
      try {
        await wechat.requestSubscription(templateIds);
        toast = { title: '订阅成功', icon: 'success' };
      } catch (error) {
        log('订阅失败', error);
        toast = { title: '订阅失败', icon: 'error' };
      }
    }
    // A screen about to be left is not loaded again: it would show the preview of what was just paid.
    if (!returnRoute || returnMode === 2) nav.reloadTop();
    ui.showToast({ ...toast, duration: 2000 });
    if (returnRoute) afterPayment(returnRoute, returnMode, 2000, ready);
  }

  return {
    async setClipboardData(text: string): Promise<void> {
      try {
        await media.setClipboard(text);
        ui.showToast({ title: '复制成功，请粘贴到手机浏览器打开即可完成下载！', icon: 'none', duration: 2000 });
      } catch (error) {
        log('复制失败', error);
        ui.showToast({ title: '复制失败', icon: 'none', duration: 2000 });
      }
    },

    async saveImage(url: string): Promise<void> {
      let filePath: string;
      try {
        const download = await media.downloadFile(url);
        if (download.statusCode !== 200) return;
        filePath = download.tempFilePath;
      } catch (error) {
        log('下载图片失败', error);
        return;
      }
      try {
        await media.saveImageToPhotosAlbum(filePath);
        ui.showToast({ title: '保存成功', icon: 'success', duration: 2000 });
      } catch (error) {
        const denied = (error as { errMsg?: unknown } | null)?.errMsg === PERMISSION_DENIED;
        void ui.showModal({
          title: '提示',
          content: denied ? '需要您授权保存图片到相册' : '保存失败',
          showCancel: false,
        });
      }
    },

    /** Uploads the picture at `filePath`, or one the learner picks when none is given. */
    async uploadImg(filePath?: string): Promise<UploadResult> {
      let path = filePath;
      if (path === undefined) {
        const picked = await media.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
        path = picked.tempFilePaths[0];
        if (path === undefined) throw { errMsg: 'chooseImage:fail nothing picked' };
      }
      return client.uploadImage(path);
    },

    async wxparApi(
      payParams: PayParams,
      returnRoute?: string,
      templateIds: readonly string[] = [],
      returnMode?: ReturnMode,
      /** Runs once the payment succeeded; the return waits for it, so what was bought is known by then. */
      settled?: () => Promise<unknown>,
    ): Promise<void> {
      try {
        // Only the five fields go to WeChat Pay; a reply of another shape fails the payment.
        const { timeStamp, nonceStr, package: pkg, signType, paySign } = payParams;
        await wechat.requestPayment({ timeStamp, nonceStr, package: pkg, signType, paySign });
      } catch (error) {
        log('支付失败', error);
        ui.showToast({ title: '支付失败', icon: 'error', duration: 2000 });
        if (returnRoute && returnMode !== 1 && returnMode !== 2) {
          clock.setTimeout(() => void nav.relaunch(returnRoute), 1500);
        }
        return;
      }
      const refreshed = settled?.().catch((error: unknown) => log('支付后刷新失败', error));
      if (returnRoute) await subscription(templateIds, returnRoute, returnMode, refreshed);
      else ui.showToast({ title: '支付成功', icon: 'none', duration: 2000 });
    },

    subscription,

    /** The platform's WeChat sign-in result, whose `code` the service exchanges for an open id. */
    loginApi(): Promise<{ code: string }> {
      return wechat.login();
    },
  };
}

export type PageActions = ReturnType<typeof createPageActions>;
