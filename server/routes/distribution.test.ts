/*
 * Tests the referral side of the service through its HTTP operations: team lists, commission,
 * withdrawals, guest access and QR posters. Most cases start from chain, which signs up three
 * users who referred one another, then credit an order with settle and read the figures back
 * through the API or the database. Time comes from test.clock, which the cases move by hand to
 * cross days and settling periods. Amounts are fen in the database and yuan text in replies, so
 * 1999 is read back as "19.99".
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { API_CATALOGUE } from '../../src/requestFn/catalogue.ts';
import { readSettings } from '../config.ts';
import { creditCommission, type CommissionSettings } from '../services/commission.ts';
import { build, type TestApp } from '../test/helper.ts';
import { storageCases } from '../test/s3StandIn.ts';
import { AMOUNT_CHANGED, NOTHING_TO_WITHDRAW } from './distribution.ts';

/**
 * Paths come from the app's own request catalogue, so the tests call what the app calls, and a
 * name missing there fails type checking.
 */
const url = (name: keyof typeof API_CATALOGUE) => API_CATALOGUE[name].path;
const auth = (token: string) => ({ token });
const DAY_MS = 86_400_000;

/**
 * Read from an empty environment, so these are the default rates and periods. Cases that need
 * others spread this object and override a field.
 */
const SETTINGS: CommissionSettings = readSettings({});

async function idOf(test: TestApp, mobile: string): Promise<number> {
  const row = await test.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return row.id;
}

/** A signs up alone; B through A's link; C through B's. */
async function chain(test: TestApp) {
  // The order matters: each later sign-up passes the previous user's id as pid, so that user has
  // to exist already.
  const a = await test.signIn('13911110001');
  const aId = await idOf(test, '13911110001');
  const b = await test.signIn('13911110002', { pid: String(aId) });
  const bId = await idOf(test, '13911110002');
  const c = await test.signIn('13911110003', { pid: String(bId) });
  const cId = await idOf(test, '13911110003');
  return { a, aId, b, bId, c, cId };
}

async function summary(test: TestApp, token: string) {
  const reply = await test.call('POST', url('Agency_centerlist'), {}, auth(token));
  // Checked here so that a refused request fails at once and not later as a puzzling missing
  // figure.
  expect(reply.code).toBe(1);
  return reply.data as Record<string, unknown>;
}

const nowSeconds = (test: TestApp) => Math.floor(test.clock.now / 1000);

/**
 * Credits the commission directly through the service, with no purchase made. The credit runs in a
 * transaction of its own and is dated by the test clock, so moving the clock between calls puts
 * orders on different days.
 */
async function settle(test: TestApp, orderId: number, buyerId: number, amountFen: number, settings = SETTINGS) {
  await test.db
    .transaction()
    .execute((trx) => creditCommission(trx, { orderId, buyerId, amountFen, settledAt: nowSeconds(test) }, settings));
}

