// What a learner sees right after paying in the sandbox cashier: the bought membership
// counts at once, the order list stays filled, and the payment screen holds still while
// its preview arrives.

import type { Page, Route } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { API_CATALOGUE } from '../src/requestFn/catalogue.ts';
import { appPerTest, fileLearner, push, screenshot, stackOf, topPath } from './app.ts';

/**
 * Takes one learner through buying with a real page and checks what the screens show next. Each
 * test gets its page from learner.open(), moves with push and the helpers below, acts in the
 * cashier dialog, and polls until the app has settled. Checks read the rendered screen as well as
 * window.__mirevo, whose navigation stack and store show state that the markup does not. The tests
 * share one account on the service, so their order matters: the first expects a locked VIP-free
 * course, which no longer holds once its own purchase has gone through.
 */
const app = appPerTest();
/**
 * Every test needs answers from the course service, so without one the whole group is skipped
 * instead of failing.
 */
const road = inject('courseService') ? describe : describe.skip;

// Seeded: course 1 is VIP-free, course 4 a paid course with recent buyers; coupon 1 is the
// "新人立减券", 20 off a course from 99.
const VIP_FREE_COURSE = '/pagesB/details/details?id=1&index=0';
const PAID_COURSE = '/pagesB/details/details?id=4&index=0';
const NEW_LEARNER_COUPON = 1;
const VIP = '/pages/honoure/honoure';
const PAYMENT = '/pagesA/payment/payment';
const VIP_ORDERS = '/pagesB/VIpOrder/VIpOrder';
// Its own range of numbers: SMS sends per address are limited and shared with other files.
const MOBILE = '13900008001';

/**
 * A locator is resolved again at each use, so after a navigation the same call follows whichever
 * screen is active then. The toast and the cashier are looked up from the page instead, outside
 * this scope.
 */
const active = (page: Page) => page.locator('section.page--active');
const toast = (page: Page) => page.locator('.mirevo-toast');
const cashier = (page: Page) => page.getByRole('dialog', { name: '微信支付' });

/** Signed up by the first test; not yet VIP before it. */
const learner = fileLearner(app, MOBILE);

async function catalogueOpen(page: Page): Promise<boolean> {
  // The entries must be there before the menus are counted: a catalogue that has not arrived has
  // no menus either and would pass for a locked one.
  await expect.poll(() => active(page).locator('.catalogue-entry').count()).toBeGreaterThan(0);
  return (await active(page).locator('.catalogue-entry__more').count()) > 0;
}

/** Calls an operation of the service as the signed-in learner. */
async function call(page: Page, operation: keyof typeof API_CATALOGUE, data: Record<string, unknown> = {}) {
  const { method, path } = API_CATALOGUE[operation];
  // This request shares the browser context's cookies but does not run the app's own request code,
  // so the token header has to be set by hand.
  const reply = await page.context().request.fetch(path, { method, data, headers: { token: learner.token() } });
  return (await reply.json()) as { code: number; msg: string; data: unknown };
}

/** From the VIP screen, the first plan to the payment screen. */
async function choosePlan(page: Page): Promise<void> {
  await push(page, VIP);
  await active(page).locator('.honoure-plan').first().click();
  await active(page).getByRole('button', { name: '开通VIP' }).click();
  await expect.poll(() => topPath(page)).toBe(PAYMENT);
  // The price doubles as the sign that the screen is filled, so callers may tap the pay button
  // straight away.
  await expect.poll(() => active(page).locator('.payment-bar__price').textContent()).toBe('￥29.90');
}

/** Notes in the page whether the screen on top now ever shows the empty-list placeholder while it is on top. */
async function watchForEmptyList(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The key is fixed once, at the call. As soon as another screen is on top, seen() returns
    // false, so a placeholder on the screen that replaces this one is not counted.
    const watched = window.__mirevo!.nav.top()!.key;
    const seen = () =>
      window.__mirevo!.nav.top()?.key === watched &&
      (document.querySelector('section.page--active')?.textContent?.includes('暂无订单') ?? false);
    const flags = window as { emptyListSeen?: boolean };
    // Covers the state at the start, since the observer reports only later changes.
    flags.emptyListSeen = seen();
    // Polling from the test could miss a placeholder that shows for a moment. The observer looks
    // after each batch of DOM changes, and ||= keeps the flag true once it has been set.
    new MutationObserver(() => (flags.emptyListSeen ||= seen())).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
}

