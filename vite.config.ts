import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, minifySync, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import type { OutputBundle } from 'rolldown';
import { VitePWA } from 'vite-plugin-pwa';
import { bannersAheadScript } from './src/shell/bannersAhead.ts';
import { firstPaintMarkup } from './src/shell/firstPaint.ts';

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

const HOME_VIEW = '/src/pages/index/index.view.tsx';
const STYLESHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g;

/** The home view's chunk, every chunk it imports, and their stylesheets. */
function homeFiles(bundle: OutputBundle): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk' || scripts.has(fileName)) return;
    scripts.add(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const imported of chunk.imports) visit(imported);
  };
  const home = Object.values(bundle).find(
    (chunk) => chunk.type === 'chunk' && chunk.facadeModuleId?.endsWith(HOME_VIEW),
  );
  if (home) visit(home.fileName);
  return { scripts: [...scripts], styles: [...styles] };
}

/**
 * The entry's stylesheet written into index.html: a stylesheet of its own would hold the
 * first paint back by one more request, for a few kilobytes.
 */
function inlineStyles(html: string, bundle: OutputBundle): string {
  return html.replace(STYLESHEET_LINK, (link, fileName: string) => {
    const asset = bundle[fileName];
    if (asset?.type !== 'asset') return link;
    const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
    if (css.includes('</style')) return link;
    return `<style>${css.trim()}</style>`;
  });
}

/**
 * The inline script that asks for the home's banners, placed before the entry's script and
 * any stylesheet link: an inline script after a stylesheet link waits for that stylesheet.
 * Marked, for a server that answers pages without it.
 */
function bannersAhead(html: string): string {
  const code = minifySync('banners-ahead.js', bannersAheadScript()).code.trim();
  if (code.includes('</script')) throw new Error('the banners-ahead script would end its element early');
  const first = html.search(/<script type="module"|<link rel="stylesheet"/);
  if (first < 0) throw new Error('index.html has no entry script to place the banners-ahead script before');
  const markup = `<!--banners-ahead--><script>${code}</script><!--/banners-ahead-->\n    `;
  return html.slice(0, first) + markup + html.slice(first);
}

/**
 * The entry route's first screen without waiting for the entry: index.html names the
 * home view's chunks and stylesheets, so they load beside the entry instead of after it,
 * carries the home's bars as markup, so the first paint needs no script, and asks for the
 * home's banners itself, so the first banner does not wait for the entry either.
 */
function firstScreen(): Plugin {
  return {
    name: 'mirevo-first-screen',
    apply: 'build',
    // Each chunk names what loads with it, the entry's stylesheet among them for any chunk
    // that imports the entry; that stylesheet is in index.html already, so the chunk names the
    // entry's script in its place, which is loaded too, instead of fetching it again.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entry = Object.values(bundle).find((chunk) => chunk.type === 'chunk' && chunk.isEntry);
        if (entry?.type !== 'chunk') return;
        const styles = [...(entry.viteMetadata?.importedCss ?? [])];
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          for (const css of styles) chunk.code = chunk.code.replaceAll(`"${css}"`, `"${entry.fileName}"`);
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const { scripts, styles } = homeFiles(bundle);
        const named = (file: string) => html.includes(`"/${file}"`);
        const links = [
          ...styles.filter((file) => !named(file)).map((file) => `<link rel="stylesheet" href="/${file}">`),
          ...scripts
            .filter((file) => !named(file))
            .map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
        ];
        return (
          bannersAhead(inlineStyles(html, bundle))
            // Marked, for a server that answers other routes without them.
            .replace('</head>', `  <!--first-screen-->${links.join('')}<!--/first-screen-->\n  </head>`)
            .replace('<div id="app"></div>', `<div id="app"></div>${firstPaintMarkup()}`)
        );
      },
    },
  };
}

/**
 * The service worker keeps the app's own files (the shell, every route's chunk, the static
 * pictures) for the next visit, and answers an app route's address with the kept
 * index.html. The course service's pictures (banners, covers, uploads) show from the last
 * visit's copy while the worker asks for them again; posters are drawn per agent and always
 * come from the network, as do API replies and lesson files. A new build's worker waits
 * until no page of the old one is open, so a page never mixes the chunks of two builds; the
 * next visit is the new build.
 */
const serviceWorker = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifest: {
    name: 'Mirevo课堂',
    short_name: 'Mirevo课堂',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#f5f6f8',
    theme_color: '#ffffff',
    icons: [
      { src: '/icons/app-icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icons/app-icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/icons/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: '/icons/app-icon.svg', sizes: 'any', type: 'image/svg+xml' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,jpg,ico}'],
    // The manifest and its icons the plugin adds itself.
    globIgnores: ['icons/**'],
    // The PDF viewer's chunk is the largest; it is kept too.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/^\/$/, /^\/index\.html$/, /^\/pages\//, /^\/pagesA\//, /^\/pagesB\//],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) => request.destination === 'image' && !url.pathname.startsWith('/posters/'),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'pictures',
          // Only what the service sent whole: an opaque picture of another origin takes far more room than its bytes.
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 },
        },
      },
    ],
  },
});

/** Dynamic imports go through src/shell/chunkPreload.ts instead of the bundler's larger helper. */
function chunkPreload(): Plugin {
  const helper = '\0vite/preload-helper.js';
  return {
    name: 'mirevo-chunk-preload',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id === helper ? path.resolve(import.meta.dirname, 'src/shell/chunkPreload.ts') : undefined),
  };
}

export default defineConfig({
  plugins: [chunkPreload(), preact(), firstScreen(), serviceWorker, precompress()],
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Read by the size benchmark to find what each route loads.
    manifest: true,
    // Route modules are dynamic imports, so each becomes a chunk of its own.
    target: 'es2022',
    // A browser without modulepreload fetches those chunks when they are imported, a little
    // later: not worth a script in the entry for every browser.
    modulePreload: { polyfill: false },
    // Constants (route addresses, operation paths) are written where they are used, so a
    // chunk takes no name of the entry's that the entry would otherwise carry and export.
    rolldownOptions: { optimization: { inlineConst: true } },
  },
});
