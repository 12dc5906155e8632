// The service worker of a production build (a development server has none), and the way
// back for a page whose build was replaced while it was open.

/**
 * Registers the worker once the page has loaded, so it never competes with the first
 * screen, and looks for a new build on every visit and whenever the page comes back into
 * view: a registration made before is not checked again by registering it.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const start = async () => {
    const { Workbox } = await import('workbox-window');
    const worker = new Workbox('/sw.js');
    await worker.register({ immediate: true });
    const look = () => worker.update().catch(() => undefined);
    await look();
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void look();
    });
  };
  const run = () => start().catch((error: unknown) => console.log('the service worker could not be registered', error));
  if (document.readyState === 'complete') void run();
  else window.addEventListener('load', () => void run(), { once: true });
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
