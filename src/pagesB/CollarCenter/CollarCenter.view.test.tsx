// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '../../controls/testRender.tsx';
import { TestApp } from '../../platform/memory/harness.ts';
import { ok } from '../../platform/memory/service.ts';
import { COUPON_CENTER_ROUTE } from '../../router/routes.ts';
import { CollarCenterScreen } from './CollarCenter.ts';
import CollarCenterView from './CollarCenter.view.tsx';

/**
 * A coupon as the service sends it. The end time is in seconds: 1,709,600,000 is the morning of
 * 2024-03-05 in UTC+8.
 */
const offered = (id: number, status: number) => ({
  id,
  status,
  used_amount: 10,
  with_amount: 99,
  title: `券${id}`,
  remarks: '新人专享',
  end_time: 1_709_600_000,
});

describe('the coupon centre view', () => {
  it('offers "领取" only on a claimable coupon and marks a claimed one', async () => {
    const t = new TestApp({ screens: { [COUPON_CENTER_ROUTE]: async () => CollarCenterScreen } });
    // The three statuses reach each result of drawState: 1 is claimable, 0 is claimed, and 2 gets
    // neither button nor mark.
    t.service.on('coupon_Publiclist', ok({ data: [offered(1, 1), offered(2, 0), offered(3, 2)] }));
    await t.launch();
    const screen = await t.open<CollarCenterScreen>(COUPON_CENTER_ROUTE);
    const view = mount(<CollarCenterView screen={screen} />);
    const cards = [...view.root.querySelectorAll('.collar__card')];
    // Buttons are collected card by card, so one drawn on the wrong coupon fails too.
    expect(cards.map((card) => [...card.querySelectorAll('button')].map((b) => b.textContent))).toEqual([
      ['领取'],
      [],
      [],
    ]);
    // A card without the mark yields undefined through the optional chaining, which proves its
    // absence.
    expect(cards.map((card) => card.querySelector('.collar__drawn')?.textContent)).toEqual([
      undefined,
      '已领取',
      undefined,
    ]);
    expect(cards[0]?.querySelector('.coupon-card__end')?.textContent).toBe('有效期至 2024.03.05');
    view.unmount();
  });
});
