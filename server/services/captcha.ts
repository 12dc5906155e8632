import { randomInt } from 'node:crypto';
import jpeg from 'jpeg-js';
import type { Db } from '../db/database.ts';
import { CAPTCHA_ALPHABET, GLYPHS, GLYPH_HEIGHT, GLYPH_WIDTH } from './bitmapFont.ts';

const WIDTH = 120;
const HEIGHT = 40;
const SCALE = 4;
const LENGTH = 4;
const VALID_SECONDS = 5 * 60;

export function randomCaptchaText(): string {
  let text = '';
  for (let i = 0; i < LENGTH; i++) text += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
  return text;
}

/** Draws the text on a light background with some noise and encodes it as JPEG. */
export function renderCaptcha(text: string): Buffer {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 4);
  const put = (x: number, y: number, r: number, g: number, b: number): void => {
    if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) return;
    const at = (y * WIDTH + x) * 4;
    pixels[at] = r;
    pixels[at + 1] = g;
    pixels[at + 2] = b;
    pixels[at + 3] = 255;
  };
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) put(x, y, 240 - (y >> 2), 244, 250 - (x >> 4));
  }
  for (let i = 0; i < 160; i++) {
    put(randomInt(WIDTH), randomInt(HEIGHT), 120 + randomInt(100), 120 + randomInt(100), 120 + randomInt(100));
  }
  for (let line = 0; line < 3; line++) {
    const y0 = randomInt(HEIGHT);
    const slope = (randomInt(HEIGHT) - y0) / WIDTH;
    const [r, g, b] = [150 + randomInt(80), 150 + randomInt(80), 150 + randomInt(80)];
    for (let x = 0; x < WIDTH; x++) put(x, Math.round(y0 + slope * x), r, g, b);
  }
  const cell = WIDTH / LENGTH;
  [...text].forEach((char, index) => {
    const glyph = GLYPHS[char];
    if (!glyph) return;
    const left = Math.round(index * cell + (cell - GLYPH_WIDTH * SCALE) / 2) + randomInt(5) - 2;
    const top = Math.round((HEIGHT - GLYPH_HEIGHT * SCALE) / 2) + randomInt(5) - 2;
    const slant = (randomInt(5) - 2) / 10;
    const [r, g, b] = [randomInt(90), randomInt(90), 60 + randomInt(110)];
    glyph.forEach((row, gy) => {
      [...row].forEach((bit, gx) => {
        if (bit !== '1') return;
        for (let dy = 0; dy < SCALE; dy++) {
          const y = top + gy * SCALE + dy;
          const shift = Math.round((GLYPH_HEIGHT * SCALE - (y - top)) * slant);
          for (let dx = 0; dx < SCALE; dx++) put(left + gx * SCALE + dx + shift, y, r, g, b);
        }
      });
    });
  });
  return jpeg.encode({ data: pixels, width: WIDTH, height: HEIGHT }, 85).data;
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
