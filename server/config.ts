import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import type { StoreLocation } from './db/database.ts';
import { baseAddress } from './providers/http.ts';

/** Where the verification codes go: printed (development), or a cloud's SMS service. */
export type SmsSettings =
  | { provider: 'console' }
  | {
      provider: 'aliyun';
      signName: string;
      template: string;
      accessKeyId: string;
      accessKeySecret: string;
      /** The provider's own endpoint when unset. */
      endpoint?: string;
    }
  | {
      provider: 'tencent';
      signName: string;
      template: string;
      secretId: string;
      secretKey: string;
      appId: string;
      endpoint?: string;
    };

/** The WeChat app learners sign in through, whose open ids the payments name. */
export interface WechatAppSettings {
  appId: string;
  appSecret: string;
  apiBase: string;
}

export interface WechatPaySettings {
  /** The app the learners sign in through, whose open ids pay. */
  appId: string;
  mchId: string;
  merchantSerial: string;
  merchantPrivateKey: KeyObject;
  apiV3Key: string;
  platformPublicKey: KeyObject;
  platformKeyId: string;
  baseUrl: string;
  /** Where the platform sends its payment notices: the public address and the notice route. */
  notifyUrl: string;
}

/** The sandbox settles what its own cashier hands back, so it is for development only. */
export type PaySettings = { provider: 'sandbox' } | { provider: 'wechat'; wechat: WechatPaySettings };

export const WECHAT_NOTIFY_PATH = '/addons/rode/order/wechat_notify';
const DEFAULT_WECHAT_API_BASE = 'https://api.weixin.qq.com';
const DEFAULT_WECHAT_PAY_BASE = 'https://api.mch.weixin.qq.com';

/** An S3-compatible bucket that keeps the service's files. */
export interface S3StorageSettings {
  kind: 's3';
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Addresses name the bucket in the path (MinIO and most local servers) instead of the host name. */
  pathStyle: boolean;
}

/** Where uploads, lesson files and posters are kept: folders of this machine, or a bucket. */
export type StorageSettings = { kind: 'folder' } | S3StorageSettings;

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
  storage: StorageSettings;
  production: boolean;
  testHooks: boolean;
  demoPassword: string;
  /** The SMS provider; "console" is the development one. */
  sms: SmsSettings;
  /** Null outside production without the settings: sign-in codes then stand for made-up open ids. */
  wechat: WechatAppSettings | null;
  pay: PaySettings;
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
  /** Key the sandbox payment signs and checks its payment parameters with; unused by WeChat Pay. */
  sandboxPayKey: string;
  /** Bearer token of `/metrics`; null when unset, and the figures are then not served. */
  metricsToken: string | null;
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

/** A setting that must be there; secrets never stand in the message. */
function required(env: NodeJS.ProcessEnv, name: string, why: string): string {
  const value = env[name] ?? '';
  if (value === '') throw new SettingsError(`${name} must be set ${why}`);
  return value;
}

function readAddress(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name] || fallback;
  try {
    return baseAddress(raw, name);
  } catch {
    throw new SettingsError(`${name} must be an http(s) address, got "${raw}"`);
  }
}

const isOrigin = (url: URL) => url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;

/** An address of a protocol and a host only, as the SDKs take it. */
function readOrigin(env: NodeJS.ProcessEnv, name: string): string {
  const url = new URL(readAddress(env, name, ''));
  if (!isOrigin(url)) {
    throw new SettingsError(`${name} must be an origin such as https://host, without a path`);
  }
  return url.origin;
}

function readSms(env: NodeJS.ProcessEnv): SmsSettings {
  const provider = env.MIREVO_SMS_PROVIDER || 'console';
  if (provider === 'console') return { provider };
  if (provider !== 'aliyun' && provider !== 'tencent') {
    throw new SettingsError(`MIREVO_SMS_PROVIDER "${provider}" is unknown: it takes "console", "aliyun" or "tencent"`);
  }
  const why = `for MIREVO_SMS_PROVIDER=${provider}`;
  const endpointName = provider === 'aliyun' ? 'MIREVO_ALIYUN_SMS_ENDPOINT' : 'MIREVO_TENCENT_SMS_ENDPOINT';
  const endpoint = env[endpointName] || undefined;
  if (endpoint !== undefined) readOrigin(env, endpointName);
  const signName = required(env, 'MIREVO_SMS_SIGN_NAME', why);
  const template = required(env, 'MIREVO_SMS_TEMPLATE', why);
  if (provider === 'aliyun') {
    return {
      provider,
      signName,
      template,
      accessKeyId: required(env, 'MIREVO_ALIYUN_ACCESS_KEY_ID', why),
      accessKeySecret: required(env, 'MIREVO_ALIYUN_ACCESS_KEY_SECRET', why),
      ...(endpoint === undefined ? {} : { endpoint }),
    };
  }
  return {
    provider,
    signName,
    template,
    secretId: required(env, 'MIREVO_TENCENT_SECRET_ID', why),
    secretKey: required(env, 'MIREVO_TENCENT_SECRET_KEY', why),
    appId: required(env, 'MIREVO_TENCENT_SMS_APP_ID', why),
    ...(endpoint === undefined ? {} : { endpoint }),
  };
}

