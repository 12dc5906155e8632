import type { SKRSContext2D } from '@napi-rs/canvas';
import { fontOf, type FontWeight } from './fonts.ts';

// Text on the drawn pictures is fitted to its box: the largest size at which it fits, on
// as many lines as the box allows, and cut with "…" only when it cannot fit at the smallest.

export interface TextBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TextStyle {
  color: string;
  weight?: FontWeight;
  /** The size tried first and the smallest one allowed, in pixels. */
  maxSize: number;
  minSize: number;
  maxLines?: number;
  align?: 'left' | 'center';
}

export interface FittedText {
  font: string;
  size: number;
  lines: string[];
  lineHeight: number;
}

const LINE_HEIGHT = 1.3;
/** A text wrapped onto more lines only when that lets it be this much larger. */
const WRAP_GAIN = 1.25;
const ELLIPSIS = '…';
// Marks that may not begin a line, and marks that may not end one.
const CLOSING = /^[，。！？、；：）》」』】”’…,.!?;:)\]%]$/u;
const OPENING = /^[（《「『【“‘([]$/u;

/** The pieces a line may break between: a Han character, a word of other letters, a space. */
export function breakUnits(text: string): string[] {
  const pieces = text.match(/\s+|(?:(?!\p{Script=Han})[\p{L}\p{N}_'’&+\-/.@#])+|./gu) ?? [];
  const units: string[] = [];
  let openers = '';
  for (const piece of pieces) {
    if (OPENING.test(piece)) {
      openers += piece;
    } else if (CLOSING.test(piece) && units.length > 0 && !openers) {
      units[units.length - 1] += piece;
    } else {
      units.push(openers + piece);
      openers = '';
    }
  }
  if (openers) units.push(openers);
  return units;
}

const isSpace = (unit: string): boolean => /^\s+$/u.test(unit);

/** Greedy lines no wider than `limit`, as ranges of units; spaces at a break are left out. */
function wrap(units: readonly string[], widths: readonly number[], limit: number): [number, number][] {
  const lines: [number, number][] = [];
  let start = -1;
  let end = -1;
  let width = 0;
  units.forEach((unit, at) => {
    if (isSpace(unit)) {
      if (start >= 0) width += widths[at]!;
      return;
    }
    if (start >= 0 && width + widths[at]! > limit) {
      lines.push([start, end]);
      start = -1;
    }
    if (start < 0) {
      start = at;
      width = 0;
    }
    end = at + 1;
    width += widths[at]!;
  });
  if (start >= 0) lines.push([start, end]);
  return lines;
}

const joined = (units: readonly string[], [start, end]: [number, number]): string => units.slice(start, end).join('');

/**
 * Lines of about even width at a unit width of `scale` (unit widths are measured once, at
 * one size, and scale with it), or none when the text does not fit on `maxLines`.
 */
function balancedLines(
  units: readonly string[],
  widths: readonly number[],
  scale: number,
  boxWidth: number,
  maxLines: number,
): string[] | undefined {
  const limit = boxWidth / scale;
  const needed = wrap(units, widths, limit).length;
  if (needed > maxLines || widths.some((width, at) => !isSpace(units[at]!) && width > limit)) return undefined;
  // The narrowest width that still needs no more lines than the box's width does.
  let low = Math.max(0, ...widths);
  let high = limit;
  for (let step = 0; step < 20 && high - low > 0.5; step++) {
    const middle = (low + high) / 2;
    if (wrap(units, widths, middle).length <= needed) high = middle;
    else low = middle;
  }
  return wrap(units, widths, high).map((range) => joined(units, range));
}

function widest(ctx: SKRSContext2D, lines: readonly string[]): number {
  return Math.max(0, ...lines.map((line) => ctx.measureText(line).width));
}

/** Cuts `line` to fit `width` with "…" at its end. */
function cut(ctx: SKRSContext2D, line: string, width: number): string {
  const chars = [...line];
  while (chars.length > 0 && ctx.measureText(`${chars.join('').trimEnd()}${ELLIPSIS}`).width > width) chars.pop();
  return `${chars.join('').trimEnd()}${ELLIPSIS}`;
}

/** The size and lines at which `text` fits `box`; sets the context's font to that size. */
export function fitText(ctx: SKRSContext2D, text: string, box: TextBox, style: TextStyle): FittedText {
  const weight = style.weight ?? 'regular';
  const maxLines = Math.max(1, style.maxLines ?? 1);
  const units = breakUnits(text.trim());
  const reference = 100;
  ctx.font = fontOf(reference, weight);
  const widths = units.map((unit) => ctx.measureText(unit).width);

  const largest = (lines: number): { size: number; lines: string[] } | undefined => {
    const tallest = Math.floor(box.height / (lines * LINE_HEIGHT));
    for (let size = Math.min(style.maxSize, tallest); size >= style.minSize; size--) {
      const fitted = balancedLines(units, widths, size / reference, box.width, lines);
      if (!fitted) continue;
      ctx.font = fontOf(size, weight);
      // Widths scaled from one size are close, not exact: the drawn size has the last word.
      if (widest(ctx, fitted) <= box.width) return { size, lines: fitted };
    }
    return undefined;
  };

  let best: { size: number; lines: string[] } | undefined;
  for (let lines = 1; lines <= maxLines; lines++) {
    const found = largest(lines);
    if (found && (!best || found.size >= best.size * WRAP_GAIN)) best = found;
  }
  if (!best) {
    // Too long even at the smallest size: as many lines as fit, the last one cut.
    const size = Math.max(1, Math.min(style.minSize, Math.floor(box.height / LINE_HEIGHT)));
    ctx.font = fontOf(size, weight);
    const wrapped = wrap(units, widths, box.width / (size / reference));
    const room = Math.floor(box.height / (size * LINE_HEIGHT));
    const lines = Math.max(1, Math.min(maxLines, room, wrapped.length));
    const kept = wrapped.slice(0, lines).map((range) => joined(units, range));
    const rest = joined(units, [wrapped[lines - 1]?.[0] ?? 0, units.length]);
    kept[lines - 1] = rest;
    kept.forEach((line, at) => {
      if (ctx.measureText(line).width > box.width) kept[at] = cut(ctx, line, box.width);
    });
    best = { size, lines: kept };
  }
  ctx.font = fontOf(best.size, weight);
  return { font: ctx.font, size: best.size, lines: best.lines, lineHeight: best.size * LINE_HEIGHT };
}

/** Draws text laid out by `fitText` in `box`, the lines centred on its height. */
export function drawFitted(
  ctx: SKRSContext2D,
  fitted: FittedText,
  box: TextBox,
  style: Pick<TextStyle, 'color' | 'align'>,
): void {
  const top = box.y + (box.height - fitted.lines.length * fitted.lineHeight) / 2;
  ctx.save();
  ctx.font = fitted.font;
  ctx.fillStyle = style.color;
  ctx.textBaseline = 'middle';
  ctx.textAlign = style.align === 'left' ? 'left' : 'center';
  const x = style.align === 'left' ? box.x : box.x + box.width / 2;
  fitted.lines.forEach((line, at) => ctx.fillText(line, x, top + fitted.lineHeight * (at + 0.5)));
  ctx.restore();
}

/** Draws `text` fitted to `box` and tells how it was laid out. */
export function drawText(ctx: SKRSContext2D, text: string, box: TextBox, style: TextStyle): FittedText {
  const fitted = fitText(ctx, text, box, style);
  drawFitted(ctx, fitted, box, style);
  return fitted;
}
