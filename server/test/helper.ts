import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildApp, type AppOptions } from '../app.ts';
import { readSettings } from '../config.ts';
import { openDatabase, type Db } from '../db/database.ts';
import { seed } from '../db/seed.ts';
import { ConsoleSmsProvider } from '../services/sms.ts';

export const DEMO_PASSWORD = 'demo-pass-1';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  sms: ConsoleSmsProvider;
  dataDir: string;
  clock: { now: number };
  /** Calls an operation the way the app does and parses the envelope. */
  call(
    method: 'GET' | 'POST',
    url: string,
    fields?: Record<string, unknown>,
    headers?: Record<string, string>,
  ): Promise<Envelope>;
  signIn(mobile?: string, headers?: Record<string, string>): Promise<string>;
  captcha(id?: string): Promise<{ id: string; code: string }>;
}

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

/** A fresh app on a fresh temporary database, removed again when the test ends. */
export async function build(
  options: { seeded?: boolean; env?: NodeJS.ProcessEnv } & Partial<AppOptions> = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mirevo-service-'));
  const db = openDatabase(path.join(dataDir, 'test.sqlite'));
  const clock = { now: Date.UTC(2026, 0, 5, 8, 0, 0) };
  if (options.seeded) await seed(db, DEMO_PASSWORD, Math.floor(clock.now / 1000), path.join(dataDir, 'demo'));
  const sms = new ConsoleSmsProvider(() => {});
  const settings = readSettings({ DATA_DIR: dataDir, MIREVO_TEST_HOOKS: '1', ...options.env });
  const app = await buildApp({ db, settings, sms, now: () => clock.now, ...options });
  onTestFinished(async () => {
    await app.close();
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const call: TestApp['call'] = async (method, url, fields = {}, headers = {}) => {
    const response: LightMyRequestResponse =
      method === 'GET'
        ? await app.inject({ method, url, query: fields as Record<string, string>, headers })
        : await app.inject({
            method,
            url,
            payload: fields,
            headers: { 'content-type': 'application/json', ...headers },
          });
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`);
    return response.json<Envelope>();
  };

  let captchaCount = 0;
  const captcha: TestApp['captcha'] = async (id = `${1767600000000 + captchaCount++ * 1000}mrvyzm`) => {
    const picture = await app.inject({ method: 'GET', url: '/api/common/captcha_by_type', query: { captcha_id: id } });
    if (picture.statusCode !== 200) throw new Error(`captcha: HTTP ${picture.statusCode}`);
    const row = db.prepare<[string], { code: string }>('SELECT code FROM captchas WHERE id = ?').get(id);
    return { id, code: row!.code };
  };

  const signIn: TestApp['signIn'] = async (mobile = '13912345678', headers = {}) => {
    const { id, code } = await captcha();
    const sent = await call('POST', '/api/sms/send', {
      captcha_id: id,
      captcha_code: code,
      mobile,
      event: 'mobilelogin',
    });
    if (sent.code !== 1) throw new Error(`send: ${sent.msg}`);
    clock.now += 61_000;
    const reply = await call(
      'POST',
      '/api/user/mobilelogin',
      { mobile, event: 'mobilelogin', sms_code: sms.latest(mobile) },
      headers,
    );
    if (reply.code !== 1) throw new Error(`login: ${reply.msg}`);
    return (reply.data as { userinfo: { token: string } }).userinfo.token;
  };

  return { app, db, sms, dataDir, clock, call, signIn, captcha };
}
