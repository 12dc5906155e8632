/*
 * Draws the learner's own page: a head with avatar, name and badge, a card of counts, and a menu.
 * Nothing is computed or kept here; what varies comes from the screen's figures, and the menu from
 * a constant table. Taps travel the other way, through callScreen with the name of a screen
 * method, in most cases routerGo with a route constant. The screen class is exported again under
 * the name screen, next to the default component.
 */
import { COLLECT_ROUTE, COUPON_ROUTE, FEEDBACK_ROUTE, ORDERS_ROUTE, SETTINGS_ROUTE } from '../../router/routes.ts';
import { callScreen } from '../../screen.ts';
import type { ViewProps } from '../../shell/viewProps.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import type { MineScreen } from './mine.ts';
import './mine.css';
import '../../controls/tapArea/tapArea.css';

export { MineScreen as screen } from './mine.ts';

/**
 * The caption doubles as the list key, so two entries must not share one. The icon is a bare file
 * name: 'order' becomes /static/mine/order.svg. The table is built once at module load, when there
 * is no screen yet, so tap receives the screen as an argument.
 */
interface MenuEntry {
  caption: string;
  icon: string;
  tap: (screen: MineScreen) => void;
}

/**
 * Array order is the order on the page. The last two entries pass gopact the title without the 《》
 * marks that their captions carry, so a changed caption does not change the argument.
 */
const MENU: readonly MenuEntry[] = [
  { caption: '我要留言', icon: 'feedback', tap: (s) => callScreen(s, 'routerGo', FEEDBACK_ROUTE) },
  { caption: '课程订单', icon: 'order', tap: (s) => callScreen(s, 'routerGo', ORDERS_ROUTE) },
  { caption: '设置', icon: 'setting', tap: (s) => callScreen(s, 'routerGo', SETTINGS_ROUTE) },
  { caption: '《用户协议》', icon: 'agreement', tap: (s) => callScreen(s, 'gopact', '用户协议') },
  { caption: '《隐私政策》', icon: 'privacy', tap: (s) => callScreen(s, 'gopact', '隐私政策') },
];

/**
 * Optional figures are tested against undefined, not for truth, so that a zero still shows:
 * vipDays 0 draws a count of 0, while undefined drops the whole cell. A badge that is an empty
 * string also passes its test; the picture then takes the alt text 'VIP', which gives the button a
 * name to read out.
 */
export default function MineView({ screen }: ViewProps<MineScreen>) {
  // The result is not needed, since all that is drawn comes from screen.figures. As a hook it must
  // stay at the top level and run on every render.
  useScreenData(screen);
  // Read once per render, so a test such as badge !== undefined and the value drawn after it come
  // from the same object.
  const figures = screen.figures;

  return (
    <div class="mine">
      <div class="mine-head">
        <img class="mine-head__picture" src="/static/mine/header.svg" alt="" />
        <div class="mine-user">
          <button
            type="button"
            class="mine-avatar"
            aria-label="头像"
            onClick={() => callScreen(screen, 'routerGo', SETTINGS_ROUTE)}
          >
            <img class="mine-avatar__picture" src={figures.avatar} alt="" />
            {figures.frame && <img class="mine-avatar__frame" src={figures.frame} alt="" />}
          </button>
          <div class="mine-who">
            <div class="mine-name-line">
              <button type="button" class="mine-name" onClick={() => callScreen(screen, 'nameTap')}>
                {figures.name}
              </button>
              {/* Only a member's badge is drawn; an empty one would be a button with nothing to read or see. */}
              {figures.signedIn && figures.badge !== undefined && (
                <button type="button" class="mine-badge tap-area" onClick={() => callScreen(screen, 'goback')}>
                  {figures.badgePicture && (
                    <img class="mine-badge__picture" src={figures.badgePicture} alt={figures.badge ? '' : 'VIP'} />
                  )}
                  <span class="mine-badge__name">{figures.badge}</span>
                </button>
              )}
            </div>
            {figures.studentId !== undefined && <p class="mine-student">学号：{figures.studentId}</p>}
          </div>
        </div>
      </div>

      <div class="mine-card mine-counts">
        <div class="mine-count">
          <strong class="mine-count__figure">{figures.score}</strong>
          <span class="mine-count__label">会员积分</span>
        </div>
        <button type="button" class="mine-count" onClick={() => callScreen(screen, 'routerGo', COUPON_ROUTE)}>
          <strong class="mine-count__figure">{figures.coupons}</strong>
          <span class="mine-count__label">优惠劵</span>
        </button>
        <button type="button" class="mine-count" onClick={() => callScreen(screen, 'routerGo', COLLECT_ROUTE)}>
          <strong class="mine-count__figure">{figures.collections}</strong>
          <span class="mine-count__label">收藏</span>
        </button>
        {figures.vipDays !== undefined && (
          <div class="mine-count">
            <strong class="mine-count__figure">{figures.vipDays}</strong>
            <span class="mine-count__label">VIP天数</span>
          </div>
        )}
      </div>

      <ul class="mine-card mine-menu">
        {MENU.map((entry) => (
          <li key={entry.caption}>
            <button type="button" class="mine-menu__entry" onClick={() => entry.tap(screen)}>
              <img class="mine-menu__icon" src={`/static/mine/${entry.icon}.svg`} alt="" />
              <span class="mine-menu__caption">{entry.caption}</span>
              <svg class="mine-menu__arrow" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
                <path d="m9 5 7 7-7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
              </svg>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
