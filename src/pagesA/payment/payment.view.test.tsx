// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount, step } from '../../controls/testRender.tsx';
import { TestApp } from '../../platform/memory/harness.ts';
import { ok } from '../../platform/memory/service.ts';
import { PAYMENT_ROUTE } from '../../router/routes.ts';
import { PaymentScreen } from './payment.ts';
import PaymentView from './payment.view.tsx';

/**
 * `id` and `coupon_id` differ on purpose (coupon 3 carries 103), so mixing them up would show.
 * `end_time` is in seconds, because `shortDate` multiplies it by 1000. The headline takes the
 * outer `money`, while a row prints `coupon.used_amount`.
 */
const usable = (id: number, money: number) => ({
  id,
  coupon_id: 100 + id,
  money,
  coupon: { used_amount: money, with_amount: 50, title: `券${id}`, remarks: '', end_time: 1_709_600_000 },
});

/**
 * Both replies must be registered before `open`, since `load` requests the coupons and the preview
 * straight away.
 */
async function paymentView(options: { coupons: unknown[]; price: unknown; system?: 'ios'; iosSwitch?: number }) {
  const t = new TestApp({
    storage: {
      token: 'tok',
      userinfo: { id: 1, vip_grade: 0, openid: 'o' },
      public: { timeout: 15, ios_switch: options.iosSwitch },
    },
    device: { system: options.system ?? 'android' },
    screens: { [PAYMENT_ROUTE]: async () => PaymentScreen },
  });
  // With a single entry the ticker's index stays 0, so its text is the same however many seconds
  // pass.
  const recent = [{ id: 1, img: 'b.jpg', xc: 3 }];
  t.service
    .on('couponusable', ok(options.coupons))
    .on('orderbefore', ok({ price: options.price, goods: { title: '审计精讲班' }, detail: recent }));
  await t.launch();
  const screen = await t.open<PaymentScreen>(`${PAYMENT_ROUTE}?goodsId=7&orderType=1&flag=0&couponId=`);
  return { t, screen, view: mount(<PaymentView screen={screen} />) };
}

const text = (root: HTMLElement, selector: string) => root.querySelector(selector)?.textContent;

describe('the payment view', () => {
  // An empty coupon list makes `largestDiscount` return null, and only null brings up the "none"
  // text; 0 would leave the row blank.
  it.each([
    ['no price', undefined],
    ['a price of 0', 0],
  ])('with %s and no coupons reads "￥0.00" and "暂无优惠劵可用"', async (_case, price) => {
    const { view } = await paymentView({ coupons: [], price });
    expect(text(view.root, '.payment-bar__price')).toBe('￥0.00');
    expect(text(view.root, '.payment-row__none')).toBe('暂无优惠劵可用');
    expect(text(view.root, '.payment-bar__button')).toBe('立即支付');
    expect(text(view.root, '.payment-ticker')).toBe('3分钟前购买成功');
    view.unmount();
  });

  it('marks the chosen coupon in the panel, under the unchanged headline', async () => {
    // The largest discount sits in the middle, so a headline built from the first or last coupon
    // would fail.
    const { t, view } = await paymentView({ coupons: [usable(1, 5), usable(2, 20), usable(3, 10)], price: '99.00' });
    expect(text(view.root, '.payment-row__offer')).toBe('立即用券，最高减¥20');
    step(() => view.root.querySelector<HTMLButtonElement>('.payment-row__offer')?.click());
    const uses = () => [...view.root.querySelectorAll('.payment-coupon__use')].map((el) => el.textContent);
    expect(uses()).toEqual(['使用', '使用', '使用']);
    step(() => view.root.querySelectorAll<HTMLButtonElement>('.payment-coupon__use')[2]?.click());
    // `draw` asks for a new preview, which has to arrive before the panel is read again.
    await t.settle();
    // Choosing a coupon closed the panel, so it is opened a second time to see the mark.
    step(() => view.root.querySelector<HTMLButtonElement>('.payment-row__offer')?.click());
    expect(uses()).toEqual(['使用', '使用', '已选择']);
    expect(text(view.root, '.payment-row__offer')).toBe('立即用券，最高减¥20');
    view.unmount();
  });

  it('on iOS with the switch on offers "联系客服" instead of payment', async () => {
    // Both the iOS device and the switch are needed; either alone keeps the payment button.
    const { view } = await paymentView({ coupons: [], price: '99.00', system: 'ios', iosSwitch: 1 });
    expect(text(view.root, '.payment-bar__button')).toBe('联系客服');
    view.unmount();
  });
});
