/*
 * Drives the sign-in screen through an in-memory app and checks what comes out of it: toasts,
 * requests sent, stored keys and the route stack. The helper scripts the service, launches the app
 * at the login route and hands back the harness with the top screen. Tests then set fields with
 * setData, tap a screen method by name and move the clock with advance. A reply scripted after
 * launch takes the place of the helper's for the same operation, which is how refusals are set up.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { after, failure, ok } from '../../platform/memory/service.ts';
import { CAPTCHA_PATH } from '../../requestFn/catalogue.ts';
import type { LoginData, LoginScreen } from './login.ts';

const USER = { id: 58, username: '学员58', vip_grade: 0, token: 'tk-58' };

/**
 * The extra storage is spread last, so a case can add a key such as pageUrl or replace one of the
 * defaults.
 */
async function login(storage: Record<string, unknown> = {}) {
  const t = new TestApp({
    storage: { agreePrivacy: true, select_type: { cat_id: 1, name: '教师资格', pid: 0 }, ...storage },
    initialUrl: '/pages/login/login',
  });
  // Scripted before launch, because loading the screen asks for the settings and the first captcha
  // straight away.
  t.service
    .on('common', ok({ appname: 'Mirevo课堂' }))
    .on(CAPTCHA_PATH, new Uint8Array([1, 2, 3]).buffer)
    .on('new_send_code', ok())
    .on('mobile_login', ok({ userinfo: USER }))
    .on('user_login', ok({ userinfo: USER }));
  await t.launch();
  return { t, screen: t.top().screen as LoginScreen };
}

/**
 * These values pass the field checks of the three operations, so a row's patch alone decides where
 * one stops. The password is not among the checks.
 */
const FILLED: Partial<LoginData> = {
  account: '13800138000',
  captchaVal: 'ab12',
  verifyCode: '123456',
  password: '',
  checked: true,
};

type Op = 'getCode' | 'loginMobile' | 'submitPassWord';

describe('the checks stop at their own text, in their order', () => {
  // Rows that break two fields pin the order: with neither SMS code nor consent, the code's text
  // must win because its check stands earlier. "12 34" fails for its space, since the pattern
  // takes word characters only.
  it.each<[Op, string, Partial<LoginData>, string]>([
    ['getCode', 'no number', { account: '' }, '请填写手机号码'],
    ['getCode', 'a number with second digit 2', { account: '12800138000' }, '请输入正确的手机号码'],
    ['getCode', 'no captcha', { captchaVal: '' }, '请先输入图形验证码'],
    ['getCode', 'neither number nor captcha', { account: '', captchaVal: '' }, '请填写手机号码'],
    ['loginMobile', 'no number', { account: '', verifyCode: '' }, '请填写手机号码'],
    ['loginMobile', 'a 10-digit number', { account: '1380013800' }, '请输入正确的手机号码'],
    ['loginMobile', 'no captcha', { captchaVal: '', verifyCode: '' }, '请填写图形验证码'],
    ['loginMobile', 'no SMS code', { verifyCode: '', checked: false }, '请填写短信验证码'],
    ['loginMobile', 'an SMS code with a space', { verifyCode: '12 34', checked: false }, '请输入正确的短信验证码'],
    ['loginMobile', 'no consent', { checked: false }, '请勾选用户协议'],
    ['submitPassWord', 'a 12-digit number', { account: '138001380001' }, '请输入正确的手机号码'],
    ['submitPassWord', 'no captcha', { captchaVal: '', checked: false }, '请填写图形验证码'],
    ['submitPassWord', 'no consent', { checked: false }, '请勾选用户协议'],
  ])('%s with %s: "%s" and nothing sent', async (op, _case, patch, text) => {
    const { t, screen } = await login();
    screen.setData({ ...FILLED, ...patch });
    await t.tap(screen, op);
    expect(t.toastTexts()).toEqual([text]);
    // The three lists are joined, so a request from any of the operations fails the row, not just
    // one from the operation tapped.
    expect(t.sent('new_send_code').concat(t.sent('mobile_login'), t.sent('user_login'))).toEqual([]);
  });

  it('the send-code button does not look at the consent mark', async () => {
    const { t, screen } = await login();
    screen.setData({ ...FILLED, checked: false });
    await t.tap(screen, 'getCode');
    // The id is made from the clock at launch, so it is read from the screen instead of being
    // written out.
    expect(t.sent('new_send_code')).toEqual([
      { captcha_id: screen.data.captcha_id, mobile: '13800138000', event: 'mobilelogin', captcha_code: 'ab12' },
    ]);
  });
});

