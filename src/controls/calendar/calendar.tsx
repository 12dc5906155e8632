/*
 * Draws one month as a grid of day buttons and reports a tapped day as a local `YYYY-MM-DD` key.
 * The bounds arrive as instants and are cut down to day keys first, so every later comparison is
 * between whole days or whole months. The month on show is the only state; the arrows move it and
 * stop at the months that hold the bounds. The chosen day stays with the caller, who passes it
 * back as `value` to have it marked.
 */
import { useState } from 'preact/hooks';
import {
  type DayKey,
  type Month,
  addMonths,
  compareMonths,
  dayKey,
  dayOf,
  isOffered,
  monthOf,
  monthWeeks,
} from './days.ts';
import './calendar.css';

export type { DayKey } from './days.ts';

/**
 * Sunday comes first because `monthWeeks` starts its rows on Sunday; changing the order of one
 * alone would put days under the wrong heads.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

export interface CalendarProps {
  /** The earliest day offered: any instant of it, in ms. */
  minDate: number;
  /** The latest day offered, when there is one. */
  maxDate?: number | undefined;
  /** The day marked as chosen. */
  value?: DayKey | undefined;
  /**
   * Hears only days inside the range, since the other buttons are disabled.
   */
  onSelect: (day: DayKey) => void;
}

/** One month at a time; days outside the offered range cannot be chosen. */
export function Calendar({ minDate, maxDate, value, onSelect }: CalendarProps) {
  // Dropping the time of day keeps both edge days whole: a `maxDate` of noon still offers all of
  // that day.
  const earliest = dayOf(minDate);
  const latest = maxDate === undefined ? undefined : dayOf(maxDate);
  // The initialiser runs on the first render only, so a later change of `value` moves the mark but
  // not the month on show.
  const [shown, setShown] = useState<Month>(() => {
    const start = monthOf(value ?? latest ?? dayOf(Date.now()));
    const low = monthOf(earliest);
    // A start before the earliest month is lifted to it, as every day shown would otherwise be
    // disabled.
    return compareMonths(start, low) < 0 ? low : start;
  });
  const canPrev = compareMonths(shown, monthOf(earliest)) > 0;
  const canNext = latest === undefined || compareMonths(shown, monthOf(latest)) < 0;

  return (
    <div class="mv-calendar">
      <div class="mv-calendar__head">
        <button
          type="button"
          class="mv-calendar__nav"
          aria-label="上个月"
          disabled={!canPrev}
          onClick={() => setShown(addMonths(shown, -1))}
        >
          ‹
        </button>
        <span class="mv-calendar__title">
          {shown.year}年{shown.month + 1}月
        </span>
        <button
          type="button"
          class="mv-calendar__nav"
          aria-label="下个月"
          disabled={!canNext}
          onClick={() => setShown(addMonths(shown, 1))}
        >
          ›
        </button>
      </div>
      <div class="mv-calendar__grid" role="grid" aria-label={`${shown.year}年${shown.month + 1}月`}>
        <div class="mv-calendar__week" role="row">
          {WEEKDAYS.map((w) => (
            <span key={w} class="mv-calendar__weekday" role="columnheader">
              {w}
            </span>
          ))}
        </div>
        {monthWeeks(shown).map((week, row) => (
          <div key={row} class="mv-calendar__week" role="row">
            {week.map((day, i) => {
              // The index is enough for a key within one week, and the `pad` prefix keeps it apart
              // from the day keys.
              if (day === null) return <span key={`pad${i}`} class="mv-calendar__pad" role="gridcell" />;
              const key = dayKey(shown.year, shown.month, day);
              // Keys are zero-padded from year to day, so comparing them as text orders them by
              // date.
              const offered = isOffered(key, earliest, latest);
              const chosen = key === value;
              return (
                <button
                  key={key}
                  type="button"
                  role="gridcell"
                  class={chosen ? 'mv-calendar__day mv-calendar__day--chosen' : 'mv-calendar__day'}
                  data-day={key}
                  aria-selected={chosen}
                  disabled={!offered}
                  onClick={() => onSelect(key)}
                >
                  {day}
                </button>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
