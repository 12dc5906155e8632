import type { Db } from '../db/database.ts';
import { WITHDRAWAL, agentMoney } from './commission.ts';

export type WithdrawOutcome =
  { ok: true; id: number; amountFen: number } | { ok: false; reason: 'nothing' | 'changed' };

/**
 * Withdraws the agent's whole withdrawable balance. `expectedFen`, the amount the agent
 * confirmed, must still be the balance; absent, whatever the balance is now is taken.
 */
export async function withdrawAll(
  db: Db,
  agentId: number,
  expectedFen: number | undefined,
  type: number,
  nowSeconds: number,
): Promise<WithdrawOutcome> {
  return db.transaction().execute(async (trx) => {
    // Writing the agent's row first makes concurrent withdrawals of one agent wait for each
    // other: a row lock on PostgreSQL, the write lock on SQLite.
    await trx
      .updateTable('users')
      .set((eb) => ({ id: eb.ref('id') }))
      .where('id', '=', agentId)
      .execute();
    const { withdrawableFen } = await agentMoney(trx, agentId, nowSeconds);
    if (withdrawableFen <= 0) return { ok: false, reason: 'nothing' };
    if (expectedFen !== undefined && expectedFen !== withdrawableFen) return { ok: false, reason: 'changed' };
    const row = await trx
      .insertInto('withdrawals')
      .values({
        user_id: agentId,
        amount_fen: withdrawableFen,
        balance_after_fen: 0,
        type,
        status: WITHDRAWAL.pending,
        created_at: nowSeconds,
        updated_at: nowSeconds,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true, id: row.id, amountFen: withdrawableFen };
  });
}

/** The operator's decisions: from which status each one moves a withdrawal, and to which. */
export const REVIEW_ACTIONS = {
  approve: { from: WITHDRAWAL.pending, to: WITHDRAWAL.approved },
  reject: { from: WITHDRAWAL.pending, to: WITHDRAWAL.refused },
  paid: { from: WITHDRAWAL.approved, to: WITHDRAWAL.paid },
} as const;

export type ReviewAction = keyof typeof REVIEW_ACTIONS;

export class ReviewError extends Error {}

/** Moves one withdrawal on and keeps who did it; refuses a move its status does not allow. */
export async function reviewWithdrawal(
  db: Db,
  id: number,
  action: ReviewAction,
  operator: string,
  nowSeconds: number,
): Promise<void> {
  const { from, to } = REVIEW_ACTIONS[action];
  await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('withdrawals')
      .set({ status: to, updated_at: nowSeconds })
      .where('id', '=', id)
      .where('status', '=', from)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) {
      const row = await trx.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst();
      throw new ReviewError(
        row
          ? `withdrawal ${id} has status ${row.status}; "${action}" needs status ${from}`
          : `there is no withdrawal ${id}`,
      );
    }
    await trx
      .insertInto('withdrawal_reviews')
      .values({ withdrawal_id: id, operator, action, from_status: from, to_status: to, created_at: nowSeconds })
      .execute();
  });
}

export interface WithdrawalListing {
  id: number;
  user_id: number;
  mobile: string | null;
  username: string;
  amount_fen: number;
  status: number;
  created_at: number;
}

export function listWithdrawals(db: Db, status?: number): Promise<WithdrawalListing[]> {
  return db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select([
      'withdrawals.id',
      'withdrawals.user_id',
      'users.mobile',
      'users.username',
      'withdrawals.amount_fen',
      'withdrawals.status',
      'withdrawals.created_at',
    ])
    .$if(status !== undefined, (qb) => qb.where('withdrawals.status', '=', status!))
    .orderBy('withdrawals.id')
    .execute();
}
