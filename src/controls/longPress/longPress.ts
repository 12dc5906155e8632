import { useEffect, useRef } from 'preact/hooks';

// A hold this long on a picture is a long press, as on a phone.
export const LONG_PRESS_MS = 600;

/**
 * Pointer handlers that call `onHold` once per press held for `LONG_PRESS_MS`. The browser's
 * own long-press report (its context menu) counts as the hold too when `menu` is 'kept'; with
 * 'blocked' the menu is suppressed and only the hold counts.
 */
export function useLongPress(onHold: () => void, menu: 'kept' | 'blocked') {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // One press fires once, whether the hold or the browser's report comes first.
  const fired = useRef(false);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    onHold();
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: () => {
      cancel();
      fired.current = false;
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: Event) => {
      if (menu === 'blocked') event.preventDefault();
      else fire();
    },
  };
}
