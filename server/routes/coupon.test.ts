/*
 * Runs the coupon operations through the app on a seeded database, following the status a coupon
 * shows from claimable to claimed to out of stock. One test walks a single learner through the
 * centre and the own list, the other sets three learners against a stock of two. Both check the
 * lists or tables after the claims, not just the reply codes.
 */
import { describe, expect, it } from 'vitest';
import { API_CATALOGUE } from '../../src/requestFn/catalogue.ts';
import { build } from '../test/helper.ts';

const path = (name: keyof typeof API_CATALOGUE) => API_CATALOGUE[name].path;

interface CentreEntry {
  id: number;
  status: number;
  title: string;
}

describe('the coupon centre and my coupons', () => {
  it('claims a coupon once, shows it claimed in the centre and held in my coupons', async () => {
    const test = await build({ seeded: true });
    const token = await test.signIn('13912360001');
    const call = (name: keyof typeof API_CATALOGUE, fields: Record<string, unknown>) =>
      test.call('POST', path(name), fields, { token });
    // Asks the service again on each call, so the checks before and after a claim see fresh
    // statuses.
    const centre = async () => ((await call('coupon_Publiclist', { page: 1 })).data as { data: CentreEntry[] }).data;

    expect((await centre()).every((entry) => entry.status === 1)).toBe(true);
    expect(((await call('coupon_list', { page: 1 })).data as { data: unknown[] }).data).toEqual([]);

    const first = (await centre())[0]!;
    expect(await call('Receive_coupon', { id: first.id })).toMatchObject({ code: 1 });
    // The same claim repeated must fail although the coupon is still in the centre.
    expect(await call('Receive_coupon', { id: first.id })).toMatchObject({ code: 0 });
    expect(await call('Receive_coupon', { id: 99999 })).toMatchObject({ code: 0 });
    expect((await centre()).find((entry) => entry.id === first.id)).toMatchObject({ status: 0 });
    const mine = (await call('coupon_list', { page: 1 })).data as { data: { coupon: { title: string } }[] };
    expect(mine.data.map((entry) => entry.coupon.title)).toEqual([first.title]);
    expect(((await call('coupon_list', { page: 2 })).data as { data: unknown[] }).data).toEqual([]);
  });

  it('hands out no more than the stock, even to learners claiming at once', async () => {
    const test = await build({ seeded: true });
    await test.db.updateTable('coupons').set({ stock: 2 }).where('id', '=', 1).execute();
    // Three separate accounts, so the one-per-learner rule cannot explain the refusal; only the
    // stock can.
    const tokens = await Promise.all(['13912360002', '13912360003', '13912360004'].map((m) => test.signIn(m)));
    const replies = await Promise.all(
      tokens.map((token) => test.call('POST', path('Receive_coupon'), { id: 1 }, { token })),
    );
    // Sorted because which of the three learners loses is not fixed.
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1, 1]);
    // Four holders also show that the refused claim left no row behind.
    const [held, coupon] = await Promise.all([
      test.db.selectFrom('user_coupons').select('id').where('coupon_id', '=', 1).execute(),
      test.db.selectFrom('coupons').select('stock').where('id', '=', 1).executeTakeFirstOrThrow(),
    ]);
    // The two demo accounts hold one from the seed.
    expect({ held: held.length, stock: coupon.stock }).toEqual({ held: 4, stock: 0 });
    // Without a token nothing counts as claimed, so stock 0 shows as status 2.
    const guestView = (await test.call('POST', path('coupon_Publiclist'), { page: 1 })).data as { data: CentreEntry[] };
    expect(guestView.data.find((entry) => entry.id === 1)).toMatchObject({ status: 2 });
  });
});
