// The learner's course orders, filtered by status, each unpaid one with the time left to
// pay it; an unpaid order can be paid again from here.

import { paymentTemplateIds, type PayParams, type PublicSettings } from '../../requestFn/types.ts';
import { ORDERS_ROUTE, STUDY_ROUTE } from '../../router/routes.ts';
import { Screen, type ScreenContext } from '../../screen.ts';
import { isRecord, recordData, recordsOf, textOf, type WireRecord } from '../../utils/reply.ts';
import { payerOpenid, payerPosition, refreshUserinfo, type Position } from '../../utils/payer.ts';

/** The tabs and the `status` each one asks for: all, unpaid, paid, cancelled. */
export const ORDER_TABS = ['全部', '待付款', '已付款', '已取消'] as const;
const TAB_STATUS: readonly OrderFilter[] = ['', 1, 2, 6];

export type OrderFilter = '' | 1 | 2 | 6;

export const UNPAID = 1;
export const CANCELLED = 6;

/** The status line of a paid, failed, refunded or cancelled order; unpaid has its countdown. */
const STATUS_TEXTS: Readonly<Record<number, string>> = {
  2: '支付成功',
  3: '支付失败',
  4: '待退款',
  5: '已退款',
  6: '已取消',
};

/** Whether an order waits for payment (with its countdown), else its status line. */
export function orderState(order: WireRecord): { unpaid: true } | { unpaid: false; text: string } {
  const status = Number(order.status);
  return status === UNPAID ? { unpaid: true } : { unpaid: false, text: STATUS_TEXTS[status] ?? '' };
}

export interface AllOrderFormData {
  /** The orders, each with `endTime`: ms left to pay it when it arrived. */
  orderlist: WireRecord[];
  pageall: number;
  type: OrderFilter;
  tablist: readonly string[];
  /** The pay button is armed. */
  show: boolean;
  public: PublicSettings | undefined;
  openid: string;
  customerLocation: Position;
}

export class AllOrderFormScreen extends Screen<AllOrderFormData> {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      orderlist: [],
      pageall: 1,
      type: '',
      tablist: ORDER_TABS,
      show: true,
      public: ctx.store.get('public'),
      openid: '',
      customerLocation: {},
    });
  }

  override load(): void {
    // Only reaching the bottom asks for a later page; a load starts the list again.
    this.setData({ pageall: 1 });
    this.detach(this.post_orderorderList(false));
    const openid = textOf(this.store.get('userinfo')?.openid);
    if (openid) this.setData({ openid });
    else this.detach(this.getcode());
    this.detach(this.locate());
  }

  override async reachBottom(): Promise<void> {
    this.setData({ pageall: this.data.pageall + 1 });
    await this.post_orderorderList(true);
  }

  private async locate(): Promise<void> {
    const position = await payerPosition(this.ctx);
    if (position) this.setData({ customerLocation: position });
  }

  async getcode(): Promise<void> {
    const openid = await payerOpenid(this.ctx);
    if (openid !== undefined) this.setData({ openid });
  }

  async post_orderorderList(append: boolean): Promise<void> {
    const reply = await this.api.orderorderList({
      page: this.data.pageall,
      limit: 10,
      order_type: 3,
      status: this.data.type,
    });
    // The rows are taken whatever the code says.
    const rows = recordsOf(isRecord(reply) && isRecord(reply.data) ? reply.data.rows : undefined);
    if (!rows) return;
    const timeout = Number(this.data.public?.timeout) * 60_000;
    const now = this.clock.now();
    const received = rows.map((row) => ({ ...row, endTime: Number(row.createtime) * 1000 + timeout - now }));
    this.setData({ orderlist: append ? [...this.data.orderlist, ...received] : received });
  }

  /** The tab at `position` (0 to 3) filters by its status, from the first page. */
  async click(position: number): Promise<void> {
    const type = TAB_STATUS[position];
    if (type === undefined) return;
    this.setData({ type, pageall: 1 });
    await this.post_orderorderList(false);
  }

  get currentTab(): number {
    return TAB_STATUS.indexOf(this.data.type);
  }

  navTo(): void {
    void this.nav.switchTab(STUDY_ROUTE);
  }

  /** An unpaid order's time ran out: shown as cancelled until the next load, the service is not told. */
  finish(id: unknown): void {
    this.setData({
      orderlist: this.data.orderlist.map((order) =>
        textOf(order.id) === textOf(id) ? { ...order, status: CANCELLED } : order,
      ),
    });
  }

  /** Disarms the pay button for one second. */
  setshow(): void {
    this.setData({ show: false });
    this.clock.setTimeout(() => this.setData({ show: true }), 1000);
  }

  async pay(orderNo: unknown): Promise<void> {
    if (!this.data.show) return;
    this.setshow();
    const { openid, customerLocation } = this.data;
    const fields: Record<string, unknown> = { orderNo: textOf(orderNo), openid, method: this.store.get('platform') };
    if (customerLocation.latitude !== undefined) fields.locationLatitude = customerLocation.latitude;
    if (customerLocation.longitude !== undefined) fields.locationLongitude = customerLocation.longitude;
    const payParams = recordData(await this.api.orderpay(fields)) as PayParams | undefined;
    if (!payParams) return;
    const templateIds = paymentTemplateIds(this.store.get('public'));
    await this.wx.wxparApi(payParams, ORDERS_ROUTE, templateIds, undefined, () => refreshUserinfo(this.ctx));
  }
}
