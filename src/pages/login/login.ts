// Sign-in with a mobile number: an SMS code (the default) or a password, both behind a
// picture captcha and the learner's consent.

import type { PublicSettings, UserInfo } from '../../requestFn/types.ts';
import { parseUrl } from '../../router/query.ts';
import { isRoutePath } from '../../router/routeTable.ts';
import { AGREEMENT_ROUTE, HOME_ROUTE } from '../../router/routes.ts';
import { Screen, type ScreenContext } from '../../screen.ts';
import { isRecord, isSuccess, recordData, textOf } from '../../utils/reply.ts';

export interface LoginData {
  /** 0 password, 1 SMS code. */
  current: 0 | 1;
  account: string;
  password: string;
  captcha_id: string;
  captchaUrl: string;
  /** The latest picture could not be had: the box says so and a tap asks again. */
  captchaFailed: boolean;
  captchaVal: string;
  verifyCode: string;
  checked: boolean;
  /** Length of the SMS countdown, seconds. */
  time: number;
  /** Caption of the send-code button, as the countdown reports it. */
  tips: string;
  intall: PublicSettings;
  /** When the running SMS countdown ends, clock ms; 0 while none runs. */
  codeEndsAt: number;
}

const SMS_CODE_PATTERN = /^\w+$/;

type Check = [failed: boolean, text: string];

export class LoginScreen extends Screen<LoginData> {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      current: 1,
      account: '',
      password: '',
      captcha_id: '',
      captchaUrl: '',
      captchaFailed: false,
      captchaVal: '',
      verifyCode: '',
      checked: false,
      time: 60,
      tips: '获取验证码',
      intall: {},
      codeEndsAt: 0,
    });
  }

  override load(): void {
    this.detach(this.post_common());
    this.detach(this.again());
  }

  async post_common(): Promise<void> {
    const settings = recordData(await this.api.common());
    if (settings) this.setData({ intall: settings });
  }

  /** A new captcha: the time at whole seconds in ms, with a fixed suffix. */
  async again(): Promise<void> {
    const captcha_id = `${Math.floor(this.clock.now() / 1000) * 1000}mrvyzm`;
    this.setData({ captcha_id });
    const picture = await this.ctx.client.captchaPicture(captcha_id);
    if (this.data.captcha_id !== captcha_id) return;
    // The picture on show belongs to the id just replaced, so keeping it would ask for text
    // the service no longer takes: without a new one there is nothing to type from.
    this.setData(picture ? { captchaUrl: picture, captchaFailed: false } : { captchaUrl: '', captchaFailed: true });
  }

  changeTab(mode: 0 | 1): void {
    // Leaving SMS mode discards its countdown.
    this.setData({ current: mode, captchaVal: '', password: '', verifyCode: '', codeEndsAt: 0, tips: '获取验证码' });
    this.detach(this.again());
  }

  /** The fields' input. */
  input(field: 'account' | 'password' | 'captchaVal' | 'verifyCode', value: string): void {
    this.setData({ [field]: value });
  }

  codeChange(text: string): void {
    this.setData({ tips: text });
  }

  /** The countdown reached its end. */
  codeEnd(): void {
    this.setData({ codeEndsAt: 0 });
  }

  setValue(): void {
    this.setData({ checked: !this.data.checked });
  }

  gopact(type: string): void {
    void this.nav.push(`${AGREEMENT_ROUTE}?type=${type}`);
  }

  goback(): void {
    void this.wx.routerBack(1);
  }

  get countdownRunning(): boolean {
    return this.data.codeEndsAt > this.clock.now();
  }

  async getCode(): Promise<void> {
    const { account, captchaVal, captcha_id } = this.data;
    if (
      this.failsOne([
        [account === '', '请填写手机号码'],
        [!this.$way.validatePhoneNumber(account), '请输入正确的手机号码'],
        [captchaVal === '', '请先输入图形验证码'],
        [this.countdownRunning, '倒计时结束后再发送'],
      ])
    )
      return;
    const reply = await this.api.new_send_code({
      captcha_id,
      mobile: account,
      event: 'mobilelogin',
      captcha_code: captchaVal,
    });
    // Only a success counts as sent; any other reply says why and starts no countdown.
    if (!isSuccess(reply)) {
      const msg = isRecord(reply) ? textOf(reply.msg) : '';
      if (msg) this.toast(msg);
      await this.renewCaptcha();
      return;
    }
    this.ui.showLoading('正在获取验证码');
    this.clock.setTimeout(() => {
      this.ui.hideLoading();
      this.toast('验证码已发送');
      this.setData({ codeEndsAt: this.clock.now() + this.data.time * 1000 });
    }, 60);
  }

  async loginMobile(): Promise<void> {
    const { account, captchaVal, verifyCode, checked } = this.data;
    if (
      this.failsOne([
        [account === '', '请填写手机号码'],
        [!this.$way.validatePhoneNumber(account), '请输入正确的手机号码'],
        [captchaVal === '', '请填写图形验证码'],
        [verifyCode === '', '请填写短信验证码'],
        [!SMS_CODE_PATTERN.test(verifyCode), '请输入正确的短信验证码'],
        [!checked, '请勾选用户协议'],
      ])
    )
      return;
    await this.finish(await this.api.mobile_login({ mobile: account, event: 'mobilelogin', sms_code: verifyCode }));
  }

  async submitPassWord(): Promise<void> {
    const { account, password, captchaVal, captcha_id, checked } = this.data;
    if (
      this.failsOne([
        [account === '', '请填写手机号码'],
        [!this.$way.validatePhoneNumber(account), '请输入正确的手机号码'],
        [captchaVal === '', '请填写图形验证码'],
        [!checked, '请勾选用户协议'],
      ])
    )
      return;
    const signedIn = await this.finish(
      await this.api.user_login({ account, password, captcha_id, captcha_code: captchaVal }),
    );
    if (!signedIn) await this.renewCaptcha();
  }

  /** The service spends a captcha on every attempt, so a refused one needs a new picture. */
  private async renewCaptcha(): Promise<void> {
    this.setData({ captchaVal: '' });
    await this.again();
  }

  /** The button "登录". */
  submit(): Promise<void> {
    return this.data.current === 1 ? this.loginMobile() : this.submitPassWord();
  }

  /** A reply without a user record and its token stores nothing and stays; resolves whether it signed in. */
  private async finish(reply: unknown): Promise<boolean> {
    const userinfo = recordData(reply)?.userinfo;
    if (!isRecord(userinfo) || typeof userinfo.token !== 'string' || userinfo.token === '') return false;
    this.store.set('token', userinfo.token);
    this.store.set('initial', userinfo as unknown as UserInfo);
    const pageUrl = this.store.get('pageUrl');
    const target = pageUrl && isRoutePath(parseUrl(pageUrl).path) ? pageUrl : HOME_ROUTE;
    if (!(await this.nav.relaunch(target))) await this.nav.relaunch(HOME_ROUTE);
    return true;
  }

  /** Runs the checks in order; the first that fails shows its text. */
  private failsOne(checks: Check[]): boolean {
    const failed = checks.find(([fails]) => fails);
    if (failed) this.toast(failed[1]);
    return failed !== undefined;
  }

  private toast(title: string): void {
    this.ui.showToast({ title, icon: 'none', duration: 2000 });
  }
}
