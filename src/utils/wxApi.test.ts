/*
 * Checks the helpers under `app.wx` by what they leave behind: routes, toasts, dialogs, saved
 * pictures, uploads and payments. A test launches an in-memory app, sets `answers` to decide how
 * the platform responds, calls a helper and reads `record`, the route stack or the sent requests.
 * The payment cases follow the longest path, from the payment through the notice step to a delayed
 * navigation, so they advance the clock and look at the routes on both sides of the delay.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../platform/memory/harness.ts';
import { ok } from '../platform/memory/service.ts';
import type { PayParams } from '../requestFn/types.ts';
import { UPLOAD_PATH } from '../requestFn/catalogue.ts';
import type { ReturnMode } from './wxApi.ts';

const HOME = '/pages/index/index';
/**
 * The return route handed to the payment helper. Its query is part of the expected route, so
 * losing it on the way would fail the cases.
 */
const ORDERS = '/pagesB/allOrderForm/allOrderForm?type=1';
/**
 * Exactly the five fields expected to reach the payment call, compared whole below.
 */
const PAY: PayParams = {
  timeStamp: '1700000000',
  nonceStr: 'n1',
  package: 'prepay_id=wx1',
  signType: 'RSA',
  paySign: 's1',
};

/**
 * Launches onto home and opens the given addresses one above the other, so the stack is HOME
 * followed by `urls` in order.
 */
async function opened(storage: Record<string, unknown> = {}, ...urls: string[]): Promise<TestApp> {
  const t = new TestApp({ storage, screens: {} });
  await t.launch();
  for (const url of urls) await t.open(url);
  return t;
}

describe('navigation helpers', () => {
  // A push keeps home beneath the new screen, while a relaunch leaves the new screen alone on the
  // stack.
  it.each([
    ['push', ['/pages/index/index', '/pagesB/coupon/coupon']],
    ['relaunch', ['/pagesB/coupon/coupon']],
  ] as const)('routerGo with a token opens the route by %s', async (mode, routes) => {
    const t = await opened({ token: 'tk' });
    await t.app.wx.routerGo('/pagesB/coupon/coupon', mode);
    expect(t.routes()).toEqual(routes);
  });

  // Home staying beneath login shows the mode is ignored: a relaunch or replace would have removed
  // it.
  it.each(['push', 'relaunch', 'replace'] as const)(
    'routerGo without a token pushes login whatever the mode (%s)',
    async (mode) => {
      // An empty token counts as no token.
      const t = await opened({ token: '' });
      await t.app.wx.routerGo('/pagesB/coupon/coupon', mode);
      expect(t.routes()).toEqual([HOME, '/pages/login/login']);
    },
  );

  it('routerBack goes back n screens, and on the only screen relaunches the home route', async () => {
    // Four screens are open with home, so going back two leaves home and the coupon screen.
    const t = await opened({}, '/pagesB/coupon/coupon', '/pagesB/collect/collect', '/pagesA/search/search');
    await t.app.wx.routerBack(2);
    expect(t.routes()).toEqual([HOME, '/pagesB/coupon/coupon']);

    // Started straight on an inner screen, the app has nothing to go back to, which is when the
    // home route is relaunched.
    const alone = new TestApp({ initialUrl: '/pagesB/coupon/coupon', screens: {} });
    await alone.launch();
    await alone.app.wx.routerBack();
    expect(alone.routes()).toEqual([HOME]);
  });

  it('routerTo opens with the given mode; setNavTitle sets the title bar', async () => {
    const t = await opened();
    // Switching to the tab leaves it as the only route, with home gone from the stack.
    await t.app.wx.routerTo('/pages/mine/mine', 'switchTab');
    t.app.wx.setNavTitle('推广海报');
    expect(t.routes()).toEqual(['/pages/mine/mine']);
    expect(t.record.title).toBe('推广海报');
  });
});

