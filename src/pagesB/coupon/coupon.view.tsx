/*
 * Lists the held coupons as cards, each with a button to use it, above a button that leads to the
 * coupon centre. Entries come from the screen's data and taps go back to it by method name.
 */
import { CouponCard } from '../../components/couponCard/couponCard.view.tsx';
import { Empty } from '../../components/empty/empty.view.tsx';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import { isRecord, textOf } from '../../utils/reply.ts';
import { CouponScreen } from './coupon.ts';
import './coupon.css';
import '../../controls/tapArea/tapArea.css';

export const screen = CouponScreen;

export default function CouponView({ screen }: { screen: CouponScreen }) {
  const { coupon: entries } = useScreenData(screen);
  return (
    <div class="coupons">
      {entries.length === 0 && <Empty mode="coupon" />}
      <ul class="coupons__list">
        {entries.map((entry, position) => {
          // An entry whose `coupon` is not a record still gets a card, built from an empty object,
          // so `CouponCard` is handed a record either way.
          const coupon = isRecord(entry.coupon) ? entry.coupon : {};
          // The button passes no id: `go_back` only switches to the home tab, so it acts the same
          // on every card.
          return (
            <CouponCard key={`${position}:${textOf(entry.id)}`} coupon={coupon} class="coupons__card">
              <button type="button" class="coupons__use tap-area" onClick={() => callScreen(screen, 'go_back')}>
                立即使用
              </button>
            </CouponCard>
          );
        })}
      </ul>
      <button type="button" class="coupons__more tap-area" onClick={() => callScreen(screen, 'Receive_more')}>
        领取更多好券
      </button>
    </div>
  );
}
