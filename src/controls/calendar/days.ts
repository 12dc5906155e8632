/** A day as the calendar reports it: YYYY-MM-DD in local time. */
export type DayKey = string;

const pad = (n: number): string => String(n).padStart(2, '0');

export function dayKey(year: number, month: number, day: number): DayKey {
  return `${year}-${pad(month + 1)}-${pad(day)}`;
}

/** The local day of an instant. */
export function dayOf(ms: number): DayKey {
  const d = new Date(ms);
  return dayKey(d.getFullYear(), d.getMonth(), d.getDate());
}

export interface Month {
  year: number;
  /** 0 for January, as `Date` counts. */
  month: number;
}

export function monthOf(key: DayKey): Month {
  const [year = 1970, month = 1] = key.split('-').map(Number);
  return { year, month: month - 1 };
}

export function addMonths({ year, month }: Month, n: number): Month {
  const total = year * 12 + month + n;
  return { year: Math.floor(total / 12), month: ((total % 12) + 12) % 12 };
}

export function compareMonths(a: Month, b: Month): number {
  return a.year * 12 + a.month - (b.year * 12 + b.month);
}

/** The month's days in weeks from Sunday; `null` pads the first and last week. */
export function monthWeeks({ year, month }: Month): Array<Array<number | null>> {
  const first = new Date(year, month, 1).getDay();
  const days = new Date(year, month + 1, 0).getDate();
  const cells: Array<number | null> = [...Array<null>(first).fill(null)];
  for (let d = 1; d <= days; d++) cells.push(d);
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: Array<Array<number | null>> = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** Whether a day lies within the offered range; the bounds are days too, both inclusive. */
export function isOffered(day: DayKey, earliest: DayKey, latest: DayKey | undefined): boolean {
  return day >= earliest && (latest === undefined || day <= latest);
}
