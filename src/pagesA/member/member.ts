// The members of one level of the agent's team, searchable, page by page.

import type { TeamMember } from '../../requestFn/types.ts';
import type { RouteParams } from '../../router/query.ts';
import { Screen, type ScreenContext } from '../../screen.ts';
import { recordData, recordsOf } from '../../utils/reply.ts';

export interface MemberData {
  /** The level listed, "1" or "2", as the route gave it. */
  type: string;
  value: string;
  list: Partial<TeamMember>[];
  page: number;
}

export class MemberScreen extends Screen<MemberData> {
  constructor(ctx: ScreenContext) {
    super(ctx, { type: '', value: '', list: [], page: 1 });
  }

  override async load(params: RouteParams): Promise<void> {
    this.setData({ type: params.type ?? '' });
    await this.getList(false);
  }

  override async reachBottom(): Promise<void> {
    this.setData({ page: this.data.page + 1 });
    await this.getList(true);
  }

  /** Asks for `page`; `append` adds its members, otherwise they replace the list. */
  async getList(append: boolean): Promise<void> {
    const { type, value, page } = this.data;
    const members = recordsOf(recordData(await this.api.teamlist({ type, search: value, page }))?.data);
    if (!members) return;
    const entries = members as Partial<TeamMember>[];
    this.setData({ list: append ? [...this.data.list, ...entries] : entries });
  }

  setValue(value: string): void {
    this.setData({ value });
  }

  async search(): Promise<void> {
    this.setData({ page: 1 });
    await this.getList(false);
  }
}
