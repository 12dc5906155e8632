/*
 * Draws posters and reads their QR codes back with a decoder, then checks the names posters are
 * filed under. The drawing tests compare the scanned text with the link built for the same origin
 * and ids, so layout and colours matter only as far as the code stays readable. The naming tests
 * need no drawing: they compare marks and send names through `posterFile` and `parsePosterFile`
 * with one origin and key, since both go into the tag.
 */
import { createHmac } from 'node:crypto';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import {
  HEIGHT,
  WIDTH,
  courseLink,
  coursePosterLook,
  drawPoster,
  parsePosterFile,
  posterFile,
  shareLink,
  sharePosterLook,
  type PosterKey,
} from './posters.ts';

const ORIGIN = 'http://localhost:8080';
const KEY = Buffer.from('poster test key');

/**
 * Decodes the PNG, checks its size and paints it on a fresh canvas, because jsQR wants raw RGBA
 * pixels. Gives undefined when no code is found, which fails the comparison with a link.
 */
async function scan(png: Buffer): Promise<string | undefined> {
  const picture = await loadImage(png);
  expect({ width: picture.width, height: picture.height }).toEqual({ width: WIDTH, height: HEIGHT });
  const ctx = createCanvas(picture.width, picture.height).getContext('2d');
  ctx.drawImage(picture, 0, 0);
  const pixels = ctx.getImageData(0, 0, picture.width, picture.height);
  return jsQR(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height)?.data;
}

describe('a drawn poster', () => {
  it.each([0, 1, 2])('of general design %i scans to the agent’s home link', async (design) => {
    const poster: PosterKey = { kind: 'share', agentId: 42, design, look: sharePosterLook() };
    expect(await scan(await drawPoster(poster, ORIGIN))).toBe(shareLink(ORIGIN, 42));
  });

  it.each([
    ['a long Chinese title', '2026年一级建造师建设工程项目管理精讲班（含历年真题解析与考前冲刺密训）', '12999.00'],
    ['a long Latin title', 'Construction Project Management Masterclass with Past Papers Explained', '9.90'],
    ['no title', '', '0.00'],
  ])('of a course with %s scans to the course’s link', async (_case, title, price) => {
    // Any eight hex digits would do as the look: drawing does not read it, only the file name
    // does.
    const poster: PosterKey = { kind: 'course', agentId: 7, itemId: 3, look: 'abcdef12' };
    const png = await drawPoster(poster, ORIGIN, { title, price });
    expect(await scan(png)).toBe(courseLink(ORIGIN, 7, 3));
  });
});

describe('a poster’s name', () => {
  const course = { title: '初级会计实务', price: '99.00', image: '/demo/item-2.svg' };

  it('changes with the title, the price and the picture the course poster shows', () => {
    const looks = new Set([
      coursePosterLook(course),
      coursePosterLook({ ...course, title: '初级会计实务（新版）' }),
      coursePosterLook({ ...course, price: '89.00' }),
      coursePosterLook({ ...course, image: '/demo/item-3.svg' }),
    ]);
    // Four distinct marks: each single change differs from the original and from the other
    // changes.
    expect(looks.size).toBe(4);
  });

  it('is read back as the poster it names, and names from before the general posters had a mark still open', () => {
    const posters: PosterKey[] = [
      { kind: 'share', agentId: 5, design: 2, look: sharePosterLook() },
      { kind: 'course', agentId: 5, itemId: 9, look: coursePosterLook(course) },
    ];
    for (const poster of posters) expect(parsePosterFile(posterFile(poster, ORIGIN, KEY), ORIGIN, KEY)).toEqual(poster);
    // The name the service handed out before: the design without a mark, signed the same way.
    const tag = createHmac('sha256', KEY).update(`poster\n${ORIGIN}\nshare-5-2`).digest('hex').slice(0, 24);
    const older = `share-5-2-${tag}.png`;
    // The 24-digit tag cannot pass for the optional 8-digit mark, so the look comes back empty and
    // the tag is checked over `share-5-2` alone.
    expect(parsePosterFile(older, ORIGIN, KEY)).toEqual({ kind: 'share', agentId: 5, design: 2, look: '' });
    expect(posterFile(posters[0]!, ORIGIN, KEY)).not.toBe(older);
  });
});
