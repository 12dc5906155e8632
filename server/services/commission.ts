import { sql, type Kysely } from 'kysely';
import { readSettings, type Settings } from '../config.ts';
import { localDay } from '../db/runningTotals.ts';
import type { Database } from '../db/schema.ts';

/** What commission needs of the settings; the service's own settings unless a caller gives them. */
export type CommissionSettings = Pick<Settings, 'commissionRates' | 'agentLevelPeople' | 'settleDays'>;

export interface SettledOrder {
  orderId: number;
  buyerId: number;
  amountFen: number;
  /** Unix seconds. */
  settledAt: number;
}

const DAY = 86_400;

/** Withdrawal statuses as the records screen shows them. */
export const WITHDRAWAL = { pending: 1, refused: 2, approved: 3, paid: 4 } as const;
/** Statuses whose money has left the withdrawable balance; a refused request gives it back. */
const HOLDING = [WITHDRAWAL.pending, WITHDRAWAL.approved, WITHDRAWAL.paid];

/** The user's referrer, when it is an account still there. */
async function referrerOf(db: Kysely<Database>, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom('users as child')
    .innerJoin('users as parent', 'parent.id', 'child.parent_id')
    .select('parent.id')
    .where('child.id', '=', userId)
    .where('parent.deleted_at', 'is', null)
    .executeTakeFirst();
  return row?.id ?? null;
}

