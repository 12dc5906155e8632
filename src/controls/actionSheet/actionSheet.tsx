import { Popup } from '../popup/popup.tsx';
import './actionSheet.css';

export interface ActionSheetProps {
  show: boolean;
  items: readonly string[];
  cancelText?: string;
  onSelect: (index: number) => void;
  /** The cancel row or a tap beside the sheet. */
  onCancel: () => void;
}

/** Rows of actions from the bottom edge, with a cancel row apart. */
export function ActionSheet({ show, items, cancelText = '取消', onSelect, onCancel }: ActionSheetProps) {
  return (
    <Popup show={show} position="bottom" maskClosable onClose={onCancel} label="操作">
      <div class="mv-action-sheet" role="menu">
        {items.map((item, index) => (
          <button
            key={`${index}:${item}`}
            type="button"
            role="menuitem"
            class="mv-action-sheet__row"
            onClick={() => onSelect(index)}
          >
            {item}
          </button>
        ))}
        <div class="mv-action-sheet__gap" />
        <button type="button" class="mv-action-sheet__row mv-action-sheet__cancel" onClick={onCancel}>
          {cancelText}
        </button>
      </div>
    </Popup>
  );
}
