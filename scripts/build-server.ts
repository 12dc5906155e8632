// The service compiled to JavaScript (`npm run build`, after the web app): build/server/ and
// the modules of src/ it imports in build/src/, with every file the service reads beside its
// modules (fonts, media) copied along, so `node build/server/start.js` runs with no
// TypeScript compiler or loader at run time.

import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Copies the files of `from` that are not TypeScript into `to`, leaving the tests' own folder out. */
function copyAssets(from: string, to: string): void {
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'test') copyAssets(source, path.join(to, entry.name));
    } else if (!entry.name.endsWith('.ts')) {
      mkdirSync(to, { recursive: true });
      cpSync(source, path.join(to, entry.name));
    }
  }
}

/** Compiles the service into `outDir` (build/ by default), emptied first so no module of an earlier build is left. */
export function buildServer(outDir = path.join(root, 'build')): void {
  rmSync(outDir, { recursive: true, force: true });
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const compiled = spawnSync(
    process.execPath,
    [tsc, '-p', path.join(root, 'tsconfig.server.json'), '--outDir', outDir],
    { stdio: 'inherit' },
  );
  if (compiled.status !== 0) throw new Error('The service did not compile; see the messages above.');
  copyAssets(path.join(root, 'server'), path.join(outDir, 'server'));
  // The modules are ES modules wherever the folder is put, beside this package.json or not.
  writeFileSync(path.join(outDir, 'package.json'), `${JSON.stringify({ type: 'module' })}\n`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    buildServer();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
