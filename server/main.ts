import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { SettingsError, readSettings, type Settings } from './config.ts';
import { openDatabase } from './db/database.ts';
import { isEmpty, seed } from './db/seed.ts';
import { ConsoleSmsProvider } from './services/sms.ts';

export interface Running {
  app: FastifyInstance;
  address: string;
  settings: Settings;
}

/** Opens the database (seeding it when empty), builds the app and listens. */
export async function startService(webRoot?: string): Promise<Running> {
  const settings = readSettings();
  mkdirSync(path.join(settings.dataDir, 'uploads'), { recursive: true });
  mkdirSync(path.join(settings.dataDir, 'demo'), { recursive: true });
  const db = openDatabase(path.join(settings.dataDir, 'mirevo.sqlite'));
  if (isEmpty(db)) {
    await seed(db, settings.demoPassword, Math.floor(Date.now() / 1000), path.join(settings.dataDir, 'demo'));
    console.log('Seeded an empty database with the demo content.');
  }
  const app = await buildApp({
    db,
    settings,
    sms: new ConsoleSmsProvider(),
    webRoot,
    // With test hooks on, a test drives the service: only warnings and failures are logged.
    logger: settings.testHooks ? { level: 'warn' } : true,
  });
  app.addHook('onClose', async () => db.close());
  await app.listen({ port: settings.port, host: settings.host });
  const port = (app.server.address() as { port: number }).port;
  return { app, address: `http://${settings.host}:${port}`, settings };
}

export async function runMain(webRoot?: string): Promise<void> {
  try {
    const { app, address } = await startService(webRoot);
    console.log(`Mirevo课堂 course service listening on ${address}`);
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => void app.close().then(() => process.exit(0)));
    }
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Bad setting: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runMain();