// Ids go into a quoted header field and a path; anything else is a typo in a setting.
const WECHAT_ID = /^[A-Za-z0-9_-]{1,64}$/;

function readId(env: NodeJS.ProcessEnv, name: string, why: string): string {
  const value = required(env, name, why);
  if (!WECHAT_ID.test(value)) throw new SettingsError(`${name} must be 1 to 64 letters, digits, "_" or "-"`);
  return value;
}

function readPayProvider(env: NodeJS.ProcessEnv, production: boolean): PaySettings['provider'] {
  const provider = env.MIREVO_PAY_PROVIDER || (production ? '' : 'sandbox');
  if (production && (provider === '' || provider === 'sandbox')) {
    throw new SettingsError(
      'NODE_ENV=production needs MIREVO_PAY_PROVIDER=wechat; the sandbox settles any order its own cashier hands back',
    );
  }
  if (provider !== 'sandbox' && provider !== 'wechat') {
    throw new SettingsError(`MIREVO_PAY_PROVIDER "${provider}" is unknown: it takes "sandbox" or "wechat"`);
  }
  return provider;
}

function readWechatApp(env: NodeJS.ProcessEnv, payProvider: PaySettings['provider']): WechatAppSettings | null {
  const given = Boolean(env.MIREVO_WECHAT_APPID || env.MIREVO_WECHAT_APP_SECRET);
  if (!given && payProvider === 'sandbox') return null;
  const why = given ? 'with the other WeChat settings' : 'for WeChat Pay, whose payer is the signed-in open id';
  return {
    appId: readId(env, 'MIREVO_WECHAT_APPID', why),
    appSecret: required(env, 'MIREVO_WECHAT_APP_SECRET', why),
    apiBase: readAddress(env, 'MIREVO_WECHAT_API_BASE', DEFAULT_WECHAT_API_BASE),
  };
}

/** An RSA key from a PEM file; neither the file's text nor the key stands in a message. */
function readKeyFile(env: NodeJS.ProcessEnv, name: string, kind: 'private' | 'public', why: string): KeyObject {
  const file = required(env, name, why);
  let pem: string;
  try {
    pem = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    throw new SettingsError(`${name}: cannot read ${file}${typeof code === 'string' ? ` (${code})` : ''}`);
  }
  let key: KeyObject | undefined;
  try {
    key = kind === 'private' ? createPrivateKey(pem) : createPublicKey(pem);
  } catch {
    key = undefined;
  }
  if (!key || key.type !== kind || key.asymmetricKeyType !== 'rsa') {
    throw new SettingsError(`${name} must name a PEM file holding an RSA ${kind} key`);
  }
  return key;
}

function readPublicUrl(env: NodeJS.ProcessEnv, production: boolean, why: string): string {
  const raw = required(env, 'MIREVO_PUBLIC_URL', why);
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  const protocols = production ? ['https:'] : ['https:', 'http:'];
  if (!url || !isOrigin(url) || !protocols.includes(url.protocol)) {
    throw new SettingsError(
      `MIREVO_PUBLIC_URL must be the ${production ? 'https ' : ''}origin learners and WeChat reach, such as https://learn.example.com, got "${raw}"`,
    );
  }
  return url.origin;
}

function readWechatPay(env: NodeJS.ProcessEnv, production: boolean, app: WechatAppSettings): PaySettings {
  const provider = 'wechat';
  const why = 'for MIREVO_PAY_PROVIDER=wechat';
  const apiV3Key = required(env, 'MIREVO_WECHAT_API_V3_KEY', why);
  if (apiV3Key.length !== 32 || Buffer.byteLength(apiV3Key, 'utf8') !== 32) {
    throw new SettingsError('MIREVO_WECHAT_API_V3_KEY must be the 32 characters set on the merchant platform');
  }
  return {
    provider,
    wechat: {
      appId: app.appId,
      mchId: readId(env, 'MIREVO_WECHAT_MCHID', why),
      merchantSerial: readId(env, 'MIREVO_WECHAT_MCH_SERIAL', why),
      merchantPrivateKey: readKeyFile(env, 'MIREVO_WECHAT_MCH_KEY_FILE', 'private', why),
      apiV3Key,
      platformPublicKey: readKeyFile(env, 'MIREVO_WECHAT_PLATFORM_KEY_FILE', 'public', why),
      platformKeyId: readId(env, 'MIREVO_WECHAT_PLATFORM_KEY_ID', why),
      baseUrl: readAddress(env, 'MIREVO_WECHAT_PAY_BASE', DEFAULT_WECHAT_PAY_BASE),
      notifyUrl: readPublicUrl(env, production, why) + WECHAT_NOTIFY_PATH,
    },
  };
}

