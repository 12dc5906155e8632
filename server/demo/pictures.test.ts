/*
 * Draws demo pictures through the real drawing code and checks the results as a viewer would meet
 * them. Two tests write files into a temporary folder with `writeDemoFiles`, then scan the codes
 * or compare the text left on disk. The crop test calls `drawDemoPicture` directly and reads the
 * position of the words from the SVG text, so it needs no rendering.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import jsQR from 'jsqr';
import { describe, expect, it, onTestFinished } from 'vitest';
import { drawDemoPicture, writeDemoFiles, type DemoPicture } from './pictures.ts';

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'mirevo-demo-files-'));
  // The hook registers against the running test, so this helper has to be called from inside a
  // test body.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function scan(bytes: Buffer): Promise<string | undefined> {
  const picture = await loadImage(bytes);
  const ctx = createCanvas(picture.width, picture.height).getContext('2d');
  ctx.drawImage(picture, 0, 0);
  const pixels = ctx.getImageData(0, 0, picture.width, picture.height);
  // `jsQR` gives null when it finds no code, which becomes undefined here, so a failed scan shows
  // up as a mismatch with the expected text.
  return jsQR(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height)?.data;
}

/** Where the words of a picture were drawn: the drawn layer over its ground. */
function wordsAt(svg: string): { x: number; y: number; width: number; height: number } {
  const image = /<image x="([\d.]+)" y="([\d.]+)" width="(\d+)" height="(\d+)"/.exec(svg);
  expect(image).not.toBeNull();
  // `slice(1)` drops the whole match and leaves the four captured numbers in attribute order.
  const [x, y, width, height] = image!.slice(1).map(Number) as [number, number, number, number];
  return { x, y, width, height };
}

describe('the demo pictures', () => {
  it('that are codes scan: the official account’s and the customer-service contact', async () => {
    const dir = tempDir();
    const share: DemoPicture = {
      file: 'share.svg',
      title: 'Mirevo课堂',
      subtitle: '扫码关注公众号',
      palette: 1,
      width: 500,
      height: 400,
      qr: 'Mirevo课堂公众号（演示）',
    };
    await writeDemoFiles(dir, [share]);
    expect(await scan(readFileSync(path.join(dir, 'share.svg')))).toBe('Mirevo课堂公众号（演示）');
    // `writeDemoFiles` makes this contact picture itself, whatever list it is given.
    expect(await scan(readFileSync(path.join(dir, 'customer-service.jpg')))).toBe('Mirevo课堂客服（演示）');
  });

  it.each([
    ['a banner or the VIP plan', 750, 340],
    ['a course', 400, 400],
    ['an article or a video', 600, 400],
    ['the advertisement', 600, 800],
    ['the avatar', 200, 200],
  ])('keep the words of %s where every crop to 3:2 through 9:5 shows them', async (_kind, width, height) => {
    const svg = await drawDemoPicture({
      file: 'x.svg',
      title: '2026年一级建造师建设工程经济精讲班VIP会员',
      subtitle: '名师带学 高效通关 全站课程免费学',
      palette: 0,
      width,
      height,
    });
    const words = wordsAt(svg);
    // The words must cover over 5% of the picture, 12,750 square pixels at 750 by 340. Without
    // this, a speck of ink in the middle would pass the bounds below.
    expect(words.width * words.height).toBeGreaterThan(width * height * 0.05);
    for (const crop of [1.5, 1.6, 1.8]) {
      // A cover crop keeps the middle of the picture at the frame's shape.
      const keptWidth = Math.min(width, height * crop);
      // At 600 by 800 and a crop of 1.5, the full width stays and the height falls to 400, so the
      // words must lie between y 200 and 600.
      const keptHeight = Math.min(height, width / crop);
      expect(words.x, `${crop}`).toBeGreaterThanOrEqual((width - keptWidth) / 2);
      expect(words.x + words.width, `${crop}`).toBeLessThanOrEqual((width + keptWidth) / 2);
      expect(words.y, `${crop}`).toBeGreaterThanOrEqual((height - keptHeight) / 2);
      expect(words.y + words.height, `${crop}`).toBeLessThanOrEqual((height + keptHeight) / 2);
    }
  });

  it('are drawn again when an earlier drawing made them, and left alone otherwise', async () => {
    const dir = tempDir();
    const picture: DemoPicture = { file: 'item-1.svg', title: '初级会计实务', subtitle: '精品课', palette: 2 };
    const file = path.join(dir, picture.file);
    await writeDemoFiles(dir, [picture]);
    const drawn = readFileSync(file, 'utf8');
    expect(drawn).toMatch(/^<svg /);

    // A marker in place of the drawing: the stamp from the first call is current and the file
    // exists, so the second call must not touch it.
    writeFileSync(file, '<svg xmlns="http://www.w3.org/2000/svg"/>');
    await writeDemoFiles(dir, [picture]);
    expect(readFileSync(file, 'utf8')).toBe('<svg xmlns="http://www.w3.org/2000/svg"/>');

    // A stamp that differs from the current drawing number makes the next call replace the marker,
    // although the file exists.
    writeFileSync(path.join(dir, '.drawn'), '1');
    await writeDemoFiles(dir, [picture]);
    expect(readFileSync(file, 'utf8')).toBe(drawn);
  });
});