describe('the SMS code', () => {
  it('a sent code shows the loading, then "验证码已发送" and starts the countdown', async () => {
    const { t, screen } = await login();
    screen.setData(FILLED);
    await t.tap(screen, 'getCode');
    // The loading appears only once the service has accepted the request, and stands for 60 ms.
    // The timer then hides it, shows the toast and sets the end to now plus 60 × 1000 ms.
    expect(t.record.loading).toBe('正在获取验证码');
    await t.advance(60);
    expect(t.record.loading).toBeUndefined();
    expect(t.toastTexts()).toEqual(['验证码已发送']);
    expect(screen.countdownRunning).toBe(true);
  });

  it('cannot restart while the countdown runs; can after it ends', async () => {
    const { t, screen } = await login();
    screen.setData(FILLED);
    await t.tap(screen, 'getCode');
    await t.advance(60);
    // One second of the 60 is left here, so this tap must end in the toast and send nothing.
    await t.advance(59_000);
    await t.tap(screen, 'getCode');
    expect(t.lastToast()?.title).toBe('倒计时结束后再发送');
    // Now the clock equals codeEndsAt. The countdown counts as running only while its end lies
    // later than now, so this third tap sends the second request.
    await t.advance(1000);
    await t.tap(screen, 'getCode');
    expect(t.sent('new_send_code')).toHaveLength(2);
  });

  it('leaving SMS mode discards the countdown', async () => {
    const { t, screen } = await login();
    screen.setData(FILLED);
    await t.tap(screen, 'getCode');
    await t.advance(60);
    await t.tap(screen, 'changeTab', 0);
    await t.tap(screen, 'changeTab', 1);
    expect(screen.countdownRunning).toBe(false);
    // The mode switches cleared the captcha text. Without a new one, getCode would stop at the
    // captcha check and the test would say nothing about the countdown.
    screen.setData({ captchaVal: 'zz99' });
    await t.tap(screen, 'getCode');
    expect(t.sent('new_send_code')).toHaveLength(2);
  });

  // Three kinds of reply that must not pass for a success: a refusal with a message, an expired
  // sign-in, and a body that is no reply record at all.
  it.each([
    ['code 0', failure('图形验证码错误')],
    ['a 401', failure('请先登录', 401)],
    ['an HTML page', '<html>502</html>'],
  ])('a refusal (%s) starts no countdown and never says it was sent', async (_case, reply) => {
    const { t, screen } = await login();
    t.service.on('new_send_code', reply);
    screen.setData(FILLED);
    await t.tap(screen, 'getCode');
    // Goes past the 60 ms after which a success would show its toast, so a timer started by
    // mistake would have fired by now.
    await t.advance(100);
    expect(t.toastTexts()).not.toContain('验证码已发送');
    expect(screen.countdownRunning).toBe(false);
  });
});

describe('modes and the captcha', () => {
  it('loads the settings and a captcha whose id is the second in ms with the fixed suffix', async () => {
    const { t, screen } = await login();
    expect(screen.data.intall).toEqual({ appname: 'Mirevo课堂' });
    // The clock is cut to whole seconds before the suffix is added: 1234567 ms gives
    // "1234000mrvyzm".
    expect(screen.data.captcha_id).toMatch(/^\d+000mrvyzm$/);
    expect(screen.data.captchaUrl).toBe('data:image/jpeg;base64,AQID');
    expect(t.service.sent(CAPTCHA_PATH)[0]?.data).toEqual({ captcha_id: screen.data.captcha_id });
  });

  it('a mode switch keeps the number, clears the rest and renews the captcha', async () => {
    const { t, screen } = await login();
    screen.setData({ ...FILLED, password: 'secret' });
    await t.advance(1000);
    await t.tap(screen, 'changeTab', 0);
    expect(screen.data).toMatchObject({
      current: 0,
      account: '13800138000',
      captchaVal: '',
      password: '',
      verifyCode: '',
    });
    // One picture from loading the screen and one from the switch.
    expect(t.service.sent(CAPTCHA_PATH)).toHaveLength(2);
  });

  it('a picture that could not be had shows the failure instead of the old one, and a tap draws one again', async () => {
    const { t, screen } = await login();
    t.service.on(CAPTCHA_PATH, failure('服务繁忙'));
    await t.advance(1000);
    await t.tap(screen, 'again');
    // The old picture is of the id just replaced: nothing the learner could type from it counts.
    expect(screen.data).toMatchObject({ captchaUrl: '', captchaFailed: true });
    t.service.on(CAPTCHA_PATH, new Uint8Array([4, 5, 6]).buffer);
    await t.advance(1000);
    await t.tap(screen, 'again');
    expect(screen.data).toMatchObject({ captchaUrl: 'data:image/jpeg;base64,BAUG', captchaFailed: false });
    expect(t.service.sent(CAPTCHA_PATH).at(-1)?.data).toEqual({ captcha_id: screen.data.captcha_id });
  });

  it('the consent row toggles; its links open the agreement and leave the mark', async () => {
    const { t, screen } = await login();
    await t.tap(screen, 'setValue');
    await t.tap(screen, 'gopact', '用户协议');
    // The mark starts unset, so one toggle sets it, and opening the agreement must not flip it
    // back.
    expect(screen.data.checked).toBe(true);
    expect(t.routes().at(-1)).toBe('/pagesB/agreement/agreement?type=用户协议');
  });
});

