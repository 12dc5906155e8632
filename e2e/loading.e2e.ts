// How the home route loads: its data asked for by the entry while the home's own chunk is
// still on its way, each request once, and its bars painted from index.html before any
// script has run, where the app then draws its own.

import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { API_CATALOGUE, type OperationName } from '../src/requestFn/catalogue.ts';
import { demoUser, openBrowser, PHONE, RETURNING_STORE, waitForStack } from './app.ts';

/**
 * Names rather than paths, typed as catalogue keys. The tests compare sorted copies, so the order
 * in which the four leave is not fixed.
 */
const FIRST_REQUESTS = ['common', 'slideshow', 'getCurrentCareerList', 'getWaterfallCategory'] as const;
// A demo account that signs in by password.
const SIGNED_IN = '13800000001';

let browser: Awaited<ReturnType<typeof openBrowser>>;
/**
 * One context at a time: `returningPage` closes the previous one, so a page from an earlier call
 * is dead once the next is made.
 */
let context: BrowserContext | undefined;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await context?.close();
  await browser.close();
});

/** A fresh phone-sized page of a returning learner (consent given, a project chosen), not opened yet. */
async function returningPage(): Promise<Page> {
  // Closing the old context drops its storage, cache and any request a test left held, so each
  // page starts as a first visit.
  await context?.close();
  context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, baseURL: inject('baseURL') });
  context.setDefaultTimeout(10_000);
  // An init script runs before the page's own scripts, on every load. That matters here because
  // the inline script of index.html may read the store before the app exists. Values are wrapped
  // as `{ v: … }`, the form the token is also written in below.
  await context.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`mirevo:${key}`, JSON.stringify({ v: value }));
    }
  }, RETURNING_STORE);
  return context.newPage();
}