describe('the team', () => {
  it('takes in a sign-up through a share link, with the referrer’s referrer as level two', async () => {
    const test = await build();
    const { a, b, bId, cId } = await chain(test);

    const team = await test.call('POST', url('distributionteam'), {}, auth(a));
    // Seen from A, B is the one level-one member and C the one level-two member; peopleCount adds
    // both.
    expect(team.data).toMatchObject({ peopleCount: 2, todayCount: 2, oneCount: 1, twoCount: 1, onemoonCount: 1 });
    // The app sends `type` as a number on one screen and as text on the other.
    const levelOne = await test.call('POST', url('teamlist'), { type: 1, search: '', page: 1 }, auth(a));
    expect((levelOne.data as { data: { id: number; childrenCount: number }[] }).data).toEqual([
      expect.objectContaining({ id: bId, childrenCount: 1, mobile: '13911110002' }),
    ]);
    const levelTwo = await test.call('POST', url('teamlist'), { type: '2', search: '', page: 1 }, auth(a));
    expect((levelTwo.data as { data: { id: number }[] }).data.map((m) => m.id)).toEqual([cId]);
    expect((await summary(test, a)).peopleCount).toBe(2);
    // B has only C below; A, the referrer above, is not counted.
    expect((await summary(test, b)).peopleCount).toBe(1);
  });

  it('searches by name or number and sorts by join time or invite count', async () => {
    const test = await build();
    const a = await test.signIn('13922220001');
    const aId = await idOf(test, '13922220001');
    const ids: number[] = [];
    for (const mobile of ['13922220011', '13922220012', '13922220013']) {
      // A minute between sign-ups gives each member a distinct join time, without which the time
      // order below would be a tie.
      test.clock.now += 60_000;
      await test.signIn(mobile, { pid: String(aId) });
      ids.push(await idOf(test, mobile));
    }
    // The first member brings in two people, the second one.
    await test.signIn('13922220021', { pid: String(ids[0]) });
    // Invite counts are now 2, 1 and 0 for the first, second and third member, the reverse of
    // newest first, so the two sort keys can be told apart.
    await test.signIn('13922220022', { pid: String(ids[0]) });
    await test.signIn('13922220023', { pid: String(ids[1]) });
    await test.db.updateTable('users').set({ username: '张_三' }).where('id', '=', ids[2]!).execute();

    const list = async (fields: Record<string, unknown>) => {
      // The spread comes last so that a case can override the empty search.
      const reply = await test.call('POST', url('teamlist'), { type: 1, page: 1, search: '', ...fields }, auth(a));
      expect(reply.code).toBe(1);
      return (reply.data as { data: { id: number }[] }).data.map((member) => member.id);
    };
    const [first, second, third] = ids as [number, number, number];
    // With both orders set, join time wins: sorting by invites would put the first member on top.
    // Soft expectations let the remaining combinations run and report even if one fails.
    expect.soft(await list({ timeOrder: 'desc', peopleOrder: 'desc' })).toEqual([third, second, first]);
    expect.soft(await list({ timeOrder: 'asc', peopleOrder: '' })).toEqual([first, second, third]);
    expect.soft(await list({ timeOrder: '', peopleOrder: 'desc' })).toEqual([first, second, third]);
    expect.soft(await list({ timeOrder: '', peopleOrder: 'asc' })).toEqual([third, second, first]);
    // The digits match inside the mobile number; only 13922220012 contains them.
    expect.soft(await list({ search: '0012' })).toEqual([second]);
    // `_` and `%` are letters to search for, not patterns.
    expect.soft(await list({ search: '_' })).toEqual([third]);
    // Taken as a pattern, this would match all three members.
    expect.soft(await list({ search: '%' })).toEqual([]);
    // Only levels 1 and 2 exist, so type 3 is refused and not answered with an empty list.
    const refused = await test.call('POST', url('teamlist'), { type: 3, page: 1 }, auth(a));
    expect(refused.code).toBe(0);
  });
});

