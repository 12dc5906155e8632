// Route addresses. Screens build queries by joining name=value with "&" and put values in
// unencoded, so a value may itself hold "&", "=", "?" or JSON. We split only where an "&"
// is followed by one of the route's own parameter names, not yet given, and "=":
// everything else belongs to the value. A route that declares no parameters splits at
// every "&".
//
// Browser addresses are the one place values are percent-encoded: `formatAddress` encodes
// each value and `parseAddress` decodes it again, so what a screen sent arrives whole after
// a trip through the address bar, a reload or a shared link. There a raw "&" separates, also
// before a name the route does not declare (fields a messenger adds to a shared link), unless
// the value before it holds a "?": a pasted web address keeps its own query.

import { findRoute } from './routeLookup.ts';

export type RouteParams = Readonly<Record<string, string>>;

export interface ParsedUrl {
  path: string;
  params: RouteParams;
}

function splitPath(url: string): { path: string; query: string } {
  const mark = url.indexOf('?');
  if (mark < 0) return { path: url, query: '' };
  return { path: url.slice(0, mark), query: url.slice(mark + 1) };
}

function separatorsOf(query: string, names: readonly string[], encoded: boolean): number[] {
  const cuts: number[] = [];
  const taken = new Set<string>([query.slice(0, Math.max(0, query.indexOf('=')))]);
  for (let at = query.indexOf('&'); at >= 0; at = query.indexOf('&', at + 1)) {
    const rest = query.slice(at + 1);
    if (names.length === 0) {
      cuts.push(at);
      continue;
    }
    // Each parameter comes once: a later "&index=" inside a value is part of that value.
    const name = names.find((candidate) => !taken.has(candidate) && rest.startsWith(`${candidate}=`));
    if (name !== undefined) taken.add(name);
    if (name !== undefined || (encoded && !query.slice(cuts.at(-1) ?? 0, at).includes('?'))) cuts.push(at);
  }
  return cuts;
}

function splitQuery(query: string, names: readonly string[], encoded: boolean): RouteParams {
  const decode = encoded ? safeDecode : (text: string) => text;
  const params: Record<string, string> = {};
  if (query === '') return params;
  let start = 0;
  for (const end of [...separatorsOf(query, names, encoded), query.length]) {
    const pair = query.slice(start, end);
    start = end + 1;
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    if (name === '') continue;
    params[decode(name)] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return params;
}

function paramNames(path: string): readonly string[] {
  return findRoute(path)?.params ?? [];
}

/** Splits a route with a screen-built query into its path and parameters. */
export function parseUrl(url: string): ParsedUrl {
  const { path, query } = splitPath(url);
  return { path, params: splitQuery(query, paramNames(path), false) };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Reads an address as the browser shows it (`path?query`, values percent-encoded). */
export function parseAddress(address: string): ParsedUrl {
  const { path, query } = splitPath(address);
  return { path, params: splitQuery(query, paramNames(path), true) };
}

/** The browser form of a route and its parameters. */
export function formatAddress(path: string, params: RouteParams): string {
  const pairs = Object.entries(params).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`,
  );
  return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`;
}

/** A route and its parameters as a screen would write them: unencoded. */
export function joinUrl(path: string, params: RouteParams): string {
  const pairs = Object.entries(params).map(([name, value]) => `${name}=${value}`);
  return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`;
}
