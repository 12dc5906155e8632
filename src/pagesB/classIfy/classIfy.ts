// The category screen: the sub-categories of one top-level category on the left, the
// first page of the selected one's courses as a grid on the right.

import type { CourseSubCategory } from '../../requestFn/types.ts';
import type { RouteParams } from '../../router/query.ts';
import { DETAILS_ROUTE } from '../../router/routes.ts';
import { Screen, type ScreenContext } from '../../screen.ts';
import { listData, recordData, recordsOf, textOf, type WireRecord } from '../../utils/reply.ts';

export interface ClassifyCourse {
  id: string;
  image: string;
  title: string;
}

/**
 * `current` is a position in `classify` and `type` the id sent when asking for courses. They have
 * to change together, or the highlighted entry and the grid would disagree.
 */
export interface ClassifyData {
  id: string;
  classify: CourseSubCategory[];
  current: number;
  type: string | number;
  rightList: ClassifyCourse[];
}

export class ClassifyScreen extends Screen<ClassifyData> {
  // The grid shows the latest selection only: a reply for an earlier one is dropped.
  private selection = 0;

  constructor(ctx: ScreenContext) {
    super(ctx, { id: '', classify: [], current: 0, type: 0, rightList: [] });
  }

  /**
   * With id '1' and children 11 and 12, this stores both children, selects '11', takes its name as
   * title and then asks for its courses. An unmatched id or a category without children returns
   * early, leaving the grid empty.
   */
  override async load(params: RouteParams): Promise<void> {
    this.setData({ id: params.id ?? '' });
    const categories = listData(await this.api.course_classification({ level: 2 }));
    const wanted = this.data.id;
    // The route's id is text while the service may send numbers, so both sides are compared as
    // text: 1 matches '1'.
    const top = wanted === '' ? undefined : categories?.find((category) => textOf(category.id) === wanted);
    if (!top) return;
    const classify = (recordsOf(top.child) ?? []).map((sub) => ({ id: textOf(sub.id), name: textOf(sub.name) }));
    const first = classify[0];
    this.setData({ classify });
    if (!first) return;
    // Must come before `getcourselist`, which reads the type from the data instead of taking an
    // argument.
    this.setData({ type: first.id });
    this.ui.setTitle(first.name);
    await this.getcourselist();
  }

  async getcourselist(): Promise<void> {
    this.selection += 1;
    const selection = this.selection;
    const data = recordData(await this.api.courselist({ type: this.data.type, tag: 1 }));
    const rows = recordsOf(data?.rows);
    // If `setcur` ran during the wait, the field has moved on, say to 2, while this call still
    // holds 1, and its reply is dropped. A reply without rows also leaves the present grid
    // standing.
    if (selection !== this.selection || !rows) return;
    this.setData({ rightList: rows.map(gridCourse) });
  }

  /**
   * An index outside the list does nothing. The id is taken as passed, so the caller must give the
   * one that belongs to `index`.
   */
  async setcur(index: number, id: string | number): Promise<void> {
    const sub = this.data.classify[index];
    if (!sub) return;
    this.setData({ current: index, type: id });
    this.ui.setTitle(sub.name);
    await this.getcourselist();
  }

  navgo(id: unknown): void {
    void this.nav.push(`${DETAILS_ROUTE}?index=0&id=${textOf(id)}`);
  }
}

function gridCourse(row: WireRecord): ClassifyCourse {
  return { id: textOf(row.id), image: textOf(row.image), title: textOf(row.title) };
}
