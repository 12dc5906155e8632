// The address bar as a mirror of the app's stack. The navigator owns the stack; here we
// keep the browser's session history one entry per open screen, bottom screen first, so
// the address shows the top route, the browser's back closes the top screen and, on the
// bottom screen, back leaves the app as on a phone. Each entry's state holds the stack's
// addresses up to it, so a reload gives the whole stack back, not only its top route.
//
// history.go() is asynchronous: while one is under way, later changes wait for its
// popstate and are then applied in one pass.

import type { NavigationPlatform } from '../platform.ts';
import { formatAddress } from '../../router/query.ts';
import { closeDialogs, Listeners } from './dom.ts';

export type StackMode = Parameters<NavigationPlatform['stackChanged']>[1];

/** The parts of `window` the mirror uses; tests hand in their own. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  readonly location: Pick<Location, 'pathname' | 'search'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

interface EntryState {
  /** The entry's place in the session history. */
  mirevo: number;
  /** The addresses of the stack, bottom to top, when this entry was its top. */
  stack: string[];
}

function indexOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null || !('mirevo' in state)) return undefined;
  const index = (state as EntryState).mirevo;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : undefined;
}

/**
 * The stack an entry records, when it fits the entry: its top is the address shown and it
 * reaches no further down than the session history does.
 */
function stackOf(state: unknown, index: number, address: string): string[] | undefined {
  const stack = (state as Partial<EntryState>).stack;
  if (!Array.isArray(stack) || stack.length === 0 || stack.length > index + 1) return undefined;
  if (!stack.every((entry): entry is string => typeof entry === 'string')) return undefined;
  return stack[stack.length - 1] === address ? stack : undefined;
}

// A go() whose popstate never comes (the browser refused it) must not stall the mirror.
const GO_GRACE_MS = 1000;

export interface WebNavigation extends NavigationPlatform {
  /** Hears every stack change with its mode, after the address was updated; returns the unsubscribe. */
  onChange(listener: (mode: StackMode) => void): () => void;
}

export function createWebNavigation(host: HistoryHost = window): WebNavigation {
  const { history } = host;
  const opened = host.location.pathname + host.location.search;
  const reloaded = indexOf(history.state);
  const restored = reloaded === undefined ? undefined : stackOf(history.state, reloaded, opened);
  // After a reload the entries of the stack beneath the reloaded one are ours again. Any
  // further down belong to an earlier run: they are left alone, and ours count from above them.
  let base = reloaded === undefined ? 0 : reloaded - (restored ? restored.length - 1 : 0);
  /** Addresses of our entries, bottom to top; the last is the one the browser shows. */
  let shown: string[] = restored ?? [opened];
  let wanted: string[] = shown;
  let going: { target: number; timer: unknown } | undefined;
  let backHandler: () => void = () => {};
  const changes = new Listeners<StackMode>();
  if (!restored) history.replaceState(entryState(0, shown), '', shown[0]);

  /** The state of our entry `local`, in a stack whose addresses are `stack`. */
  function entryState(local: number, stack: readonly string[]): EntryState {
    return { mirevo: base + local, stack: stack.slice(0, local + 1) };
  }

  /** The learner went back: what stood over the screen that closes goes with it. */
  function learnerBack(): void {
    closeDialogs();
    backHandler();
  }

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
      history.replaceState(entryState(stand, wanted), '', wanted[stand]);
    }
    for (let i = next.length; i < wanted.length; i++) {
      next.push(wanted[i]!);
      history.pushState(entryState(i, wanted), '', wanted[i]);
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
      learnerBack();
      sync();
      return;
    }
    const local = index - base;
    const top = shown.length - 1;
    if (local < top) {
      // The learner went back: the browser already shows the lower entry.
      shown = shown.slice(0, local + 1);
      for (let i = local; i < top; i++) learnerBack();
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
    restoredBeneath() {
      return restored ? restored.slice(0, -1) : [];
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
