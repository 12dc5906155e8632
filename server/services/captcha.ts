import { randomInt } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { CAPTCHA_ALPHABET, renderCaptcha } from './captchaPicture.ts';

const LENGTH = 4;
const VALID_SECONDS = 5 * 60;

export function randomCaptchaText(): string {
  let text = '';
  for (let i = 0; i < LENGTH; i++) text += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
  return text;
}

/**
 * Pictures are stored per id; each is good for one try, right or wrong, within five minutes.
 * The answer is a row, so the instance that checks it need not be the one that drew it.
 */
export class CaptchaService {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  async issue(id: string): Promise<Buffer> {
    const text = randomCaptchaText();
    await this.db.deleteFrom('captchas').where('expires_at', '<=', this.seconds()).execute();
    await this.db
      .insertInto('captchas')
      .values({ id, code: text, expires_at: this.seconds() + VALID_SECONDS })
      .onConflict((conflict) =>
        conflict
          .column('id')
          .doUpdateSet((eb) => ({ code: eb.ref('excluded.code'), expires_at: eb.ref('excluded.expires_at') })),
      )
      .execute();
    return renderCaptcha(text);
  }

  /** Spends the picture of `id` and tells whether `input` matched it; of two tries at once, one gets the row. */
  async consume(id: string, input: string): Promise<boolean> {
    const row = await this.db
      .deleteFrom('captchas')
      .where('id', '=', id)
      .returning(['code', 'expires_at'])
      .executeTakeFirst();
    if (!row) return false;
    return row.expires_at > this.seconds() && row.code.toUpperCase() === input.trim().toUpperCase();
  }

  /** The current text, for the test hook only. */
  async peek(id: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('captchas')
      .select('code')
      .where('id', '=', id)
      .where('expires_at', '>', this.seconds())
      .executeTakeFirst();
    return row?.code ?? null;
  }
}
