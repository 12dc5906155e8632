// The items the learner has collected, page by page, with deletion of marked rows.

import type { ItemKey } from '../../requestFn/types.ts';
import { DETAILS_ROUTE } from '../../router/routes.ts';
import { Screen, type ScreenContext } from '../../screen.ts';
import { toggleMark, unmarked, type MarkedRow } from '../../components/markedList/markedList.ts';
import { isSuccess, recordData, recordsOf, textOf } from '../../utils/reply.ts';

export interface CollectData {
  coll_list: MarkedRow[];
  page: number;
  idList: ItemKey[];
  /** The "删除" panel is visible. */
  show: boolean;
}

export class CollectScreen extends Screen<CollectData> {
  constructor(ctx: ScreenContext) {
    super(ctx, { coll_list: [], page: 1, idList: [], show: false });
  }

  override load(): void {
    this.detach(this.post_collect_list(false));
  }

  /** The next page; the counter rises even when the last reply held nothing. */
  override async reachBottom(): Promise<void> {
    this.setData({ page: this.data.page + 1 });
    await this.post_collect_list(true);
  }

  async post_collect_list(append: boolean): Promise<void> {
    const rows = recordsOf(recordData(await this.api.usercollectionList({ page: this.data.page }))?.data);
    if (!rows) return;
    this.setData({ coll_list: append ? [...this.data.coll_list, ...unmarked(rows)] : unmarked(rows) });
  }

  /** A row opens its course or special topic. */
  test(lessonId: unknown, flag: unknown): void {
    void this.nav.push(`${DETAILS_ROUTE}?id=${textOf(lessonId)}&index=${textOf(flag)}`);
  }

  setSign(lessonId: ItemKey['id'], flag: ItemKey['flag']): void {
    const { rows, idList } = toggleMark({ rows: this.data.coll_list, idList: this.data.idList }, lessonId, flag);
    this.setData({ coll_list: rows, idList, show: idList.length > 0 });
  }

  async remove(): Promise<void> {
    const reply = await this.api.usercancelCollection({ data: this.data.idList });
    if (!isSuccess(reply)) {
      this.ui.showToast({ title: '删除失败', icon: 'none', duration: 2000 });
      return;
    }
    // The list starts again from its first page, so no page is skipped after the deletion.
    this.setData({ coll_list: unmarked(this.data.coll_list), idList: [], show: false, page: 1 });
    await this.post_collect_list(false);
  }
}
