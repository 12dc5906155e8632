/*
 * Plays claims in the coupon centre against a small service that keeps state, so the effect of a
 * claim is seen through the lists asked for later. The held array given to centre() is that state,
 * shared by both lists and by claiming: a successful claim adds the id, which turns the offered
 * entry's status to 0 and puts the coupon among those held.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { failure, ok, type RecordedRequest } from '../../platform/memory/service.ts';
import { COUPON_CENTER_ROUTE, COUPON_ROUTE, HOME_ROUTE } from '../../router/routes.ts';
import { SCREENS } from '../../router/screens.ts';
import type { CouponScreen } from '../coupon/coupon.ts';
import { CollarCenterScreen } from './CollarCenter.ts';

/**
 * Both lists use these fields, but in different places: nested under coupon for held coupons,
 * beside the id for offered ones.
 */
const info = (id: number) => ({
  used_amount: 10,
  with_amount: 99,
  title: `券${id}`,
  remarks: '',
  end_time: 1_709_600_000,
});

/** A coupon service in miniature: what is held, and what the centre hands out. */
function couponService(t: TestApp, offered: number[], held: number[] = []) {
  // All rows sit on page 1 and later pages are empty, so paging can be tried without more data.
  const pageOf = <T>(rows: T[], request: RecordedRequest) => (Number(request.data.page) === 1 ? rows : []);
  t.service
    .on('coupon_list', (request: RecordedRequest) =>
      ok({
        data: pageOf(
          held.map((id) => ({ id, coupon: info(id) })),
          request,
        ),
      }),
    )
    .on('coupon_Publiclist', (request: RecordedRequest) =>
      ok({
        data: pageOf(
          offered.map((id) => ({ id, ...info(id), status: held.includes(id) ? 0 : 1 })),
          request,
        ),
      }),
    )
    .on('Receive_coupon', (request: RecordedRequest) => {
      const id = Number(request.data.id);
      // Refusing an id already held keeps held free of duplicates and gives the refusal test its
      // message.
      if (held.includes(id)) return failure('已领取过');
      held.push(id);
      return ok();
    });
}

/**
 * Claims push into held, so each test passes an array of its own. S is only asserted, not checked:
 * it has to match the screen that route opens.
 */
async function centre<S = CollarCenterScreen>(held: number[], route: string = COUPON_CENTER_ROUTE) {
  // Only the two coupon screens: the home tab that launch opens stays blank.
  const t = new TestApp({
    storage: { token: 'tok' },
    screens: { [COUPON_ROUTE]: SCREENS[COUPON_ROUTE]!, [COUPON_CENTER_ROUTE]: SCREENS[COUPON_CENTER_ROUTE]! },
  });
  couponService(t, [1, 2], held);
  await t.launch();
  const screen = (await t.open(route)) as S;
  return { t, screen };
}

describe('the coupon centre', () => {
  it('a claim shows as claimed there, and in my coupons on coming back', async () => {
    const { t, screen: mine } = await centre<CouponScreen>([], COUPON_ROUTE);
    expect(mine.data.coupon).toEqual([]);
    await t.tap(mine, 'Receive_more');
    const claiming = t.top().screen as CollarCenterScreen;
    // Status 1 marks a coupon still to be claimed and 0 one already held, so claiming id 2 turns
    // [1, 1] into [1, 0].
    expect(claiming.data.coupon.map((entry) => entry.status)).toEqual([1, 1]);
    await t.tap(claiming, 'draw', 2);
    expect(t.sent('Receive_coupon')).toEqual([{ id: 2 }]);
    expect(t.toastTexts()).toEqual(['领取成功']);
    expect(claiming.data.coupon.map((entry) => entry.status)).toEqual([1, 0]);
    await t.tap(claiming, 'back');
    expect(t.routes().at(-1)).toBe(COUPON_ROUTE);
    // Coming back makes this screen ask for page 1 again; otherwise it would still show the empty
    // list from its opening.
    expect(t.sent('coupon_list').at(-1)).toEqual({ page: 1 });
    expect(mine.data.coupon.map((entry) => entry.id)).toEqual([2]);
  });

  it('a refused claim changes nothing beyond the service message', async () => {
    const { t, screen } = await centre([1]);
    // Kept by reference: toBe compares identity, so even a reload with equal contents would fail
    // the check below.
    const before = screen.data.coupon;
    await t.tap(screen, 'draw', 1);
    expect(t.toastTexts()).toEqual(['已领取过']);
    expect(t.sent('coupon_Publiclist')).toHaveLength(1);
    expect(screen.data.coupon).toBe(before);
  });

  it('after paging, a claim reloads from the first page', async () => {
    const { t, screen } = await centre([]);
    await t.tap(screen, 'reachBottom');
    // Page 2 brings no rows here, yet the counter moves on, which gives the claim something to
    // reset.
    expect(screen.data.page).toBe(2);
    await t.tap(screen, 'draw', 1);
    expect(t.sent('coupon_Publiclist')).toEqual([{ page: 1 }, { page: 2 }, { page: 1 }]);
    expect(screen.data.page).toBe(1);
  });

  it('the back control on the only screen opens the home tab', async () => {
    const { t } = await centre([]);
    // Relaunching leaves the centre as the only screen, so back has nothing to return to and must
    // open the home tab.
    await t.app.nav.relaunch(COUPON_CENTER_ROUTE);
    await t.settle();
    await t.tap(t.top().screen as CollarCenterScreen, 'back');
    expect(t.routes()).toEqual([HOME_ROUTE]);
  });
});
