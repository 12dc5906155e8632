// Feedback: a message, up to two pictures and a contact number.

import { Screen, type ScreenContext } from '../../screen.ts';
import { isRecord, isSuccess, recordData, textOf } from '../../utils/reply.ts';

export const MAX_TEXT = 200;
export const MAX_CELL = 11;
export const MAX_PICTURES = 2;

export interface FeedbackData {
  textall: string;
  cell: string;
  /** The local files of the last pick. */
  imgall: string[];
  /** Full addresses of the uploaded pictures, in the order picked. */
  img: string[];
  /** Service-side addresses of the uploaded pictures, in the order picked; sent with the message. */
  img1: string[];
}

const CANCELLED = 'chooseImage:fail User cancelled';
const NO_PERMISSION = 'chooseImage:fail No Permission';

interface Uploaded {
  url: string;
  fullurl: string;
}

export class FeedbackScreen extends Screen<FeedbackData> {
  // A new pick replaces the earlier one: uploads of an earlier pick that answer late are dropped.
  private pick = 0;
  // One message per submission: a tap while one is sent, or after it was accepted, does nothing.
  private sending = false;
  private accepted = false;

  constructor(ctx: ScreenContext) {
    super(ctx, { textall: '', cell: '', imgall: [], img: [], img1: [] });
  }

  get textLength(): number {
    return [...this.data.textall].length;
  }

  setText(value: string): void {
    this.setData({ textall: [...value].slice(0, MAX_TEXT).join('') });
  }

  setCell(value: string): void {
    this.setData({ cell: value.slice(0, MAX_CELL) });
  }

  async uploading(): Promise<void> {
    let paths: string[];
    try {
      paths = (await this.wx.chooseImage(MAX_PICTURES)).tempFilePaths.slice(0, MAX_PICTURES);
    } catch (error) {
      const errMsg = isRecord(error) ? textOf(error.errMsg) : '';
      if (errMsg === CANCELLED) return;
      const content = errMsg === NO_PERMISSION ? '需要您授权访问相机或相册来上传反馈图片' : '操作失败';
      void this.ui.showModal({ title: '提示', content, showCancel: false });
      return;
    }
    this.setData({ imgall: paths });
    await this.up();
  }

  /**
   * Uploads every picked file at once. The thumbnails and the sent list keep the order
   * the pictures were picked in, whatever order the uploads complete in.
   */
  async up(): Promise<void> {
    this.pick += 1;
    const pick = this.pick;
    const files = this.data.imgall;
    const done: (Uploaded | undefined)[] = files.map(() => undefined);
    this.setData({ img: [], img1: [] });
    await Promise.all(
      files.map(async (path, index) => {
        let reply: unknown;
        try {
          reply = await this.ctx.client.uploadReply(path);
        } catch (error) {
          // A failed transfer shows nothing; the picture is left out.
          this.log('反馈图片上传失败', error);
          return;
        }
        if (pick !== this.pick) return;
        const data = recordData(reply);
        if (!data || typeof data.url !== 'string' || typeof data.fullurl !== 'string') {
          this.ui.showToast({ title: '上传失败', icon: 'none', duration: 2000 });
          return;
        }
        done[index] = { url: data.url, fullurl: data.fullurl };
        const uploaded = done.filter((entry): entry is Uploaded => entry !== undefined);
        this.setData({ img: uploaded.map((entry) => entry.fullurl), img1: uploaded.map((entry) => entry.url) });
      }),
    );
  }

  browse(index: number): void {
    const { img } = this.data;
    const current = img[index];
    if (current !== undefined) this.ctx.platform.media.previewImage(img, current);
  }

  async sub(): Promise<void> {
    if (this.sending || this.accepted) return;
    const { textall, cell, img1 } = this.data;
    if (img1.length === 0) return this.toast('请上传图片');
    if (!this.$way.validatePhoneNumber(cell)) return this.toast('请输入正确手机号');
    this.sending = true;
    let reply: unknown;
    try {
      reply = await this.api.feedbackadd({ content: textall, mobile: cell, file: img1.join(',') });
    } finally {
      this.sending = false;
    }
    const msg = isRecord(reply) ? textOf(reply.msg) : '';
    if (msg) this.toast(msg);
    if (!isSuccess(reply)) return;
    this.accepted = true;
    // The way back every back control takes: home when the screen was opened by its address.
    this.clock.setTimeout(() => void this.wx.routerBack(1), 2000);
  }

  private toast(title: string): void {
    this.ui.showToast({ title, icon: 'none', duration: 2000 });
  }
}
