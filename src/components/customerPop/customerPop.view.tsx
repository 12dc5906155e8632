/*
 * Shows a contact picture in a centred pop-up and turns a long press on it into a save. The hold
 * calls `handelAuthorize` with the image address, which passes the save to the nested CameraPop to
 * run under its storage permission. Visibility belongs to the parent: `show` comes in as a prop,
 * and the close button only calls `onClose`.
 */
import { useLongPress } from '../../controls/longPress/longPress.ts';
import { Popup } from '../../controls/popup/popup.tsx';
import { CameraPopView } from '../cameraPop/cameraPop.view.tsx';
import { callScreen } from '../../screen.ts';
import type { CustomerPop } from './customerPop.ts';
import './customerPop.css';

export interface CustomerPopViewProps {
  pop: CustomerPop;
  show: boolean;
  /**
   * Used both as the picture's source and as the address handed to the save.
   */
  imgUrl: string;
  onClose: () => void;
}

/** The contact picture; holding it saves it. */
export function CustomerPopView({ pop, show, imgUrl, onClose }: CustomerPopViewProps) {
  // The browser's own long-press menu stays: it is the platform's way to keep a picture.
  const hold = useLongPress(() => callScreen(pop, 'handelAuthorize', imgUrl), 'kept');

  // CameraPopView stands beside the Popup, not inside it, so the permission banner and the refusal
  // pop-up do not depend on `show`.
  return (
    <>
      <Popup show={show} position="center" onClose={onClose} label="请长按加客服微信">
        <div class="customer-panel">
          <button type="button" class="customer-close" aria-label="关闭" onClick={onClose}>
            <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
              <path d="m6 6 12 12M18 6 6 18" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
            </svg>
          </button>
          <img class="customer-picture" src={imgUrl} alt="客服微信" {...hold} />
          <p class="customer-caption">请长按加客服微信</p>
        </div>
      </Popup>
      <CameraPopView pop={pop.cameraPop} />
    </>
  );
}
