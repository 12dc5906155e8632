import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { constants as zlib } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { API_CATALOGUE } from '../src/requestFn/catalogue.ts';
import { escapeMarkup } from './markup.ts';
import { inlineScript } from './pageScript.ts';
import { fail } from './envelope.ts';
import { FILLED_ROUTES, PAINTED_ROUTES, ROUTE_PAINT_ID, routePainter, type RoutePaint } from './routePaint.ts';
import { sendStored } from './storage/serve.ts';
import type { FileStorage } from './storage/fileStorage.ts';

export interface WebOptions {
  dataDir: string;
  /** Keeps the uploaded pictures, served under /uploads/. */
  storage: FileStorage;
  /** The built web app; served with route fallback when it holds an index.html. */
  webRoot?: string;
}

export const API_PREFIXES = ['/api/', '/addons/', '/__test__/'];
const ROUTE_PREFIXES = ['/pages/', '/pagesA/', '/pagesB/'];
const HOME_ADDRESSES = new Set(['/', '/pages/index/index']);
// What the build's index.html holds for the home alone: its bars as markup, its chunks and
// styles to load beside the entry, and the script that asks for its banners before the entry.
const HOME_ONLY = /<!--(first-paint|first-screen|banners-ahead)-->[\s\S]*?<!--\/\1-->/g;
// The same without the first request's script, for a page whose layer is filled from its reply.
const HOME_MARKUP = /<!--(first-paint|first-screen)-->[\s\S]*?<!--\/\1-->/g;
// Of no use on a home page that comes with its banner drawn.
const BANNERS_AHEAD = /<!--banners-ahead-->[\s\S]*?<!--\/banners-ahead-->\s*/;
const BANNER_KEPT_MS = 10_000;
// Long enough for a banner that has arrived to be painted, short enough not to matter to the
// scripts should it not be.
const PAGE_SCRIPTS_WAIT_MS = 300;
const ENTRY_SCRIPT = /<script type="module"(?: crossorigin)? src="([^"]+)"><\/script>/;
const FIRST_SCREEN = /<!--first-screen-->([\s\S]*?)<!--\/first-screen-->/;
const MODULE_PRELOAD = /<link rel="modulepreload"(?: crossorigin)? href="([^"]+)">/g;
const BANNER_BOX = '<div class="home-banner"></div>';
const HOME_PICTURE = '#first-paint .home-banner img';
const APP_ROOT = '<div id="app"></div>';
// Where index.html's inline script leaves the request it sent ahead and its reply, as the
// web platform reads them.
const SENT_AHEAD_PROPERTY = '__mirevoSentAhead';
const INLINE_STYLE = /<style>([\s\S]*?)<\/style>/g;
const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g;
// What the entry loads before the first route other than the home: the table of the
// routes' views, the whole operation catalogue, and the page helpers and calls around the
// envelope that every such screen is made with.
const OTHER_ROUTES_FIRST = [
  'src/shell/views.ts',
  'src/requestFn/catalogue.ts',
  'src/utils/pageActions.ts',
  'src/utils/transfers.ts',
];

const NEVER_KEPT = new Set(['.html', '.webmanifest']);

