import type { ComponentChildren } from 'preact';
import './popup.css';

export interface PopupProps {
  show: boolean;
  /** "center": a card in the middle; "bottom": a panel that slides up from the bottom edge. */
  position: 'center' | 'bottom';
  /** A tap on the mask closes the panel. */
  maskClosable?: boolean;
  onClose?: () => void;
  /** The dialog's accessible name. */
  label: string;
  children?: ComponentChildren;
}

/** A panel over a dimmed page. */
export function Popup({ show, position, maskClosable = false, onClose, label, children }: PopupProps) {
  if (!show) return null;
  return (
    <div class={`mv-popup mv-popup--${position}`}>
      <div class="mv-popup__mask" onClick={maskClosable ? onClose : undefined} />
      <div class="mv-popup__panel" role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>
  );
}
