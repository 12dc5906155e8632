/*
 * Draws the learner's orders under a row of status tabs and passes taps back to the screen by
 * method name. The order's status decides whether its row shows a countdown with a pay button or a
 * plain line of text. When a countdown ends it calls `finish`, which rewrites that order's status
 * in the screen's list, and the row is then drawn with the plain line.
 */
import { Empty } from '../../components/empty/empty.view.tsx';
import { Countdown, useEndAt } from '../../controls/countdown/countdown.tsx';
import { Tabs } from '../../controls/tabs/tabs.tsx';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import { Formatone } from '../../utils/filter.ts';
import { textOf, type WireRecord } from '../../utils/reply.ts';
import { AllOrderFormScreen, orderState } from './allOrderForm.ts';
import './allOrderForm.css';

export const screen = AllOrderFormScreen;

function Unpaid({ screen, order }: { screen: AllOrderFormScreen; order: WireRecord }) {
  // `endTime` is a duration in ms measured when the reply arrived, not a moment, so it needs the
  // clock to become the end that the countdown runs to: 300000 shows as 05:00.
  const endAt = useEndAt(screen.ctx.clock, Number(order.endTime));
  return (
    <div class="orders-status">
      <span class="orders-status__text">
        待付款 :
        <Countdown
          class="orders-status__countdown"
          clock={screen.ctx.clock}
          endAt={endAt}
          mode="mm:ss"
          onEnd={() => callScreen(screen, 'finish', order.id)}
        />
        后取消订单
      </span>
      <button type="button" class="orders-pay" onClick={() => callScreen(screen, 'pay', order.order_no)}>
        立即支付
      </button>
    </div>
  );
}

function OrderStatus({ screen, order }: { screen: AllOrderFormScreen; order: WireRecord }) {
  const state = orderState(order);
  // The hook for the end time lives in `Unpaid`, so this branch never calls a hook conditionally.
  // Once the status changes, `Unpaid` is removed together with its countdown.
  if (state.unpaid) return <Unpaid screen={screen} order={order} />;
  return (
    <div class="orders-status">
      <span class="orders-status__text">{state.text}</span>
    </div>
  );
}

export default function AllOrderFormView({ screen }: { screen: AllOrderFormScreen }) {
  const { orderlist, tablist } = useScreenData(screen);
  // The status row sits beside the card, not inside it, so a tap on the pay button doesn't also
  // trigger the card's `navTo`. Keys include the position because later pages are appended without
  // removing duplicates, and the same order id may then occur twice.
  return (
    <div class="orders">
      <Tabs
        items={tablist}
        current={screen.currentTab}
        onChange={(position) => callScreen(screen, 'click', position)}
      />
      {orderlist.length === 0 && <Empty mode="order" />}
      {orderlist.map((order, position) => (
        <section key={`${position}:${textOf(order.id)}`} class="orders-block">
          <div class="orders-card" onClick={() => callScreen(screen, 'navTo')}>
            <p class="orders-card__head">
              <span>订单编号：{textOf(order.order_no)}</span>
              <span>{Formatone(textOf(order.createtime))}</span>
            </p>
            <div class="orders-card__body">
              <img class="orders-card__picture" src={textOf(order.img)} alt="" loading="lazy" />
              <p class="orders-card__name">{textOf(order.goods_name)}</p>
              <p class="orders-card__amount">¥ {textOf(order.order_amount_total)}</p>
            </div>
          </div>
          <OrderStatus screen={screen} order={order} />
        </section>
      ))}
    </div>
  );
}
