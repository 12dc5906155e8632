import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { pendingMigrations, type Store } from './db/database.ts';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

// A load balancer asks every few seconds: its requests stay out of the info-level request log.
const QUIET = { logLevel: 'warn' } as const;
const NO_STORE = { 'cache-control': 'no-store' };

/**
 * The load balancer's two questions. `/healthz`: does the process answer. `/readyz`: can it
 * serve, meaning its database answers and holds every migration. Once a shutdown has begun,
 * Fastify answers every request, this one included, with 503 until the process ends, so the
 * balancer stops sending while the requests in flight finish. Registered before the routes
 * in plugins of their own, whose replies the hook must see.
 */
export function registerHealth(app: FastifyInstance, store: Store): void {
  // A connection kept alive would stay open after its last answer and hold the shutdown up to
  // its grace time: from the moment it begins, each answer closes its connection.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

  app.get(HEALTH_PATH, QUIET, async (_request, reply) => reply.headers(NO_STORE).send({ status: 'ok' }));

  app.get(READY_PATH, QUIET, async (request, reply) => {
    reply.headers(NO_STORE);
    let problem: string;
    try {
      await sql`SELECT 1`.execute(store.db);
      const pending = await pendingMigrations(store.db, store.engine);
      if (pending.length === 0) return reply.send({ status: 'ok' });
      problem = `migrations not run yet: ${pending.join(', ')}`;
    } catch (error) {
      problem = `the database does not answer (${error instanceof Error ? error.message : String(error)})`;
    }
    request.log.warn({ problem }, 'not ready');
    return reply.code(503).send({ status: 'unavailable' });
  });
}
