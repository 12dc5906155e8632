/*
 * Shows one picture in a centred panel and reports presses to its owner through callbacks. It
 * keeps no open state: Popup and the icon share the same onClose, and the owner has to pass show
 * as false in answer.
 */
import { useLongPress } from '../../controls/longPress/longPress.ts';
import { Popup } from '../../controls/popup/popup.tsx';
import './posterPopup.css';

export interface PosterPopupProps {
  /**
   * Undefined or empty leaves the frame without an image, so there is nothing to press.
   */
  imgUrl: string | undefined;
  show: boolean;
  onClose: () => void;
  /** A long press on the picture. */
  onSave: (url: string) => void;
}

/** One poster picture; a long press saves it, the icon below closes the panel. */
export function PosterPopup({ imgUrl, show, onClose, onSave }: PosterPopupProps) {
  // Called on each render, before the check for a picture, because hooks must run in a constant
  // order. The handlers land on the image alone.
  const hold = useLongPress(() => {
    if (imgUrl) onSave(imgUrl);
  }, 'blocked');

  return (
    <Popup show={show} position="center" label="推广海报" maskClosable onClose={onClose}>
      <div class="poster-popup">
        <div class="poster-popup__frame">
          {imgUrl && <img class="poster-popup__picture" src={imgUrl} alt="推广海报" {...hold} />}
        </div>
        <button type="button" class="poster-popup__close" aria-label="关闭" onClick={onClose}>
          <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
            <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" stroke-width="1.5" />
            <path d="m8 8 8 8M16 8l-8 8" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" />
          </svg>
        </button>
      </div>
    </Popup>
  );
}
