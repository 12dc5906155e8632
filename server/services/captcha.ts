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

/** Pictures are stored per id; each is good for one try, right or wrong, within five minutes. */
export class CaptchaService {
  private readonly upsert;
  private readonly take;
  private readonly drop;
  private readonly read;
  private readonly sweep;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.upsert = db.prepare(
      `INSERT INTO captchas (id, code, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at`,
    );
    this.take = db.prepare<[string], { code: string; expires_at: number }>(
      'SELECT code, expires_at FROM captchas WHERE id = ?',
    );
    this.drop = db.prepare('DELETE FROM captchas WHERE id = ?');
    this.read = db.prepare<[string, number], { code: string }>(
      'SELECT code FROM captchas WHERE id = ? AND expires_at > ?',
    );
    this.sweep = db.prepare('DELETE FROM captchas WHERE expires_at <= ?');
  }

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  issue(id: string): Buffer {
    const text = randomCaptchaText();
    this.sweep.run(this.seconds());
    this.upsert.run(id, text, this.seconds() + VALID_SECONDS);
    return renderCaptcha(text);
  }

  /** Spends the picture of `id` and tells whether `input` matched it. */
  consume(id: string, input: string): boolean {
    const row = this.take.get(id);
    if (!row) return false;
    this.drop.run(id);
    return row.expires_at > this.seconds() && row.code.toUpperCase() === input.trim().toUpperCase();
  }

  /** The current text, for the test hook only. */
  peek(id: string): string | null {
    return this.read.get(id, this.seconds())?.code ?? null;
  }
}
