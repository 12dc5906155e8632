// Mounting controls in component tests: renders into a fresh element and flushes effects.
import { type ComponentChild, render } from 'preact';
import { act } from 'preact/test-utils';
import { onTestFinished } from 'vitest';

export interface Mounted {
  root: HTMLElement;
  rerender(vnode: ComponentChild): void;
  unmount(): void;
}

export function mount(vnode: ComponentChild): Mounted {
  const root = document.createElement('div');
  document.body.appendChild(root);
  act(() => render(vnode, root));
  let mounted = true;
  const unmount = (): void => {
    if (!mounted) return;
    mounted = false;
    act(() => render(null, root));
    root.remove();
  };
  // Effects clean up while the test's window still stands, not after its teardown. A frame
  // passes too: a render outside `act` (a part loaded on first use) leaves Preact waiting for
  // the next frame, or else a timer that would fire once the window is gone.
  onTestFinished(async () => {
    unmount();
    if (typeof requestAnimationFrame === 'function') {
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    }
  });
  return { root, rerender: (next) => act(() => render(next, root)), unmount };
}

/** Runs a state change (a tap, a timer) and lets Preact finish rendering. */
export function step(run: () => void): void {
  act(run);
}
