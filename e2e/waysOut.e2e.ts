// Every screen has a way out: a back control with nothing beneath it lands on the home
// tab, the address bar always names the screen on show, a reload keeps the screens
// beneath, and what stands over a screen goes when the browser's back closes it.

import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { API_CATALOGUE } from '../src/requestFn/catalogue.ts';
import {
  addressOf,
  answerFirstRun,
  appPerTest,
  hookCode,
  push,
  solvedCaptcha,
  stackOf,
  stackPaths as paths,
  waitForStack,
} from './app.ts';

const app = appPerTest();
/**
 * These suites need the course service. When the test setup provides none they are skipped, not
 * failed.
 */
const road = inject('courseService') ? describe : describe.skip;

const active = (page: Page) => page.locator('section.page--active');
const toast = (page: Page) => page.locator('.mirevo-toast');
// Its own range of numbers: SMS sends per address are limited and shared with other files.
const LEARNER = '13900007001';

/** Calls an operation of the service directly, as the app would. */
async function call(name: keyof typeof API_CATALOGUE, data: Record<string, unknown>): Promise<unknown> {
  // Method and path come from the app's own catalogue, so a changed operation is followed here
  // too. An error status does not throw; the caller sees a refusal in the returned JSON.
  const { method, path } = API_CATALOGUE[name];
  const reply = await app.current().context.request.fetch(path, { method, data });
  return reply.json();
}

/**
 * Empty means that no sign-up has succeeded yet. A failed one leaves it empty, so the next test
 * that needs a session tries again.
 */
let session = '';

/** A session of this file's learner, signed up by SMS as the login screen does it; kept for the file's later tests. */
async function learnerToken(): Promise<string> {
  if (session) return session;
  const { request } = app.current().context;
  // The solved captcha's fields are sent along with the number. The event is the same as in the
  // login call below, and the send has to come first because the code read back is the one it
  // produced.
  await call('new_send_code', { ...(await solvedCaptcha(request)), mobile: LEARNER, event: 'mobilelogin' });
  // Read once, without polling: the send has already been answered at this point.
  const code = await hookCode(request, `/__test__/sms?mobile=${LEARNER}`);
  const login = (await call('mobile_login', { mobile: LEARNER, event: 'mobilelogin', sms_code: code })) as {
    data?: { userinfo?: { token?: string } };
  };
  session = login.data?.userinfo?.token ?? '';
  // A refused login has no token and falls back to the empty string. Failing here points at the
  // sign-up instead of at some later screen.
  expect(session).not.toBe('');
  return session;
}

/** A signed-in returning learner on the home tab. */
async function signedIn(): Promise<Page> {
  // The app is opened first because learnerToken sends its requests through the context of the
  // current app.
  const page = await app.open('/');
  await answerFirstRun(page, { token: await learnerToken() });
  return page;
}

function pictureJpeg(): Buffer {
  const width = 32;
  const height = 24;
  // Four bytes for each of the 32 × 24 pixels make 3072 bytes, all 180. JPEG has no alpha channel,
  // so the picture is a flat grey.
  const data = Buffer.alloc(width * height * 4, 180);
  return jpeg.encode({ data, width, height }, 85).data;
}

/** A returning learner: consent given, no advert, and (unless left out) a chosen project. */
async function returning(page: Page, project = true): Promise<void> {
  // With project false the learner has no exam project, and the home screen then pushes the
  // project screen by itself on the next load.
  await answerFirstRun(page, { project });
}

async function landsOnHome(page: Page): Promise<void> {
  // The stack must hold home and nothing else. The address is polled separately, since it may
  // follow the stack a moment later.
  await expect.poll(() => paths(page)).toEqual(['/pages/index/index']);
  await expect.poll(() => addressOf(page)).toBe('/pages/index/index');
}

