// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount, step } from '../../controls/testRender.tsx';
import { TestApp } from '../../platform/memory/harness.ts';
import { ok } from '../../platform/memory/service.ts';
import { VIP_ROUTE } from '../../router/routes.ts';
import { HonoureScreen } from './honoure.ts';
import HonoureView from './honoure.view.tsx';

/**
 * The running time of 3,723,000 ms splits into 3,600,000 + 120,000 + 3,000, which is the 01:02:03
 * expected below.
 */
const PLANS = [
  { id: 11, title: '月卡', price: '30.00', description: '30天', xs_switch: 0, term: '30天' },
  {
    id: 12,
    title: '年卡',
    price: '198.00',
    description: '限时特惠',
    xs_switch: 1,
    activitytime: 3_723_000,
    term: '365天',
  },
];

describe('the VIP view', () => {
  it('shows "限时" and a running countdown under the selected offer only', async () => {
    const t = new TestApp({ screens: { [VIP_ROUTE]: async () => HonoureScreen } });
    t.service.on('vip_classlist', ok(PLANS));
    await t.launch();
    const screen = await t.open<HonoureScreen>(VIP_ROUTE);
    const view = mount(<HonoureView screen={screen} />);
    // A function, so each check reads the current page; it gives undefined while no offer is
    // drawn.
    const offer = () => view.root.querySelector('.honoure-offer')?.textContent;
    // Position 0 is chosen at first, and that plan is no offer, although the list does contain
    // one.
    expect(offer()).toBeUndefined();
    expect(view.root.querySelector('.honoure-term')?.textContent).toBe('开通VIP后有限期限：30天');
    const plans = view.root.querySelectorAll<HTMLButtonElement>('.honoure-plan');
    step(() => plans[1]?.click());
    await t.settle();
    expect(offer()).toBe('限时01:02:03');
    await t.advance(1000);
    // Nothing is tapped here: the second that passed on the screen's clock must change the text by
    // itself.
    step(() => undefined);
    expect(offer()).toBe('限时01:02:02');
    view.unmount();
  });
});
