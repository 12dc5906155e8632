import { hash, randomBytes } from 'node:crypto';
import type { ExpressionBuilder } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.ts';
import type { Db } from '../db/database.ts';
import type { Database, UserRow } from '../db/schema.ts';

/**
 * A learner's row with the figures the learner record shows, read in the same query. The
 * password digest stays out: only the password sign-in needs it, and it reads the row itself;
 * so do the kept team links, which only the team list reads.
 */
export type Learner = Omit<UserRow, 'password_hash' | 'grandparent_id' | 'invitees'> & {
  /** Name of the row's VIP grade, whether or not the membership is still running. */
  vip_level_name: string | null;
  coupon_count: number;
  collect_count: number;
};

export const SESSION_SECONDS = 30 * 24 * 3600;
/** A session resolved with less than this left runs a whole term again from then on. */
const RENEW_BELOW_SECONDS = SESSION_SECONDS / 2;

const LEARNER_COLUMNS = [
  'users.id',
  'users.mobile',
  'users.username',
  'users.avatar',
  'users.email',
  'users.openid',
  'users.student_id',
  'users.score',
  'users.vip_grade',
  'users.vip_expires_at',
  'users.subscribe',
  'users.parent_id',
  'users.first_login_at',
  'users.created_at',
  'users.deleted_at',
] as const satisfies readonly `users.${Exclude<keyof UserRow, 'password_hash'>}`[];

/** How long a resolved session is answered from memory when nothing wrote in between. */
export const RESOLVED_SESSION_MS = 1000;
const RESOLVED_SESSIONS_KEPT = 10_000;

interface Kept {
  learner: Learner;
  /** Until when, in ms: the end of the memory's term or of the session, whichever is first. */
  validUntil: number;
}

// Tokens are long random values, so a plain digest is enough: the table never holds a usable token.
export function hashToken(token: string): string {
  return hash('sha256', token);
}

// One round trip for the row and its figures: on a shared server each query is a network wait.
// The coupons counted are those the coupon list shows: unused and not yet past their end.
function figuresAt(nowSeconds: number) {
  return (eb: ExpressionBuilder<Database, 'users'>) =>
    [
      eb
        .selectFrom('vip_levels')
        .select('name')
        .whereRef('vip_levels.grade', '=', 'users.vip_grade')
        .as('vip_level_name'),
      eb
        .selectFrom('user_coupons')
        .innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('user_coupons.user_id', '=', 'users.id')
        .where('user_coupons.used', '=', 0)
        .where('coupons.end_time', '>=', nowSeconds)
        .as('coupon_count'),
      eb
        .selectFrom('collections')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('collections.user_id', '=', 'users.id')
        .as('collect_count'),
    ] as const;
}

/**
 * Sessions are rows, so any instance knows a learner another one signed in.
 *
 * Given `ownWrites` (a store only this process writes), a resolved session is kept for a
 * moment, at most `RESOLVED_SESSIONS_KEPT` of them: every signed-in call of a screen resolves
 * the same token, and on SQLite the lookup costs more than the rest of such a call. Any write
 * of this process ends what is kept, so a sign-out, a new coupon or a changed profile shows at
 * once; a write by another process (the admin command) shows within `RESOLVED_SESSION_MS`.
 *
 * A session ends `SESSION_SECONDS` after it was last renewed: one resolved from the store with
 * less than half of that left is renewed, so only an idle one ends. The renewal is a write of
 * this process like any other, so it too ends what is kept.
 */
export class SessionService {
  private readonly bySession;
  /** Sessions resolved since this process last wrote, by token digest. */
  private kept = new Map<string, Kept>();
  /** This process's count of writes when `kept` was begun. */
  private keptSince: number | undefined;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly ownWrites?: () => number,
  ) {
    this.bySession = compiledOnce(db, (tokenHash: string, nowSeconds: number) =>
      db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(LEARNER_COLUMNS)
        .select(figuresAt(nowSeconds))
        .select('sessions.expires_at as session_expires_at')
        .where('sessions.token_hash', '=', tokenHash)
        .where('sessions.expires_at', '>', nowSeconds)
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
    const tokenHash = hashToken(token);
    const now = this.now();
    const writes = this.ownWrites?.();
    // A write ends everything kept, and lets it go at once.
    if (writes !== this.keptSince) {
      this.kept = new Map();
      this.keptSince = writes;
    }
    const kept = this.kept.get(tokenHash);
    if (kept && now < kept.validUntil) return kept.learner;
    this.kept.delete(tokenHash);
    const nowSeconds = Math.floor(now / 1000);
    const [row] = await this.bySession(tokenHash, nowSeconds);
    if (!row) return null;
    const { session_expires_at: storedExpiry, ...rest } = row;
    let expiresAt = Number(storedExpiry);
    if (expiresAt - nowSeconds < RENEW_BELOW_SECONDS) expiresAt = await this.renew(tokenHash, nowSeconds, expiresAt);
    // Shared by every request that finds it kept: frozen, so no handler can change it for the next.
    const learner = Object.freeze(withNumbers(rest));
    // Kept only when nothing was written while the row was being read.
    if (writes !== undefined && this.ownWrites?.() === writes) {
      if (this.kept.size >= RESOLVED_SESSIONS_KEPT) this.kept.clear();
      this.kept.set(tokenHash, { learner, validUntil: Math.min(now + RESOLVED_SESSION_MS, expiresAt * 1000) });
    }
    return learner;
  }

  /** A whole term from now; the session's expiry, renewed or as it was when it cannot be written. */
  private async renew(tokenHash: string, nowSeconds: number, expiresAt: number): Promise<number> {
    const renewed = nowSeconds + SESSION_SECONDS;
    try {
      await this.db
        .updateTable('sessions')
        .set({ expires_at: renewed })
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '<', renewed)
        .execute();
      return renewed;
    } catch {
      // A store that takes no writes (a full disk) must not sign out a learner whose session
      // still runs for days: a later request renews it.
      return expiresAt;
    }
  }

  /** The learner with this id, as a session would resolve it. */
  async learner(id: number): Promise<Learner> {
    const row = await this.db
      .selectFrom('users')
      .select(LEARNER_COLUMNS)
      .select(figuresAt(Math.floor(this.now() / 1000)))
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
  row: Omit<Learner, 'coupon_count' | 'collect_count'> & { coupon_count: number | null; collect_count: number | null },
): Learner {
  return { ...row, coupon_count: Number(row.coupon_count ?? 0), collect_count: Number(row.collect_count ?? 0) };
}
