/*
 * Compares two ways of getting one agent's team size, level figures and money. `counted` works
 * them out from `users`, `commissions` and `withdrawals`, while `kept` asks the service, which
 * reads `team_days` and `agent_earnings` for the totals. The long test runs sign-ups, a
 * settlement, withdrawals and deletions in order on one database, and `same` compares both results
 * for the listed agents after each step. Later steps depend on earlier ones, through the tokens
 * and ids they return. The last test runs `joinTeam` twice at once for one user.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { API_CATALOGUE } from '../../src/requestFn/catalogue.ts';
import type { Db } from '../db/database.ts';
import { DEMO_AGENT } from '../demo/distribution.ts';
import { SANDBOX_PAY_PATH } from '../routes/order.ts';
import { ENGINE, build, type TestApp } from '../test/helper.ts';
import { agentMoney, creditedFen, joinTeam, teamFigures, teamSize } from './commission.ts';
import { reviewWithdrawal } from './withdrawals.ts';

const url = (name: keyof typeof API_CATALOGUE) => API_CATALOGUE[name].path;
/**
 * The price must be high enough to give at least one fen of commission, because `creditCommission`
 * skips smaller amounts and the settlement step expects the total to rise.
 */
const PAID_COURSE = 4;
const LEVEL_ONE_MEMBER = '13800000011';

/** Local midnight, as Unix seconds, `offset` days from the day holding `at`. */
function midnight(atSeconds: number, offset = 0): number {
  // Calendar fields rather than multiples of 86,400 seconds keep this right on days of 23 or 25
  // hours. `Date` also normalises the day number: offset -1 on the 1st gives the last day of the
  // month before.
  const at = new Date(atSeconds * 1000);
  return Math.floor(new Date(at.getFullYear(), at.getMonth(), at.getDate() + offset).getTime() / 1000);
}

/** The figures counted from the rows themselves, the way they were before totals were kept. */
async function counted(db: Db, agentId: number, now: number) {
  const members = (level: 1 | 2) => {
    const base = db.selectFrom('users as member').where('member.deleted_at', 'is', null);
    // The inner query for level two keeps deleted referrers on purpose. `countInTeams` takes out
    // only the member who leaves, so the people that member brought in still count for the agent
    // above.
    return level === 1
      ? base.where('member.parent_id', '=', agentId)
      : base.where('member.parent_id', 'in', db.selectFrom('users').select('id').where('parent_id', '=', agentId));
  };
  // The range includes `from` and excludes `until`, so someone who joined exactly at midnight
  // falls in one day only.
  const joined = async (level: 1 | 2, from: number, until = Number.MAX_SAFE_INTEGER) =>
    Number(
      (
        await members(level)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('member.created_at', '>=', from)
          .where('member.created_at', '<', until)
          .executeTakeFirstOrThrow()
      ).n,
    );
  const at = new Date(now * 1000);
  const month = Math.floor(new Date(at.getFullYear(), at.getMonth(), 1).getTime() / 1000);
  // `today` spans two days because `teamFigures` counts tomorrow's join day as today as well.
  // `thisMonth` has no upper end there either.
  const level = async (n: 1 | 2) => ({
    count: await joined(n, 0),
    thisMonth: await joined(n, month),
    today: await joined(n, midnight(now), midnight(now) + 2 * 86_400),
    yesterday: await joined(n, midnight(now, -1), midnight(now)),
  });
  // The left join adds at most one `middle` row per member, so nobody is counted twice, and it
  // gives a team size that does not rely on the level counts.
  const team = await db
    .selectFrom('users as member')
    .leftJoin('users as middle', 'middle.id', 'member.parent_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member.deleted_at', 'is', null)
    .where((eb) => eb.or([eb('member.parent_id', '=', agentId), eb('middle.parent_id', '=', agentId)]))
    .executeTakeFirstOrThrow();
  // Commission whose `credit_at` equals `now` is already credited, the same boundary as in
  // `pendingFen`. SUM over no rows is null, hence the COALESCE.
  const earned = await db
    .selectFrom('commissions')
    .select([
      sql<number>`COALESCE(SUM(amount_fen), 0)`.as('total'),
      sql<number>`COALESCE(SUM(CASE WHEN credit_at > ${now} THEN amount_fen ELSE 0 END), 0)`.as('pending'),
      sql<number>`COALESCE(SUM(CASE WHEN credit_at <= ${now} THEN amount_fen ELSE 0 END), 0)`.as('credited'),
    ])
    .where('agent_id', '=', agentId)
    .executeTakeFirstOrThrow();
  // Pending, approved and paid requests hold money; refused ones (2) are left out, which returns
  // their amount to the balance. The numbers are written out so that a change to `HOLDING` shows
  // up as a difference.
  const drawn = await db
    .selectFrom('withdrawals')
    .select([
      sql<number>`COALESCE(SUM(CASE WHEN status = 4 THEN amount_fen ELSE 0 END), 0)`.as('paid'),
      sql<number>`COALESCE(SUM(amount_fen), 0)`.as('held'),
    ])
    .where('user_id', '=', agentId)
    .where('status', 'in', [1, 3, 4])
    .executeTakeFirstOrThrow();
  // A driver may hand sums over as strings, which `toEqual` would not accept as equal to numbers.
  // The cast restores the tuple type that `map` loses.
  const [total, pending, held, paid] = [earned.total, earned.pending, drawn.held, drawn.paid].map(Number) as [
    number,
    number,
    number,
    number,
  ];
  // With 1000 earned, 300 pending and 500 held, of which 200 is paid, 200 is withdrawable and 300
  // is being withdrawn. The field names must match those `kept` returns.
  return {
    teamSize: Number(team.n),
    levels: { 1: await level(1), 2: await level(2) },
    money: {
      totalFen: total,
      pendingFen: pending,
      withdrawableFen: total - pending - held,
      withdrawingFen: held - paid,
      paidFen: paid,
    },
    creditedFen: Number(earned.credited),
  };
}

