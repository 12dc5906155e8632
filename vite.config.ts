import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';

const COMPRESSIBLE = /\.(?:js|css|html|svg|json)$/;

/** Writes a .br and a .gz beside every text file of the build, so the service never compresses them per request. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'mirevo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        // .vite/ holds the manifest for the size benchmark; nothing serves it.
        if (!entry.isFile() || !COMPRESSIBLE.test(entry.name) || entry.parentPath.includes(`${path.sep}.vite`)) {
          continue;
        }
        const file = path.join(entry.parentPath, entry.name);
        const content = readFileSync(file);
        const brotli = brotliCompressSync(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        });
        const gzip = gzipSync(content, { level: constants.Z_BEST_COMPRESSION });
        if (brotli.length < content.length) writeFileSync(`${file}.br`, brotli);
        if (gzip.length < content.length) writeFileSync(`${file}.gz`, gzip);
      }
    },
  };
}

export default defineConfig({
  plugins: [preact(), precompress()],
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Read by the size benchmark to find what each route loads.
    manifest: true,
    // Route modules are dynamic imports, so each becomes a chunk of its own.
    target: 'es2022',
  },
});