describe('commission', () => {
  it('credits the buyer’s referrer at level one and that referrer’s referrer at level two, once per order', async () => {
    const test = await build();
    const { a, aId, b, bId, cId } = await chain(test);
    await settle(test, 41, cId, 19_990);
    // The same order settled again must add no second pair of rows.
    await settle(test, 41, cId, 19_990);

    const rows = await test.db
      .selectFrom('commissions')
      .select(['agent_id', 'level', 'amount_fen'])
      .orderBy('level')
      .execute();
    // Both referrers hold agent level 1: 10 % and 5 %, rounded down to the fen.
    expect(rows).toEqual([
      { agent_id: bId, level: 1, amount_fen: 1999 },
      { agent_id: aId, level: 2, amount_fen: 999 },
    ]);
    // With the default settings the amount can be withdrawn at once, so nothing is left under
    // recorded.
    expect(await summary(test, b)).toMatchObject({ commissionAll: '19.99', commission: '19.99', recorded: '0.00' });
    expect(await summary(test, a)).toMatchObject({ commission: '9.99' });

    // An empty time asks for all days. Only B's own record is listed, not the one A earned from
    // the same order.
    const records = await test.call('POST', url('brokeragedetailed'), { time: '', page: 1 }, auth(b));
    expect(records.data).toEqual({
      countamount: '19.99',
      data: [
        expect.objectContaining({
          username: expect.any(String),
          pay_time: nowSeconds(test),
          distribution_amount: '19.99',
        }),
      ],
    });
  });

  it('earns nothing for a buyer nobody brought in, and the rates of a higher agent level', async () => {
    const test = await build();
    const { aId, bId, cId } = await chain(test);
    // A signed up without a pid, so there is no referrer to credit and no row is written.
    await settle(test, 1, aId, 10_000);
    expect(await test.db.selectFrom('commissions').selectAll().execute()).toEqual([]);

    // The thresholds are lowered so that the small team reaches higher levels. B then earns 15 %
    // of 10000 fen and A 10 %, against 10 % and 5 % by default.
    await settle(test, 2, cId, 10_000, { ...SETTINGS, agentLevelPeople: [1, 2] });
    const rows = await test.db.selectFrom('commissions').select(['agent_id', 'amount_fen']).orderBy('level').execute();
    // B has one member (level 2 from one), A two (level 3 from two).
    expect(rows).toEqual([
      { agent_id: bId, amount_fen: 1500 },
      { agent_id: aId, amount_fen: 1000 },
    ]);
  });

  it('stays pending through the settling period', async () => {
    const test = await build();
    const { b, cId } = await chain(test);
    // 10 % of 5000 fen is 500 fen. It counts in commissionAll at once but stays under recorded
    // until three days have passed.
    await settle(test, 7, cId, 5_000, { ...SETTINGS, settleDays: 3 });
    expect(await summary(test, b)).toMatchObject({ commissionAll: '5.00', recorded: '5.00', commission: '0.00' });
    const early = await test.call('POST', url('distributiondraw'), { type: 1 }, auth(b));
    expect(early).toMatchObject({ code: 0, msg: NOTHING_TO_WITHDRAW });
    // Exactly three days is enough; the amount is released at the boundary, not after it.
    test.clock.now += 3 * DAY_MS;
    expect(await summary(test, b)).toMatchObject({ recorded: '0.00', commission: '5.00' });
  });

  it('lists the credited records of one day', async () => {
    const test = await build();
    const { b, cId } = await chain(test);
    // 2026-01-05 16:00 in Shanghai, then the next day.
    await settle(test, 1, cId, 1_000);
    test.clock.now += DAY_MS;
    await settle(test, 2, cId, 3_000);
    const day = async (time: string) => {
      const reply = await test.call('POST', url('brokeragedetailed'), { time, page: 1 }, auth(b));
      return reply.data as { countamount: string; data: { distribution_amount: string }[] };
    };
    expect(await day('2026-01-05')).toEqual({
      countamount: '1.00',
      data: [expect.objectContaining({ distribution_amount: '1.00' })],
    });
    // 10 % of 3000 fen. Only that day's record is summed, so the 1.00 of the day before is not in
    // it.
    expect((await day('2026-01-06')).countamount).toBe('3.00');
    expect(await day('2026-01-07')).toEqual({ countamount: '0.00', data: [] });
    // Without a day, both records come back, newest first.
    expect((await day('')).data.map((row) => row.distribution_amount)).toEqual(['3.00', '1.00']);
    // The text has the right shape, but February has no 30th, so the request is refused.
    expect((await test.call('POST', url('brokeragedetailed'), { time: '2026-02-30', page: 1 }, auth(b))).code).toBe(0);
  });
});

