import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from './database.ts';
import { MEMBER_GRAM_REACH } from './migrations.ts';
import { engineOf, shorterThanTrigram, trigramPhrase } from './titleSearch.ts';

/**
 * A condition on `member`, a row of `users`, that holds for every user whose name or mobile
 * holds `keyword`, and few others, read from an index: their trigrams for a keyword of three
 * characters or more, their short pieces for a shorter one. None for one or two digits, which
 * most mobiles hold: no index narrows those down. It only narrows down; the caller's own `LIKE`
 * decides, so the results are those of the `LIKE` alone.
 */
export function memberCandidates(db: Db, keyword: string): RawBuilder<SqlBool> | undefined {
  const sqlite = engineOf(db) === 'sqlite';
  if (shorterThanTrigram(keyword)) {
    if (/^[0-9]*$/.test(keyword)) return undefined;
    // PostgreSQL's LIKE tells case apart, so its pieces are of the names as written.
    if (!sqlite) {
      return sql<SqlBool>`(CASE WHEN member.mobile ~ '^[0-9]*$' THEN text_pieces(member.username)
        ELSE text_pieces(member.username) || text_pieces(member.mobile) END) @> ARRAY[${keyword}]::text[]`;
    }
    const reach = sql.lit(MEMBER_GRAM_REACH);
    return sql<SqlBool>`member.id IN (
      SELECT user_id FROM member_grams WHERE gram = lower(${keyword})
      UNION ALL SELECT id FROM users WHERE length(username) > ${reach} OR length(mobile) > ${reach}
    )`;
  }
  if (sqlite) {
    return sql<SqlBool>`member.id IN (SELECT rowid FROM users_name_trigrams WHERE users_name_trigrams MATCH ${trigramPhrase(keyword)})`;
  }
  // PostgreSQL's trigram indexes serve the caller's `LIKE` itself.
  return sql<SqlBool>`TRUE`;
}
