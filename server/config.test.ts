/*
 * Checks how readSettings turns an environment object into typed settings, and how it refuses a
 * wrong one with a SettingsError. Key files are written while the module loads, then complete
 * environments for the bucket, the two SMS services and WeChat Pay are built on top of them, so
 * their order in the file matters. The first tests read whole environments and compare the result.
 * The last one runs a table of refusals, in which a row usually spoils one setting of an otherwise
 * complete environment, so that the error can be traced to that setting.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, SettingsError, readSettings } from './config.ts';

/**
 * The WeChat Pay settings give their keys as file paths, so the tests need files on disk.
 * mkdtempSync adds random characters to the prefix, which keeps parallel runs out of each other's
 * folder.
 */
const keyDir = mkdtempSync(path.join(tmpdir(), 'mirevo-config-'));
// Must wait until the tests are over, because readSettings opens the key files anew on each call
// with the WeChat Pay settings. `recursive` is needed as the folder still holds the files.
afterAll(() => rmSync(keyDir, { recursive: true, force: true }));
/**
 * Writes synchronously and returns the full path, so the result can go straight into an
 * environment constant while the module is still loading.
 */
const keyFile = (name: string, text: string) => {
  const file = path.join(keyDir, name);
  writeFileSync(file, text);
  return file;
};
/**
 * Two separate pairs, as in WeChat Pay itself: the merchant signs with its own private key and
 * checks answers with the platform's public key. Only one half of each pair is written to disk.
 */
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
const MERCHANT_KEY_FILE = keyFile(
  'merchant.pem',
  merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
);
/**
 * Also given as the merchant key in one refusal: it is a valid PEM file holding an RSA key, but
 * the public half, so that row shows that the kind of key is checked and not just the format.
 */
const PLATFORM_KEY_FILE = keyFile(
  'platform.pem',
  platform.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
);
/**
 * This file exists and can be read, so its refusal comes from the content. The row naming
 * missing.pem covers the other failure, where reading itself ends in ENOENT.
 */
const NOT_A_KEY_FILE = keyFile('not-a-key.pem', 'not a key');
/**
 * 31 + 1 = 32 characters, the length accepted in the live settings. A refusal row uses slice(1),
 * which leaves 30 + 1 = 31 and must fail, without the message repeating those 31 characters.
 */
const API_V3_KEY = 'k'.repeat(31) + 'Z';
const APP_SECRET = 'app-secret-0123456789abcdef';

/**
 * Kept in a constant of its own because it is used in two ways: the storage test expects it
 * unchanged in the settings, and the bucket refusals expect it to be absent from the message.
 */
const S3_SECRET = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY';
/**
 * Holds the five settings a bucket cannot do without; the refusals blank them one at a time.
 * MIREVO_S3_PATH_STYLE is left out on purpose of the set, being optional: without it pathStyle is
 * false.
 */
const S3: NodeJS.ProcessEnv = {
  MIREVO_STORAGE: 's3',
  MIREVO_S3_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com',
  MIREVO_S3_BUCKET: 'mirevo-files',
  MIREVO_S3_REGION: 'oss-cn-hangzhou',
  MIREVO_S3_ACCESS_KEY_ID: 'LTAI5tExampleKeyId',
  MIREVO_S3_SECRET_ACCESS_KEY: S3_SECRET,
};

/**
 * Complete for this provider, so blanking one name gives an error about that name alone. It is
 * also the SMS half of the live production environment.
 */
const ALIYUN: NodeJS.ProcessEnv = {
  MIREVO_SMS_PROVIDER: 'aliyun',
  MIREVO_SMS_SIGN_NAME: '米睿课堂',
  MIREVO_SMS_TEMPLATE: 'SMS_123456789',
  MIREVO_ALIYUN_ACCESS_KEY_ID: 'LTAI0123456789',
  MIREVO_ALIYUN_ACCESS_KEY_SECRET: 'aliyun-secret-0123456789',
};
/**
 * Shares the provider, sign name and template variables with the Alibaba Cloud set. Spread after
 * it, these three are replaced while the other provider's access keys stay behind unused.
 */
