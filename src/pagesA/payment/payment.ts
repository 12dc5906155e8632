// One chosen item turned into a paid order: the service's preview and usable coupons,
// the order, the WeChat Pay parameters, and the hand-over to the order list of its kind.

import type { DeviceInfo } from '../../platform/platform.ts';
import { paymentTemplateIds, type PayParams, type PublicSettings, type UserInfo } from '../../requestFn/types.ts';
import type { RouteParams } from '../../router/query.ts';
import { ORDERS_ROUTE, VIP_ORDER_ROUTE } from '../../router/routes.ts';
import { Screen, type ScreenContext } from '../../screen.ts';
import { isRecord, recordData, recordsOf, textOf, type WireRecord } from '../../utils/reply.ts';
import { payerOpenid, payerPosition, refreshUserinfo, type Position } from '../../utils/payer.ts';

export interface PaymentData {
  /** The route parameters as received: the `orderbefore` request, with the chosen `couponId`. */
  contentlist: Record<string, string>;
  /** The last `OrderPreview` received. */
  detail: WireRecord;
  /** The usable coupons, each coupon's `end_time` as its date text. */
  discountslist: WireRecord[];
  /** The largest discount among the usable coupons; null when there are none, 0 before any reply. */
  money: number | null;
  show: boolean;
  indextag: number | '';
  coupon_id: string;
  checked: boolean;
  payshow: boolean;
  /** The order time-out, ms. */
  time: number;
  openid: string;
  customerLocation: Position;
  userinfo: UserInfo | undefined;
  public: PublicSettings | undefined;
  phone_model: DeviceInfo | undefined;
}

/** Shown when the service's settings give no order time-out, so no order can be created. */
export const NO_TIMEOUT_TEXT = '暂未设置订单有效期，无法下单';

