// The agent centre: the agent's level and money figures, the one-step withdrawal of the
// whole withdrawable commission, and the entries to the other distribution screens.

import type { AgentSummary } from '../../requestFn/types.ts';
import {
  COMMISSION_ORDER_ROUTE,
  EXPLAIN_ROUTE,
  LOGIN_ROUTE,
  MY_TEAM_ROUTE,
  POSTER_ROUTE,
  PROMOTIONAL_POSTER_ROUTE,
  WITHDRAWAL_RECORD_ROUTE,
} from '../../router/routes.ts';
import { Screen, type ScreenContext } from '../../screen.ts';
import { isSuccess, recordData, textOf } from '../../utils/reply.ts';

/**
 * `centerlist` is partial because it starts as `{}` and is filled only by the first usable reply,
 * so a reader must cope with missing fields.
 */
export interface AgencyData {
  centerlist: Partial<AgentSummary>;
  /** Empty when signed out. */
  token: string;
  /** The withdrawal confirmation is open. */
  modalshow: boolean;
}

export const DEFAULT_AVATAR = '/static/avatar-default.svg';

export interface LevelBadge {
  level: 1 | 2 | 3;
  icon: string;
  text: string;
}

/** What the header and the figures show. */
export interface AgencyFigures {
  signedIn: boolean;
  avatar: string;
  name: string;
  badge: LevelBadge | undefined;
  commissionAll: string;
  peopleCount: string;
  commission: string;
  recorded: string;
  commissioning: string;
  commissionOver: string;
}

/**
 * An empty text falls back to '0', so the money figures and the head count read 0 until a summary
 * has arrived.
 */
const figure = (value: unknown): string => textOf(value) || '0';

/**
 * `Number` accepts 3 and '3' alike, and a missing level becomes NaN, which fails all three
 * comparisons and gives no badge. Level 3 with the title '黄金' gives the text '黄金分销商'.
 */
function badgeOf(summary: Partial<AgentSummary>): LevelBadge | undefined {
  const level = Number(summary.proxy_level);
  if (level !== 1 && level !== 2 && level !== 3) return undefined;
  return { level, icon: textOf(summary.level_icon), text: `${textOf(summary.level_title)}分销商` };
}

/**
 * The token alone decides between the agent's name and picture and the guest ones. The badge and
 * the figures follow `centerlist` whether or not a token is set.
 */
export function agencyFigures({ centerlist, token }: AgencyData): AgencyFigures {
  const signedIn = token !== '';
  return {
    signedIn,
    avatar: signedIn ? textOf(centerlist.avatar) || DEFAULT_AVATAR : DEFAULT_AVATAR,
    name: signedIn ? textOf(centerlist.username) : '请登录',
    badge: badgeOf(centerlist),
    commissionAll: figure(centerlist.commissionAll),
    peopleCount: figure(centerlist.peopleCount),
    commission: figure(centerlist.commission),
    recorded: figure(centerlist.recorded),
    commissioning: figure(centerlist.commissioning),
    commissionOver: figure(centerlist.commissionOver),
  };
}

export interface AgencyTool {
  caption: string;
  line: string;
  route: string;
}

/** The "常用工具" entries; the team's second line is its head count. */
export function agencyTools(peopleCount: string): AgencyTool[] {
  // `TOOLS` is declared further down, which works because it is read only when this function is
  // called, after the module has been evaluated.
  return [{ caption: '我的团队', line: `${peopleCount}人`, route: MY_TEAM_ROUTE }, ...TOOLS];
}

/**
 * The view pairs its icons with the entries by position, '我的团队' first, so reordering or inserting
 * here needs the same change in `TOOL_ICONS`.
 */
const TOOLS: readonly AgencyTool[] = [
  { caption: '佣金订单', line: '详细佣金情况', route: COMMISSION_ORDER_ROUTE },
  { caption: '推广海报', line: '查看海报', route: PROMOTIONAL_POSTER_ROUTE },
  { caption: '规则说明', line: '规则玩法', route: EXPLAIN_ROUTE },
  { caption: '课程推广', line: '选择课程推广', route: `${POSTER_ROUTE}?type=1` },
  { caption: '推广动态', line: '实时查看推广数据', route: `${POSTER_ROUTE}?type=2` },
];

export class AgencyScreen extends Screen<AgencyData> {
  /**
   * Kept outside the screen data because nothing drawn depends on it; it only keeps
   * `withdraw_deposit` from running twice at once.
   */
  private withdrawing = false;

  constructor(ctx: ScreenContext) {
    super(ctx, { centerlist: {}, token: ctx.store.get('token') ?? '', modalshow: false });
  }

  override load(): void {
    this.detach(this.post_Agency_centerlist());
  }

  /**
   * The token is read again because it may have changed while another screen was on top, and it is
   * set before the request so the header need not wait for the reply.
   */
  override async show(): Promise<void> {
    this.setData({ token: this.store.get('token') ?? '' });
    await this.post_Agency_centerlist();
  }

  get figures(): AgencyFigures {
    return agencyFigures(this.data);
  }

  get tools(): AgencyTool[] {
    return agencyTools(this.figures.peopleCount);
  }

  async post_Agency_centerlist(): Promise<void> {
    const summary = recordData(await this.api.Agency_centerlist());
    // A reply without a record leaves the earlier summary in place.
    if (summary) this.setData({ centerlist: summary as Partial<AgentSummary> });
  }

  /** An entry of the centre; a guest is sent to sign in. */
  routerGo(route: string): void {
    void this.wx.routerGo(route);
  }

  /** The withdrawal records: all of them, or only the paid-out ones ("已提现"). */
  withdrawalRecords(paidOnly: boolean): void {
    // Taken from the raw summary and not from `figures`, so a missing amount is passed on empty
    // and not as '0'. With 12 paid out the query is `id=4&price=12`, or `price=12` for all
    // records.
    const price = textOf(this.data.centerlist.commissionOver);
    this.routerGo(`${WITHDRAWAL_RECORD_ROUTE}?${paidOnly ? 'id=4&' : ''}price=${price}`);
  }

  setmodalshow(): void {
    if (this.store.get('token')) this.setData({ modalshow: true });
    else void this.nav.push(LOGIN_ROUTE);
  }

  cancelWithdraw(): void {
    this.setData({ modalshow: false });
  }

  async withdraw_deposit(): Promise<void> {
    if (!this.data.token) {
      void this.nav.push(LOGIN_ROUTE);
      return;
    }
    // A second tap while the first request runs would ask for the same money again.
    if (this.withdrawing) return;
    // No await stands between the check above and this line, so a second call cannot slip in
    // between them.
    this.withdrawing = true;
    try {
      const fields: Record<string, unknown> = { type: 1 };
      // The amount goes out just as the summary gave it, for example 8; without a known commission
      // the field is left out altogether.
      if (this.data.centerlist.commission !== undefined) fields.withdraw_money = this.data.centerlist.commission;
      const reply = await this.api.distributiondraw(fields);
      if (isSuccess(reply)) {
        // Refreshes the figures without holding up the toast or the closing of the confirmation.
        this.detach(this.post_Agency_centerlist());
        this.ui.showToast({ title: '提现成功', icon: 'none', duration: 2000 });
      } else {
        const msg = textOf(reply.msg);
        if (msg) this.ui.showToast({ title: msg, icon: 'none', duration: 2000 });
      }
    } finally {
      // In `finally`, so a refused or thrown request also lifts the lock and closes the
      // confirmation; otherwise no further withdrawal could start on this screen.
      this.withdrawing = false;
      this.setData({ modalshow: false });
    }
  }
}
