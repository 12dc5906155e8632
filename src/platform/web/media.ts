// Clipboard, picking pictures through a file input, a full-screen preview, downloads and
// "saving to the album", which on the web means downloading the file to the device.

import type { ChooseImageOptions, MediaPlatform, PlatformError } from '../platform.ts';
import { el, overlayRoot } from './elements.ts';
import './overlays.ts';
import type { LocalFiles } from './files.ts';

/**
 * Builds the plain object the platform's calls reject with, not an `Error`: `fail('getImageInfo',
 * 'status 404')` gives "getImageInfo:fail status 404". Callers test `errMsg`, so changing a call
 * name or reason here changes what they match.
 */
function fail(call: string, reason: string): PlatformError {
  return { errMsg: `${call}:fail ${reason}` };
}

/**
 * Copies through the document's selection, so the textarea has to be attached and selected before
 * the copy command runs. Reports a refusal as false instead of throwing.
 */
function copyWithTextarea(text: string): boolean {
  const area = el('textarea', { attrs: { readonly: '', 'aria-hidden': 'true' } });
  area.value = text;
  // Moved off the screen and made transparent, not `display:none`: text in an element that is not
  // rendered cannot be selected for copying.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0';
  document.body.append(area);
  area.select();
  area.setSelectionRange(0, text.length);
  let copied: boolean;
  try {
    // The only copy a page has where the Clipboard API is missing or not allowed.
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  return copied;
}

/**
 * Settles from one of the input's two events, and both take the input out of the page. A pick that
 * leaves no picture after the filter rejects just like a cancelled one, so a resolved list holds
 * at least one file and at most `count`, with a floor of one.
 */
function pickFiles(options: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = el('input', { attrs: { type: 'file', accept: 'image/*' } });
    input.multiple = options.count > 1;
    // Only a camera pick asks the phone for its camera straight away.
    if (options.sourceType.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment';
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      done();
      // An empty type means the browser could not tell the kind, so such a file is kept; only a
      // known type other than an image is dropped.
      const files = Array.from(input.files ?? []).filter((file) => file.type === '' || file.type.startsWith('image/'));
      if (files.length === 0) reject(fail('chooseImage', 'User cancelled'));
      else resolve(files.slice(0, Math.max(1, options.count)));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(fail('chooseImage', 'User cancelled'));
    });
    document.body.append(input);
    input.click();
  });
}

/**
 * "image/jpeg" gives "jpg", "image/svg+xml" gives "svg", and an empty type falls back to "jpg".
 */
function extensionOf(type: string): string {
  const sub = type.split('/')[1]?.split(/[+;]/)[0];
  if (!sub) return 'jpg';
  return sub === 'jpeg' ? 'jpg' : sub;
}

export function createWebMedia(files: LocalFiles): MediaPlatform {
  // A refused connection rejects, while an HTTP error status resolves with an empty path. Each
  // caller decides about the latter: `downloadFile` passes the status on, `getImageInfo` turns it
  // into a failure.
  async function fetchCopy(call: string, url: string): Promise<{ path: string; status: number }> {
    let response: Response;
    try {
      response = await fetch(url);
    } catch (error) {
      throw fail(call, error instanceof Error ? error.message : String(error));
    }
    if (!response.ok) return { path: '', status: response.status };
    return { path: files.keep(await response.blob()), status: response.status };
  }

  return {
    async setClipboard(text) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // No Clipboard API, an insecure page or no permission: try the old way.
      }
      if (!copyWithTextarea(text)) throw fail('setClipboardData', 'copy refused');
    },

    async chooseImage(options) {
      const picked = await pickFiles(options);
      return { tempFilePaths: picked.map((file) => files.keep(file)) };
    },

    previewImage(urls, current) {
      if (urls.length === 0) return;
      // A `current` that is not in the list gives -1 from `indexOf`, which the maximum turns into
      // the first picture.
      const start = Math.max(0, current === undefined ? 0 : urls.indexOf(current));
      const count = el('div', { class: 'mirevo-preview__count' });
      const strip = el(
        'div',
        { class: 'mirevo-preview__strip' },
        urls.map((url) => el('div', { class: 'mirevo-preview__slide' }, [el('img', { attrs: { src: url, alt: '' } })])),
      );
      const view: HTMLElement = el('div', { class: 'mirevo-preview', attrs: { role: 'dialog' } }, [
        strip,
        urls.length > 1 && count,
      ]);
      view.addEventListener('click', () => view.remove());
      const showCount = () => {
        // With slides 400 px wide, a scroll position of 800 is index 2, shown as "3 / 5" for five
        // pictures. The lower bound of 1 avoids dividing by zero while the strip has no width.
        const at = Math.round(strip.scrollLeft / Math.max(1, strip.clientWidth));
        count.textContent = `${at + 1} / ${urls.length}`;
      };
      strip.addEventListener('scroll', showCount, { passive: true });
      overlayRoot().append(view);
      // Has to follow the append: a detached strip has no width and cannot scroll.
      strip.scrollLeft = start * strip.clientWidth;
      showCount();
    },

    async downloadFile(url) {
      const { path, status } = await fetchCopy('downloadFile', url);
      return { tempFilePath: path, statusCode: status };
    },

    async getImageInfo(src) {
      const { path, status } = await fetchCopy('getImageInfo', src);
      if (!path) throw fail('getImageInfo', `status ${status}`);
      return { path };
    },

    async saveImageToPhotosAlbum(filePath) {
      const file = files.get(filePath);
      // A `blob:` or `data:image/` address can be saved without a kept file, because the link
      // reads the address itself; any other path must be one that `files` knows.
      if (!file && !/^(blob:|data:image\/)/.test(filePath)) throw fail('saveImageToPhotosAlbum', 'file not found');
      const link = el('a', {
        attrs: { href: filePath, download: `mirevo-${Date.now()}.${extensionOf(file?.type ?? 'image/jpeg')}` },
      });
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
    },
  };
}
