/*
 * Drives the settings screen inside an in-memory app and checks what leaves it: requests, toasts,
 * modals, storage and routes. The settings() helper starts a signed-in app already standing on the
 * screen; a test then swaps single service replies and taps screen methods by name. Request counts
 * therefore include the profile call made while the screen loaded. The last group starts from home
 * instead, to follow the redirect that a 403 causes.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { failure, ok, unreachable } from '../../platform/memory/service.ts';
import { UPLOAD_PATH } from '../../requestFn/catalogue.ts';
import type { SetUserScreen } from './SetUser.ts';

/**
 * The mobile is valid and the e-mail empty, so this user passes both checks in accomplish(); the
 * failing cases override just the field they need.
 */
const USER = { id: 58, avatar: 'https://cdn.test/old.jpg', username: '学员58', email: '', mobile: '13800138000' };
// The referral id survives too, but the home route it relaunches clears it by its own rule.
const KEPT = {
  public: { sharename: '分享' },
  select_type: { cat_id: 1, name: '教师资格', pid: 0 },
  agreePrivacy: true,
  privacyPopup: false,
};

/**
 * The argument changes only the service's reply; the stored userinfo is USER in every test. The
 * screen fills its fields from the reply, so a patched mobile reaches the check in accomplish().
 */
async function settings(user: Record<string, unknown> = USER) {
  // The token, userinfo and indexPop are what ending a session must remove, and KEPT lies beside
  // them to show that the removal goes no further. The permission entry uses the same
  // CAMERA_STORAGE key that handelAuthorize passes to the camera popup; the pick tests expect the
  // picker to run with no further tap.
  const t = new TestApp({
    storage: { ...KEPT, token: 'tk', userinfo: USER, indexPop: false, permission: { CAMERA_STORAGE: 1 } },
    initialUrl: '/pagesA/SetUser/SetUser',
  });
  // Replies are registered before launch because the screen asks for the profile as it loads. A
  // test that calls on() again for the same operation replaces the reply from then on.
  t.service
    .on('userInfolist', ok(user))
    .on('set_profile', ok())
    .on('quit_wechat', ok())
    .on('log_off', ok())
    .on(UPLOAD_PATH, ok({ url: '/u/new.jpg', fullurl: 'https://cdn.test/new.jpg' }));
  await t.launch();
  return { t, screen: t.top().screen as SetUserScreen };
}

describe('saving the profile', () => {
  it('without a new avatar sends the current one', async () => {
    const { t, screen } = await settings();
    await t.tap(screen, 'setName', '新的昵称');
    await t.tap(screen, 'accomplish');
    expect(t.sent('set_profile')).toEqual([{ avatar: 'https://cdn.test/old.jpg', nickname: '新的昵称' }]);
    expect(t.lastToast()).toEqual({ title: '保存成功', icon: 'success', duration: 1000 });
    // One call from loading the screen and one from the refresh after the save.
    expect(t.sent('userInfolist')).toHaveLength(2);
  });

  it('says it saved as soon as the service took it, even when the refresh gets no answer', async () => {
    const { t, screen } = await settings();
    t.service.on('userInfolist', unreachable());
    await t.tap(screen, 'setName', '新的昵称');
    // accomplish() awaits the refresh, so an unanswered call may reject the tap as well. The catch
    // keeps that from failing the test, which is only about the toast shown before the refresh.
    await t.tap(screen, 'accomplish').catch(() => {});
    expect(t.toastTexts()).toContain('保存成功');
  });

  it('with a new avatar shows it at once and saves it', async () => {
    const { t, screen } = await settings();
    // The outer list holds picks, the inner one the paths of a single pick; uploadpic() uses the
    // first path.
    t.answers.picks = [['blob:new']];
    await t.tap(screen, 'handelAuthorize');
    // Both fields must change: imgall is the picture drawn, avatarimg the one that a save prefers.
    expect(screen.data).toMatchObject({ imgall: 'https://cdn.test/new.jpg', avatarimg: 'https://cdn.test/new.jpg' });
    await t.tap(screen, 'accomplish');
    expect(t.sent('set_profile')[0]?.avatar).toBe('https://cdn.test/new.jpg');
  });

  // Each patch is laid over USER. The third case breaks both fields, yet only the e-mail text
  // appears, because that check comes first and returns.
  it.each([
    ['an invalid stored mobile', { mobile: '12345' }, '请输入正确手机号', 'none'],
    ['an empty stored mobile', { mobile: '' }, '请输入正确手机号', 'none'],
    ['an invalid e-mail, checked first', { email: 'a@-b.com', mobile: '123' }, '邮箱错误请重新输入', 'error'],
  ])('%s stops every save', async (_case, patch, text, icon) => {
    const { t, screen } = await settings({ ...USER, ...patch });
    await t.tap(screen, 'accomplish');
    // The second tap shows that the check is made afresh each time: two equal toasts and still no
    // request.
    await t.tap(screen, 'accomplish');
    expect(t.record.toasts.map((toast) => [toast.title, toast.icon])).toEqual([
      [text, icon],
      [text, icon],
    ]);
    expect(t.sent('set_profile')).toEqual([]);
  });

  it('a refused save shows the service message with the error icon', async () => {
    const { t, screen } = await settings({ ...USER, email: 'me@example.com' });
    t.service.on('set_profile', failure('昵称含敏感词'));
    await t.tap(screen, 'accomplish');
    expect(t.lastToast()).toEqual({ title: '昵称含敏感词', icon: 'error', duration: 1000 });
  });

  it('keeps the nickname to 15 characters', async () => {
    const { t, screen } = await settings();
    // Seventeen characters go in; the first ten and five more remain.
    await t.tap(screen, 'setName', '一二三四五六七八九十一二三四五六七');
    expect(screen.data.user_name).toBe('一二三四五六七八九十一二三四五');
  });
});

