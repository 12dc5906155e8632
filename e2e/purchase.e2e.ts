// The purchase road in a real Chromium against the reference course service: a new
// learner signs up, claims a coupon, buys a locked course with it through the sandbox
// cashier and finds the course unlocked; buys a VIP plan and finds a VIP-free course
// unlocked; leaves an order unpaid until its countdown ends.

import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { appPerTest, fileLearner, push, screenshot, stackOf, topPath } from './app.ts';

const app = appPerTest();
const road = inject('courseService') ? describe : describe.skip;

// Seeded: course 4 (399.90) and course 6 (199.90) are paid courses, course 1 is VIP-free;
// "新人立减券" takes 20 off an order from 99.
const PAID_COURSE = '/pagesB/details/details?id=4&index=0';
const UNPAID_COURSE = '/pagesB/details/details?id=6&index=0';
const VIP_FREE_COURSE = '/pagesB/details/details?id=1&index=0';
const COUPON_CENTRE = '/pagesB/CollarCenter/CollarCenter';
const VIP = '/pages/honoure/honoure';
const ALL_ORDERS = '/pagesB/allOrderForm/allOrderForm';
const VIP_ORDERS = '/pagesB/VIpOrder/VIpOrder';
// Its own range of numbers: SMS sends per address are limited and shared with other files.
const MOBILE = '13900005001';

const active = (page: Page) => page.locator('section.page--active');
const toast = (page: Page) => page.locator('.mirevo-toast');

/** Signed up by the first road; the later roads sign in with its session. */
const learner = fileLearner(app, MOBILE);

/** The details screen shows its catalogue, open (entries with their menu) or locked. */
async function catalogueOpen(page: Page): Promise<boolean> {
  await expect.poll(() => active(page).locator('.catalogue-entry').count()).toBeGreaterThan(0);
  return (await active(page).locator('.catalogue-entry__more').count()) > 0;
}

async function payInCashier(page: Page): Promise<void> {
  await active(page).getByRole('button', { name: '立即支付' }).click();
  const cashier = page.getByRole('dialog', { name: '微信支付' });
  await cashier.getByRole('button', { name: '确认支付' }).click();
  await expect.poll(() => toast(page).textContent()).toContain('支付成功');
}

async function firstOrder(page: Page, block = active(page).locator('.orders-block').first()) {
  await expect.poll(() => block.count()).toBe(1);
  return block;
}

road('the purchase road', () => {
  it('a new learner claims a coupon, buys a locked course with it and finds the catalogue unlocked', async () => {
    const page = await learner.open();

    await push(page, COUPON_CENTRE);
    const card = active(page).locator('.collar__card', { hasText: '新人立减券' });
    await card.getByRole('button', { name: '领取' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('领取成功');
    await expect.poll(() => card.locator('.collar__drawn').textContent()).toBe('已领取');

    await push(page, PAID_COURSE);
    expect(await catalogueOpen(page)).toBe(false);
    await active(page).getByRole('button', { name: '立即订阅' }).click();
    await expect.poll(() => topPath(page)).toBe('/pagesA/payment/payment');
    await expect.poll(() => active(page).locator('.payment-bar__price').textContent()).toBe('￥399.90');
    await expect.poll(() => active(page).locator('.payment-ticker').count()).toBe(1);
    const offer = active(page).locator('.payment-row__offer');
    await expect.poll(() => offer.textContent()).toBe('立即用券，最高减¥20');
    await offer.click();
    await active(page)
      .locator('.payment-coupon', { hasText: '新人立减券' })
      .getByRole('button', { name: '使用' })
      .click();
    await expect.poll(() => active(page).locator('.payment-bar__price').textContent()).toBe('￥379.90');
    await screenshot(page, 'payment');

    await payInCashier(page);
    await expect.poll(() => stackOf(page), { timeout: 8000 }).toEqual([{ path: ALL_ORDERS, params: { type: '' } }]);
    await expect.poll(() => active(page).locator('.titlebar__title').textContent()).toContain('我的订单');
    const order = await firstOrder(page);
    await expect.poll(() => order.locator('.orders-status__text').textContent()).toBe('支付成功');
    expect(await order.locator('.orders-card__amount').textContent()).toBe('¥ 379.90');
    await screenshot(page, 'orders-paid');

    await push(page, PAID_COURSE);
    expect(await catalogueOpen(page)).toBe(true);
    expect(await active(page).getByRole('button', { name: '立即订阅' }).count()).toBe(0);
  });

  it('buys a VIP plan and finds a VIP-free course unlocked', async () => {
    const page = await learner.open();
    await push(page, VIP_FREE_COURSE);
    expect(await catalogueOpen(page)).toBe(false);

    await push(page, VIP);
    await active(page).locator('.honoure-plan').first().click();
    await active(page).getByRole('button', { name: '开通VIP' }).click();
    await expect.poll(() => topPath(page)).toBe('/pagesA/payment/payment');
    await expect.poll(() => active(page).locator('.payment-bar__price').textContent()).toBe('￥29.90');
    await payInCashier(page);
    await expect.poll(() => stackOf(page), { timeout: 8000 }).toEqual([{ path: VIP_ORDERS, params: {} }]);
    const order = await firstOrder(page, active(page).locator('.vip-orders__block').first());
    await expect.poll(() => order.locator('.vip-orders__status').textContent()).toBe('支付成功');
    expect(await order.locator('.vip-orders__amount').textContent()).toBe('¥ 29.90');

    // Opening the app again: the home tab refreshes the learner's record, which the
    // details screens read the VIP grade from.
    await page.evaluate(() => window.__mirevo!.nav.relaunch('/pages/index/index'));
    await expect
      .poll(() => page.evaluate(() => Number(window.__mirevo!.store.get('userinfo')?.vip_grade)))
      .toBeGreaterThan(0);
    await push(page, VIP_FREE_COURSE);
    expect(await catalogueOpen(page)).toBe(true);
  });

  it('an order left unpaid shows as cancelled when its countdown reaches zero', async () => {
    const page = await learner.open();
    await push(page, UNPAID_COURSE);
    await active(page).getByRole('button', { name: '立即订阅' }).click();
    await expect.poll(() => topPath(page)).toBe('/pagesA/payment/payment');
    await active(page).getByRole('button', { name: '立即支付' }).click();
    await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '取消' }).click();
    await expect.poll(() => toast(page).textContent()).toContain('支付失败');
    await expect.poll(() => topPath(page), { timeout: 8000 }).toBe(ALL_ORDERS);

    // The seeded time limit is 30 minutes: the page's clock runs them in a moment.
    await page.clock.install();
    await page.evaluate((route) => window.__mirevo!.nav.relaunch(route), ALL_ORDERS);
    const order = await firstOrder(page);
    await expect.poll(() => order.locator('.orders-status__countdown').textContent()).toMatch(/^(29|30):\d\d$/);
    expect(await order.getByRole('button', { name: '立即支付' }).count()).toBe(1);
    await page.clock.fastForward('30:05');
    await expect.poll(() => order.locator('.orders-status__text').textContent()).toBe('已取消');
    expect(await order.getByRole('button', { name: '立即支付' }).count()).toBe(0);
  });
});
