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
