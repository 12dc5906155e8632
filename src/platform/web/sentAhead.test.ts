// The banners' request index.html sends before the entry, and the web platform taking up its
// reply: the page's script runs here as the build writes it, over a stand-in page.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformTag } from '../../App.ts';
import { BANNERS, storeHomeLaunch } from '../../pages/index/firstRequests.ts';
import { createApi, serviceCall } from '../../requestFn/api.ts';
import { parseAddress } from '../../router/query.ts';
import { bannersAheadScript } from '../../shell/bannersAhead.ts';
import { ServiceClient } from '../../utils/request.ts';
import { LocalStore } from '../../utils/store.ts';
import type { HttpRequest, UiPlatform } from '../platform.ts';
import { createWebHttp } from './http.ts';
import { createWebNavigation } from './navigation.ts';
import { createWebStorage, PREFIX } from './storage.ts';

/**
 * The reply openPage serves by default. Its first record's image is what the script should draw,
 * and the app should get the same body back.
 */
const BANNERS_REPLY = { code: 1, data: [{ id: 1, image: '/demo/banner-1.svg' }] };

interface PageSetup {
  /** The page's path and query. */
  address?: string;
  /** Store keys and values, as the app's store keeps them. */
  store?: Record<string, unknown>;
  /** The raw `mirevo.serverIp` setting. */
  setting?: string;
  /**
   * Content of the mirevo-server meta tag; left out, the page has no such tag.
   */
  meta?: string;
  /**
   * A string is served as it stands, so a case can send a body that is not JSON; anything else is
   * serialized.
   */
  reply?: unknown;
}

/**
 * The parts of an image element the script touches. Properties and attributes are kept apart, so a
 * test can compare the full set of attributes that were set.
 */
interface FakeImage {
  alt?: string;
  src?: string;
  attributes: Record<string, string>;
  setAttribute(name: string, value: string): void;
}

/**
 * Requests in the order they went out, from the page's script and the app's client alike; its
 * length shows whether a reply was taken up or asked for again.
 */
let fetched: { url: string; init: RequestInit }[];
let area: Map<string, string>;
let box: { firstChild: unknown; append(node: unknown): void } | undefined;
/**
 * Looked up at each fetch, so a test may replace it after openPage and before the script runs.
 */
let answer: () => Promise<Response>;

/** A page of the given origin and address, with fetch answering `reply`. */
function openPage({ address = '/', store = {}, setting, meta, reply = BANNERS_REPLY }: PageSetup) {
  const url = new URL(address, 'https://app.example');
  // Stored the way the app's web storage writes it: the prefixed key, and the value wrapped as
  // {"v": ...}. The server setting below goes in raw, without that wrapper.
  area = new Map(Object.entries(store).map(([key, value]) => [PREFIX + key, JSON.stringify({ v: value })]));
  if (setting !== undefined) area.set('mirevo.serverIp', setting);
  fetched = [];
  const text = typeof reply === 'string' ? reply : JSON.stringify(reply);
  // A new Response for each call, because a body can be read only once and some tests fetch twice.
  answer = async () => new Response(text, { status: 200 });
  // Appending sets firstChild, so the box counts as filled afterwards, as a real element would.
  box = { firstChild: null, append: (node) => (box!.firstChild = node) };
  // A new empty window for each page, so a reply kept by an earlier test cannot be taken up here.
  vi.stubGlobal('window', {});
  vi.stubGlobal('location', { pathname: url.pathname, search: url.search, origin: url.origin });
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => area.get(key) ?? null,
    setItem: (key: string, value: string) => area.set(key, value),
    removeItem: (key: string) => area.delete(key),
  });
  // Answers just the two selectors listed and null for others, so a changed selector in the script
  // shows up as a missing setting or picture.
  vi.stubGlobal('document', {
    querySelector: (selector: string) => {
      if (selector === 'meta[name="mirevo-server"]') return meta === undefined ? null : { content: meta };
      return selector === '#first-paint .home-banner' ? box : null;
    },
    createElement: (): FakeImage => ({
      attributes: {},
      setAttribute(name, value) {
        this.attributes[name] = value;
      },
    }),
  });
  vi.stubGlobal(
    'fetch',
    vi.fn((input: string, init: RequestInit) => {
      // Recorded before the answer is asked for, so a request that fails or never settles still
      // counts.
      fetched.push({ url: input, init });
      return answer();
    }),
  );
}

