/*
 * Checks the layout by measuring and drawing on a real canvas rather than against stored sizes.
 * Lines from `fitText` are measured again in the font it reports, `breakUnits` is compared piece
 * by piece, and the output of `drawText` is scanned pixel by pixel. The shared `ctx` only
 * measures, and `fitText` changes its font on each call.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { breakUnits, drawText, fitText, type TextBox } from './drawText.ts';

const ctx = createCanvas(800, 800).getContext('2d');
const LONG_CHINESE = '2026年一级建造师建设工程项目管理精讲班（含历年真题解析与考前冲刺）';
const LONG_LATIN = 'Construction Project Management Masterclass with Past Papers Explained';

describe('text fitted to its box', () => {
  // The height can rule out a line count. In the 30-pixel box two lines would allow size floor(30
  // / 2.6) = 11, below the minimum of 14, so the long word has to stay on one line.
  it.each([
    ['a long Chinese title on two lines', LONG_CHINESE, { x: 0, y: 0, width: 336, height: 120 }, 2],
    ['a long Latin title on two lines', LONG_LATIN, { x: 0, y: 0, width: 336, height: 120 }, 2],
    ['a long Chinese title on one line', LONG_CHINESE, { x: 20, y: 10, width: 200, height: 40 }, 1],
    ['a word longer than the box', 'Interdisciplinarity', { x: 0, y: 0, width: 90, height: 30 }, 2],
    ['a short title in a tall box', 'VIP会员', { x: 0, y: 0, width: 420, height: 300 }, 2],
  ])('%s never runs past the box', (_case, text, box: TextBox, maxLines) => {
    const fitted = fitText(ctx, text, box, { color: '#000', weight: 'bold', maxSize: 96, minSize: 14, maxLines });
    ctx.font = fitted.font;
    expect(fitted.lines.length).toBeGreaterThan(0);
    expect(fitted.lines.length).toBeLessThanOrEqual(maxLines);
    for (const line of fitted.lines) expect(ctx.measureText(line).width, line).toBeLessThanOrEqual(box.width);
    expect(fitted.lines.length * fitted.lineHeight).toBeLessThanOrEqual(box.height);
  });

  it('shrinks a title only as far as it must, wraps it where that makes it larger, and cuts it only at the smallest size', () => {
    const style = { color: '#000', maxSize: 80, minSize: 16 };
    const short = fitText(ctx, 'VIP会员', { x: 0, y: 0, width: 600, height: 200 }, style);
    expect(short).toMatchObject({ size: 80, lines: ['VIP会员'] });

    const narrow = { x: 0, y: 0, width: 300, height: 200 };
    const oneLine = fitText(ctx, LONG_CHINESE, narrow, style);
    // One line does not fit even at size 16, so `oneLine` is the cut fallback at that size. With
    // no uncut one-line result to beat, the two-line layout need not pass `WRAP_GAIN`.
    const twoLines = fitText(ctx, LONG_CHINESE, narrow, { ...style, maxLines: 2 });
    expect(twoLines.lines).toHaveLength(2);
    expect(twoLines.size).toBeGreaterThan(oneLine.size);
    // Nothing is lost at a break, and the lines are of about even length.
    expect(twoLines.lines.join('')).toBe(LONG_CHINESE);
    // Spreading counts whole characters rather than UTF-16 units.
    const [first, second] = twoLines.lines.map((line) => [...line].length);
    expect(Math.abs(first! - second!)).toBeLessThanOrEqual(3);
    expect(oneLine.lines.join('')).toMatch(/…$/);

    const latin = fitText(ctx, LONG_LATIN, narrow, { ...style, maxLines: 2 });
    // `wrap` drops the space at a break, so joining with one restores the title.
    expect(latin.lines.join(' ')).toBe(LONG_LATIN);
  });

  it('breaks between Han characters and words, keeping punctuation with its neighbour', () => {
    // An opening mark waits for the next piece and a closing mark joins the one before.
    expect(breakUnits('Mirevo课堂：名师好课（直播）')).toEqual([
      'Mirevo',
      '课',
      '堂：',
      '名',
      '师',
      '好',
      '课',
      '（直',
      '播）',
    ]);
    expect(breakUnits('PMP® exam, 2nd edition')).toEqual(['PMP', '®', ' ', 'exam,', ' ', '2nd', ' ', 'edition']);
  });

  it('draws the lines inside the box', () => {
    const canvas = createCanvas(400, 200);
    const drawing = canvas.getContext('2d');
    const box = { x: 100, y: 50, width: 200, height: 100 };
    drawText(drawing, LONG_CHINESE, box, { color: '#000000', weight: 'bold', maxSize: 60, minSize: 12, maxLines: 2 });
    const { data } = drawing.getImageData(0, 0, 400, 200);
    let inside = 0;
    for (let y = 0; y < 200; y++) {
      for (let x = 0; x < 400; x++) {
        // Pixels are four bytes, row by row, with alpha last: (100, 50) is at (50 * 400 + 100) * 4
        // + 3 = 80403. A new canvas is transparent, so a non-zero alpha means ink, soft edges
        // included.
        if (data[(y * 400 + x) * 4 + 3]! === 0) continue;
        const within = x >= box.x && x < box.x + box.width && y >= box.y && y < box.y + box.height;
        expect(within, `ink at ${x},${y}`).toBe(true);
        inside++;
      }
    }
    // Without this, an empty drawing would pass, since the loop checks only inked pixels.
    expect(inside).toBeGreaterThan(1000);
  });
});
