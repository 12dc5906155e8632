import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildApp, type AppOptions } from '../app.ts';
import { readSettings } from '../config.ts';
import { openStore, type Db, type Store, type StoreLocation } from '../db/database.ts';
import type { Engine } from '../db/migrations.ts';
import type { Database } from '../db/schema.ts';
import { seed } from '../demo/seed.ts';
import { ConsoleSmsProvider } from '../services/sms.ts';
import { throwawayDatabase } from './throwawayDatabase.ts';

export const DEMO_PASSWORD = 'demo-pass-1';

/** The address requests of a test come from unless they name one. */
const DEFAULT_CLIENT = '127.0.0.1';

/** The engine this run of the service tests is on; the test configuration sets it. */
export const ENGINE: Engine = process.env.MIREVO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * A new empty database on this run's engine, removed when the test ends: a file in `dir`, or
 * a database of its own on the server of `TEST_DATABASE_URL`.
 */
export async function emptyDatabase(dir: string): Promise<StoreLocation> {
  if (ENGINE === 'sqlite') return { engine: 'sqlite', file: path.join(dir, 'test.sqlite') };
  const server = process.env.TEST_DATABASE_URL;
  if (!server) throw new Error('TEST_DATABASE_URL must name a PostgreSQL server for the PostgreSQL run');
  const { location, drop } = await throwawayDatabase(server, 'mirevo_test');
  onTestFinished(drop);
  return location;
}

/** Opens a store and closes it when the test ends. */
export async function openTestStore(location: StoreLocation): Promise<Store> {
  const store = await openStore(location, { maxConnections: 4 });
  onTestFinished(() => store.close());
  return store;
}

export async function countRows(db: Db, table: keyof Database): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  store: Store;
  /** Where its database is, for a second instance on it. */
  location: StoreLocation;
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
  /** A picture asked for from `address` (the default test client's unless given), with its text. */
  captcha(id?: string, address?: string): Promise<{ id: string; code: string }>;
}

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

/**
 * A fresh app on a fresh temporary database, removed again when the test ends; with
 * `location`, a further instance on the database another test app made.
 */
export async function build(
  options: { seeded?: boolean; env?: NodeJS.ProcessEnv; location?: StoreLocation } & Partial<AppOptions> = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mirevo-service-'));
  onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
  const location = options.location ?? (await emptyDatabase(dataDir));
  const store = await openTestStore(location);
  const { db } = store;
  const clock = { now: Date.UTC(2026, 0, 5, 8, 0, 0) };
  if (options.seeded) await seed(store, DEMO_PASSWORD, Math.floor(clock.now / 1000), path.join(dataDir, 'demo'));
  const sms = options.sms instanceof ConsoleSmsProvider ? options.sms : new ConsoleSmsProvider(() => {});
  // Tests draw many captchas from one address; the test of that limit sets its own.
  const settings = readSettings({
    DATA_DIR: dataDir,
    MIREVO_TEST_HOOKS: '1',
    MIREVO_CAPTCHAS_PER_MINUTE: '100000',
    ...options.env,
  });
  const app = await buildApp({ store, settings, sms, now: () => clock.now, ...options });
  onTestFinished(() => app.close());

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
  const captcha: TestApp['captcha'] = async (
    id = `${1767600000000 + captchaCount++ * 1000}mrvyzm`,
    address = DEFAULT_CLIENT,
  ) => {
    const picture = await app.inject({
      method: 'GET',
      url: '/api/common/captcha_by_type',
      query: { captcha_id: id },
      remoteAddress: address,
    });
    if (picture.statusCode !== 200) throw new Error(`captcha: HTTP ${picture.statusCode}`);
    const row = await db
      .selectFrom('captchas')
      .select('code')
      .where('address', '=', address)
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return { id, code: row.code };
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

  return { app, db, store, location, sms, dataDir, clock, call, signIn, captcha };
}
