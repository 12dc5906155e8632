// Position, dialling, customer service and sharing in a browser.

import type { DevicesPlatform, PlatformError, ShareCard, UiPlatform } from '../platform.ts';
import { formatAddress, parseUrl } from '../../router/query.ts';
import { loadRouteTable } from '../../router/routeLookup.ts';

const LOCATION_TIMEOUT_MS = 10_000;

/** The address a share card points at: this origin and the card's route, or the page shown now. */
export function shareAddress(card: ShareCard, here: Pick<Location, 'origin' | 'href'>): string {
  if (!card.path) return here.href;
  const { path, params } = parseUrl(card.path.startsWith('/') ? card.path : `/${card.path}`);
  return here.origin + formatAddress(path, params);
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

export function createWebDevices(deps: { ui: UiPlatform; copy: (text: string) => Promise<void> }): DevicesPlatform {
  return {
    getLocation() {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject({ errMsg: 'getLocation:fail not supported' } satisfies PlatformError);
          return;
        }
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
          (error) => reject({ errMsg: `getLocation:fail ${error.message || `code ${error.code}`}` }),
          { timeout: LOCATION_TIMEOUT_MS, maximumAge: 60_000 },
        );
      });
    },

    makePhoneCall(phoneNumber) {
      const digits = phoneNumber.replace(/[^\d+#*]/g, '');
      if (digits === '') return Promise.reject({ errMsg: 'makePhoneCall:fail invalid number' });
      window.location.href = `tel:${digits}`;
      return Promise.resolve();
    },

    openCustomerService() {
      deps.ui.showToast({ title: '网页版暂不支持在线客服', icon: 'none', duration: 2000 });
    },

    async share(card) {
      // The card's route splits its query by its parameter names.
      await loadRouteTable();
      const url = shareAddress(card, window.location);
      const data: ShareData = { url, ...(card.title ? { title: card.title } : {}) };
      if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
        try {
          await navigator.share(data);
          return { completed: true };
        } catch (error) {
          // The learner closed the share sheet; anything else falls through to copying.
          if (isAbort(error)) return { completed: false };
        }
      }
      try {
        await deps.copy(card.title ? `${card.title} ${url}` : url);
      } catch {
        deps.ui.showToast({ title: '分享失败', icon: 'none', duration: 2000 });
        return { completed: false };
      }
      deps.ui.showToast({ title: '分享链接已复制，快去粘贴给好友吧', icon: 'none', duration: 2000 });
      // A copied link is not yet shared with anyone: only a share sheet completes a share.
      return { completed: false };
    },
  };
}
