// What the entry needs of the overlay layer: listener lists, and taking dialogs away on
// the browser's back. The overlays themselves are drawn with elements.ts, loaded with them.

/** A listener list: the platform tells the shell of changes only it can see. */
export class Listeners<T> {
  readonly #fns = new Set<(value: T) => void>();
  add(fn: (value: T) => void): () => void {
    this.#fns.add(fn);
    return () => this.#fns.delete(fn);
  }
  emit(value: T): void {
    for (const fn of [...this.#fns]) fn(value);
  }
}

/** The element the overlays go in, above the app. */
export const OVERLAY_ROOT_ID = 'mirevo-overlays';

/**
 * Takes away what stands over the screen in the overlay layer (modals, sheets, the cashier,
 * a picture preview) when the browser's back closes that screen. Notices stay: a toast says
 * how the learner's last step went, and the loading indicator is ended by whoever started it.
 * What a dialog was asked for gets no answer: the screen that asked is gone.
 */
export function closeDialogs(): void {
  const root = globalThis.document?.getElementById(OVERLAY_ROOT_ID);
  for (const layer of [...(root?.children ?? [])]) {
    const notice = layer.matches('[role="status"]') || layer.querySelector('[role="status"]') !== null;
    if (!notice) layer.remove();
  }
}
