/*
 * Checks what a tap on the official-account picture saves and shows. official() seeds
 * storageKeyUrl with another picture's path, so a save that used that old value instead of the
 * screen's own copy would be noticed. Its setup callback runs once the app exists but before the
 * screen opens, early enough to swap getImageInfo, because load starts the download.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { failure, ok } from '../../platform/memory/service.ts';
import { OFFICIAL_ACCOUNT_ROUTE } from '../../router/routes.ts';
import { SCREENS } from '../../router/screens.ts';
import { TencentIsuxScreen } from './tencentIsux.ts';

const SETTINGS = { appname: 'Mirevo课堂', img: 'https://cdn.test/demo/official.png' };

async function official(common: unknown, setup?: (t: TestApp) => void) {
  // A picture another screen downloaded earlier is still stored.
  const t = new TestApp({
    storage: { storageKeyUrl: 'local/poster.png' },
    screens: SCREENS,
  });
  t.service.on('common', common);
  setup?.(t);
  const screen = await t.open<TencentIsuxScreen>(OFFICIAL_ACCOUNT_ROUTE);
  return { t, screen };
}

/** Holds the picture's download until `release` is called. */
function heldDownload(t: TestApp) {
  // Does nothing until getImageInfo has been called, which puts the real release in its place;
  // releasing before the download starts has no effect.
  let release = () => {};
  // Taken before the override, so that the released download still resolves with the harness's
  // usual answer.
  const copy = t.device.platform.media.getImageInfo;
  t.device.platform.media.getImageInfo = (src) =>
    new Promise((resolve) => {
      release = () => resolve(copy(src));
    });
  // Wrapped so that the variable is read at call time; returning release itself would hand out the
  // initial empty function.
  return () => release();
}

describe('the official-account screen', () => {
  it('shows the picture of common, stores its local copy and saves that copy', async () => {
    const { t, screen } = await official(ok(SETTINGS));
    expect(screen.data.intall).toEqual(SETTINGS);
    expect(t.store.get('storageKeyUrl')).toBe('local/official.png');
    await t.tap(screen, 'save');
    expect(t.record.saved).toEqual(['local/official.png']);
    expect(t.lastToast()).toMatchObject({ title: '生成图片成功！', duration: 2000 });
  });

  it('a tap during the download waits for it, then saves this picture once', async () => {
    let release = () => {};
    const { t, screen } = await official(ok(SETTINGS), (t) => (release = heldDownload(t)));
    await t.tap(screen, 'save');
    // The first tap is still waiting for the download and holds the saving flag, so this one
    // returns at once and the album receives a single copy.
    await t.tap(screen, 'save');
    expect(t.record.saved).toEqual([]);
    release();
    // Releasing only lets the pending promises go on; the rest of save runs later, so the check
    // has to wait.
    await t.settle();
    expect(t.record.saved).toEqual(['local/official.png']);
  });

  it.each([
    ['the settings were refused', failure('出错了'), undefined],
    ['the settings have no picture', ok({ appname: 'Mirevo课堂', img: '' }), undefined],
    [
      'the download failed',
      ok(SETTINGS),
      (t: TestApp) => (t.device.platform.media.getImageInfo = () => Promise.reject({ errMsg: 'getImageInfo:fail' })),
    ],
  ])('when %s, a tap saves nothing and shows nothing', async (_case, common, setup) => {
    const { t, screen } = await official(common, setup);
    // Counted beforehand because opening the screen may already have shown a toast, for example
    // when the settings are refused.
    const toastsBefore = t.toastTexts().length;
    await t.tap(screen, 'save');
    expect(t.record.saved).toEqual([]);
    expect(t.toastTexts()).toHaveLength(toastsBefore);
  });

  it('a failed album save shows nothing', async () => {
    const { t, screen } = await official(ok(SETTINGS));
    t.answers.saveError = 'saveImageToPhotosAlbum:fail No Permission';
    await t.tap(screen, 'save');
    expect(t.toastTexts()).toEqual([]);
    expect(t.record.modals).toEqual([]);
  });
});
