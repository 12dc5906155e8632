// The service worker of a production build (a development server has none), and the way
// back for a page whose build was replaced while it was open.

import { whenIdle } from './idle.ts';

/** Registers the worker once the page has loaded and is idle, so it never competes with the first screen. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  whenIdle(() => {
    import('./workerRegistration.ts')
      .then(({ registerWorker }) => registerWorker())
      .catch((error: unknown) => console.log('the service worker could not be registered', error));
  });
}

const REOPENED = 'mirevo.reopenedFor';

/**
 * A chunk of this page's build that the server no longer has (a new build replaced it and
 * no worker kept it) opens the page again, as the new build, once per build: what stays
 * broken after that is reported as it is.
 */
export function reopenOnMissingChunk(build: string): void {
  window.addEventListener('vite:preloadError', (event) => {
    // Offline, a reload would only reach the browser's error page.
    if (!navigator.onLine) return;
    try {
      if (sessionStorage.getItem(REOPENED) === build) return;
      sessionStorage.setItem(REOPENED, build);
    } catch {
      return;
    }
    event.preventDefault();
    window.location.reload();
  });
}
