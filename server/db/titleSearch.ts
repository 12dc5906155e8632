import { PostgresAdapter, sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from './database.ts';
import type { Engine } from './migrations.ts';
import { TITLE_GRAM_REACH } from './migrations.ts';

/** The engine a handle runs on. */
export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Characters a trigram index needs in a keyword before it can narrow anything down. */
const TRIGRAM = 3;

/** Whether a keyword is too short for a trigram index, and is looked up among short pieces. */
export const shorterThanTrigram = (keyword: string): boolean => [...keyword].length < TRIGRAM;

/** An FTS5 query of one phrase, its own double quotes doubled: every other character stands for itself. */
export const trigramPhrase = (keyword: string): string => `"${keyword.replace(/"/g, '""')}"`;

/**
 * A condition on `items` that holds for every item whose title holds `keyword` in any
 * case, and few others, read from an index: the trigrams of the title for a keyword of three
 * characters or more, its one- and two-character pieces for a shorter one. It only narrows
 * down; the caller's own `LIKE` decides, so the results are those of the `LIKE` alone.
 */
export function titleCandidates(db: Db, keyword: string): RawBuilder<SqlBool> {
  const folded = keyword.toLowerCase();
  const sqlite = engineOf(db) === 'sqlite';
  if (shorterThanTrigram(folded)) {
    if (!sqlite) return sql<SqlBool>`text_pieces(lower(items.title)) @> ARRAY[lower(${folded})]::text[]`;
    return sql<SqlBool>`items.id IN (
      SELECT item_id FROM title_grams WHERE gram = lower(${folded})
      UNION ALL SELECT id FROM items WHERE length(title) > ${sql.lit(TITLE_GRAM_REACH)}
    )`;
  }
  if (sqlite) {
    return sql<SqlBool>`items.id IN (SELECT rowid FROM items_title_trigrams WHERE items_title_trigrams MATCH ${trigramPhrase(folded)})`;
  }
  // PostgreSQL's trigram index serves the caller's `lower(title) LIKE` itself.
  return sql<SqlBool>`TRUE`;
}
