// The account roads in a real Chromium against the reference course service: sign-in by
// SMS code and by password behind the picture captcha, the user centre, the profile with
// a real avatar file, sign-out and account deletion.

import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { API_CATALOGUE } from '../src/requestFn/catalogue.ts';
import {
  DEMO_PASSWORD,
  answerFirstRun,
  captchaOnShow,
  hookCode,
  stackOf,
  type Session,
  screenshot,
  appPerTest,
} from './app.ts';

/**
 * This account signs in by password, which sends no SMS code. Other test files sign in with it
 * too, so nothing here may delete it or rename it; the tests that do such things sign up a new
 * number.
 */
const VIP_MEMBER = '13800000001';

/**
 * Registers the browser hooks for the whole file. Each test starts in a context with empty
 * storage, so no sign-in carries over from one test to the next.
 */
const app = appPerTest();

// Every sign-up here sends one SMS code, and the service allows only a few per client
// address and hour, shared with the other browser test files: each road takes its own
// new number and sends once.
let nextNumber = 0;
/**
 * The counter gives 13900004000, then 13900004001 and so on, always eleven digits while it stays
 * below 6000. The last four digits matter as well: a new learner's default nickname ends in them.
 */
const newMobile = () => `1390000${String(4000 + nextNumber++)}`;

/**
 * Locators are resolved anew at each use, so one kept in a variable follows whichever screen is
 * active at that moment. The toast and the tab bar are looked up in the whole page instead.
 */
const active = (page: Page) => page.locator('section.page--active');
const toast = (page: Page) => page.locator('.mirevo-toast');

/**
 * Throws when no page has been opened in the running test, so a test has to call `openLogin`
 * before anything that reaches the service through the context.
 */
const current = (): Session => app.current();

/** The login screen, with the home tab's first-run pop-ups answered as a returning learner would have. */
async function openLogin(): Promise<Page> {
  // Opening the login address directly means the first-run answers are stored before the home tab
  // is shown, so no pop-up covers it after sign-in. The wait for the captcha picture matters
  // because `captchaOnShow` reads the captcha id from the screen on top.
  const page = await app.open('/pages/login/login');
  await answerFirstRun(page);
  await expect.poll(() => active(page).locator('.login-captcha img').count()).toBe(1);
  return page;
}

