// 网络不可用: drawn over the screen once the network is found missing (a request got no
// answer at all, or the browser says it is offline, and the app's own origin does not
// answer either). While it shows, the origin is asked again now and then; the first
// answer opens the page again, so its screens ask for what they could not get.

import { useEffect, useState } from 'preact/hooks';
import type { WebPlatform } from '../platform/web/webPlatform.ts';

const PROBE_EVERY_MS = 3_000;

/**
 * Whether the network reaches the app's origin: any answer counts, even an error. The
 * worker script is asked for because the service worker never answers for it.
 */
async function reachable(): Promise<boolean> {
  try {
    await fetch('/sw.js', { method: 'HEAD', cache: 'no-store' });
    return true;
  } catch {
    return false;
  }
}

/** True while the network is known to be missing. */
export function useOffline(platform: WebPlatform): boolean {
  const [offline, setOffline] = useState(false);

  useEffect(() => {
    let known = false;
    let probing = false;
    let timer: number | undefined;
    const probe = async () => {
      if (probing) return;
      probing = true;
      const answered = await reachable();
      probing = false;
      if (answered && known) window.location.reload();
      else if (!answered && !known) {
        known = true;
        setOffline(true);
        timer = window.setInterval(() => void probe(), PROBE_EVERY_MS);
      }
    };
    const check = () => void probe();
    // The first screen's requests may have failed before this ran.
    if (!navigator.onLine || platform.networkMissed()) check();
    const stop = platform.noNetwork.add(check);
    window.addEventListener('offline', check);
    window.addEventListener('online', check);
    return () => {
      stop();
      window.removeEventListener('offline', check);
      window.removeEventListener('online', check);
      window.clearInterval(timer);
    };
  }, [platform]);

  return offline;
}

/** Over the screen while there is no network, in place of what could not load. */
export function OfflineState() {
  const retry = async () => {
    if (await reachable()) window.location.reload();
  };
  return (
    <div class="offline" role="alert">
      <p class="offline__title">网络不可用</p>
      <p class="offline__hint">请检查网络连接</p>
      <button type="button" class="offline__retry" onClick={() => void retry()}>
        重试
      </button>
    </div>
  );
}
