// Settings: avatar and nickname, sign-out and account deletion.

import { CameraPop } from '../../components/cameraPop/cameraPop.ts';
import { HOME_ROUTE } from '../../router/routes.ts';
import { Screen, type ScreenContext } from '../../screen.ts';
import { storeUserinfo } from '../../utils/store.ts';
import { isSuccess, isRecord, textOf } from '../../utils/reply.ts';

/**
 * The avatar takes two fields: imgall is the picture shown, from the profile or a new upload,
 * while avatarimg stays empty until an upload succeeds. The mailbox and mobile are not edited
 * here; they are held for the checks before a save.
 */
export interface SetUserData {
  imgall: string;
  avatarimg: string;
  user_name: string;
  mailbox: string;
  mobile: string;
  modalshow: boolean;
}

/**
 * Compared with the whole errMsg, so a message that differs in one character falls through to the
 * general '操作失败' text.
 */
const CANCELLED = 'chooseImage:fail User cancelled';
const NO_PERMISSION = 'chooseImage:fail No Permission';

export class SetUserScreen extends Screen<SetUserData> {
  readonly cameraPop: CameraPop;

  constructor(ctx: ScreenContext) {
    super(ctx, { imgall: '', avatarimg: '', user_name: '', mailbox: '', mobile: '', modalshow: false });
    // Made once with the screen's own context; the view draws this same instance, which is how
    // showView() in handelAuthorize() becomes visible.
    this.cameraPop = new CameraPop(ctx);
  }

  override load(): Promise<void> {
    return this.init();
  }

  async init(): Promise<void> {
    const user = storeUserinfo(this.store, await this.api.userInfolist());
    // Without a user in the reply the fields keep their values: empty on the first load, the
    // edited ones after a save.
    if (!user) return;
    this.setData({
      imgall: textOf(user.avatar),
      user_name: textOf(user.username),
      mailbox: textOf(user.email),
      mobile: textOf(user.mobile),
    });
  }

  /** The nickname field, at most 15 characters. */
  setName(value: string): void {
    // Spreading splits by code point, so an emoji made of two UTF-16 units counts as one character
    // and is not cut in half, as a plain string slice could do.
    this.setData({ user_name: [...value].slice(0, 15).join('') });
  }

  handelAuthorize(): Promise<void> {
    return this.cameraPop.showView('CAMERA_STORAGE', () => this.uploadpic());
  }

  async uploadpic(): Promise<void> {
    let path: string | undefined;
    try {
      path = (await this.wx.chooseImage(1)).tempFilePaths[0];
    } catch (error) {
      // Runs before the cancel test, so the permission module hears of every failed pick. The
      // second argument lets it start the pick over; nobody awaits that run, so its promise goes
      // to detach().
      this.ctx.platform.permissions.pickFailed(error, () => this.detach(this.uploadpic()));
      const errMsg = isRecord(error) ? textOf(error.errMsg) : '';
      if (errMsg === CANCELLED) return;
      const content = errMsg === NO_PERMISSION ? '需要您授权访问相机或相册来上传头像图片' : '操作失败';
      void this.ui.showModal({ title: '提示', content, showCancel: false });
      return;
    }
    // A pick can succeed with an empty list, and then there is nothing to upload.
    if (path === undefined) return;
    try {
      const { fullurl } = await this.wx.uploadImg(path);
      this.setData({ imgall: fullurl, avatarimg: fullurl });
    } catch (error) {
      // A failed upload changes nothing on the screen.
      this.log('上传头像失败', error);
    }
  }

  async accomplish(): Promise<void> {
    const { mailbox, mobile, avatarimg, imgall, user_name } = this.data;
    // An empty e-mail is allowed, an empty mobile is not: only this check has the exception for
    // ''.
    if (mailbox !== '' && !this.$way.validateEmail(mailbox)) {
      this.ui.showToast({ title: '邮箱错误请重新输入', icon: 'error', duration: 2000 });
      return;
    }
    if (!this.$way.validatePhoneNumber(mobile)) {
      this.ui.showToast({ title: '请输入正确手机号', icon: 'none', duration: 2000 });
      return;
    }
    // With no upload avatarimg is '' and the current picture in imgall is sent, so a change of
    // nickname does not blank the avatar.
    const reply = await this.api.set_profile({ avatar: avatarimg || imgall, nickname: user_name });
    if (isSuccess(reply)) {
      // Saved is saved: the toast does not wait for, or hang on, the refresh.
      this.ui.showToast({ title: '保存成功', icon: 'success', duration: 1000 });
      // Runs after the toast and overwrites the fields with the profile as the service now holds
      // it.
      await this.init();
    } else {
      const msg = isRecord(reply) ? textOf(reply.msg) : '';
      this.ui.showToast({ title: msg || '保存失败', icon: 'error', duration: 1000 });
    }
  }

  async quit(): Promise<void> {
    const reply = await this.api.quit_wechat({ token: this.store.get('token') ?? '' });
    if (isSuccess(reply)) await this.endSession();
    else this.ui.showToast({ title: '退出失败', icon: 'error', duration: 1000 });
  }

  openLogOff(): void {
    this.setData({ modalshow: true });
  }

  closeLogOff(): void {
    this.setData({ modalshow: false });
  }

  /**
   * A refusal leaves modalshow true, so the confirmation stays open for another try or a cancel.
   */
  async logOff(): Promise<void> {
    const reply = await this.api.log_off({ off: 1 });
    if (isSuccess(reply)) await this.endSession();
    else this.ui.showToast({ title: '注销账号失败', icon: 'error', duration: 1000 });
  }

  /** The session keys go; the referral id, settings, selection and consent stay. */
  private async endSession(): Promise<void> {
    // The keys go before the relaunch, so that home already starts without the session.
    this.store.remove('token');
    this.store.remove('userinfo');
    this.store.remove('indexPop');
    await this.nav.relaunch(HOME_ROUTE);
  }
}