/** Ticks the consent mark (the row's middle may be one of its links). */
async function agree(page: Page): Promise<void> {
  await active(page).locator('.login-mark').click();
  expect(await active(page).getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
}

async function fill(page: Page, placeholder: string, value: string): Promise<void> {
  await active(page).getByPlaceholder(placeholder).fill(value);
}

async function tapButton(page: Page, name: string): Promise<void> {
  // Without `exact` the name would match as a substring, and '登录' would also find '账号登录' while
  // both are on the screen.
  await active(page).getByRole('button', { name, exact: true }).click();
}

/** Signs a number in (signing it up when new) with an SMS code, from the login screen to the home tab. */
async function signInBySms(page: Page, mobile: string): Promise<void> {
  // The number and the captcha text have to be in place before the code is asked for, as the
  // service refuses a wrong captcha and sends nothing. Consent is only ticked for the sign-in
  // itself.
  await fill(page, '输入手机号码', mobile);
  await fill(page, '图形验证码', await captchaOnShow(page));
  await tapButton(page, '获取验证码');
  await expect.poll(() => toast(page).textContent()).toBe('验证码已发送');
  // The button turns into a countdown, such as "59秒重新获取", once the code has been sent.
  await expect.poll(() => active(page).locator('.login-code').textContent()).toMatch(/^\d+秒重新获取$/);
  let code = '';
  // The hook answers '' until the code exists. The polled function stores each answer in `code`,
  // so the value that ends the poll is the one typed in below.
  await expect
    .poll(async () => (code = await hookCode(current().context.request, `/__test__/sms?mobile=${mobile}`)))
    .not.toBe('');
  await fill(page, '短信验证码', code);
  await agree(page);
  await tapButton(page, '登录');
  // Exactly one entry is expected: the login screen must be gone from the stack, not left beneath
  // the home tab.
  await expect.poll(() => stackOf(page)).toEqual([{ path: '/pages/index/index', params: {} }]);
}

async function signInByPassword(page: Page, mobile: string, password: string): Promise<void> {
  // The form has to be switched first, as the password field is not there before. The captcha is
  // read after that, so its text belongs to the id the screen holds when the form is sent.
  await tapButton(page, '账号登录');
  await expect.poll(() => active(page).getByPlaceholder('登录密码').count()).toBe(1);
  await fill(page, '输入手机号码', mobile);
  await fill(page, '登录密码', password);
  await fill(page, '图形验证码', await captchaOnShow(page));
  await agree(page);
  await tapButton(page, '登录');
  await expect.poll(() => stackOf(page)).toEqual([{ path: '/pages/index/index', params: {} }]);
}

async function openMine(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect.poll(() => stackOf(page)).toEqual([{ path: '/pages/mine/mine', params: {} }]);
}

/**
 * A missing token reads as '', so signed-out checks can compare with one value.
 */
const tokenOf = (page: Page) => page.evaluate(() => window.__mirevo!.store.get('token') ?? '');

/** The service's own record of the learner a token belongs to. */
async function userInfo(token: string): Promise<{ code: number; data: Record<string, unknown> | null }> {
  // Asks the service directly with the given token, whatever the page has stored. That lets a test
  // check a token the app has already dropped: code 1 means the session is alive, 401 that it is
  // over.
  const { method, path } = API_CATALOGUE.userInfolist;
  const reply = await current().context.request.fetch(path, { method, headers: { token }, data: {} });
  return (await reply.json()) as { code: number; data: Record<string, unknown> | null };
}

/** What the user centre shows: name line, student line and the counts by their labels. */
async function mineFigures(page: Page) {
  const view = active(page);
  // `evaluateAll` does not wait for elements, so a screen still loading gives few or no counts.
  // Callers poll this function when the figures have yet to arrive.
  const counts = await view
    .locator('.mine-count')
    .evaluateAll((nodes) =>
      Object.fromEntries(
        nodes.map((node) => [
          node.querySelector('.mine-count__label')?.textContent ?? '',
          node.querySelector('.mine-count__figure')?.textContent ?? '',
        ]),
      ),
    );
  // The student line is counted first because `textContent` on an absent element would wait for
  // the timeout and then throw; a guest, who has no such line, gets null.
  return {
    name: await view.locator('.mine-name').textContent(),
    student: (await view.locator('.mine-student').count()) ? await view.locator('.mine-student').textContent() : null,
    counts,
  };
}

/** A small real JPEG: a blue and white checkerboard. */
function avatarJpeg(): Buffer {
  const width = 64;
  const height = 64;
  // Four bytes per pixel, red, green, blue and alpha: 64 × 64 × 4 = 16384.
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Shifting by 3 divides by 8, which makes squares of 8 px. Pixel (9, 0) gives 1 + 0, odd, so
      // white; pixel (9, 9) gives 1 + 1, even, so blue.
      const blue = ((x >> 3) + (y >> 3)) % 2 === 0;
      data.set(blue ? [47, 107, 255, 255] : [255, 255, 255, 255], (y * width + x) * 4);
    }
  }
  return jpeg.encode({ data, width, height }, 90).data;
}