// Vite names every file under assets/ by its content, so a browser may keep it for good.
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** What the app's pages may load: its own code and styles, pictures and media from this service. */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  // Articles carry style attributes (filtered to harmless ones before they are shown).
  'style-src': ["'self'"],
  'style-src-attr': ["'unsafe-inline'"],
  // The captcha is a data address; pictures a learner picks are blob addresses.
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  // The in-app web page screen frames outside pages.
  'frame-src': ['http:', 'https:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** The built web app's index.html, or undefined when there is none to serve. */
function builtIndex(webRoot: string | undefined): string | undefined {
  const webIndex = webRoot ? path.join(webRoot, 'index.html') : undefined;
  return webIndex !== undefined && existsSync(webIndex) ? readFileSync(webIndex, 'utf8') : undefined;
}

const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * The build's own stylesheets or scripts in index.html, by their hashes: the policy lets no
 * other inline one through.
 */
function inlineSources(indexHtml: string | undefined, inline: RegExp): string[] {
  if (indexHtml === undefined) return [];
  return [...indexHtml.matchAll(inline)].map(([, text]) => hashSource(text ?? ''));
}

interface StarterSettings {
  entry: string;
  chunks: string[];
  /** Stylesheets the chunks' loader applies, asked for beside them. */
  styles: string[];
  /** The page's picture the scripts wait for. */
  picture: string;
  waitMs: number;
  /**
   * A layer drawn over the app, removed once the app shows its picture (`routePaint.ts`);
   * with `fill`, the window property where index.html's script leaves the reply it fills in.
   */
  layer?: { id: string; mostMs: number; fill?: string };
}

/**
 * Starts the page's scripts once its picture has been painted, has failed, or has kept them
 * waiting `waitMs`: fetched and run beside it, they would hold that paint back on a slow
 * phone. The entry then finds the route's chunks asked for. A layer drawn over the app goes
 * once the app's current page shows that picture or is another route's, when the picture
 * fails, at the first touch or key, or after `mostMs`, so it never stands for long over what
 * the app shows. It runs in the page as its own text, so it uses nothing from outside but
 * its settings.
 */
function startPageScripts({ entry, chunks, styles, picture: pictureAt, waitMs, layer }: StarterSettings): void {
  const picture = document.querySelector<HTMLImageElement>(pictureAt);
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    // As the entry's chunk loader asks for them (crossorigin), so it takes them up.
    for (const href of styles) {
      document.head.append(
        Object.assign(document.createElement('link'), { rel: 'preload', as: 'style', crossOrigin: '', href }),
      );
    }
    for (const href of chunks) {
      document.head.append(
        Object.assign(document.createElement('link'), { rel: 'modulepreload', crossOrigin: '', href }),
      );
    }
    document.head.append(
      Object.assign(document.createElement('script'), { type: 'module', crossOrigin: '', src: entry }),
    );
  };
  setTimeout(start, waitMs);
  if (!picture) {
    start();
  } else if (PerformanceObserver.supportedEntryTypes.includes('largest-contentful-paint')) {
    picture.addEventListener('error', start);
    new PerformanceObserver((list, observer) => {
      if (!list.getEntries().some((painted) => (painted as LargestContentfulPaint).element === picture)) return;
      observer.disconnect();
      start();
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } else {
    // No paint timing to read: the frame after the picture is ready.
    picture.decode().then(() => requestAnimationFrame(() => setTimeout(start)), start);
  }

  const drawn = layer && document.getElementById(layer.id);
  const root = document.getElementById('app');
  if (!layer || !drawn || !root) return;
  if (layer.fill) {
    const sent = (window as unknown as Record<string, { reply?: Promise<{ text: string }> } | undefined>)[layer.fill];
    const fill = ({ text }: { text: string }) => {
      const body = JSON.parse(text) as { code?: unknown; data?: unknown };
      const data = body.code === 1 && typeof body.data === 'object' && body.data !== null ? body.data : undefined;
      if (!data) throw new Error('no summary');
      for (const field of drawn.querySelectorAll<HTMLElement>('[data-field]')) {
        const value: unknown = (data as Record<string, unknown>)[field.dataset.field ?? ''];
        const written =
          (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : '') ||
          (field.dataset.default ?? '');
        if (field instanceof HTMLImageElement) field.src = written;
        else field.textContent = written;
      }
    };
    const none = () => {
      drawn.remove();
      start();
    };
    if (!sent?.reply) {
      none();
      return;
    }
    sent.reply.then(fill).catch(none);
  }

  const remove = () => {
    drawn.remove();
    watching.disconnect();
    document.removeEventListener('load', check, true);
    removeEventListener('pointerdown', remove, true);
    removeEventListener('keydown', remove, true);
  };
  const route = drawn.querySelector('[data-route]')?.getAttribute('data-route');
  const check = () => {
    const page = root.querySelector('.page--active');
    // The app went elsewhere (to sign in, say): the layer is of no use there.
    if (page && page.getAttribute('data-route') !== route) {
      remove();
      return;
    }
    const shown = picture?.src;
    for (const image of page?.querySelectorAll('img') ?? []) {
      if (!shown || image.src !== shown || !image.complete || image.naturalWidth === 0) continue;
      image.decode().then(remove, remove);
      return;
    }
  };
  const watching = new MutationObserver(check);
  watching.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['src', 'class'] });
  // A picture's load does not bubble; seen on its way down.
  document.addEventListener('load', check, true);
  picture?.addEventListener('error', remove);
  addEventListener('pointerdown', remove, true);
  addEventListener('keydown', remove, true);
  setTimeout(remove, layer.mostMs);
}