/** Holds back every request matching `pattern` until `release` is called. */
async function holdBack(page: Page, pattern: string | RegExp) {
  const held: Route[] = [];
  let released = false;
  // A route handler that neither continues nor answers leaves the request pending in the browser;
  // keeping the route object is what lets `release` send it on later.
  await page.route(pattern, (route) => (released ? route.continue() : void held.push(route)));
  return {
    held: () => held.length,
    release: async () => {
      // Set before the loop: a request arriving while the held ones are being continued then goes
      // straight through, instead of landing in a list that has already been emptied.
      released = true;
      // `splice(0)` takes the routes out as it hands them over, so none is continued twice and
      // `held()` is 0 afterwards.
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/** Answers the home's address with the page as the build wrote it, as a plain static host would; gives that page. */
async function answerHomeAsBuilt(page: Page): Promise<string> {
  // Asked for by file name because the service answers the home's own addresses with a banner
  // drawn in. The context's request client does not pass through the page's routes.
  const built = await (await page.context().request.get('/index.html')).text();
  // Matches addresses ending in "/" or "/pages/index/index", with or without a query. Other
  // requests could end in a slash too, hence the check that it is the document being asked for.
  await page.route(/\/(?:pages\/index\/index)?(?:\?.*)?$/, (route) =>
    route.request().resourceType() === 'document'
      ? route.fulfill({ body: built, contentType: 'text/html' })
      : route.continue(),
  );
  return built;
}

/** The home's first requests as the page sends them, by operation name, as they leave. */
function firstRequestsAsked(page: Page): string[] {
  // The list is live and goes on filling after it is returned. Tests therefore sort a copy, and
  // must call this before `goto` or the earliest requests go unseen.
  const asked: string[] = [];
  // Keyed by path, so a request counts whatever its host or query.
  const paths = new Map<string, string>(FIRST_REQUESTS.map((name) => [API_CATALOGUE[name].path, name]));
  page.on('request', (request) => {
    const name = paths.get(new URL(request.url()).pathname);
    if (name) asked.push(name);
  });
  return asked;
}

/** The address of the first paint's banner, once its picture has loaded. */
async function paintedBanner(page: Page): Promise<string | null> {
  const picture = page.locator('#first-paint .home-banner img');
  // A picture that failed is also `complete`, but with a width of 0, so both are tested. Call this
  // while the app is held back: once it draws, the first paint is removed and there is nothing to
  // find.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  return picture.getAttribute('src');
}

const served = inject('courseService') ? describe : describe.skip;

served('the home route', () => {
  it('asks for its data while its chunk is held back, each request once, and the screen shows the replies', async () => {
    const page = await returningPage();
    const asked = firstRequestsAsked(page);
    const chunk = await holdBack(page, /\/assets\/index\.view-[^/]+\.js$/);
    // By default `goto` waits for the load event, which a held-back script can put off; `commit`
    // returns as soon as the document starts to arrive.
    await page.goto('/', { waitUntil: 'commit' });

    await expect.poll(() => [...asked].sort()).toEqual([...FIRST_REQUESTS].sort());
    // Read after the four requests were seen: the chunk is still waiting, so they cannot have been
    // sent by the home's own code.
    expect(chunk.held()).toBeGreaterThan(0);
    await chunk.release();

    const home = page.locator('section.page--active');
    await expect.poll(() => home.locator('.home-course').count()).toBeGreaterThan(0);
    await expect.poll(() => home.locator('.home-entry').count()).toBeGreaterThan(0);
    await expect.poll(() => home.locator('.mv-swiper__img').count()).toBeGreaterThan(0);
    // Checked again once the replies are on screen. Had the home asked for one of them itself, the
    // list would now have five entries.
    expect([...asked].sort()).toEqual([...FIRST_REQUESTS].sort());
  });

  it('paints its bars before any script has run, where the app then draws its own', async () => {
    const page = await returningPage();
    // Holds scripts whose address ends in ".js". The page's inline script is no request and still
    // runs.
    const scripts = await holdBack(page, /\.js$/);
    await page.goto('/', { waitUntil: 'commit' });
    const firstPaint = page.locator('#first-paint');
    await expect
      .poll(() => firstPaint.locator('.tabbar__caption').allTextContents())
      .toEqual(['首页', '学习', '代理', '我的']);
    // Measured before the release, because the app removes these elements when it draws its own.
    const staticBars = {
      project: await firstPaint.locator('.project-bar').boundingBox(),
      banner: await firstPaint.locator('.home-banner').boundingBox(),
      tabs: await firstPaint.locator('.tabbar').boundingBox(),
    };
    expect(staticBars.project?.y).toBe(0);
    // The bar must end at the lower edge of the viewport: on a phone 800 high, a bar starting at
    // 750 has to be 50 high.
    expect(staticBars.tabs!.y + staticBars.tabs!.height).toBe(PHONE.height);
    expect(scripts.held()).toBeGreaterThan(0);

    await scripts.release();
    await waitForStack(page);
    // The first paint uses the same class names, so the app's bars are looked for under its own
    // root.
    const home = page.locator('#app section.page--active');
    await expect.poll(() => home.locator('.project-bar__name').textContent()).toBe('一级建造师');
    expect(await firstPaint.count()).toBe(0);
    // Position and size must both agree with the static bars; a change to either set of styles
    // alone makes the screen jump when the app takes over, and fails here.
    expect({
      project: await home.locator('.project-bar').boundingBox(),
      banner: await home.locator('.home-banner').boundingBox(),
      tabs: await page.locator('#app .tabbar').boundingBox(),
    }).toEqual(staticBars);
  });

  it('comes from the service with its first banner drawn in; any other route comes without the home’s bars', async () => {
    const page = await returningPage();
    const request = page.context().request;
    // The same operation that fills the home's banners, so its first entry is the one expected in
    // the page.
    const banners = (await (
      await request.post(API_CATALOGUE.slideshow.path, { data: { type: 1, count: 10 } })
    ).json()) as { data: { image: string }[] };
    const first = banners.data[0]!.image;
    // The home has two addresses, and a query must not keep the banner out.
    for (const address of ['/', '/pages/index/index?scene=1']) {
      const html = await (await request.get(address)).text();
      // The tag is left unclosed in the expected text so that further attributes may follow the
      // address.
      expect(html, address).toContain(`<div class="home-banner"><img src="${first}"`);
      expect(html, address).toContain(`<link rel="preload" as="image" href="${first}" fetchpriority="high">`);
      // Nothing but the banner is asked for before it is painted: the page's script starts the rest.
      expect(html.replace(/<script type="module">[\s\S]*?<\/script>/, ''), address).not.toMatch(
        /<script[^>]* src=|rel="modulepreload"/,
      );
    }
    // Another route must not flash the home's bars before its own screen.
    expect(await (await request.get('/pages/mine/mine')).text()).not.toContain('id="first-paint"');

    const scripts = await holdBack(page, /\.js$/);
    await page.goto('/', { waitUntil: 'commit' });
    await paintedBanner(page);
    await scripts.release();
    await expect.poll(() => page.locator('#app .mv-swiper__img').count()).toBeGreaterThan(0);
  });

  it('from the service starts its scripts once each, whether its banner shows or fails', async () => {
    for (const banner of ['shown', 'failed'] as const) {
      // A new context for each round, so that nothing cached by the first hides a request in the
      // second.
      const page = await returningPage();
      const scripts: string[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
      });
      // Set before the visit, so the very first try at the banner fails. The start of the scripts
      // must not hang on the picture loading.
      if (banner === 'failed') await page.route(/\/demo\/banner-/, (route) => route.abort());
      await page.goto('/');
      await waitForStack(page);
      await expect.poll(() => page.locator('#app .home-course').count(), { message: banner }).toBeGreaterThan(0);
      // The entry is "index-" and a hash; the home's chunk, "index.view-" and a hash, does not
      // match.
      const entry = scripts.filter((path) => /^\/assets\/index-[^/]+\.js$/.test(path));
      expect(entry, banner).toHaveLength(1);
      // A script fetched twice makes the list longer than its set: five requests for four files
      // give 5 against 4.
      expect(scripts.length, banner).toBe(new Set(scripts).size);
    }
  });

  it('as a plain static host serves it, paints the first banner while the entry itself is held back, asking nothing twice', async () => {
    const page = await returningPage();
    // Establishes that the built page has an empty banner box, so a picture found there later was
    // put in by the page's script.
    expect(await answerHomeAsBuilt(page)).toContain('<div class="home-banner"></div>');
    const asked = firstRequestsAsked(page);
    const scripts = await holdBack(page, /\/assets\/[^/]+\.js$/);
    await page.goto('/', { waitUntil: 'commit' });

    // The page's own script asked for the banners and drew the first, before any file of the app came.
    expect(await paintedBanner(page)).toBe('/demo/banner-1.svg');
    // The other three requests are left to the entry, which is still held.
    expect(asked).toEqual(['slideshow']);
    expect(scripts.held()).toBeGreaterThan(0);
    await scripts.release();
    await expect.poll(() => page.locator('#app .home-course').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('#app .mv-swiper__img[src="/demo/banner-1.svg"]').count()).toBeGreaterThan(0);
    // The app has to take up the banners' reply already asked for; asking anew would put
    // "slideshow" in the list twice.
    expect([...asked].sort()).toEqual([...FIRST_REQUESTS].sort());
  });

  it('as a plain static host serves it to a signed-in learner, asks for the banners once', async () => {
    const page = await returningPage();
    await answerHomeAsBuilt(page);
    const { token } = await demoUser(page.context().request, SIGNED_IN);
    // Planted before any script of the page runs, so the early request for the banners can already
    // carry it.
    await page.addInitScript((session) => localStorage.setItem('mirevo:token', JSON.stringify({ v: session })), token);
    // One entry for each request, holding the token it was sent with. Comparing with `[token]`
    // below checks two things at once: a single request, and that it was made as this learner. A
    // guest's request followed by a signed-in one would give two entries.
    const tokens: (string | undefined)[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === API_CATALOGUE.slideshow.path) tokens.push(request.headers().token);
    });
    await page.goto('/');
    await waitForStack(page);
    await expect.poll(() => page.locator('#app .mv-swiper__img').count()).toBeGreaterThan(0);
    // The learner's data has to have arrived before the requests are counted, as a repeat could
    // still follow from it.
    await expect.poll(() => page.evaluate(() => window.__mirevo!.store.get('userinfo') !== undefined)).toBe(true);
    expect(tokens).toEqual([token]);
  });

  it('as a plain static host serves it, opens the home while the banners’ reply is still on its way', async () => {
    const page = await returningPage();
    await answerHomeAsBuilt(page);
    const banners = await holdBack(page, `**${API_CATALOGUE.slideshow.path}`);
    await page.goto('/', { waitUntil: 'commit' });
    await expect.poll(() => page.locator('#app .home-course').count()).toBeGreaterThan(0);
    // The courses are on screen while the one request for banners still waits, so the home does
    // not depend on that reply.
    expect(banners.held()).toBe(1);
    await banners.release();
    await expect.poll(() => page.locator('#app .mv-swiper__img[src="/demo/banner-1.svg"]').count()).toBeGreaterThan(0);
    expect(banners.held()).toBe(0);
  });

  it('paints the banner it showed last before any request is answered, and asks for the banners once', async () => {
    const page = await returningPage();
    // The first visit lets the page remember the banner it showed. The second has to happen in the
    // same context, since that memory is the browser's.
    await page.goto('/');
    await waitForStack(page);
    await expect.poll(() => page.locator('#app .mv-swiper__img').count()).toBeGreaterThan(0);
    const banners = (await (
      await page.context().request.post(API_CATALOGUE.slideshow.path, { data: { type: 1, count: 10 } })
    ).json()) as { data: { image: string }[] };
    const shown = banners.data[0]!.image;

    // As the service worker answers a later visit: the page as built, without the banner.
    await answerHomeAsBuilt(page);
    // Counting starts after the first visit, so the total of 1 is for the second alone.
    let asked = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === API_CATALOGUE.slideshow.path) asked++;
    });
    // With every service reply held, the banner painted below can only come from what the first
    // visit kept.
    const replies = await holdBack(page, /\/(?:addons|api)\//);
    // Holds the app's own drawing back, which takes the first paint's place.
    const chunk = await holdBack(page, /\/assets\/index\.view-[^/]+\.js$/);
    await page.goto('/', { waitUntil: 'commit' });
    expect(await paintedBanner(page)).toBe(shown);
    await replies.release();
    await chunk.release();
    await expect.poll(() => page.locator('#app .home-course').count()).toBeGreaterThan(0);
    // The remembered picture does not replace the request: the banners are still asked for, once,
    // and the app shares that reply.
    expect(asked).toBe(1);
  });

  it('on any other route gives way to that route’s own screen', async () => {
    const page = await returningPage();
    await page.goto('/pages/mine/mine');
    await waitForStack(page);
    await expect.poll(() => page.locator('section.page--active .mine').count()).toBe(1);
    expect(await page.locator('#first-paint').count()).toBe(0);
  });

  it('fetches no file of the stylesheet index.html carries, neither for the home nor for the route opened next', async () => {
    const page = await returningPage();
    // Listening starts before the visit, as stylesheets are among the first files a page asks for.
    const stylesheets: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'stylesheet') stylesheets.push(new URL(request.url()).pathname);
    });
    await page.goto('/');
    await waitForStack(page);
    await expect.poll(() => page.locator('#app .mv-swiper__img').count()).toBeGreaterThan(0);
    // A second route is opened inside the running app because loading its chunk could bring in the
    // entry's stylesheet as a dependency.
    await page.evaluate(() => window.__mirevo!.nav.push('/pagesA/projectLibrary/projectLibrary?id=1'));
    await expect.poll(() => page.locator('section.page--active .library').count()).toBe(1);
    // Makes sure the page really carries its styles inline; without them an empty list of files
    // would prove little.
    const carried = await page.evaluate(() => document.querySelector('head style')?.textContent ?? '');
    expect(carried).toContain('#first-paint');
    // The entry's stylesheet is the one named after it.
    expect(stylesheets.filter((file) => /^\/assets\/index-[^/]+\.css$/.test(file))).toEqual([]);
  });
});

