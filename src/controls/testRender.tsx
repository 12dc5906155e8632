// Mounting controls in component tests: renders into a fresh element and flushes effects.
import { type ComponentChild, render } from 'preact';
import { act } from 'preact/test-utils';

export interface Mounted {
  root: HTMLElement;
  rerender(vnode: ComponentChild): void;
  unmount(): void;
}

export function mount(vnode: ComponentChild): Mounted {
  const root = document.createElement('div');
  document.body.appendChild(root);
  act(() => render(vnode, root));
  return {
    root,
    rerender: (next) => act(() => render(next, root)),
    unmount: () => {
      act(() => render(null, root));
      root.remove();
    },
  };
}

/** Runs a state change (a tap, a timer) and lets Preact finish rendering. */
export function step(run: () => void): void {
  act(run);
}