/** The text of a page's starter script. */
function starterScript(settings: StarterSettings): string {
  return inlineScript(startPageScripts, settings);
}

/**
 * The build's home page with its entry and the home's chunks started by its starter, and
 * that script, or undefined when the page is not as the build writes it.
 */
function homePage(indexHtml: string): { html: string; starter: string } | undefined {
  const entry = ENTRY_SCRIPT.exec(indexHtml);
  const firstScreen = FIRST_SCREEN.exec(indexHtml);
  if (!entry?.[1] || !firstScreen) return undefined;
  const chunks = [...(firstScreen[1] ?? '').matchAll(MODULE_PRELOAD)].map(([, href]) => href ?? '');
  const starter = starterScript({
    entry: entry[1],
    chunks,
    styles: [],
    picture: HOME_PICTURE,
    waitMs: PAGE_SCRIPTS_WAIT_MS,
  });
  const html = indexHtml
    .replace(BANNERS_AHEAD, '')
    .replace(firstScreen[0], firstScreen[0].replace(MODULE_PRELOAD, ''))
    .replace(entry[0], `<script type="module">${starter}</script>`);
  return { html, starter };
}

function cacheHeaders(
  response: { setHeader(name: string, value: string): unknown },
  file: string,
  webRoot: string | undefined,
): void {
  if (webRoot && file.startsWith(path.join(webRoot, 'assets') + path.sep)) {
    response.setHeader('cache-control', IMMUTABLE);
  } else if (NEVER_KEPT.has(path.extname(file.replace(/\.(?:br|gz)$/, ''))) || path.basename(file) === 'sw.js') {
    // Asked again on every visit, so a new build is found at once: the pages, the app's
    // manifest and the service worker, which decides what the browser keeps.
    response.setHeader('cache-control', 'no-cache');
  }
}

/**
 * Compression and the files the service serves besides its operations: uploads, demo media
 * and the built web app, whose route addresses all answer its index.html. Registered
 * before the operations, so their replies are compressed too.
 */
export async function registerWeb(app: FastifyInstance, { dataDir, storage, webRoot }: WebOptions): Promise<void> {
  const indexHtml = builtIndex(webRoot);
  const home = indexHtml === undefined ? undefined : homePage(indexHtml);
  const routes = indexHtml === undefined || webRoot === undefined ? undefined : routePages(indexHtml, webRoot);
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Replies only: no client of this service sends compressed bodies.
    globalDecompression: false,
    // Per-request replies: a quick brotli level; the web build's files are compressed once, at build time.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    // An operation's reply of a few KB compresses in about 0.1 ms at once, against 0.6-1 ms
    // through a stream: replies up to 32 KB take the synchronous path whatever the core count.
    syncThreshold: 32 * 1024,
  });
  // The security headers go with the files only: built per request, they would cost the
  // JSON operations a third of their speed and mean nothing to them.
  await app.register(async (files) => {
    await files.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          ...CONTENT_SECURITY_POLICY,
          'script-src': [
            ...CONTENT_SECURITY_POLICY['script-src'],
            ...inlineSources(indexHtml, INLINE_SCRIPT),
            ...(home ? [hashSource(home.starter)] : []),
            ...[...(routes?.painted.values() ?? [])].map(({ starter }) => hashSource(starter)),
          ],
          'style-src': [
            ...CONTENT_SECURITY_POLICY['style-src'],
            ...inlineSources(indexHtml, INLINE_STYLE),
            ...[...(routes?.painted.values() ?? [])].map(({ style }) => hashSource(style)),
          ],
          // A video lesson plays from the bucket's presigned address when the files are kept in one.
          'media-src': [...CONTENT_SECURITY_POLICY['media-src'], ...storage.outsideOrigins],
        },
      },
      xFrameOptions: { action: 'deny' },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // The app may be pointed at a course service on another origin and show its pictures.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    });
    await registerFiles(files, { dataDir, storage, webRoot }, indexHtml, home?.html, routes);
  });

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    if (API_PREFIXES.some((prefix) => pathname.startsWith(prefix))) {
      return reply.code(404).send(fail('接口不存在'));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}

