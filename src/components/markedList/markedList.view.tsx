/*
 * Renders the rows it is given and keeps no state of its own. Opening, marking and removing are
 * reported through callbacks, and the parent answers with new `rows` and `show`. Each row's `sign`
 * sets both the check image and the button's pressed state, while the delete panel follows `show`
 * alone, so the parent has to keep the two in step.
 */
import type { ComponentChildren } from 'preact';
import { Empty } from '../empty/empty.view.tsx';
import { textOf } from '../../utils/reply.ts';
import { rowKey, type MarkedRow } from './markedList.ts';
import type { ItemKey } from '../../requestFn/types.ts';
import './markedList.css';
import '../../controls/tapArea/tapArea.css';

export interface MarkedListProps {
  rows: readonly MarkedRow[];
  /** The "删除" panel is visible. */
  show: boolean;
  /**
   * Matters only when `rows` is empty; a mode that `emptyPicture` does not know gives the general
   * "data" picture.
   */
  emptyMode: string;
  /** The time shown in a row. */
  timeOf: (row: MarkedRow) => string;
  /** A line above each row, where the list has one. */
  above?: (row: MarkedRow) => ComponentChildren;
  onOpen: (row: MarkedRow) => void;
  /**
   * Receives the result of `rowKey`, not the row: a row with the number 7 as `lesson_id` and no
   * `flag` is reported as id 7, flag 0.
   */
  onMark: (key: ItemKey) => void;
  /**
   * Carries no argument, so the parent must itself hold the keys of the marked rows.
   */
  onRemove: () => void;
}

/** Rows with a picture, title and time, a check mark each, and the "删除" panel while any is marked. */
export function MarkedList({ rows, show, emptyMode, timeOf, above, onOpen, onMark, onRemove }: MarkedListProps) {
  // The list key starts with the row's position, so two rows sharing both `lesson_id` and `flag`
  // still get distinct keys.
  return (
    <div class="marked-list">
      {rows.length === 0 && <Empty mode={emptyMode} />}
      <ul class="marked-list__rows">
        {rows.map((row, position) => (
          <li key={`${position}:${textOf(row.lesson_id)}:${textOf(row.flag)}`} class="marked-list__item">
            {above?.(row)}
            <div class="marked-list__row">
              <div class="marked-list__main" onClick={() => onOpen(row)}>
                <img class="marked-list__picture" src={textOf(row.image)} alt="" loading="lazy" />
                <div class="marked-list__text">
                  <p class="marked-list__title">{textOf(row.title)}</p>
                  <p class="marked-list__time">{timeOf(row)}</p>
                </div>
              </div>
              <button
                type="button"
                class="marked-list__mark tap-area"
                aria-pressed={row.sign}
                aria-label="选择"
                onClick={() => onMark(rowKey(row))}
              >
                <img src={row.sign ? '/static/icon.png' : '/static/icon1.png'} alt="" />
              </button>
            </div>
          </li>
        ))}
      </ul>
      {show && (
        <div class="marked-list__panel">
          <button type="button" class="button-wide marked-list__delete" onClick={onRemove}>
            删除
          </button>
        </div>
      )}
    </div>
  );
}
