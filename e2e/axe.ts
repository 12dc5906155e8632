// axe-core run inside the app's page.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults } from 'axe-core';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { expect } from 'vitest';

// Evaluated rather than added as a script tag: the pages' policy refuses inline scripts.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');

/** Puts axe into the page, unless an earlier check did. */
async function loadAxe(page: Page): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

/** The element a finding names, with the colours axe measured where it measured any. */
function described(node: AxeResults['violations'][number]['nodes'][number]): string {
  const where = node.target.join(' ');
  const measured = node.any[0]?.data as ContrastData | null | undefined;
  return measured?.fgColor ? `${where} (${measured.fgColor} on ${measured.bgColor}, ${measured.contrastRatio})` : where;
}

/** The serious and critical findings, each with the elements it names. */
export async function seriousFindings(page: Page): Promise<string[]> {
  await loadAxe(page);
  const results = await page.evaluate(() => (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run());
  // axe did look at the page.
  expect(results.passes.length).toBeGreaterThan(0);
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map(described).join(', ')}`);
}

/** The relative luminance of an sRGB colour, its channels 0-255. */
function luminance([red, green, blue]: readonly number[]): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red ?? 0) + 0.7152 * linear(green ?? 0) + 0.0722 * linear(blue ?? 0);
}

function contrast(one: readonly number[], other: readonly number[]): number {
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

interface TextBox {
  x: number;
  y: number;
  width: number;
  height: number;
  color: [number, number, number, number];
  large: boolean;
  /** The element's own style attribute, put back once it is photographed. */
  inline: string | null;
}

/**
 * Text whose contrast axe could not work out, as over a picture or a gradient, measured
 * against what is painted behind it: each element's box is photographed with its text made
 * transparent, and the text's colour compared with each of those pixels. A finding names
 * the element, the ratio nine in ten of them reach, and the ratio it needs: 4.5, or 3 for
 * large text.
 */
export async function lowContrastOverPictures(page: Page): Promise<string[]> {
  await loadAxe(page);
  const targets = await page.evaluate(async () => {
    const { axe } = window as unknown as {
      axe: { run(options: object): Promise<AxeResults> };
    };
    const results = await axe.run({ runOnly: ['color-contrast'] });
    return results.incomplete.flatMap((rule) => rule.nodes.map((node) => node.target.join(' ')));
  });
  const findings: string[] = [];
  for (const target of targets) {
    const box = await page.evaluate((selector): TextBox | undefined => {
      const element = document.querySelector<HTMLElement>(selector);
      if (!element?.checkVisibility({ visibilityProperty: true })) return undefined;
      element.scrollIntoView({ block: 'center' });
      const style = getComputedStyle(element);
      // The box of the text itself, without the padding around it: a field's content box,
      // else the lines the text takes.
      let rect: DOMRect;
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
        const outer = element.getBoundingClientRect();
        const [top, right, bottom, left] = ['top', 'right', 'bottom', 'left'].map(
          (side) =>
            parseFloat(style.getPropertyValue(`padding-${side}`)) +
            parseFloat(style.getPropertyValue(`border-${side}-width`)),
        );
        rect = new DOMRect(
          outer.left + (left ?? 0),
          outer.top + (top ?? 0),
          outer.width - (left ?? 0) - (right ?? 0),
          outer.height - (top ?? 0) - (bottom ?? 0),
        );
      } else {
        const lines = document.createRange();
        lines.selectNodeContents(element);
        rect = lines.getBoundingClientRect();
      }
      if (rect.width < 1 || rect.height < 1 || rect.bottom <= 0 || rect.top >= innerHeight) return undefined;
      // Under a pop-up's mask it is not what is read. Text that lets taps through is hit-tested too.
      const inline = element.getAttribute('style');
      element.style.setProperty('pointer-events', 'auto', 'important');
      const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      if (inline === null) element.removeAttribute('style');
      else element.setAttribute('style', inline);
      if (!hit || !(element.contains(hit) || hit.contains(element))) return undefined;
      const channels = /rgba?\(([^)]+)\)/
        .exec(style.color)?.[1]
        ?.split(/[\s,/]+/)
        .map(Number) ?? [0, 0, 0];
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      element.style.setProperty('color', 'transparent', 'important');
      element.style.setProperty('text-shadow', 'none', 'important');
      const top = Math.max(0, rect.top);
      return {
        x: Math.max(0, rect.left),
        y: top,
        width: Math.min(rect.width, innerWidth - Math.max(0, rect.left)),
        height: Math.min(rect.bottom, innerHeight) - top,
        color: [channels[0] ?? 0, channels[1] ?? 0, channels[2] ?? 0, channels[3] ?? 1],
        large: size >= 24 || (bold && size >= 18.66),
        inline,
      };
    }, target);
    if (!box) continue;
    const shot = await page.screenshot({ clip: box, scale: 'css', animations: 'disabled' });
    await page.evaluate(
      ([selector, inline]) => {
        const element = document.querySelector<HTMLElement>(selector ?? '');
        if (inline === null) element?.removeAttribute('style');
        else element?.setAttribute('style', inline ?? '');
      },
      [target, box.inline] as const,
    );
    const picture = await loadImage(shot);
    const canvas = createCanvas(picture.width, picture.height);
    const context = canvas.getContext('2d');
    context.drawImage(picture, 0, 0);
    const { data } = context.getImageData(0, 0, picture.width, picture.height);
    const [red, green, blue, alpha] = box.color;
    const ratios: number[] = [];
    for (let at = 0; at < data.length; at += 4) {
      const behind = [data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0];
      const text = [red, green, blue].map((channel, index) => channel * alpha + (behind[index] ?? 0) * (1 - alpha));
      ratios.push(contrast(text, behind));
    }
    ratios.sort((a, b) => a - b);
    const measured = ratios[Math.floor(ratios.length / 10)] ?? 21;
    const needed = box.large ? 3 : 4.5;
    if (measured < needed) findings.push(`${target}: ${measured.toFixed(2)} against ${needed}`);
  }
  return findings;
}
