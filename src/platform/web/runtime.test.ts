// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UiPlatform } from '../platform.ts';
import { createWebPermissions } from './runtime.ts';

describe('web permissions with the camera refused in the browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['CAMERA', 0],
    // Saving a picture downloads it and picking one uses a file input: neither needs the camera.
    ['CAMERA_STORAGE', 1],
  ])('%s is answered %i', async (key, expected) => {
    const query = vi.fn(() => Promise.resolve({ state: 'denied' }));
    vi.stubGlobal('navigator', { permissions: { query } });
    const permissions = createWebPermissions({} as UiPlatform);
    expect(await permissions.request(permissions.describe(key).permission)).toBe(expected);
  });
});