// The bucket naming rule the S3-compatible services share.
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const REGION = /^[A-Za-z0-9-]{1,64}$/;
const ACCESS_KEY_ID = /^[A-Za-z0-9_+/=.-]{1,128}$/;

function readStorage(env: NodeJS.ProcessEnv): StorageSettings {
  const kind = env.MIREVO_STORAGE || 'folder';
  if (kind === 'folder') return { kind };
  if (kind !== 's3') throw new SettingsError(`MIREVO_STORAGE "${kind}" is unknown: it takes "folder" or "s3"`);
  const why = 'for MIREVO_STORAGE=s3';
  required(env, 'MIREVO_S3_ENDPOINT', why);
  const endpoint = readOrigin(env, 'MIREVO_S3_ENDPOINT');
  const bucket = required(env, 'MIREVO_S3_BUCKET', why);
  if (!BUCKET_NAME.test(bucket) || bucket.includes('..')) {
    throw new SettingsError(
      `MIREVO_S3_BUCKET must be a bucket name of 3 to 63 lower-case letters, digits, "." or "-", got "${bucket}"`,
    );
  }
  const region = required(env, 'MIREVO_S3_REGION', why);
  if (!REGION.test(region)) {
    throw new SettingsError(`MIREVO_S3_REGION must be a region name such as us-east-1, got "${region}"`);
  }
  const accessKeyId = required(env, 'MIREVO_S3_ACCESS_KEY_ID', why);
  if (!ACCESS_KEY_ID.test(accessKeyId)) {
    throw new SettingsError('MIREVO_S3_ACCESS_KEY_ID must be the access key id, letters and digits without spaces');
  }
  return {
    kind,
    endpoint,
    bucket,
    region,
    accessKeyId,
    secretAccessKey: required(env, 'MIREVO_S3_SECRET_ACCESS_KEY', why),
    pathStyle: readFlag(env, 'MIREVO_S3_PATH_STYLE'),
  };
}

const MIN_METRICS_TOKEN = 16;

/** A secret like the others: the message never quotes it. */
function readMetricsToken(env: NodeJS.ProcessEnv): string | null {
  const token = env.MIREVO_METRICS_TOKEN ?? '';
  if (token === '') return null;
  // Printable ASCII without spaces, as a bearer token is sent.
  if (token.length < MIN_METRICS_TOKEN || !/^[\x21-\x7e]+$/.test(token)) {
    throw new SettingsError(
      `MIREVO_METRICS_TOKEN must be at least ${MIN_METRICS_TOKEN} characters long, printable and without spaces`,
    );
  }
  return token;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const nodeEnv = env.NODE_ENV ?? '';
  const production = nodeEnv.toLowerCase() === 'production';
  const testHooks = readFlag(env, 'MIREVO_TEST_HOOKS');
  if (production && testHooks) {
    throw new SettingsError('MIREVO_TEST_HOOKS=1 opens sign-in shortcuts and is refused when NODE_ENV is production');
  }
  const sms = readSms(env);
  if (production && sms.provider === 'console') {
    throw new SettingsError(
      'NODE_ENV=production needs a real SMS provider in MIREVO_SMS_PROVIDER; the console provider only prints codes for development',
    );
  }
  const payProvider = readPayProvider(env, production);
  const wechat = readWechatApp(env, payProvider);
  const pay: PaySettings =
    payProvider === 'wechat' && wechat ? readWechatPay(env, production, wechat) : { provider: 'sandbox' };
  const demoPassword = env.MIREVO_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  if (demoPassword.length < 6 || demoPassword.length > 64) {
    throw new SettingsError('MIREVO_DEMO_PASSWORD must be 6 to 64 characters long');
  }
  // Production never serves the sandbox (refused above), so its built-in key is development's only.
  const sandboxPayKey = env.MIREVO_SANDBOX_PAY_KEY || DEVELOPMENT_SANDBOX_PAY_KEY;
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
    storage: readStorage(env),
    production,
    testHooks,
    demoPassword,
    sms,
    wechat,
    pay,
    smsPerHourPerAddress: readInteger(env, 'MIREVO_SMS_PER_HOUR', 10, 1, 10000),
    captchasPerMinutePerAddress: readInteger(env, 'MIREVO_CAPTCHAS_PER_MINUTE', 30, 1, 100000),
    uploadsPerDayPerAccount: readInteger(env, 'MIREVO_UPLOADS_PER_DAY', 50, 1, 100000),
    uploadBytesPerAccount: readInteger(env, 'MIREVO_UPLOAD_BYTES', 200 * 1024 * 1024, 1, 2 ** 40),
    commissionRates: readCommissionRates(env),
    agentLevelPeople: readAgentLevelPeople(env),
    settleDays: readInteger(env, 'MIREVO_SETTLE_DAYS', 0, 0, 365),
    sandboxPayKey,
    metricsToken: readMetricsToken(env),
  };
}
