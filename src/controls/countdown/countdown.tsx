import { useEffect, useReducer, useRef } from 'preact/hooks';
import type { ClockPlatform } from '../../platform/platform.ts';
import { type CountdownMode, formatCountdown, idleText } from './format.ts';

export type { CountdownMode } from './format.ts';

export interface CountdownProps {
  clock: ClockPlatform;
  /** The instant, on `clock`, at which it reaches zero; absent while not started. */
  endAt?: number | undefined;
  mode: CountdownMode;
  /** Hears each new text, the first one included. */
  onChange?: (text: string) => void;
  /** Called once per `endAt` when it is reached, at once when it already lies in the past. */
  onEnd?: () => void;
  class?: string;
}

/**
 * Shows the time left until `endAt`. Every tick reads the clock afresh instead of
 * counting ticks, so a tab that slept (and missed ticks) shows the right time on waking.
 */
export function Countdown({ clock, endAt, mode, onChange, onEnd, class: className }: CountdownProps) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const callbacks = useRef({ onChange, onEnd });
  callbacks.current = { onChange, onEnd };
  const endedFor = useRef<number | undefined>(undefined);

  const msLeft = endAt === undefined ? undefined : endAt - clock.now();
  const text = msLeft === undefined ? idleText(mode) : formatCountdown(msLeft, mode);

  useEffect(() => {
    if (endAt === undefined) return undefined;
    let timer: number | undefined;
    const tick = (): void => {
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
      const left = endAt - clock.now();
      rerender(0);
      if (left <= 0) {
        if (endedFor.current !== endAt) {
          endedFor.current = endAt;
          callbacks.current.onEnd?.();
        }
        return;
      }
      // Wake at the next whole-second boundary of the time left, where the text changes.
      timer = clock.setTimeout(tick, left % 1000 || 1000);
    };
    tick();
    const onVisible = (): void => {
      if (document.visibilityState === 'visible') tick();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      if (timer !== undefined) clock.clearTimeout(timer);
    };
  }, [clock, endAt]);

  useEffect(() => {
    callbacks.current.onChange?.(text);
  }, [text]);

  return <span class={className ? `mv-countdown ${className}` : 'mv-countdown'}>{text}</span>;
}

/**
 * The end instant for a countdown given as time left (an order's `endTime`, a plan's
 * `activitytime`), fixed when that value first arrives so re-renders do not restart it.
 */
export function useEndAt(clock: ClockPlatform, msLeft: number | undefined): number | undefined {
  const memo = useRef<{ msLeft: number | undefined; endAt: number | undefined } | undefined>(undefined);
  if (!memo.current || memo.current.msLeft !== msLeft) {
    memo.current = { msLeft, endAt: msLeft === undefined ? undefined : clock.now() + msLeft };
  }
  return memo.current.endAt;
}
