import { copyFileSync, existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { drawFitted, drawText, fitText, type TextBox } from '../services/drawText.ts';
import { drawQr } from '../services/posters.ts';
import { writeWhole } from '../storage/folder.ts';

// Every picture and document of the demo content is drawn here, so the demo ships nothing
// it did not make itself.

const PALETTES: readonly [string, string][] = [
  ['#1f6feb', '#58a6ff'],
  ['#d9480f', '#ffa94d'],
  ['#2b8a3e', '#8ce99a'],
  ['#5f3dc4', '#b197fc'],
  ['#c2255c', '#faa2c1'],
  ['#0b7285', '#66d9e8'],
];

/** Raised whenever the drawing changes, so pictures drawn before are drawn again. */
const DRAWING = '4';
const DRAWN_STAMP = '.drawn';
const WEBP_QUALITY = 85;

// Screens show these pictures whole and cropped to cover frames from 3:2 (list rows, order
// cards, the payment screen) to 9:5 (the details screen's header): the text keeps to the
// part every such crop leaves, so no screen cuts a word.
const NARROWEST_CROP = 1.5;
const WIDEST_CROP = 1.8;

function textArea(width: number, height: number): TextBox {
  const areaWidth = Math.min(width, height * NARROWEST_CROP);
  const areaHeight = Math.min(height, width / WIDEST_CROP);
  const inset = Math.round(Math.min(areaWidth, areaHeight) * 0.08);
  return {
    x: (width - areaWidth) / 2 + inset,
    y: (height - areaHeight) / 2 + inset,
    width: areaWidth - inset * 2,
    height: areaHeight - inset * 2,
  };
}

/** The picture's ground: its palette's gradient with two light circles. */
function background(palette: number, width: number, height: number): string {
  const [from, to] = PALETTES[palette % PALETTES.length]!;
  return `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${width * 0.85}" cy="${height * 0.2}" r="${height * 0.35}" fill="#fff" fill-opacity="0.12"/>
<circle cx="${width * 0.1}" cy="${height * 0.95}" r="${height * 0.3}" fill="#fff" fill-opacity="0.1"/>`;
}

/** The title over the subtitle, the two centred together in `area`. */
function titled(ctx: SKRSContext2D, title: string, subtitle: string, area: TextBox): void {
  const titleBox = { ...area, height: subtitle ? area.height * 0.66 : area.height };
  const fittedTitle = fitText(ctx, title, titleBox, {
    color: '#FFFFFF',
    weight: 'bold',
    maxSize: Math.round(titleBox.height * 0.8),
    minSize: 12,
    maxLines: 2,
  });
  const titleHeight = fittedTitle.lines.length * fittedTitle.lineHeight;
  const subtitleBox = { ...area, height: area.height - titleHeight };
  const fittedSubtitle = subtitle
    ? fitText(ctx, subtitle, subtitleBox, {
        color: '#FFFFFF',
        maxSize: Math.max(10, Math.round(fittedTitle.size * 0.45)),
        minSize: 10,
      })
    : undefined;
  const subtitleHeight = fittedSubtitle ? fittedSubtitle.lines.length * fittedSubtitle.lineHeight : 0;
  const gap = fittedSubtitle ? fittedTitle.size * 0.15 : 0;
  const top = area.y + (area.height - titleHeight - gap - subtitleHeight) / 2;
  drawFitted(ctx, fittedTitle, { ...area, y: top, height: titleHeight }, { color: '#FFFFFF' });
  if (fittedSubtitle) {
    const box = { ...area, y: top + titleHeight + gap, height: subtitleHeight };
    drawFitted(ctx, fittedSubtitle, box, { color: 'rgba(255, 255, 255, 0.9)' });
  }
}

/** The smallest rectangle holding every pixel drawn on (at least one pixel). */
function inkBounds(ctx: SKRSContext2D, width: number, height: number): TextBox {
  const { data } = ctx.getImageData(0, 0, width, height);
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * 4 + 3] === 0) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      bottom = y;
    }
  }
  if (right < 0) return { x: 0, y: 0, width: 1, height: 1 };
  return { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

/**
 * A demo picture: an SVG of its ground, with its words and code drawn over it in the
 * service's font (a browser showing a picture may have no Chinese font of its own).
 */
export async function drawDemoPicture(picture: DemoPicture): Promise<string> {
  const { width = 750, height = 340 } = picture;
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (picture.qr === undefined) {
    titled(ctx, picture.title, picture.subtitle, textArea(width, height));
  } else {
    // The code in the middle, the title above it and the subtitle below.
    const inset = Math.round(Math.min(width, height) * 0.06);
    const size = Math.round(height * 0.5);
    const top = Math.round((height - size) / 2);
    drawQr(ctx, picture.qr, (width - size) / 2, top, size);
    const line = { x: inset, width: width - inset * 2 };
    const band = top - 12 - inset;
    drawText(
      ctx,
      picture.title,
      { ...line, y: inset / 2, height: band },
      {
        color: '#FFFFFF',
        weight: 'bold',
        maxSize: Math.round(band * 0.8),
        minSize: 12,
      },
    );
    drawText(
      ctx,
      picture.subtitle,
      { ...line, y: top + size + 12 + inset / 2, height: band },
      {
        color: '#FFFFFF',
        maxSize: Math.round(band * 0.6),
        minSize: 10,
      },
    );
  }
  // Only the part that was drawn on is kept: the smaller the picture, the quicker it is made.
  const { x, y, width: inkWidth, height: inkHeight } = inkBounds(ctx, width, height);
  const ink = createCanvas(inkWidth, inkHeight);
  ink.getContext('2d').drawImage(canvas, x, y, inkWidth, inkHeight, 0, 0, inkWidth, inkHeight);
  // WebP keeps the edges of the words (its alpha is lossless) in half the bytes of a PNG,
  // and banners are the home's largest paint; a code to scan stays lossless.
  const drawn =
    picture.qr === undefined
      ? `data:image/webp;base64,${(await ink.encode('webp', WEBP_QUALITY)).toString('base64')}`
      : `data:image/png;base64,${(await ink.encode('png')).toString('base64')}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
${background(picture.palette, width, height)}
<image x="${x}" y="${y}" width="${inkWidth}" height="${inkHeight}" href="${drawn}"/>
</svg>
`;
}

/** A one-page PDF with a line of Latin text (the standard fonts carry no Chinese). */
export function tinyPdf(line: string): Buffer {
  const stream = `BT /F1 24 Tf 72 720 Td (${line.replace(/[()\\]/g, '')}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** The customer-service contact code: a QR code, as a contact picture is. */
async function contactPicture(): Promise<Buffer> {
  const size = 300;
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, size, size);
  drawQr(ctx, 'Mirevo课堂客服（演示）', 12, 12, size - 24);
  return canvas.encode('jpeg', 90);
}

export interface DemoPicture {
  file: string;
  title: string;
  subtitle: string;
  palette: number;
  width?: number;
  height?: number;
  /** The text of a QR code the picture shows, for a picture that is a code to scan. */
  qr?: string;
}

// A process that fills several databases (the tests do) draws each picture once.
const drawings = new Map<string, Promise<string>>();
function drawnOnce(picture: DemoPicture): Promise<string> {
  const key = JSON.stringify(picture);
  let drawing = drawings.get(key);
  if (!drawing) {
    drawing = drawDemoPicture(picture);
    drawings.set(key, drawing);
    drawing.catch(() => drawings.delete(key));
  }
  return drawing;
}

/**
 * Writes the demo files that are missing, and draws the pictures again when they were
 * drawn by an earlier drawing; other files are left as they are.
 */
export async function writeDemoFiles(dir: string, pictures: readonly DemoPicture[]) {
  await mkdir(dir, { recursive: true });
  const stamp = path.join(dir, DRAWN_STAMP);
  const current = existsSync(stamp) && (await readFile(stamp, 'utf8')) === DRAWING;
  // Drawn one after another, encoded side by side on the worker threads.
  await Promise.all(
    pictures.map(async (picture) => {
      const file = path.join(dir, picture.file);
      if (current && existsSync(file)) return;
      const drawing = drawnOnce(picture);
      await mkdir(path.dirname(file), { recursive: true });
      await writeWhole(file, await drawing);
    }),
  );
  const contact = path.join(dir, 'customer-service.jpg');
  if (!current || !existsSync(contact)) await writeWhole(contact, await contactPicture());
  // The one file not drawn at start: a four-second test pattern we rendered ourselves.
  const video = path.join(dir, 'media', 'intro.mp4');
  if (!existsSync(video)) {
    await mkdir(path.dirname(video), { recursive: true });
    copyFileSync(new URL('./media/intro.mp4', import.meta.url), video);
  }
  if (!current) await writeWhole(stamp, DRAWING);
}
