import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, SettingsError, readSettings } from './config.ts';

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
  });

  it.each(['production', 'Production', 'PRODUCTION'])('takes NODE_ENV=%s for production', (NODE_ENV) => {
    const env = { NODE_ENV };
    expect(() => readSettings(env)).toThrow(/real SMS provider/);
    expect(readSettings({ NODE_ENV: 'development' }).production).toBe(false);
  });

  it.each([
    { description: 'a port that is not a number', env: { PORT: 'eighty' }, message: /PORT/ },
    { description: 'a port out of range', env: { PORT: '70000' }, message: /PORT/ },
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
    { description: 'an unknown SMS provider', env: { MIREVO_SMS_PROVIDER: 'pigeon' }, message: /pigeon/ },
    {
      description: 'a test-hook flag that is not 0 or 1',
      env: { MIREVO_TEST_HOOKS: 'yes' },
      message: /MIREVO_TEST_HOOKS/,
    },
    { description: 'a demo password too short', env: { MIREVO_DEMO_PASSWORD: '123' }, message: /MIREVO_DEMO_PASSWORD/ },
  ])('refuses $description with a message naming the setting', ({ env, message }) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });
});
