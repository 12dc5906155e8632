import type { FastifyRequest } from 'fastify';
import type { OperationName } from '../src/requestFn/catalogue.ts';
import type { Db } from './db/database.ts';
import type { Envelope, SerializedReply } from './envelope.ts';
import type { Settings } from './config.ts';
import type { Metrics } from './metrics.ts';
import type { CaptchaService } from './services/captcha.ts';
import type { SignInLimiter } from './services/signInLimits.ts';
import type { SmsService } from './services/sms.ts';
import type { Learner, SessionService } from './services/sessions.ts';
import type { PublicCache } from './services/publicCache.ts';
import type { FileStorage } from './storage/fileStorage.ts';

/** What every operation handler can reach. Built once per app. */
export interface Services {
  db: Db;
  settings: Settings;
  now: () => number;
  metrics: Metrics;
  captcha: CaptchaService;
  sms: SmsService;
  signInLimits: SignInLimiter;
  sessions: SessionService;
  cache: PublicCache;
  storage: FileStorage;
}

export type JsonSchema = Record<string, unknown>;

/** One request field: its schema and the learner-facing message when it is missing or wrong. */
export interface FieldSpec {
  schema: JsonSchema;
  msg: string;
  required?: boolean;
}

export interface OperationInput<F> {
  fields: F;
  /** The signed-in user; present whenever the operation is declared with `auth`. */
  user: Learner | null;
  address: string;
  request: FastifyRequest;
}

export type Answer = Envelope | SerializedReply;

export interface OperationSpec<F = Record<string, unknown>> {
  auth: boolean;
  fields?: Record<string, FieldSpec>;
  /** Schema of `data` in the answers; replies are then written by a serializer compiled from it. */
  data?: JsonSchema;
  handle(input: OperationInput<F>, services: Services): Answer | Promise<Answer>;
}

export type OperationTable = Partial<Record<OperationName, OperationSpec<never>>>;

/** Narrows the table entry's field type for the handler while the table stays one map. */
export function operation<F>(definition: OperationSpec<F>): OperationSpec<never> {
  return definition as unknown as OperationSpec<never>;
}

export function text(max: number, msg: string, extra: JsonSchema = {}, required = true): FieldSpec {
  return { schema: { type: 'string', maxLength: max, ...extra }, msg, required };
}

export function integer(min: number, max: number, msg: string, required = true): FieldSpec {
  return { schema: { type: 'integer', minimum: min, maximum: max }, msg, required };
}

export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$';

/**
 * Type coercion turns "Infinity", "1e400" and "0x10" into numbers before any range check
 * sees them, so the raw value is checked first: a safe integer, or decimal digits that
 * make one.
 */
export const DECIMAL_INTEGER_KEYWORD = {
  keyword: 'decimalInteger',
  schemaType: 'boolean',
  errors: false,
  validate: (_enabled: boolean, data: unknown): boolean =>
    typeof data === 'string'
      ? /^-?[0-9]{1,16}$/.test(data) && Number.isSafeInteger(Number(data))
      : Number.isSafeInteger(data),
} as const;

/** An integer field's schema behind the raw-value check; the default stays outside, where it is applied. */
function strictInteger(schema: JsonSchema): JsonSchema {
  const { default: fallback, ...rest } = schema;
  return {
    ...(fallback === undefined ? {} : { default: fallback }),
    allOf: [{ [DECIMAL_INTEGER_KEYWORD.keyword]: true }, rest],
  };
}

/** The envelope around `data`; failures (code 0, 401) carry `data: null`. */
export function envelopeSchema(data: JsonSchema): JsonSchema {
  return {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { ...data, nullable: true } },
    required: ['code', 'msg', 'data'],
  };
}

export function objectSchema(fields: Record<string, FieldSpec> | undefined): JsonSchema {
  const properties: Record<string, JsonSchema> = {};
  const required: string[] = [];
  for (const [name, field] of Object.entries(fields ?? {})) {
    properties[name] = field.schema.type === 'integer' ? strictInteger(field.schema) : field.schema;
    if (field.required !== false) required.push(name);
  }
  return { type: 'object', properties, required };
}
