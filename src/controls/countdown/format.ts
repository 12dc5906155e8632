export type CountdownMode = 'seconds' | 'mm:ss' | 'hh:mm:ss';

/** Whole seconds still to run; rounded up so that zero shows only once the time is up. */
export function secondsLeft(msLeft: number): number {
  return msLeft > 0 ? Math.ceil(msLeft / 1000) : 0;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * The text of a running countdown with `msLeft` to go. "seconds" is the caption of the
 * SMS button; "mm:ss" counts whole minutes past 59 rather than dropping the hours.
 */
export function formatCountdown(msLeft: number, mode: CountdownMode): string {
  const total = secondsLeft(msLeft);
  switch (mode) {
    case 'seconds':
      return total > 0 ? `${total}秒重新获取` : '重新获取';
    case 'mm:ss':
      return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
    case 'hh:mm:ss':
      return `${pad(Math.floor(total / 3600))}:${pad(Math.floor(total / 60) % 60)}:${pad(total % 60)}`;
  }
}

/** The text before the countdown was ever started. */
export function idleText(mode: CountdownMode): string {
  return mode === 'seconds' ? '获取验证码' : formatCountdown(0, mode);
}
