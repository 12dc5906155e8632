/*
 * Checks that the web store keeps values across pages, copes with a storage that refuses, and
 * keeps its stored format. The tests put an in-memory area under createWebStorage, and a second
 * store over the same area plays the page after a reload. The last test goes through LocalStore as
 * well and compares the raw text in the area.
 */
import { describe, expect, it } from 'vitest';
import type { UserInfo } from '../../requestFn/types.ts';
import { LocalStore, type StoreKey, type StoreSchema } from '../../utils/store.ts';
import { createWebStorage, type KeyValueArea } from './storage.ts';

class Area implements KeyValueArea {
  readonly items = new Map<string, string>();
  full = false;
  broken = false;
  getItem(key: string): string | null {
    if (this.broken) throw new Error('blocked');
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.broken || this.full) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    if (this.broken) throw new Error('blocked');
    this.items.delete(key);
  }
}

/**
 * The type parameter ties the key to its value's type; the cast drops the undefined that Partial
 * adds, so the key must be present in the record.
 */
function writeBack<K extends StoreKey>(store: LocalStore, key: K, from: Partial<StoreSchema>): void {
  store.set(key, from[key] as StoreSchema[K]);
}

/**
 * Values whose type is easily lost in text storage: '42' must not come back as 42, nor false or ''
 * as absent.
 */
const VALUES: Array<[string, unknown]> = [
  ['text', 'hello'],
  ['text that looks like a number', '42'],
  ['empty text', ''],
  ['number', 3.5],
  ['false', false],
  ['record', { id: 7, nested: { list: [1, 'a'] } }],
  ['list', [{ id: 1 }, { id: 2 }]],
];

describe('web store', () => {
  it.each(VALUES)('keeps a %s as it went in, across a new page', (_kind, value) => {
    const area = new Area();
    createWebStorage(area).set('k', value);
    expect(createWebStorage(area).get('k')).toEqual(value);
  });

  it('reads a missing, removed or foreign value as absent', () => {
    const area = new Area();
    const store = createWebStorage(area);
    expect(store.get('never')).toBeUndefined();
    store.set('token', 'abc');
    store.remove('token');
    expect(store.get('token')).toBeUndefined();
    // Written past the store under its own prefix, so the read does find the entry and has to cope
    // with text that is not JSON.
    area.items.set('mirevo:junk', 'not json');
    expect(store.get('junk')).toBeUndefined();
  });

  it('hands out copies, so changing a read record does not change the stored one', () => {
    const store = createWebStorage(new Area());
    store.set('userinfo', { id: 1 });
    (store.get('userinfo') as { id: number }).id = 2;
    expect(store.get('userinfo')).toEqual({ id: 1 });
  });

  it('keeps values in memory when the storage is full, without throwing', () => {
    const area = new Area();
    const store = createWebStorage(area);
    store.set('token', 'old');
    // From here the area still holds "old" and refuses "new". The new value has to live in memory
    // and the old entry has to be removed, which a full area still allows.
    area.full = true;
    store.set('token', 'new');
    store.set('userinfo', { id: 1 });
    expect(store.get('token')).toBe('new');
    expect(store.get('userinfo')).toEqual({ id: 1 });
    // After a reload the older value does not come back in the place of the newer one.
    expect(createWebStorage(area).get('token')).toBeUndefined();
  });

  it('works from memory when the storage is blocked or missing', () => {
    const area = new Area();
    area.items.set('mirevo:token', JSON.stringify({ v: 'left over' }));
    area.broken = true;
    // A blocked area and none at all must behave alike. The token left in the blocked one cannot
    // be read, so both start empty.
    for (const store of [createWebStorage(area), createWebStorage(undefined)]) {
      expect(store.get('token')).toBeUndefined();
      store.set('token', 'abc');
      expect(store.get('token')).toBe('abc');
      store.remove('token');
      expect(store.get('token')).toBeUndefined();
    }
  });

  // An update that reads these bytes differently signs every learner out and asks for
  // consent again, so they are written out here as an installed build left them.
  it('reads what an installed build left in the browser, and writes it back byte for byte', () => {
    const left: Record<string, string> = {
      'mirevo:token': '{"v":"4f1c"}',
      'mirevo:agreePrivacy': '{"v":true}',
      'mirevo:privacyPopup': '{"v":false}',
      'mirevo:indexPop': '{"v":false}',
      'mirevo:pid': '{"v":"42"}',
      'mirevo:userinfo': '{"v":{"id":7,"vip_grade":1}}',
      'mirevo:select_type': '{"v":{"cat_id":1,"name":"一级建造师","pid":1,"children":[]}}',
    };
    const area = new Area();
    for (const [key, bytes] of Object.entries(left)) area.items.set(key, bytes);
    // The order of fields inside a record matters: these values are written back below and
    // compared as text, so id has to stay before vip_grade.
    const expected: Partial<StoreSchema> = {
      token: '4f1c',
      agreePrivacy: true,
      privacyPopup: false,
      indexPop: false,
      pid: '42',
      userinfo: { id: 7, vip_grade: 1 } as UserInfo,
      select_type: { cat_id: 1, name: '一级建造师', pid: 1, children: [] },
    };
    const keys = Object.keys(expected) as StoreKey[];
    const store = new LocalStore(createWebStorage(area));
    expect(Object.fromEntries(keys.map((key) => [key, store.get(key)]))).toEqual(expected);

    // An empty area, so the comparison shows just what this build writes: a key too many, a
    // missing one or a changed byte fails it.
    const rewritten = new Area();
    const again = new LocalStore(createWebStorage(rewritten));
    for (const key of keys) writeBack(again, key, expected);
    expect(Object.fromEntries(rewritten.items)).toEqual(left);
  });
});
