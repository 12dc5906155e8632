import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { createCanvas, loadImage, type SKRSContext2D } from '@napi-rs/canvas';
import QRCode from 'qrcode';
import type { FileStorage } from '../storage/fileStorage.ts';
import { drawText, type TextBox } from './drawText.ts';

// Promotion posters: a QR code of the agent's link on a drawn background, one file per
// agent and link, drawn once and kept where the service keeps its files.

export const POSTERS_PREFIX = '/posters/';
export const WIDTH = 640;
export const HEIGHT = 800;
const QR_SIZE = 264;
/** Designs of the general posters, in the order `commoncode` lists them. */
const THEMES = [
  { top: '#FF8A3D', bottom: '#F5333F', accent: '#FFE3C2' },
  { top: '#3D8BFF', bottom: '#4C3DF5', accent: '#D6E6FF' },
  { top: '#20C997', bottom: '#0B8A6A', accent: '#D3F9EA' },
] as const;
export const GENERAL_POSTERS = THEMES.length;

/** Raised whenever what the posters show changes, so no poster drawn before is served again. */
const DRAWING = 3;
const APP_NAME = 'Mirevo课堂';
/** What each general poster's design says under the name. */
const TAGLINES = ['名师好课\u3000随时随地学', '一起学习\u3000一起进步', '备考路上\u3000有我同行'] as const;

/**
 * A poster's name. It carries a mark of what the poster shows (`coursePosterLook`,
 * `sharePosterLook`): a new title, price or drawing gets a new file, not yesterday's. General
 * posters named before they had a mark have an empty one.
 */
export type PosterKey =
  | { kind: 'share'; agentId: number; design: number; look: string }
  | { kind: 'course'; agentId: number; itemId: number; look: string };

function mark(...shown: string[]): string {
  return createHash('sha256')
    .update([DRAWING, ...shown].join('\n'))
    .digest('hex')
    .slice(0, 8);
}

/** The mark of what a course poster shows. */
export function coursePosterLook(course: { title: string; price: string; image: string }): string {
  return mark('course', course.title, course.price, course.image);
}

/** The mark of the general posters' drawing. */
export function sharePosterLook(): string {
  return mark('share');
}

/** The home link that makes whoever opens it a member of the agent's team. */
export function shareLink(origin: string, agentId: number): string {
  return `${origin}/pages/index/index?scene=${agentId}`;
}

export function courseLink(origin: string, agentId: number, itemId: number): string {
  return `${origin}/pagesB/details/details?pid=${agentId}&index=0&id=${itemId}`;
}

// The name is signed with the origin in it: a request under another host name must not
// leave its link in the poster everyone else gets, and only names the service handed out
// are drawn again when missing, so nobody can have it draw a poster per user and course.
function tag(key: Buffer, what: string, origin: string): string {
  return createHmac('sha256', key).update(`poster\n${origin}\n${what}`).digest('hex').slice(0, 24);
}

function what(poster: PosterKey): string {
  return poster.kind === 'share'
    ? `share-${poster.agentId}-${poster.design}${poster.look ? `-${poster.look}` : ''}`
    : `course-${poster.agentId}-${poster.itemId}-${poster.look}`;
}

export function posterFile(poster: PosterKey, origin: string, key: Buffer): string {
  return `${what(poster)}-${tag(key, what(poster), origin)}.png`;
}

const FILE_PATTERN =
  /^((share)-([1-9][0-9]{0,9})-([0-9]{1,10})(?:-([0-9a-f]{8}))?|(course)-([1-9][0-9]{0,9})-([0-9]{1,10})-([0-9a-f]{8}))-([0-9a-f]{24})\.png$/;

/** What a poster file name stands for, when the service made that name under this origin. */
export function parsePosterFile(file: string, origin: string, key: Buffer): PosterKey | undefined {
  const match = FILE_PATTERN.exec(file);
  if (!match) return undefined;
  const expected = Buffer.from(tag(key, match[1]!, origin));
  if (!timingSafeEqual(expected, Buffer.from(match[10]!))) return undefined;
  return match[2] === 'share'
    ? { kind: 'share', agentId: Number(match[3]), design: Number(match[4]), look: match[5] ?? '' }
    : { kind: 'course', agentId: Number(match[7]), itemId: Number(match[8]), look: match[9]! };
}

export interface CoursePicture {
  title: string;
  price: string;
  /** The course's picture, when the service keeps it. */
  image?: Buffer;
}

function roundedRect(ctx: SKRSContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/** A QR code of `text` on a white rounded card reaching 12 pixels past the square. */
export function drawQr(ctx: SKRSContext2D, text: string, x: number, y: number, size: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 2;
  const cell = size / (modules.size + quiet * 2);
  ctx.fillStyle = '#FFFFFF';
  roundedRect(ctx, x - 12, y - 12, size + 24, size + 24, 18);
  ctx.fill();
  ctx.fillStyle = '#111111';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      // Cells meet on whole pixels so no hairline gaps appear between them.
      const left = Math.floor(x + (col + quiet) * cell);
      const top = Math.floor(y + (row + quiet) * cell);
      ctx.fillRect(
        left,
        top,
        Math.ceil(x + (col + quiet + 1) * cell) - left,
        Math.ceil(y + (row + quiet + 1) * cell) - top,
      );
    }
  }
}

function background(ctx: SKRSContext2D, theme: (typeof THEMES)[number]): void {
  const gradient = ctx.createLinearGradient(0, 0, 0, HEIGHT);
  gradient.addColorStop(0, theme.top);
  gradient.addColorStop(1, theme.bottom);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, WIDTH, HEIGHT);
  ctx.globalAlpha = 0.14;
  ctx.fillStyle = '#FFFFFF';
  for (const [cx, cy, r] of [
    [560, 90, 150],
    [70, 300, 110],
    [600, 620, 90],
    [40, 760, 140],
  ] as const) {
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
}

