import { randomInt } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { GlobalFonts, createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import Piscina from 'piscina';

// Characters that are easy to mistake for one another (0/O, 1/I/L, 2/Z, 5/S, 8/B) are
// left out, so a learner never has to guess.
export const CAPTCHA_ALPHABET = '34679ACDEFGHKMNPRTUWXY';

const WIDTH = 120;
const HEIGHT = 40;
const JPEG_QUALITY = 85;

const FONT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'fonts');
const FONT_FILES: Readonly<Record<string, string>> = {
  'Captcha Mono': 'DejaVuSansMono-Bold.ttf',
  'Captcha Serif': 'DejaVuSerif-Bold.ttf',
  'Captcha Condensed': 'DejaVuSansCondensed-Bold.ttf',
};
const FAMILIES = Object.keys(FONT_FILES);

// One canvas per thread, drawn over for each picture: a fresh one adds about a sixth to each
// picture's cost. Pictures are drawn synchronously, so no two ever share it at once.
let shared: Canvas | undefined;
function sharedCanvas(): Canvas {
  if (shared) return shared;
  for (const [family, file] of Object.entries(FONT_FILES)) {
    if (!GlobalFonts.registerFromPath(path.join(FONT_DIR, file), family)) {
      throw new Error(`captcha font ${file} could not be loaded`);
    }
  }
  shared = createCanvas(WIDTH, HEIGHT);
  return shared;
}

/** A number in [min, max) from the crypto source, so the next picture cannot be predicted. */
function between(min: number, max: number): number {
  return min + (randomInt(1_000_000) / 1_000_000) * (max - min);
}

function darkColour(): string {
  return `rgb(${randomInt(20, 110)}, ${randomInt(20, 110)}, ${randomInt(60, 170)})`;
}

interface Noise {
  curves: number;
  arcs: number;
  dots: number;
}

function drawNoise(context: SKRSContext2D, colours: readonly string[], noise: Noise): void {
  const pick = (): string => colours[randomInt(colours.length)] as string;
  for (let i = 0; i < noise.curves; i++) {
    context.strokeStyle = pick();
    context.lineWidth = between(1, 1.8);
    context.beginPath();
    context.moveTo(between(0, WIDTH / 4), between(0, HEIGHT));
    context.bezierCurveTo(
      between(0, WIDTH),
      between(0, HEIGHT),
      between(0, WIDTH),
      between(0, HEIGHT),
      between((WIDTH * 3) / 4, WIDTH),
      between(0, HEIGHT),
    );
    context.stroke();
  }
  for (let i = 0; i < noise.arcs; i++) {
    context.strokeStyle = pick();
    context.lineWidth = 1;
    context.beginPath();
    const start = between(0, Math.PI * 2);
    context.arc(between(0, WIDTH), between(0, HEIGHT), between(8, 24), start, start + between(1, 3));
    context.stroke();
  }
  for (let i = 0; i < noise.dots; i++) {
    context.fillStyle = pick();
    context.fillRect(between(0, WIDTH), between(0, HEIGHT), between(1, 2), between(1, 2));
  }
}

/**
 * Draws `text` as a 120×40 JPEG: each glyph in one of the shipped fonts, turned and
 * shifted on its own, with lines, arcs and dots in the glyphs' colours over and under it.
 * Synchronous: the service calls it through `renderCaptcha`, off its main thread.
 */
export function drawCaptcha(text: string): Buffer {
  const canvas = sharedCanvas();
  const context = canvas.getContext('2d');
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.globalAlpha = 1;

  const background = context.createLinearGradient(0, 0, WIDTH, HEIGHT);
  background.addColorStop(0, `rgb(${randomInt(225, 245)}, ${randomInt(230, 248)}, ${randomInt(235, 252)})`);
  background.addColorStop(1, `rgb(${randomInt(225, 245)}, ${randomInt(230, 248)}, ${randomInt(235, 252)})`);
  context.fillStyle = background;
  context.fillRect(0, 0, WIDTH, HEIGHT);

  const glyphs = [...text];
  const colours = glyphs.map(darkColour);
  drawNoise(context, colours, { curves: 2, arcs: 1, dots: 30 });

  const cell = WIDTH / Math.max(glyphs.length, 1);
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  glyphs.forEach((glyph, index) => {
    context.save();
    context.translate(cell * index + cell / 2 + between(-4, 4), HEIGHT / 2 + between(-3, 3));
    context.rotate(between(-0.45, 0.45));
    context.font = `${randomInt(22, 27)}px "${FAMILIES[randomInt(FAMILIES.length)]}"`;
    context.fillStyle = colours[index] as string;
    context.fillText(glyph, 0, 0);
    context.restore();
  });

  // A second, fainter pass over the glyphs, so lines cannot be told from strokes by order.
  context.globalAlpha = 0.8;
  drawNoise(context, colours, { curves: 1, arcs: 1, dots: 15 });
  return canvas.toBuffer('image/jpeg', JPEG_QUALITY);
}

// One drawing thread: a flood of picture requests then waits in its queue and takes at most
// that thread, while the main thread goes on answering everything else.
let pool: Piscina<string, Uint8Array> | undefined;
const MODULE_FILE = fileURLToPath(import.meta.url);

/** Draws `text` (as `drawCaptcha`) on the drawing thread. */
export async function renderCaptcha(text: string): Promise<Buffer> {
  pool ??= new Piscina({
    filename: MODULE_FILE,
    name: drawCaptcha.name,
    // Started at the first picture and kept: starting it costs as much as a hundred pictures.
    minThreads: 1,
    maxThreads: 1,
    // As TypeScript, the thread loads the module the way the service itself was loaded;
    // compiled, as plain JavaScript.
    ...(MODULE_FILE.endsWith('.ts')
      ? { execArgv: process.execArgv.some((arg) => arg.includes('tsx')) ? process.execArgv : ['--import', 'tsx'] }
      : {}),
  });
  const bytes = await pool.run(text);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
