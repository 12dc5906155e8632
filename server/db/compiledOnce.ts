import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './database.ts';

const MAX_VALUES = 8;
// Stand-ins for the values of a call: the query is built and compiled once with these in
// its places, and every call binds its own values there.
const SLOTS: readonly object[] = Array.from({ length: MAX_VALUES }, (_, index) => Object.freeze({ slot: index }));

/**
 * A query of a hot path, built and compiled once: building costs more than running a small
 * query on SQLite. `build` must use its arguments only as values, never to choose the shape.
 */
export function compiledOnce<A extends unknown[], R>(
  db: Db,
  build: (...values: A) => Compilable<R>,
): (...values: A) => Promise<R[]> {
  let compiled: CompiledQuery<R> | undefined;
  return async (...values) => {
    compiled ??= build(...(SLOTS.slice(0, build.length) as unknown as A)).compile();
    const parameters = compiled.parameters.map((value) => {
      const slot = SLOTS.indexOf(value as object);
      return slot >= 0 ? values[slot] : value;
    });
    const { rows } = await db.executeQuery<R>({ ...compiled, parameters });
    return rows;
  };
}
