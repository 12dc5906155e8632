/*
 * Draws the demo content in code: gradient cards as SVG text, a one-page PDF assembled by hand,
 * and a JPEG painted pixel by pixel. The writer at the end takes a folder and a list of card
 * descriptions, creates the folders and saves what is absent, then adds the contact picture and
 * copies the intro video. The PDF builder stands apart from that path and only returns its bytes
 * to whoever calls it.
 */
import { randomInt } from 'node:crypto';
import { copyFileSync, existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import jpeg from 'jpeg-js';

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

/**
 * The ampersand is replaced in the same single pass as the others, so no reference is escaped
 * twice: `<` becomes `&#60;` and stays so.
 */
function escapeXml(value: string): string {
  return value.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function svgCard(title: string, subtitle: string, palette: number, width = 750, height = 340): string {
  // The palette number wraps round: with six pairs, 7 picks index 1. It must be a whole number of
  // zero or more, since a negative one finds no pair and the destructuring throws.
  const [from, to] = PALETTES[palette % PALETTES.length]!;
  const big = Math.round(height / 6);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${width * 0.85}" cy="${height * 0.2}" r="${height * 0.35}" fill="#fff" fill-opacity="0.12"/>
<circle cx="${width * 0.1}" cy="${height * 0.95}" r="${height * 0.3}" fill="#fff" fill-opacity="0.1"/>
<text x="${width * 0.07}" y="${height * 0.5}" font-family="sans-serif" font-size="${big}" font-weight="bold" fill="#fff">${escapeXml(title)}</text>
<text x="${width * 0.07}" y="${height * 0.5 + big * 1.1}" font-family="sans-serif" font-size="${Math.round(big * 0.5)}" fill="#fff" fill-opacity="0.9">${escapeXml(subtitle)}</text>
</svg>
`;
}

/** A one-page PDF with a line of Latin text (the standard fonts carry no Chinese). */
export function tinyPdf(line: string): Buffer {
  // Parentheses delimit a PDF string and a backslash escapes within it, so they are dropped from
  // the text rather than escaped.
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
    // Records where each object starts, for the table below; the first lies at 9, just past the
    // header line. String lengths serve as byte offsets only because the text is finally encoded
    // as latin1, one byte per character; UTF-8 would shift them.
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, hence the zero padding and the space before the line
  // break.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** A square of random modules with three finder marks: it looks like a contact code. */
function contactPicture(): Buffer {
  const size = 300;
  const modules = 25;
  const unit = size / modules;
  const grid = Array.from({ length: modules }, () => Array.from({ length: modules }, () => randomInt(2) === 1));
  // Overwrites the random modules, so it must run after the grid is filled. The distance from the
  // centre makes the rings: 0 and 1 a dark 3×3 core, 2 a light ring, 3 the dark border.
  const finder = (left: number, top: number): void => {
    for (let y = 0; y < 7; y++) {
      for (let x = 0; x < 7; x++) {
        const ring = Math.max(Math.abs(x - 3), Math.abs(y - 3));
        grid[top + y]![left + x] = ring !== 2;
      }
    }
  };
  finder(0, 0);
  finder(modules - 7, 0);
  finder(0, modules - 7);
  // Filling with 255 makes every pixel white and opaque; the loop then darkens only the three
  // colour bytes. A module is 12 pixels wide, so x = 13 falls in column 1.
  const data = Buffer.alloc(size * size * 4, 255);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (grid[Math.floor(y / unit)]![Math.floor(x / unit)]) {
        const at = (y * size + x) * 4;
        data[at] = 20;
        data[at + 1] = 20;
        data[at + 2] = 20;
      }
    }
  }
  return jpeg.encode({ data, width: size, height: size }, 90).data;
}

export interface DemoPicture {
  /**
   * Path relative to the target folder; it may name subfolders, which are created.
   */
  file: string;
  title: string;
  subtitle: string;
  palette: number;
  width?: number;
  height?: number;
}

/** Writes the demo files that are missing; existing ones are left as they are. */
export async function writeDemoFiles(dir: string, pictures: readonly DemoPicture[]) {
  await mkdir(dir, { recursive: true });
  for (const picture of pictures) {
    const file = path.join(dir, picture.file);
    // A changed title or palette therefore shows only once the old file is deleted, and of two
    // entries with one path the first wins.
    if (existsSync(file)) continue;
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, svgCard(picture.title, picture.subtitle, picture.palette, picture.width, picture.height));
  }
  const contact = path.join(dir, 'customer-service.jpg');
  if (!existsSync(contact)) await writeFile(contact, contactPicture());
  // The one file not drawn at start: a four-second test pattern we rendered ourselves.
  const video = path.join(dir, 'media', 'intro.mp4');
  if (!existsSync(video)) {
    await mkdir(path.dirname(video), { recursive: true });
    // Resolved against this module, not the working directory, so the server may be started from
    // anywhere.
    copyFileSync(new URL('./media/intro.mp4', import.meta.url), video);
  }
}
