// The study tab: the service's active lessons, each opened as a special topic.

import type { SelectedType } from '../../requestFn/types.ts';
import { Screen, type ScreenContext } from '../../screen.ts';
import { listData, textOf, type WireRecord } from '../../utils/reply.ts';
import { EXAMINATION_ROUTE, NEW_DETAILS_ROUTE } from '../../router/routes.ts';

export interface StudyData {
  showType: SelectedType | undefined;
  pageDataList: WireRecord[];
}

export class StudyScreen extends Screen<StudyData> {
  constructor(ctx: ScreenContext) {
    super(ctx, { showType: undefined, pageDataList: [] });
  }

  /**
   * The request goes out first and is awaited last, so the chosen subject appears without waiting
   * for the reply. With no stored choice the earlier showType stays, and a reply without a usable
   * list leaves the earlier topics in place. A stored cat_id of 3 later makes openExamination push
   * `?id=3`.
   */
  override async show(): Promise<void> {
    const request = this.api.getUserLessonList();
    const selected = this.store.get('select_type');
    if (selected) this.setData({ showType: selected });
    const topics = listData(await request);
    if (topics) this.setData({ pageDataList: topics });
  }

  openExamination(): void {
    void this.wx.routerTo(`${EXAMINATION_ROUTE}?id=${textOf(this.data.showType?.cat_id)}`);
  }

  showPop(id: unknown): void {
    this.navgo(id);
  }

  navgo(id: unknown): void {
    // The index is fixed at 0 whatever the topic's place in the list.
    void this.nav.push(`${NEW_DETAILS_ROUTE}?id=${textOf(id)}&index=0`);
  }
}
