/*
 * Draws the VIP orders, each as a block with number, date, picture, name, amount and status, or a
 * placeholder when there are none. An unpaid order also gets a button that passes its order number
 * to the screen's pay.
 */
import { Empty } from '../../components/empty/empty.view.tsx';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import { textOf } from '../../utils/reply.ts';
import { VIpOrderScreen, vipOrderState } from './VIpOrder.ts';
import './VIpOrder.css';

export const screen = VIpOrderScreen;

export default function VIpOrderView({ screen }: { screen: VIpOrderScreen }) {
  // The armed flag is not read here: the button stays drawn, and pay itself ignores taps while
  // disarmed.
  const { orderlist } = useScreenData(screen);
  return (
    <div class="vip-orders">
      {orderlist.length === 0 && <Empty mode="order" />}
      {orderlist.map((order, position) => {
        // Only status 1 is payable; a status outside the table gives empty text and no button.
        const { text, payable } = vipOrderState(order);
        return (
          <section key={`${position}:${textOf(order.id)}`} class="vip-orders__block">
            <p class="vip-orders__head">
              <span>订单编号：{textOf(order.order_no)}</span>
              <span>{textOf(order.createtime)}</span>
            </p>
            <div class="vip-orders__body">
              <img class="vip-orders__picture" src={textOf(order.img)} alt="" loading="lazy" />
              <p class="vip-orders__name">{textOf(order.goods_name)}</p>
              <p class="vip-orders__amount">¥ {textOf(order.order_amount_total)}</p>
            </div>
            <div class="vip-orders__status">
              <span>{text}</span>
              {payable && (
                <button type="button" class="vip-orders__pay" onClick={() => callScreen(screen, 'pay', order.order_no)}>
                  立即支付
                </button>
              )}
            </div>
          </section>
        );
      })}
    </div>
  );
}
