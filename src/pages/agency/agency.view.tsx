/*
 * Draws the agent centre from its screen object and holds no state of its own. `useScreenData`
 * supplies the data, the screen's getters turn it into texts and tool entries, and taps go back by
 * method name through `callScreen`. The confirmation follows `modalshow`: '立即提现' asks the screen
 * to open it, and cancelling or confirming leads to screen methods that set the flag back. The
 * tool icons are matched to `screen.tools` by index, so the two lists must keep the same order and
 * length.
 */
import { ConfirmPopup } from '../../components/confirmPopup/confirmPopup.view.tsx';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import { COMMISSION_ORDER_ROUTE, MY_TEAM_ROUTE } from '../../router/routes.ts';
import { AgencyScreen } from './agency.ts';
import './agency.css';
import '../../controls/tapArea/tapArea.css';

/**
 * The class whose instance the view below expects. Inside `AgencyView` the prop of the same name
 * hides this constant, so there `screen` means the instance and not the class.
 */
export const screen = AgencyScreen;

// One drawing per tool, in the order of the entries.
const TOOL_ICONS: readonly string[] = [
  'M8 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6Zm8 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6ZM2 20c0-3 3-5 6-5s6 2 6 5m0-4.5c.6-.3 1.3-.5 2-.5 3 0 6 2 6 5',
  'M6 3h12v18l-3-2-3 2-3-2-3 2V3Zm3 5h6m-6 4h6',
  'M4 4h16v16H4zM4 15l4-4 4 4 3-3 5 5',
  'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Zm0 6v7m0-10v.5',
  'M4 19V9m6 10V5m6 14v-7m4 7H3',
  'M3 17l5-5 4 4 8-8m-5 0h5v5',
];

/**
 * '提现记录' and '提现中' both call `withdrawalRecords` with false and list all records, while '已提现'
 * passes true for the paid-out ones. '待入账' is plain text with no tap. The view never closes the
 * confirmation itself: `withdraw_deposit` does that when its request has ended, so the pop-up
 * stays open while the request runs.
 */
export default function AgencyView({ screen }: { screen: AgencyScreen }) {
  // Only `modalshow` is read from this directly; the other values come through the screen's
  // getters, which compute from the same data.
  const data = useScreenData(screen);
  // The getter builds a new object on each read, so it is read once per drawing and reused for the
  // head and the withdrawal card. `screen.tools` computes its own copy to get the head count.
  const figures = screen.figures;

  return (
    <div class="agency">
      <header class="agency-head">
        <div class="agency-user">
          <img class="agency-user__avatar" src={figures.avatar} alt="" />
          <span class="agency-user__name">{figures.name}</span>
          {figures.badge && (
            <span class={`agency-badge agency-badge--${figures.badge.level}`}>
              {figures.badge.icon && <img class="agency-badge__icon" src={figures.badge.icon} alt="" />}
              {figures.badge.text}
            </span>
          )}
        </div>
        <div class="agency-totals">
          <button
            type="button"
            class="agency-total"
            onClick={() => callScreen(screen, 'routerGo', COMMISSION_ORDER_ROUTE)}
          >
            <strong class="agency-total__figure">{figures.commissionAll}</strong>
            <span class="agency-total__label">累计佣金(元)</span>
          </button>
          <button type="button" class="agency-total" onClick={() => callScreen(screen, 'routerGo', MY_TEAM_ROUTE)}>
            <strong class="agency-total__figure">{figures.peopleCount}</strong>
            <span class="agency-total__label">下线总数</span>
          </button>
        </div>
      </header>

      <section class="agency-card agency-withdraw">
        <div class="agency-withdraw__top">
          <div>
            <span class="agency-withdraw__label">可提现(元)</span>
            <strong class="agency-withdraw__amount">{figures.commission}</strong>
          </div>
          <button
            type="button"
            class="agency-link tap-area"
            onClick={() => callScreen(screen, 'withdrawalRecords', false)}
          >
            提现记录
          </button>
        </div>
        <div class="agency-withdraw__row">
          <div class="agency-money">
            <strong class="agency-money__figure">{figures.recorded}</strong>
            <span class="agency-money__label">待入账(元)</span>
          </div>
          <button
            type="button"
            class="agency-money tap-area"
            onClick={() => callScreen(screen, 'withdrawalRecords', false)}
          >
            <strong class="agency-money__figure">{figures.commissioning}</strong>
            <span class="agency-money__label">提现中(元)</span>
          </button>
          <button
            type="button"
            class="agency-money tap-area"
            onClick={() => callScreen(screen, 'withdrawalRecords', true)}
          >
            <strong class="agency-money__figure">{figures.commissionOver}</strong>
            <span class="agency-money__label">已提现(元)</span>
          </button>
        </div>
        <button
          type="button"
          class="button-wide agency-withdraw__button"
          onClick={() => callScreen(screen, 'setmodalshow')}
        >
          立即提现
        </button>
      </section>

      <section class="agency-card">
        <h2 class="agency-heading">常用工具</h2>
        <ul class="agency-tools">
          {screen.tools.map((tool, index) => (
            <li key={tool.caption}>
              <button type="button" class="agency-tool" onClick={() => callScreen(screen, 'routerGo', tool.route)}>
                <svg class="agency-tool__icon" viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
                  <path
                    d={TOOL_ICONS[index]}
                    fill="none"
                    stroke="currentColor"
                    stroke-width="1.6"
                    stroke-linecap="round"
                    stroke-linejoin="round"
                  />
                </svg>
                <span class="agency-tool__caption">{tool.caption}</span>
                <span class="agency-tool__line">{tool.line}</span>
              </button>
            </li>
          ))}
        </ul>
      </section>

      <ConfirmPopup
        show={data.modalshow}
        title="确定要提现吗"
        tone="primary"
        maskClosable
        onCancel={() => callScreen(screen, 'cancelWithdraw')}
        onConfirm={() => callScreen(screen, 'withdraw_deposit')}
      />
    </div>
  );
}