describe('withdrawals', () => {
  it('take the whole balance once, however many requests race for it', async () => {
    const test = await build();
    const { b, bId, cId } = await chain(test);
    await settle(test, 1, cId, 50_000);
    expect((await summary(test, b)).commission).toBe('50.00');

    // Half the requests name the amount and half leave it out, with type as a number or as text,
    // so both forms compete for the same balance.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        test.call(
          'POST',
          url('distributiondraw'),
          i % 2 ? { withdraw_money: '50.00', type: 1 } : { type: '1' },
          auth(b),
        ),
      ),
    );
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1);
    // Collecting the messages in a set shows that all 99 losers got the same answer; a database
    // error or the changed-amount message would add a second entry.
    expect(new Set(replies.filter((reply) => reply.code !== 1).map((reply) => reply.msg))).toEqual(
      new Set([NOTHING_TO_WITHDRAW]),
    );
    const rows = await test.db
      .selectFrom('withdrawals')
      .select(['amount_fen', 'status'])
      .where('user_id', '=', bId)
      .execute();
    // The replies alone could hide a double booking, so the table is checked too: one row for the
    // full 5000 fen.
    expect(rows).toEqual([{ amount_fen: 5000, status: 1 }]);
    // A requested withdrawal moves from commission to commissioning; commissionOver stays at zero.
    expect(await summary(test, b)).toMatchObject({
      commission: '0.00',
      commissioning: '50.00',
      commissionOver: '0.00',
    });

    const log = await test.call('POST', url('distributiondrawLog'), { page: 1 }, auth(b));
    expect((log.data as { data: unknown[] }).data).toEqual([
      expect.objectContaining({ status: 1, withdraw_money: '50.00', leave_withdraw_money: '0.00' }),
    ]);
    // The withdrawal has status 1, so filtering by 4 leaves an empty list.
    const paidOnly = await test.call('POST', url('distributiondrawLog'), { page: 1, status: '4' }, auth(b));
    expect(paidOnly.data).toEqual({ data: [] });
  });

  it('refuse an amount that is no longer the balance, and what the app cannot have sent', async () => {
    const test = await build();
    const { b, cId } = await chain(test);
    await settle(test, 1, cId, 10_000);
    const draw = (fields: Record<string, unknown>) => test.call('POST', url('distributiondraw'), fields, auth(b));
    // The balance is 10.00, so a request for 5 gets the changed-amount message; a withdrawal takes
    // the whole balance or nothing.
    expect(await draw({ withdraw_money: 5, type: 1 })).toMatchObject({ code: 0, msg: AMOUNT_CHANGED });
    // In turn: a type that is not accepted, an amount that is not a number, and a missing type.
    for (const fields of [
      { withdraw_money: '10.00', type: 2 },
      { withdraw_money: 'ten', type: 1 },
      { withdraw_money: 10 },
    ]) {
      expect((await draw(fields)).code).toBe(0);
    }
    // Succeeds only if the refusals above left the balance untouched. The amount may be the number
    // 10 as well as the text "10.00".
    expect(await draw({ withdraw_money: 10, type: 1 })).toMatchObject({ code: 1 });
    // The same request without a token is stopped at sign-in.
    expect((await test.call('POST', url('distributiondraw'), { type: 1 })).code).toBe(401);
  });
});

describe('guests', () => {
  it('see empty figures in the agent centre and are sent to sign in elsewhere', async () => {
    const test = await build();
    expect(await test.call('POST', url('Agency_centerlist'), {})).toMatchObject({
      code: 1,
      data: { username: '', commission: '0.00', peopleCount: 0, proxy_level: 0 },
    });
    for (const name of [
      'distributionteam',
      'teamlist',
      'brokeragedetailed',
      'commoncode',
      'distribution_wxacode',
    ] as const) {
      // The name is passed as the message, so a failure says which operation let a guest through.
      expect((await test.call('POST', url(name), { type: 1, id: 1 })).code, name).toBe(401);
    }
  });
});

/**
 * Fetches a poster inside the app and reads its QR code. The result is undefined both when the
 * poster is not served and when no code is found in the picture.
 */