describe('clipboard and pictures', () => {
  // A failed copy is told by toast only; the helper still resolves, so callers cannot learn of the
  // failure from a rejection.
  it.each([
    [false, '复制成功，请粘贴到手机浏览器打开即可完成下载！'],
    [true, '复制失败'],
  ])('setClipboardData (failing: %s) shows %s', async (fails, text) => {
    const t = await opened();
    t.answers.clipboardFails = fails;
    await t.app.wx.setClipboardData('https://pan.test/s/1');
    expect(t.record.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }]);
  });

  it('saveImage saves the downloaded copy and says so', async () => {
    const t = await opened();
    await t.app.wx.saveImage('https://cdn.test/poster.jpg');
    // What gets saved is the temporary file from the download, not the remote address.
    expect(t.record.saved).toEqual(['tmp/download.jpg']);
    expect(t.record.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: 2000 }]);
  });

  // The platform's error text picks the wording: a permission refusal asks for authorization, and
  // another failure gets the general message. Both use a dialog in place of the success toast.
  it.each([
    ['saveImageToPhotosAlbum:fail No Permission', '需要您授权保存图片到相册'],
    ['saveImageToPhotosAlbum:fail disk full', '保存失败'],
  ])('saveImage failing with %s shows "%s" without a cancel button', async (error, text) => {
    const t = await opened();
    t.answers.saveError = error;
    await t.app.wx.saveImage('https://cdn.test/poster.jpg');
    expect(t.record.modals).toEqual([{ title: '提示', content: text, showCancel: false }]);
    expect(t.record.toasts).toEqual([]);
  });

  // A 404 arrives as a completed download with a file path, so the status has to be checked as
  // well; otherwise the error page would be saved as a picture.
  it.each([
    ['fails', new Error('offline')],
    ['answers 404', { tempFilePath: 'tmp/x', statusCode: 404 }],
  ])('saveImage does nothing when the download %s', async (_case, download) => {
    const t = await opened();
    t.answers.download = download;
    await t.app.wx.saveImage('https://cdn.test/poster.jpg');
    expect([t.record.saved, t.record.modals, t.record.toasts]).toEqual([[], [], []]);
  });

  it('uploadImg picks one picture when given no path, uploads it and resolves with the record', async () => {
    const t = await opened({ token: 'tk' });
    // Two pictures are offered, yet only the first is uploaded.
    t.answers.picks = [['blob:picked-1', 'blob:picked-2']];
    t.service.on(UPLOAD_PATH, ok({ url: '/u/1.jpg', fullurl: 'https://cdn.test/u/1.jpg' }));
    expect(await t.app.wx.uploadImg()).toEqual({ url: '/u/1.jpg', fullurl: 'https://cdn.test/u/1.jpg' });
    expect(t.service.sent(UPLOAD_PATH).map((r) => r.data.filePath)).toEqual(['blob:picked-1']);
  });

  // No pick has been set up here, which stands for the user cancelling. The caller gets a
  // rejection with `errMsg`, and no request leaves the app.
  it('uploadImg rejects when the pick is cancelled, and sends nothing', async () => {
    const t = await opened({ token: 'tk' });
    await expect(t.app.wx.uploadImg()).rejects.toHaveProperty('errMsg');
    expect(t.service.requests).toEqual([]);
  });
});

