import type { SelectQueryBuilder } from 'kysely';

/** Page `page` (counted from 1) of `size` rows of a listing, for the query's `$call`. */
export function onPage(page: number, size: number) {
  return <DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> =>
    query.limit(size).offset((page - 1) * size);
}
