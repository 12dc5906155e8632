// The address bar as a mirror of the app's stack. The navigator owns the stack; here we
// keep the browser's session history one entry per open screen, bottom screen first, so
// the address shows the top route, the browser's back closes the top screen, a reload
// reopens the top route and, on the bottom screen, back leaves the app as on a phone.
//
// history.go() is asynchronous: while one is under way, later changes wait for its
// popstate and are then applied in one pass.

import type { NavigationPlatform } from '../platform.ts';
import { formatAddress } from '../../router/query.ts';
import { Listeners } from './dom.ts';

export type StackMode = Parameters<NavigationPlatform['stackChanged']>[1];

/** The parts of `window` the mirror uses; tests hand in their own. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  readonly location: Pick<Location, 'pathname' | 'search'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

interface EntryState {
  mirevo: number;
}

function indexOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null || !('mirevo' in state)) return undefined;
  const index = (state as EntryState).mirevo;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : undefined;
}

// A go() whose popstate never comes (the browser refused it) must not stall the mirror.
const GO_GRACE_MS = 1000;

export interface WebNavigation extends NavigationPlatform {
  /** Hears every stack change with its mode, after the address was updated; returns the unsubscribe. */
  onChange(listener: (mode: StackMode) => void): () => void;
}

export function createWebNavigation(host: HistoryHost = window): WebNavigation {
  const { history } = host;
  // After a reload the browser keeps the entries of the earlier run below ours; they are
  // left alone and our entries count from the one we were reloaded on.
  let base = indexOf(history.state) ?? 0;
  /** Addresses of our entries, bottom to top; the last is the one the browser shows. */
  let shown: string[] = [host.location.pathname + host.location.search];
  let wanted: string[] = shown;
  let going: { target: number; timer: unknown } | undefined;
  let backHandler: () => void = () => {};
  const changes = new Listeners<StackMode>();
  history.replaceState({ mirevo: base } satisfies EntryState, '', shown[0]);

  function goTo(local: number): void {
    const target = base + local;
    going = { target, timer: host.setTimeout(() => arrived(target), GO_GRACE_MS) };
    history.go(local - (shown.length - 1));
  }

  function arrived(target: number): void {
    if (!going || going.target !== target) return;
    going = undefined;
    shown = shown.slice(0, target - base + 1);
    sync();
  }

  function sync(): void {
    if (going) return;
    let same = 0;
    while (same < shown.length && same < wanted.length && shown[same] === wanted[same]) same++;
    if (same === shown.length && same === wanted.length) return;
    // The lowest entry that must change, or the new top when only entries above it go.
    const stand = Math.min(same, wanted.length - 1);
    if (stand < shown.length - 1) {
      goTo(stand);
      return;
    }
    const next = shown.slice();
    if (stand === next.length - 1 && next[stand] !== wanted[stand]) {
      next[stand] = wanted[stand]!;
      history.replaceState({ mirevo: base + stand } satisfies EntryState, '', wanted[stand]);
    }
    for (let i = next.length; i < wanted.length; i++) {
      next.push(wanted[i]!);
      history.pushState({ mirevo: base + i } satisfies EntryState, '', wanted[i]);
    }
    shown = next;
  }

  host.addEventListener('popstate', (event) => {
    const index = indexOf(event.state);
    if (going) {
      if (index === going.target) arrived(index);
      return;
    }
    if (index === undefined) return;
    if (index < base) {
      // Back past the first screen of this run, into an entry of the run before a reload:
      // it becomes our bottom, and the app decides what it shows.
      base = index;
      shown = [host.location.pathname + host.location.search];
      backHandler();
      sync();
      return;
    }
    const local = index - base;
    const top = shown.length - 1;
    if (local < top) {
      // The learner went back: the browser already shows the lower entry.
      shown = shown.slice(0, local + 1);
      for (let i = local; i < top; i++) backHandler();
    } else if (local > top) {
      // Forward to a screen that was closed: it cannot come back, so return.
      shown = shown.concat(new Array<string>(local - top).fill(''));
      goTo(top);
    }
  });

  return {
    initialUrl() {
      const { pathname, search } = host.location;
      return pathname === '/' || pathname === '' || pathname.endsWith('/index.html') ? undefined : pathname + search;
    },
    stackChanged(pages, mode) {
      wanted = pages.map((page) => formatAddress(page.path, page.params));
      sync();
      changes.emit(mode);
    },
    onSystemBack(handler) {
      backHandler = handler;
    },
    onChange(listener) {
      return changes.add(listener);
    },
  };
}
