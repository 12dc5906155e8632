// Registering the service worker, in a chunk of its own with the library that does it: the
// first screen needs neither.

import { Workbox } from 'workbox-window';

/**
 * Looks for a new build on every visit and whenever the page comes back into view: a
 * registration made before is not checked again by registering it.
 */
export async function registerWorker(): Promise<void> {
  const worker = new Workbox('/sw.js');
  await worker.register({ immediate: true });
  const look = () => worker.update().catch(() => undefined);
  await look();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void look();
  });
}
