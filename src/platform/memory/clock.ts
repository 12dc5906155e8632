import type { ClockPlatform, TimerId } from '../platform.ts';

interface Timer {
  id: TimerId;
  due: number;
  fn: () => void;
  every?: number;
}

// A macrotask lets every pending promise chain settle, however deep. Tests run on Node,
// where the real timer exists; the app's logic never sees it.
const realSetTimeout = (globalThis as unknown as { setTimeout(fn: () => void, ms: number): unknown }).setTimeout;

/** Lets pending promise callbacks run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}

/** A clock that moves only when a test moves it; every timer of the app runs on it. */
export class FakeClock implements ClockPlatform {
  private time: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start = Date.UTC(2026, 11, 22, 12, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(id: TimerId): void {
    this.timers = this.timers.filter((timer) => timer.id !== id);
  }

  clearInterval(id: TimerId): void {
    this.clearTimeout(id);
  }

  /** Timers still waiting. */
  pending(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, running each timer that falls due, in order, settling promises between. */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    await settle();
    for (;;) {
      const next = this.timers.reduce<Timer | undefined>((a, b) => (!a || b.due < a.due ? b : a), undefined);
      if (!next || next.due > target) break;
      this.time = next.due;
      if (next.every) next.due += next.every;
      else this.clearTimeout(next.id);
      next.fn();
      await settle();
    }
    this.time = target;
    await settle();
  }

  private add(fn: () => void, ms: number, every?: number): TimerId {
    const id = this.nextId++;
    const timer: Timer = { id, due: this.time + Math.max(0, ms), fn };
    if (every !== undefined) timer.every = every;
    this.timers.push(timer);
    return id;
  }
}
