import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { constants as zlib } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { API_CATALOGUE } from '../src/requestFn/catalogue.ts';
import { inlineScript } from './pageScript.ts';
import { fail } from './envelope.ts';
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
// Of no use on a home page that comes with its banner drawn.
const BANNERS_AHEAD = /<!--banners-ahead-->[\s\S]*?<!--\/banners-ahead-->\s*/;
const BANNER_KEPT_MS = 10_000;
// Long enough for a banner that has arrived to be painted, short enough not to matter to the
// scripts should it not be.
const HOME_SCRIPTS_WAIT_MS = 300;
const ENTRY_SCRIPT = /<script type="module"(?: crossorigin)? src="([^"]+)"><\/script>/;
const FIRST_SCREEN = /<!--first-screen-->([\s\S]*?)<!--\/first-screen-->/;
const MODULE_PRELOAD = /<link rel="modulepreload"(?: crossorigin)? href="([^"]+)">/g;
const BANNER_BOX = '<div class="home-banner"></div>';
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
  waitMs: number;
}

/**
 * Starts the home page's scripts once its first banner has been painted, has failed, or has
 * kept them waiting `waitMs`: fetched and run beside it, they would hold that paint back on
 * a slow phone. The entry then finds the home's chunks asked for. It runs in the page as its
 * own text, so it uses nothing from outside but its settings.
 */
function startHomeScripts({ entry, chunks, waitMs }: StarterSettings): void {
  const picture = document.querySelector<HTMLImageElement>('#first-paint .home-banner img');
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    // As the entry's chunk loader asks for them (crossorigin), so it takes them up.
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
}

/** The home page's starter script, with the build's entry and the home's chunks. */
function homeStarter(entry: string, chunks: string[]): string {
  const settings: StarterSettings = { entry, chunks, waitMs: HOME_SCRIPTS_WAIT_MS };
  return inlineScript(startHomeScripts, settings);
}

/**
 * The build's home page with its entry and the home's chunks started by `homeStarter`, and
 * that script, or undefined when the page is not as the build writes it.
 */
function homePage(indexHtml: string): { html: string; starter: string } | undefined {
  const entry = ENTRY_SCRIPT.exec(indexHtml);
  const firstScreen = FIRST_SCREEN.exec(indexHtml);
  if (!entry?.[1] || !firstScreen) return undefined;
  const chunks = [...(firstScreen[1] ?? '').matchAll(MODULE_PRELOAD)].map(([, href]) => href ?? '');
  const starter = homeStarter(entry[1], chunks);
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
          ],
          'style-src': [...CONTENT_SECURITY_POLICY['style-src'], ...inlineSources(indexHtml, INLINE_STYLE)],
          // A video lesson plays from the bucket's presigned address when the files are kept in one.
          'media-src': [...CONTENT_SECURITY_POLICY['media-src'], ...storage.outsideOrigins],
        },
      },
      xFrameOptions: { action: 'deny' },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // The app may be pointed at a course service on another origin and show its pictures.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    });
    await registerFiles(files, { dataDir, storage, webRoot }, indexHtml, home?.html);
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

  if (webRoot === undefined || indexHtml === undefined) return;
  const withoutHome = indexHtml.replace(HOME_ONLY, '');
  const otherPages = withoutHome === indexHtml ? undefined : withoutHome;
  const routePages = withRouteFiles(withoutHome, webRoot);
  const banner = firstBanner(files);
  // What this service adds to the build's index.html, or undefined where it adds nothing.
  const page = async (pathname: string): Promise<string | undefined> => {
    if (!HOME_ADDRESSES.has(pathname)) return routePages.get(pathname) ?? otherPages;
    const image = indexHtml.includes(BANNER_BOX) ? await banner() : undefined;
    return image ? withBanner(homeHtml ?? indexHtml, image) : undefined;
  };
  const answerPage = async (request: FastifyRequest, reply: FastifyReply) => {
    const html = await page(request.url.split('?')[0] ?? '');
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
 * Each route's page with its view's chunks and stylesheets named, and what every route
 * other than the home loads first, so they load beside the entry instead of one after
 * another, at low priority, behind what the page needs first. The stylesheets are only
 * preloaded: applied by the page, they would hold its first paint back; the chunks'
 * loader applies them. Routes are found as the build names their views
 * (`src<route>.view.tsx`).
 */
function withRouteFiles(html: string, webRoot: string): Map<string, string> {
  const pages = new Map<string, string>();
  const manifestFile = path.join(webRoot, '.vite', 'manifest.json');
  if (!existsSync(manifestFile) || !html.includes('</head>')) return pages;
  let manifest: BuildManifest;
  try {
    manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as BuildManifest;
  } catch {
    // Without it every route gets the page as built.
    return pages;
  }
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
    // Asked for as the chunks' loader asks (crossorigin), so it takes these up.
    const links = [
      ...[...styles]
        .filter((file) => !named(file))
        .map((file) => `<link rel="preload" as="style" crossorigin href="/${file}" fetchpriority="low">`),
      ...[...scripts]
        .filter((file) => !named(file))
        .map((file) => `<link rel="modulepreload" crossorigin href="/${file}" fetchpriority="low">`),
    ];
    pages.set(route, html.replace('</head>', `  ${links.join('')}\n  </head>`));
  }
  return pages;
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

const escapeAttribute = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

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
  const src = escapeAttribute(image);
  const preload = `<link rel="preload" as="image" href="${src}" fetchpriority="high">\n    `;
  const headEnd = html.indexOf('</head>');
  const firstScript = html.indexOf('<script');
  const at = firstScript >= 0 && firstScript < headEnd ? firstScript : headEnd;
  const preloaded = at < 0 ? html : `${html.slice(0, at)}${preload}${html.slice(at)}`;
  // That paint needs no script: the scripts give the network to the banner.
  return lowPriorityScripts(preloaded).replace(
    BANNER_BOX,
    `<div class="home-banner"><img src="${src}" alt="" fetchpriority="high"></div>`,
  );
}
