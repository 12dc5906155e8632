// Small DOM helpers for the platform's own overlays (toasts, modals, sheets, cashier),
// which load on first use.

import { OVERLAY_ROOT_ID } from './dom.ts';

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

/** Where overlays go: above the app, created on first use. */
export function overlayRoot(): HTMLElement {
  let root = document.getElementById(OVERLAY_ROOT_ID);
  if (!root) {
    root = el('div', { attrs: { id: OVERLAY_ROOT_ID } });
    document.body.append(root);
  }
  return root;
}
