/*
 * Checks the commission records against an in-memory service: which day and page each request
 * carries, how rows and total reach the screen, and the calendar's state and earliest day. The
 * helper opens the screen with one canned reply, by default a function that computes its rows from
 * the page asked for. The row ids therefore tell which pages were loaded and in what order.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { failure, ok, unreachable, type RecordedRequest } from '../../platform/memory/service.ts';
import { COMMISSION_ORDER_ROUTE } from '../../router/routes.ts';
import { CommissionOrderScreen, earliestDay } from './CommissionOrder.ts';

const entry = (id: number) => ({ id, username: `学员${id}`, pay_time: 1_766_000_000, distribution_amount: '9.90' });

/** Two rows a page, each page's total income its number times 10. */
function pages(request: RecordedRequest) {
  // Page 2, for example, answers with ids 3 and 4 and a total of 20.
  const page = Number(request.data.page);
  return ok({ countamount: page * 10, data: [entry(page * 2 - 1), entry(page * 2)] });
}

async function commissions(reply: unknown = pages) {
  const t = new TestApp({
    storage: { token: 'tk' },
    screens: { [COMMISSION_ORDER_ROUTE]: async () => CommissionOrderScreen },
  });
  // The reply must be in place before the screen opens, because load sends the first request at
  // once.
  t.service.on('brokeragedetailed', reply);
  const screen = await t.open<CommissionOrderScreen>(COMMISSION_ORDER_ROUTE);
  return { t, screen };
}

const ids = (screen: CommissionOrderScreen) => screen.data.list.map((row) => row.id);

describe('the commission records', () => {
  it('load all days from page 1, then append pages 2, 3 and 4 as the bottom is reached', async () => {
    const { t, screen } = await commissions();
    expect(t.sent('brokeragedetailed')).toEqual([{ time: '', page: 1 }]);
    for (let i = 0; i < 3; i++) await t.tap(screen, 'reachBottom');
    expect(t.sent('brokeragedetailed').map((fields) => fields.page)).toEqual([1, 2, 3, 4]);
    expect(ids(screen)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // The total is the last reply's.
    expect(screen.income).toBe('40');
  });

  it('a day chosen after scrolling asks for its first page and replaces the rows', async () => {
    const { t, screen } = await commissions();
    await t.tap(screen, 'reachBottom');
    await t.tap(screen, 'select_time');
    expect(screen.data.show).toBe(true);
    await t.tap(screen, 'onConfirm', ['2026-12-01']);
    // Scrolling had moved the screen to page 2, so page 1 here shows that choosing a day resets
    // the paging.
    expect(t.sent('brokeragedetailed').at(-1)).toEqual({ time: '2026-12-01', page: 1 });
    expect(screen.data).toMatchObject({ date: '2026-12-01', show: false, page: 1 });
    expect(ids(screen)).toEqual([1, 2]);
    // Scrolling on must keep the chosen day and count from its first page.
    await t.tap(screen, 'reachBottom');
    expect(t.sent('brokeragedetailed').at(-1)).toEqual({ time: '2026-12-01', page: 2 });
  });

  it('takes the reply whatever its code, and keeps the rows when it holds no list', async () => {
    // The total is text here and a number in the paged replies; income gives text for both.
    const { t, screen } = await commissions({ code: 0, msg: '', data: { countamount: '12.5', data: [entry(1)] } });
    expect(ids(screen)).toEqual([1]);
    expect(screen.income).toBe('12.5');
    // Without a list in the reply the method returns before setData, so rows and total both stay.
    t.service.on('brokeragedetailed', failure('稍后再试'));
    await t.tap(screen, 'reachBottom');
    expect(ids(screen)).toEqual([1]);
    t.service.on('brokeragedetailed', unreachable());
    await t.tap(screen, 'reachBottom');
    expect(t.toastTexts().at(-1)).toBe('网络错误！');
    expect(ids(screen)).toEqual([1]);
  });

  it('shows 0 when the reply has no total', async () => {
    // A missing total becomes empty text, and income then falls back to 0.
    const { screen } = await commissions(ok({ data: [] }));
    expect(screen.income).toBe('0');
    expect(screen.data.list).toEqual([]);
  });

  it('closing the calendar keeps the filter', async () => {
    const { t, screen } = await commissions();
    await t.tap(screen, 'select_time');
    await t.tap(screen, 'onClose');
    expect(screen.data).toMatchObject({ show: false, date: '' });
    // Still only the request from opening: closing changes nothing but the open flag.
    expect(t.sent('brokeragedetailed')).toHaveLength(1);
  });
});

describe('the calendar', () => {
  // Asia/Shanghai, as the tests run: no summer time, UTC+8.
  it.each([
    ['evening', '2026-12-22T20:00:00+08:00', '2026-11-21T00:00:00+08:00'],
    ['just before midnight', '2026-12-22T23:59:59+08:00', '2026-11-21T00:00:00+08:00'],
    ['just after midnight', '2026-12-23T00:00:01+08:00', '2026-11-22T00:00:00+08:00'],
    ['across a leap day', '2028-03-15T09:00:00+08:00', '2028-02-13T00:00:00+08:00'],
  ])('in the %s starts at midnight 31 days earlier', (_case, now, earliest) => {
    // November has 30 days, so 31 days before 22 December is 21 November; February 2028 has 29, so
    // 15 March goes back to 13 February.
    expect(earliestDay(Date.parse(now))).toBe(Date.parse(earliest));
  });

  it('opens on the screen with its earliest day from the clock', async () => {
    const { t, screen } = await commissions();
    expect(screen.data.time).toBe(earliestDay(t.clock.now()));
    expect(new Date(screen.data.time).getHours()).toBe(0);
  });
});