async function registerFiles(
  files: FastifyInstance,
  { dataDir, storage, webRoot }: WebOptions,
  indexHtml: string | undefined,
  homeHtml: string | undefined,
  routes: RoutePages | undefined,
): Promise<void> {
  // Answered from the storage, wherever it keeps them, so a picture's address stays the same.
  files.get<{ Params: { '*': string } }>('/uploads/*', async (request, reply) => {
    reply.header('cache-control', 'public, max-age=0');
    if (await sendStored(request, reply, storage, 'uploads', request.params['*'])) return reply;
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
  await files.register(fastifyStatic, {
    root: path.join(dataDir, 'demo'),
    prefix: '/demo/',
    decorateReply: false,
    index: false,
  });

  if (webRoot === undefined || indexHtml === undefined || routes === undefined) return;
  const banner = firstBanner(files);
  const paintFor = routePainter(files);
  // What this service adds to the build's index.html, or undefined where it adds nothing.
  const page = async (url: string): Promise<string | undefined> => {
    const at = url.indexOf('?');
    const pathname = at < 0 ? url : url.slice(0, at);
    const query = at < 0 ? '' : url.slice(at + 1);
    if (!HOME_ADDRESSES.has(pathname)) {
      const painted = routes.painted.get(pathname);
      const paint = painted && (await paintFor(pathname, query));
      if (painted && paint) return withRoutePaint(painted, paint);
      return routes.pages.get(pathname) ?? routes.other;
    }
    const image = indexHtml.includes(BANNER_BOX) ? await banner() : undefined;
    return image ? withBanner(homeHtml ?? indexHtml, image) : undefined;
  };
  const answerPage = async (request: FastifyRequest, reply: FastifyReply) => {
    const html = await page(request.url);
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    // As built, the file goes out compressed at build time.
    return html === undefined ? reply.sendFile('index.html') : reply.send(html);
  };
  files.get('/', answerPage);
  for (const prefix of ROUTE_PREFIXES) files.get(`${prefix}*`, answerPage);

  await files.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, file) => cacheHeaders(response, file, webRoot),
  });
}

/** The build's manifest: each source module's file, the chunks it imports and its stylesheets. */
type BuildManifest = Record<string, { file: string; isEntry?: boolean; imports?: string[]; css?: string[] }>;

/**
 * A route whose page may come with a layer drawn: its page without the layer, with the
 * view's stylesheets written in for the layer, and its starter.
 */
interface PaintedRoute {
  html: string;
  starter: string;
  style: string;
}

interface RoutePages {
  /** Each route's page with its files named. */
  pages: Map<string, string>;
  /** The page of a route the table does not know, when it differs from index.html. */
  other: string | undefined;
  painted: Map<string, PaintedRoute>;
}

// The longest a drawn layer stands over the app.
const LAYER_MOST_MS = 3_000;

/**
 * Each route's page with its view's chunks and stylesheets named, and what every route
 * other than the home loads first, so they load beside the entry instead of one after
 * another, at low priority, behind what the page needs first. The stylesheets are only
 * preloaded: applied by the page, they would hold its first paint back; the chunks'
 * loader applies them. Routes are found as the build names their views
 * (`src<route>.view.tsx`). A route this service can draw a layer for (`routePaint.ts`) gets
 * its page also with a starter that asks for those files once the layer's picture is painted.
 */