async function kept(db: Db, agentId: number, now: number) {
  return {
    teamSize: await teamSize(db, agentId),
    levels: await teamFigures(db, agentId, now),
    money: await agentMoney(db, agentId, now),
    creditedFen: await creditedFen(db, agentId, now),
  };
}

async function idOf(test: TestApp, mobile: string): Promise<number> {
  return (await test.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
}

describe(`the team and commission figures kept as running totals (${ENGINE})`, () => {
  it('equal the figures counted from the rows, on the demo data and after each change', async () => {
    const test = await build({ seeded: true });
    const agentId = await idOf(test, DEMO_AGENT);
    const middleId = await idOf(test, LEVEL_ONE_MEMBER);
    const agents = [agentId, middleId];
    // The test clock runs in milliseconds and the service takes Unix seconds. Reading it on each
    // call lets a later clock change take effect.
    const now = () => Math.floor(test.clock.now / 1000);
    const same = async (step: string) => {
      for (const id of agents) {
        expect(await kept(test.db, id, now()), `${step}, agent ${id}`).toEqual(await counted(test.db, id, now()));
      }
    };
    const demo = await counted(test.db, agentId, now());
    // The demo team is not empty, so the comparison compares something.
    expect(demo.teamSize).toBe(5);
    expect(demo.levels[2].yesterday + demo.levels[1].yesterday).toBeGreaterThan(0);
    expect(demo.money.pendingFen).toBeGreaterThan(0);
    await same('demo data');

    // Two sign-ups through share links: one on each level of the demo agent's team.
    const buyer = await test.signIn('13955550001', { pid: String(agentId) });
    const buyerId = await idOf(test, '13955550001');
    // The buyer has no team and no earnings, so comparing it too covers the zeros returned when no
    // rows exist.
    agents.push(buyerId);
    const second = await test.signIn('13955550002', { pid: String(middleId) });
    await same('sign-ups');

    // A settlement: the new member buys a course through the sandbox cashier.
    const created = await test.call(
      'POST',
      url('ordercreate'),
      { goodsId: PAID_COURSE, orderType: 1, flag: '0' },
      { token: buyer },
    );
    const orderNo = (created.data as { orderNo: string }).orderNo;
    // The `package` value in this answer is what the sandbox cashier needs to settle the order.
    const pay = await test.call('POST', url('orderpay'), { orderNo, openid: '' }, { token: buyer });
    const settled = await test.call(
      'POST',
      SANDBOX_PAY_PATH,
      { package: (pay.data as { package: string }).package },
      { token: buyer },
    );
    expect(settled.code).toBe(1);
    // The buyer signed up under the demo agent, who therefore earns at tier 1. `totalFen` includes
    // pending commission, so it rises at once.
    expect((await kept(test.db, agentId, now())).money.totalFen).toBeGreaterThan(demo.money.totalFen);
    await same('a settlement');

    // A withdrawal of the whole balance, and one refused by the operator.
    const agent = await test.signIn(DEMO_AGENT);
    const first = await test.call('POST', url('distributiondraw'), { type: 1 }, { token: agent });
    expect(first.code).toBe(1);
    await same('a withdrawal');
    await reviewWithdrawal(test.db, (first.data as { id: number }).id, 'reject', 'test', now());
    await same('a refused withdrawal');

    // Account deletions: a level-two member, and the member who bought.
    for (const token of [second, buyer]) {
      expect((await test.call('POST', url('log_off'), { off: 1 }, { token })).code).toBe(1);
      await same('an account deletion');
    }
    // Two joined and two left: 5, then 7, then 5 again.
    expect((await kept(test.db, agentId, now())).teamSize).toBe(5);

    // The day after, the join days are counted again against the new today.
    test.clock.now += 86_400_000;
    // No row has changed here; only `now` moved. Yesterday's joiners must drop out of `yesterday`,
    // and commission may pass from pending to credited.
    await same('the next day');
  }, 30_000);

  it('count a member once when two first sign-ins of one account race', async () => {
    const test = await build({ seeded: true });
    const agentId = await idOf(test, DEMO_AGENT);
    const before = await teamSize(test.db, agentId);
    // Inserted directly and without a referrer, so both calls below start from a user who could
    // still join.
    const member = await test.db
      .insertInto('users')
      .values({ mobile: '13955550009', created_at: Math.floor(test.clock.now / 1000) })
      .returning('id')
      .executeTakeFirstOrThrow();
    await Promise.all(
      [agentId, agentId].map((referrer) => test.db.transaction().execute((trx) => joinTeam(trx, member.id, referrer))),
    );
    // `joinTeam` updates only while `parent_id` is null. The later transaction matches no row and
    // returns before counting; without that condition the size would grow by 2.
    expect(await teamSize(test.db, agentId)).toBe(before + 1);
  });
});
