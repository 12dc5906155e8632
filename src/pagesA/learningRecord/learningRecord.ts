// The items the learner has studied, as the service keeps them, with deletion of marked rows.

import type { ItemKey } from '../../requestFn/types.ts';
import { DETAILS_ROUTE } from '../../router/routes.ts';
import { Screen, type ScreenContext } from '../../screen.ts';
import { toggleMark, unmarked, type MarkedRow } from '../../components/markedList/markedList.ts';
import { isSuccess, listData, textOf } from '../../utils/reply.ts';

/**
 * The sign on each row and the entries in idList describe the same selection, so they are set
 * together; idList is what a deletion sends.
 */
export interface LearningRecordData {
  record: MarkedRow[];
  idList: ItemKey[];
  /** The "删除" panel is visible. */
  show: boolean;
}

export class LearningRecordScreen extends Screen<LearningRecordData> {
  constructor(ctx: ScreenContext) {
    super(ctx, { record: [], idList: [], show: false });
  }

  /**
   * Not awaited: load() returns at once and the rows appear when the reply sets them.
   */
  override load(): void {
    this.detach(this.post_usertake());
  }

  async post_usertake(): Promise<void> {
    const rows = listData(await this.api.usertake());
    // A reply without a list leaves the rows alone, so a failed reload does not empty the screen.
    // New rows start unmarked.
    if (rows) this.setData({ record: unmarked(rows) });
  }

  /** A row opens its course or special topic. */
  test(lessonId: unknown, flag: unknown): void {
    void this.nav.push(`${DETAILS_ROUTE}?id=${textOf(lessonId)}&index=${textOf(flag)}`);
  }

  setSign(lessonId: ItemKey['id'], flag: ItemKey['flag']): void {
    const { rows, idList } = toggleMark({ rows: this.data.record, idList: this.data.idList }, lessonId, flag);
    // One setData for all three, with show derived from the list: the panel closes when the last
    // mark goes.
    this.setData({ record: rows, idList, show: idList.length > 0 });
  }

  async remove(): Promise<void> {
    // A refusal returns early with rows and idList untouched, so the same selection can be sent
    // again.
    const reply = await this.api.userdelTake({ data: this.data.idList });
    if (!isSuccess(reply)) {
      this.ui.showToast({ title: '删除失败', icon: 'none', duration: 2000 });
      return;
    }
    // Marks are cleared before the reload, so no sent pair stays selected should the reload bring
    // no list. The deleted rows themselves leave only with the new list.
    this.setData({ record: unmarked(this.data.record), idList: [], show: false });
    await this.post_usertake();
  }
}
