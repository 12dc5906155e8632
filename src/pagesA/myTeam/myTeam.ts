// My team: the head counts with their growth, the entries to both member lists, and the
// level-one members, searchable and sorted by join time or by invite count.

import type { TeamMember, TeamSummary } from '../../requestFn/types.ts';
import { MEMBER_ROUTE } from '../../router/routes.ts';
import { Screen, type ScreenContext } from '../../screen.ts';
import { isRecord, recordData, recordsOf, textOf } from '../../utils/reply.ts';

/** A sort key's state: unset at start, then descending, ascending or off. */
export type SortState = 'unset' | 'desc' | 'asc' | 'off';

export type SortMark = 'desc' | 'asc' | undefined;

export interface MyTeamData {
  mygroup: Partial<TeamSummary>;
  userlist: Partial<TeamMember>[];
  page: number;
  value: string;
  /** The level listed; always level one. */
  grade: number;
  /** Join-time sort. */
  rankall: SortState;
  /** Invite-count sort. */
  rankalluser: SortState;
  /** The highlighted sort key: 0 join time, 1 invite count. */
  current: 0 | 1;
}

/** What a state sends as `timeOrder` or `peopleOrder`. */
export function orderOf(state: SortState): 'desc' | 'asc' | '' {
  if (state === 'asc') return 'asc';
  return state === 'off' ? '' : 'desc';
}

/** The mark a state shows beside its key; unset and off show none. */
export function markOf(state: SortState): SortMark {
  return state === 'asc' || state === 'desc' ? state : undefined;
}

/**
 * A tap on a key: ascending turns descending, every other state ascending, so a key
 * chosen again after the other one starts ascending, like a key never tapped.
 */
export function tapped(state: SortState): SortState {
  return state === 'asc' ? 'desc' : 'asc';
}

export type GrowthMark = 'down' | 'up' | undefined;

/** Down at −1 % or less, up above 0, none in between or for no figure. */
export function growthMark(percent: unknown): GrowthMark {
  const value = Number(textOf(percent) || 0);
  if (value <= -1) return 'down';
  return value > 0 ? 'up' : undefined;
}

export interface LevelBox {
  caption: string;
  count: string;
  month: string;
  change: string;
  mark: GrowthMark;
  route: string;
}

/** What the counts show; a missing figure is 0. */
export interface TeamFigures {
  peopleCount: string;
  todayCount: string;
  ydayCount: string;
  /** Members of both levels who joined this month. */
  monthCount: string;
  levels: [LevelBox, LevelBox];
}

const figure = (value: unknown): string => textOf(value) || '0';

export function teamFigures(group: Partial<TeamSummary>): TeamFigures {
  const level = (caption: string, type: 1 | 2, count: unknown, month: unknown, change: unknown): LevelBox => ({
    caption,
    count: figure(count),
    month: figure(month),
    change: figure(change),
    mark: growthMark(change),
    route: `${MEMBER_ROUTE}?type=${type}`,
  });
  const month = (Number(group.onemoonCount) || 0) + (Number(group.twomoonCount) || 0);
  return {
    peopleCount: figure(group.peopleCount),
    todayCount: figure(group.todayCount),
    ydayCount: figure(group.ydayCount),
    monthCount: String(month),
    levels: [
      level('一级成员', 1, group.oneCount, group.onemoonCount, group.oneb),
      level('二级成员', 2, group.twoCount, group.twomoonCount, group.twob),
    ],
  };
}

/** The members in the `data` of a list reply's `data`, whatever its code. */
export function membersOf(reply: unknown): Partial<TeamMember>[] | undefined {
  const page = isRecord(reply) && isRecord(reply.data) ? reply.data : undefined;
  return recordsOf(page?.data) as Partial<TeamMember>[] | undefined;
}

export class MyTeamScreen extends Screen<MyTeamData> {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      mygroup: {},
      userlist: [],
      page: 1,
      value: '',
      grade: 1,
      rankall: 'unset',
      rankalluser: 'unset',
      current: 0,
    });
  }

  override load(): void {
    this.detach(this.post_distributionteam());
    this.detach(this.post_teamlist(false));
  }

  get figures(): TeamFigures {
    return teamFigures(this.data.mygroup);
  }

  async post_distributionteam(): Promise<void> {
    const group = recordData(await this.api.distributionteam());
    if (group) this.setData({ mygroup: group as Partial<TeamSummary> });
  }

  /** Appends the next page when asked to by the bottom of the list; otherwise page 1 replaces it. */
  async post_teamlist(append: boolean): Promise<void> {
    if (!append) this.setData({ page: 1 });
    const { grade, rankall, rankalluser, value, page } = this.data;
    const members = membersOf(
      await this.api.teamlist({
        type: grade,
        timeOrder: orderOf(rankall),
        peopleOrder: orderOf(rankalluser),
        search: value,
        page,
      }),
    );
    if (members) this.setData({ userlist: append ? [...this.data.userlist, ...members] : members });
  }

  async scrolltolower(): Promise<void> {
    this.setData({ page: this.data.page + 1 });
    await this.post_teamlist(true);
  }

  setValue(value: string): void {
    this.setData({ value });
  }

  /** "加入时间" tapped. */
  async rank(): Promise<void> {
    this.setData({ rankall: tapped(this.data.rankall), rankalluser: 'off', current: 0 });
    await this.post_teamlist(false);
  }

  /** "邀请人数" tapped. */
  async rankuser(): Promise<void> {
    this.setData({ rankalluser: tapped(this.data.rankalluser), rankall: 'off', current: 1 });
    await this.post_teamlist(false);
  }

  /** A member list, behind the sign-in guard. */
  routerGo(route: string): void {
    void this.wx.routerGo(route);
  }

  async cell(mobile: unknown): Promise<void> {
    try {
      await this.ctx.platform.devices.makePhoneCall(textOf(mobile));
    } catch (error) {
      this.log('拨打失败', error);
      this.ui.showToast({ title: '拨打失败', icon: 'none', duration: 2000 });
    }
  }

  goback(): void {
    void this.wx.routerBack(1);
  }
}
