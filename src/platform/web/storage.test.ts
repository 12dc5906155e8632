import { describe, expect, it } from 'vitest';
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
    for (const store of [createWebStorage(area), createWebStorage(undefined)]) {
      expect(store.get('token')).toBeUndefined();
      store.set('token', 'abc');
      expect(store.get('token')).toBe('abc');
      store.remove('token');
      expect(store.get('token')).toBeUndefined();
    }
  });
});
