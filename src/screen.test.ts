/*
 * Exercises the screen base by opening a small Counter screen on the memory platform. The tests
 * call its operations through `tap`, then read either the screen's data and what a subscriber saw,
 * or the lines the app logged. Counter can fail at once, in a promise or in a timer, and in each
 * case the failure must end up in the log.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from './platform/memory/harness.ts';
import { Screen, type ScreenContext } from './screen.ts';

class Counter extends Screen<{ count: number; label: string }> {
  constructor(ctx: ScreenContext) {
    super(ctx, { count: 0, label: '' });
  }
  add(n: number): void {
    this.setData({ count: this.data.count + n });
  }
  fail(): void {
    throw new Error('sync failure');
  }
  async failLater(): Promise<void> {
    await Promise.resolve();
    throw new Error('async failure');
  }
  later(): void {
    this.clock.setTimeout(() => {
      throw new Error('timer failure');
    }, 100);
  }
}

async function counter() {
  // Counter stands in at the coupon route's path, so opening that path constructs it.
  const t = new TestApp({ screens: { '/pagesB/coupon/coupon': () => Promise.resolve(Counter) } });
  await t.launch();
  return { t, screen: await t.open<Counter>('/pagesB/coupon/coupon') };
}

describe('the screen base', () => {
  it('setData merges the patch and tells each subscriber, until it unsubscribes', async () => {
    const { t, screen } = await counter();
    const seen: number[] = [];
    const unsubscribe = screen.subscribe(() => seen.push(screen.data.count));
    await t.tap(screen, 'add', 2);
    await t.tap(screen, 'add', 3);
    unsubscribe();
    await t.tap(screen, 'add', 1);
    // The counts run 0 + 2 = 2, then 2 + 3 = 5; the last add makes 6 after the unsubscribe, so 6
    // shows only in the data.
    expect(seen).toEqual([2, 5]);
    expect(screen.data).toEqual({ count: 6, label: '' });
  });

  it.each(['fail', 'failLater'] as const)('a failing operation (%s) is caught and logged', async (operation) => {
    const { t, screen } = await counter();
    await t.tap(screen, operation);
    // The logged text is built from the class name and operation name, so renaming Counter breaks
    // this.
    expect(t.record.log.map((line) => line[0])).toEqual([`Counter.${operation} failed`]);
  });

  it('a failing timer is caught and logged', async () => {
    const { t, screen } = await counter();
    await t.tap(screen, 'later');
    await t.advance(100);
    expect(t.record.log.map((line) => line[0])).toEqual(['timer failed']);
  });
});
