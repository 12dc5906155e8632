/*
 * Checks captcha pictures by decoding them and measuring pixels, since their random noise rules
 * out comparison with a fixed image.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { CAPTCHA_ALPHABET, drawCaptcha, renderCaptcha } from './captchaPicture.ts';

function darkPixels(picture: Buffer): number {
  const { data } = jpeg.decode(picture);
  let dark = 0;
  // Four bytes a pixel, alpha skipped. Dark means a sum under 390: the brightest glyph colour, 109
  // + 109 + 169 = 387, counts, while the background starts at 690.
  for (let at = 0; at < data.length; at += 4) if (data[at]! + data[at + 1]! + data[at + 2]! < 3 * 130) dark++;
  return dark;
}

describe('the captcha picture', () => {
  it.each([
    ['here', async (text: string) => drawCaptcha(text)],
    ['on the drawing thread', renderCaptcha],
  ])('is a decodable 120×40 JPEG when drawn %s', async (_where, draw) => {
    const pictures = await Promise.all(['4K7W', 'ACDE', 'XY39'].map(draw));
    for (const picture of pictures) {
      expect(Buffer.isBuffer(picture)).toBe(true);
      expect([...picture.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      const { width, height } = jpeg.decode(picture);
      expect({ width, height }).toEqual({ width: 120, height: 40 });
    }
  });

  it('draws the glyphs, not only the noise, for every character of the alphabet', () => {
    // Spaces paint no glyph but still supply noise colours; an empty text would leave none to pick
    // from. Averaging ten pictures evens out the randomness.
    const noiseOnly = Array.from({ length: 10 }, () => darkPixels(drawCaptcha('    ')));
    const average = (values: number[]): number => values.reduce((sum, value) => sum + value, 0) / values.length;
    for (const glyph of CAPTCHA_ALPHABET) {
      const drawn = Array.from({ length: 10 }, () => darkPixels(drawCaptcha(glyph.repeat(4))));
      expect(average(drawn), glyph).toBeGreaterThan(1.5 * average(noiseOnly));
    }
  });

  it('draws one text differently every time', () => {
    const first = jpeg.decode(drawCaptcha('ACDE')).data;
    const second = jpeg.decode(drawCaptcha('ACDE')).data;
    let differing = 0;
    // The background varies by less than 20 a channel, so a difference above 40 points to moved
    // strokes. Of 120 × 40 × 4 = 19200 bytes, more than 960 must differ.
    for (let at = 0; at < first.length; at++) if (Math.abs(first[at]! - second[at]!) > 40) differing++;
    expect(differing).toBeGreaterThan(first.length * 0.05);
  });
});
