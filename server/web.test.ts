/*
 * Runs the service's app in process and checks how it answers page, asset and operation addresses:
 * status, headers, decoded bytes and content security policy. Most cases first write a small built
 * web app into a temporary directory, then build the app over it, then send requests with
 * `inject`. That order matters, because the app reads index.html and the build manifest once,
 * while it registers its routes. Hashes are worked out again from the text a page carries, so a
 * policy that differs from its page by a single byte fails.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { API_CATALOGUE } from '../src/requestFn/catalogue.ts';
import { build } from './test/helper.ts';

/**
 * The script tag has the exact form the service looks for when it replaces the entry, and
 * `</head>` is where page links and styles go in. With no home markers inside, this index is the
 * same for every route, so the service sends the file itself, not an altered copy.
 */
const INDEX =
  '<!doctype html><html><head><script type="module" src="/assets/index-Ab12Cd34.js"></script></head></html>';
/**
 * Repetitive text of about 2.5 KB, which makes the compressed copies clearly different from the
 * plain file.
 */
const SCRIPT = `export const screens = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `screen-${i}`))};\n`;

/** A built web app in miniature: an index and one hashed asset with its compressed copies. */
function webRoot(index = INDEX): string {
  const root = mkdtempSync(path.join(tmpdir(), 'mirevo-web-'));
  // `onTestFinished` needs a running test, so call `webRoot` inside an `it` body, not at module or
  // `describe` level.
  onTestFinished(() => rmSync(root, { recursive: true, force: true }));
  mkdirSync(path.join(root, 'assets'));
  writeFileSync(path.join(root, 'index.html'), index);
  // The index gets a brotli copy but no gzip one, so the page requests that check compression ask
  // for `br`.
  writeFileSync(path.join(root, 'index.html.br'), brotliCompressSync(index));
  const asset = path.join(root, 'assets', 'index-Ab12Cd34.js');
  writeFileSync(asset, SCRIPT);
  // The static file plugin finds a built copy by adding the encoding's suffix to the file's own
  // name, so these names must follow the asset's.
  writeFileSync(`${asset}.br`, brotliCompressSync(SCRIPT));
  writeFileSync(`${asset}.gz`, gzipSync(SCRIPT));
  return root;
}