async function decode(test: TestApp, address: string, host?: string): Promise<string | undefined> {
  // Only the path is used, since inject opens no network connection. The host is sent as a header
  // when a case needs another one.
  const { pathname } = new URL(address);
  const response = await test.app.inject({ method: 'GET', url: pathname, ...(host ? { headers: { host } } : {}) });
  if (response.statusCode !== 200) return undefined;
  expect(response.headers['content-type']).toBe('image/png');
  const picture = await loadImage(response.rawPayload);
  const canvas = createCanvas(picture.width, picture.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(picture, 0, 0);
  // jsQR takes raw RGBA pixels and not a PNG, so the picture is drawn on a canvas first.
  const pixels = ctx.getImageData(0, 0, picture.width, picture.height);
  return jsQR(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height)?.data;
}

describe.each(storageCases())('posters kept in the $name storage', ({ prepare }) => {
  it('carry the agent’s links in their QR codes and are drawn again when missing', async () => {
    const files = await prepare();
    const test = await build({ seeded: true, env: files.env });
    const a = await test.signIn('13933330001');
    const aId = await idOf(test, '13933330001');

    const general = await test.call('POST', url('commoncode'), {}, auth(a));
    const addresses = general.data as string[];
    expect(addresses).toHaveLength(3);
    // localhost:80 is the host that inject sends by default, so the links inside the posters carry
    // it.
    expect(await decode(test, addresses[2]!)).toBe(`http://localhost:80/pages/index/index?scene=${aId}`);

    const course = await test.call('POST', url('distribution_wxacode'), { id: '2' }, auth(a));
    expect(course.code).toBe(1);
    const address = course.data as string;
    expect(await decode(test, address)).toBe(`http://localhost:80/pagesB/details/details?pid=${aId}&index=0&id=2`);

    // Three general posters and one course poster.
    expect(await files.names(test, 'posters')).toHaveLength(4);
    await files.clear(test, 'posters');
    // The address alone is enough to draw the poster again after its file is gone.
    expect(await decode(test, address)).toContain(`pid=${aId}`);
    // A request under another host name gets no poster of this one's.
    expect(await decode(test, address, 'elsewhere.example')).toBeUndefined();
    // Only names the service handed out are drawn: another agent's poster cannot be asked for.
    expect(await decode(test, address.replace(`course-${aId}-`, 'course-1-'))).toBeUndefined();

    // A new price is a new poster; the old address still opens the poster it named.
    await test.db.updateTable('items').set({ price: '1.00' }).where('id', '=', 2).execute();
    const repriced = (await test.call('POST', url('distribution_wxacode'), { id: '2' }, auth(a))).data as string;
    expect(repriced).not.toBe(address);
    expect(await decode(test, repriced)).toContain(`pid=${aId}`);
    // With nothing changed in between, the same address is returned, so a new one appears only
    // when the poster's content differs.
    expect((await test.call('POST', url('distribution_wxacode'), { id: '2' }, auth(a))).data).toBe(repriced);
    // So is a new title, which the poster shows too.
    await test.db.updateTable('items').set({ title: '新版课程' }).where('id', '=', 2).execute();
    const renamed = (await test.call('POST', url('distribution_wxacode'), { id: '2' }, auth(a))).data as string;
    expect(renamed).not.toBe(repriced);
    expect(await decode(test, renamed)).toContain(`pid=${aId}`);

    const promoted = await test.call('POST', url('distribution_lesson_sy'), { page: 1 }, auth(a));
    // Course 2 has had three different posters by now, yet the list holds a single row.
    expect((promoted.data as { data: { lesson_name: string }[] }).data).toHaveLength(1);
    expect((await test.call('POST', url('distribution_wxacode'), { id: 999 }, auth(a))).code).toBe(0);
  });
});

describe('posters', () => {
  it('list the courses with what a sale would earn the agent', async () => {
    const test = await build({ seeded: true });
    const a = await test.signIn('13933330002');
    const reply = await test.call('POST', url('distribution_list'), { page: 1, search: '', typeId: '' }, auth(a));
    const rows = (reply.data as { rows: { price: string; proxy_price: string }[] }).rows;
    // Without this check an empty list would skip the loop and pass.
    expect(rows.length).toBeGreaterThan(0);
    // The expected share is 10 %, rounded down to the fen: a price of 199.90 times 10 is 1999, and
    // divided by 100 gives 19.99.
    for (const row of rows) expect(Number(row.proxy_price)).toBeCloseTo(Math.floor(Number(row.price) * 10) / 100, 2);
  });
});