describe('wxparApi and the notice step', () => {
  // Opens the payment screen above home, so two routes mean that nothing has moved yet. `setup`
  // runs after the screens are open and before the payment starts.
  async function paying(setup: (t: TestApp) => void = () => {}) {
    const t = await opened({}, '/pagesA/payment/payment?goodsId=1&orderType=1&flag=0');
    setup(t);
    return t;
  }

  it('sends the five fields to WeChat Pay', async () => {
    const t = await paying();
    // The added field must not reach the payment call, which is why the recorded payment is
    // compared with PAY itself.
    await t.app.wx.wxparApi({ ...PAY, extra: 'x' } as PayParams, ORDERS, ['tpl-1']);
    expect(t.record.payments).toEqual([PAY]);
  });

  it.each(['fail', 'cancel'] as const)(
    'a %s payment shows "支付失败" and relaunches the return route 1 500 ms later',
    async (outcome) => {
      const t = await paying((t) => (t.answers.payment = outcome));
      await t.app.wx.wxparApi(PAY, ORDERS, ['tpl-1']);
      expect(t.record.toasts).toEqual([{ title: '支付失败', icon: 'error', duration: 2000 }]);
      // At 1 499 ms both screens are still there; the next millisecond completes the 1 500 and the
      // relaunch replaces the whole stack with the orders route.
      await t.advance(1499);
      expect(t.routes()).toHaveLength(2);
      await t.advance(1);
      expect(t.routes()).toEqual([ORDERS]);
    },
  );

  // Modes 1 and 2 turn off the relaunch after a failure, leaving the user on the payment screen to
  // try again. The 5 000 ms wait is well past the 1 500 ms delay.
  it.each([1, 2] as const)('a failed payment with returnMode %s stays', async (mode) => {
    const t = await paying((t) => (t.answers.payment = 'fail'));
    await t.app.wx.wxparApi(PAY, ORDERS, [], mode);
    await t.advance(5000);
    expect(t.routes()).toEqual([HOME, '/pagesA/payment/payment?goodsId=1&orderType=1&flag=0']);
  });

  it('a payment reply of the wrong shape fails the payment instead of throwing', async () => {
    const t = await paying();
    // The helper's promise must resolve even here: the bad reply takes the same path as a failed
    // payment, without the payment call being made.
    await t.app.wx.wxparApi(undefined as unknown as PayParams, ORDERS);
    expect(t.record.payments).toEqual([]);
    expect(t.toastTexts()).toEqual(['支付失败']);
  });

  // Without a return route the notice step is skipped too, as the empty list of subscription
  // requests shows.
  it('a payment without a return route shows "支付成功" and stays', async () => {
    const t = await paying();
    await t.app.wx.wxparApi(PAY);
    await t.advance(5000);
    expect(t.record.toasts).toEqual([{ title: '支付成功', icon: 'none', duration: 2000 }]);
    expect(t.routes()).toHaveLength(2);
    expect(t.record.subscriptionRequests).toEqual([]);
  });

  // Columns are the notice settings, the answer to a subscription request, the toast's text and
  // icon, and the requests expected. Recorded item choices mean no request and a payment toast.
  // Without them both templates are asked for in one request, and the toast tells how that went; a
  // failed request still leads to the relaunch, since the payment itself succeeded.
  it.each([
    [
      'choices already made',
      { mainSwitch: true, itemSettings: { 'tpl-1': 'accept' } },
      'accept',
      '支付成功',
      'success',
      [],
    ],
    ['no choices yet, subscribed', { mainSwitch: true }, 'accept', '订阅成功', 'success', [['tpl-1', 'tpl-2']]],
    ['no choices yet, request fails', { mainSwitch: true }, 'fail', '订阅失败', 'error', [['tpl-1', 'tpl-2']]],
  ] as const)(
    'success, %s: toasts, relaunches 2 000 ms after, the screen it leaves not loaded again',
    async (_c, settings, subscription, text, icon, asked) => {
      const t = await paying((t) => {
        t.answers.noticeSettings = settings;
        t.answers.subscription = subscription;
      });
      // Kept so that the check at 1 999 ms can compare the screen itself and not just its route.
      const top = t.top();
      let loads = 0;
      // Counting starts after the screen has opened, so its first load is not included.
      top.screen.load = () => void loads++;
      await t.app.wx.wxparApi(PAY, ORDERS, ['tpl-1', 'tpl-2']);
      expect(loads).toBe(0);
      expect(t.record.subscriptionRequests).toEqual(asked);
      expect(t.record.toasts).toEqual([{ title: text, icon, duration: 2000 }]);
      await t.advance(1999);
      expect(t.top()).toBe(top);
      await t.advance(1);
      expect(t.routes()).toEqual([ORDERS]);
    },
  );

  // Columns are the mode, the routes left and the loads counted on the payment screen. Mode 1 goes
  // back to home and leaves the closing screen alone; mode 2 stays and loads the payment screen
  // once more, so it can show the new state.
  it.each([
    [1, [HOME], 0],
    [2, [HOME, '/pagesA/payment/payment?goodsId=1&orderType=1&flag=0'], 1],
  ] as [ReturnMode, string[], number][])(
    'after the notice step, returnMode %s goes back one or stays, loading again only the screen that stays',
    async (mode, routes, reloads) => {
      const t = await paying();
      let loads = 0;
      t.top().screen.load = () => void loads++;
      await t.app.wx.wxparApi(PAY, ORDERS, [], mode);
      await t.advance(2000);
      expect(t.routes()).toEqual(routes);
      expect(loads).toBe(reloads);
    },
  );

  it('returnMode 1 on a screen opened from an address, with nothing beneath, lands on home', async () => {
    // The payment screen is the only one on the stack, so going back one has to fall through to
    // home.
    const t = new TestApp({ initialUrl: '/pagesA/payment/payment?goodsId=1&orderType=1&flag=0', screens: {} });
    await t.launch();
    await t.app.wx.wxparApi(PAY, ORDERS, [], 1);
    await t.advance(2000);
    // Lets the navigation begun when the delay ran out finish before the routes are read.
    await t.settle();
    expect(t.routes()).toEqual([HOME]);
  });

  it('when the notice settings cannot be read: only a diagnostic line', async () => {
    const t = await paying((t) => (t.answers.noticeSettings = new Error('getSetting:fail')));
    // Calls the notice step directly, without a payment before it. With unreadable settings it
    // shows no toast and does not navigate, even though a return route was given.
    await t.app.wx.subscription(['tpl-1'], ORDERS);
    await t.advance(5000);
    expect(t.record.toasts).toEqual([]);
    expect(t.routes()).toHaveLength(2);
    expect(t.record.log.length).toBeGreaterThan(0);
  });

  // The delayed relaunch belongs to the app and not to the payment screen: going back before the 1
  // 500 ms are over does not cancel it.
  it('a due relaunch still happens after its screen closed', async () => {
    const t = await paying((t) => (t.answers.payment = 'fail'));
    await t.app.wx.wxparApi(PAY, ORDERS);
    await t.app.nav.back();
    await t.advance(1500);
    expect(t.routes()).toEqual([ORDERS]);
  });

  // The code comes inside a record, so callers read its `code` field.
  it('loginApi resolves with the platform sign-in code', async () => {
    const t = await opened();
    t.answers.loginCode = 'code-9';
    expect(await t.app.wx.loginApi()).toEqual({ code: 'code-9' });
  });
});
