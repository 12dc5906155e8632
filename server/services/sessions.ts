import { createHash, randomBytes } from 'node:crypto';
import { compiledOnce } from '../db/compiledOnce.ts';
import type { Db } from '../db/database.ts';
import type { UserRow } from '../db/schema.ts';

export type { UserRow };

const SESSION_SECONDS = 30 * 24 * 3600;

// Tokens are long random values, so a plain digest is enough: the table never holds a usable token.
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Sessions are rows, so any instance knows a learner another one signed in. */
export class SessionService {
  private readonly lookup;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.lookup = compiledOnce(db, (tokenHash: string, nowSeconds: number) =>
      db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .selectAll('users')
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

  async resolve(token: string): Promise<UserRow | null> {
    if (token === '' || token.length > 200) return null;
    const [user] = await this.lookup(hashToken(token), Math.floor(this.now() / 1000));
    return user ?? null;
  }

  async revoke(token: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
  }
}
