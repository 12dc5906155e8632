import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { GlobalFonts, createCanvas, loadImage, type SKRSContext2D } from '@napi-rs/canvas';
import QRCode from 'qrcode';

// Promotion posters: a QR code of the agent's link on a drawn background, one file per
// agent and link, drawn once and served from the posters folder.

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

const FONT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'fonts');
const FAMILY = 'Poster Sans';
let fontReady = false;
function font(size: number): string {
  if (!fontReady) {
    if (!GlobalFonts.registerFromPath(path.join(FONT_DIR, 'DejaVuSansCondensed-Bold.ttf'), FAMILY)) {
      throw new Error('poster font could not be loaded');
    }
    fontReady = true;
  }
  return `${size}px "${FAMILY}"`;
}

/**
 * A poster's name. A course poster shows the course's price and picture, so its name carries
 * a mark of them (`coursePosterLook`): a new price gets a new file, not yesterday's.
 */
export type PosterKey =
  | { kind: 'share'; agentId: number; design: number }
  | { kind: 'course'; agentId: number; itemId: number; look: string };

/** The mark of what a course poster shows. */
export function coursePosterLook(price: string, image: string): string {
  return createHash('sha256').update(`${price}\n${image}`).digest('hex').slice(0, 8);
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
    ? `share-${poster.agentId}-${poster.design}`
    : `course-${poster.agentId}-${poster.itemId}-${poster.look}`;
}

export function posterFile(poster: PosterKey, origin: string, key: Buffer): string {
  return `${what(poster)}-${tag(key, what(poster), origin)}.png`;
}

const FILE_PATTERN =
  /^((share)-([1-9][0-9]{0,9})-([0-9]{1,10})|(course)-([1-9][0-9]{0,9})-([0-9]{1,10})-([0-9a-f]{8}))-([0-9a-f]{24})\.png$/;

/** What a poster file name stands for, when the service made that name under this origin. */
export function parsePosterFile(file: string, origin: string, key: Buffer): PosterKey | undefined {
  const match = FILE_PATTERN.exec(file);
  if (!match) return undefined;
  const expected = Buffer.from(tag(key, match[1]!, origin));
  if (!timingSafeEqual(expected, Buffer.from(match[9]!))) return undefined;
  return match[2] === 'share'
    ? { kind: 'share', agentId: Number(match[3]), design: Number(match[4]) }
    : { kind: 'course', agentId: Number(match[6]), itemId: Number(match[7]), look: match[8]! };
}

export interface CoursePicture {
  price: string;
  /** A local picture file of the course, when there is one. */
  imageFile?: string;
}

function roundedRect(ctx: SKRSContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

function drawQr(ctx: SKRSContext2D, link: string, x: number, y: number, size: number): void {
  const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' });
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

function caption(ctx: SKRSContext2D, agentId: number, y: number, color: string): void {
  ctx.fillStyle = color;
  ctx.textAlign = 'center';
  ctx.font = font(22);
  ctx.fillText(`SCAN TO JOIN  ·  AGENT ${agentId}`, WIDTH / 2, y);
}

async function drawCourse(ctx: SKRSContext2D, course: CoursePicture): Promise<void> {
  roundedRect(ctx, 48, 120, WIDTH - 96, 300, 24);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill();
  if (course.imageFile) {
    try {
      const picture = await loadImage(await readFile(course.imageFile));
      ctx.save();
      roundedRect(ctx, 64, 136, WIDTH - 128, 206, 16);
      ctx.clip();
      // Cover the frame, cropping what does not fit.
      const scale = Math.max((WIDTH - 128) / picture.width, 206 / picture.height);
      const w = picture.width * scale;
      const h = picture.height * scale;
      ctx.drawImage(picture, 64 + (WIDTH - 128 - w) / 2, 136 + (206 - h) / 2, w, h);
      ctx.restore();
    } catch {
      // A picture that cannot be read leaves the frame plain.
    }
  }
  ctx.fillStyle = '#F5333F';
  ctx.textAlign = 'left';
  ctx.font = font(40);
  ctx.fillText(`¥ ${course.price}`, 72, 394);
}

/** Draws one poster as PNG bytes; `course` is given for a course poster. */
export async function drawPoster(poster: PosterKey, origin: string, course?: CoursePicture): Promise<Buffer> {
  const canvas = createCanvas(WIDTH, HEIGHT);
  const ctx = canvas.getContext('2d');
  const theme = THEMES[poster.kind === 'share' ? poster.design % THEMES.length : 0]!;
  background(ctx, theme);
  ctx.fillStyle = '#FFFFFF';
  ctx.textAlign = 'center';
  ctx.font = font(56);
  ctx.fillText('MIREVO', WIDTH / 2, 88);
  const qrTop = poster.kind === 'course' ? 460 : 300;
  if (poster.kind === 'course') {
    await drawCourse(ctx, course ?? { price: '0.00' });
  } else {
    ctx.fillStyle = theme.accent;
    ctx.font = font(30);
    ctx.fillText('LEARN TOGETHER', WIDTH / 2, 160);
    ctx.fillText('EARN TOGETHER', WIDTH / 2, 204);
  }
  const link =
    poster.kind === 'course' ? courseLink(origin, poster.agentId, poster.itemId) : shareLink(origin, poster.agentId);
  drawQr(ctx, link, (WIDTH - QR_SIZE) / 2, qrTop, QR_SIZE);
  caption(ctx, poster.agentId, qrTop + QR_SIZE + 56, '#FFFFFF');
  return canvas.encode('png');
}

/**
 * The poster's file in `dir`, drawn when it is missing. The file appears whole or not at
 * all, so a request racing the drawing never reads half a picture.
 */
export async function ensurePoster(
  dir: string,
  poster: PosterKey,
  origin: string,
  key: Buffer,
  course?: () => Promise<CoursePicture | undefined>,
): Promise<string> {
  const file = path.join(dir, posterFile(poster, origin, key));
  if (existsSync(file)) return file;
  const bytes = await drawPoster(poster, origin, course ? await course() : undefined);
  await mkdir(dir, { recursive: true });
  const partial = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
  await writeFile(partial, bytes);
  await rename(partial, file);
  return file;
}
