// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '../../controls/testRender.tsx';
import { emptyMargin } from './empty.ts';
import { Empty } from './empty.view.tsx';

describe('Empty', () => {
  it('shows the data picture 40% down by default', () => {
    const view = mount(<Empty />);
    const box = view.root.firstElementChild as HTMLElement;
    expect(box.style.marginTop).toBe('40%');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/static/empty/data.svg');
    expect(box.textContent).toBe('暂无数据');
  });

  // The last two rows test the fallback. `toString` is a name that plain objects inherit, so a
  // bare lookup in EMPTY_KINDS would find a function; the own-property check in `emptyPicture`
  // sends it to "data" like any unknown mode.
  it.each([
    ['order', '/static/empty/order.svg', '暂无订单'],
    ['coupon', '/static/empty/coupon.svg', '暂无优惠券'],
    ['search', '/static/empty/search.svg', '没有找到相关内容'],
    ['no-such-kind', '/static/empty/data.svg', '暂无数据'],
    ['toString', '/static/empty/data.svg', '暂无数据'],
  ])('mode %s shows %s', (mode, src, caption) => {
    const view = mount(<Empty mode={mode} mag="200rpx" />);
    expect(view.root.querySelector('img')?.getAttribute('src')).toBe(src);
    expect(view.root.textContent).toBe(caption);
    view.unmount();
  });

  // Only a plain number followed by `rpx` is rewritten, with its decimals kept; percentages and
  // `px` lengths come back as they were given.
  it.each([
    ['40%', '40%'],
    ['200rpx', 'calc(var(--rpx) * 200)'],
    ['12.5rpx', 'calc(var(--rpx) * 12.5)'],
    ['30px', '30px'],
  ])('takes the margin %s as %s', (mag, css) => {
    expect(emptyMargin(mag)).toBe(css);
  });
});
