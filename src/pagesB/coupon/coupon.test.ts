/*
 * Checks how the held coupons are loaded and the two ways of leaving the screen, with a service
 * that has one coupon on page 1 and none after it. `myCoupons` launches the app and opens the
 * screen, so the first requests are already sent when a case begins.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { failure, ok, type RecordedRequest } from '../../platform/memory/service.ts';
import { COUPON_CENTER_ROUTE, COUPON_ROUTE, HOME_ROUTE } from '../../router/routes.ts';
import { CouponScreen } from './coupon.ts';

/**
 * The coupon's details are nested under `coupon`; the outer id belongs to the held entry and is
 * the one `ids` reads.
 */
const held = (id: number) => ({
  id,
  coupon: { used_amount: 10, with_amount: 99, title: `券${id}`, remarks: '', end_time: 1 },
});

async function myCoupons() {
  const t = new TestApp({ storage: { token: 'tok' }, screens: { [COUPON_ROUTE]: async () => CouponScreen } });
  t.service.on('coupon_list', (request: RecordedRequest) =>
    ok({ data: Number(request.data.page) === 1 ? [held(1)] : [] }),
  );
  await t.launch();
  const screen = await t.open<CouponScreen>(COUPON_ROUTE);
  return { t, screen };
}

const ids = (rows: { id?: unknown }[]) => rows.map((row) => row.id);

describe('my coupons', () => {
  it('loads the first page on load and on show, and further pages at the bottom', async () => {
    const { t, screen } = await myCoupons();
    expect(t.sent('coupon_list')).toEqual([{ page: 1 }, { page: 1 }]);
    // Both requests on opening replace the list, so the coupon appears once, not twice.
    expect(ids(screen.data.coupon)).toEqual([1]);
    await t.tap(screen, 'reachBottom');
    expect(t.sent('coupon_list').at(-1)).toEqual({ page: 2 });
    expect(ids(screen.data.coupon)).toEqual([1]);
    t.service.on('coupon_list', failure('稍后再试'));
    await t.tap(screen, 'show');
    expect(ids(screen.data.coupon)).toEqual([1]);
    // The page returns to 1 before the request is sent, so it is reset even though the reply is
    // refused and the list stays.
    expect(screen.data.page).toBe(1);
  });

  it('"立即使用" goes to the home tab', async () => {
    const { t, screen } = await myCoupons();
    await t.tap(screen, 'go_back');
    // Switching tabs leaves the home route alone in the list, with no coupon screen beneath it.
    expect(t.routes()).toEqual([HOME_ROUTE]);
  });

  it('"领取更多好券" opens the coupon centre', async () => {
    const { t, screen } = await myCoupons();
    await t.tap(screen, 'Receive_more');
    expect(t.routes().at(-1)).toBe(COUPON_CENTER_ROUTE);
  });
});