/**
 * Call openPage first: the script finds its globals when it runs.
 */
function runPageScript(): void {
  // The script is self-contained: it runs with nothing in scope but the page's globals.
  new Function(bannersAheadScript())();
}

/** The app's service client over the same store, after the start-up steps `App.begin()` takes on the web. */
function appClient(server: string, { home = true } = {}) {
  // Reads the same stubbed localStorage as the page's script, so both see one session unless a
  // test changes it in between.
  const store = new LocalStore(createWebStorage(localStorage));
  const client = new ServiceClient({
    http: { ...createWebHttp(), upload: () => Promise.reject(new Error('no uploads here')) },
    store,
    ui: { showToast: () => undefined } as unknown as UiPlatform,
    push: () => undefined,
    serverIp: () => server,
  });
  // Only initialUrl() is wanted, so the history does nothing. It answers undefined for the root
  // and for index.html, which is why the query of /index.html?scene=9 never reaches the launch
  // parameters below.
  const first = createWebNavigation({
    history: { state: null, pushState: () => undefined, replaceState: () => undefined, go: () => undefined },
    location,
    addEventListener: () => undefined,
    setTimeout: () => undefined,
  }).initialUrl();
  // These writes come after the script has sent its request, as in a real start. The request the
  // client then builds must still equal the one already sent, or the reply is not taken up.
  store.set('platform', platformTag('web'));
  if (home) storeHomeLaunch(store, first ? parseAddress(first).params : {}, false);
  return { client, store };
}