const TENCENT: NodeJS.ProcessEnv = {
  MIREVO_SMS_PROVIDER: 'tencent',
  MIREVO_SMS_SIGN_NAME: '米睿课堂',
  MIREVO_SMS_TEMPLATE: '1234567',
  MIREVO_TENCENT_SECRET_ID: 'AKID0123456789',
  MIREVO_TENCENT_SECRET_KEY: 'tencent-secret-0123456789',
  MIREVO_TENCENT_SMS_APP_ID: '1400000001',
};
/**
 * The two key files are given by path, so this constant has to come after the keyFile calls.
 * MIREVO_PUBLIC_URL belongs to the set because the address for payment notices is built from it.
 */
const WECHAT_PAY: NodeJS.ProcessEnv = {
  MIREVO_PAY_PROVIDER: 'wechat',
  MIREVO_WECHAT_APPID: 'wx5f2c9a1d3b7e6048',
  MIREVO_WECHAT_APP_SECRET: APP_SECRET,
  MIREVO_WECHAT_MCHID: '1900000109',
  MIREVO_WECHAT_MCH_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  MIREVO_WECHAT_MCH_KEY_FILE: MERCHANT_KEY_FILE,
  MIREVO_WECHAT_API_V3_KEY: API_V3_KEY,
  MIREVO_WECHAT_PLATFORM_KEY_FILE: PLATFORM_KEY_FILE,
  MIREVO_WECHAT_PLATFORM_KEY_ID: 'PUB_KEY_ID_0114232134912410000000000000',
  MIREVO_PUBLIC_URL: 'https://learn.example.com',
};
/** A production start with every provider real. */
const LIVE: NodeJS.ProcessEnv = { NODE_ENV: 'production', ...ALIYUN, ...WECHAT_PAY };
/**
 * Returns a copy, so the shared environments stay intact for the other tests. The computed name
 * comes after the spread and therefore wins over the value in `env`.
 */
const without = (env: NodeJS.ProcessEnv, name: string) => ({ ...env, [name]: '' });

/**
 * One row of the refusal table. `quotes` and `secret` are optional and switch on an extra check
 * each: a harmless wrong value should be shown to the operator, a confidential one should not.
 */
interface Refusal {
  /**
   * Fills `$description` in the title of the test, so a failing row can be told from the others.
   */
  description: string;
  env: NodeJS.ProcessEnv;
  message: RegExp;
  /** The value the message repeats in quotes. */
  quotes?: string;
  /** A password or key the message must never repeat. */
  secret?: string;
}

