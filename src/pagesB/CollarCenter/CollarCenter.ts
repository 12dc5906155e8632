// The coupons the service hands out, claimed one at a time.

import { Screen, type ScreenContext } from '../../screen.ts';
import { isSuccess, recordData, recordsOf, type WireRecord } from '../../utils/reply.ts';

/** What a coupon on offer shows: "领取" while it can be claimed, "已领取" once it is; else nothing. */
export function drawState(entry: WireRecord): 'claimable' | 'claimed' | 'none' {
  const status = Number(entry.status);
  return status === 1 ? 'claimable' : status === 0 ? 'claimed' : 'none';
}

export interface CollarCenterData {
  /** Coupons on offer, each with `id` and `status` (1 claimable, 0 claimed). */
  coupon: WireRecord[];
  page: number;
}

export class CollarCenterScreen extends Screen<CollarCenterData> {
  constructor(ctx: ScreenContext) {
    super(ctx, { coupon: [], page: 1 });
  }

  override load(): Promise<void> {
    return this.post_coupon_Publiclist(false);
  }

  override reachBottom(): Promise<void> {
    return this.post_coupon_Publiclist(true);
  }

  /** The next page appended, or the first page in place of the list. */
  async post_coupon_Publiclist(append: boolean): Promise<void> {
    const page = append ? this.data.page + 1 : 1;
    this.setData({ page });
    const entries = recordsOf(recordData(await this.api.coupon_Publiclist({ page }))?.data);
    if (entries) this.setData({ coupon: append ? [...this.data.coupon, ...entries] : entries });
  }

  /** Claims a coupon; the list is reloaded so it shows as the service now reports it. */
  async draw(id: unknown): Promise<void> {
    if (!isSuccess(await this.api.Receive_coupon({ id }))) return;
    this.ui.showToast({ title: '领取成功', icon: 'none', duration: 2000 });
    await this.post_coupon_Publiclist(false);
  }

  back(): void {
    void this.wx.routerBack();
  }
}