describe('the web build', () => {
  it('serves a hashed asset in the encoding the browser takes, to be kept for good', async () => {
    const { app } = await build({ webRoot: webRoot() });
    // The first case lists gzip before br and still expects br: the service's preference decides,
    // not the order in the header. The last expects no encoding header at all, so its decoder
    // hands the bytes back untouched.
    const cases = [
      { acceptEncoding: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
      { acceptEncoding: 'gzip', encoding: 'gzip', decode: gunzipSync },
      { acceptEncoding: 'identity', encoding: undefined, decode: (body: Buffer) => body },
    ];
    for (const { acceptEncoding, encoding, decode } of cases) {
      const response = await app.inject({
        method: 'GET',
        url: '/assets/index-Ab12Cd34.js',
        headers: { 'accept-encoding': acceptEncoding },
      });
      expect(response.statusCode, acceptEncoding).toBe(200);
      expect(response.headers['content-encoding'], acceptEncoding).toBe(encoding);
      expect(response.headers['cache-control'], acceptEncoding).toBe('public, max-age=31536000, immutable');
      expect(response.headers['content-type'], acceptEncoding).toMatch(/javascript/);
      // `rawPayload` holds the bytes as sent. Decoding them shows that the header names the
      // encoding really used.
      expect(decode(response.rawPayload).toString(), acceptEncoding).toBe(SCRIPT);
    }
  });

  it('answers the index and every route address with index.html, revalidated each time, HEAD like GET', async () => {
    const { app } = await build({ webRoot: webRoot() });
    for (const [method, url] of [
      ['GET', '/'],
      ['GET', '/pages/index/index?scene=42'],
      ['GET', '/pagesB/details/details?pid=7&index=0&id=3'],
      ['HEAD', '/pages/index/index'],
    ] as const) {
      // The index is far below the 1024 byte threshold for compressing replies on the fly, so a
      // brotli answer here comes from index.html.br.
      const response = await app.inject({ method, url, headers: { 'accept-encoding': 'br' } });
      expect(response.statusCode, `${method} ${url}`).toBe(200);
      expect(response.headers['content-type'], `${method} ${url}`).toMatch(/^text\/html/);
      expect(response.headers['cache-control'], `${method} ${url}`).toBe('no-cache');
      expect(response.headers['content-security-policy'], `${method} ${url}`).toContain("frame-ancestors 'none'");
      // A HEAD reply has no bytes, and brotli refuses to decode an empty buffer, so that case is
      // not decoded.
      const body = method === 'HEAD' ? '' : brotliDecompressSync(response.rawPayload).toString();
      expect(body, `${method} ${url}`).toBe(method === 'HEAD' ? '' : INDEX);
    }
  });

  it('lets the stylesheet written into index.html through its policy by hash, and no other inline style', async () => {
    const css = '#app{height:100%}';
    const { app } = await build({ webRoot: webRoot(INDEX.replace('</head>', `<style>${css}</style></head>`)) });
    const policy = (await app.inject({ method: 'GET', url: '/pages/mine/mine' })).headers['content-security-policy'];
    // The space after the name matters: without it, `style-src-attr` would match the search as
    // well.
    const styleSrc = String(policy)
      .split(';')
      .find((directive) => directive.trim().startsWith('style-src '));
    const hash = createHash('sha256').update(css).digest('base64');
    // The whole directive is compared, so one more source, such as a general permission for inline
    // styles, would fail here.
    expect(styleSrc?.trim()).toBe(`style-src 'self' 'sha256-${hash}'`);
  });

  it('names a route’s chunks and stylesheets in its page, beside what the entry loads first', async () => {
    const root = webRoot();
    mkdirSync(path.join(root, '.vite'));
    // The walk starts from the modules each route other than the home needs, here views.ts, and
    // from the route's own view. Search leads on to `_tabs-3.js`, whose key differs from its file
    // name. It stops at the entry, so index-6.css gets no link; modules absent from the manifest
    // are passed over.
    const manifest = {
      'index.html': { file: 'assets/index-Ab12Cd34.js', isEntry: true, css: ['assets/index-6.css'] },
      'src/shell/views.ts': { file: 'assets/views-1.js', imports: ['index.html'] },
      'src/pagesA/search/search.view.tsx': {
        file: 'assets/search.view-2.js',
        imports: ['index.html', '_tabs-3.js'],
        css: ['assets/search-4.css'],
      },
      '_tabs-3.js': { file: 'assets/tabs-3.js', imports: ['index.html'], css: ['assets/tabs-5.css'] },
    };
    // Must be written before `build`: a manifest that appears later is not read.
    writeFileSync(path.join(root, '.vite', 'manifest.json'), JSON.stringify(manifest));
    const { app } = await build({ webRoot: root });
    const page = (url: string) => app.inject({ method: 'GET', url }).then((response) => response.body);

    const search = await page('/pagesA/search/search?keyword=x');
    const links = [...search.matchAll(/<link rel="(\w+)"[^>]* href="([^"]+)"/g)].map(
      ([, rel, href]) => `${rel} ${href}`,
    );
    // Both sides are sorted because the set of links matters here, not their order in the page.
    expect(links.sort()).toEqual(
      [
        'modulepreload /assets/views-1.js',
        'modulepreload /assets/search.view-2.js',
        'modulepreload /assets/tabs-3.js',
        'preload /assets/search-4.css',
        'preload /assets/tabs-5.css',
      ].sort(),
    );
    expect(search).toContain('<script type="module" src="/assets/index-Ab12Cd34.js"></script>');
    // A route the build has no view for gets the page as built.
    expect(await page('/pagesA/nothing/nothing')).toBe(INDEX);
  });

  it('answers the home with its banner drawn in, and its scripts started by a script its policy lets through', async () => {
    const ahead = 'askForBanners()';
    // The home's starter is made only when the page has both the entry tag and the first-screen
    // markers, and the banner is drawn only into this exact empty `home-banner` element. Change
    // either and the home goes out with its scripts as built.
    const index = INDEX.replace('<head>', `<head><!--banners-ahead--><script>${ahead}</script><!--/banners-ahead-->`)
      .replace(
        '</head>',
        '<!--first-screen--><link rel="modulepreload" crossorigin href="/assets/home-1.js"><!--/first-screen--></head>',
      )
      .replace('</html>', '<body><div id="app"></div><div class="home-banner"></div></body></html>');
    // The banner comes from the service's own slideshow reply, so the database needs seeded rows.
    const { app } = await build({ webRoot: webRoot(index), seeded: true });
    const home = await app.inject({ method: 'GET', url: '/' });
    expect(home.body).toMatch(/<div class="home-banner"><img src="\/demo\/[^"]+" alt="" fetchpriority="high"><\/div>/);
    // The banner is drawn: asking for it again would only hold the page back.
    expect(home.body).not.toContain(ahead);
    // Nothing but the banner is fetched before the script starts the rest.
    expect(home.body.replace(/<script type="module">[\s\S]*?<\/script>/, '')).not.toMatch(
      /<script[^>]* src=|rel="modulepreload"/,
    );
    // With no starter in the page the text becomes empty, and the next expectation fails with a
    // readable message instead of a type error.
    const starter = /<script type="module">([\s\S]+?)<\/script>/.exec(home.body)?.[1] ?? '';
    expect(starter).toContain('"/assets/index-Ab12Cd34.js"');
    expect(starter).toContain('"/assets/home-1.js"');
    const scriptSrc = String(home.headers['content-security-policy'])
      .split(';')
      .find((directive) => directive.trim().startsWith('script-src '));
    // The page as built, which the service sends when it has no banner, keeps its own script.
    const hash = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
    // Order counts: the service's own origin, then the inline scripts of index.html, then the
    // home's starter. There is no manifest here, so no other route adds a starter hash. One policy
    // covers all pages, which is why it lists the script that this page has dropped.
    expect(scriptSrc?.trim()).toBe(`script-src 'self' ${hash(ahead)} ${hash(starter)}`);

    // Any other route's page loads its scripts as built, and asks for no banners.
    const other = (await app.inject({ method: 'GET', url: '/pages/mine/mine' })).body;
    expect(other).toContain('<script type="module" src="/assets/index-Ab12Cd34.js"></script>');
    expect(other).not.toContain('<script type="module">');
    expect(other).not.toContain(ahead);
  });

  it('draws the first screenful of a course’s details and payment, a category’s library and the agent centre over their pages', async () => {
    const ahead = 'askAhead()';
    const index = INDEX.replace(
      '<head>',
      `<head><!--banners-ahead--><script>${ahead}</script><!--/banners-ahead-->`,
    ).replace('</html>', '<body><div id="app"></div></body></html>');
    const root = webRoot(index);
    mkdirSync(path.join(root, '.vite'));
    // Each key is `src`, the route and `.view.tsx`, which is how the service gets from a build
    // module to a route address. The value names the view's files and its CSS class.
    const views = {
      'src/pagesB/details/details.view.tsx': 'details',
      'src/pagesA/payment/payment.view.tsx': 'payment',
      'src/pagesA/projectLibrary/projectLibrary.view.tsx': 'library',
      'src/pages/agency/agency.view.tsx': 'agency',
    };
    const manifest: Record<string, unknown> = {
      'index.html': { file: 'assets/index-Ab12Cd34.js', isEntry: true },
    };
    for (const [key, name] of Object.entries(views)) {
      manifest[key] = { file: `assets/${name}.view-1.js`, imports: ['index.html'], css: [`assets/${name}-2.css`] };
      // The stylesheet has to exist on disk: for a route with a drawn layer its text is read
      // during registration, and a missing file would make `build` throw.
      writeFileSync(path.join(root, 'assets', `${name}-2.css`), `.${name}{display:flex}`);
    }
    writeFileSync(path.join(root, '.vite', 'manifest.json'), JSON.stringify(manifest));
    const { app, db } = await build({ webRoot: root, seeded: true });
    // The title and picture hold characters with a meaning in markup. The address
    // `/demo/a.svg?x=1&y=2` must appear as `/demo/a.svg?x=1&#38;y=2`, both in the image and in its
    // preload.
    await db
      .updateTable('items')
      .set({ title: '<b>"一建"&</b>', image: '/demo/a.svg?x=1&y=2' })
      .where('id', '=', 1)
      .execute();
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

    const cases = [
      { url: '/pagesB/details/details?id=1&index=0', view: 'details', picture: 'mv-swiper__img' },
      { url: '/pagesA/projectLibrary/projectLibrary?id=1', view: 'library', picture: 'library-row__picture' },
      {
        url: '/pagesA/payment/payment?goodsId=1&orderType=1&flag=0&couponId=',
        view: 'payment',
        picture: 'payment-goods__picture',
      },
    ];
    for (const { url, view, picture } of cases) {
      const response = await app.inject({ method: 'GET', url });
      const page = response.body;
      expect(page, url).toContain(`<img class="${picture}" src="/demo/a.svg?x=1&#38;y=2"`);
      expect(page, url).toContain(
        '<link rel="preload" as="image" href="/demo/a.svg?x=1&#38;y=2" fetchpriority="high">',
      );
      expect(page, url).not.toContain('<b>');
      // Only the picture is asked for before it is painted: the page's script starts the rest.
      expect(page.replace(/<script type="module">[\s\S]*?<\/script>/, ''), url).not.toMatch(
        /<script[^>]* src=|rel="(?:modulepreload|stylesheet)"|as="style"/,
      );
      const starter = /<script type="module">([\s\S]+?)<\/script>/.exec(page)?.[1] ?? '';
      expect(starter, url).toContain(`"/assets/${view}.view-1.js"`);
      const style = /<style>([\s\S]*?)<\/style>/.exec(page)?.[1] ?? '';
      // The view has a single stylesheet, so the inline text equals the file exactly, with no
      // joining newline.
      expect(style, url).toBe(`.${view}{display:flex}`);
      const policy = String(response.headers['content-security-policy']);
      // Hashed from the page as received: the browser hashes the same text, and a difference would
      // keep the starter from running.
      expect(policy, url).toContain(hash(starter));
      expect(policy, url).toContain(hash(style));
    }
    const details = (await app.inject({ method: 'GET', url: cases[0]!.url })).body;
    expect(details).not.toContain(ahead);
    // The agent centre's layer is filled from the reply index.html's script asks for: its page
    // keeps that script, and has no picture to ask for before it.
    const agency = (await app.inject({ method: 'GET', url: '/pages/agency/agency' })).body;
    expect(agency).toContain(`<script>${ahead}</script>`);
    expect(agency).toContain('<img class="agency-user__avatar" alt="" data-field="avatar"');
    expect(agency).not.toContain('rel="preload" as="image"');
    // The starter reads the reply from this window property, so the name must be the one
    // index.html's own script writes to.
    expect(/<script type="module">([\s\S]+?)<\/script>/.exec(agency)?.[1]).toContain('"fill":"__mirevoSentAhead"');
    // Each special character becomes its decimal reference: `<` is 60, `>` is 62, the double quote
    // 34 and `&` 38.
    expect(details).toContain('<h1 class="titlebar__title">&#60;b&#62;&#34;一建&#34;&#38;&#60;/b&#62;</h1>');

    // Nothing to draw: the route's page as it comes without.
    for (const url of [
      '/pagesB/details/details?id=999999&index=0',
      '/pagesB/details/details?id=1%20OR%201&index=0',
      '/pagesA/payment/payment?goodsId=1&orderType=1&flag=2&couponId=',
      '/pagesA/payment/payment?goodsId=1&orderType=2&flag=0&couponId=',
      '/pagesA/projectLibrary/projectLibrary?search=一建',
      '/pagesA/projectLibrary/projectLibrary?id=999999',
    ]) {
      const page = (await app.inject({ method: 'GET', url })).body;
      // With no layer to draw, the service falls back to the route's ordinary page, which has
      // neither the layer nor its starter and keeps the entry tag.
      expect(page, url).not.toContain('route-paint');
      expect(page, url).toContain('<script type="module" src="/assets/index-Ab12Cd34.js"></script>');
    }
  });

  it('keeps answering unknown addresses with 404', async () => {
    const { app } = await build({ webRoot: webRoot() });
    // `/assets/` is not a route prefix, so a missing chunk gets a 404 and not index.html, which a
    // browser could not run as a module.
    expect((await app.inject({ method: 'GET', url: '/assets/missing-00000000.js' })).statusCode).toBe(404);
    const api = await app.inject({ method: 'POST', url: '/api/nothing/here', payload: {} });
    expect(api.statusCode).toBe(404);
    // Addresses under an operation prefix get the JSON envelope even when nothing answers them;
    // others get plain text.
    expect(api.json()).toMatchObject({ code: 0, msg: '接口不存在' });
  });
});

