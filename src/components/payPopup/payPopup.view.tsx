/*
 * Draws the entries of PAY_OPTIONS as a radio group in a bottom panel. The selection lives in the
 * PayPopup component, while visibility comes from the parent through `show`. Tapping an option
 * only changes `current`; the confirm button sends that choice to the parent and then asks for
 * closing, and the close icon asks for closing without sending it.
 */
import { Popup } from '../../controls/popup/popup.tsx';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import { PAY_OPTIONS, type PayPopup } from './payPopup.ts';
import './payPopup.css';

/** The panel of the subscription modes; a tap beside it does nothing. */
export function PayPopupView({ pop, show }: { pop: PayPopup; show: boolean }) {
  // A position in PAY_OPTIONS, 0 at first. Tapping the second option calls `choose(1)`, after
  // which only index 1 equals `current` and is drawn as checked. The value outlives a closing, so
  // a reopened panel shows the last choice.
  const { current } = useScreenData(pop);
  return (
    <Popup show={show} position="bottom" label="订阅方式">
      <div class="pay-popup">
        <div class="pay-popup__head">
          <h3 class="pay-popup__title">订阅方式</h3>
          <button type="button" class="pay-popup__close" aria-label="关闭" onClick={() => callScreen(pop, 'close')}>
            <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
              <path d="m6 6 12 12M18 6 6 18" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
            </svg>
          </button>
        </div>
        <div class="pay-popup__options" role="radiogroup" aria-label="订阅方式">
          {PAY_OPTIONS.map((option, index) => (
            <button
              key={option}
              type="button"
              role="radio"
              aria-checked={index === current}
              class={index === current ? 'pay-popup__option pay-popup__option--on' : 'pay-popup__option'}
              onClick={() => callScreen(pop, 'choose', index)}
            >
              <span class="pay-popup__label">{option}</span>
              <span class="pay-popup__radio" aria-hidden="true" />
            </button>
          ))}
        </div>
        <button type="button" class="button-wide pay-popup__confirm" onClick={() => callScreen(pop, 'confirm')}>
          确定
        </button>
      </div>
    </Popup>
  );
}
