// Asks, before the camera or the album is touched, whether the system permission is
// there. iOS asks by itself, so the action goes through at once; on Android a grant is
// remembered and a refusal offers the way to the system settings.

import type { PermissionInfo } from '../../platform/platform.ts';
import { Component, type ScreenContext } from '../../screen.ts';

export interface CameraPopData {
  /** The refusal pop-up is open. */
  show: boolean;
  /** The explanation banner is open. */
  showTips: boolean;
  /** The permission being handled. */
  key: string;
}

export class CameraPop extends Component<CameraPopData> {
  constructor(ctx: ScreenContext) {
    super(ctx, { show: false, showTips: false, key: 'CAMERA' });
  }

  /** Title, explanation and system permission of the current key. */
  get actionPermission(): PermissionInfo {
    return this.ctx.platform.permissions.describe(this.data.key);
  }

  async showView(key = 'CAMERA', onGranted: () => unknown = () => {}): Promise<void> {
    if (this.ctx.platform.device.infoSync().platform === 'ios') {
      await onGranted();
      return;
    }
    this.setData({ key });
    const info = this.actionPermission;
    const granted = { ...(this.ctx.store.get('permission') ?? {}) };
    if (granted[info.key] === 1) {
      await onGranted();
      return;
    }
    this.setData({ showTips: true });
    let result: number;
    try {
      result = await this.ctx.platform.permissions.request(info.permission);
    } finally {
      this.setData({ showTips: false });
    }
    granted[info.key] = result;
    this.ctx.store.set('permission', granted);
    if (result === 1) await onGranted();
    else this.setData({ show: true });
  }

  close(): void {
    this.setData({ show: false, showTips: false });
  }

  handelAllow(): void {
    this.setData({ show: false });
    this.ctx.platform.permissions.openSettings();
  }
}
