import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, SettingsError, readSettings } from './config.ts';

interface Refusal {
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
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      production: false,
      testHooks: false,
      demoPassword: DEFAULT_DEMO_PASSWORD,
    });
    expect(settings.dataDir.endsWith('data')).toBe(true);
    expect(settings.database).toEqual({ engine: 'sqlite', file: path.join(settings.dataDir, 'mirevo.sqlite') });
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
  });

  it('takes the load balancers from TRUST_PROXY', () => {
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
    expect(settings.uploadDir).toBe(path.resolve('/srv/shared/uploads'));
  });

  it.each(['production', 'Production', 'PRODUCTION'])('takes NODE_ENV=%s for production', (NODE_ENV) => {
    const env = { NODE_ENV };
    expect(() => readSettings(env)).toThrow(/real SMS provider/);
    expect(readSettings({ NODE_ENV: 'development' }).production).toBe(false);
  });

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
      description: 'a settling period of a year and more',
      env: { MIREVO_SETTLE_DAYS: '400' },
      message: /MIREVO_SETTLE_DAYS/,
      quotes: '400',
    },
  ] satisfies Refusal[])('refuses $description with a message naming the setting', (refusal: Refusal) => {
    const { env, message } = refusal;
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
    // The value given, so the operator sees what is wrong with it; a password or key never.
    if (refusal.quotes) expect(() => readSettings(env)).toThrow(`"${refusal.quotes}"`);
    if (refusal.secret) expect(() => readSettings(env)).not.toThrow(refusal.secret);
  });
});