describe('the avatar pick', () => {
  // The first case sets neither an error nor a pick and relies on the harness answering that as a
  // cancelled choice, hence no modal.
  it.each([
    ['cancelled', undefined, []],
    ['refused', 'chooseImage:fail No Permission', ['需要您授权访问相机或相册来上传头像图片']],
    ['failing otherwise', 'chooseImage:fail disk', ['操作失败']],
  ])('%s: hands the error to the permission module and shows %j', async (_case, error, modals) => {
    const { t, screen } = await settings();
    // The rejection is a plain object with errMsg, the shape uploadpic() reads, and not an Error.
    if (error) t.device.platform.media.chooseImage = () => Promise.reject({ errMsg: error });
    await t.tap(screen, 'handelAuthorize');
    // A cancelled pick counts too: the error is handed over before the screen decides whether to
    // show anything.
    expect(t.record.pickFailures).toHaveLength(1);
    expect(t.record.modals.map((modal) => [modal.content, modal.showCancel])).toEqual(modals.map((m) => [m, false]));
    expect(screen.data.imgall).toBe('https://cdn.test/old.jpg');
  });

  it('a failed upload changes nothing', async () => {
    const { t, screen } = await settings();
    t.answers.picks = [['blob:new']];
    t.service.on(UPLOAD_PATH, failure('只能上传图片'));
    await t.tap(screen, 'handelAuthorize');
    // With avatarimg still empty, a later save would send the old picture from imgall.
    expect(screen.data).toMatchObject({ imgall: 'https://cdn.test/old.jpg', avatarimg: '' });
  });
});

describe('ending the session', () => {
  // The const assertion keeps the method and operation names as literal types; without it they
  // would widen to string.
  it.each([
    ['sign-out', 'quit', 'quit_wechat', { token: 'tk' }],
    ['deletion', 'logOff', 'log_off', { off: 1 }],
  ] as const)(
    '%s removes the session keys, keeps the rest and relaunches home',
    async (_case, op, operation, fields) => {
      const { t, screen } = await settings();
      await t.tap(screen, op);
      expect(t.sent(operation)).toEqual([fields]);
      for (const key of ['token', 'userinfo', 'indexPop'] as const) expect(t.store.get(key)).toBeUndefined();
      for (const [key, value] of Object.entries(KEPT)) expect(t.device.storage.get(key)).toEqual(value);
      // A single route is left, so the settings screen is gone from the stack and cannot be
      // returned to.
      expect(t.routes()).toEqual(['/pages/index/index']);
    },
  );

  it.each([
    ['sign-out', 'quit', 'quit_wechat', '退出失败'],
    ['deletion', 'logOff', 'log_off', '注销账号失败'],
  ] as const)('a refused %s keeps the session and says so', async (_case, op, operation, text) => {
    const { t, screen } = await settings();
    t.service.on(operation, failure('稍后再试'));
    // Opened first so that the last assertion means something: a refusal must leave the popup as
    // it was.
    await t.tap(screen, 'openLogOff');
    await t.tap(screen, op);
    expect(t.lastToast()).toEqual({ title: text, icon: 'error', duration: 1000 });
    expect(t.store.get('token')).toBe('tk');
    expect(screen.data.modalshow).toBe(true);
  });
});

describe('a service that answers every call with 403', () => {
  it('ends on one settings screen, though the screen asks again on each load', async () => {
    // settings() is not used because this run has to begin on home, without an initial URL.
    const t = new TestApp({ storage: { ...KEPT, token: 'tk', userinfo: USER, indexPop: false } });
    t.service.on('userInfolist', failure('无权限', 403));
    // Home's own call is refused first and sends the learner to settings.
    await t.launch();
    // Two refusals at once each ask for the settings screen again.
    await Promise.all([t.app.api.userInfolist(), t.app.api.userInfolist()]);
    // Lets the navigation set off by the refusals finish before the routes are read.
    await t.settle();
    expect(t.routes()).toEqual(['/pages/index/index', '/pagesA/SetUser/SetUser']);
    // Two of the calls are the explicit ones above, and at least one more comes from a screen.
    // Only a lower bound is fixed, since the point is the single settings route.
    expect(t.sent('userInfolist').length).toBeGreaterThanOrEqual(3);
  });
});
