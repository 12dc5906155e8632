// The persistent store over localStorage. Each value is kept as JSON `{"v": value}` under
// a prefix, so text, numbers, true/false, records and lists come back as the kind they
// went in. When the browser refuses storage (private mode, quota full, blocked) the value
// lives on in memory for this page's life instead of failing the screen that wrote it.

import type { StoragePlatform } from '../platform.ts';

export const PREFIX = 'mirevo:';

/** The part of the Web Storage API the store uses; tests hand in their own. */
export type KeyValueArea = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function openArea(): KeyValueArea | undefined {
  try {
    // Reading the property itself throws where storage is blocked.
    return window.localStorage;
  } catch {
    return undefined;
  }
}

export function createWebStorage(area: KeyValueArea | undefined = openArea()): StoragePlatform {
  // Values the area would not take; they shadow whatever the area still holds.
  const memory = new Map<string, unknown>();
  const removed = new Set<string>();

  function readArea(key: string): unknown {
    if (!area) return undefined;
    let text: string | null;
    try {
      text = area.getItem(PREFIX + key);
    } catch {
      return undefined;
    }
    if (text === null) return undefined;
    try {
      const wrapped: unknown = JSON.parse(text);
      return typeof wrapped === 'object' && wrapped !== null && 'v' in wrapped ? wrapped.v : undefined;
    } catch {
      return undefined;
    }
  }

  return {
    get(key) {
      if (memory.has(key)) return structuredClone(memory.get(key));
      if (removed.has(key)) return undefined;
      return readArea(key);
    },
    set(key, value) {
      if (value === undefined) {
        this.remove(key);
        return;
      }
      removed.delete(key);
      try {
        if (!area) throw new Error('no storage');
        area.setItem(PREFIX + key, JSON.stringify({ v: value }));
        memory.delete(key);
      } catch {
        memory.set(key, structuredClone(value));
        // A full store keeps the value for this run only; the older one it holds must not
        // come back after a reload in its place.
        try {
          area?.removeItem(PREFIX + key);
        } catch {
          // Nothing more can be done about a store that refuses even this.
        }
      }
    },
    remove(key) {
      memory.delete(key);
      try {
        area?.removeItem(PREFIX + key);
        removed.delete(key);
      } catch {
        removed.add(key);
      }
    },
  };
}
