// Small DOM helpers for the platform's own overlays (toasts, modals, sheets, cashier).

/** A listener list: the platform tells the shell of changes only it can see. */
export class Listeners<T> {
  private readonly fns = new Set<(value: T) => void>();
  add(fn: (value: T) => void): () => void {
    this.fns.add(fn);
    return () => this.fns.delete(fn);
  }
  emit(value: T): void {
    for (const fn of [...this.fns]) fn(value);
  }
}

type Child = Node | string | null | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { class?: string; text?: string; attrs?: Record<string, string>; onClick?: () => void } = {},
  children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.class) node.className = props.class;
  // Texts go in as text, never as markup: some come from the service.
  if (props.text !== undefined) node.textContent = props.text;
  for (const [name, value] of Object.entries(props.attrs ?? {})) node.setAttribute(name, value);
  if (props.onClick) {
    const onClick = props.onClick;
    node.addEventListener('click', (event) => {
      event.stopPropagation();
      onClick();
    });
  }
  for (const child of children) if (child) node.append(child);
  return node;
}

/**
 * Takes away what stands over the screen in the overlay layer (modals, sheets, the cashier,
 * a picture preview) when the browser's back closes that screen. Notices stay: a toast says
 * how the learner's last step went, and the loading indicator is ended by whoever started it.
 * What a dialog was asked for gets no answer: the screen that asked is gone.
 */
export function closeDialogs(): void {
  const root = globalThis.document?.getElementById('mirevo-overlays');
  for (const layer of [...(root?.children ?? [])]) {
    const notice = layer.matches('[role="status"]') || layer.querySelector('[role="status"]') !== null;
    if (!notice) layer.remove();
  }
}

/** Where overlays go: above the app, created on first use. */
export function overlayRoot(): HTMLElement {
  let root = document.getElementById('mirevo-overlays');
  if (!root) {
    root = el('div', { attrs: { id: 'mirevo-overlays' } });
    document.body.append(root);
  }
  return root;
}
