import { Popup } from '../../controls/popup/popup.tsx';
import './confirmPopup.css';

export interface ConfirmPopupProps {
  show: boolean;
  /** The question, also the pop-up's accessible name. */
  title: string;
  /** 'danger' for a step that cannot be undone. */
  tone: 'primary' | 'danger';
  onCancel: () => void;
  onConfirm: () => void;
  /** A tap beside the panel cancels too. */
  maskClosable?: boolean;
}

/** A question with "取消" and "确定". */
export function ConfirmPopup({ show, title, tone, onCancel, onConfirm, maskClosable = false }: ConfirmPopupProps) {
  return (
    <Popup
      show={show}
      position="center"
      label={title}
      {...(maskClosable ? { maskClosable: true, onClose: onCancel } : {})}
    >
      <div class="confirm-popup">
        <p class="confirm-popup__title">{title}</p>
        <div class="confirm-popup__buttons">
          <button type="button" class="confirm-popup__cancel" onClick={onCancel}>
            取消
          </button>
          <button type="button" class={`confirm-popup__ok confirm-popup__ok--${tone}`} onClick={onConfirm}>
            确定
          </button>
        </div>
      </div>
    </Popup>
  );
}
