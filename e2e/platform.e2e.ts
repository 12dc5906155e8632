// Browser Platform pieces that only a real page shows: the sandbox cashier, the action
// sheet and the clipboard.

import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { sandboxPackage } from '../src/requestFn/sandboxPackage.ts';
import { appPerTest } from './app.ts';

/**
 * Calls the app's platform functions from inside the page through window.__mirevo and plays the
 * user's part in the dialogs they open. A call that waits for the user is started without await,
 * the test then taps in the dialog, and only afterwards awaits the outcome; awaiting first would
 * hang. Rejections are turned into their errMsg inside the page, so success and failure both come
 * back as plain values. The last group talks to the course service and is skipped without one.
 */
const app = appPerTest();

const open = (): Promise<Page> => app.open('/');

/**
 * The amount is in hundredths of a yuan: 39_990 appears in the cashier as ￥399.90.
 */
const PACKAGE = sandboxPackage({ orderNo: 'MV42', amount: 39_990, goods: '审计精讲班', signature: 's'.repeat(43) });
const PAY = { timeStamp: '1700000000', nonceStr: 'n', package: PACKAGE, signType: 'MD5', paySign: 's' };

/**
 * Resolves to 'paid' or to the errMsg of the rejection. If window.__mirevo is missing it gives
 * undefined, which matches none of the expected results.
 */
function pay(page: Page): Promise<unknown> {
  return page.evaluate(
    (params) =>
      window.__mirevo?.platform.wechat.requestPayment(params).then(
        () => 'paid',
        (error: { errMsg?: string }) => error.errMsg,
      ),
    PAY,
  );
}

describe('sandbox cashier', () => {
  it('names the goods and the amount in yuan, and reports a cancelled payment as a failure', async () => {
    const page = await open();
    const result = pay(page);
    const cashier = page.getByRole('dialog', { name: '微信支付' });
    await expect.poll(() => cashier.textContent()).toContain('审计精讲班￥399.90');
    expect(await cashier.textContent()).not.toContain('prepay_id');
    await cashier.getByRole('button', { name: '取消' }).click();
    expect(await result).toBe('requestPayment:fail cancel');
    // Checked without polling: the dialog has to be gone by the time the promise settles.
    expect(await cashier.count()).toBe(0);
  });

  it('settles with the sandbox endpoint, sending the package and the session headers', async () => {
    const page = await open();
    const sent: Array<{ body: unknown; token?: string; platform?: string }> = [];
    await page.route('**/addons/rode/order/sandbox_pay', async (route) => {
      const request = route.request();
      // Recorded before the answer is chosen, so the first request sees a length of 1 and is
      // refused with code 0, while the second sees 2 and is accepted.
      sent.push({ body: request.postDataJSON(), token: request.headers().token, platform: request.headers().platform });
      await route.fulfill({ json: sent.length === 1 ? { code: 0, msg: '订单已关闭', data: null } : { code: 1 } });
    });
    // Has to be stored before paying, as the token header of both requests is compared with it.
    await page.evaluate(() => window.__mirevo?.store.set('token', 't-1'));

    const refused = pay(page);
    await page.getByRole('button', { name: '确认支付' }).click();
    // The service's msg follows the fixed prefix, so the caller learns the reason for the refusal.
    expect(await refused).toBe('requestPayment:fail 订单已关闭');

    const settled = pay(page);
    await page.getByRole('button', { name: '确认支付' }).click();
    expect(await settled).toBe('paid');
    // Comparing the whole list also proves that each confirmation sent exactly one request.
    expect(sent).toEqual([
      { body: { package: PACKAGE }, token: 't-1', platform: 'mp' },
      { body: { package: PACKAGE }, token: 't-1', platform: 'mp' },
    ]);
  });
});

describe('action sheet and clipboard', () => {
  it('resolves the chosen row and rejects a cancel', async () => {
    const page = await open();
    const chosen = page.evaluate(() => window.__mirevo?.platform.ui.showActionSheet(['拍照', '从相册选择']));
    await page.getByRole('menuitem', { name: '从相册选择' }).click();
    // Rows count from 0, so the second of the two labels gives 1.
    expect(await chosen).toBe(1);

    const cancelled = page.evaluate(() =>
      window.__mirevo?.platform.ui.showActionSheet(['拍照']).catch((error: { errMsg: string }) => error.errMsg),
    );
    await page.getByRole('button', { name: '取消' }).click();
    expect(await cancelled).toBe('showActionSheet:fail cancel');
  });

  it('copies text, with the old way where the Clipboard API is refused', async () => {
    const page = await open();
    // Reading the clipboard back needs permission, which a test cannot give through a browser
    // prompt.
    await app.current().context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => window.__mirevo?.platform.media.setClipboard('https://pan.example/s/1'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://pan.example/s/1');

    await page.evaluate(() => {
      // The clipboard getter sits on the prototype, so an own property is defined to hide it; a
      // plain assignment would not replace it. With it gone readText is unavailable too, so the
      // test checks only that the copy resolves.
      Object.defineProperty(navigator, 'clipboard', { value: undefined });
    });
    const copied = await page.evaluate(() =>
      window.__mirevo?.platform.media.setClipboard('second').then(
        () => 'copied',
        (error: { errMsg: string }) => error.errMsg,
      ),
    );
    expect(copied).toBe('copied');
  });
});

describe.skipIf(!inject('courseService'))('course service', () => {
  it('is reached at the page’s own origin with the session headers', async () => {
    const page = await open();
    const headers: Array<Record<string, string>> = [];
    // Listens before the call below, or its request would be missed.
    page.on('request', (request) => {
      if (request.url().endsWith('/addons/rode/common/common')) headers.push(request.headers());
    });
    const reply = await page.evaluate(() => window.__mirevo?.api.common());
    expect(reply).toMatchObject({ code: 1 });
    expect(headers[0]).toMatchObject({ platform: 'mp', token: '' });
    expect(new URL(page.url()).origin).toBe(app.current().baseURL);
  });

  it('is still reached after a link with a referral id that is no header text', async () => {
    const page = await app.open('/pages/index/index?scene=%E4%B8%AD%0Ax');
    // The scene parameter decodes to 中, a line feed and x. The store keeps it unchanged, although
    // a header value may not contain a line feed, so the call below succeeds only if the raw value
    // does not reach a header.
    expect(await page.evaluate(() => window.__mirevo?.store.get('pid'))).toBe('中\nx');
    const reply = await page.evaluate(() => window.__mirevo?.api.common());
    expect(reply).toMatchObject({ code: 1 });
  });
});