road('ways out', () => {
  it('back from a login screen opened as an address lands on home', async () => {
    // Opened as an address, the login screen is the whole stack, so its back control has nothing
    // to return to.
    const page = await app.open('/pages/login/login');
    await returning(page);
    await active(page).locator('.login-back').click();
    await landsOnHome(page);
  });

  it('after a reload on the exam-project screen, choosing a project lands on home', async () => {
    const page = await app.open('/');
    await returning(page, false);
    await page.reload();
    // The first reload starts at home, which finds no project and pushes the choice on top: two
    // entries.
    await expect.poll(() => paths(page)).toEqual(['/pages/index/index', '/pagesB/examination/examination']);
    await page.reload();
    // The second reload starts from the project screen's address and brings back that screen
    // alone. This is the state the test is after: a choice made with no screen beneath.
    await expect.poll(() => paths(page)).toEqual(['/pagesB/examination/examination']);
    await active(page).getByRole('button', { name: '建筑工程' }).click();
    await landsOnHome(page);
  });

  it('after a reload on the exam-project screen, the browser back shows what the address says', async () => {
    const page = await app.open('/');
    await returning(page, false);
    await page.reload();
    await expect.poll(() => paths(page)).toEqual(['/pages/index/index', '/pagesB/examination/examination']);
    await page.reload();
    await expect.poll(() => paths(page)).toEqual(['/pagesB/examination/examination']);
    // The stack holds one screen, but the browser's history still has the home entry from before
    // the reload, and this step goes to it.
    await page.goBack();
    // Home, which sends a learner without a project to choose one again.
    await expect.poll(() => paths(page)).toEqual(['/pages/index/index', '/pagesB/examination/examination']);
    await expect.poll(() => addressOf(page)).toBe('/pagesB/examination/examination');
    // Home is beneath the project screen this time, unlike in the test above, yet the choice must
    // end in the same place.
    await active(page).getByRole('button', { name: '建筑工程' }).click();
    await landsOnHome(page);
  });

  it('"返回" on an article opened from a share link lands on home', async () => {
    const page = await app.open('/');
    await returning(page);
    // A goto is a full page load, so the home screen visited before is not beneath the article in
    // the stack.
    await page.goto('/pagesB/details/waterfallDetails?id=1');
    await expect.poll(() => paths(page)).toEqual(['/pagesB/details/waterfallDetails']);
    await active(page).locator('.article-back').click();
    await landsOnHome(page);
  });

  it.each([
    { screen: 'the standard title bar', route: '/pagesB/explain/explain', back: '.titlebar__back' },
    { screen: 'the VIP screen’s own top area', route: '/pages/honoure/honoure', back: '.honoure-bar__back' },
  ])('$screen of a bottom screen that is no tab has a back arrow to home', async ({ route, back }) => {
    const page = await app.open('/');
    await returning(page);
    // relaunch makes the route the only entry, which gives a bottom screen that is not a tab
    // without loading the page again.
    await page.evaluate((address) => window.__mirevo!.nav.relaunch(address), route);
    await expect.poll(() => paths(page)).toEqual([route]);
    await active(page).locator(back).click();
    await landsOnHome(page);
  });
});

road('feedback', () => {
  it('opened from its address, returns home once the message is accepted', async () => {
    const page = await signedIn();
    await page.goto('/pagesB/feedback/feedback');
    // The goto can return before the app has started, and the stack is read just once below.
    await waitForStack(page);
    expect(await paths(page)).toEqual(['/pagesB/feedback/feedback']);
    const form = active(page);
    // Waiting for the chooser starts before the click. Done one after the other, the event could
    // fire before anything listened for it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByText('点击上传照片').click()]);
    await chooser.setFiles({ name: 'screen.jpg', mimeType: 'image/jpeg', buffer: pictureJpeg() });
    // The form is filled in and sent only after the picture has been taken up and its thumbnail
    // shows.
    await expect.poll(() => form.locator('.feedback-thumb__img').count()).toBe(1);
    await form.getByPlaceholder('请输入电话号码').fill('13912345678');
    await form.getByRole('button', { name: '提交', exact: true }).click();
    await expect.poll(() => toast(page).textContent()).toBe('提交成功，感谢您的反馈');
    // The screen goes back by itself 2 s after the toast.
    await expect.poll(() => paths(page), { timeout: 5000 }).toEqual(['/pages/index/index']);
    // The stack has just been checked; this adds the address, which must have moved from feedback
    // to home as well.
    await landsOnHome(page);
  });

  it('pushed from "我要留言", has its message field focused', async () => {
    const page = await signedIn();
    await page.evaluate(() => window.__mirevo!.nav.switchTab('/pages/mine/mine'));
    await active(page).getByRole('button', { name: '我要留言' }).click();
    await expect.poll(() => paths(page)).toEqual(['/pages/mine/mine', '/pagesB/feedback/feedback']);
    // Focus can arrive after the screen is on the stack, so it is polled. The field is recognised
    // by its accessible label.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('留言内容');
  });
});

