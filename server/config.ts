import path from 'node:path';

/** Settings of the service, read once from the environment when the process starts. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  production: boolean;
  testHooks: boolean;
  demoPassword: string;
  /** Name of the SMS provider; "console" is the development one. */
  smsProvider: string;
  /** SMS sends allowed per client address per hour. */
  smsPerHourPerAddress: number;
}

export const DEFAULT_DEMO_PASSWORD = 'mirevo123';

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
  const host = env.HOST || '127.0.0.1';
  return {
    port: readInteger(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    production,
    testHooks,
    demoPassword,
    smsProvider,
    smsPerHourPerAddress: readInteger(env, 'MIREVO_SMS_PER_HOUR', 10, 1, 10000),
  };
}
