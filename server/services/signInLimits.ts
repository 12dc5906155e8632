import type { Db } from '../db/database.ts';

export interface SignInLimits {
  /** Failures an account may have before it is locked. */
  perAccount: number;
  /** Failures one client address may have, over all accounts, before it is locked. */
  perAddress: number;
  /** The first lock; each further failure while counting doubles it, up to `maxLockSeconds`. */
  firstLockSeconds: number;
  maxLockSeconds: number;
  /** Counts start again once a subject has been quiet (and unlocked) this long. */
  quietSeconds: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAccount: 5,
  perAddress: 20,
  firstLockSeconds: 60,
  maxLockSeconds: 60 * 60,
  quietSeconds: 15 * 60,
};

/**
 * Failed password sign-ins, counted per account and per client address in the store so that
 * every instance sees the same counts.
 */
export class SignInLimiter {
  constructor(
    private readonly db: Db,
    private readonly limits: SignInLimits,
    private readonly now: () => number,
  ) {}

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  private subjects(account: string, address: string): { subject: string; allowed: number }[] {
    return [
      { subject: `account:${account}`, allowed: this.limits.perAccount },
      { subject: `address:${address}`, allowed: this.limits.perAddress },
    ];
  }

  /** Seconds until either subject may try again; 0 when both may try now. */
  async waitSeconds(account: string, address: string): Promise<number> {
    const now = this.seconds();
    const subjects = this.subjects(account, address).map(({ subject }) => subject);
    const rows = await this.db
      .selectFrom('login_failures')
      .select('locked_until')
      .where('subject', 'in', subjects)
      .execute();
    return Math.max(0, ...rows.map((row) => row.locked_until - now));
  }

  /** Counts a wrong password; past a subject's budget it is locked, longer with each further failure. */
  async recordFailure(account: string, address: string): Promise<void> {
    const now = this.seconds();
    const quietSince = now - this.limits.quietSeconds;
    // Subjects quiet (and unlocked) long enough start again from nothing.
    await this.db
      .deleteFrom('login_failures')
      .where('last_failed_at', '<=', quietSince)
      .where('locked_until', '<=', quietSince)
      .execute();
    for (const { subject, allowed } of this.subjects(account, address)) {
      // One statement, so failures counted on several instances at once all count.
      const { failures } = await this.db
        .insertInto('login_failures')
        .values({ subject, failures: 1, last_failed_at: now, locked_until: 0 })
        .onConflict((conflict) =>
          conflict
            .column('subject')
            .doUpdateSet((eb) => ({ failures: eb('login_failures.failures', '+', 1), last_failed_at: now })),
        )
        .returning('failures')
        .executeTakeFirstOrThrow();
      if (failures < allowed) continue;
      const lock = Math.min(
        this.limits.firstLockSeconds * 2 ** Math.min(failures - allowed, 30),
        this.limits.maxLockSeconds,
      );
      await this.db
        .updateTable('login_failures')
        .set({ locked_until: now + lock })
        .where('subject', '=', subject)
        .execute();
    }
  }

  /** A right password clears the account's count; the address keeps its own. */
  async recordSuccess(account: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('subject', '=', `account:${account}`).execute();
  }
}

/** The learner-facing answer to a locked sign-in, in whole minutes rounded up. */
export function lockedMessage(waitSeconds: number): string {
  return `登录失败次数过多，请${Math.ceil(waitSeconds / 60)}分钟后再试`;
}
