// What the build wraps each dynamic import in, in place of the bundler's own helper, which
// the entry would otherwise carry at twice the size for what this build never uses
// (relative bases, CSP nonces, a fallback for browsers without modulepreload, which then
// fetch a chunk's imports when they run). A chunk's stylesheets are waited for, so no view
// draws unstyled; its imports are asked for beside it. A failure is announced as
// `vite:preloadError`, as the bundler's helper does: a listener that cancels it (the
// reopening of a page whose build was replaced) takes it over.

const asked = new Map<string, Promise<unknown> | undefined>();

/** Throws the failure on, unless a listener of `vite:preloadError` has taken it over. */
function announce(error: unknown): undefined {
  const event = new Event('vite:preloadError', { cancelable: true }) as Event & { payload?: unknown };
  event.payload = error;
  window.dispatchEvent(event);
  if (!event.defaultPrevented) throw error;
  return undefined;
}

/** Adds the file's link unless the page has it; resolves once a stylesheet has loaded. */
function preload(file: string): Promise<unknown> | undefined {
  const href = new URL(`/${file}`, document.baseURI).href;
  if (asked.has(href)) return asked.get(href);
  const stylesheet = file.endsWith('.css');
  const links = [...document.getElementsByTagName('link')];
  if (links.some((link) => link.href === href && (!stylesheet || link.rel === 'stylesheet'))) return undefined;
  const link = document.createElement('link');
  link.rel = stylesheet ? 'stylesheet' : 'modulepreload';
  link.crossOrigin = '';
  link.href = href;
  const loaded = stylesheet
    ? new Promise((resolve, reject) => {
        link.addEventListener('load', resolve);
        link.addEventListener('error', () => {
          // The next import that needs it asks again.
          asked.delete(href);
          link.remove();
          reject(new Error(`Unable to preload CSS for ${href}`));
        });
      })
    : undefined;
  asked.set(href, loaded);
  document.head.append(link);
  return loaded;
}

export function __vitePreload<T>(load: () => Promise<T>, files?: readonly string[]): Promise<T> {
  const ready = Promise.all((files ?? []).map((file) => preload(file)?.catch(announce)));
  // Resolves without the module only when a listener took the failure over.
  return ready.then(() => load().catch(announce)) as Promise<T>;
}