road('after paying', () => {
  it('a learner who bought a VIP plan opens a VIP-free course by its address and finds it unlocked', async () => {
    const page = await learner.open();
    await push(page, VIP_FREE_COURSE);
    // Shows that the learner starts without access; otherwise the unlocked catalogue at the end
    // would prove nothing about the payment.
    expect(await catalogueOpen(page)).toBe(false);

    await choosePlan(page);
    await active(page).getByRole('button', { name: '立即支付' }).click();
    // The cashier names what is paid, in yuan, instead of the raw payment parameters.
    await expect.poll(() => cashier(page).textContent()).toContain('￥29.90');
    const shown = (await cashier(page).textContent()) ?? '';
    expect(shown).not.toContain('prepay_id');
    // The payment screen is still the active section under the dialog, so its title can be
    // compared with the cashier's text.
    expect(shown).toContain(await active(page).locator('.payment-goods__title').textContent());
    await screenshot(page, 'sandbox-cashier');
    await cashier(page).getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => toast(page).textContent()).toContain('支付成功');
    // The stack must hold the order list alone, so the VIP and payment screens are no longer
    // beneath it. The move comes after the toast, hence a longer wait than the default.
    await expect.poll(() => stackOf(page), { timeout: 8000 }).toEqual([{ path: VIP_ORDERS, params: {} }]);
    // Read once, without polling: the stored grade has to be up to date by the time the order list
    // is on top.
    expect(await page.evaluate(() => Number(window.__mirevo!.store.get('userinfo')?.vip_grade))).toBeGreaterThan(0);

    // Loads the app anew by address, so the unlocked catalogue cannot come from something held
    // only in the previous document's memory.
    await page.goto(VIP_FREE_COURSE);
    await expect.poll(() => topPath(page)).toBe('/pagesB/details/details');
    expect(await catalogueOpen(page)).toBe(true);
    expect(await active(page).getByRole('button', { name: '立即订阅' }).count()).toBe(0);
  });

  it('after paying from the VIP order list, scrolled to its end, the orders stay listed', async () => {
    const page = await learner.open();
    await choosePlan(page);
    await active(page).getByRole('button', { name: '立即支付' }).click();
    // Cancelling leaves an unpaid order and still leads to the order list, which gives this test
    // something to pay from there.
    await cashier(page).getByRole('button', { name: '取消' }).click();
    await expect.poll(() => stackOf(page), { timeout: 8000 }).toEqual([{ path: VIP_ORDERS, params: {} }]);

    // A block counts as unpaid while it contains a pay button. Because the filter is applied
    // afresh at each use, the block drops out once paid, so the order number is noted below to
    // find it again.
    const unpaid = active(page).locator('.vip-orders__block', { has: page.getByRole('button', { name: '立即支付' }) });
    await expect.poll(() => unpaid.count()).toBeGreaterThan(0);
    await active(page).locator('.vip-orders__block').last().scrollIntoViewIfNeeded();
    // The payment has to start from a list that has moved on from its opening state, so the test
    // waits until the screen's pageall has passed 1.
    await expect
      .poll(() => page.evaluate(() => Number(window.__mirevo!.nav.top()!.screen.data.pageall)))
      .toBeGreaterThan(1);
    const orderNo = (await unpaid.first().locator('.vip-orders__head span').first().textContent()) ?? '';
    // The list is replaced by another screen at the same path, so only the key tells the old one
    // from the new.
    const screenBefore = await page.evaluate(() => window.__mirevo!.nav.top()!.key);

    // Must run before the pay button is tapped, while the old list is still on top, because it
    // watches the screen that is on top at the call.
    await watchForEmptyList(page);
    await unpaid.first().getByRole('button', { name: '立即支付' }).click();
    await cashier(page).getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => toast(page).textContent()).toContain('支付成功');
    await expect
      .poll(() => page.evaluate(() => window.__mirevo!.nav.top()!.key), { timeout: 8000 })
      .not.toBe(screenBefore);
    const paid = active(page).locator('.vip-orders__block', { hasText: orderNo });
    await expect.poll(() => paid.locator('.vip-orders__status').textContent()).toBe('支付成功');
    // A reload would lose the flag and leave undefined, which fails here too, so false also means
    // the watch lasted to the end.
    expect(await page.evaluate(() => (window as { emptyListSeen?: boolean }).emptyListSeen)).toBe(false);
  });

  it('the payment screen holds still while its preview arrives, and its coupon panel closes from a full-size target', async () => {
    const page = await learner.open();
    // Claims the coupon through the service directly, so that the payment screen has an offer
    // whose panel can be opened at the end.
    expect(await call(page, 'Receive_coupon', { id: NEW_LEARNER_COUPON })).toMatchObject({ code: 1 });
    // The preview is held until the empty screen has been measured.
    const held: Route[] = [];
    // The handler neither continues nor answers the route, so the request stays pending until the
    // loop below releases it.
    await page.route(`**${API_CATALOGUE.orderbefore.path}`, (route) => void held.push(route));
    await page.evaluate(() => {
      const measured = window as { layoutShift?: number };
      measured.layoutShift = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as PerformanceEntry[] & { value: number; hadRecentInput: boolean }[]) {
          // Shifts that closely follow user input are left out; the rest add up to one running
          // total.
          if (!entry.hadRecentInput) measured.layoutShift! += entry.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await push(page, PAID_COURSE);
    await active(page).getByRole('button', { name: '立即订阅' }).click();
    await expect.poll(() => topPath(page)).toBe(PAYMENT);
    await expect.poll(() => held.length).toBe(1);
    const cards = active(page).locator('.payment-card');
    await expect.poll(() => cards.count()).toBe(3);
    // Compared by position with the tops taken after filling, so the empty screen must already
    // have its three cards.
    const before = await cards.evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().top));
    // The total already includes shifts from earlier screens, so only the growth from here on is
    // judged.
    const shiftBefore = await page.evaluate(() => (window as { layoutShift?: number }).layoutShift);

    for (const route of held) await route.continue();
    // Without this, any later preview request would be held as well, with nothing left to release
    // it.
    await page.unroute(`**${API_CATALOGUE.orderbefore.path}`);
    // The full price: the coupon is on offer but not applied, which would make it 379.90.
    await expect.poll(() => active(page).locator('.payment-bar__price').textContent()).toBe('￥399.90');
    // The picture and the ticker entry below can arrive after the price, so both are awaited
    // before the cards are measured again.
    await expect
      .poll(() =>
        active(page)
          .locator('.payment-goods__picture')
          .evaluate((img: HTMLImageElement) => img.complete),
      )
      .toBe(true);
    await expect.poll(() => active(page).locator('.payment-ticker__entry').count()).toBe(1);
    // Two frames: a shift is reported after the frame that painted it.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const after = await cards.evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().top));
    expect(after).toEqual(before);
    // A missing total becomes 1, which fails the limit below instead of passing as no shift.
    const shift = (await page.evaluate(() => (window as { layoutShift?: number }).layoutShift)) ?? 1;
    expect(shift - (shiftBefore ?? 0)).toBeLessThan(0.001);
    await screenshot(page, 'payment-filled');

    await active(page).locator('.payment-row__offer').click();
    const close = page.getByRole('button', { name: '关闭' });
    const box = await close.boundingBox();
    // If the button has no box, the width is undefined and the check fails.
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
    await close.click();
    await expect.poll(() => page.evaluate(() => window.__mirevo!.nav.top()!.screen.data.show)).toBe(false);
  });
});
