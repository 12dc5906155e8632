// The host of the web build: the screen stack as pages (the top one shown, the ones below
// and the tab screens not in front kept mounted and hidden, so they come back as they
// were), the standard title bar, the tab bar, and the end-of-page trigger.

import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { App } from '../App.ts';
import type { PageEntry as StackEntry } from '../router/navigator.ts';
import type { AnyScreen } from '../screen.ts';

type PageEntry = StackEntry<AnyScreen>;
import { APP_NAME, TAB_BAR } from '../router/routes.ts';
import { guard } from '../utils/guard.ts';
import type { StackMode } from '../platform/web/navigation.ts';
import type { WebPlatform } from '../platform/web/webPlatform.ts';
import { FIRST_PAINT_ID } from './firstPaint.ts';
import { OfflineState, useOffline } from './offline.tsx';
import type { RouteView } from './routeModule.ts';
import type { TitleBar as TitleBarView } from './titleBar.tsx';

export interface ShellProps {
  app: App;
  platform: WebPlatform;
  /** The views of the routes loaded so far, by path. */
  views: ReadonlyMap<string, RouteView>;
  /**
   * The standard title bar, which only routes other than the home draw: it comes with the
   * table of their views, before the first of them opens.
   */
  bars: { readonly titleBar?: typeof TitleBarView };
}

interface ShellState {
  stack: readonly PageEntry[];
  /** Tab screens kept alive behind the stack, by path. */
  tabs: ReadonlyMap<string, PageEntry>;
  /** Title texts set by `setTitle`, by page key. */
  titles: ReadonlyMap<number, string>;
  /** A tab marked by `selectTab` since the last change of the stack. */
  marked: number | undefined;
}

export function Shell({ app, platform, views, bars }: ShellProps) {
  const [state, setState] = useState<ShellState>(() => ({
    stack: app.nav.stack(),
    tabs: new Map(),
    titles: new Map(),
    marked: undefined,
  }));

  useEffect(() => {
    const stopTitles = platform.ui.titles.add((text) => {
      const top = app.nav.top();
      if (!top) return;
      setState((s) => ({ ...s, titles: new Map(s.titles).set(top.key, text) }));
    });
    const stopTabs = platform.runtime.tabs.add((index) => setState((s) => ({ ...s, marked: index })));
    const follow = (mode: StackMode) => {
      const stack = [...app.nav.stack()];
      setState((s) => {
        const tabs = new Map(mode === 'relaunch' ? [] : s.tabs);
        for (const entry of stack) if (entry.route.tab) tabs.set(entry.route.path, entry);
        const alive = new Set([...stack, ...tabs.values()].map((entry) => entry.key));
        const titles = new Map([...s.titles].filter(([key]) => alive.has(key)));
        return { stack, tabs, titles, marked: undefined };
      });
    };
    const stopStack = platform.navigation.onChange(follow);
    // The app may have opened its first screen before this effect ran.
    follow('relaunch');
    return () => {
      stopTitles();
      stopTabs();
      stopStack();
    };
  }, [app, platform]);

  const offline = useOffline(platform);
  const top = state.stack[state.stack.length - 1];
  // Before this frame is painted, so the static first paint and the app never show together.
  const drawn = top !== undefined && views.has(top.route.path);
  useLayoutEffect(() => {
    if (drawn) document.getElementById(FIRST_PAINT_ID)?.remove();
  }, [drawn]);
  useEffect(() => {
    const text = top ? (state.titles.get(top.key) ?? top.route.title) : '';
    document.title = text || APP_NAME;
  }, [top, state.titles]);

  // Creation order keeps each page's place in the document, so none is moved (and none
  // loses its scroll position) when the stack changes.
  const pages = [...new Set([...state.tabs.values(), ...state.stack])].sort((a, b) => a.key - b.key);
  const tabIndex = top?.route.tab === undefined ? -1 : (state.marked ?? top.route.tab - 1);

  return (
    <main class={`app${tabIndex >= 0 ? ' app--tabs' : ''}`}>
      {pages.map((entry) => (
        <Page
          key={entry.key}
          app={app}
          entry={entry}
          view={views.get(entry.route.path)}
          titleBar={bars.titleBar}
          active={entry === top}
          // A bottom screen that is not a tab still has a way out: home.
          canGoBack={state.stack.indexOf(entry) > 0 || !entry.route.tab}
          title={state.titles.get(entry.key) ?? entry.route.title}
        />
      ))}
      {offline && <OfflineState />}
      {tabIndex >= 0 && <TabBar selected={tabIndex} onSelect={(path) => void app.nav.switchTab(path)} />}
    </main>
  );
}

interface PageProps {
  app: App;
  entry: PageEntry;
  view: RouteView | undefined;
  titleBar: typeof TitleBarView | undefined;
  active: boolean;
  canGoBack: boolean;
  title: string;
}

function Page({ app, entry, view: View, titleBar: TitleBar, active, canGoBack, title }: PageProps) {
  const body = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLDivElement>(null);
  const activeRef = useRef(active);
  activeRef.current = active;
  const { screen, route } = entry;

  useEffect(() => {
    const root = body.current;
    const sentinel = end.current;
    if (!root || !sentinel) return;
    const observer = new IntersectionObserver(
      (records) => {
        // As on a phone: only a page taller than the screen reaches its end, and only the one in front.
        const reached = records.some((record) => record.isIntersecting);
        if (reached && activeRef.current && root.scrollHeight > root.clientHeight + 1) {
          guard(app.log, `${route.path} reachBottom`, () => screen.reachBottom());
        }
      },
      { root, rootMargin: '0px 0px 50px 0px' },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [app, screen, route]);

  // The screen builds its card and hears whether the share completed.
  const share = () => guard(app.log, `${route.path} share`, () => screen.share('message'));

  // A route whose view is not built draws no bar of its own, so it gets the standard one.
  const standardBar = !route.ownBar || !View;
  return (
    <section
      class={`page${active ? ' page--active' : ''}`}
      data-route={route.path}
      data-key={entry.key}
      aria-hidden={active ? undefined : 'true'}
      inert={!active}
    >
      {standardBar && TitleBar && (
        <TitleBar title={title} onBack={canGoBack ? () => void app.wx.routerBack(1) : undefined} onShare={share} />
      )}
      <div class="page__body" ref={body}>
        {View && <View screen={screen} />}
        <div class="page__end" ref={end} />
      </div>
    </section>
  );
}

function TabBar({ selected, onSelect }: { selected: number; onSelect: (path: string) => void }) {
  return (
    <nav class="tabbar" role="tablist">
      {TAB_BAR.map((tab, index) => {
        const on = index === selected;
        return (
          <button
            key={tab.path}
            class={`tabbar__item${on ? ' tabbar__item--on' : ''}`}
            role="tab"
            aria-selected={on}
            onClick={() => onSelect(tab.path)}
          >
            <img
              class="tabbar__icon"
              src={`/static/tabbar/${tab.icon}${on ? '-active' : ''}.svg`}
              alt=""
              // Without its picture a tab still shows its caption.
              onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
            />
            <span class="tabbar__caption">{tab.caption}</span>
          </button>
        );
      })}
    </nav>
  );
}
