import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { storedSecret } from '../db/secrets.ts';
import type { Metrics, SmsRefusal } from '../metrics.ts';

/**
 * Delivers a code to a phone. A real gateway plugs in here; nothing else knows how codes travel.
 * A failed send throws; an error with a `learnerMessage` (a cloud provider's) says what the learner reads.
 */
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

function learnerMessageOf(error: unknown): string | undefined {
  if (!(error instanceof Error) || !('learnerMessage' in error)) return undefined;
  return typeof error.learnerMessage === 'string' && error.learnerMessage !== '' ? error.learnerMessage : undefined;
}

export type SmsResult = { ok: true } | { ok: false; msg: string };

const KEY_NAME = 'sms_code_key';

const LIMIT_MESSAGES: Readonly<Record<Exclude<SmsRefusal, 'provider'>, string>> = {
  resend_too_soon: '发送过于频繁，请稍后再试',
  address_limit: '发送次数过多，请一小时后再试',
};

export class SmsService {
  private constructor(
    private readonly db: Db,
    readonly provider: SmsProvider,
    private readonly limits: SmsLimits,
    private readonly now: () => number,
    private readonly key: Buffer,
    private readonly metrics: Metrics,
  ) {}

  // Codes are short, so a plain digest could be reversed by trying them all; a keyed one cannot
  // without the key. The key is made once and kept in the store, so every instance, and this
  // one after a restart, checks the codes any of them sent.
  static async open(
    db: Db,
    provider: SmsProvider,
    limits: SmsLimits,
    now: () => number,
    metrics: Metrics,
  ): Promise<SmsService> {
    return new SmsService(db, provider, limits, now, await storedSecret(db, KEY_NAME), metrics);
  }

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  private digest(mobile: string, event: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${mobile}\n${event}\n${code}`).digest();
  }

  async send(mobile: string, event: string, address: string): Promise<SmsResult> {
    const now = this.seconds();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const stored = await this.db.transaction().execute(async (trx) => {
      // Writing the key's row first makes sends wait for each other, so two at one moment
      // cannot both pass a limit: a row lock on PostgreSQL, the write lock on SQLite.
      await trx
        .updateTable('secrets')
        .set((eb) => ({ value: eb.ref('value') }))
        .where('name', '=', KEY_NAME)
        .execute();
      const last = await trx
        .selectFrom('sms_codes')
        .select('created_at')
        .where('mobile', '=', mobile)
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (last && now - last.created_at < this.limits.resendSeconds) return 'resend_too_soon';
      const fromAddress = await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('address', '=', address)
        .where('created_at', '>', now - 3600)
        .executeTakeFirstOrThrow();
      if (fromAddress.n >= this.limits.perHourPerAddress) return 'address_limit';
      return trx
        .insertInto('sms_codes')
        .values({
          mobile,
          event,
          code_hash: this.digest(mobile, event, code).toString('hex'),
          address,
          created_at: now,
          expires_at: now + this.limits.validSeconds,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    });
    if (typeof stored === 'string') {
      this.metrics.smsRefused(stored);
      return { ok: false, msg: LIMIT_MESSAGES[stored] };
    }
    const { id } = stored;
    try {
      await this.provider.send(mobile, code);
    } catch (error) {
      // The row goes, so a send that failed holds no code and counts against no limit.
      await this.db.deleteFrom('sms_codes').where('id', '=', id).execute();
      this.metrics.smsRefused('provider');
      return { ok: false, msg: learnerMessageOf(error) ?? '短信发送失败，请稍后再试' };
    }
    this.metrics.smsSent();
    return { ok: true };
  }

  /**
   * Checks a typed code against the latest one sent; a right code is used up, a wrong one counts.
   * Spending is one conditional update, so of two instances checking one code at once only one
   * succeeds. `db` may be the transaction of what the code opens.
   */
  async verify(mobile: string, event: string, code: string, db: Db = this.db): Promise<SmsResult> {
    const row = await db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expires_at', 'attempts'])
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .where('used', '=', 0)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    const expired: SmsResult = { ok: false, msg: '验证码已失效，请重新获取' };
    if (!row || row.expires_at <= this.seconds()) return expired;
    if (row.attempts >= this.limits.maxWrongTries) return { ok: false, msg: '验证码错误次数过多，请重新获取' };
    const open = db
      .updateTable('sms_codes')
      .where('id', '=', row.id)
      .where('used', '=', 0)
      .where('attempts', '<', this.limits.maxWrongTries);
    if (!timingSafeEqual(Buffer.from(row.code_hash, 'hex'), this.digest(mobile, event, code))) {
      await open.set((eb) => ({ attempts: eb('attempts', '+', 1) })).execute();
      return { ok: false, msg: '验证码错误' };
    }
    const spent = await open.set({ used: 1 }).returning('id').executeTakeFirst();
    return spent ? { ok: true } : expired;
  }
}
