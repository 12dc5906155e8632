// The user centre: the learner, the VIP standing and the counts, and a menu whose
// entries that need an account lead to the login screen for a guest.

import type { UserInfo } from '../../requestFn/types.ts';
import { AGREEMENT_ROUTE, LOGIN_ROUTE, VIP_ROUTE } from '../../router/routes.ts';
import { Screen, type ScreenContext } from '../../screen.ts';
import { storeUserinfo } from '../../utils/store.ts';
import { textOf } from '../../utils/reply.ts';

export interface MineData {
  token: string;
  userlist: Partial<UserInfo>;
}

/** What the user centre shows of the learner. */
export interface MineFigures {
  signedIn: boolean;
  avatar: string;
  /** The frame picture for grades 1 to 3, else none. */
  frame: string | undefined;
  /** The VIP badge text, for grades above 0. */
  badge: string | undefined;
  /** The banner picture under the badge text, for grades above 0. */
  badgePicture: string | undefined;
  name: string;
  studentId: string | undefined;
  score: string;
  coupons: string;
  collections: string;
  /** VIP days, when above 0. */
  vipDays: string | undefined;
}

const FRAMES: Record<number, string> = {
  1: '/static/vip/frame-1.svg',
  2: '/static/vip/frame-2.svg',
  3: '/static/vip/frame-3.svg',
};

// A grade without a banner of its own gets the plain one.
const badgePicture = (grade: number): string | undefined =>
  grade > 0 ? `/static/vip/badge-${[1, 2, 3].includes(grade) ? grade : 1}.svg` : undefined;

const count = (value: unknown): string => textOf(value) || '0';

export function mineFigures({ token, userlist }: MineData): MineFigures {
  const signedIn = token !== '';
  const grade = Number(userlist.vip_grade);
  const days = Number(userlist.vip_endtime);
  if (!signedIn) {
    return {
      signedIn,
      avatar: '/static/avatar-default.svg',
      frame: undefined,
      badge: undefined,
      badgePicture: undefined,
      name: '请登录',
      studentId: undefined,
      score: '0',
      coupons: '0',
      collections: '0',
      vipDays: undefined,
    };
  }
  return {
    signedIn,
    avatar: textOf(userlist.avatar) || '/static/avatar-default.svg',
    frame: FRAMES[grade],
    badge: grade > 0 ? textOf(userlist.vip_name) : undefined,
    badgePicture: badgePicture(grade),
    name: textOf(userlist.username),
    studentId: textOf(userlist.student_id),
    score: count(userlist.score),
    coupons: count(userlist.coupon_count),
    collections: count(userlist.collect_count),
    vipDays: days > 0 ? textOf(userlist.vip_endtime) : undefined,
  };
}

export class MineScreen extends Screen<MineData> {
  constructor(ctx: ScreenContext) {
    super(ctx, { token: ctx.store.get('token') ?? '', userlist: {} });
  }

  override async show(): Promise<void> {
    const token = this.store.get('token') ?? '';
    this.setData({ token });
    if (!token) return;
    const user = storeUserinfo(this.store, await this.api.userInfolist());
    if (user) this.setData({ userlist: user as Partial<UserInfo> });
  }

  get figures(): MineFigures {
    return mineFigures(this.data);
  }

  routerGo(route: string): void {
    void this.wx.routerGo(route);
  }

  /** The name line: a guest goes to sign in. */
  nameTap(): void {
    if (!this.data.token) void this.wx.routerTo(LOGIN_ROUTE);
  }

  /** The VIP badge. */
  goback(): void {
    if (this.store.get('token')) void this.nav.relaunch(VIP_ROUTE);
    else void this.nav.push(LOGIN_ROUTE);
  }

  gopact(type: string): void {
    void this.nav.push(`${AGREEMENT_ROUTE}?type=${type}`);
  }
}
