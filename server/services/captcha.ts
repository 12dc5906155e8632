import { randomInt } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { CAPTCHA_ALPHABET, renderCaptcha } from './captchaPicture.ts';

const LENGTH = 4;
const VALID_SECONDS = 5 * 60;
/** Pictures per client address are counted in windows of this many seconds. */
export const CAPTCHA_WINDOW_SECONDS = 60;

export function randomCaptchaText(): string {
  let text = '';
  for (let i = 0; i < LENGTH; i++) text += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
  return text;
}

/**
 * Pictures are stored per client address and id (the app's ids are the second it asked, the
 * same for everyone asking in it); each is good for one try, right or wrong, within five
 * minutes. The answer is a row, so the instance that checks it need not be the one that drew it.
 */
export class CaptchaService {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly perWindowPerAddress: number,
  ) {}

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /** One more picture asked for from `address` in this window; false once past the limit. */
  private async allowed(address: string): Promise<boolean> {
    const now = this.seconds();
    const windowStart = now - (now % CAPTCHA_WINDOW_SECONDS);
    // A refused picture only reads, so a flood of them costs the store no writes.
    const counted = await this.db
      .selectFrom('captcha_requests')
      .select('count')
      .where('address', '=', address)
      .where('window_start', '=', windowStart)
      .executeTakeFirst();
    if (counted && counted.count >= this.perWindowPerAddress) return false;
    const { count } = await this.db
      .insertInto('captcha_requests')
      .values({ address, window_start: windowStart, count: 1 })
      .onConflict((conflict) =>
        conflict
          .columns(['address', 'window_start'])
          .doUpdateSet((eb) => ({ count: eb('captcha_requests.count', '+', 1) })),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    // Windows gone by are swept once per address and window, not on every picture.
    if (count === 1) await this.db.deleteFrom('captcha_requests').where('window_start', '<', windowStart).execute();
    return count <= this.perWindowPerAddress;
  }

  /** Draws a picture for `id`, or answers null at once when `address` asked for too many. */
  async issue(id: string, address: string): Promise<Buffer | null> {
    if (!(await this.allowed(address))) return null;
    const text = randomCaptchaText();
    await this.db.deleteFrom('captchas').where('expires_at', '<=', this.seconds()).execute();
    await this.db
      .insertInto('captchas')
      .values({ address, id, code: text, expires_at: this.seconds() + VALID_SECONDS })
      .onConflict((conflict) =>
        conflict
          .columns(['address', 'id'])
          .doUpdateSet((eb) => ({ code: eb.ref('excluded.code'), expires_at: eb.ref('excluded.expires_at') })),
      )
      .execute();
    return renderCaptcha(text);
  }

  /** Spends the picture of `id` and tells whether `input` matched it; of two tries at once, one gets the row. */
  async consume(id: string, address: string, input: string): Promise<boolean> {
    const row = await this.db
      .deleteFrom('captchas')
      .where('address', '=', address)
      .where('id', '=', id)
      .returning(['code', 'expires_at'])
      .executeTakeFirst();
    if (!row) return false;
    return row.expires_at > this.seconds() && row.code.toUpperCase() === input.trim().toUpperCase();
  }

  /** The current text, for the test hook only. */
  async peek(id: string, address: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('captchas')
      .select('code')
      .where('address', '=', address)
      .where('id', '=', id)
      .where('expires_at', '>', this.seconds())
      .executeTakeFirst();
    return row?.code ?? null;
  }
}
