/*
 * Draws two surfaces from one CameraPop: a banner explaining a permission while `showTips` is set,
 * and a centred pop-up for the refused case while `show` is set. The wording of both comes from
 * the component's `actionPermission`. Taps go back to the component by method name through
 * `callScreen`, and dismissing either surface runs the same `close`.
 */
import { Popup } from '../../controls/popup/popup.tsx';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import type { CameraPop } from './cameraPop.ts';
import './cameraPop.css';

/** The explanation banner while the system asks, and the way to the settings after a refusal. */
export function CameraPopView({ pop }: { pop: CameraPop }) {
  const data = useScreenData(pop);
  const close = () => callScreen(pop, 'close');
  // The two flags are independent. With `showTips` alone the banner is drawn and Popup receives
  // `show` false; with `show` alone only the pop-up opens.
  if (!data.showTips && !data.show) return null;
  // Taken from the component, not from `data`. Its `title` serves the banner, the pop-up's label
  // and the refusal text alike, while `tips` appears only in the banner.
  const permission = pop.actionPermission;

  return (
    <>
      {data.showTips && (
        <div class="camerapop-tips">
          {/* Clear, so the page stays visible; a tap beside the banner closes it. */}
          <div class="camerapop-tips__outside" onClick={close} />
          <div class="camerapop-tips__banner" role="status">
            <svg class="camerapop-tips__icon" viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
              <path
                d="M4 8a2 2 0 0 1 2-2h2l1.5-2h5L16 6h2a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2z"
                fill="none"
                stroke="currentColor"
                stroke-width="1.8"
                stroke-linejoin="round"
              />
              <circle cx="12" cy="12.5" r="3.5" fill="none" stroke="currentColor" stroke-width="1.8" />
            </svg>
            <div class="camerapop-tips__text">
              <p class="camerapop-tips__title">{permission.title}使用说明：</p>
              <p class="camerapop-tips__body">{permission.tips}</p>
            </div>
          </div>
        </div>
      )}
      <Popup show={data.show} position="center" maskClosable onClose={close} label={`${permission.title}已禁止`}>
        <div class="camerapop-refused">
          <p class="camerapop-refused__text">您已禁止{permission.title},如需要使用请设置！</p>
          <button type="button" class="camerapop-refused__go" onClick={() => callScreen(pop, 'handelAllow')}>
            去设置
          </button>
        </div>
      </Popup>
    </>
  );
}
