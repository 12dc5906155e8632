// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { ClockPlatform, TimerId } from '../../platform/platform.ts';
import { mount, step } from '../testRender.tsx';
import { Countdown, useEndAt } from './countdown.tsx';
import { formatCountdown } from './format.ts';

/** A clock like a sleeping tab's: time can leap ahead, and each overdue timer then fires once, late. */
class SleepyClock implements ClockPlatform {
  /**
   * Starts well above zero, so that an end instant in the past is still a positive number.
   */
  time = 1_000_000;
  /**
   * Holds pending timers only; an entry leaves when it fires or is cleared.
   */
  private timers = new Map<TimerId, { due: number; fn: () => void }>();
  private next = 1;
  now(): number {
    return this.time;
  }
  /**
   * Nothing runs from here, even with a delay of zero; a callback waits for the next `leap`.
   */
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.next++;
    this.timers.set(id, { due: this.time + ms, fn });
    return id;
  }
  clearTimeout(id: TimerId): void {
    this.timers.delete(id);
  }
  /**
   * Throwing makes a test fail if the component starts to count ticks instead of reading the
   * clock.
   */
  setInterval(): TimerId {
    throw new Error('the countdown should not count intervals');
  }
  clearInterval(): void {}
  /** Moves time by `ms`; the timers that fell due run once each, after the leap. */
  leap(ms: number): void {
    this.time += ms;
    // The list is fixed before any callback runs, so a timer set by a callback waits for a later
    // leap even if it is already due. That is what gives one late call instead of a catch-up
    // series.
    const due = [...this.timers].filter(([, t]) => t.due <= this.time);
    for (const [id, t] of due) {
      // Removed before the call, because the callback may set its successor right away.
      this.timers.delete(id);
      step(t.fn);
    }
  }
  /** Moves time in small steps, as an awake tab would. */
  walk(ms: number): void {
    // The step of 100 divides a second evenly, so timers due on whole seconds fire exactly on
    // time; an `ms` that is not a multiple of 100 is rounded up.
    for (let i = 0; i < ms; i += 100) this.leap(100);
  }
}

describe('formatCountdown', () => {
  // Part seconds round up: 59,001 ms still reads 60, and 65,500 ms becomes 66 seconds, or 01:06.
  // Negative time is held at zero, and "mm:ss" lets minutes run past 59, so 4,500 seconds read
  // 75:00.
  it.each([
    [60_000, 'seconds', '60秒重新获取'],
    [59_001, 'seconds', '60秒重新获取'],
    [1, 'seconds', '1秒重新获取'],
    [0, 'seconds', '重新获取'],
    [300_000, 'mm:ss', '05:00'],
    [65_500, 'mm:ss', '01:06'],
    [4_500_000, 'mm:ss', '75:00'],
    [-90_000, 'mm:ss', '00:00'],
    [3_723_000, 'hh:mm:ss', '01:02:03'],
    [359_999_000, 'hh:mm:ss', '99:59:59'],
    [0, 'hh:mm:ss', '00:00:00'],
  ] as const)('%i ms as %s reads %s', (ms, mode, text) => {
    expect(formatCountdown(ms, mode)).toBe(text);
  });
});

describe('Countdown', () => {
  it('counts down to its end, reports each caption and ends once', () => {
    const clock = new SleepyClock();
    const onChange = vi.fn();
    const onEnd = vi.fn();
    const view = mount(
      <Countdown clock={clock} endAt={clock.now() + 3_000} mode="seconds" onChange={onChange} onEnd={onEnd} />,
    );
    expect(view.root.textContent).toBe('3秒重新获取');
    clock.walk(1_000);
    expect(view.root.textContent).toBe('2秒重新获取');
    clock.walk(2_000);
    expect(view.root.textContent).toBe('重新获取');
    // The first caption is reported on mount and the rest only when the text changes, so the many
    // steps of the walk add no repeats.
    expect(onChange.mock.calls.map(([text]) => text)).toEqual([
      '3秒重新获取',
      '2秒重新获取',
      '1秒重新获取',
      '重新获取',
    ]);
    expect(onEnd).toHaveBeenCalledTimes(1);
    // No timer is set once the end is reached, so further time brings no second call.
    clock.walk(5_000);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('is right after the tab slept through most of it', () => {
    const clock = new SleepyClock();
    const onEnd = vi.fn();
    const view = mount(<Countdown clock={clock} endAt={clock.now() + 300_000} mode="mm:ss" onEnd={onEnd} />);
    clock.walk(1_000);
    expect(view.root.textContent).toBe('04:59');
    // The one overdue timer reads the clock again: 300 - 1 - 200 leaves 99 seconds, or 01:39.
    // Counting ticks would have shown 04:58.
    clock.leap(200_000);
    expect(view.root.textContent).toBe('01:39');
    expect(onEnd).not.toHaveBeenCalled();
    clock.leap(500_000);
    expect(view.root.textContent).toBe('00:00');
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('ends at once when its end already passed', () => {
    const clock = new SleepyClock();
    const onEnd = vi.fn();
    // The check for the end runs as soon as the effect starts, without waiting for a timer.
    const view = mount(<Countdown clock={clock} endAt={clock.now() - 1} mode="mm:ss" onEnd={onEnd} />);
    expect(view.root.textContent).toBe('00:00');
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('waits while not started and restarts for a new end', () => {
    const clock = new SleepyClock();
    const onEnd = vi.fn();
    const view = mount(<Countdown clock={clock} mode="seconds" onEnd={onEnd} />);
    expect(view.root.textContent).toBe('获取验证码');
    // Without `endAt` the effect returns before setting a timer, so passing time has nothing to
    // fire.
    clock.leap(10_000);
    expect(onEnd).not.toHaveBeenCalled();
    view.rerender(<Countdown clock={clock} endAt={clock.now() + 2_000} mode="seconds" onEnd={onEnd} />);
    clock.walk(2_000);
    expect(onEnd).toHaveBeenCalledTimes(1);
    // The component remembers which `endAt` it has already reported; a different one starts a
    // fresh run after the earlier end.
    view.rerender(<Countdown clock={clock} endAt={clock.now() + 60_000} mode="seconds" onEnd={onEnd} />);
    expect(view.root.textContent).toBe('60秒重新获取');
  });

  it('leaves no timer behind when removed', () => {
    const clock = new SleepyClock();
    const onEnd = vi.fn();
    const view = mount(<Countdown clock={clock} endAt={clock.now() + 2_000} mode="hh:mm:ss" onEnd={onEnd} />);
    // The effect's cleanup clears the pending timer, so the leap past the end finds nothing due.
    view.unmount();
    clock.leap(5_000);
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('keeps the end of a countdown given as time left across re-renders', () => {
    const clock = new SleepyClock();
    // Calls `useEndAt` on each render, as a list row would, with a `label` that can change while
    // `endTime` stays the same.
    function Row({ endTime, label }: { endTime: number; label: string }) {
      return (
        <p>
          {label}
          <Countdown clock={clock} endAt={useEndAt(clock, endTime)} mode="mm:ss" />
        </p>
      );
    }
    const view = mount(<Row endTime={300_000} label="a" />);
    clock.walk(60_000);
    // The same `endTime` keeps the first end instant, so the minute already walked still counts:
    // 05:00 is down to 04:00.
    view.rerender(<Row endTime={300_000} label="b" />);
    expect(view.root.textContent).toBe('b04:00');
    // A different value is measured from the present moment, so the full two minutes show.
    view.rerender(<Row endTime={120_000} label="c" />);
    expect(view.root.textContent).toBe('c02:00');
  });
});