function referrer(ctx: SKRSContext2D, agentId: number, box: TextBox, color: string, align: 'left' | 'center'): void {
  drawText(ctx, `推荐人编号：${agentId}`, box, { color, maxSize: 22, minSize: 14, align });
}

async function drawCourse(ctx: SKRSContext2D, course: CoursePicture): Promise<void> {
  roundedRect(ctx, 48, 112, WIDTH - 96, 368, 24);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill();
  if (course.image) {
    try {
      const picture = await loadImage(course.image);
      ctx.save();
      roundedRect(ctx, 64, 128, WIDTH - 128, 206, 16);
      ctx.clip();
      // Cover the frame, cropping what does not fit.
      const scale = Math.max((WIDTH - 128) / picture.width, 206 / picture.height);
      const w = picture.width * scale;
      const h = picture.height * scale;
      ctx.drawImage(picture, 64 + (WIDTH - 128 - w) / 2, 128 + (206 - h) / 2, w, h);
      ctx.restore();
    } catch {
      // A picture that cannot be read leaves the frame plain.
    }
  }
  drawText(
    ctx,
    course.title,
    { x: 72, y: 346, width: WIDTH - 144, height: 80 },
    { color: '#222222', weight: 'bold', maxSize: 30, minSize: 16, maxLines: 2, align: 'left' },
  );
  drawText(
    ctx,
    `¥ ${course.price}`,
    { x: 72, y: 426, width: WIDTH - 144, height: 44 },
    { color: '#F5333F', weight: 'bold', maxSize: 34, minSize: 16, align: 'left' },
  );
}

/** Draws one poster as PNG bytes; `course` is given for a course poster. */
export async function drawPoster(poster: PosterKey, origin: string, course?: CoursePicture): Promise<Buffer> {
  const canvas = createCanvas(WIDTH, HEIGHT);
  const ctx = canvas.getContext('2d');
  const theme = THEMES[poster.kind === 'share' ? poster.design % THEMES.length : 0]!;
  background(ctx, theme);
  const inner = WIDTH - 96;
  if (poster.kind === 'course') {
    drawText(
      ctx,
      APP_NAME,
      { x: 48, y: 28, width: inner, height: 72 },
      { color: '#FFFFFF', weight: 'bold', maxSize: 48, minSize: 24 },
    );
    await drawCourse(ctx, course ?? { title: '', price: '0.00' });
    // The code on the left, what it does on the right.
    const qrSize = 232;
    drawQr(ctx, courseLink(origin, poster.agentId, poster.itemId), 72, 520, qrSize);
    const column = { x: 72 + qrSize + 36, width: WIDTH - 48 - (72 + qrSize + 36) };
    drawText(
      ctx,
      '长按识别二维码',
      { ...column, y: 548, height: 44 },
      { color: '#FFFFFF', weight: 'bold', maxSize: 28, minSize: 16, align: 'left' },
    );
    drawText(
      ctx,
      '查看课程详情',
      { ...column, y: 596, height: 40 },
      { color: theme.accent, maxSize: 24, minSize: 14, align: 'left' },
    );
    referrer(ctx, poster.agentId, { ...column, y: 648, height: 32 }, theme.accent, 'left');
  } else {
    drawText(
      ctx,
      APP_NAME,
      { x: 48, y: 40, width: inner, height: 80 },
      { color: '#FFFFFF', weight: 'bold', maxSize: 56, minSize: 24 },
    );
    drawText(
      ctx,
      TAGLINES[poster.design % TAGLINES.length]!,
      { x: 48, y: 140, width: inner, height: 110 },
      {
        color: theme.accent,
        weight: 'bold',
        maxSize: 44,
        minSize: 20,
        maxLines: 2,
      },
    );
    drawQr(ctx, shareLink(origin, poster.agentId), (WIDTH - QR_SIZE) / 2, 300, QR_SIZE);
    drawText(
      ctx,
      '扫码加入，和我一起学',
      { x: 48, y: 600, width: inner, height: 56 },
      { color: '#FFFFFF', weight: 'bold', maxSize: 34, minSize: 18 },
    );
    referrer(ctx, poster.agentId, { x: 48, y: 664, width: inner, height: 36 }, theme.accent, 'center');
  }
  return canvas.encode('png');
}

async function drawAndStore(
  storage: FileStorage,
  name: string,
  poster: PosterKey,
  origin: string,
  course?: () => Promise<CoursePicture | undefined>,
): Promise<Buffer> {
  const bytes = await drawPoster(poster, origin, course ? await course() : undefined);
  await storage.put('posters', name, bytes, 'image/png');
  return bytes;
}

/** The poster's PNG bytes, drawn and stored when it is not kept yet. */
export async function posterPicture(
  storage: FileStorage,
  poster: PosterKey,
  origin: string,
  key: Buffer,
  course?: () => Promise<CoursePicture | undefined>,
): Promise<Buffer> {
  const name = posterFile(poster, origin, key);
  return (await storage.read('posters', name)) ?? drawAndStore(storage, name, poster, origin, course);
}

/** The poster's name, drawn and stored first when it is not kept yet. */
export async function ensurePoster(
  storage: FileStorage,
  poster: PosterKey,
  origin: string,
  key: Buffer,
  course?: () => Promise<CoursePicture | undefined>,
): Promise<string> {
  const name = posterFile(poster, origin, key);
  if (!(await storage.has('posters', name))) await drawAndStore(storage, name, poster, origin, course);
  return name;
}
