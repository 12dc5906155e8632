// The permission module, the runtime, the clock and the console of a web page.

import type {
  ClockPlatform,
  ConsolePlatform,
  PermissionInfo,
  PermissionPlatform,
  RuntimePlatform,
  UiPlatform,
} from '../platform.ts';
import { onFirstUse } from '../../utils/firstUse.ts';
import { Listeners } from './dom.ts';
import { later } from './parts.ts';

const PERMISSIONS: Record<string, PermissionInfo> = {
  CAMERA: {
    key: 'CAMERA',
    title: '相机权限',
    tips: '用于拍摄照片并上传头像或反馈图片',
    permission: 'camera',
  },
  CAMERA_STORAGE: {
    key: 'CAMERA_STORAGE',
    title: '相机和存储权限',
    tips: '用于拍摄或从相册选择照片上传，以及保存图片到相册',
    permission: 'camera-storage',
  },
};

/**
 * Grants what the browser grants: a file input and a download need no permission; a
 * refused camera is refused.
 */
export function createWebPermissions(ui: UiPlatform): PermissionPlatform {
  const permissions = {
    describe(key: string): PermissionInfo {
      return PERMISSIONS[key] ?? { key, title: key, tips: '', permission: key.toLowerCase() };
    },
    async request(permission: string): Promise<number> {
      if (permission !== 'camera') return 1;
      try {
        // Not every browser knows the "camera" name; an unknown name grants, as the picker needs none.
        const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
        return status.state === 'denied' ? 0 : 1;
      } catch {
        return 1;
      }
    },
    openSettings() {
      void ui.showModal({
        title: '提示',
        content: '请在浏览器的网站设置中允许访问相机和存储后重试',
        showCancel: false,
      });
    },
    // A browser keeps no grant for the file picker, so a failed pick leaves nothing to drop.
    pickFailed(_error: unknown, _retry: () => void): void {},
  };
  return permissions;
}

export interface WebRuntime extends RuntimePlatform {
  /** Hears `selectTab`; the shell marks that tab (0 is the first). */
  readonly tabs: Listeners<number>;
}

export function createWebRuntime(): WebRuntime {
  const tabs = new Listeners<number>();
  const loadLeave = onFirstUse(() => import('./leave.ts'));
  return {
    tabs,
    quit: () => later(loadLeave, (part) => part.quitPage()),
    privacyAccepted: () => false,
    setLocation: (href) => later(loadLeave, (part) => part.openAddress(href)),
    selectTab(index) {
      tabs.emit(index);
    },
  };
}

export function createWebClock(): ClockPlatform {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
  };
}

export function createWebConsole(): ConsolePlatform {
  return { log: (...values) => console.log(...values) };
}
