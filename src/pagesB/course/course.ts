// One course entry of a career, with the way to customer service.

import { CustomerPop } from '../../components/customerPop/customerPop.ts';
import type { SelectedType } from '../../requestFn/types.ts';
import type { RouteParams } from '../../router/query.ts';
import { Screen, type ScreenContext } from '../../screen.ts';
import { recordData, textOf, type WireRecord } from '../../utils/reply.ts';
import { EXAMINATION_ROUTE } from '../../router/routes.ts';

export interface CourseData {
  intid: string;
  /**
   * Stays undefined until `load` finds a stored selection; the view draws its top bar from this.
   */
  showType: SelectedType | undefined;
  pageDataList: WireRecord;
  showCustomerPop: boolean;
  customerServiceImage: string;
  tabs: { name: string }[];
}

/** The prices as shown: none without a price; the struck-through origin price defaults to "0.00". */
export function coursePrices(entry: WireRecord): { price: string; originPrice: string } | undefined {
  const price = textOf(entry.price);
  // An empty price means no price line, even if the entry has an origin price.
  if (!price) return undefined;
  return { price: `￥${price}`, originPrice: `￥${textOf(entry.origin_price) || '0.00'}` };
}

export class CourseScreen extends Screen<CourseData> {
  readonly customerPop: CustomerPop;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      intid: '',
      showType: undefined,
      pageDataList: {},
      showCustomerPop: false,
      customerServiceImage: '',
      tabs: [{ name: '详情' }],
    });
    // Built once with the screen's own context, so the pop-up keeps its state while the screen
    // lives.
    this.customerPop = new CustomerPop(ctx);
  }

  override async load(params: RouteParams): Promise<void> {
    // Set before the early return below, because `contact` sends this id even when no selection
    // was stored.
    this.setData({ intid: params.id ?? '' });
    const selected = this.store.get('select_type');
    if (!selected) return;
    this.setData({ showType: selected });
    const entry = recordData(await this.api.getCurrentClassList({ ctid: this.data.intid }));
    // Null or absent content becomes an empty string; the other fields are kept as received.
    // Without a record the earlier data stays.
    if (entry) this.setData({ pageDataList: { ...entry, content: entry.content ?? '' } });
  }

  /**
   * Worked out at each read, so the prices follow `pageDataList` with no second copy to update.
   */
  get prices(): { price: string; originPrice: string } | undefined {
    return coursePrices(this.data.pageDataList);
  }

  async contact(): Promise<void> {
    const data = recordData(await this.api.getCustomerServiceImage({ lesson_id: this.data.intid }));
    // The image and the show flag change together, and only when the reply holds a record. After a
    // refusal the pop-up stays as it was.
    if (data) this.setData({ customerServiceImage: textOf(data.url), showCustomerPop: true });
  }

  closeCustomer(): void {
    this.setData({ showCustomerPop: false });
  }

  goback(): void {
    void this.wx.routerBack(1);
  }

  openExamination(): void {
    void this.nav.push(`${EXAMINATION_ROUTE}?id=${textOf(this.data.showType?.cat_id)}`);
  }
}
