import type { ComponentChildren } from 'preact';
import { Formatone } from '../../utils/filter.ts';
import { textOf } from '../../utils/reply.ts';
import './couponCard.css';

export interface CouponCardProps {
  /** The coupon as the service gives it: `used_amount`, `with_amount`, `title`, `remarks`, `end_time`. */
  coupon: Record<string, unknown>;
  /** A tag above the amount, such as "通用券". */
  kind?: string;
  /** The screen's own class for the card, beside the shared one. */
  class?: string;
  /** What the card offers on its right: a button or a mark. */
  children?: ComponentChildren;
}

/** One coupon of a list: its amount and threshold, title, remarks and last day. */
export function CouponCard({ coupon, kind, class: className, children }: CouponCardProps) {
  return (
    <li class={className ? `coupon-card ${className}` : 'coupon-card'}>
      <div class="coupon-card__value">
        {kind && <span class="coupon-card__kind">{kind}</span>}
        <strong>¥{textOf(coupon.used_amount)}</strong>
        <span>满{textOf(coupon.with_amount)}元可使用</span>
      </div>
      <div class="coupon-card__body">
        <p class="coupon-card__title">{textOf(coupon.title)}</p>
        <p class="coupon-card__remarks">{textOf(coupon.remarks)}</p>
        <p class="coupon-card__end">有效期至 {Formatone(textOf(coupon.end_time))}</p>
      </div>
      {children}
    </li>
  );
}
