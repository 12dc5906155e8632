// The course library: the courses of one category or of one keyword, ten a page, in one
// of four orders, with the sub-categories of a top-level category as tabs.

import type { CourseListData, CourseRow, CourseSubCategory } from '../../requestFn/types.ts';
import type { RouteParams } from '../../router/query.ts';
import { DETAILS_ROUTE, SEARCH_ROUTE } from '../../router/routes.ts';
import { Screen, type ScreenContext } from '../../screen.ts';
import { listData, recordData, recordsOf, textOf, type WireRecord } from '../../utils/reply.ts';

export const PAGE_SIZE = 10;

/** The order strip, left to right; the `tag` sent is the position plus 1. */
export const ORDERS = ['默认', '最新', '销量', '最热'] as const;

export interface LibraryOptions {
  /** The category sent as `type`: the route's, then a sub-category's. */
  id?: string | number;
  search?: string;
}

export interface ProjectLibraryData {
  options: LibraryOptions;
  search: string;
  classify: CourseSubCategory[];
  /** The marked tab of `classify`. */
  tabIndex: number;
  screen_index: number;
  pageindex: number;
  courselist: CourseRow[];
  /** `data` of the last reply that had matches. */
  course: CourseListData | undefined;
  /** Whether the current choice's first page has been answered: until then the list is loading, not empty. */
  answered: boolean;
}

/** The sub-categories of the top-level category `id` (matched by value), or undefined. */
export function subCategoriesOf(categories: readonly WireRecord[], id: unknown): CourseSubCategory[] | undefined {
  const wanted = textOf(id);
  if (wanted === '') return undefined;
  const top = categories.find((category) => textOf(category.id) === wanted);
  if (!top) return undefined;
  return (recordsOf(top.child) ?? []).map((sub) => ({ id: textOf(sub.id), name: textOf(sub.name) }));
}

export function courseRow(row: WireRecord): CourseRow {
  return {
    id: textOf(row.id),
    image: textOf(row.image),
    title: textOf(row.title),
    price: textOf(row.price),
    line_price: textOf(row.line_price),
    people_number: textOf(row.people_number),
  };
}

export class ProjectLibraryScreen extends Screen<ProjectLibraryData> {
  // Every reset (new category, tab or order) starts a new generation; a reply of an
  // older one is dropped, so rows of an earlier choice never reach the list. One page
  // is asked for at a time, so pages arrive in order.
  private generation = 0;
  private pageInFlight = false;
  /** Matches of the current generation, once a reply told; no page past them is asked for. */
  private total: number | undefined;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      options: {},
      search: '',
      classify: [],
      tabIndex: 0,
      screen_index: 0,
      pageindex: 1,
      courselist: [],
      course: undefined,
      answered: false,
    });
  }

  override async load(params: RouteParams): Promise<void> {
    this.detach(this.classification());
    const options: LibraryOptions = {};
    if (params.id !== undefined && params.id !== '') options.id = params.id;
    if (params.search !== undefined) options.search = params.search;
    this.setData({ search: params.search ?? '', options });
    await this.restart({});
  }

  /** The tabs, when the route's category is a top-level one. */
  async classification(): Promise<void> {
    const categories = listData(await this.api.course_classification({ level: 2 }));
    if (!categories) return;
    const classify = subCategoriesOf(categories, this.data.options.id);
    const first = classify?.[0];
    // A top-level category without sub-categories keeps its own listing.
    if (!classify || !first) return;
    this.setData({ classify, tabIndex: 0 });
    await this.restart({ options: { ...this.data.options, id: first.id } });
  }

  override async reachBottom(): Promise<void> {
    if (this.pageInFlight) return;
    const { pageindex } = this.data;
    if (this.total !== undefined && pageindex * PAGE_SIZE >= this.total) return;
    this.setData({ pageindex: pageindex + 1 });
    await this.getCourseList();
  }

  /** A tap on tab `index`; `name` is its caption, checked against the tabs of now. */
  async onChange(tab: { index: number; name: string }): Promise<void> {
    const sub = this.data.classify[tab.index];
    if (!sub || sub.name !== tab.name) return;
    await this.restart({ tabIndex: tab.index, search: '', options: { ...this.data.options, id: sub.id } });
  }

  async screen(k: number): Promise<void> {
    if (!Number.isInteger(k) || k < 0 || k >= ORDERS.length) return;
    await this.restart({ screen_index: k });
  }

  onClickLeft(): void {
    void this.wx.routerBack(1);
  }

  openSearch(): void {
    void this.nav.push(SEARCH_ROUTE);
  }

  navgo(id: unknown): void {
    void this.nav.push(`${DETAILS_ROUTE}?id=${textOf(id)}&index=0`);
  }

  /** Page 1 of a new choice, from an empty list. */
  private async restart(patch: Partial<ProjectLibraryData>): Promise<void> {
    this.generation += 1;
    this.pageInFlight = false;
    this.total = undefined;
    this.setData({ ...patch, pageindex: 1, courselist: [], answered: false });
    await this.getCourseList();
  }

  async getCourseList(): Promise<void> {
    const generation = this.generation;
    const { pageindex: page, options, screen_index, search } = this.data;
    const fields: Record<string, unknown> = { page, limit: PAGE_SIZE, tag: screen_index + 1, search };
    if (options.id !== undefined) fields.type = options.id;
    this.pageInFlight = true;
    let reply: unknown;
    try {
      reply = await this.api.courselist(fields);
    } catch (error) {
      // No answer: the client has shown its toast; handled below like a refusal.
      this.log('courselist failed', error);
    }
    if (generation !== this.generation) return;
    this.pageInFlight = false;
    this.setData({ answered: true });
    const data = recordData(reply);
    if (!data) {
      // The page is asked for again at the next arrival at the end instead of being skipped.
      if (page > 1) this.setData({ pageindex: page - 1 });
      return;
    }
    const total = Number(data.total);
    this.total = Number.isFinite(total) ? total : undefined;
    if (!(total > 0)) return;
    const rows = (recordsOf(data.rows) ?? []).map(courseRow);
    this.setData({ course: { total, rows }, courselist: [...this.data.courselist, ...rows] });
  }
}
