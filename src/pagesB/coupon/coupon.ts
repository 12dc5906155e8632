// The coupons the learner holds, as the service lists them; they are spent at payment.

import { COUPON_CENTER_ROUTE, HOME_ROUTE } from '../../router/routes.ts';
import { Screen, type ScreenContext } from '../../screen.ts';
import { recordData, recordsOf, type WireRecord } from '../../utils/reply.ts';

export interface CouponData {
  /** Held coupons, each with its `CouponInfo` in `coupon`. */
  coupon: WireRecord[];
  page: number;
}

export class CouponScreen extends Screen<CouponData> {
  constructor(ctx: ScreenContext) {
    super(ctx, { coupon: [], page: 1 });
  }

  override load(): Promise<void> {
    return this.post_coupon_list(false);
  }

  /** Also on coming back from the coupon centre, so a claimed coupon shows. */
  override show(): Promise<void> {
    return this.post_coupon_list(false);
  }

  override reachBottom(): Promise<void> {
    return this.post_coupon_list(true);
  }

  /** The next page appended, or the first page in place of the list. */
  async post_coupon_list(append: boolean): Promise<void> {
    const page = append ? this.data.page + 1 : 1;
    this.setData({ page });
    const entries = recordsOf(recordData(await this.api.coupon_list({ page }))?.data);
    if (entries) this.setData({ coupon: append ? [...this.data.coupon, ...entries] : entries });
  }

  Receive_more(): void {
    void this.nav.push(COUPON_CENTER_ROUTE);
  }

  /** "立即使用": coupons apply at payment, so any course will do. */
  go_back(): void {
    void this.nav.switchTab(HOME_ROUTE);
  }
}
