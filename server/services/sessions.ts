import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';

export interface UserRow {
  id: number;
  mobile: string | null;
  username: string;
  avatar: string;
  email: string;
  password_hash: string | null;
  openid: string;
  student_id: string;
  score: number;
  vip_grade: number;
  vip_expires_at: number;
  subscribe: number;
  parent_id: number | null;
  first_login_at: number | null;
  created_at: number;
  deleted_at: number | null;
}

const SESSION_SECONDS = 30 * 24 * 3600;

// Tokens are long random values, so a plain digest is enough: the table never holds a usable token.
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class SessionService {
  private readonly insert;
  private readonly lookup;
  private readonly remove;
  private readonly removeAll;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
    this.lookup = db.prepare<[string, number], UserRow>(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = ? AND sessions.expires_at > ? AND users.deleted_at IS NULL`,
    );
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.removeAll = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  }

  create(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const seconds = Math.floor(this.now() / 1000);
    this.insert.run(hashToken(token), userId, seconds, seconds + SESSION_SECONDS);
    return token;
  }

  resolve(token: string): UserRow | null {
    if (token === '' || token.length > 200) return null;
    return this.lookup.get(hashToken(token), Math.floor(this.now() / 1000)) ?? null;
  }

  revoke(token: string): void {
    this.remove.run(hashToken(token));
  }

  revokeAll(userId: number): void {
    this.removeAll.run(userId);
  }
}
