import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { API_CATALOGUE, OPERATION_NAMES } from '../src/requestFn/catalogue.ts';
import type { Settings } from './config.ts';
import { fileProblem, type Store } from './db/database.ts';
import { registerHealth } from './health.ts';
import { Metrics, registerMetrics } from './metrics.ts';
import {
  BAD_REQUEST,
  INTERNAL_FAILURE,
  NOT_OPEN_YET,
  SIGN_IN_REQUIRED,
  SerializedReply,
  fail,
  ok,
} from './envelope.ts';
import {
  DECIMAL_INTEGER_KEYWORD,
  envelopeSchema,
  objectSchema,
  type FieldSpec,
  type OperationSpec,
  type OperationTable,
  type Services,
} from './operation.ts';
import { CaptchaService } from './services/captcha.ts';
import { PublicCache } from './services/publicCache.ts';
import { SessionService, type Learner } from './services/sessions.ts';
import { DEFAULT_SIGN_IN_LIMITS, SignInLimiter, type SignInLimits } from './services/signInLimits.ts';
import {
  ConsoleSmsProvider,
  DEFAULT_SMS_LIMITS,
  SmsService,
  type SmsLimits,
  type SmsProvider,
} from './services/sms.ts';
import { UPLOAD_LIMIT_BYTES } from './services/uploads.ts';
import { userOperations } from './routes/user.ts';
import { commonOperations, registerCaptcha, registerUpload } from './routes/common.ts';
import { indexOperations } from './routes/index.ts';
import { detailsOperations, registerLessonFiles } from './routes/details.ts';
import { recordOperations } from './routes/record.ts';
import { lessonOperations } from './routes/lesson.ts';
import { distributionOperations, registerPosters } from './routes/distribution.ts';
import { orderOperations, registerPayRoutes } from './routes/order.ts';
import { vipOperations } from './routes/vip.ts';
import { couponOperations } from './routes/coupon.ts';
import { API_PREFIXES, registerWeb } from './web.ts';
import type { FileStorage } from './storage/fileStorage.ts';
import { openStorage } from './storage/openStorage.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    fields?: Record<string, FieldSpec>;
  }
  interface FastifyRequest {
    user: Learner | null;
  }
}

export interface AppOptions {
  store: Store;
  settings: Settings;
  sms: SmsProvider;
  /** Where files are kept; the one the settings choose when absent. */
  storage?: FileStorage;
  now?: () => number;
  smsLimits?: Partial<SmsLimits>;
  signInLimits?: Partial<SignInLimits>;
  /** The built web app; served with route fallback when it holds an index.html. */
  webRoot?: string;
  /** Fastify's JSON-line logger, off when absent; `stream` sends the lines elsewhere than stdout. */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
}

// Request lines carry no headers or bodies; these stay out even if an error drags them in.
const LOG_REDACT = [
  'req.headers.token',
  'req.headers.cookie',
  'req.headers.authorization',
  'headers.token',
  'headers.cookie',
  'headers.authorization',
];

// PostgreSQL's codes for a store that takes no writes: a full disk, a server that is read-only
// (a replica after a failover, say), a failing disk.
const POSTGRES_WRITE_PROBLEMS: Readonly<Record<string, string>> = {
  '53100': 'the disk is full',
  '25006': 'it is read-only',
  '58030': 'reading or writing it failed',
};

/** Why the store or a folder of the service took no write (full, read-only, damaged), or null. */
function writeProblem(error: unknown): string | null {
  const code = String((error as { code?: unknown }).code ?? '');
  return fileProblem(error) ?? POSTGRES_WRITE_PROBLEMS[code] ?? null;
}

// Operations answer learners' records and tokens: no cache may keep one, and no browser may
// read one as another type than it says.
const API_HEADERS = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' };

const JSON_BODY_LIMIT = 64 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';

const OPERATIONS: OperationTable = {
  ...userOperations,
  ...commonOperations,
  ...indexOperations,
  ...detailsOperations,
  ...recordOperations,
  ...lessonOperations,
  ...distributionOperations,
  ...orderOperations,
  ...vipOperations,
  ...couponOperations,
};

function headerText(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value : '';
}

/** Resolves the `token` header; answers 401 and stops the request when it names no live session. */
export function requireUser(services: Services) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const user = await services.sessions.resolve(headerText(request, 'token'));
    if (!user) {
      await reply.send(SIGN_IN_REQUIRED);
      return;
    }
    request.user = user;
  };
}

function emptyBodyAsRecord(request: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  if (request.body == null) request.body = {};
  done();
}