describe.runIf(inject('courseService'))('signing in', () => {
  it('with an SMS code signs a new number up and fills the user centre', async () => {
    const page = await openLogin();
    await screenshot(page, 'login');
    const mobile = newMobile();
    await signInBySms(page, mobile);
    const token = await tokenOf(page);
    expect(token).not.toBe('');

    await openMine(page);
    const { data: user } = await userInfo(token);
    await expect
      .poll(() => mineFigures(page))
      .toEqual({
        name: `学员${mobile.slice(-4)}`,
        student: `学号：${String(user?.student_id)}`,
        counts: { 会员积分: '0', 优惠劵: '0', 收藏: '0' },
      });
    // With an empty number the comparison above would still hold, label against label, so the
    // number itself is checked here.
    expect(String(user?.student_id)).not.toBe('');
    // A new learner holds no VIP: no frame, no banner, no VIP days.
    expect(await active(page).locator('.mine-avatar__frame, .mine-badge__picture').count()).toBe(0);
  });

  it('with a demo account’s password shows the VIP member in the user centre', async () => {
    const page = await openLogin();
    await signInByPassword(page, VIP_MEMBER, DEMO_PASSWORD);
    await openMine(page);
    const { data: user } = await userInfo(await tokenOf(page));
    expect(user?.vip_grade).toBe(2);
    await expect
      .poll(() => mineFigures(page))
      .toEqual({
        name: '演示会员',
        student: `学号：${String(user?.student_id)}`,
        counts: {
          会员积分: String(user?.score),
          优惠劵: String(user?.coupon_count),
          收藏: String(user?.collect_count),
          VIP天数: String(user?.vip_endtime),
        },
      });
    const view = active(page);
    // The number in the file name goes with the grade of 2 checked above.
    expect(await view.locator('.mine-avatar__frame').getAttribute('src')).toBe('/static/vip/frame-2.svg');
    expect(await view.locator('.mine-badge__name').textContent()).toBe(String(user?.vip_name));
    // Every picture on the screen arrived.
    await expect
      .poll(() =>
        view.locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await screenshot(page, 'mine-vip');
  });

  it('the consent links open the agreements and leave the mark as it was', async () => {
    const page = await openLogin();
    for (const [link, type] of [
      ['《用户协议》', '用户协议'],
      ['《隐私政策》', '隐私政策'],
    ]) {
      await tapButton(page, link!);
      await expect
        .poll(() => stackOf(page).then((stack) => stack.at(-1)))
        .toEqual({
          path: '/pagesB/agreement/agreement',
          params: { type },
        });
      // The browser's own back step must close the agreement and bring back the same login screen,
      // which the next link is then tapped on.
      await page.goBack();
      await expect.poll(() => stackOf(page).then((stack) => stack.length)).toBe(1);
      expect(await active(page).getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    }
  });

  it.each([
    ['the SMS code', '获取验证码'],
    ['the password sign-in', '登录'],
  ])('a wrong captcha for %s is refused with the service’s message', async (_road, button) => {
    const page = await openLogin();
    // Password and consent are filled in properly, so the captcha is the only thing left to
    // refuse. The SMS road needs neither, since consent is asked for at sign-in.
    if (button === '登录') {
      await tapButton(page, '账号登录');
      await fill(page, '登录密码', DEMO_PASSWORD);
      await agree(page);
    }
    await fill(page, '输入手机号码', VIP_MEMBER);
    const real = await captchaOnShow(page);
    // The wrong text must never happen to be the right one: if the captcha reads 'zzzz', 'yyyy' is
    // typed instead.
    await fill(page, '图形验证码', real === 'zzzz' ? 'yyyy' : 'zzzz');
    await tapButton(page, button);
    await expect.poll(() => toast(page).textContent()).toBe('图形验证码错误，请点击图片刷新后重试');
    expect(await stackOf(page)).toEqual([{ path: '/pages/login/login', params: {} }]);
    expect(await tokenOf(page)).toBe('');
    // No countdown started.
    if (button === '获取验证码') expect(await active(page).locator('.login-code').textContent()).toBe('获取验证码');
  });
});

describe.runIf(inject('courseService'))('the profile and the session', () => {
  it('saves a new nickname and an avatar picked from a file, and shows both after a reload', async () => {
    const page = await openLogin();
    await signInBySms(page, newMobile());
    await openMine(page);
    await active(page).getByRole('button', { name: '设置' }).click();
    await expect
      .poll(() => stackOf(page).then((stack) => stack.map((entry) => entry.path)))
      .toEqual(['/pages/mine/mine', '/pagesA/SetUser/SetUser']);
    const view = active(page);
    // Waits for the stored nickname to arrive before the field is edited, so a late answer cannot
    // overwrite what the test types.
    await expect.poll(() => view.getByPlaceholder('请输入昵称').inputValue()).toMatch(/^学员\d{4}$/);

    // The wait for the file chooser starts together with the tap; begun after it, it could miss
    // the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), view.getByText('app头像').click()]);
    await chooser.setFiles({ name: 'avatar.jpg', mimeType: 'image/jpeg', buffer: avatarJpeg() });
    await expect.poll(() => view.locator('.setuser-avatar').getAttribute('src')).toMatch(/\/uploads\/.+\.jpg$/);
    const avatar = (await view.locator('.setuser-avatar').getAttribute('src'))!;

    // The field keeps at most 15 characters.
    await view.getByPlaceholder('请输入昵称').fill('新的昵称一二三四五六七八九十多余');
    // The text typed has 16 characters, so just the last one, 余, is dropped.
    expect(await view.getByPlaceholder('请输入昵称').inputValue()).toBe('新的昵称一二三四五六七八九十多');
    await tapButton(page, '保存');
    await expect.poll(() => toast(page).textContent()).toContain('保存成功');

    await page.reload();
    // After a reload the app has to start again, and until its first screen is open there is no
    // active section to read.
    await page.waitForFunction(() => (window.__mirevo?.nav.stack().length ?? 0) > 0);
    const again = active(page);
    await expect.poll(() => again.getByPlaceholder('请输入昵称').inputValue()).toBe('新的昵称一二三四五六七八九十多');
    expect(await again.locator('.setuser-avatar').getAttribute('src')).toBe(avatar);
    await screenshot(page, 'settings');
    // The stored picture is the file that was picked.
    const stored = await current().context.request.get(avatar);
    expect(stored.headers()['content-type']).toBe('image/jpeg');
    // These are the opening bytes of a JPEG, so the content is checked as well as the declared
    // type.
    expect((await stored.body()).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

    await page.evaluate(() => window.__mirevo!.nav.switchTab('/pages/mine/mine'));
    await expect.poll(() => active(page).locator('.mine-name').textContent()).toBe('新的昵称一二三四五六七八九十多');
    expect(await active(page).locator('.mine-avatar__picture').getAttribute('src')).toBe(avatar);
  });

  it('signs out to the home tab; the old session is over', async () => {
    const page = await openLogin();
    await signInByPassword(page, VIP_MEMBER, DEMO_PASSWORD);
    // Kept before signing out, because the store is emptied and the old session could not be tried
    // afterwards.
    const token = await tokenOf(page);
    await openMine(page);
    await active(page).getByRole('button', { name: '设置' }).click();
    await expect.poll(() => active(page).getByRole('button', { name: '退出登录' }).count()).toBe(1);
    await tapButton(page, '退出登录');
    await expect.poll(() => stackOf(page)).toEqual([{ path: '/pages/index/index', params: {} }]);
    expect(await page.locator('.tabbar__item--on .tabbar__caption').textContent()).toBe('首页');
    expect(await tokenOf(page)).toBe('');
    expect(await page.evaluate(() => window.__mirevo!.store.get('userinfo'))).toBeUndefined();
    expect((await userInfo(token)).code).toBe(401);

    await openMine(page);
    expect(await active(page).locator('.mine-name').textContent()).toBe('请登录');
  });

  it('deletes the account after the confirmation; its old session no longer works', async () => {
    const page = await openLogin();
    // Deletion is final, so it gets a number of its own, not the shared demo account.
    await signInBySms(page, newMobile());
    const token = await tokenOf(page);
    await openMine(page);
    await active(page).getByRole('button', { name: '设置' }).click();
    await expect.poll(() => active(page).getByRole('button', { name: '注销账号' }).count()).toBe(1);

    // Cancel keeps the account.
    await tapButton(page, '注销账号');
    // The same locator serves both openings of the dialog: it finds nothing after the cancel and
    // the new dialog after the second tap.
    const dialog = active(page).getByRole('dialog');
    expect(await dialog.textContent()).toContain('确定要注销当前账号吗？');
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(await dialog.count()).toBe(0);
    expect((await userInfo(token)).code).toBe(1);

    await tapButton(page, '注销账号');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => stackOf(page)).toEqual([{ path: '/pages/index/index', params: {} }]);
    expect(await tokenOf(page)).toBe('');
    expect((await userInfo(token)).code).toBe(401);

    await openMine(page);
    // The same figures as for someone who never signed in: no student line, and all counts at
    // zero.
    expect(await mineFigures(page)).toEqual({
      name: '请登录',
      student: null,
      counts: { 会员积分: '0', 优惠劵: '0', 收藏: '0' },
    });
    // Putting the old token back does not bring the account back: the service sends the learner to sign in.
    await page.evaluate((old) => window.__mirevo!.store.set('token', old), token);
    await page.reload();
    // The stack is empty while the app starts, so the path is undefined at first and the poll goes
    // on until the login screen is on top.
    await expect.poll(() => stackOf(page).then((stack) => stack.at(-1)?.path)).toBe('/pages/login/login');
  });
});
