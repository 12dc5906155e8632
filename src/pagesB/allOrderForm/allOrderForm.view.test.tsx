// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount, step } from '../../controls/testRender.tsx';
import { TestApp } from '../../platform/memory/harness.ts';
import { ok } from '../../platform/memory/service.ts';
import { ORDERS_ROUTE } from '../../router/routes.ts';
import { AllOrderFormScreen } from './allOrderForm.ts';
import AllOrderFormView from './allOrderForm.view.tsx';

/**
 * In seconds, the unit of `createtime`. The expected countdown of 05:00 holds only while the app's
 * clock stands at this same moment when the reply arrives.
 */
const NOW_SECONDS = Date.UTC(2026, 11, 22, 12, 0, 0) / 1000;
/**
 * With the 15 minute timeout stored below, an order 10 minutes old has 900000 - 600000 = 300000 ms
 * left, and one 20 minutes old is 300000 ms overdue.
 */
const unpaid = (id: number, minutesAgo: number) => ({
  id,
  order_no: `NO-${id}`,
  createtime: NOW_SECONDS - minutesAgo * 60,
  goods_name: `课程${id}`,
  order_amount_total: '99.00',
  status: 1,
});

describe('the all-orders view', () => {
  it('counts an unpaid order down to its cancellation; one already due shows cancelled at once', async () => {
    const t = new TestApp({
      storage: { token: 'tok', public: { timeout: 15 } },
      screens: { [ORDERS_ROUTE]: async () => AllOrderFormScreen },
    });
    t.service.on('orderorderList', ok({ rows: [unpaid(1, 10), unpaid(2, 20)] })).on('getopenid', ok(''));
    await t.launch();
    const screen = await t.open<AllOrderFormScreen>(ORDERS_ROUTE);
    const view = mount(<AllOrderFormView screen={screen} />);
    const statuses = () => [...view.root.querySelectorAll('.orders-status')].map((el) => el.textContent);
    expect(statuses()).toEqual(['待付款 :05:00后取消订单立即支付', '已取消']);
    const requests = t.service.requests.length;
    // 299 of the 300 seconds pass, so the order must still be payable with 00:01 left; the next
    // second tips it over.
    await t.advance(299_000);
    step(() => undefined);
    expect(statuses()[0]).toBe('待付款 :00:01后取消订单立即支付');
    await t.advance(1000);
    step(() => undefined);
    expect(statuses()).toEqual(['已取消', '已取消']);
    // `finish` changes the status in the screen's own list, so the countdown's end must send no
    // request.
    expect(t.service.requests).toHaveLength(requests);
    view.unmount();
  });
});
