// axe-core run inside the app's page.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults } from 'axe-core';
import { expect } from 'vitest';

// Evaluated rather than added as a script tag: the pages' policy refuses inline scripts.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');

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
  await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(() => (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run());
  // axe did look at the page.
  expect(results.passes.length).toBeGreaterThan(0);
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map(described).join(', ')}`);
}
