// The routes known so far: the tabs from the start, every route once the table is in.
// The table is loaded before anything reads an address of another route (its parameter
// names split the query), so the home opens without it.

import { onFirstUse } from '../utils/firstUse.ts';
import { TAB_ROUTES, type RouteDef } from './routes.ts';

let known: ReadonlyMap<string, RouteDef> = new Map(TAB_ROUTES.map((route) => [route.path, route]));

export function findRoute(path: string): RouteDef | undefined {
  return known.get(path);
}

/** Loads the whole route table, once; a failed load is tried again on the next call. */
export const loadRouteTable = onFirstUse(async () => {
  const { ROUTES } = await import('./routeTable.ts');
  known = new Map(ROUTES.map((route) => [route.path, route]));
});

/** Resolves once `path` can be looked up: at once for a tab, else when the table is in. */
export async function routeKnown(path: string): Promise<void> {
  if (!known.has(path)) await loadRouteTable();
}