describe('settings', () => {
  it('has working defaults', () => {
    // An empty environment leaves every setting to its default. Tests hand in their own object, so
    // variables set on the machine do not decide the outcome.
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      production: false,
      testHooks: false,
      demoPassword: DEFAULT_DEMO_PASSWORD,
    });
    // Only the ending is compared, which leaves the folder above it open. The database file and
    // the upload folder are then checked relative to whatever dataDir turned out to be.
    expect(settings.dataDir.endsWith('data')).toBe(true);
    expect(settings.database).toEqual({ engine: 'sqlite', file: path.join(settings.dataDir, 'mirevo.sqlite') });
    // The levels must rise, and the rates are three pairs: written as variables they would be
    // "10,50" and "10,5;15,8;20,10". The refusals include "50,10" and a rate list of just two
    // pairs.
    expect(settings).toMatchObject({
      settleDays: 0,
      agentLevelPeople: [10, 50],
      commissionRates: [
        [10, 5],
        [15, 8],
        [20, 10],
      ],
    });
    expect(settings.uploadDir).toBe(path.join(settings.dataDir, 'uploads'));
    expect(settings.trustedProxies).toEqual([]);
    expect(settings.metricsToken).toBeNull();
  });

  it('takes the bearer token of the metrics from MIREVO_METRICS_TOKEN', () => {
    const token = 'scrape-0123456789-abcdef';
    expect(readSettings({ MIREVO_METRICS_TOKEN: token }).metricsToken).toBe(token);
  });

  it('pays through the sandbox and prints SMS codes by default, with no WeChat app', () => {
    expect(readSettings({})).toMatchObject({
      pay: { provider: 'sandbox' },
      sms: { provider: 'console' },
      wechat: null,
    });
  });

  it('starts production with a real SMS provider and WeChat Pay, the sandbox key unset', () => {
    const settings = readSettings(LIVE);
    // Neither WeChat address is set in the live environment, so apiBase and baseUrl show the
    // defaults. notifyUrl is MIREVO_PUBLIC_URL with the service's route appended, which is why a
    // public address with a path of its own is refused.
    expect(settings).toMatchObject({
      production: true,
      sms: { provider: 'aliyun', template: 'SMS_123456789' },
      wechat: { appId: 'wx5f2c9a1d3b7e6048', appSecret: APP_SECRET, apiBase: 'https://api.weixin.qq.com' },
      pay: {
        provider: 'wechat',
        wechat: {
          appId: 'wx5f2c9a1d3b7e6048',
          mchId: '1900000109',
          baseUrl: 'https://api.mch.weixin.qq.com',
          notifyUrl: 'https://learn.example.com/addons/rode/order/wechat_notify',
        },
      },
    });
    // Narrows the union for TypeScript, which an expect call does not do; without it `pay.wechat`
    // below would not compile.
    if (settings.pay.provider !== 'wechat') throw new Error('not WeChat Pay');
    // The settings carry parsed key objects rather than paths or PEM text, and `type` tells which
    // half of a pair was loaded.
    expect(settings.pay.wechat.merchantPrivateKey.type).toBe('private');
    expect(settings.pay.wechat.platformPublicKey.type).toBe('public');
    // The later spread wins, so production runs on Tencent Cloud here although the Alibaba Cloud
    // keys are still present.
    expect(readSettings({ ...LIVE, ...TENCENT }).sms).toMatchObject({
      provider: 'tencent',
      appId: '1400000001',
    });
    expect(readSettings({ ...TENCENT, MIREVO_TENCENT_SMS_ENDPOINT: 'http://127.0.0.1:9001' }).sms).toMatchObject({
      endpoint: 'http://127.0.0.1:9001',
    });
  });

  it('signs in through WeChat outside production when its app is set, paying still in the sandbox', () => {
    const settings = readSettings({
      MIREVO_WECHAT_APPID: 'wx5f2c9a1d3b7e6048',
      MIREVO_WECHAT_APP_SECRET: APP_SECRET,
      MIREVO_WECHAT_API_BASE: 'http://127.0.0.1:9000/',
    });
    // The slash at the end of the given address is dropped, so a path can be appended without
    // doubling it. Payment stays in the sandbox because setting the app does not choose a payment
    // provider.
    expect(settings).toMatchObject({ pay: { provider: 'sandbox' }, wechat: { apiBase: 'http://127.0.0.1:9000' } });
  });

  it('takes the load balancers from TRUST_PROXY', () => {
    // Spaces around the commas are trimmed and the order is kept. The four entries cover an IPv4
    // range, a single address, a named range and an IPv6 range; a host name is refused further
    // down.
    expect(readSettings({ TRUST_PROXY: ' 10.0.0.0/8, 192.168.1.20,loopback, fd00::/8 ' }).trustedProxies).toEqual([
      '10.0.0.0/8',
      '192.168.1.20',
      'loopback',
      'fd00::/8',
    ]);
  });

  it('takes a PostgreSQL address from DATABASE_URL and an upload folder from UPLOAD_DIR', () => {
    const url = 'postgres://mirevo:pw@db.internal:5432/mirevo';
    const settings = readSettings({ DATABASE_URL: url, UPLOAD_DIR: '/srv/shared/uploads' });
    expect(settings.database).toEqual({ engine: 'postgres', url });
    // The expected path goes through path.resolve too, so the comparison also holds on Windows,
    // where resolving adds a drive letter.
    expect(settings.uploadDir).toBe(path.resolve('/srv/shared/uploads'));
  });

  it('keeps files in folders by default, and in a bucket with MIREVO_STORAGE=s3', () => {
    expect(readSettings({}).storage).toEqual({ kind: 'folder' });
    expect(readSettings({ MIREVO_STORAGE: 'folder' }).storage).toEqual({ kind: 'folder' });
    // toEqual compares the whole object, so an unexpected further property with a value would fail
    // here, which toMatchObject would let pass. The flag "1" becomes the boolean true.
    expect(readSettings({ ...S3, MIREVO_S3_PATH_STYLE: '1' }).storage).toEqual({
      kind: 's3',
      endpoint: 'https://oss-cn-hangzhou.aliyuncs.com',
      bucket: 'mirevo-files',
      region: 'oss-cn-hangzhou',
      accessKeyId: 'LTAI5tExampleKeyId',
      secretAccessKey: S3_SECRET,
      pathStyle: true,
    });
    expect(readSettings(S3).storage).toMatchObject({ pathStyle: false });
  });

  it.each(['production', 'Production', 'PRODUCTION'])('takes NODE_ENV=%s for production', (NODE_ENV) => {
    const env = { NODE_ENV };
    // The spelling is tested through its effect: with nothing but NODE_ENV set, SMS falls back to
    // the console provider, which only production refuses. A spelling not recognised would start
    // normally and throw nothing.
    expect(() => readSettings(env)).toThrow(/real SMS provider/);
    expect(readSettings({ NODE_ENV: 'development' }).production).toBe(false);
  });

  // Rows built on a complete environment change one entry, so no other missing setting can cause
  // the error; rows with a lone variable rely on the defaults for the rest. Lists mapped to rows
  // repeat one check over several names or values. A new row for a password or key should use
  // `secret` and not `quotes`, since the two ask for opposite things of the message.
  it.each([
    { description: 'a port that is not a number', env: { PORT: 'eighty' }, message: /PORT/, quotes: 'eighty' },
    { description: 'a port out of range', env: { PORT: '70000' }, message: /PORT/, quotes: '70000' },
    {
      description: 'test hooks in production',
      env: { NODE_ENV: 'production', MIREVO_TEST_HOOKS: '1' },
      message: /MIREVO_TEST_HOOKS/,
    },
    {
      description: 'production with only the console SMS provider',
      env: { NODE_ENV: 'production' },
      message: /SMS provider/,
    },
    {
      description: 'an unknown SMS provider',
      env: { MIREVO_SMS_PROVIDER: 'pigeon' },
      message: /SMS/,
      quotes: 'pigeon',
    },
    {
      description: 'a test-hook flag that is not 0 or 1',
      env: { MIREVO_TEST_HOOKS: 'yes' },
      message: /MIREVO_TEST_HOOKS/,
      quotes: 'yes',
    },
    {
      description: 'a demo password too short',
      env: { MIREVO_DEMO_PASSWORD: 'pw4u' },
      message: /MIREVO_DEMO_PASSWORD/,
      secret: 'pw4u',
    },
    {
      description: 'a sandbox payment key too short',
      env: { MIREVO_SANDBOX_PAY_KEY: 's3cret' },
      message: /MIREVO_SANDBOX_PAY_KEY/,
      secret: 's3cret',
    },
    ...['short-token', 'a token with spaces in it'].map((token) => ({
      description: `a metrics token "${token}"`,
      env: { MIREVO_METRICS_TOKEN: token },
      message: /MIREVO_METRICS_TOKEN/,
      secret: token,
    })),
    {
      description: 'a database address of another engine',
      env: { DATABASE_URL: 'mysql://mirevo:s3cret@db/mirevo' },
      message: /DATABASE_URL/,
      secret: 's3cret',
    },
    {
      description: 'a database address that is no address',
      env: { DATABASE_URL: 's3cret' },
      message: /DATABASE_URL/,
      secret: 's3cret',
    },
    {
      description: 'a database address without a host',
      env: { DATABASE_URL: 'postgres:///mirevo' },
      message: /DATABASE_URL/,
    },
    ...[
      { MIREVO_COMMISSION_RATES: '10,5;15,8' },
      { MIREVO_COMMISSION_RATES: '60,50;10,5;10,5' },
      { MIREVO_COMMISSION_RATES: '10,-5;15,8;20,10' },
    ].map((env) => ({
      description: `commission rates "${env.MIREVO_COMMISSION_RATES}"`,
      env,
      message: /MIREVO_COMMISSION_RATES/,
      quotes: env.MIREVO_COMMISSION_RATES,
    })),
    {
      description: 'agent levels out of order',
      env: { MIREVO_AGENT_LEVEL_PEOPLE: '50,10' },
      message: /MIREVO_AGENT_LEVEL_PEOPLE/,
      quotes: '50,10',
    },
    ...['10.0.0.0/33', 'balancer.internal', '10.0.0.1/8/1', '::1/129', '10.0.0/8'].map((TRUST_PROXY) => ({
      description: `a trusted proxy "${TRUST_PROXY}"`,
      env: { TRUST_PROXY },
      message: /TRUST_PROXY/,
      quotes: TRUST_PROXY,
    })),
    {
      description: 'production paying through the sandbox',
      env: { ...LIVE, MIREVO_PAY_PROVIDER: 'sandbox' },
      message: /MIREVO_PAY_PROVIDER/,
    },
    {
      description: 'production naming no payment provider',
      env: without(LIVE, 'MIREVO_PAY_PROVIDER'),
      message: /MIREVO_PAY_PROVIDER/,
    },
    {
      description: 'an unknown payment provider',
      env: { MIREVO_PAY_PROVIDER: 'alipay' },
      message: /MIREVO_PAY_PROVIDER/,
      quotes: 'alipay',
    },
    ...[
      'MIREVO_WECHAT_APPID',
      'MIREVO_WECHAT_APP_SECRET',
      'MIREVO_WECHAT_MCHID',
      'MIREVO_WECHAT_MCH_SERIAL',
      'MIREVO_WECHAT_MCH_KEY_FILE',
      'MIREVO_WECHAT_API_V3_KEY',
      'MIREVO_WECHAT_PLATFORM_KEY_FILE',
      'MIREVO_WECHAT_PLATFORM_KEY_ID',
      'MIREVO_PUBLIC_URL',
    ].map((name) => ({
      description: `WeChat Pay without ${name}`,
      env: without(LIVE, name),
      message: new RegExp(`${name} must be set`),
    })),
    {
      description: 'an API v3 key of 31 characters',
      env: { ...LIVE, MIREVO_WECHAT_API_V3_KEY: API_V3_KEY.slice(1) },
      message: /MIREVO_WECHAT_API_V3_KEY/,
      secret: API_V3_KEY.slice(1),
    },
    {
      description: 'a merchant key file holding no key',
      env: { ...LIVE, MIREVO_WECHAT_MCH_KEY_FILE: NOT_A_KEY_FILE },
      message: /MIREVO_WECHAT_MCH_KEY_FILE must name a PEM file holding an RSA private key/,
    },
    {
      description: 'the platform’s public key given for the merchant key',
      env: { ...LIVE, MIREVO_WECHAT_MCH_KEY_FILE: PLATFORM_KEY_FILE },
      message: /MIREVO_WECHAT_MCH_KEY_FILE/,
    },
    {
      description: 'a platform key file that is not there',
      env: { ...LIVE, MIREVO_WECHAT_PLATFORM_KEY_FILE: path.join(keyDir, 'missing.pem') },
      message: /MIREVO_WECHAT_PLATFORM_KEY_FILE: cannot read .*ENOENT/,
    },
    {
      description: 'a merchant id with a quote',
      env: { ...LIVE, MIREVO_WECHAT_MCHID: '1900"0109' },
      message: /MIREVO_WECHAT_MCHID/,
    },
    {
      description: 'a public address with a path',
      env: { ...LIVE, MIREVO_PUBLIC_URL: 'https://learn.example.com/app' },
      message: /MIREVO_PUBLIC_URL/,
      quotes: 'https://learn.example.com/app',
    },
    {
      description: 'a public address without https in production',
      env: { ...LIVE, MIREVO_PUBLIC_URL: 'http://learn.example.com' },
      message: /MIREVO_PUBLIC_URL/,
    },
    {
      description: 'a WeChat Pay address that is none',
      env: { ...LIVE, MIREVO_WECHAT_PAY_BASE: 'api.mch' },
      message: /MIREVO_WECHAT_PAY_BASE/,
    },
    {
      description: 'a WeChat app id without its secret',
      env: { MIREVO_WECHAT_APPID: 'wx5f2c9a1d3b7e6048' },
      message: /MIREVO_WECHAT_APP_SECRET must be set/,
    },
    ...[
      'MIREVO_SMS_SIGN_NAME',
      'MIREVO_SMS_TEMPLATE',
      'MIREVO_ALIYUN_ACCESS_KEY_ID',
      'MIREVO_ALIYUN_ACCESS_KEY_SECRET',
    ].map((name) => ({
      description: `Alibaba Cloud SMS without ${name}`,
      env: without(ALIYUN, name),
      message: new RegExp(`${name} must be set for MIREVO_SMS_PROVIDER=aliyun`),
    })),
    ...['MIREVO_TENCENT_SECRET_ID', 'MIREVO_TENCENT_SECRET_KEY', 'MIREVO_TENCENT_SMS_APP_ID'].map((name) => ({
      description: `Tencent Cloud SMS without ${name}`,
      env: without(TENCENT, name),
      message: new RegExp(`${name} must be set for MIREVO_SMS_PROVIDER=tencent`),
    })),
    {
      description: 'an SMS endpoint with a path',
      env: { ...ALIYUN, MIREVO_ALIYUN_SMS_ENDPOINT: 'https://dysmsapi.aliyuncs.com/v1' },
      message: /MIREVO_ALIYUN_SMS_ENDPOINT/,
    },
    {
      description: 'an unknown storage',
      env: { MIREVO_STORAGE: 'ftp' },
      message: /MIREVO_STORAGE/,
      quotes: 'ftp',
    },
    ...[
      'MIREVO_S3_ENDPOINT',
      'MIREVO_S3_BUCKET',
      'MIREVO_S3_REGION',
      'MIREVO_S3_ACCESS_KEY_ID',
      'MIREVO_S3_SECRET_ACCESS_KEY',
    ].map((name) => ({
      description: `a bucket without ${name}`,
      env: without(S3, name),
      message: new RegExp(`${name} must be set for MIREVO_STORAGE=s3`),
      secret: S3_SECRET,
    })),
    ...[
      { name: 'MIREVO_S3_ENDPOINT', value: 'oss-cn-hangzhou.aliyuncs.com' },
      { name: 'MIREVO_S3_ENDPOINT', value: 'https://oss-cn-hangzhou.aliyuncs.com/mirevo-files' },
      { name: 'MIREVO_S3_BUCKET', value: 'Mirevo_Files' },
      { name: 'MIREVO_S3_BUCKET', value: 'mirevo/files' },
      { name: 'MIREVO_S3_REGION', value: 'cn hangzhou' },
      { name: 'MIREVO_S3_ACCESS_KEY_ID', value: 'LTAI5t key' },
      { name: 'MIREVO_S3_PATH_STYLE', value: 'yes' },
    ].map(({ name, value }) => ({
      description: `${name}="${value}"`,
      env: { ...S3, [name]: value },
      message: new RegExp(name),
      secret: S3_SECRET,
    })),
    {
      description: 'a settling period of a year and more',
      env: { MIREVO_SETTLE_DAYS: '400' },
      message: /MIREVO_SETTLE_DAYS/,
      quotes: '400',
    },
  ] satisfies Refusal[])('refuses $description with a message naming the setting', (refusal: Refusal) => {
    const { env, message } = refusal;
    // toThrow calls the function itself, hence the arrow and a fresh call for each check. The
    // class is checked apart from the text, so a stray TypeError that happens to match the pattern
    // still fails.
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
    // The value given, so the operator sees what is wrong with it; a password or key never.
    if (refusal.quotes) expect(() => readSettings(env)).toThrow(`"${refusal.quotes}"`);
    // A string given to toThrow is looked for anywhere in the message, so even a secret inside a
    // longer quoted address is caught. Negated, this would also pass if nothing were thrown, which
    // the checks above have ruled out.
    if (refusal.secret) expect(() => readSettings(env)).not.toThrow(refusal.secret);
  });
});