describe('replies of the operations', () => {
  it('are compressed per request above a small size, brotli where the client takes it', async () => {
    const { app } = await build({ seeded: true });
    // About 16 KB as JSON: over the 1024 byte threshold, so it is compressed, and under 32 KB, so
    // it takes the synchronous path.
    const items = Array.from({ length: 300 }, (_, id) => ({ id, title: `第${id}篇`, image: `/demo/${id}.jpg` }));
    // Added before the first `inject`, which starts the app; Fastify refuses new routes after
    // that.
    app.get('/__test__/feed', async () => ({ code: 1, msg: '', data: { data: items } }));
    const ask = (acceptEncoding: string) =>
      app.inject({ method: 'GET', url: '/__test__/feed', headers: { 'accept-encoding': acceptEncoding } });
    const plain = await ask('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Shows that the plain reply was large enough to compress, so it stayed plain because of the
    // requested encoding and not its size.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const brotli = await ask('gzip, br');
    expect(brotli.headers['content-encoding']).toBe('br');
    // Compressed at once rather than streamed, so the reply says its length.
    expect(Number(brotli.headers['content-length'])).toBe(brotli.rawPayload.length);
    expect(JSON.parse(brotliDecompressSync(brotli.rawPayload).toString())).toEqual(plain.json());
    const gzip = await ask('gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(gzip.rawPayload).toString())).toEqual(plain.json());

    // The client takes brotli here, but the reply is below the threshold and goes out as it is.
    const small = await app.inject({
      method: 'GET',
      url: API_CATALOGUE.get_agreement.path,
      query: { type: 'nothing' },
      headers: { 'accept-encoding': 'br' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});
