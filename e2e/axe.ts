// axe-core run inside the app's page, and demo sessions for the screens that need one.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { APIRequestContext, Page } from 'playwright-core';
import type { AxeResults } from 'axe-core';
import { expect } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../server/config.ts';
import { API_CATALOGUE, CAPTCHA_PATH } from '../src/requestFn/catalogue.ts';

// Evaluated rather than added as a script tag: the pages' policy refuses inline scripts.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');
const DEMO_PASSWORD = process.env.MIREVO_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;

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

let captchas = 0;

/** Signs a demo account in by password behind the picture captcha, as the login screen does; gives its token. */
export async function demoToken(request: APIRequestContext, account: string): Promise<string> {
  const id = `${Date.now()}axe${captchas++}`;
  expect((await request.get(`${CAPTCHA_PATH}?captcha_id=${id}`)).status()).toBe(200);
  const hook = (await (await request.get(`/__test__/captcha?captcha_id=${id}`)).json()) as { data: { code: string } };
  const login = await request.fetch(API_CATALOGUE.user_login.path, {
    method: API_CATALOGUE.user_login.method,
    data: { account, password: DEMO_PASSWORD, captcha_id: id, captcha_code: hook.data.code },
  });
  const reply = (await login.json()) as { code: number; data: { userinfo: { token: string } } };
  expect(reply.code).toBe(1);
  return reply.data.userinfo.token;
}
