/*
 * Checks which picture the promotional poster screen shows, stores under storageKeyUrl and saves
 * to the album. The posters helper opens the screen with another picture already under that key,
 * so a test can tell whether it was replaced. Downloads go through the in-memory platform's
 * getImageInfo, which tests can hold back or make fail, and t.record.saved lists what was saved.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { failure, ok } from '../../platform/memory/service.ts';
import { PROMOTIONAL_POSTER_ROUTE } from '../../router/routes.ts';
import { PromotionalPosterScreen } from './promotionalPoster.ts';

const POSTERS = ['https://cdn.test/p/one.png', 'https://cdn.test/p/two.png', 'https://cdn.test/p/three.png'];

/** Downloads that finish only when the test says so, by address. */
function heldDownloads(t: TestApp) {
  const waiting = new Map<string, () => void>();
  // Taken before the replacement below, which would otherwise end up calling itself.
  const copy = t.device.platform.media.getImageInfo;
  t.device.platform.media.getImageInfo = (src) => new Promise((resolve) => waiting.set(src, () => resolve(copy(src))));
  return async (src: string) => {
    // Releasing an address nobody asked for does nothing. The settle that follows lets the code
    // waiting on the download run before the test goes on.
    waiting.get(src)?.();
    await t.settle();
  };
}

async function posters(reply: unknown = ok(POSTERS), setup?: (t: TestApp) => void) {
  // The official-account screen left its own picture under the key.
  const t = new TestApp({
    storage: { token: 'tk', storageKeyUrl: 'local/official.png' },
    screens: { [PROMOTIONAL_POSTER_ROUTE]: async () => PromotionalPosterScreen },
  });
  t.service.on('commoncode', reply);
  // Has to come before the screen opens, because the first poster's download starts during
  // opening.
  setup?.(t);
  const screen = await t.open<PromotionalPosterScreen>(PROMOTIONAL_POSTER_ROUTE);
  return { t, screen };
}

describe('the promotion poster', () => {
  it('shows the first poster large and caches it', async () => {
    const { t, screen } = await posters();
    expect(t.sent('commoncode')).toEqual([{}]);
    expect(screen.data).toEqual({ intall: POSTERS, intimg: POSTERS[0] });
    expect(t.store.get('storageKeyUrl')).toBe('local/one.png');
    await t.tap(screen, 'save');
    expect(t.record.saved).toEqual(['local/one.png']);
    expect(t.lastToast()).toMatchObject({ title: '保存成功！', duration: 2000 });
  });

  it('the third thumbnail shows large and, once downloaded, is the picture saved', async () => {
    const { t, screen } = await posters();
    await t.tap(screen, 'setImg', POSTERS[2]!);
    expect(screen.data.intimg).toBe(POSTERS[2]);
    expect(t.store.get('storageKeyUrl')).toBe('local/three.png');
    await t.tap(screen, 'save');
    expect(t.record.saved).toEqual(['local/three.png']);
    expect(t.toastTexts()).toEqual(['保存成功！']);
  });

  it('a tap before the shown poster has arrived waits for it and saves that one, never the older file', async () => {
    // The real function needs the app, which exists only inside posters, so setup assigns it and
    // this placeholder satisfies the type until then.
    let finish = async (_src: string) => {};
    const { t, screen } = await posters(undefined, (t) => (finish = heldDownloads(t)));
    // Gives the screen an older finished file, the one a hasty save could wrongly pick.
    await finish(POSTERS[0]!);
    await t.tap(screen, 'setImg', POSTERS[1]!);
    await t.tap(screen, 'setImg', POSTERS[2]!);
    await t.tap(screen, 'save');
    // The second tap falls in the same wait, yet a single save is expected once the third poster
    // arrives.
    await t.tap(screen, 'save');
    expect(t.record.saved).toEqual([]);
    await finish(POSTERS[2]!);
    // The second thumbnail's download ends last and leaves its file under the key.
    await finish(POSTERS[1]!);
    expect(t.store.get('storageKeyUrl')).toBe('local/two.png');
    expect(t.record.saved).toEqual(['local/three.png']);
    // The key now names two.png while the third poster is shown; saving three.png again shows that
    // the key does not decide what is saved.
    await t.tap(screen, 'save');
    expect(t.record.saved).toEqual(['local/three.png', 'local/three.png']);
  });

  it('a poster that cannot be downloaded is not cached, and saving it saves nothing', async () => {
    const { t, screen } = await posters(undefined, (t) => {
      t.device.platform.media.getImageInfo = () => Promise.reject({ errMsg: 'getImageInfo:fail' });
    });
    expect(t.store.get('storageKeyUrl')).toBe('local/official.png');
    await t.tap(screen, 'save');
    expect(t.record.saved).toEqual([]);
    expect(t.toastTexts()).toEqual([]);
  });

  // The bare string matters because it also has a length and a first element: taken for a list, it
  // would show the letter h as a poster.
  it.each([
    ['refused', failure('稍后再试')],
    ['empty', ok([])],
    ['not a list', ok('https://cdn.test/p/one.png')],
  ])('a reply that is %s shows nothing and saves nothing', async (_case, reply) => {
    const { t, screen } = await posters(reply);
    expect(screen.data).toEqual({ intall: [], intimg: '' });
    await t.tap(screen, 'save');
    expect(t.record.saved).toEqual([]);
    expect(t.store.get('storageKeyUrl')).toBe('local/official.png');
  });

  it('a refused album save shows nothing', async () => {
    const { t, screen } = await posters();
    // The refusal must stay silent, with neither the success toast nor a dialog.
    t.answers.saveError = 'saveImageToPhotosAlbum:fail No Permission';
    await t.tap(screen, 'save');
    expect(t.toastTexts()).toEqual([]);
    expect(t.record.modals).toEqual([]);
  });
});
