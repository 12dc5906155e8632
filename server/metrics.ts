import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

export const METRICS_PATH = '/metrics';

/** Which road a settlement came by: the platform's notice, its answer to an order query, or the sandbox cashier. */
export type SettlementSource = 'notice' | 'order_query' | 'sandbox';

/** Why a WeChat Pay notice was refused, in as few words as a label takes. */
export type NoticeRefusal = 'unverified' | 'unknown_order' | 'mismatch' | 'not_settled' | 'failed';

/** Why a code was not sent: the provider refused or timed out, or one of the service's own limits. */
export type SmsRefusal = 'provider' | 'resend_too_soon' | 'address_limit';

/** Connections of a database pool, as the pool counts them. */
export interface PoolUse {
  total: number;
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
}

export interface MetricsOptions {
  /** The node process's own figures (memory, event loop, handles), only where they are served. */
  processMetrics?: boolean;
  /** The database pool's use at the moment of a scrape; absent where the store has no pool. */
  pool?: () => PoolUse;
}

/**
 * Every figure the service counts, on a registry of its own: several apps live in one test
 * process, and the global registry would add up their figures (or refuse a second app's).
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'operation' | 'status'>;
  private readonly latency: Histogram<'operation'>;
  private readonly settlements: Counter<'source'>;
  private readonly refusedNotices: Counter<'reason'>;
  private readonly smsSends: Counter;
  private readonly smsRefusals: Counter<'reason'>;
  // The label lookup builds a key per call; the few children are kept instead.
  private readonly requestChildren = new Map<string, Counter.Internal>();
  private readonly latencyChildren = new Map<string, Histogram.Internal<'operation'>>();

  constructor(options: MetricsOptions = {}) {
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'mirevo_http_requests_total',
      help: 'Requests answered, by operation (or route pattern) and HTTP status',
      labelNames: ['operation', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'mirevo_http_request_duration_seconds',
      help: 'Time from a request’s arrival to its answer, by operation (or route pattern)',
      labelNames: ['operation'],
      buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.settlements = new Counter({
      name: 'mirevo_settlements_total',
      help: 'Orders settled (paid and granted), by the road the payment came by',
      labelNames: ['source'],
      registers,
    });
    this.refusedNotices = new Counter({
      name: 'mirevo_wechat_pay_notices_refused_total',
      help: 'WeChat Pay notices refused, by reason',
      labelNames: ['reason'],
      registers,
    });
    this.smsSends = new Counter({ name: 'mirevo_sms_sent_total', help: 'Verification codes sent', registers });
    this.smsRefusals = new Counter({
      name: 'mirevo_sms_refused_total',
      help: 'Verification codes not sent, by reason',
      labelNames: ['reason'],
      registers,
    });
    const { pool } = options;
    if (pool) {
      const gauge = (name: string, help: string, read: (use: PoolUse) => number) =>
        new Gauge({
          name,
          help,
          registers,
          collect() {
            this.set(read(pool()));
          },
        });
      gauge('mirevo_db_pool_connections', 'Database connections open', (use) => use.total);
      gauge('mirevo_db_pool_idle_connections', 'Database connections open and idle', (use) => use.idle);
      gauge('mirevo_db_pool_waiting_queries', 'Queries waiting for a database connection', (use) => use.waiting);
    }
    // Each collection keeps observers running for good, so only a process that serves them starts them.
    if (options.processMetrics) collectDefaultMetrics({ register: this.registry });
  }

  request(operation: string, status: number, seconds: number): void {
    const key = `${operation}\n${status}`;
    let counter = this.requestChildren.get(key);
    if (!counter) this.requestChildren.set(key, (counter = this.requests.labels(operation, String(status))));
    counter.inc();
    let histogram = this.latencyChildren.get(operation);
    if (!histogram) this.latencyChildren.set(operation, (histogram = this.latency.labels(operation)));
    histogram.observe(seconds);
  }

  settled(source: SettlementSource): void {
    this.settlements.inc({ source });
  }

  noticeRefused(reason: NoticeRefusal): void {
    this.refusedNotices.inc({ reason });
  }

  smsSent(): void {
    this.smsSends.inc();
  }

  smsRefused(reason: SmsRefusal): void {
    this.smsRefusals.inc({ reason });
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The catalogue's name of the operation a route answers, for the request figures. */
    operation?: string;
  }
}

/** The label of a request: its operation, else its route pattern; raw addresses would grow the label set without end. */
function operationOf(request: FastifyRequest): string {
  return request.routeOptions.config.operation ?? request.routeOptions.url ?? 'unmatched';
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the request carries `Authorization: Bearer <token>`, compared in constant time. */
function bearerMatches(request: FastifyRequest, token: string): boolean {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer +(\S+) *$/i.exec(header);
  // Digests of equal length, so neither the length nor any prefix of the token shows in the time taken.
  return match !== null && timingSafeEqual(digest(match[1]!), digest(token));
}

/**
 * Counts every request, and serves the figures at `/metrics` to whoever holds `token`; with
 * no token set the address is not served at all. Registered before the routes it counts.
 */
export function registerMetrics(app: FastifyInstance, metrics: Metrics, token: string | null): void {
  app.addHook('onResponse', (request, reply, done) => {
    metrics.request(operationOf(request), reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  if (token === null) return;
  // Scraped every few seconds: out of the info-level request log.
  app.get(METRICS_PATH, { logLevel: 'warn' }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!bearerMatches(request, token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ status: 'unauthorized' });
    }
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}