/** Year.month.day in local time, month and day without leading zeros (2024.3.5). */
export function shortDate(seconds: unknown): string {
  const date = new Date(Number(seconds) * 1000);
  if (textOf(seconds) === '' || Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}.${date.getMonth() + 1}.${date.getDate()}`;
}

/** A price after "￥": "0.00" stands in for a missing, empty or zero one. */
export function payablePrice(value: unknown): string {
  const text = textOf(value);
  return text === '' || Number(text) === 0 ? '0.00' : text;
}

/** The fields whose value is set; an unset one stays out of the request body. */
export function setFields(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}

/** The largest discount, compared as numbers; null for no coupons. */
export function largestDiscount(entries: readonly WireRecord[]): number | null {
  const values = entries.map((entry) => Number(entry.money)).filter(Number.isFinite);
  return values.length === 0 ? null : Math.max(...values);
}

export class PaymentScreen extends Screen<PaymentData> {
  /** Counts `orderbefore` requests, so only the reply to the latest one is taken. */
  private previewRequest = 0;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      contentlist: { goodsId: '', orderType: '', flag: '', couponId: '' },
      detail: {},
      discountslist: [],
      money: 0,
      show: false,
      indextag: '',
      coupon_id: '',
      checked: true,
      payshow: true,
      time: 300_000,
      openid: '',
      customerLocation: {},
      userinfo: ctx.store.get('userinfo'),
      public: ctx.store.get('public'),
      phone_model: ctx.store.get('phone_model'),
    });
  }

  override load(params: RouteParams): void {
    const openid = textOf(this.data.userinfo?.openid);
    if (openid) this.setData({ openid });
    else this.detach(this.getcode());
    this.setData({ time: Number(this.data.public?.timeout) * 60 * 1000, contentlist: { ...params } });
    this.detach(this.post_coupon_list());
    this.detach(this.post_orderbefore());
    this.detach(this.locate());
  }

  /** On an iOS device with the switch on, the bottom bar offers customer service instead of payment. */
  get customerServiceOnly(): boolean {
    return Number(this.data.public?.ios_switch) === 1 && this.data.phone_model?.osName === 'ios';
  }

  private async locate(): Promise<void> {
    const position = await payerPosition(this.ctx);
    if (position) this.setData({ customerLocation: position });
  }

  async getcode(): Promise<void> {
    const openid = await payerOpenid(this.ctx);
    if (openid !== undefined) this.setData({ openid });
  }

  async post_coupon_list(): Promise<void> {
    const { goodsId, orderType, flag } = this.data.contentlist;
    const reply = await this.api.couponusable(setFields({ goodsId, orderType, flag }));
    // The list is taken whatever the code says; anything but a list changes nothing.
    const entries = recordsOf(isRecord(reply) ? reply.data : undefined);
    if (!entries) return;
    const discountslist = entries.map((entry) =>
      isRecord(entry.coupon)
        ? { ...entry, coupon: { ...entry.coupon, end_time: shortDate(entry.coupon.end_time) } }
        : entry,
    );
    this.setData({ money: largestDiscount(entries), discountslist });
  }

  async post_orderbefore(): Promise<void> {
    const request = ++this.previewRequest;
    const reply = await this.api.orderbefore({ ...this.data.contentlist });
    // An earlier request answered late would undo the learner's latest coupon choice.
    if (request !== this.previewRequest) return;
    const preview = recordData(reply);
    if (preview) {
      this.setData({ detail: preview });
      return;
    }
    this.setData({ contentlist: { ...this.data.contentlist, couponId: '' } });
    const msg = isRecord(reply) ? textOf(reply.msg) : '';
    if (msg) this.ui.showToast({ title: msg, icon: 'none', duration: 2000 });
  }

  Selective_offer(): void {
    if (this.data.money) this.setData({ show: true });
  }

  onClose(): void {
    this.setData({ show: false });
  }

  async draw(couponId: unknown, position: number): Promise<void> {
    const id = textOf(couponId);
    this.setData({
      contentlist: { ...this.data.contentlist, couponId: id },
      coupon_id: id,
      indextag: position,
      show: false,
    });
    await this.post_orderbefore();
  }

  toggleMethod(): void {
    this.setData({ checked: !this.data.checked });
  }

  contactService(): void {
    this.ctx.platform.devices.openCustomerService();
  }

  /** "立即支付": one accepted tap per visit, whatever becomes of it. */
  async promptly(): Promise<void> {
    if (!this.data.payshow || this.customerServiceOnly) return;
    if (!this.data.checked) {
      this.ui.showToast({ title: '请选择支付方式', icon: 'none', duration: 2000 });
      return;
    }
    this.setData({ payshow: false });
    await this.beforepay();
  }

  async beforepay(): Promise<void> {
    const { goodsId, couponId, orderType, flag } = this.data.contentlist;
    const couponState = couponId ? 1 : 0;
    const { time } = this.data;
    if (!Number.isFinite(time) || time === 0) {
      this.ui.showToast({ title: NO_TIMEOUT_TEXT, icon: 'none', duration: 2000 });
      return;
    }
    const reply = await this.api.ordercreate(setFields({ goodsId, couponId, couponState, orderType, flag }));
    const order = recordData(reply);
    if (order) await this.pay(textOf(order.orderNo));
  }

  async pay(orderNo: string): Promise<void> {
    const { openid, customerLocation, contentlist } = this.data;
    const reply = await this.api.orderpay(
      setFields({
        orderNo,
        openid,
        locationLatitude: customerLocation.latitude,
        locationLongitude: customerLocation.longitude,
        method: this.store.get('platform'),
      }),
    );
    const payParams = recordData(reply) as PayParams | undefined;
    if (!payParams) return;
    const templateIds = paymentTemplateIds(this.data.public);
    const settled = () => refreshUserinfo(this.ctx);
    if (contentlist.orderType === '1') {
      const returnRoute = `${ORDERS_ROUTE}?type=${textOf(contentlist.type)}`;
      await this.wx.wxparApi(payParams, returnRoute, templateIds, undefined, settled);
    } else if (contentlist.orderType === '3') {
      await this.selfWxPay(payParams, ORDERS_ROUTE);
    } else {
      await this.wx.wxparApi(payParams, VIP_ORDER_ROUTE, templateIds, undefined, settled);
    }
  }

  /** WeChat Pay without the notice step; the order list opens once the learner is stored afresh. */
  async selfWxPay(payParams: PayParams, returnRoute: string): Promise<void> {
    const { timeStamp, nonceStr, package: pkg, signType, paySign } = payParams;
    try {
      await this.ctx.platform.wechat.requestPayment({ timeStamp, nonceStr, package: pkg, signType, paySign });
    } catch (error) {
      this.log('支付失败', error);
      this.ui.showToast({ title: '支付失败', icon: 'error', duration: 2000 });
      this.clock.setTimeout(() => void this.nav.relaunch(returnRoute), 1500);
      return;
    }
    const refreshed = refreshUserinfo(this.ctx).catch((error: unknown) => this.log('支付后刷新失败', error));
    this.ui.showToast({ title: '支付成功', icon: 'success', duration: 2000 });
    this.clock.setTimeout(() => void refreshed.then(() => this.nav.relaunch(returnRoute)), 2000);
  }
}
