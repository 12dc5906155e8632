/**
 * Runs `fn` once the page has loaded and the browser has a moment to spare, so what it
 * fetches never competes with the first screen.
 */
export function whenIdle(fn: () => void): void {
  const idle = () => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(fn, { timeout: 2000 });
    else setTimeout(fn, 200);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
