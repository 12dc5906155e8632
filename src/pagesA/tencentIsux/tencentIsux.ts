// Follow the official account: its picture from the service-wide settings, saved to the
// album with a tap.

import type { PublicSettings } from '../../requestFn/types.ts';
import { Screen, type ScreenContext } from '../../screen.ts';
import { recordData, textOf } from '../../utils/reply.ts';

export interface TencentIsuxData {
  intall: PublicSettings;
}

export class TencentIsuxScreen extends Screen<TencentIsuxData> {
  /** This screen's own local copy of the picture; undefined when it could not be had. */
  private picture: Promise<string | undefined> | undefined;
  private saving = false;

  constructor(ctx: ScreenContext) {
    super(ctx, { intall: {} });
  }

  override async load(): Promise<void> {
    const settings = recordData(await this.api.common());
    if (!settings) return;
    const intall = settings as PublicSettings;
    this.setData({ intall });
    const img = textOf(intall.img);
    if (img) {
      this.picture = this.localCopy(img);
      this.detach(this.picture);
    }
  }

  private async localCopy(img: string): Promise<string | undefined> {
    try {
      const { path } = await this.ctx.platform.media.getImageInfo(img);
      this.store.set('storageKeyUrl', path);
      return path;
    } catch (error) {
      this.log('公众号图片下载失败', error);
      return undefined;
    }
  }

  /**
   * Saves the screen's own copy, waiting for it while it downloads: the stored key may
   * still hold a picture another screen downloaded.
   */
  async save(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      // Without a copy of its own there is nothing to save, and nothing is shown.
      const path = await this.picture;
      if (path === undefined) return;
      await this.ctx.platform.media.saveImageToPhotosAlbum(path);
      this.ui.showToast({ title: '生成图片成功！', icon: 'success', duration: 2000 });
    } catch (error) {
      this.log('保存公众号图片失败', error);
    } finally {
      this.saving = false;
    }
  }
}
