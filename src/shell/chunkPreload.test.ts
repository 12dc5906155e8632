// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { __vitePreload } from './chunkPreload.ts';

/**
 * Compares only the end of the attribute, since the preloader writes absolute addresses while a
 * test below writes a root-relative one.
 */
const linksTo = (file: string) =>
  [...document.head.querySelectorAll('link')].filter((link) => link.getAttribute('href')?.endsWith(`/${file}`));

afterEach(() => {
  // This clears the links but not the preloader's module-level map of files already asked for, so
  // each test needs file names of its own.
  document.head.replaceChildren();
});

describe('chunk preloading', () => {
  it('loads the module only once its stylesheet has, and asks for its imports beside it', async () => {
    const load = vi.fn(() => Promise.resolve('module'));
    const loading = __vitePreload(load, ['assets/a.css', 'assets/shared.js']);
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    // Nothing waits for a script's link; only the stylesheet's promise holds `load` back.
    expect(linksTo('assets/shared.js').map((link) => link.rel)).toEqual(['modulepreload']);
    const [sheet] = linksTo('assets/a.css');
    expect(sheet?.rel).toBe('stylesheet');
    sheet!.dispatchEvent(new Event('load'));
    await expect(loading).resolves.toBe('module');

    // Asked for once: a second import of the same chunk adds no links.
    await __vitePreload(() => Promise.resolve('again'), ['assets/a.css', 'assets/shared.js']);
    expect(linksTo('assets/a.css')).toHaveLength(1);
    expect(linksTo('assets/shared.js')).toHaveLength(1);
  });

  it('takes a stylesheet the page already links as loaded', async () => {
    const sheet = document.createElement('link');
    sheet.rel = 'stylesheet';
    // The preloader compares resolved addresses, so this matches `assets/home.css`, and the import
    // resolves without any load event being sent.
    sheet.href = '/assets/home.css';
    document.head.append(sheet);
    await expect(__vitePreload(() => Promise.resolve('home'), ['assets/home.css'])).resolves.toBe('home');
    expect(linksTo('assets/home.css')).toHaveLength(1);
  });

  it('announces a stylesheet or module that fails, which a listener may take over', async () => {
    const failing = __vitePreload(() => Promise.resolve('never'), ['assets/gone.css']);
    const [sheet] = linksTo('assets/gone.css');
    sheet!.dispatchEvent(new Event('error'));
    // No listener cancels the announced event here, so the error is thrown on to the importer.
    await expect(failing).rejects.toThrow('Unable to preload CSS');
    // The error handler drops both the link and its map entry, which lets a later import ask for
    // the file again.
    expect(linksTo('assets/gone.css')).toHaveLength(0);

    const announced: unknown[] = [];
    const takeOver = (event: Event) => {
      announced.push((event as Event & { payload?: unknown }).payload);
      // Cancelling the event is what takes the failure over: the import then resolves to
      // undefined, so its caller gets no module.
      event.preventDefault();
    };
    window.addEventListener('vite:preloadError', takeOver);
    try {
      const missing = new TypeError('Failed to fetch dynamically imported module');
      // With no files listed, the failure comes from `load` itself rather than from a stylesheet.
      await expect(__vitePreload(() => Promise.reject(missing))).resolves.toBeUndefined();
      expect(announced).toEqual([missing]);
    } finally {
      // Left on the window, the listener would go on cancelling failures in tests that run later.
      window.removeEventListener('vite:preloadError', takeOver);
    }
  });
});