describe('signing in', () => {
  // The fields are compared whole. The SMS sign-in sends no captcha, although the screen insists
  // on one being filled in; the password sign-in sends both its id and its text.
  it.each<[Op, string, Record<string, unknown>]>([
    ['loginMobile', 'mobile_login', { mobile: '13800138000', event: 'mobilelogin', sms_code: '123456' }],
    ['submitPassWord', 'user_login', { account: '13800138000', password: '', captcha_id: '', captcha_code: 'ab12' }],
  ])('%s stores token and initial and relaunches the home route', async (op, operation, fields) => {
    const { t, screen } = await login();
    // The real id depends on the launch time, so a fixed one is set to let the row state the
    // complete request.
    screen.setData({ ...FILLED, captcha_id: '' });
    await t.tap(screen, op);
    expect(t.sent(operation)).toEqual([fields]);
    expect(t.store.get('token')).toBe('tk-58');
    expect(t.store.get('initial')).toEqual(USER);
    expect(t.routes()).toEqual(['/pages/index/index']);
  });

  // After signing in, pageUrl is followed only if its path is in the route table; any other value
  // falls back to the home route. Either way the relaunch leaves a single route on the stack.
  it.each([
    ['a stored route', '/pages/mine/mine', ['/pages/mine/mine']],
    ['no route', 'https://evil.test/', ['/pages/index/index']],
  ])('with pageUrl holding %s', async (_case, pageUrl, routes) => {
    const { t, screen } = await login({ pageUrl });
    screen.setData(FILLED);
    await t.tap(screen, 'loginMobile');
    expect(t.routes()).toEqual(routes);
  });

  // Each row fails the test for a user record with a non-empty string token, which comes before
  // the first write. So neither key may be set, not even when a user record without a token
  // arrived.
  it.each([
    ['a refusal', failure('验证码错误')],
    ['no userinfo', ok({})],
    ['a userinfo without token', ok({ userinfo: { id: 1 } })],
    ['an empty token', ok({ userinfo: { id: 1, token: '' } })],
    ['data of the wrong kind', ok('done')],
    ['an HTML page', '<html>500</html>'],
  ])('%s stores nothing and stays', async (_case, reply) => {
    const { t, screen } = await login();
    t.service.on('mobile_login', reply);
    screen.setData(FILLED);
    await t.tap(screen, 'loginMobile');
    expect(t.store.get('token')).toBeUndefined();
    expect(t.store.get('initial')).toBeUndefined();
    expect(t.routes()).toEqual(['/pages/login/login']);
  });

  // The service spends the captcha on each attempt that carries it.
  it.each<[Op, string, number]>([
    ['submitPassWord', 'user_login', 2],
    ['getCode', 'new_send_code', 2],
    ['loginMobile', 'mobile_login', 1],
  ])('a refused %s (%s) asks for %i captcha pictures in all', async (op, operation, pictures) => {
    const { t, screen } = await login();
    t.service.on(operation, failure('图形验证码错误'));
    screen.setData(FILLED);
    // Ids change once per second. Without this step the renewed id could equal the spent one and
    // the comparison below would fail.
    await t.advance(1000);
    const spent = screen.data.captcha_id;
    await t.tap(screen, op);
    expect(t.service.sent(CAPTCHA_PATH)).toHaveLength(pictures);
    // The count includes the picture from launch, so 2 means one renewal. With 1, the refused
    // request carried no captcha, and the picture and the typed text both stay usable.
    if (pictures > 1) {
      expect(screen.data.captcha_id).not.toBe(spent);
      expect(t.service.sent(CAPTCHA_PATH)[1]?.data).toEqual({ captcha_id: screen.data.captcha_id });
      expect(screen.data.captchaVal).toBe('');
    } else {
      expect(screen.data.captchaVal).toBe('ab12');
    }
  });

  it('no reply shows the network error and stays', async () => {
    const { t, screen } = await login();
    // The reply is due after 6 s but the clock moves only 5 s, so the error must come from the
    // request giving up by itself. The sign-in methods hold no such text; it is shown by the code
    // beneath them.
    t.service.on('mobile_login', after(6000, ok({ userinfo: USER })));
    screen.setData(FILLED);
    await t.tap(screen, 'loginMobile');
    await t.advance(5000);
    expect(t.toastTexts()).toContain('网络错误！');
    expect(t.store.get('token')).toBeUndefined();
  });
});
