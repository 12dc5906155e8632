import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runMain } from './main.ts';

// `npm start`: build the web app when it has not been built yet, then serve it with the API.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');

if (!existsSync(path.join(dist, 'index.html'))) {
  console.log('Building the web app (dist/ is missing) ...');
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn' });
}
await runMain(dist);
console.log('Open the app at the address above, e.g. /pages/index/index');
