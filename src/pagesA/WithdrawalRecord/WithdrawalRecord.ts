// The agent's withdrawal requests with their review status, page by page; from the
// "已提现" entry only the paid-out ones.

import type { WithdrawalEntry } from '../../requestFn/types.ts';
import type { RouteParams } from '../../router/query.ts';
import { Screen, type ScreenContext } from '../../screen.ts';
import { isRecord, recordsOf, textOf } from '../../utils/reply.ts';

export interface WithdrawalRecordData {
  detailed: Partial<WithdrawalEntry>[];
  page: number;
  /** The status filter; empty for all. */
  id: string;
  /** The withdrawn total to show. */
  price: string;
}

const STATUS_TEXTS: Record<string, string> = { 1: '待审核', 2: '审核拒绝', 3: '待到账', 4: '已到账' };

/** The text of a withdrawal status; an unknown one has none. */
export function statusText(status: unknown): string {
  const key = textOf(status);
  return Object.hasOwn(STATUS_TEXTS, key) ? (STATUS_TEXTS[key] ?? '') : '';
}

export class WithdrawalRecordScreen extends Screen<WithdrawalRecordData> {
  constructor(ctx: ScreenContext) {
    super(ctx, { detailed: [], page: 1, id: '', price: '' });
  }

  override async load(params: RouteParams): Promise<void> {
    this.setData({ id: params.id ?? '', price: params.price ?? '' });
    await this.post_brokeragedetailed(false);
  }

  override async reachBottom(): Promise<void> {
    this.setData({ page: this.data.page + 1 });
    await this.post_brokeragedetailed(true);
  }

  /** Asks for `page`; `append` adds its rows, otherwise they replace the list. */
  async post_brokeragedetailed(append: boolean): Promise<void> {
    const fields: Record<string, unknown> = { page: this.data.page };
    if (this.data.id !== '') fields.status = this.data.id;
    const reply = await this.api.distributiondrawLog(fields);
    // The reply's data is read whatever its code says.
    const rows = recordsOf(isRecord(reply) && isRecord(reply.data) ? reply.data.data : undefined);
    if (!rows) return;
    const entries = rows as Partial<WithdrawalEntry>[];
    this.setData({ detailed: append ? [...this.data.detailed, ...entries] : entries });
  }
}
