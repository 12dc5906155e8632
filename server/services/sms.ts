import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.ts';

/** Delivers a code to a phone. A real gateway plugs in here; nothing else knows how codes travel. */
export interface SmsProvider {
  readonly name: string;
  send(mobile: string, code: string): Promise<void>;
}

/**
 * The development provider: prints the code on the service's console and keeps the latest
 * code per number in memory, where tests and the test hook read it.
 */
export class ConsoleSmsProvider implements SmsProvider {
  readonly name = 'console';
  private readonly outbox = new Map<string, string>();

  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  async send(mobile: string, code: string): Promise<void> {
    this.outbox.set(mobile, code);
    this.print(`[sms] code for ${mobile}: ${code}`);
  }

  latest(mobile: string): string | undefined {
    return this.outbox.get(mobile);
  }
}

export interface SmsLimits {
  /** Seconds between two sends to one number. */
  resendSeconds: number;
  /** Sends per client address within an hour. */
  perHourPerAddress: number;
  validSeconds: number;
  maxWrongTries: number;
}

export const DEFAULT_SMS_LIMITS: SmsLimits = {
  resendSeconds: 60,
  perHourPerAddress: 10,
  validSeconds: 5 * 60,
  maxWrongTries: 5,
};

export type SmsResult = { ok: true } | { ok: false; msg: string };

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

export class SmsService {
  // Codes are short, so a plain digest could be reversed by trying them all; a keyed one cannot
  // without the key, which lives only in this process (a restart just invalidates pending codes).
  private readonly key = randomBytes(32);
  private readonly lastToNumber;
  private readonly countFromAddress;
  private readonly insert;
  private readonly remove;
  private readonly latest;
  private readonly countTry;
  private readonly markUsed;

  constructor(
    db: Db,
    readonly provider: SmsProvider,
    private readonly limits: SmsLimits,
    private readonly now: () => number,
  ) {
    this.lastToNumber = db.prepare<[string], { created_at: number }>(
      'SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC LIMIT 1',
    );
    this.countFromAddress = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND created_at > ?',
    );
    this.insert = db.prepare(
      'INSERT INTO sms_codes (mobile, event, code_hash, address, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.remove = db.prepare('DELETE FROM sms_codes WHERE id = ?');
    this.latest = db.prepare<[string, string], CodeRow>(
      `SELECT id, code_hash, expires_at, attempts FROM sms_codes
       WHERE mobile = ? AND event = ? AND used = 0 ORDER BY created_at DESC, id DESC LIMIT 1`,
    );
    this.countTry = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?');
    this.markUsed = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?');
  }

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  private digest(mobile: string, event: string, code: string): string {
    return createHmac('sha256', this.key).update(`${mobile}\n${event}\n${code}`).digest('hex');
  }

  async send(mobile: string, event: string, address: string): Promise<SmsResult> {
    const now = this.seconds();
    const last = this.lastToNumber.get(mobile);
    if (last && now - last.created_at < this.limits.resendSeconds) {
      return { ok: false, msg: '发送过于频繁，请稍后再试' };
    }
    if (this.countFromAddress.get(address, now - 3600)!.n >= this.limits.perHourPerAddress) {
      return { ok: false, msg: '发送次数过多，请一小时后再试' };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const { lastInsertRowid } = this.insert.run(
      mobile,
      event,
      this.digest(mobile, event, code),
      address,
      now,
      now + this.limits.validSeconds,
    );
    try {
      await this.provider.send(mobile, code);
    } catch {
      this.remove.run(lastInsertRowid);
      return { ok: false, msg: '短信发送失败，请稍后再试' };
    }
    return { ok: true };
  }

  /** Checks a typed code against the latest one sent; a right code is used up, a wrong one counts. */
  verify(mobile: string, event: string, code: string): SmsResult {
    const row = this.latest.get(mobile, event);
    if (!row || row.expires_at <= this.seconds()) return { ok: false, msg: '验证码已失效，请重新获取' };
    if (row.attempts >= this.limits.maxWrongTries) return { ok: false, msg: '验证码错误次数过多，请重新获取' };
    const expected = Buffer.from(row.code_hash, 'hex');
    const actual = Buffer.from(this.digest(mobile, event, code), 'hex');
    if (!timingSafeEqual(expected, actual)) {
      this.countTry.run(row.id);
      return { ok: false, msg: '验证码错误' };
    }
    this.markUsed.run(row.id);
    return { ok: true };
  }
}
