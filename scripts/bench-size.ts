// Gzipped bytes the browser fetches: the JavaScript and CSS the entry route loads before
// its first screen, and each route's own chunk. Builds first when dist/ is missing or
// older than the sources; BENCH_DIST names another build folder to measure as it is.
// Exits 1 when a budget is exceeded.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { ROUTES } from '../src/router/routeTable.ts';
import { HOME_ROUTE } from '../src/router/routes.ts';

const ENTRY_JS_BUDGET = 20 * 1024;
const ROUTE_CHUNK_BUDGET = 15 * 1024;

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = process.env.BENCH_DIST ?? join(root, 'dist');
const manifestPath = join(dist, '.vite', 'manifest.json');

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, Chunk>;

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

function stale(): boolean {
  if (!existsSync(manifestPath)) return true;
  const built = statSync(manifestPath).mtimeMs;
  return ['src', 'public', 'index.html', 'vite.config.ts'].some((path) => newest(join(root, path)) > built);
}

const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(2)} KB`;

/** The chunk and every chunk it imports statically: what loading it costs. */
function closure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key) || !manifest[key]) return seen;
  seen.add(key);
  for (const imported of manifest[key].imports ?? []) closure(manifest, imported, seen);
  return seen;
}

/** The source module of a route's view, as the shell maps it. */
const viewSource = (path: string) => `src${path}.view.tsx`;

if (!process.env.BENCH_DIST && stale()) {
  console.log('building ...');
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest;
const entryKey = Object.keys(manifest).find((key) => manifest[key]?.isEntry);
if (!entryKey) throw new Error('The build has no entry chunk.');

// The entry route's view is fetched at start-up too, with whatever it imports.
const startKeys = closure(manifest, entryKey);
if (manifest[viewSource(HOME_ROUTE)]) closure(manifest, viewSource(HOME_ROUTE), startKeys);
const startChunks = [...startKeys].map((key) => manifest[key]!);
const entryJs = startChunks.reduce((sum, chunk) => sum + gz(chunk.file), 0);
const cssFiles = new Set(startChunks.flatMap((chunk) => chunk.css ?? []));
const entryCss = [...cssFiles].reduce((sum, file) => sum + gz(file), 0);

console.log(
  `entry route ${HOME_ROUTE}: JavaScript ${kb(entryJs)} gzip (${startChunks.length} chunks), CSS ${kb(entryCss)} gzip`,
);
const over: string[] = [];
if (entryJs > ENTRY_JS_BUDGET) over.push(`entry JavaScript ${kb(entryJs)} > ${kb(ENTRY_JS_BUDGET)}`);

console.log('route chunks (own chunk, gzip):');
let built = 0;
for (const route of ROUTES) {
  const chunk = manifest[viewSource(route.path)];
  if (!chunk) continue;
  built++;
  const size = gz(chunk.file);
  const css = (chunk.css ?? []).reduce((sum, file) => sum + gz(file), 0);
  console.log(`  ${route.path.padEnd(46)} ${kb(size).padStart(10)}${css ? `  + CSS ${kb(css)}` : ''}`);
  if (size > ROUTE_CHUNK_BUDGET) over.push(`${route.path} ${kb(size)} > ${kb(ROUTE_CHUNK_BUDGET)}`);
}
if (built === 0) console.log('  (no route has a view yet)');
const shared = Object.entries(manifest).filter(([key, chunk]) => !chunk.src && !startKeys.has(key));
for (const [, chunk] of shared) console.log(`  shared ${chunk.file.padEnd(39)} ${kb(gz(chunk.file)).padStart(10)}`);

// What the entry leaves for later (pop-ups, the other routes' table, platform parts): no
// budget, printed so a part that grows or slips back into the entry shows.
const routeSources = new Set(ROUTES.map((route) => viewSource(route.path)));
const later = Object.entries(manifest).filter(
  ([key, chunk]) => chunk.src && chunk.file.endsWith('.js') && !startKeys.has(key) && !routeSources.has(key),
);
if (later.length > 0) console.log('loaded on first use (own chunk, gzip):');
for (const [key, chunk] of later) console.log(`  ${key.padEnd(50)} ${kb(gz(chunk.file)).padStart(10)}`);

if (over.length > 0) {
  console.log(`over budget:\n  ${over.join('\n  ')}`);
  process.exitCode = 1;
} else {
  console.log(
    `within budget (entry JavaScript ≤ ${kb(ENTRY_JS_BUDGET)}, each route chunk ≤ ${kb(ROUTE_CHUNK_BUDGET)})`,
  );
}
