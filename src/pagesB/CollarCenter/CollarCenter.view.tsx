/*
 * Draws the coupon centre from its screen's data: a header with a back button, then a card per
 * coupon, or the placeholder when the list is empty. Each coupon's status decides whether its card
 * carries a claim button, a claimed mark or neither. Taps go through callScreen to the screen,
 * where a successful claim reloads the list.
 */
import { CouponCard } from '../../components/couponCard/couponCard.view.tsx';
import { Empty } from '../../components/empty/empty.view.tsx';
import { BackButton } from '../../controls/backButton/backButton.tsx';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import { textOf } from '../../utils/reply.ts';
import { CollarCenterScreen, drawState } from './CollarCenter.ts';
import banner from './banner.svg';
import './CollarCenter.css';
import '../../controls/tapArea/tapArea.css';

/**
 * The class itself; inside the component the prop of the same name, an instance, hides it.
 */
export const screen = CollarCenterScreen;

/** The header picture; replace the file to change it. */
export const BANNER_PICTURE: string = banner;

export default function CollarCenterView({ screen }: { screen: CollarCenterScreen }) {
  const { coupon: entries } = useScreenData(screen);
  return (
    <div class="collar">
      <header class="collar__header">
        <img class="collar__banner" src={BANNER_PICTURE} alt="" />
        <div class="collar__bar">
          <BackButton class="collar__back" onClick={() => callScreen(screen, 'back')} />
          <h1 class="collar__title">领券中心</h1>
        </div>
      </header>
      {entries.length === 0 && <Empty mode="coupon" />}
      <ul class="collar__list">
        {entries.map((entry, position) => {
          const state = drawState(entry);
          // The key joins position and id, so entries with equal or missing ids still differ.
          return (
            <CouponCard key={`${position}:${textOf(entry.id)}`} coupon={entry} kind="通用券" class="collar__card">
              {state === 'claimable' && (
                <button
                  type="button"
                  class="collar__draw tap-area"
                  onClick={() => callScreen(screen, 'draw', entry.id)}
                >
                  领取
                </button>
              )}
              {state === 'claimed' && <span class="collar__drawn">已领取</span>}
            </CouponCard>
          );
        })}
      </ul>
    </div>
  );
}
