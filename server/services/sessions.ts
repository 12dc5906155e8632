import { createHash, randomBytes } from 'node:crypto';
import type { ExpressionBuilder } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.ts';
import type { Db } from '../db/database.ts';
import type { Database, UserRow } from '../db/schema.ts';

/** A learner's row with the figures the learner record shows, read in the same query. */
export type Learner = UserRow & {
  /** Name of the row's VIP grade, whether or not the membership is still running. */
  vip_level_name: string | null;
  coupon_count: number;
  collect_count: number;
};

const SESSION_SECONDS = 30 * 24 * 3600;

// Tokens are long random values, so a plain digest is enough: the table never holds a usable token.
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

// One round trip for the row and its figures: on a shared server each query is a network wait.
function figures(eb: ExpressionBuilder<Database, 'users'>) {
  return [
    eb
      .selectFrom('vip_levels')
      .select('name')
      .whereRef('vip_levels.grade', '=', 'users.vip_grade')
      .as('vip_level_name'),
    eb
      .selectFrom('user_coupons')
      .select(eb.fn.countAll<number>().as('n'))
      .whereRef('user_coupons.user_id', '=', 'users.id')
      .where('user_coupons.used', '=', 0)
      .as('coupon_count'),
    eb
      .selectFrom('collections')
      .select(eb.fn.countAll<number>().as('n'))
      .whereRef('collections.user_id', '=', 'users.id')
      .as('collect_count'),
  ] as const;
}

/** Sessions are rows, so any instance knows a learner another one signed in. */
export class SessionService {
  private readonly bySession;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.bySession = compiledOnce(db, (tokenHash: string, nowSeconds: number) =>
      db
        .selectFrom('users')
        .selectAll('users')
        .select(figures)
        .where('users.id', '=', (eb) =>
          eb
            .selectFrom('sessions')
            .select('sessions.user_id')
            .where('sessions.token_hash', '=', tokenHash)
            .where('sessions.expires_at', '>', nowSeconds),
        )
        .where('users.deleted_at', 'is', null),
    );
  }

  /** Starts a session; `db` may be a transaction the session belongs to. */
  async create(userId: number, db: Db = this.db): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const seconds = Math.floor(this.now() / 1000);
    await db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        created_at: seconds,
        expires_at: seconds + SESSION_SECONDS,
      })
      .execute();
    return token;
  }

  async resolve(token: string): Promise<Learner | null> {
    if (token === '' || token.length > 200) return null;
    const [learner] = await this.bySession(hashToken(token), Math.floor(this.now() / 1000));
    return learner ? withNumbers(learner) : null;
  }

  /** The learner with this id, as a session would resolve it. */
  async learner(id: number): Promise<Learner> {
    const row = await this.db
      .selectFrom('users')
      .selectAll('users')
      .select(figures)
      .where('users.id', '=', id)
      .executeTakeFirstOrThrow();
    return withNumbers(row);
  }

  async revoke(token: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
  }
}

/** Subquery results may come back empty (null) from the builder's point of view. */
function withNumbers(
  row: UserRow & { vip_level_name: string | null; coupon_count: number | null; collect_count: number | null },
): Learner {
  return { ...row, coupon_count: Number(row.coupon_count ?? 0), collect_count: Number(row.collect_count ?? 0) };
}