road('a reload', () => {
  // Serves both as the route to push and as the address expected after going back, so the id has
  // to survive in both.
  const ARTICLE = '/pagesB/details/waterfallDetails?id=1';

  it('two screens deep keeps the screens beneath: back shows each, loaded with its parameters', async () => {
    const page = await app.open('/');
    await answerFirstRun(page);
    await push(page, ARTICLE);
    // The title is compared after the reload. Taken before the article had loaded, it would be an
    // empty string and the comparison would prove nothing.
    await expect.poll(() => active(page).locator('.article-title').textContent()).not.toBe('');
    const title = await active(page).locator('.article-title').textContent();
    await push(page, '/pagesB/explain/explain');

    await page.reload();
    await waitForStack(page);
    // The app's stack restarts with the top screen alone; the two beneath are left to the
    // browser's history, which the goBack below draws on.
    expect(await paths(page)).toEqual(['/pagesB/explain/explain']);

    await page.goBack();
    await expect.poll(() => stackOf(page)).toEqual([{ path: '/pagesB/details/waterfallDetails', params: { id: '1' } }]);
    expect(addressOf(page)).toBe(ARTICLE);
    // The reload emptied the page's memory, so the article has to be fetched again; the same title
    // shows that it was loaded with the same id.
    await expect.poll(() => active(page).locator('.article-title').textContent()).toBe(title);

    // The screen's own back control goes on down the same stack.
    await active(page).locator('.article-back').click();
    await landsOnHome(page);
    // The home screen beneath opens afresh, with its lists.
    await expect.poll(() => active(page).locator('.home-entry').count()).toBeGreaterThan(0);
  });
});

road('what stands over a screen', () => {
  it.each([
    {
      what: 'a modal',
      // void drops the promise, which settles when the modal is answered. Returned to evaluate, it
      // would hold the test up, since nobody answers here.
      open: (page: Page) =>
        page.evaluate(
          () => void window.__mirevo!.platform.ui.showModal({ title: '提示', content: '确定吗', showCancel: true }),
        ),
      shown: (page: Page) => page.getByRole('alertdialog'),
    },
    {
      what: 'an action sheet',
      // Dropped for the same reason as the modal's. The catch keeps a rejection of the unanswered
      // sheet from surfacing as an unhandled error in the page.
      open: (page: Page) =>
        page.evaluate(() => void window.__mirevo!.platform.ui.showActionSheet(['预览', '复制链接']).catch(() => {})),
      shown: (page: Page) => page.getByRole('menu'),
    },
    {
      what: 'a picture preview',
      open: (page: Page) =>
        page.evaluate(() => window.__mirevo!.platform.media.previewImage(['/demo/ad.svg'], '/demo/ad.svg')),
      shown: (page: Page) => page.locator('.mirevo-preview'),
    },
  ])('$what closes when the browser’s back closes its screen; a toast stays', async ({ open, shown }) => {
    const page = await app.open('/');
    await answerFirstRun(page);
    await push(page, '/pagesB/explain/explain');
    await open(page);
    // Seen open first; otherwise the count of 0 at the end would also pass for something that had
    // not opened at all.
    await expect.poll(() => shown(page).count()).toBe(1);
    // A minute outlasts the remaining checks, so a toast that is gone at the end was removed by
    // the back step and did not simply run out.
    await page.evaluate(() =>
      window.__mirevo!.platform.ui.showToast({ title: '保存成功', icon: 'none', duration: 60_000 }),
    );
    await page.goBack();
    await expect.poll(() => paths(page)).toEqual(['/pages/index/index']);
    await expect.poll(() => shown(page).count()).toBe(0);
    // With icon none the text is the bare title, without a tick in front.
    expect(await toast(page).textContent()).toBe('保存成功');
  });

  it('the pop-up panel of a screen closes with it', async () => {
    const page = await app.open('/');
    await answerFirstRun(page);
    await push(page, '/pagesB/course/course?id=1');
    await active(page).getByRole('button', { name: '咨询客服' }).click();
    // Picked out by its text, so another dialog on the page would not be counted in its place.
    const panel = page.getByRole('dialog').filter({ hasText: '请长按加客服微信' });
    await expect.poll(() => panel.count()).toBe(1);
    await page.goBack();
    await expect.poll(() => paths(page)).toEqual(['/pages/index/index']);
    await expect.poll(() => panel.count()).toBe(0);
  });

  it('the sandbox cashier closes when the browser’s back closes the payment screen', async () => {
    const page = await signedIn();
    await push(page, '/pagesB/details/details?id=6&index=0');
    await active(page).getByRole('button', { name: '立即订阅' }).click();
    await expect.poll(async () => (await paths(page)).at(-1)).toBe('/pagesA/payment/payment');
    await active(page).getByRole('button', { name: '立即支付' }).click();
    const cashier = page.getByRole('dialog', { name: '微信支付' });
    // The cashier has to be up before the step back, or its absence afterwards would say nothing.
    await expect.poll(() => cashier.count()).toBe(1);
    await page.goBack();
    // One step back removes the payment screen alone: home, details, payment becomes home,
    // details. The cashier must go with it, although the course screen stays.
    await expect.poll(() => paths(page)).toEqual(['/pages/index/index', '/pagesB/details/details']);
    await expect.poll(() => cashier.count()).toBe(0);
  });
});