/**
 * A timer callback runs after the promise callbacks already queued, which gives the script time to
 * read the reply and draw. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

beforeEach(() => {
  vi.unstubAllGlobals();
});
// Real timers come back here even when the time-out test fails halfway; otherwise settle() would
// hang in the tests after it.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the banners the page asks for before the entry', () => {
  // The last column is the server expected. A usable setting wins over the meta and loses its
  // outer spaces and trailing slashes; "course" is no address, so the meta is used; with neither,
  // it is the page's own origin.
  it.each<[string, PageSetup, string]>([
    ['the site root', { address: '/' }, 'https://app.example'],
    ['index.html, whose query the app does not read', { address: '/index.html?scene=9' }, 'https://app.example'],
    ['a share link', { address: '/pages/index/index?scene=42&from=singlemessage' }, 'https://app.example'],
    ['a referral id that is no plain text', { address: '/pages/index/index?scene=%E4%B8%AD' }, 'https://app.example'],
    ['a signed-in learner', { store: { token: 'tk-9f3a', select_type: { name: 'x' } } }, 'https://app.example'],
    ['a stored token of another kind', { store: { token: 42 } }, 'https://app.example'],
    ['the setting', { setting: ' https://course.example/// ', meta: 'https://meta.example' }, 'https://course.example'],
    [
      'the meta, past a setting that is no address',
      { setting: 'course', meta: 'http://meta.example/' },
      'http://meta.example',
    ],
  ])('from %s goes as the app would send it, which takes up its reply', async (_name, setup, server) => {
    openPage(setup);
    runPageScript();
    expect(fetched).toHaveLength(1);
    expect(fetched[0]!.url).toBe(`${server}/addons/rode/rotation/list`);

    const { client } = appClient(server);
    const reply = await client.sendAhead(serviceCall('slideshow', BANNERS));
    expect(reply).toEqual({ status: 200, body: BANNERS_REPLY });
    // Still the one request of the script: the client got its answer without a fetch of its own.
    expect(fetched).toHaveLength(1);
  });

  // Besides sending nothing, the script must leave no entry on window, or the app would find
  // something to take up.
  it.each<[string, PageSetup]>([
    ['another route', { address: '/pages/mine/mine' }],
    ['a path under the home route', { address: '/pages/index/index/more' }],
    ['a stored banner, which the entry draws', { store: { homeBanner: '/demo/banner-2.svg' } }],
  ])('is not sent from %s', (_name, setup) => {
    openPage(setup);
    runPageScript();
    expect(fetched).toHaveLength(0);
    expect(window.__mirevoSentAhead).toBeUndefined();
  });

  // The reply was fetched under the token "before", so it must not serve a session whose token is
  // "after". The client's own request is the second in the list.
  it('is sent again by the app when its session changed since', async () => {
    openPage({ store: { token: 'before' } });
    runPageScript();
    const { client, store } = appClient('https://app.example');
    store.set('token', 'after');
    await client.sendAhead(serviceCall('slideshow', BANNERS));
    expect(fetched.map(({ init }) => new Headers(init.headers).get('token'))).toEqual(['before', 'after']);
  });

  // The last column is the src drawn, undefined when nothing is. Entries that are no records are
  // skipped: in [null, 3, { image: '/b.png' }] the third one gives the picture.
  it.each<[string, unknown, string | undefined]>([
    ['the first banner', BANNERS_REPLY, '/demo/banner-1.svg'],
    [
      'an address of its own service',
      { code: 1, data: [{ image: 'https://cdn.example/b.png' }] },
      'https://cdn.example/b.png',
    ],
    ['the first record, past entries that are none', { code: 1, data: [null, 3, { image: '/b.png' }] }, '/b.png'],
    [
      'no address of another origin without its scheme',
      { code: 1, data: [{ image: '//evil.example/b.png' }] },
      undefined,
    ],
    ['no script address', { code: 1, data: [{ image: 'javascript:alert(1)' }] }, undefined],
    ['no number', { code: 1, data: [{ image: 7 }] }, undefined],
    ['nothing from a refused reply', { code: 0, data: [{ image: '/b.png' }] }, undefined],
    ['nothing from a reply that is no JSON', 'busy', undefined],
  ])('draws %s', async (_name, reply, drawn) => {
    openPage({ reply });
    runPageScript();
    await settle();
    const picture = box!.firstChild as FakeImage | null;
    // With nothing drawn, firstChild is still null and the optional chain gives undefined, which
    // matches the rows without an address.
    expect(picture?.src).toBe(drawn);
    if (drawn) expect({ alt: picture!.alt, ...picture!.attributes }).toEqual({ alt: '', fetchpriority: 'high' });
  });

  it('draws nothing into a box that holds a picture already', async () => {
    openPage({});
    const held = {};
    box!.firstChild = held;
    runPageScript();
    await settle();
    // Compared by identity, since append on this box would replace firstChild with the new
    // picture.
    expect(box!.firstChild).toBe(held);
  });
});

describe('the agent summary the agent centre’s page asks for before the entry', () => {
  const SUMMARY = { code: 1, data: { username: '代理甲', avatar: '/demo/avatar.svg' } };

  it.each<[string, Record<string, unknown>]>([
    ['a signed-in learner', { token: 'tk-9f3a' }],
    ['one who came by a referral', { token: 'tk-9f3a', pid: '42' }],
  ])('goes for %s as the app would send it, which takes up its reply', async (_name, store) => {
    openPage({ address: '/pages/agency/agency', store, reply: SUMMARY });
    runPageScript();
    expect(fetched.map(({ url }) => url)).toEqual(['https://app.example/addons/rode/distribution/index']);
    // Nothing is drawn by the page's script on this route.
    await settle();
    expect(box?.firstChild).toBeNull();

    // This route is not the home page, so the home launch values are not stored.
    const { client } = appClient('https://app.example', { home: false });
    const api = createApi((call) => client.request(call));
    // Goes through the plain request() path, not sendAhead(): the reply is matched where the web
    // platform sends, so an ordinary API call takes it up too.
    expect(await api.Agency_centerlist()).toEqual(SUMMARY);
    expect(fetched).toHaveLength(1);
    // Asked again, as the screen does when it shows, it goes out.
    await api.Agency_centerlist();
    expect(fetched).toHaveLength(2);
  });

  it('is not sent for a learner who is not signed in', () => {
    openPage({ address: '/pages/agency/agency', reply: SUMMARY });
    runPageScript();
    expect(fetched).toHaveLength(0);
    expect(window.__mirevoSentAhead).toBeUndefined();
  });
});

describe('the web platform taking up the reply sent ahead', () => {
  // The request as the script sends it for an empty store. Headers given here are merged over the
  // defaults, while a field in the first argument replaces the whole field.
  const banners = (change: Partial<HttpRequest> = {}, headers: Record<string, string> = {}): HttpRequest => ({
    url: 'https://app.example/addons/rode/rotation/list',
    method: 'POST',
    headers: { 'Content-Type': 'application/json', platform: 'mp', token: '', ...headers },
    data: { ...BANNERS },
    responseType: 'json',
    ...change,
  });

  // Each row departs from the sent request in one respect, and that alone must keep the reply from
  // being used. The count of 2 is the script's request plus the fetch made in its place.
  it.each<[string, HttpRequest]>([
    ['another address', banners({ url: 'https://app.example/addons/rode/rotation/list?x=1' })],
    ['another method', banners({ method: 'GET' })],
    ['other fields', banners({ data: { type: 1, count: 5 } })],
    ['another token', banners({}, { token: 'tk' })],
    ['a header more', banners({}, { pid: '42' })],
  ])('leaves it for %s and fetches', async (_name, request) => {
    openPage({});
    runPageScript();
    await createWebHttp().request(request);
    expect(fetched).toHaveLength(2);
  });

  it('takes it up once, whatever the case and order of the header names', async () => {
    openPage({});
    runPageScript();
    const http = createWebHttp();
    // Merged over the defaults, this leaves Content-Type in the record under two spellings with
    // one value; the match must treat them as the same header.
    const request = banners({}, { token: '', 'CONTENT-TYPE': 'application/json' });
    expect(await http.request(request)).toEqual({ status: 200, body: BANNERS_REPLY });
    expect(fetched).toHaveLength(1);
    // The reply was spent by the first call, so an equal request now goes to the network.
    await http.request(request);
    expect(fetched).toHaveLength(2);
  });

  it('fails the wait as a time-out when the reply does not come in time', async () => {
    openPage({});
    answer = () => new Promise<never>(() => undefined);
    runPageScript();
    // Switched after the script ran but before the request, so the timer behind timeoutMs is a
    // fake one that can be advanced.
    vi.useFakeTimers();
    const waiting = createWebHttp().request(banners({ timeoutMs: 5_000 }));
    // The expectation is attached before time moves; otherwise the rejection would come while
    // nothing handles it.
    const failed = expect(waiting).rejects.toEqual({ errMsg: 'request:fail timeout' });
    await vi.advanceTimersByTimeAsync(5_000);
    await failed;
    expect(fetched).toHaveLength(1);
  });

  it('tells of a missing network when the page’s request found none', async () => {
    openPage({});
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    runPageScript();
    const noNetwork = vi.fn();
    await expect(createWebHttp(noNetwork).request(banners())).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    });
    // The failure of the page's request is reported as if the app had sent it, once, and no second
    // fetch is tried.
    expect(noNetwork).toHaveBeenCalledOnce();
    expect(fetched).toHaveLength(1);
  });
});
