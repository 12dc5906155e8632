import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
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
