import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Store } from '../../server/db/database.ts';

/** A bench's service process ends when its parent asks (SIGTERM): the app, its store, then its data folder. */
export function closeOnTerm(app: FastifyInstance, store: Store, dataDir: string): void {
  process.once('SIGTERM', () => {
    void app
      .close()
      .then(() => store.close())
      .finally(() => {
        rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
  });
}
