/*
 * Runs start-up on an in-memory platform and checks what it leaves in the store, the log and the
 * open routes. Tests that call `t.app.launch()` exercise the synchronous step alone and can read
 * the store straight after it, except for the device information, which needs `settle`. Tests that
 * await `t.launch()` or `t.open()` go on to a screen, so they can look at routes, parameters and
 * share data.
 */
import { describe, expect, it } from 'vitest';
import { platformTag } from './App.ts';
import { TestApp } from './platform/memory/harness.ts';

describe('start-up', () => {
  it('offers the advertising pop-up on the first launch, after a sign-out, and on no other launch', async () => {
    // Stands in for the device's storage between launches: each launch builds a new app from it
    // and copies the keys back afterwards. The copy only adds or overwrites, so a key leaves the
    // map only through `delete`.
    const storage = new Map<string, unknown>();
    const launch = () => {
      const t = new TestApp({ storage: Object.fromEntries(storage) });
      t.app.launch();
      for (const [key, value] of t.device.storage) storage.set(key, value);
      return storage.get('indexPop');
    };
    expect(launch()).toBe(true); // first launch after installing
    expect(launch()).toBe(false);
    expect(launch()).toBe(false);
    storage.delete('indexPop'); // sign-out removes it
    expect(launch()).toBe(true);
    expect(launch()).toBe(false);
  });

  // Only the type of the stored value counts, not whether it is true. A stored `true` is a boolean
  // and becomes `false`, while 'yes' is a string and becomes `true`, just like a missing key.
  it.each([
    ['a stored true (never closed)', true, false],
    ['a stored false', false, false],
    ['never written', undefined, true],
    ['a value of another kind left by an older build', 'yes', true],
  ])('indexPop after %s becomes %s', (_case, before, after) => {
    // The undefined case starts from an empty object, so the key is really absent instead of
    // present with an undefined value.
    const t = new TestApp({ storage: before === undefined ? {} : { indexPop: before } });
    t.app.launch();
    expect(t.store.get('indexPop')).toBe(after);
  });

  it.each([
    ['web', 'mp'],
    ['app', 'app'],
    ['mp-weixin', 'miniapp'],
    ['mp-alipay', 'miniapp'],
  ])('platform kind %s is stored as %s', (kind, tag) => {
    expect(platformTag(kind)).toBe(tag);
    const t = new TestApp({ device: { uniPlatform: kind } });
    t.app.launch();
    expect(t.store.get('platform')).toBe(tag);
  });

  it('stores the device information when it arrives, and nothing when it fails', async () => {
    const t = new TestApp({ device: { system: 'ios' } });
    t.app.launch();
    // The reply is handled in a promise callback, which cannot run before this synchronous check,
    // so the key must still be unset here.
    expect(t.store.get('phone_model')).toBeUndefined();
    await t.settle();
    expect(t.store.get('phone_model')?.osName).toBe('ios');

    const failing = new TestApp({ device: { infoFails: true } });
    failing.app.launch();
    await failing.settle();
    expect(failing.store.get('phone_model')).toBeUndefined();
    // Only the label is compared, because the log line carries the error as its second value.
    expect(failing.record.log.map((line) => line[0])).toContain('获取系统信息');
  });

  it('show and hide write their diagnostic lines', () => {
    const t = new TestApp();
    t.app.show();
    t.app.hide();
    // The whole log is compared, so an extra line from either call would fail this too.
    expect(t.record.log).toEqual([['App Show'], ['App Hide']]);
  });

  it('opens the home tab when launched without an address', async () => {
    const t = new TestApp();
    await t.launch();
    expect(t.routes()).toEqual(['/pages/index/index']);
  });

  it('opens a shared address with its parameters, and the home tab for an unknown one', async () => {
    const shared = new TestApp({ initialUrl: '/pagesB/details/details?pid=7&index=0&id=3' });
    await shared.launch();
    // Parameters stay strings: pid=7 arrives as '7', not 7.
    expect(shared.top().params).toEqual({ pid: '7', index: '0', id: '3' });

    const unknown = new TestApp({ initialUrl: '/pages/nowhere?x=1' });
    await unknown.launch();
    expect(unknown.routes()).toEqual(['/pages/index/index']);
  });
});

describe('ShareDefaults', () => {
  const settings = { sharename: '一起来学习', img: 'https://cdn.test/share.jpg' };

  // The two share forms differ when there is no user id: the message then has no path, while the
  // timeline falls back to the plain home path. With id 58 both carry `?scene=58`.
  it.each([
    ['signed out', {}, { title: '一起来学习', imageUrl: 'https://cdn.test/share.jpg' }, '/pages/index/index'],
    [
      'signed in',
      { userinfo: { id: 58, vip_grade: 0 } },
      { title: '一起来学习', imageUrl: 'https://cdn.test/share.jpg', path: '/pages/index/index?scene=58' },
      '/pages/index/index?scene=58',
    ],
    [
      'with a stored record that has no id',
      { userinfo: { vip_grade: 0 } },
      { title: '一起来学习', imageUrl: 'https://cdn.test/share.jpg' },
      '/pages/index/index',
    ],
  ])('%s', async (_case, storage, message, timelinePath) => {
    const t = new TestApp({ storage: { public: settings, ...storage } });
    const screen = await t.open('/pagesB/coupon/coupon');
    expect(screen.shareMessage()).toEqual(message);
    expect(screen.shareTimeline()).toEqual({
      title: '一起来学习',
      imageUrl: 'https://cdn.test/share.jpg',
      path: timelinePath,
    });
  });

  it('before any settings arrive, the title and picture are empty', async () => {
    const t = new TestApp();
    const screen = await t.open('/pagesB/coupon/coupon');
    // `toEqual` treats an undefined property as missing, so this holds whether the path is left
    // out or undefined.
    expect(screen.shareMessage()).toEqual({ title: '', imageUrl: '' });
  });
});
