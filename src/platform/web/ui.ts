// Toasts, modals, the loading indicator and action sheets drawn in the page, looking like
// a phone's: centred dark translucent toasts, a dimmed mask behind dialogs and sheets.
// Loaded with its styles on first use, so the first screen does not wait for it.

import './overlays.ts';
import type { ModalOptions, ToastOptions, UiPlatform } from '../platform.ts';
import { el, overlayRoot } from './elements.ts';

/**
 * An empty mark is falsy, so `none` adds neither the icon class nor the icon node below.
 */
const ICONS: Record<ToastOptions['icon'], string> = { none: '', success: '✓', error: '✕' };

/** The page helpers drawn over the screen; the title is the shell's. */
export type Overlays = Omit<UiPlatform, 'setTitle'>;

export function createWebOverlays(): Overlays {
  // A toast and the loading indicator share one place: each replaces the other.
  let notice: { node: HTMLElement; timer?: number } | undefined;

  // Cancels the pending timer along with the node. A loading notice has no timer, and clearing an
  // undefined one does nothing, so both kinds can go through here.
  function clearNotice(): void {
    if (!notice) return;
    window.clearTimeout(notice.timer);
    notice.node.remove();
    notice = undefined;
  }

  return {
    showToast({ title, icon, duration }: ToastOptions) {
      clearNotice();
      const mark = ICONS[icon];
      const node = el('div', { class: `mirevo-toast${mark ? ' mirevo-toast--icon' : ''}`, attrs: { role: 'status' } }, [
        mark && el('div', { class: 'mirevo-toast__icon', text: mark, attrs: { 'data-icon': icon } }),
        el('div', { class: 'mirevo-toast__text', text: title }),
      ]);
      overlayRoot().append(node);
      const shown = { node, timer: 0 };
      // The record exists before its timer does, because the callback needs that very object to
      // compare against.
      shown.timer = window.setTimeout(() => {
        // Only the toast that set this timer may be ended by it; a notice that has since taken the
        // place stays up.
        if (notice === shown) clearNotice();
      }, duration);
      notice = shown;
    },

    showModal(options: ModalOptions) {
      return new Promise((resolve) => {
        // Names `mask` before its declaration, which works because it runs only on a click, after
        // the node has been built.
        const close = (confirm: boolean) => {
          mask.remove();
          resolve({ confirm });
        };
        const mask = el('div', { class: 'mirevo-mask' }, [
          el('div', { class: 'mirevo-modal', attrs: { role: 'alertdialog', 'aria-modal': 'true' } }, [
            options.title && el('div', { class: 'mirevo-modal__title', text: options.title }),
            options.content && el('div', { class: 'mirevo-modal__content', text: options.content }),
            el('div', { class: 'mirevo-modal__buttons' }, [
              options.showCancel &&
                el('button', {
                  class: 'mirevo-modal__cancel',
                  text: options.cancelText ?? '取消',
                  // Cancelling is an ordinary answer here, `{ confirm: false }`, whereas a
                  // cancelled action sheet rejects.
                  onClick: () => close(false),
                }),
              el('button', {
                class: 'mirevo-modal__confirm',
                text: options.confirmText ?? '确定',
                onClick: () => close(true),
              }),
            ]),
          ]),
        ]);
        overlayRoot().append(mask);
      });
    },

    showLoading(title: string) {
      clearNotice();
      // The mask keeps taps off the page while something loads.
      const node = el('div', { class: 'mirevo-mask mirevo-mask--clear' }, [
        el('div', { class: 'mirevo-toast mirevo-toast--icon', attrs: { role: 'status' } }, [
          el('div', { class: 'mirevo-spinner' }),
          title && el('div', { class: 'mirevo-toast__text', text: title }),
        ]),
      ]);
      overlayRoot().append(node);
      // Leaving `timer` out is what marks this notice as the loading one; `hideLoading` relies on
      // it. It also means nothing takes it down by itself.
      notice = { node };
    },

    hideLoading() {
      // A toast carries a timer number, so a late `hideLoading` leaves it readable: after
      // `showLoading`, `showToast`, `hideLoading`, the toast stays until its own duration ends.
      if (notice && notice.timer === undefined) clearNotice();
    },

    // Resolves with the zero-based position in `items`, so tapping the second of three gives 1.
    // Dismissing it rejects, so callers must handle the rejection.
    showActionSheet(items: readonly string[]) {
      return new Promise((resolve, reject) => {
        const close = () => mask.remove();
        const mask = el(
          'div',
          {
            class: 'mirevo-mask mirevo-mask--bottom',
            // A tap on the dimmed part counts as cancel. Should a button's click bubble up to here
            // as well, the promise is already settled and the mask already gone, so the first
            // outcome stands.
            onClick: () => {
              close();
              reject({ errMsg: 'showActionSheet:fail cancel' });
            },
          },
          [
            el('div', { class: 'mirevo-sheet', attrs: { role: 'menu' } }, [
              ...items.map((item, index) =>
                el('button', {
                  class: 'mirevo-sheet__item',
                  text: item,
                  attrs: { role: 'menuitem' },
                  onClick: () => {
                    close();
                    resolve(index);
                  },
                }),
              ),
              el('button', {
                class: 'mirevo-sheet__cancel',
                text: '取消',
                onClick: () => {
                  close();
                  reject({ errMsg: 'showActionSheet:fail cancel' });
                },
              }),
            ]),
          ],
        );
        overlayRoot().append(mask);
      });
    },
  };
}