/** The box of the layer's picture once it has loaded, while every script is held back. */
async function layerPicture(page: Page): Promise<{ src: string | null; box: unknown }> {
  // The layer may hold several pictures; the first is the one compared with the app's. `src` is
  // read as the attribute, as written and not resolved, which is also how the app's picture is
  // read later.
  const picture = page.locator('#route-paint img').first();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  return { src: await picture.getAttribute('src'), box: await picture.boundingBox() };
}

/** A route whose page the service draws, and how its app then shows the same first picture. */
interface DrawnRoute {
  screen: string;
  address: string;
  /**
   * A selector, looked up inside the active section of the app.
   */
  picture: string;
  /** The screen's first operation, and how often the network sees it asked (once unless said). */
  operation: OperationName;
  times?: number;
  signedIn: boolean;
}

served('a route’s page from the service', () => {
  // One test per row, with `screen` filled into its name. The `picture` selector must find, as its
  // first match, the same picture the service draws first.
  it.each<DrawnRoute>([
    {
      screen: 'course details',
      address: '/pagesB/details/details?id=1&index=0',
      picture: '.mv-swiper__img',
      operation: 'Course_details',
      signedIn: false,
    },
    {
      screen: 'course library',
      address: '/pagesA/projectLibrary/projectLibrary?id=1',
      picture: '.library-row__picture',
      operation: 'course_classification',
      signedIn: false,
    },
    {
      screen: 'payment',
      address: '/pagesA/payment/payment?goodsId=1&orderType=1&flag=0&couponId=',
      picture: '.payment-goods__picture',
      operation: 'orderbefore',
      signedIn: true,
    },
    // Its summary is asked for by the page, whose reply the app takes up, and again by the
    // screen when it shows.
    {
      screen: 'agent centre',
      address: '/pages/agency/agency',
      picture: '.agency-user__avatar',
      operation: 'Agency_centerlist',
      signedIn: true,
      times: 2,
    },
  ])(
    '$screen: paints its first picture before any script has run, then gives way to the app, which shows it in the same place',
    async ({ address, picture, operation, signedIn, times = 1 }) => {
      const page = await returningPage();
      if (signedIn) {
        const { token } = await demoUser(page.context().request, SIGNED_IN);
        // The token must be in the store before the page's own script looks for it, since that
        // script asks for the screen's data ahead of the app.
        await page.addInitScript(
          (session) => localStorage.setItem('mirevo:token', JSON.stringify({ v: session })),
          token,
        );
      }
      let asked = 0;
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === API_CATALOGUE[operation].path) asked++;
      });
      const scripts = await holdBack(page, /\.js$/);
      await page.goto(address, { waitUntil: 'commit' });
      // Both this and the title are read while the scripts are held: the layer is gone once the
      // app has drawn.
      const drawn = await layerPicture(page);
      // A route that draws its own bar has none of the shell's.
      const title = await page.locator('#route-paint .titlebar__title').allTextContents();

      await scripts.release();
      await waitForStack(page);
      const shown = page.locator(`#app section.page--active ${picture}`).first();
      // The layer has to go before the two pictures are compared, so that the app's is what the
      // learner sees.
      await expect.poll(() => page.locator('#route-paint').count()).toBe(0);
      // Once the screen has settled on what the layer showed.
      await expect.poll(() => shown.getAttribute('src')).toBe(drawn.src);
      // Polled because the box can still move while the screen fills; it must come to rest exactly
      // where the layer's picture was.
      await expect.poll(() => shown.boundingBox()).toEqual(drawn.box);
      await expect
        .poll(() => page.locator('#app section.page--active .titlebar__title').allTextContents())
        .toEqual(title);
      // Polled because the agent centre's second request leaves only when its screen shows: the
      // count passes through 1 on its way to 2.
      await expect.poll(() => asked).toBe(times);
    },
  );

  it('goes as soon as the app shows another route, as it does a signed-out learner’s payment', async () => {
    const page = await returningPage();
    await page.goto('/pagesA/payment/payment?goodsId=1&orderType=1&flag=0&couponId=');
    // Payment needs a signed-in learner, so the app opens the login route in its place. The check
    // for the layer that follows is made once, without polling, so it has to be gone by then.
    await expect.poll(() => page.locator('#app section.page--active[data-route="/pages/login/login"]').count()).toBe(1);
    // Not at its time-out: the route it was drawn for is not the one shown.
    expect(await page.locator('#route-paint').count()).toBe(0);
  });

  it('of the agent centre goes at once for a learner who is not signed in, with nothing asked ahead', async () => {
    const page = await returningPage();
    let asked = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === API_CATALOGUE.Agency_centerlist.path) asked++;
    });
    // Holding the scripts shows that the layer's removal is the work of the page's own starter,
    // not of the app.
    const scripts = await holdBack(page, /\.js$/);
    await page.goto('/pages/agency/agency', { waitUntil: 'commit' });
    // The page's starter has run: it asks for the entry, held back here.
    await expect.poll(() => scripts.held()).toBeGreaterThan(0);
    expect(await page.locator('#route-paint').count()).toBe(0);
    // A guest has no summary to fetch, so the early request is not made either.
    expect(asked).toBe(0);
    await scripts.release();
  });

  it('goes at once when its picture fails, before the app has come', async () => {
    const page = await returningPage();
    const scripts = await holdBack(page, /\.js$/);
    const address = '/pagesB/details/details?id=1&index=0';
    // Confirms that the layer of this address really holds the picture about to be refused;
    // otherwise the test would wait for a failure that never comes.
    expect(await (await page.context().request.get(address)).text()).toContain(
      '<img class="mv-swiper__img" src="/demo/item-1.svg"',
    );
    await page.route(/\/demo\/item-1\.svg$/, (route) => route.abort());
    // Whether the layer is gone once its picture's failure has been handled.
    await page.addInitScript(() => {
      const seen = window as { goneAfterFailure?: boolean };
      // Error events of pictures do not bubble, so the listener is registered for the capture
      // phase, the `true` at its end.
      document.addEventListener(
        'error',
        (event) => {
          // Failures outside the layer are ignored, including those whose target is no element.
          if (!(event.target instanceof Element) || !event.target.closest('#route-paint')) return;
          // Capturing on the document runs before handlers on the picture itself; the timeout lets
          // those finish before the layer is looked for.
          setTimeout(() => (seen.goneAfterFailure = !document.getElementById('route-paint')));
        },
        true,
      );
    });
    await page.goto(address, { waitUntil: 'commit' });
    // The value is undefined until the failure, then true or false. The scripts are still held, so
    // the app cannot be what removed the layer.
    await expect
      .poll(() => page.evaluate(() => (window as { goneAfterFailure?: boolean }).goneAfterFailure))
      .toBe(true);
    await scripts.release();
  });

  it('is not drawn where the address names nothing to draw', async () => {
    // Only the context's request client is used; the page itself is not opened.
    const request = (await returningPage()).context().request;
    // An id with no course, an id that is no number, and a payment whose order type differs from
    // the one drawn above.
    for (const address of [
      '/pagesB/details/details?id=999999&index=0',
      '/pagesB/details/details?id=x&index=0',
      '/pagesA/payment/payment?goodsId=1&orderType=2&flag=0&couponId=',
    ]) {
      const html = await (await request.get(address)).text();
      expect(html, address).not.toContain('id="route-paint"');
      // With nothing to paint first, the page carries the entry's own script tag and starts the
      // app straight away.
      expect(html, address).toMatch(/<script type="module" crossorigin src="\/assets\/index-[^"]+\.js"><\/script>/);
    }
  });
});
