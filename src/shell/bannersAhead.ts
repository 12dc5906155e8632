// The first request of the home or the agent centre asked for by index.html itself, from an
// inline script that runs while the entry is still on its way: the home's banners, and a
// signed-in learner's agent summary. On a plain static host (or from the service worker's
// copy) the first banner then no longer waits for the entry's download, and the service's
// agent centre page draws the learner's header from that reply. The script sends the
// request just as the app's service client would send it at start-up, and the web platform
// takes up its reply for that request (createWebHttp) instead of asking again. It draws the
// first banner into the first paint's empty box; the entry waits for that picture's paint.
// Any failure leaves everything to the entry.

import { platformTag } from '../App.ts';
import { BANNERS } from '../pages/index/firstRequests.ts';
import { PRINTABLE_HEADER, SENT_AHEAD } from '../platform/web/http.ts';
import { PREFIX } from '../platform/web/storage.ts';
import { serviceCall } from '../requestFn/api.ts';
import { API_CATALOGUE } from '../requestFn/catalogue.ts';
import { AGENCY_ROUTE, HOME_ROUTE } from '../router/routes.ts';
import type { StoreKey } from '../utils/store.ts';
import { SERVER_META, SERVER_SETTING } from './serverSetting.ts';
import { FIRST_PAINT_ID } from './firstPaint.ts';
import { inlineScript } from './inlineScript.ts';

/** What the page's script is written with: the app's own names, fixed at build time. */
interface AheadSettings {
  home: string;
  storePrefix: string;
  bannerKey: StoreKey;
  tokenKey: StoreKey;
  pidKey: StoreKey;
  serverSetting: string;
  serverMeta: string;
  path: string;
  method: string;
  body: string;
  platform: string;
  printable: string;
  box: string;
  published: typeof SENT_AHEAD;
  /** The agent centre's route and its summary's request, sent for a signed-in learner. */
  agency: { route: string; path: string; method: string; body: string };
}

/**
 * The page's script. It runs as its own text, so it may use nothing from outside but the
 * settings it is given. The rules are those of the entry: the home's addresses as
 * `navigation.initialUrl()` reads them (and the agent centre's, with a session stored), the server address as `serverIp()` in main.tsx
 * finds it, the headers as the service client makes them after `launch()` and
 * `storeHomeLaunch()`, each value as `headerValue()` sends it, and the first banner as
 * `firstBanner()` reads it. Where it reads an odd address otherwise (a `scene` holding a
 * raw `?`), the app's request only differs and goes on its own.
 */
function sendBannersAhead(settings: AheadSettings): void {
  try {
    const { pathname, search, origin } = location;
    const home = pathname === settings.home;
    const agency = pathname === settings.agency.route;
    if (!agency && !home && pathname !== '/' && pathname !== '' && !pathname.endsWith('/index.html')) return;
    const stored = (key: string): string => {
      try {
        const value: unknown = (JSON.parse(localStorage.getItem(settings.storePrefix + key) ?? '') as { v: unknown }).v;
        return typeof value === 'string' ? value : '';
      } catch {
        return '';
      }
    };
    if (agency ? !stored(settings.tokenKey) : stored(settings.bannerKey)) return;
    const header = (value: string) => (new RegExp(settings.printable).test(value) ? value : encodeURIComponent(value));

    let server = origin;
    const meta = document.querySelector<HTMLMetaElement>(`meta[name="${settings.serverMeta}"]`)?.content;
    for (const candidate of [localStorage.getItem(settings.serverSetting), meta]) {
      const address = candidate?.trim();
      if (address && /^https?:\/\//i.test(address)) {
        server = address.replace(/\/+$/, '');
        break;
      }
    }
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      token: header(stored(settings.tokenKey)),
      platform: settings.platform,
    };
    // Only the home route's own address carries parameters for the app; elsewhere the
    // referral id is the one stored.
    let pid = agency ? stored(settings.pidKey) : '';
    const scene = home ? /(?:^|&)scene=([^&]*)/.exec(search.slice(1))?.[1] : undefined;
    if (scene) {
      try {
        pid = decodeURIComponent(scene);
      } catch {
        // Read as it stands, as the app reads it.
        pid = scene;
      }
    }
    if (pid) headers.pid = header(pid);

    const { path, method, body } = agency ? settings.agency : settings;
    const url = server + path;
    const reply = fetch(url, { method, headers, body }).then((response) =>
      response.text().then((text) => ({ status: response.status, text })),
    );
    // In the form the web platform compares its requests in (SentAhead).
    const request = JSON.stringify([url, method, [...new Headers(headers)], body]);
    window[settings.published] = { request, reply };
    if (agency) return;
    reply
      .then(({ text }) => {
        const body = JSON.parse(text) as { code?: unknown; data?: unknown };
        const first: unknown =
          body.code === 1 && Array.isArray(body.data)
            ? body.data.find((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry))
            : undefined;
        const image = (first as { image?: unknown } | undefined)?.image;
        const box = document.querySelector(settings.box);
        if (typeof image !== 'string' || !/^(?:\/(?!\/)|https?:\/\/)/i.test(image) || !box || box.firstChild) return;
        const picture = document.createElement('img');
        picture.alt = '';
        picture.setAttribute('fetchpriority', 'high');
        picture.src = image;
        box.append(picture);
      })
      .catch(() => undefined);
  } catch {
    // Storage blocked, no fetch: the entry does its usual work.
  }
}

/** The text of index.html's inline script that asks for the home's banners before the entry comes. */
export function bannersAheadScript(): string {
  const call = serviceCall('slideshow', BANNERS);
  // The script sends its fields as a JSON body, as the client does for any but a GET.
  if (call.method !== 'POST') throw new Error('the banners are asked for by POST');
  const settings: AheadSettings = {
    home: HOME_ROUTE,
    storePrefix: PREFIX,
    bannerKey: 'homeBanner',
    tokenKey: 'token',
    pidKey: 'pid',
    serverSetting: SERVER_SETTING,
    serverMeta: SERVER_META,
    path: call.url ?? '',
    method: call.method,
    body: JSON.stringify(call.data ?? {}),
    platform: platformTag('web'),
    printable: PRINTABLE_HEADER.source,
    box: `#${FIRST_PAINT_ID} .home-banner`,
    published: SENT_AHEAD,
    agency: { route: AGENCY_ROUTE, ...API_CATALOGUE.Agency_centerlist, body: '{}' },
  };
  return inlineScript(sendBannersAhead, settings);
}
