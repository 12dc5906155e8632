// The web entry: the browser Platform, the App over it, the shell, then start-up.

import { render } from 'preact';
import './shell/shell.css';
// The home's own styles, which its first paint in index.html needs, go in the entry's one
// stylesheet: each file of their own would be one more request before the first paint.
import './pages/index/index.css';
import './components/projectBar/projectBar.css';
import './controls/swiper/swiper.css';
import './controls/tabs/tabs.css';
// Likewise the home's controls and the hook every view uses: they come in the entry's one
// script rather than in four files of their own beside it, each importing the entry's names.
import './components/projectBar/projectBar.view.tsx';
import './controls/swiper/lazySwiper.tsx';
import './controls/tabs/tabs.tsx';
import './shell/useScreen.ts';
import { App, BlankScreen, type ScreenRegistry } from './App.ts';
import type { ScreenClass } from './screen.ts';
import { createWebPlatform } from './platform/web/webPlatform.ts';
import { parseAddress } from './router/query.ts';
import { HOME_ROUTE, type RoutePath } from './router/routes.ts';
import { FIRST_PAINT_ID } from './shell/firstPaint.ts';
import { registerServiceWorker, reopenOnMissingChunk } from './shell/serviceWorker.ts';
import { Shell } from './shell/Shell.tsx';
import type { TitleBar } from './shell/titleBar.tsx';
import { whenIdle } from './shell/idle.ts';
import { routeModule, type RouteView } from './shell/routeModule.ts';
import { onFirstUse } from './utils/firstUse.ts';
import { textOf } from './utils/reply.ts';
import { BANNERS, firstBanner } from './pages/index/firstRequests.ts';
import { serviceCall } from './requestFn/api.ts';
import { SERVER_META, SERVER_SETTING } from './shell/serverSetting.ts';

declare global {
  interface Window {
    /** The running app, for browser tests and the console. */
    __mirevo?: App;
  }
}

/**
 * The course service's address: the setting `mirevo.serverIp` in localStorage, else the
 * `<meta name="mirevo-server">` of the page, else the page's own origin. Read per call,
 * so changing the setting takes effect without a rebuild.
 */
function serverIp(): string {
  let setting: string | null | undefined;
  try {
    setting = localStorage.getItem(SERVER_SETTING);
  } catch {
    // Storage blocked: fall through to the page's own setting.
  }
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${SERVER_META}"]`)?.content;
  for (const candidate of [setting, meta]) {
    const address = candidate?.trim();
    if (address && /^https?:\/\//i.test(address)) return address.replace(/\/+$/, '');
  }
  return location.origin;
}

// The home's view comes without the table of the other routes' views (and the title bar
// only they draw), which loads with the first other route, or once the first screen has
// settled in.
const homeView = routeModule(() => import('./pages/index/index.view.tsx'));
const bars: { titleBar?: typeof TitleBar } = {};
const loadViews = onFirstUse(async () => {
  const module = await import('./shell/views.ts');
  bars.titleBar = module.TitleBar;
  return module.VIEWS;
});

const views = new Map<string, RouteView>();
async function screenOf(path: RoutePath): Promise<ScreenClass> {
  const load = path === HOME_ROUTE ? homeView : (await loadViews())[path];
  if (!load) return BlankScreen;
  const module = await load();
  views.set(path, module.default);
  return module.screen;
}
// Every route's screen comes from its view module, so the entry needs no list of the
// routes: the navigator opens only those of the route table.
const screens = new Proxy<ScreenRegistry>({}, { get: (_registry, path: RoutePath) => () => screenOf(path) });

const platform = createWebPlatform({
  serverIp,
  sessionHeaders: () => ({ token: app.store.get('token') ?? '', platform: app.store.get('platform') ?? '' }),
});
const app = new App({ platform, serverIp, screens });
window.__mirevo = app;

// The static first paint is the home's: it names the chosen project, or goes for any other route.
const firstPaint = document.getElementById(FIRST_PAINT_ID);
const firstAddress = platform.navigation.initialUrl();
const home = !firstAddress || parseAddress(firstAddress).path === HOME_ROUTE;
if (!home) firstPaint?.remove();
const projectName = firstPaint?.querySelector('.project-bar__name');
if (projectName) projectName.textContent = textOf(app.store.get('select_type')?.name) || '请选择科目';

let opened = false;
/** Opens the app, once. */
function open(): void {
  if (opened) return;
  opened = true;
  const root = document.getElementById('app');
  if (root) render(<Shell app={app} platform={platform} views={views} bars={bars} />, root);

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') app.show();
    else app.hide();
  });
  // Not before: its registration fetches a chunk, which must not hold the first paint back.
  registerServiceWorker();
  void app.start().then(() => {
    app.show();
    // What the next screens need, so a tap does not wait for it. A failure is only a miss:
    // the first use asks again.
    whenIdle(() => {
      loadViews().catch(() => undefined);
      app.loadShared().catch(() => undefined);
    });
  });
}

// Long enough for a picture that has arrived to be painted, short enough not to matter
// should it not be.
const PAINT_WAIT_MS = 300;

/** Settles once the picture has been painted or has failed, or after PAINT_WAIT_MS. */
function painted(picture: HTMLImageElement): Promise<unknown> {
  return new Promise((resolve) => {
    setTimeout(resolve, PAINT_WAIT_MS);
    // The frame that drew it is known where the browser reports its paint; elsewhere it is
    // taken to be the frame after the picture is ready. A picture that failed, also before
    // it was handed in, settles it at once.
    const reported = PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint');
    picture.decode().then(() => reported || requestAnimationFrame(() => setTimeout(resolve)), resolve);
    // Later reports, until the browser ends them at the first input, find it settled.
    if (reported) {
      new PerformanceObserver((list) => {
        if (list.getEntries().some((entry) => (entry as LargestContentfulPaint).element === picture))
          resolve(undefined);
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    }
  });
}

/** The box's picture: the one it holds, else one of `image` when there is one. */
function drawBanner(box: Element, image: string): HTMLImageElement | null {
  let picture = box.querySelector('img');
  if (!picture && image)
    box.append((picture = Object.assign(new Image(), { alt: '', fetchPriority: 'high', src: image })));
  return picture;
}

/**
 * The banner to show first: the one the box holds, the one last shown, or the first of the
 * banners asked for, by the page itself before this script came or by the app now.
 */
function firstImage(box: Element): Promise<string> {
  const stored = app.store.get('homeBanner');
  if (stored || box.querySelector('img')) return Promise.resolve(stored ?? '');
  // The page draws the first of the banners it asked for as they come; the app starts once
  // that is painted, its own request for them taking up the page's reply.
  const sent = window.__mirevoSentAhead;
  if (sent) return sent.reply.then(() => '');
  app.begin();
  return app.client.sendAhead(serviceCall('slideshow', BANNERS)).then((reply) => firstBanner(reply.body));
}

// The home's first banner is the largest thing on its first screen: the app does its work,
// which would hold that paint back, once it is painted. The first paint is gone on any
// other route.
const bannerBox = document.querySelector(`#${FIRST_PAINT_ID} .home-banner`);
if (!bannerBox) {
  open();
} else {
  // A slow reply must not keep the app from opening: past its wait, the app draws the banner.
  setTimeout(open, 2 * PAINT_WAIT_MS);
  void firstImage(bannerBox)
    .then((image) => {
      const picture = drawBanner(bannerBox, image);
      return picture && painted(picture);
    })
    .then(open, open);
}

reopenOnMissingChunk(import.meta.url);
