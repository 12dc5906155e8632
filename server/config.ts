import { isIP } from 'node:net';
import path from 'node:path';
import type { StoreLocation } from './db/database.ts';

/** Settings of the service, read once from the environment when the process starts. */
export interface Settings {
  port: number;
  host: string;
  /**
   * Addresses (or ranges) of the load balancers in front of the service, whose
   * `X-Forwarded-For` names the client; empty when clients connect directly.
   */
  trustedProxies: readonly string[];
  dataDir: string;
  /** SQLite in `dataDir` unless `DATABASE_URL` names a PostgreSQL database. */
  database: StoreLocation;
  /** Uploaded pictures; several machines need one folder they all see. */
  uploadDir: string;
  production: boolean;
  testHooks: boolean;
  demoPassword: string;
  /** Name of the SMS provider; "console" is the development one. */
  smsProvider: string;
  /** SMS sends allowed per client address per hour. */
  smsPerHourPerAddress: number;
  /** Captcha pictures drawn per client address per minute. */
  captchasPerMinutePerAddress: number;
  /** Uploads one account may make within a day. */
  uploadsPerDayPerAccount: number;
  /** Bytes of uploads one account may hold. */
  uploadBytesPerAccount: number;
  /** Commission in percent of the order, per agent level (1 to 3): [level-one referrer, level-two referrer]. */
  commissionRates: readonly (readonly [number, number])[];
  /** Team sizes from which an agent holds level 2 and level 3. */
  agentLevelPeople: readonly [number, number];
  /** Days a commission stays pending after its order settles. */
  settleDays: number;
  /** Key the sandbox payment signs and checks its payment parameters with. */
  sandboxPayKey: string;
}

export const DEFAULT_DEMO_PASSWORD = 'mirevo123';
export const DEVELOPMENT_SANDBOX_PAY_KEY = 'mirevo-sandbox-pay-development-key';

export class SettingsError extends Error {}