function routePages(indexHtml: string, webRoot: string): RoutePages {
  const html = indexHtml.replace(HOME_ONLY, '');
  const withAhead = indexHtml.replace(HOME_MARKUP, '');
  const routes: RoutePages = { pages: new Map(), other: html === indexHtml ? undefined : html, painted: new Map() };
  const manifestFile = path.join(webRoot, '.vite', 'manifest.json');
  if (!existsSync(manifestFile) || !html.includes('</head>')) return routes;
  let manifest: BuildManifest;
  try {
    manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as BuildManifest;
  } catch {
    // Without it every route gets the page as built.
    return routes;
  }
  const entry = ENTRY_SCRIPT.exec(html);
  const named = (file: string) => html.includes(`"/${file}"`);
  for (const key of Object.keys(manifest)) {
    const route = /^src(\/.+)\.view\.tsx$/.exec(key)?.[1];
    if (!route || !ROUTE_PREFIXES.some((prefix) => route.startsWith(prefix))) continue;
    const scripts = new Set<string>();
    const styles = new Set<string>();
    const visit = (name: string) => {
      const chunk = manifest[name];
      // The entry and what it brings are the page's already.
      if (!chunk || chunk.isEntry || scripts.has(chunk.file)) return;
      scripts.add(chunk.file);
      for (const css of chunk.css ?? []) styles.add(css);
      for (const imported of chunk.imports ?? []) visit(imported);
    };
    for (const name of [...OTHER_ROUTES_FIRST, key]) visit(name);
    const styleFiles = [...styles].filter((file) => !named(file)).map((file) => `/${file}`);
    const scriptFiles = [...scripts].filter((file) => !named(file)).map((file) => `/${file}`);
    // Asked for as the chunks' loader asks (crossorigin), so it takes these up.
    const links = [
      ...styleFiles.map((file) => `<link rel="preload" as="style" crossorigin href="${file}" fetchpriority="low">`),
      ...scriptFiles.map((file) => `<link rel="modulepreload" crossorigin href="${file}" fetchpriority="low">`),
    ];
    routes.pages.set(route, html.replace('</head>', `  ${links.join('')}\n  </head>`));
    if (entry?.[1] && PAINTED_ROUTES.includes(route)) {
      const filled = FILLED_ROUTES.includes(route);
      const starter = starterScript({
        entry: entry[1],
        chunks: scriptFiles,
        styles: styleFiles,
        picture: `#${ROUTE_PAINT_ID} img`,
        waitMs: PAGE_SCRIPTS_WAIT_MS,
        layer: { id: ROUTE_PAINT_ID, mostMs: LAYER_MOST_MS, ...(filled ? { fill: SENT_AHEAD_PROPERTY } : {}) },
      });
      const style = styleFiles.map((file) => readFileSync(path.join(webRoot, file), 'utf8')).join('\n');
      routes.painted.set(route, {
        html: (filled ? withAhead : html)
          .replace(entry[0], `<script type="module">${starter}</script>`)
          .replace('</head>', `<style>${style}</style></head>`),
        starter,
        style,
      });
    }
  }
  return routes;
}

/**
 * A route's page with the layer drawn after the app's root, and its picture asked for
 * ahead of everything else: the scripts wait for its paint.
 */
function withRoutePaint({ html }: PaintedRoute, paint: RoutePaint): string {
  return (paint.picture ? withPicturePreload(html, paint.picture) : html).replace(APP_ROOT, `${APP_ROOT}${paint.html}`);
}

/**
 * The home's first banner picture as this service answers `slideshow`, kept for a few
 * seconds, so the home route's page can show it before any script has run. Only an address
 * of this origin or an http(s) one is taken; anything else is left to the app.
 */
function firstBanner(app: FastifyInstance): () => Promise<string | undefined> {
  let kept: { at: number; image: string | undefined } | undefined;
  return async () => {
    if (kept && Date.now() - kept.at < BANNER_KEPT_MS) return kept.image;
    const { method, path: url } = API_CATALOGUE.slideshow;
    let image: string | undefined;
    try {
      const reply = await app.inject({ method, url, payload: { type: 1, count: 10 } });
      const body = reply.json<{ code?: unknown; data?: { image?: unknown }[] }>();
      const first = body.code === 1 && Array.isArray(body.data) ? body.data[0]?.image : undefined;
      if (typeof first === 'string' && /^(?:\/(?!\/)|https?:\/\/)/i.test(first)) image = first;
    } catch {
      // No banner: the page goes out as the build has it.
    }
    kept = { at: Date.now(), image };
    return image;
  };
}

/** The page's scripts and module preloads asked for after its other files. */
function lowPriorityScripts(html: string): string {
  return html.replace(
    /<(script type="module"(?=[^>]*\ssrc=)|link rel="modulepreload")(?![^>]*fetchpriority)/g,
    '<$1 fetchpriority="low"',
  );
}

/**
 * The build's index.html with the first banner drawn in the first paint, and asked for
 * ahead of the scripts, which that paint does not wait for.
 */
function withBanner(html: string, image: string): string {
  const src = escapeMarkup(image);
  // That paint needs no script: the scripts give the network to the banner.
  return lowPriorityScripts(withPicturePreload(html, image)).replace(
    BANNER_BOX,
    `<div class="home-banner"><img src="${src}" alt="" fetchpriority="high"></div>`,
  );
}

/** The page with `image` asked for at high priority before its first script. */
function withPicturePreload(html: string, image: string): string {
  const preload = `<link rel="preload" as="image" href="${escapeMarkup(image)}" fetchpriority="high">\n    `;
  const headEnd = html.indexOf('</head>');
  const firstScript = html.indexOf('<script');
  const at = firstScript >= 0 && firstScript < headEnd ? firstScript : headEnd;
  return at < 0 ? html : `${html.slice(0, at)}${preload}${html.slice(at)}`;
}
