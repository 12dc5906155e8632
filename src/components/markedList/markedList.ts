// Rows marked for deletion on the learning record and the collections.

import type { ItemKey } from '../../requestFn/types.ts';
import { textOf, type WireRecord } from '../../utils/reply.ts';

/** A listed item with its local mark, which is never sent. */
export type MarkedRow = WireRecord & { sign: boolean };

export interface Marks<R extends MarkedRow> {
  rows: R[];
  idList: ItemKey[];
}

export function unmarked<R extends WireRecord>(rows: readonly R[]): (R & { sign: boolean })[] {
  return rows.map((row) => ({ ...row, sign: false }));
}

/**
 * Marks or unmarks every row of `lessonId`: rows are keyed by `lesson_id` alone, so a
 * course and a special topic sharing an id go together. Each marked row adds its own
 * kind, so deleting removes every row shown marked.
 */
export function toggleMark<R extends MarkedRow>(
  { rows, idList }: Marks<R>,
  lessonId: ItemKey['id'],
  flag: ItemKey['flag'],
): Marks<R> {
  const same = (id: unknown) => String(id) === String(lessonId);
  let keys = idList;
  const next = rows.map((row) => {
    if (!same(row.lesson_id)) return row;
    if (row.sign) keys = keys.filter((key) => !same(key.id));
    else keys = [...keys, { id: lessonId, flag: row.flag === 0 || row.flag === 1 ? row.flag : flag }];
    return { ...row, sign: !row.sign };
  });
  return { rows: next, idList: keys };
}

/** The pair that names a row's item: `lesson_id` as the service gave it, and its kind. */
export function rowKey(row: WireRecord): ItemKey {
  const id = typeof row.lesson_id === 'number' ? row.lesson_id : textOf(row.lesson_id);
  return { id, flag: row.flag === 1 ? 1 : 0 };
}
