import { Empty } from '../../components/empty/empty.view.tsx';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import { Formatone } from '../../utils/filter.ts';
import { isRecord, textOf } from '../../utils/reply.ts';
import { CouponScreen } from './coupon.ts';
import './coupon.css';

export const screen = CouponScreen;

export default function CouponView({ screen }: { screen: CouponScreen }) {
  const { coupon: entries } = useScreenData(screen);
  return (
    <div class="coupons">
      {entries.length === 0 && <Empty mode="coupon" />}
      <ul class="coupons__list">
        {entries.map((entry, position) => {
          const coupon = isRecord(entry.coupon) ? entry.coupon : {};
          return (
            <li key={`${position}:${textOf(entry.id)}`} class="coupons__card">
              <div class="coupons__value">
                <strong>¥{textOf(coupon.used_amount)}</strong>
                <span>满{textOf(coupon.with_amount)}元可使用</span>
              </div>
              <div class="coupons__body">
                <p class="coupons__title">{textOf(coupon.title)}</p>
                <p class="coupons__remarks">{textOf(coupon.remarks)}</p>
                <p class="coupons__end">有效期至 {Formatone(textOf(coupon.end_time))}</p>
              </div>
              <button type="button" class="coupons__use" onClick={() => callScreen(screen, 'go_back')}>
                立即使用
              </button>
            </li>
          );
        })}
      </ul>
      <button type="button" class="coupons__more" onClick={() => callScreen(screen, 'Receive_more')}>
        领取更多好券
      </button>
    </div>
  );
}
