// Choosing the exam project, and within it a career, that the home and study tabs follow.

import type { SelectedCareer, SelectedType } from '../../requestFn/types.ts';
import { Screen, type ScreenContext } from '../../screen.ts';
import { listData, recordsOf, type WireRecord } from '../../utils/reply.ts';

export interface ExaminationData {
  examList: WireRecord[];
  current: number;
  rightList: WireRecord[];
}

export class ExaminationScreen extends Screen<ExaminationData> {
  constructor(ctx: ScreenContext) {
    super(ctx, { examList: [], current: 0, rightList: [] });
  }

  override async load(): Promise<void> {
    this.setData({ current: 0 });
    const groups = listData(await this.api.getCareerTree());
    if (!groups) return;
    this.setData({ examList: groups, rightList: recordsOf(groups[this.data.current]?.children) ?? [] });
  }

  setcur(index: number): void {
    const group = this.data.examList[index];
    if (!group) return;
    this.setData({ current: index, rightList: recordsOf(group.children) ?? [] });
  }

  /** Stores the choice, replacing any earlier one whole, and goes back (home when nothing is beneath). */
  handleType(project: WireRecord, career?: WireRecord): void {
    // Ids are copied as the service gives them.
    const selected = { cat_id: project.cat_id, name: project.name, pid: project.pid } as SelectedType;
    if (career)
      selected.children = [{ career_id: career.career_id, name: career.name, pid: career.pid } as SelectedCareer];
    this.store.set('select_type', selected);
    void this.wx.routerBack(1);
  }
}
