import { existsSync } from 'node:fs';
import path from 'node:path';
import { constants as zlib } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { fail } from './envelope.ts';

export interface WebOptions {
  dataDir: string;
  /** Uploaded pictures, served under /uploads/. */
  uploadDir: string;
  /** The built web app; served with route fallback when it holds an index.html. */
  webRoot?: string;
}

export const API_PREFIXES = ['/api/', '/addons/', '/__test__/'];
const ROUTE_PREFIXES = ['/pages/', '/pagesA/', '/pagesB/'];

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
export async function registerWeb(app: FastifyInstance, { dataDir, uploadDir, webRoot }: WebOptions): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Replies only: no client of this service sends compressed bodies.
    globalDecompression: false,
    // Per-request replies: a quick brotli level; the web build's files are compressed once, at build time.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  // The security headers go with the files only: built per request, they would cost the
  // JSON operations a third of their speed and mean nothing to them.
  await app.register(async (files) => {
    await files.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
      xFrameOptions: { action: 'deny' },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // The app may be pointed at a course service on another origin and show its pictures.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    });
    await registerFiles(files, { dataDir, uploadDir, webRoot });
  });

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    if (API_PREFIXES.some((prefix) => pathname.startsWith(prefix))) {
      return reply.code(404).send(fail('接口不存在'));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}

async function registerFiles(files: FastifyInstance, { dataDir, uploadDir, webRoot }: WebOptions): Promise<void> {
  await files.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
  });
  await files.register(fastifyStatic, {
    root: path.join(dataDir, 'demo'),
    prefix: '/demo/',
    decorateReply: false,
    index: false,
  });

  const webIndex = webRoot ? path.join(webRoot, 'index.html') : undefined;
  if (webRoot === undefined || webIndex === undefined || !existsSync(webIndex)) return;
  await files.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, file) => cacheHeaders(response, file, webRoot),
  });
  // GET routes answer HEAD as well.
  for (const prefix of ROUTE_PREFIXES) {
    files.get(`${prefix}*`, (_request, reply) => reply.type('text/html; charset=utf-8').sendFile('index.html'));
  }
}
