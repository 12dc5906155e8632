// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount, step } from '../testRender.tsx';
import { Calendar } from './calendar.tsx';
import { monthWeeks } from './days.ts';

// 2026-12-22 12:00 in Shanghai, the zone tests run in; 31 days before its midnight is 2026-11-21.
const TODAY = new Date(2026, 11, 22, 12).getTime();
/**
 * 31 days of 86,400,000 ms are taken off midnight rather than off noon, so the result is the first
 * instant of 2026-11-21 as long as the zone has no clock change in between.
 */
const EARLIEST = new Date(2026, 11, 22).getTime() - 2_678_400_000;

/**
 * Finds a day button by its key in the month on show; a key of another month gives null, hence the
 * `?.` in the assertions.
 */
const day = (root: HTMLElement, key: string) => root.querySelector<HTMLButtonElement>(`[data-day="${key}"]`);
const nav = (root: HTMLElement, label: string) => root.querySelector<HTMLButtonElement>(`[aria-label="${label}"]`)!;

describe('Calendar', () => {
  it('offers days from the earliest on and refuses the ones before', () => {
    const onSelect = vi.fn();
    const view = mount(<Calendar minDate={EARLIEST} maxDate={TODAY} onSelect={onSelect} />);
    expect(view.root.textContent).toContain('2026年12月');
    // With no `value` the calendar opened on the month of `maxDate`, so one step back reaches the
    // month that holds the lower bound.
    step(() => nav(view.root, '上个月').click());
    expect(view.root.textContent).toContain('2026年11月');
    expect(day(view.root, '2026-11-20')?.disabled).toBe(true);
    expect(day(view.root, '2026-11-21')?.disabled).toBe(false);
    // A disabled button swallows `click()`, so the refusal rests on the `disabled` attribute and
    // not on a check inside the handler.
    step(() => day(view.root, '2026-11-20')!.click());
    expect(onSelect).not.toHaveBeenCalled();
    step(() => day(view.root, '2026-11-21')!.click());
    expect(onSelect).toHaveBeenCalledWith('2026-11-21');
  });

  it('goes no further back than the earliest month nor past the latest', () => {
    const view = mount(<Calendar minDate={EARLIEST} maxDate={TODAY} onSelect={() => {}} />);
    // The arrows compare months and the days compare dates: December is the month of `maxDate`, so
    // there is no next month, yet the 23rd is still drawn, only disabled.
    expect(nav(view.root, '下个月').disabled).toBe(true);
    expect(day(view.root, '2026-12-23')?.disabled).toBe(true);
    step(() => nav(view.root, '上个月').click());
    expect(nav(view.root, '上个月').disabled).toBe(true);
  });

  it('marks the chosen day and opens on its month', () => {
    // Without `maxDate` there is no upper bound, and the opening month comes from `value`.
    const view = mount(<Calendar minDate={EARLIEST} value="2026-11-30" onSelect={() => {}} />);
    expect(view.root.textContent).toContain('2026年11月');
    expect(day(view.root, '2026-11-30')?.getAttribute('aria-selected')).toBe('true');
    expect(view.root.querySelectorAll('[aria-selected="true"]')).toHaveLength(1);
  });

  it('heads the weeks with Chinese weekdays and crosses the year', () => {
    const view = mount(<Calendar minDate={EARLIEST} value="2026-12-31" onSelect={() => {}} />);
    const heads = [...view.root.querySelectorAll('[role="columnheader"]')].map((h) => h.textContent);
    expect(heads).toEqual(['日', '一', '二', '三', '四', '五', '六']);
    // The step adds one to a running month count: 2026 * 12 + 11 + 1 = 24324, which divides back
    // into year 2027, month 0.
    step(() => nav(view.root, '下个月').click());
    expect(view.root.textContent).toContain('2027年1月');
    expect(day(view.root, '2027-01-01')?.disabled).toBe(false);
  });
});

describe('monthWeeks', () => {
  it('starts each month on its weekday and pads to whole weeks', () => {
    // November 2026 begins on a Sunday; February 2027 has 28 days from a Monday.
    expect(monthWeeks({ year: 2026, month: 10 })[0]).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Months count from 0 here, so 1 is February. One leading blank and 28 days make 29 cells,
    // padded to 35, which leaves the 28th alone in the fifth week.
    const feb = monthWeeks({ year: 2027, month: 1 });
    expect(feb[0]).toEqual([null, 1, 2, 3, 4, 5, 6]);
    expect(feb.flat().filter((d) => d !== null)).toHaveLength(28);
    expect(feb.at(-1)).toEqual([28, null, null, null, null, null, null]);
  });
});
