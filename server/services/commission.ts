import { sql, type Kysely } from 'kysely';
import { readSettings, type Settings } from '../config.ts';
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
    .selectFrom('users as member')
    .leftJoin('users as middle', 'middle.id', 'member.parent_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member.deleted_at', 'is', null)
    .where((eb) => eb.or([eb('member.parent_id', '=', agentId), eb('middle.parent_id', '=', agentId)]))
    .executeTakeFirstOrThrow();
  return Number(row.n);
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
    await trx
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
      .execute();
  }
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
  const [earned, drawn] = await Promise.all([
    db
      .selectFrom('commissions')
      .select([
        sql<number>`COALESCE(SUM(amount_fen), 0)`.as('total'),
        sql<number>`COALESCE(SUM(CASE WHEN credit_at > ${nowSeconds} THEN amount_fen ELSE 0 END), 0)`.as('pending'),
      ])
      .where('agent_id', '=', agentId)
      .executeTakeFirstOrThrow(),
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
  const total = Number(earned.total);
  const pending = Number(earned.pending);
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
