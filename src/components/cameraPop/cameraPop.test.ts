/*
 * Drives the pop-up's logic without its view, calling its methods through `t.tap` and reading the
 * outcome from its data, the stored `permission` record and the platform's record of requests.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { CameraPop } from './cameraPop.ts';

/**
 * The home is opened first because the pop-up borrows the route on top for its context. `granted`
 * is returned as a function, since a plain number would be frozen at 0 when destructured.
 */
async function pop(system: 'android' | 'ios', storage: Record<string, unknown> = {}) {
  const t = new TestApp({ device: { system }, storage, screens: {} });
  await t.launch();
  const camera = new CameraPop(t.app.contextFor(t.top().route));
  let granted = 0;
  const onGranted = () => void granted++;
  return { t, camera, onGranted, granted: () => granted };
}

describe('the permission pop-up', () => {
  it('on iOS lets the action through at once and stores nothing', async () => {
    const { t, camera, onGranted, granted } = await pop('ios');
    await t.tap(camera, 'showView', 'CAMERA', onGranted);
    expect(granted()).toBe(1);
    expect(t.record.permissionRequests).toEqual([]);
    expect(t.store.get('permission')).toBeUndefined();
  });

  it('on Android asks with the banner open, remembers a grant, and skips both the next time', async () => {
    const { t, camera, onGranted, granted } = await pop('android');
    // The banner opens and closes within a single tap, so its open state is gone once the tap is
    // awaited. Collecting every change is what proves it was shown.
    const banner: boolean[] = [];
    camera.subscribe(() => banner.push(camera.data.showTips));
    await t.tap(camera, 'showView', 'CAMERA_STORAGE', onGranted);
    expect(banner).toContain(true);
    expect(camera.data.showTips).toBe(false);
    expect(t.store.get('permission')).toEqual({ CAMERA_STORAGE: 1 });
    await t.tap(camera, 'showView', 'CAMERA_STORAGE', onGranted);
    expect(granted()).toBe(2);
    // Two grants but one request: the second tap found the stored 1 and went straight to the
    // action.
    expect(t.record.permissionRequests).toHaveLength(1);
  });

  it('a refusal is stored, opens the refusal pop-up, and "去设置" opens the system settings', async () => {
    const { t, camera, onGranted, granted } = await pop('android', { permission: { CAMERA_STORAGE: 1 } });
    t.answers.permissions['android.permission.CAMERA'] = 0;
    await t.tap(camera, 'showView', 'CAMERA', onGranted);
    expect(granted()).toBe(0);
    expect(camera.data).toMatchObject({ show: true, key: 'CAMERA' });
    expect(camera.actionPermission.title).toBe('相机权限');
    // The new answer is merged into the stored record, so the earlier grant for the other key
    // survives the refusal.
    expect(t.store.get('permission')).toEqual({ CAMERA_STORAGE: 1, CAMERA: 0 });
    await t.tap(camera, 'handelAllow');
    expect(camera.data.show).toBe(false);
    expect(t.record.permissionSettingsOpened).toBe(1);
  });

  it('after a refusal the next request asks the system again', async () => {
    // Only a stored 1 skips the request; a stored 0 is treated like no answer at all.
    const { t, camera, onGranted, granted } = await pop('android', { permission: { CAMERA: 0 } });
    await t.tap(camera, 'showView', 'CAMERA', onGranted);
    expect(t.record.permissionRequests).toEqual(['android.permission.CAMERA']);
    expect(granted()).toBe(1);
  });
});
