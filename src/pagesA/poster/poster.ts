// The promotion lists: "1" the courses an agent can promote, by category and keyword,
// each with its poster one tap away; "2" the agent's promoted courses with their views
// and the commission earned.

import type { PromoItem } from '../../requestFn/types.ts';
import type { RouteParams } from '../../router/query.ts';
import { Screen, type ScreenContext } from '../../screen.ts';
import { isRecord, isSuccess, recordData, recordsOf, textOf, type WireRecord } from '../../utils/reply.ts';

export interface PromoCategory {
  name: string;
  /** Empty for "全部". */
  id: string;
}

export interface PosterData {
  /** "1" course promotion, "2" promotion activity. */
  type: string;
  list: PromoItem[];
  page: number;
  value: string;
  classify: PromoCategory[];
  /** The chosen category; empty for all. */
  typeId: string;
  /** The poster in the pop-up. */
  imgUrl: string | undefined;
  /** The pop-up is open. */
  show: boolean;
}

/** What an entry shows, from whichever of each pair of fields is present. */
export interface PromoEntry {
  id: string;
  image: string;
  title: string;
  price: string;
  proxyPrice: string;
  views: string;
  earned: string;
}

const present = (...values: unknown[]): string => {
  for (const value of values) {
    const text = textOf(value);
    if (text !== '') return text;
  }
  return '';
};

export function promoEntry(item: PromoItem): PromoEntry {
  return {
    id: textOf(item.id),
    image: present(item.image, item.lesson_img),
    title: present(item.title, item.lesson_name),
    price: present(item.price, item.pay_amount) || '0',
    proxyPrice: present(item.proxy_price) || '0',
    views: present(item.ll_count) || '0',
    earned: present(item.distribution_amount) || '0',
  };
}

const ALL: PromoCategory = { name: '全部', id: '' };

export class PosterScreen extends Screen<PosterData> {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      type: '',
      list: [],
      page: 1,
      value: '',
      classify: [ALL],
      typeId: '',
      imgUrl: undefined,
      show: false,
    });
  }

  override load(params: RouteParams): void {
    const type = params.type ?? '';
    this.setData({ type });
    if (type === '1') {
      this.detach(this.getdistribution_list(false));
      this.wx.setNavTitle('推广课程');
      this.detach(this.post_course_classification());
    } else if (type === '2') {
      this.detach(this.getdistribution_lesson_sy(false));
      this.wx.setNavTitle('推广动态');
    }
  }

  get entries(): PromoEntry[] {
    return this.data.list.map(promoEntry);
  }

  /** The tab of the chosen category. */
  get tabIndex(): number {
    return Math.max(
      0,
      this.data.classify.findIndex((category) => category.id === this.data.typeId),
    );
  }

  override async reachBottom(): Promise<void> {
    if (this.data.type !== '1' && this.data.type !== '2') return;
    this.setData({ page: this.data.page + 1 });
    if (this.data.type === '1') await this.getdistribution_list(true);
    else await this.getdistribution_lesson_sy(true);
  }

  private replaceOrAppend(rows: WireRecord[], append: boolean): void {
    const items = rows as PromoItem[];
    this.setData({ list: append ? [...this.data.list, ...items] : items });
  }

  /** Course promotion: appends the next page when asked to, otherwise page 1 replaces the list. */
  async getdistribution_list(append: boolean): Promise<void> {
    if (!append) this.setData({ page: 1 });
    const { page, value, typeId } = this.data;
    const rows = recordsOf(recordData(await this.api.distribution_list({ page, search: value, typeId }))?.rows);
    if (rows) this.replaceOrAppend(rows, append);
  }

  /** Promotion activity, page by page like the course list. */
  async getdistribution_lesson_sy(append: boolean): Promise<void> {
    if (!append) this.setData({ page: 1 });
    const rows = recordsOf(recordData(await this.api.distribution_lesson_sy({ page: this.data.page }))?.data);
    if (rows) this.replaceOrAppend(rows, append);
  }

  async post_course_classification(): Promise<void> {
    const reply = await this.api.course_classification({ level: 2 });
    // The categories are read whatever the code says.
    const categories = recordsOf(isRecord(reply) ? reply.data : undefined);
    if (!categories) return;
    const tabs = categories.map((category) => ({ name: textOf(category.name), id: textOf(category.id) }));
    this.setData({ classify: [ALL, ...tabs] });
  }

  /** The category tab at `index`. */
  async onChange(index: number): Promise<void> {
    const category = this.data.classify[index];
    if (!category) return;
    this.setData({ typeId: index === 0 ? '' : category.id });
    await this.getdistribution_list(false);
  }

  setValue(value: string): void {
    this.setData({ value });
  }

  /** "分享赚": the course's poster in the pop-up. */
  async getimg(id: unknown): Promise<void> {
    const reply = await this.api.distribution_wxacode({ id });
    if (!isSuccess(reply)) return;
    const imgUrl = textOf(reply.data);
    if (!imgUrl) return;
    this.setData({ imgUrl, show: true });
    this.ui.showToast({ title: '长按保存图片', icon: 'none', duration: 2000 });
  }

  close(): void {
    this.setData({ show: false });
  }

  /** A long press on the poster. */
  async saveImage(url: string): Promise<void> {
    await this.wx.saveImage(url);
  }
}