/** Members on both levels of the agent's team. */
export async function teamSize(db: Kysely<Database>, agentId: number): Promise<number> {
  const row = await db
    .selectFrom('team_days')
    .select(sql<number>`COALESCE(SUM(people), 0)`.as('n'))
    .where('agent_id', '=', agentId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface LevelFigures {
  count: number;
  thisMonth: number;
  /** Joined today, or tomorrow by the machine's clock. */
  today: number;
  yesterday: number;
}

/** The team figures of each level, from the members' join days (this machine's time zone). */
export async function teamFigures(
  db: Kysely<Database>,
  agentId: number,
  nowSeconds: number,
): Promise<Record<1 | 2, LevelFigures>> {
  const at = new Date(nowSeconds * 1000);
  const dayOf = (offset: number) =>
    localDay(new Date(at.getFullYear(), at.getMonth(), at.getDate() + offset).getTime() / 1000);
  const month = localDay(new Date(at.getFullYear(), at.getMonth(), 1).getTime() / 1000);
  const [today, tomorrow, yesterday] = [dayOf(0), dayOf(1), dayOf(-1)];
  const rows = await db
    .selectFrom('team_days')
    .select([
      'level',
      sql<number>`SUM(people)`.as('count'),
      sql<number>`SUM(CASE WHEN day >= ${month} THEN people ELSE 0 END)`.as('this_month'),
      sql<number>`SUM(CASE WHEN day IN (${today}, ${tomorrow}) THEN people ELSE 0 END)`.as('today'),
      sql<number>`SUM(CASE WHEN day = ${yesterday} THEN people ELSE 0 END)`.as('yesterday'),
    ])
    .where('agent_id', '=', agentId)
    .groupBy('level')
    .execute();
  const figures = (level: number): LevelFigures => {
    const row = rows.find((r) => r.level === level);
    return {
      count: Number(row?.count ?? 0),
      thisMonth: Number(row?.this_month ?? 0),
      today: Number(row?.today ?? 0),
      yesterday: Number(row?.yesterday ?? 0),
    };
  };
  return { 1: figures(1), 2: figures(2) };
}

/** `change` more (or fewer) members who registered on `day`, at `level` of the agent's team. */
async function countMember(trx: Kysely<Database>, agentId: number, level: 1 | 2, day: number, change: number) {
  await trx
    .insertInto('team_days')
    .values({ agent_id: agentId, level, day, people: change })
    .onConflict((oc) =>
      oc
        .columns(['agent_id', 'level', 'day'])
        .doUpdateSet((eb) => ({ people: eb('team_days.people', '+', eb.ref('excluded.people')) })),
    )
    .execute();
}

/**
 * Counts `memberId` in (or out of) the teams of its referrer and of that referrer's referrer,
 * and in the referrer's own count of the live users it brought in.
 */
async function countInTeams(trx: Kysely<Database>, memberId: number, change: 1 | -1): Promise<void> {
  const row = await trx
    .selectFrom('users as member')
    .leftJoin('users as parent', 'parent.id', 'member.parent_id')
    .select(['member.parent_id', 'member.created_at', 'parent.parent_id as grandparent_id'])
    .where('member.id', '=', memberId)
    .executeTakeFirst();
  if (!row || row.parent_id === null) return;
  const day = localDay(Number(row.created_at));
  await countMember(trx, row.parent_id, 1, day, change);
  await trx
    .updateTable('users')
    .set((eb) => ({ invitees: eb('invitees', '+', change) }))
    .where('id', '=', row.parent_id)
    .execute();
  if (row.grandparent_id !== null) await countMember(trx, row.grandparent_id, 2, day, change);
}

/**
 * Makes `referrerId` the referrer of a user who has none yet, and counts the user in that
 * team; a user who has one keeps it. Runs inside the caller's transaction.
 */
export async function joinTeam(trx: Kysely<Database>, memberId: number, referrerId: number): Promise<void> {
  const joined = await trx
    .updateTable('users')
    .set((eb) => ({
      parent_id: referrerId,
      grandparent_id: eb
        .selectFrom('users as referrer')
        .select('referrer.parent_id')
        .where('referrer.id', '=', referrerId),
    }))
    .where('id', '=', memberId)
    .where('parent_id', 'is', null)
    .executeTakeFirst();
  if (Number(joined.numUpdatedRows) !== 1) return;
  await countInTeams(trx, memberId, 1);
  // An account made before its first sign-in may have members already: they become the
  // referrer's level two.
  const moved = await trx
    .updateTable('users')
    .set({ grandparent_id: referrerId })
    .where('parent_id', '=', memberId)
    .returning(['created_at', 'deleted_at'])
    .execute();
  const days = new Map<number, number>();
  for (const member of moved) {
    if (member.deleted_at !== null) continue;
    const day = localDay(Number(member.created_at));
    days.set(day, (days.get(day) ?? 0) + 1);
  }
  for (const [day, people] of days) await countMember(trx, referrerId, 2, day, people);
}

/**
 * Marks the account deleted, once, and counts it out of the teams it was in. Runs inside
 * the caller's transaction, which clears the rest of the account.
 */
export async function leaveTeams(trx: Kysely<Database>, memberId: number, nowSeconds: number): Promise<void> {
  const left = await trx
    .updateTable('users')
    .set({ deleted_at: nowSeconds })
    .where('id', '=', memberId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(left.numUpdatedRows) === 1) await countInTeams(trx, memberId, -1);
}

/** The agent level (1 to 3) that a team of this size holds. */
export function agentLevel(people: number, settings: Pick<Settings, 'agentLevelPeople'>): 1 | 2 | 3 {
  const [two, three] = settings.agentLevelPeople;
  return people >= three ? 3 : people >= two ? 2 : 1;
}

/** Percent of an order that a referrer of `tier` (1 or 2) earns at `level`. */
export function commissionRate(level: 1 | 2 | 3, tier: 1 | 2, settings: Pick<Settings, 'commissionRates'>): number {
  return settings.commissionRates[level - 1]![tier - 1]!;
}

/** Whole fen of `amountFen` at `percent`, rounded down so the total never exceeds the rates. */
export function share(amountFen: number, percent: number): number {
  return Math.floor(Math.round(amountFen * percent * 100) / 10_000);
}

/**
 * Records the commission of the buyer's referrer and of that referrer's referrer on a
 * settled order, pending until the settling period has passed. Runs inside the caller's
 * transaction; a second call for the same order records nothing.
 */
export async function creditCommission(
  trx: Kysely<Database>,
  order: SettledOrder,
  settings: CommissionSettings = readSettings(),
): Promise<void> {
  const done = await trx
    .selectFrom('commissions')
    .select('id')
    .where('order_id', '=', order.orderId)
    .executeTakeFirst();
  if (done) return;
  const levelOne = await referrerOf(trx, order.buyerId);
  if (levelOne === null) return;
  const levelTwo = await referrerOf(trx, levelOne);
  const earners: [number, 1 | 2][] = [[levelOne, 1]];
  if (levelTwo !== null && levelTwo !== order.buyerId) earners.push([levelTwo, 2]);
  for (const [agentId, tier] of earners) {
    const level = agentLevel(await teamSize(trx, agentId), settings);
    const amount = share(order.amountFen, commissionRate(level, tier, settings));
    if (amount <= 0) continue;
    const recorded = await trx
      .insertInto('commissions')
      .values({
        order_id: order.orderId,
        agent_id: agentId,
        buyer_id: order.buyerId,
        level: tier,
        amount_fen: amount,
        settled_at: order.settledAt,
        credit_at: order.settledAt + settings.settleDays * DAY,
      })
      // Two settlements of one order racing each other: the later one adds nothing.
      .onConflict((oc) => oc.columns(['order_id', 'level']).doNothing())
      .executeTakeFirst();
    if (Number(recorded.numInsertedOrUpdatedRows ?? 0) !== 1) continue;
    await trx
      .insertInto('agent_earnings')
      .values({ agent_id: agentId, earned_fen: amount })
      .onConflict((oc) =>
        oc
          .column('agent_id')
          .doUpdateSet((eb) => ({ earned_fen: eb('agent_earnings.earned_fen', '+', eb.ref('excluded.earned_fen')) })),
      )
      .execute();
  }
}

/** What the agent earned in all, credited or not, from the total kept with each commission. */
async function earnedFen(db: Kysely<Database>, agentId: number): Promise<number> {
  const row = await db
    .selectFrom('agent_earnings')
    .select('earned_fen')
    .where('agent_id', '=', agentId)
    .executeTakeFirst();
  return Number(row?.earned_fen ?? 0);
}

/** Commission of the agent not credited yet: only the last settling period's, read by `credit_at`. */
export async function pendingFen(db: Kysely<Database>, agentId: number, nowSeconds: number): Promise<number> {
  const row = await db
    .selectFrom('commissions')
    .select(sql<number>`COALESCE(SUM(amount_fen), 0)`.as('pending'))
    .where('agent_id', '=', agentId)
    .where('credit_at', '>', nowSeconds)
    .executeTakeFirstOrThrow();
  return Number(row.pending);
}

/** Everything credited to the agent so far. */
export async function creditedFen(db: Kysely<Database>, agentId: number, nowSeconds: number): Promise<number> {
  const [earned, pending] = await Promise.all([earnedFen(db, agentId), pendingFen(db, agentId, nowSeconds)]);
  return earned - pending;
}

export interface AgentMoney {
  /** Everything ever earned, credited or not. */
  totalFen: number;
  pendingFen: number;
  withdrawableFen: number;
  /** Requested and not yet paid out. */
  withdrawingFen: number;
  paidFen: number;
}

export async function agentMoney(db: Kysely<Database>, agentId: number, nowSeconds: number): Promise<AgentMoney> {
  const [total, pending, drawn] = await Promise.all([
    earnedFen(db, agentId),
    pendingFen(db, agentId, nowSeconds),
    db
      .selectFrom('withdrawals')
      .select([
        sql<number>`COALESCE(SUM(CASE WHEN status = ${WITHDRAWAL.paid} THEN amount_fen ELSE 0 END), 0)`.as('paid'),
        sql<number>`COALESCE(SUM(amount_fen), 0)`.as('held'),
      ])
      .where('user_id', '=', agentId)
      .where('status', 'in', HOLDING)
      .executeTakeFirstOrThrow(),
  ]);
  const held = Number(drawn.held);
  const paid = Number(drawn.paid);
  return {
    totalFen: total,
    pendingFen: pending,
    withdrawableFen: total - pending - held,
    withdrawingFen: held - paid,
    paidFen: paid,
  };
}

/** Fen as the yuan text the screens show unchanged. */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}