function validationMessage(error: FastifyError, fields: Record<string, FieldSpec> | undefined): string {
  const first = error.validation?.[0];
  if (!first) return BAD_REQUEST;
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  const name = typeof missing === 'string' ? missing : first.instancePath.split('/')[1];
  return (name !== undefined && fields?.[name]?.msg) || BAD_REQUEST;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { store, settings } = options;
  const { db } = store;
  const now = options.now ?? Date.now;
  const metrics = new Metrics({ processMetrics: settings.metricsToken !== null, pool: store.connections });
  const services: Services = {
    db,
    settings,
    now,
    metrics,
    captcha: new CaptchaService(db, now, settings.captchasPerMinutePerAddress),
    sms: await SmsService.open(
      db,
      options.sms,
      { ...DEFAULT_SMS_LIMITS, perHourPerAddress: settings.smsPerHourPerAddress, ...options.smsLimits },
      now,
      metrics,
    ),
    signInLimits: new SignInLimiter(db, { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits }, now),
    sessions: new SessionService(db, now, store.ownWrites),
    cache: new PublicCache(db),
    storage: options.storage ?? openStorage(settings, db),
  };

  const app = Fastify({
    logger: options.logger
      ? { level: 'info', redact: LOG_REDACT, ...(options.logger === true ? {} : options.logger) }
      : false,
    bodyLimit: JSON_BODY_LIMIT,
    // Behind a load balancer every client would otherwise share its address, and so its limits.
    trustProxy: settings.trustedProxies.length > 0 ? [...settings.trustedProxies] : false,
    ajv: { customOptions: { keywords: [DECIMAL_INTEGER_KEYWORD] } },
  });
  app.decorateRequest('user', null);
  registerMetrics(app, metrics, settings.metricsToken);
  registerHealth(app, store);
  app.addHook('onSend', (request, reply, payload, done) => {
    if (API_PREFIXES.some((prefix) => request.url.startsWith(prefix))) reply.headers(API_HEADERS);
    done(null, payload);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    let msg = '请求格式不正确';
    if (error.validation) msg = validationMessage(error, request.routeOptions.config.fields);
    else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.code === 'FST_REQ_FILE_TOO_LARGE') {
      msg = '请求内容过大';
    } else if (!error.statusCode || error.statusCode >= 500) {
      // The service cannot write: one answer wherever it happens, so the operator sees a 503
      // with its reason in the log, and the app shows the message as for any failure.
      const problem = writeProblem(error);
      if (problem) {
        request.log.error({ err: error }, `the service cannot write: ${problem}`);
        return reply.code(503).send(fail(INTERNAL_FAILURE));
      }
      request.log.error({ err: error }, 'internal failure');
      return reply.code(500).send(fail(INTERNAL_FAILURE));
    }
    return reply.code(200).send(fail(msg));
  });

  await registerWeb(app, { dataDir: settings.dataDir, storage: services.storage, webRoot: options.webRoot });

  const registered = new Set<string>();
  for (const name of OPERATION_NAMES) {
    const { method, path: url } = API_CATALOGUE[name];
    // Two operations may share one address; the first one in the catalogue answers it.
    if (registered.has(`${method} ${url}`)) continue;
    registered.add(`${method} ${url}`);
    const definition = OPERATIONS[name] as OperationSpec<Record<string, unknown>> | undefined;
    if (!definition) {
      app.route({ method, url, config: { operation: name }, handler: async () => fail(NOT_OPEN_YET) });
      continue;
    }
    const schema = objectSchema(definition.fields);
    app.route({
      method,
      url,
      config: { fields: definition.fields, operation: name },
      schema: {
        ...(method === 'GET' ? { querystring: schema } : { body: schema }),
        ...(definition.data ? { response: { 200: envelopeSchema(definition.data) } } : {}),
      },
      onRequest: definition.auth ? requireUser(services) : undefined,
      // A POST without a body is checked as an empty record, so a missing field names itself.
      preValidation: method === 'POST' ? emptyBodyAsRecord : undefined,
      handler: async (request, reply) => {
        const answer = await definition.handle(
          {
            fields: (method === 'GET' ? request.query : request.body) as Record<string, unknown>,
            user: request.user,
            address: request.ip,
            request,
          },
          services,
        );
        return answer instanceof SerializedReply ? reply.type(JSON_TYPE).send(answer.json) : answer;
      },
    });
  }

  registerCaptcha(app, services);
  // Multipart bodies are read by the upload alone: elsewhere their content type is refused
  // before any handler runs, and the other routes carry none of the parser's hooks.
  await app.register(async (uploads) => {
    await uploads.register(multipart, {
      limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
    });
    registerUpload(uploads, services, requireUser(services));
  });
  await registerLessonFiles(app, services);
  registerPosters(app, services);
  await registerPayRoutes(app, services, requireUser(services));

  if (settings.testHooks) {
    app.get<{ Querystring: { captcha_id?: string } }>('/__test__/captcha', async (request) => {
      const code = await services.captcha.peek(String(request.query.captcha_id ?? ''), request.ip);
      return code ? ok({ code }) : fail('没有这个图形验证码');
    });
    app.get<{ Querystring: { mobile?: string } }>('/__test__/sms', async (request) => {
      const provider = services.sms.provider;
      const code =
        provider instanceof ConsoleSmsProvider ? provider.latest(String(request.query.mobile ?? '')) : undefined;
      return code ? ok({ code }) : fail('没有发给这个号码的验证码');
    });
  }

  return app;
}
