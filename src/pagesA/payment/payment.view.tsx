/*
 * Draws the payment page from the screen's data and holds no payment logic of its own. The screen
 * fills that data from its replies, and taps go back to it by method name through `callScreen`.
 * The coupon pop-up follows the same loop: the offer button sets `show`, a row calls `draw`, and
 * the new data closes the panel and marks the row. The only state kept here is the ticker's
 * counter, driven by the screen's clock.
 */
import { useEffect, useState } from 'preact/hooks';
import { Popup } from '../../controls/popup/popup.tsx';
import type { ClockPlatform } from '../../platform/platform.ts';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import { isRecord, recordsOf, textOf, type WireRecord } from '../../utils/reply.ts';
import { PaymentScreen, payablePrice } from './payment.ts';
import '../../controls/tapArea/tapArea.css';
import './payment.css';

export const screen = PaymentScreen;

/** Recent purchases, one a second, looping. */
function Ticker({ entries, clock }: { entries: WireRecord[]; clock: ClockPlatform }) {
  // The counter only grows, and the remainder below turns it into an index: with 3 entries, 4
  // gives entry 1. It is also the element's key, so the entry is rebuilt on every tick, even when
  // there is just one.
  const [at, setAt] = useState(0);
  // The cleanup stops the interval when the ticker leaves the page or gets another clock; without
  // it the old timer would go on setting state.
  useEffect(() => {
    const timer = clock.setInterval(() => setAt((n) => n + 1), 1000);
    return () => clock.clearInterval(timer);
  }, [clock]);
  // For an empty list the remainder is NaN, the lookup gives undefined, and nothing is drawn.
  const entry = entries[at % entries.length];
  if (!entry) return null;
  return (
    <div class="payment-ticker" aria-live="off">
      <div class="payment-ticker__entry" key={at}>
        <img class="payment-ticker__buyer" src={textOf(entry.img)} alt="" />
        <span>{textOf(entry.xc)}分钟前</span>
        <span>购买成功</span>
      </div>
    </div>
  );
}

/**
 * `end_time` arrives as date text already made by `post_coupon_list`, so it is printed as is. An
 * entry without a coupon record still gets a row and a working button, with its fields blank.
 */
function CouponRow({ entry, chosen, onUse }: { entry: WireRecord; chosen: boolean; onUse: () => void }) {
  const coupon = isRecord(entry.coupon) ? entry.coupon : {};
  return (
    <li class="payment-coupon">
      <div class="payment-coupon__value">
        <span class="payment-coupon__kind">通用券</span>
        <strong>¥{textOf(coupon.used_amount)}</strong>
        <span>满 {textOf(coupon.with_amount)}元可使用</span>
      </div>
      <div class="payment-coupon__body">
        <p class="payment-coupon__title">{textOf(coupon.title)}</p>
        <p class="payment-coupon__remarks">{textOf(coupon.remarks)}</p>
        <p class="payment-coupon__end">有效期至 {textOf(coupon.end_time)}</p>
      </div>
      <button
        type="button"
        class={chosen ? 'payment-coupon__use payment-coupon__use--chosen tap-area' : 'payment-coupon__use tap-area'}
        onClick={onUse}
      >
        {chosen ? '已选择' : '使用'}
      </button>
    </li>
  );
}

/**
 * `money` has three cases in the coupon row: null shows that no coupon is usable, a positive
 * number shows the offer button, and 0 shows nothing, which is also the state before the coupon
 * reply. Replacing the null check with a plain falsy test would announce "no coupons" while the
 * request is still under way.
 */
export default function PaymentView({ screen }: { screen: PaymentScreen }) {
  const data = useScreenData(screen);
  const { detail, money } = data;
  // Until the first preview arrives `detail` is an empty record, so goods and purchases need
  // fallbacks; the page then shows an empty title, no ticker and a price of 0.00.
  const goods = isRecord(detail.goods) ? detail.goods : {};
  const recent = recordsOf(detail.detail) ?? [];
  // An empty address leaves the picture out, rather than rendering an image with an empty source.
  const picture = textOf(goods.img);
  return (
    <div class="payment">
      {recent.length > 0 && <Ticker entries={recent} clock={screen.ctx.clock} />}

      <section class="payment-card payment-goods">
        {picture && <img class="payment-goods__picture" src={picture} alt="" />}
        <p class="payment-goods__title">{textOf(goods.title)}</p>
      </section>

      <section class="payment-card payment-coupons">
        <span>使用优惠券</span>
        {money === null ? (
          <span class="payment-row__none">暂无优惠劵可用</span>
        ) : money ? (
          <button
            type="button"
            class="payment-row__offer tap-area"
            onClick={() => callScreen(screen, 'Selective_offer')}
          >
            立即用券，最高减¥{money}
          </button>
        ) : null}
      </section>

      <section class="payment-card">
        <p class="payment-row">支付方式</p>
        <div class="payment-row">
          <span>微信支付</span>
          <button
            type="button"
            role="checkbox"
            aria-checked={data.checked}
            aria-label="微信支付"
            class={data.checked ? 'payment-check payment-check--on tap-area' : 'payment-check tap-area'}
            onClick={() => callScreen(screen, 'toggleMethod')}
          />
        </div>
      </section>

      <footer class="payment-bar">
        <span>
          实付:<strong class="payment-bar__price">￥{payablePrice(detail.price)}</strong>
        </span>
        {screen.customerServiceOnly ? (
          <button
            type="button"
            class="payment-bar__button tap-area"
            onClick={() => callScreen(screen, 'contactService')}
          >
            联系客服
          </button>
        ) : (
          <button type="button" class="payment-bar__button tap-area" onClick={() => callScreen(screen, 'promptly')}>
            立即支付
          </button>
        )}
      </footer>

      <Popup
        show={data.show}
        position="bottom"
        label="选择优惠券"
        maskClosable
        onClose={() => callScreen(screen, 'onClose')}
      >
        <div class="payment-panel">
          <button
            type="button"
            class="payment-panel__close"
            aria-label="关闭"
            onClick={() => callScreen(screen, 'onClose')}
          >
            ×
          </button>
          <ul class="payment-panel__list">
            {data.discountslist.map((entry, position) => (
              <CouponRow
                key={`${position}:${textOf(entry.id)}`}
                entry={entry}
                chosen={position === data.indextag}
                onUse={() => callScreen(screen, 'draw', entry.coupon_id, position)}
              />
            ))}
          </ul>
        </div>
      </Popup>
    </div>
  );
}
