import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { SettingsError, readSettings, type Settings, type SmsSettings } from './config.ts';
import { StoreError, fileProblem, openStore, type Store } from './db/database.ts';
import { fillEmptyStore } from './catalogue/base.ts';
import { seed } from './demo/seed.ts';
import type { FileStorage } from './storage/fileStorage.ts';
import { openStorage } from './storage/openStorage.ts';
import { ALIYUN_SMS_ENDPOINT, createAliyunSmsProvider } from './providers/smsAliyun.ts';
import { TENCENT_SMS_ENDPOINT, createTencentSmsProvider } from './providers/smsTencent.ts';
import { ConsoleSmsProvider, type SmsProvider } from './services/sms.ts';

export interface Running {
  app: FastifyInstance;
  address: string;
  settings: Settings;
}

/** A full disk or a folder that cannot be written, as one line naming the setting to look at. */
function folderFailure(error: unknown, settings: Settings): StoreError | null {
  const problem = fileProblem(error);
  if (!problem) return null;
  const { path: where, message } = error as { path?: unknown; message?: string };
  // UPLOAD_DIR only when it lies apart from DATA_DIR and the failure is in it.
  const inUploads =
    typeof where === 'string' && where.startsWith(settings.uploadDir) && !where.startsWith(settings.dataDir);
  const [setting, folder] = inUploads ? ['UPLOAD_DIR', settings.uploadDir] : ['DATA_DIR', settings.dataDir];
  return new StoreError(`${setting}: ${folder}: ${problem} (${message ?? String(error)})`);
}

/** The provider `MIREVO_SMS_PROVIDER` names, with its settings. */
export function smsProviderOf(sms: SmsSettings): SmsProvider {
  switch (sms.provider) {
    case 'console':
      return new ConsoleSmsProvider();
    case 'aliyun':
      return createAliyunSmsProvider({
        ...sms,
        templateCode: sms.template,
        endpoint: sms.endpoint ?? ALIYUN_SMS_ENDPOINT,
      });
    case 'tencent':
      return createTencentSmsProvider({
        ...sms,
        templateId: sms.template,
        endpoint: sms.endpoint ?? TENCENT_SMS_ENDPOINT,
      });
  }
}

/** Opens the database (seeding it when empty), builds the app and listens. */
export async function startService(webRoot?: string): Promise<Running> {
  const settings = readSettings();
  const demoDir = path.join(settings.dataDir, 'demo');
  let store: Store | undefined;
  let storage: FileStorage;
  try {
    mkdirSync(settings.dataDir, { recursive: true });
    // The store first: a start that fails on it leaves the folder as it found it.
    store = await openStore(settings.database);
    mkdirSync(settings.uploadDir, { recursive: true });
    mkdirSync(demoDir, { recursive: true });
    storage = openStorage(settings, store.db);
    await storage.check();
    if (settings.production) {
      // No demo in production: the operator imports the catalogue.
      if (await fillEmptyStore(store)) {
        console.log('Prepared an empty database; import the catalogue with npm run admin -- catalogue import FILE.');
      }
    } else if (await seed(store, settings.demoPassword, Math.floor(Date.now() / 1000), demoDir)) {
      console.log('Seeded an empty database with the demo content.');
    }
  } catch (error) {
    await store?.close();
    throw folderFailure(error, settings) ?? error;
  }
  const app = await buildApp({
    store,
    settings,
    storage,
    sms: smsProviderOf(settings.sms),
    webRoot,
    // With test hooks on, a test drives the service: only warnings and failures are logged.
    logger: settings.testHooks ? { level: 'warn' } : true,
  });
  app.addHook('onClose', () => store.close());
  await app.listen({ port: settings.port, host: settings.host });
  const port = (app.server.address() as { port: number }).port;
  return { app, address: `http://${settings.host}:${port}`, settings };
}

/** How long a shutdown waits for the requests in flight before it ends the process anyway. */
const SHUTDOWN_GRACE_MS = 25_000;

/**
 * On SIGTERM (a rolling deploy) or SIGINT: no new connections are taken and, on those still
 * open, Fastify answers every new request (`/readyz` among them) with 503; the requests in
 * flight are answered, then the database is closed and the process exits 0. Requests still
 * open after the grace time are cut, and the process exits 1. A second signal ends it at once.
 */
function drainOnSignals(app: FastifyInstance): void {
  let draining = false;
  const drain = (signal: NodeJS.Signals) => {
    if (draining) process.exit(1);
    draining = true;
    app.log.info({ signal }, 'shutting down: finishing the requests in flight');
    setTimeout(() => {
      app.log.error(`requests still in flight after ${SHUTDOWN_GRACE_MS / 1000} s; ending anyway`);
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'the shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', drain);
  process.on('SIGINT', drain);
}

export async function runMain(webRoot?: string): Promise<void> {
  try {
    const { app, address } = await startService(webRoot);
    console.log(`Mirevo课堂 course service listening on ${address}`);
    drainOnSignals(app);
  } catch (error) {
    if (error instanceof SettingsError || error instanceof StoreError) {
      console.error(`${error instanceof SettingsError ? 'Bad setting' : 'Cannot start'}: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runMain();
