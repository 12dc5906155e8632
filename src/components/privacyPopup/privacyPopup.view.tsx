/*
 * Asks for consent in two steps drawn from one PrivacyPopup. The first pop-up shows while
 * `firstShown` holds and sends 1 or 2 to `update`; a 2 opens the second, which offers agreement
 * again or `quiteApp`. Neither Popup is given an `onClose`, so an answer is the way on, and the
 * agreement links push a route without answering.
 */
import { Popup } from '../../controls/popup/popup.tsx';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import type { PrivacyPopup } from './privacyPopup.ts';
import '../../controls/tapArea/tapArea.css';
import './privacyPopup.css';

export interface PrivacyPopupViewProps {
  popup: PrivacyPopup;
}

/** The consent pop-up, and after a refusal the second one that offers to agree or quit. */
export function PrivacyPopupView({ popup }: PrivacyPopupViewProps) {
  const data = useScreenData(popup);
  // `caption` is what the learner sees, and `type` is what `gopact` puts into the route's query.
  // The two pop-ups pass different `type` strings under the same captions, so one cannot be
  // derived from the other.
  const link = (caption: string, type: string) => (
    <button type="button" class="link-button tap-area" onClick={() => callScreen(popup, 'gopact', type)}>
      {caption}
    </button>
  );

  // The two are not open together: `update` clears `privacyPopup` before it looks at the answer,
  // and only then does a refusal set `agreePopup`. Agreeing in the second one sends the same 1,
  // which clears `agreePopup` and stores the agreement.
  return (
    <>
      <Popup show={popup.firstShown} position="center" label="用户隐私保护提示">
        <div class="privacy-panel">
          <h2 class="privacy-heading">用户隐私保护提示</h2>
          <p class="privacy-text">
            欢迎使用MirevoAPP!
            <br />
            请您阅读并同意{link('《用户协议》', '用户协议')}和{link('《隐私政策》', '隐私政策')}
          </p>
          <div class="privacy-buttons">
            <button
              type="button"
              class="privacy-button privacy-button--primary"
              onClick={() => callScreen(popup, 'update', 1)}
            >
              同意并继续
            </button>
            <button type="button" class="privacy-button" onClick={() => callScreen(popup, 'update', 2)}>
              不同意
            </button>
          </div>
        </div>
      </Popup>
      <Popup show={data.agreePopup} position="center" label="您需要同意本协议才能继续使用">
        <div class="privacy-panel">
          <h2 class="privacy-heading">您需要同意本协议才能继续使用</h2>
          <p class="privacy-text">
            很抱歉，若您不同意{link('《用户协议》', 'Mirevo用户协议')}和{link('《隐私政策》', 'Mirevo隐私政策')}
            的各项条款，我们将无法为您提供服务
          </p>
          <div class="privacy-buttons">
            <button
              type="button"
              class="privacy-button privacy-button--primary"
              onClick={() => callScreen(popup, 'update', 1)}
            >
              同意
            </button>
            <button type="button" class="privacy-button" onClick={() => callScreen(popup, 'quiteApp')}>
              退出应用
            </button>
          </div>
        </div>
      </Popup>
    </>
  );
}