function readInteger(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function readFlag(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`);
}

function readDatabase(env: NodeJS.ProcessEnv, dataDir: string): StoreLocation {
  const url = env.DATABASE_URL ?? '';
  if (url === '') return { engine: 'sqlite', file: path.join(dataDir, 'mirevo.sqlite') };
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  // The value may hold a password, so the message never repeats it.
  if (!parsed || !['postgres:', 'postgresql:'].includes(parsed.protocol) || !parsed.hostname) {
    throw new SettingsError('DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:port/database');
  }
  return { engine: 'postgres', url };
}

export const DEFAULT_COMMISSION_RATES = '10,5;15,8;20,10';
export const DEFAULT_AGENT_LEVEL_PEOPLE = '10,50';

function numberList(raw: string): number[] {
  return raw.split(',').map((part) => (/^\s*\d{1,3}(\.\d{1,2})?\s*$/.test(part) ? Number(part) : NaN));
}

function readCommissionRates(env: NodeJS.ProcessEnv): [number, number][] {
  const name = 'MIREVO_COMMISSION_RATES';
  const raw = env[name] || DEFAULT_COMMISSION_RATES;
  const levels = raw.split(';').map(numberList);
  const valid =
    levels.length === 3 &&
    levels.every((rates) => rates.length === 2 && rates.every((rate) => rate >= 0) && rates[0]! + rates[1]! <= 100);
  if (!valid) {
    throw new SettingsError(
      `${name} must give three agent levels as "one,two;one,two;one,two" in percent, each pair at most 100 together, got "${raw}"`,
    );
  }
  return levels.map(([one, two]) => [one!, two!]);
}

function readAgentLevelPeople(env: NodeJS.ProcessEnv): [number, number] {
  const name = 'MIREVO_AGENT_LEVEL_PEOPLE';
  const raw = env[name] || DEFAULT_AGENT_LEVEL_PEOPLE;
  const parts = raw.split(',');
  const [two, three] = parts.map((part) => (/^\d{1,9}$/.test(part) ? Number(part) : NaN));
  if (parts.length !== 2 || !(two! >= 1) || !(three! > two!)) {
    throw new SettingsError(`${name} must be two team sizes "level2,level3", the second larger, got "${raw}"`);
  }
  return [two!, three!];
}

// Ranges the proxy check knows by name, besides addresses and address/prefix ranges.
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function readTrustedProxies(env: NodeJS.ProcessEnv): string[] {
  const raw = env.TRUST_PROXY ?? '';
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const bits = family === 6 ? 128 : 32;
    const prefixOk = prefix === undefined || (/^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (PROXY_RANGE_NAMES.includes(entry) || (family !== 0 && prefixOk && rest.length === 0)) continue;
    throw new SettingsError(
      `TRUST_PROXY must list the load balancers' addresses or ranges (10.0.0.0/8, loopback, ...), got "${entry}"`,
    );
  }
  return entries;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const nodeEnv = env.NODE_ENV ?? '';
  const production = nodeEnv.toLowerCase() === 'production';
  const testHooks = readFlag(env, 'MIREVO_TEST_HOOKS');
  if (production && testHooks) {
    throw new SettingsError('MIREVO_TEST_HOOKS=1 opens sign-in shortcuts and is refused when NODE_ENV is production');
  }
  const smsProvider = env.MIREVO_SMS_PROVIDER || 'console';
  if (smsProvider !== 'console') {
    throw new SettingsError(`MIREVO_SMS_PROVIDER "${smsProvider}" is unknown; this build knows only "console"`);
  }
  if (production && smsProvider === 'console') {
    throw new SettingsError(
      'NODE_ENV=production needs a real SMS provider; the console provider only prints codes for development',
    );
  }
  const demoPassword = env.MIREVO_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  if (demoPassword.length < 6 || demoPassword.length > 64) {
    throw new SettingsError('MIREVO_DEMO_PASSWORD must be 6 to 64 characters long');
  }
  const sandboxPayKey = env.MIREVO_SANDBOX_PAY_KEY || DEVELOPMENT_SANDBOX_PAY_KEY;
  if (production && sandboxPayKey === DEVELOPMENT_SANDBOX_PAY_KEY) {
    throw new SettingsError(
      'NODE_ENV=production needs MIREVO_SANDBOX_PAY_KEY set; the built-in key is for development',
    );
  }
  if (sandboxPayKey.length < 16) throw new SettingsError('MIREVO_SANDBOX_PAY_KEY must be at least 16 characters long');
  const host = env.HOST || '127.0.0.1';
  const dataDir = path.resolve(env.DATA_DIR || './data');
  return {
    port: readInteger(env, 'PORT', 8080, 0, 65535),
    host,
    trustedProxies: readTrustedProxies(env),
    dataDir,
    database: readDatabase(env, dataDir),
    uploadDir: path.resolve(env.UPLOAD_DIR || path.join(dataDir, 'uploads')),
    production,
    testHooks,
    demoPassword,
    smsProvider,
    smsPerHourPerAddress: readInteger(env, 'MIREVO_SMS_PER_HOUR', 10, 1, 10000),
    captchasPerMinutePerAddress: readInteger(env, 'MIREVO_CAPTCHAS_PER_MINUTE', 30, 1, 100000),
    uploadsPerDayPerAccount: readInteger(env, 'MIREVO_UPLOADS_PER_DAY', 50, 1, 100000),
    uploadBytesPerAccount: readInteger(env, 'MIREVO_UPLOAD_BYTES', 200 * 1024 * 1024, 1, 2 ** 40),
    commissionRates: readCommissionRates(env),
    agentLevelPeople: readAgentLevelPeople(env),
    settleDays: readInteger(env, 'MIREVO_SETTLE_DAYS', 0, 0, 365),
    sandboxPayKey,
  };
}
