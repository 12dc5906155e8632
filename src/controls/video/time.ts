const pad = (n: number): string => String(n).padStart(2, '0');

/** A media time as minutes:seconds; past an hour the minutes keep counting. Unknown times read 00:00. */
export function formatMediaTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

export const PLAYBACK_RATES = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0] as const;

/** "1.0x", "0.75x": one decimal at least, so the whole rates read as rates. */
export function rateLabel(rate: number): string {
  return `${Number.isInteger(rate * 10) ? rate.toFixed(1) : String(rate)}x`;
}
