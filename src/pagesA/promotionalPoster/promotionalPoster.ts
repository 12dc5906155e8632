// The agent's general posters: one large, the others as thumbnails; a tap on the large
// one saves it to the album.

import { Screen, type ScreenContext } from '../../screen.ts';
import { isSuccess, textOf } from '../../utils/reply.ts';

export interface PromotionalPosterData {
  /** The poster addresses. */
  intall: string[];
  /** The one shown large. */
  intimg: string;
}

export class PromotionalPosterScreen extends Screen<PromotionalPosterData> {
  /** Each poster's own download, by address: its local path, or undefined when it failed. */
  private readonly downloads = new Map<string, Promise<string | undefined>>();
  private saving = false;

  constructor(ctx: ScreenContext) {
    super(ctx, { intall: [], intimg: '' });
  }

  override load(): void {
    this.detach(this.psot_common());
  }

  async psot_common(): Promise<void> {
    const reply = await this.api.commoncode();
    if (!isSuccess(reply) || !Array.isArray(reply.data)) return;
    const intall = reply.data.map(textOf).filter((url) => url !== '');
    const first = intall[0] ?? '';
    this.setData({ intall, intimg: first });
    if (first) await this.downLoadImg(first, 'storageKeyUrl');
  }

  /** Downloads a poster and keeps its local path under the key; a failure keeps nothing. */
  downLoadImg(url: string, key: 'storageKeyUrl'): Promise<string | undefined> {
    const download = this.ctx.platform.media.getImageInfo(url).then(
      ({ path }) => {
        this.store.set(key, path);
        return path;
      },
      (error: unknown) => {
        this.log('海报下载失败', error);
        return undefined;
      },
    );
    this.downloads.set(url, download);
    return download;
  }

  async setImg(url: string): Promise<void> {
    this.setData({ intimg: url });
    await this.downLoadImg(url, 'storageKeyUrl');
  }

  /**
   * Saves the poster shown, waiting for its download when it is still running. The stored
   * key is not read: a later download here or on another screen may have overwritten it.
   */
  async save(): Promise<void> {
    const download = this.downloads.get(this.data.intimg);
    if (this.saving || !download) return;
    this.saving = true;
    try {
      const path = await download;
      if (path === undefined) return;
      await this.ctx.platform.media.saveImageToPhotosAlbum(path);
      this.ui.showToast({ title: '保存成功！', icon: 'success', duration: 2000 });
    } catch (error) {
      this.log('保存海报失败', error);
    } finally {
      this.saving = false;
    }
  }
}
