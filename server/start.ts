import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runMain } from './main.ts';

// `npm start` (this file through tsx): build the web app when it has not been built yet, then
// serve it with the API. `npm run start:production` runs this file as `npm run build` compiled
// it, build/server/start.js, one folder deeper, and takes the web app as that build left it.
const compiled = !import.meta.url.endsWith('.ts');
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), compiled ? '../..' : '..');
const dist = path.join(root, 'dist');

if (compiled && !existsSync(path.join(dist, 'index.html'))) {
  console.error(`The web app is not built (${path.join(dist, 'index.html')} is missing): run npm run build first.`);
  process.exit(1);
}
if (!existsSync(path.join(dist, 'index.html'))) {
  console.log('Building the web app (dist/ is missing) ...');
  // In a process of its own: a build sets NODE_ENV=production, which the service would
  // then take for its own setting. Vite builds a development bundle when NODE_ENV says so,
  // whatever its mode, so the build gets NODE_ENV=production of its own.
  const vite = path.join(path.dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  const built = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (built.status !== 0) {
    console.error('The web app did not build; see the messages above.');
    process.exit(1);
  }
}
await runMain(dist);
console.log('Open the app at the address above, e.g. /pages/index/index');
