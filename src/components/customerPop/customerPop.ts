// The customer-service contact picture; a long press saves it once the album permission is there.

import { CameraPop } from '../cameraPop/cameraPop.ts';
import { Component, type ScreenContext } from '../../screen.ts';

export class CustomerPop extends Component {
  readonly cameraPop: CameraPop;

  constructor(ctx: ScreenContext) {
    super(ctx, {});
    this.cameraPop = new CameraPop(ctx);
  }

  handelAuthorize(imgUrl: string): Promise<void> {
    return this.cameraPop.showView('CAMERA_STORAGE', () => this.ctx.wx.saveImage(imgUrl));
  }
}
