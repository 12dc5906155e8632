// The commissions credited to the agent, page by page, with the total income and a
// filter by one day of the last month.

import type { CommissionEntry } from '../../requestFn/types.ts';
import { Screen, type ScreenContext } from '../../screen.ts';
import { isRecord, recordsOf, textOf } from '../../utils/reply.ts';

/** How far back the calendar reaches from today's midnight: 31 days. */
export const CALENDAR_SPAN_MS = 2_678_400_000;

export interface CommissionSummary {
  countamount?: number | string;
  data: Partial<CommissionEntry>[];
}

export interface CommissionOrderData {
  page: number;
  /** The summary of the last reply. */
  detailed: CommissionSummary;
  list: Partial<CommissionEntry>[];
  /** The chosen day as YYYY-MM-DD; empty for all days. */
  date: string;
  /** The calendar is open. */
  show: boolean;
  /** The earliest day the calendar offers, ms. */
  time: number;
}

/** The earliest day offered: local midnight of `now`'s day, 31 days back. */
export function earliestDay(now: number): number {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  return midnight.getTime() - CALENDAR_SPAN_MS;
}

export class CommissionOrderScreen extends Screen<CommissionOrderData> {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      page: 1,
      detailed: { data: [] },
      list: [],
      date: '',
      show: false,
      time: earliestDay(ctx.clock.now()),
    });
  }

  override load(): void {
    this.detach(this.post_brokeragedetailed(false));
  }

  override async reachBottom(): Promise<void> {
    this.setData({ page: this.data.page + 1 });
    await this.post_brokeragedetailed(true);
  }

  /** Asks for `page` of the chosen day; `append` adds its rows, otherwise they replace the list. */
  async post_brokeragedetailed(append: boolean): Promise<void> {
    const reply = await this.api.brokeragedetailed({ time: this.data.date, page: this.data.page });
    // The reply's data is read whatever its code says.
    const detailed = isRecord(reply) && isRecord(reply.data) ? reply.data : undefined;
    const rows = recordsOf(detailed?.data) as Partial<CommissionEntry>[] | undefined;
    if (!detailed || !rows) return;
    this.setData({
      detailed: { countamount: detailed.countamount as CommissionSummary['countamount'], data: rows },
      list: append ? [...this.data.list, ...rows] : rows,
    });
  }

  /** The latest day the calendar offers: today. */
  get latestDay(): number {
    return this.clock.now();
  }

  get income(): string {
    return textOf(this.data.detailed.countamount) || '0';
  }

  select_time(): void {
    this.setData({ show: true });
  }

  onClose(): void {
    this.setData({ show: false });
  }

  /** The calendar's choice; the first day chosen filters the list from its first page. */
  async onConfirm(days: readonly string[]): Promise<void> {
    this.setData({ show: false });
    const day = days[0];
    if (!day) return;
    this.setData({ date: day, page: 1 });
    await this.post_brokeragedetailed(false);
  }
}
