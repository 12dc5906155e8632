// The learner's VIP plan orders; an unpaid one can be paid again from here.

import { paymentTemplateIds, type PayParams } from '../../requestFn/types.ts';
import { VIP_ORDER_ROUTE } from '../../router/routes.ts';
import { Screen, type ScreenContext } from '../../screen.ts';
import { isRecord, recordData, recordsOf, textOf, type WireRecord } from '../../utils/reply.ts';
import { payerOpenid, refreshUserinfo } from '../../utils/payer.ts';

const VIP_STATUS_TEXTS: Readonly<Record<number, string>> = {
  1: '待付款',
  2: '支付成功',
  3: '支付失败',
  4: '待退款',
  5: '已退款',
  6: '已取消',
};

/** What an order's row shows: its status text, and the pay button while it is unpaid. */
export function vipOrderState(order: WireRecord): { text: string; payable: boolean } {
  const status = Number(order.status);
  return { text: VIP_STATUS_TEXTS[status] ?? '', payable: status === 1 };
}

export interface VIpOrderData {
  /** The orders, each `createtime` as its date text. */
  orderlist: WireRecord[];
  pageall: number;
  /** The pay button is armed. */
  show: boolean;
  openid: string;
}

/** Year.month.day in local time, month and day without leading zeros (2024.3.5). */
export function orderDate(seconds: unknown): string {
  const date = new Date(Number(seconds) * 1000);
  if (textOf(seconds) === '' || Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}.${date.getMonth() + 1}.${date.getDate()}`;
}

export class VIpOrderScreen extends Screen<VIpOrderData> {
  constructor(ctx: ScreenContext) {
    super(ctx, { orderlist: [], pageall: 1, show: true, openid: '' });
  }

  override load(): void {
    // Only reaching the bottom asks for a later page; a load starts the list again.
    this.setData({ pageall: 1 });
    this.detach(this.post_orderorderList(false));
    const openid = textOf(this.store.get('userinfo')?.openid);
    if (openid) this.setData({ openid });
    else this.detach(this.getcode());
  }

  override async reachBottom(): Promise<void> {
    this.setData({ pageall: this.data.pageall + 1 });
    await this.post_orderorderList(true);
  }

  async getcode(): Promise<void> {
    const openid = await payerOpenid(this.ctx);
    if (openid !== undefined) this.setData({ openid });
  }

  async post_orderorderList(append: boolean): Promise<void> {
    const reply = await this.api.orderorderList({ page: this.data.pageall, limit: 10, order_type: 2 });
    // The rows are taken whatever the code says.
    const rows = recordsOf(isRecord(reply) && isRecord(reply.data) ? reply.data.rows : undefined);
    if (!rows) return;
    const received = rows.map((row) => ({ ...row, createtime: orderDate(row.createtime) }));
    this.setData({ orderlist: append ? [...this.data.orderlist, ...received] : received });
  }

  /** Disarms the pay button for one second. */
  setshow(): void {
    this.setData({ show: false });
    this.clock.setTimeout(() => this.setData({ show: true }), 1000);
  }

  async pay(orderNo: unknown): Promise<void> {
    if (!this.data.show) return;
    this.setshow();
    const payParams = recordData(await this.api.orderpay({ orderNo: textOf(orderNo), openid: this.data.openid })) as
      PayParams | undefined;
    if (!payParams) return;
    const templateIds = paymentTemplateIds(this.store.get('public'));
    await this.wx.wxparApi(payParams, VIP_ORDER_ROUTE, templateIds, undefined, () => refreshUserinfo(this.ctx));
  }
}
