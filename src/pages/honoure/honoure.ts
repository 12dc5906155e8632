// The VIP plans: pick one, see its validity and description, buy it as an order of type
// "2"; above them the learner's membership, read fresh from the service on every show.

import type { PublicSettings } from '../../requestFn/types.ts';
import { LOGIN_ROUTE, PAYMENT_ROUTE, SETTINGS_ROUTE } from '../../router/routes.ts';
import { Screen, type ScreenContext } from '../../screen.ts';
import { storeUserinfo } from '../../utils/store.ts';
import { isRecord, recordsOf, textOf, type WireRecord } from '../../utils/reply.ts';

export interface HonoureData {
  viplist: WireRecord[];
  targat: number;
  /** The learner as the last `userInfolist` reply gave it. */
  usermessage: WireRecord;
  token: string | null;
  common: PublicSettings;
  /** Clock time of the last plan list, from which each offer's `activitytime` runs. */
  listedAt: number;
}

export const DEFAULT_AVATAR = '/static/avatar-default.svg';

const FRAMES: Record<number, string> = {
  1: '/static/vip/frame-1.svg',
  2: '/static/vip/frame-2.svg',
  3: '/static/vip/frame-3.svg',
};

/** What the user box shows. */
export interface MemberFigures {
  /** The avatar picture; undefined where a grade shows nothing in its place. */
  avatar: string | undefined;
  frame: string | undefined;
  name: string;
  /** The remaining-days count, when the line shows. */
  days: string | undefined;
}

export function memberFigures(signedIn: boolean, user: WireRecord): MemberFigures {
  const grade = user.vip_grade;
  const avatar = textOf(user.avatar);
  const name = textOf(user.username) || '请登录';
  // Before sign-in the record has no grade, and the line shows with 0 days.
  const days = grade === 0 ? undefined : textOf(user.vip_endtime) || '0';
  if (!signedIn) return { avatar: DEFAULT_AVATAR, frame: undefined, name, days };
  const level = Number(grade);
  if (grade === 0 || level === 0 || level === 99)
    return { avatar: avatar || DEFAULT_AVATAR, frame: undefined, name, days };
  const frame = FRAMES[level];
  return { avatar: frame ? avatar : undefined, frame, name, days };
}

export class HonoureScreen extends Screen<HonoureData> {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      viplist: [],
      targat: 0,
      usermessage: {},
      token: ctx.store.get('token') ?? null,
      common: ctx.store.get('public') ?? {},
      listedAt: ctx.clock.now(),
    });
  }

  override load(): void {
    this.reload();
  }

  override show(): void {
    this.reload();
  }

  private reload(): void {
    this.detach(this.post_vip_classlist());
    const token = this.store.get('token') || null;
    this.setData({ token });
    if (token) this.detach(this.post_userInfolist());
  }

  async post_vip_classlist(): Promise<void> {
    const reply = await this.api.vip_classlist();
    const viplist = recordsOf(isRecord(reply) ? reply.data : undefined) ?? [];
    this.setData({ viplist, listedAt: this.clock.now() });
  }

  async post_userInfolist(): Promise<void> {
    const reply = await this.api.userInfolist();
    this.setData({ usermessage: isRecord(reply) && isRecord(reply.data) ? reply.data : {} });
    // The courses unlock by the stored record, which this fresh one replaces.
    storeUserinfo(this.store, reply);
  }

  get selected(): WireRecord | undefined {
    return this.data.viplist[this.data.targat];
  }

  get figures(): MemberFigures {
    return memberFigures(this.data.token !== null, this.data.usermessage);
  }

  /** When the selected plan's limited-time offer ends, on the screen's clock; undefined for no offer. */
  get offerEndsAt(): number | undefined {
    const plan = this.selected;
    if (!plan || Number(plan.xs_switch) !== 1) return undefined;
    const left = Number(plan.activitytime);
    return Number.isFinite(left) ? this.data.listedAt + left : undefined;
  }

  /** The top area's back arrow: relaunched alone, the screen would have no way out otherwise. */
  goback(): void {
    void this.wx.routerBack(1);
  }

  Membership_details(position: number): void {
    this.setData({ targat: position });
  }

  /** The user box: the settings screen, or sign-in first. */
  openSettings(): void {
    void this.wx.routerGo(SETTINGS_ROUTE);
  }

  open(id: unknown): void {
    if (!this.data.token) {
      void this.nav.push(LOGIN_ROUTE);
      return;
    }
    const goodsId = textOf(id);
    if (goodsId) void this.nav.push(`${PAYMENT_ROUTE}?goodsId=${goodsId}&orderType=2&flag=&type=1`);
  }
}
