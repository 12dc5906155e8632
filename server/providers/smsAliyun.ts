import { createRequire } from 'node:module';
import type { SmsProvider } from '../services/sms.ts';
import { DEFAULT_TIMEOUT_MS, isTimeout } from './http.ts';
import {
  defaultSmsLog,
  endpointHost,
  isMainlandMobile,
  SMS_LEARNER_MESSAGES,
  smsFailures,
  type SmsLearnerMessage,
  type SmsLog,
} from './smsFailure.ts';

// The SDK is CommonJS with its client as `exports.default`: Node's ESM loader would hand the
// whole exports object as the default import, a bundler the client, so it is required as is,
// and its settings class from the core package it depends on itself.
const require = createRequire(import.meta.url);
const dysmsapi = require('@alicloud/dysmsapi20170525') as typeof import('@alicloud/dysmsapi20170525');
const openApi = createRequire(require.resolve('@alicloud/dysmsapi20170525'))(
  '@alicloud/openapi-core',
) as typeof import('@alicloud/openapi-core');

export const ALIYUN_SMS_ENDPOINT = 'https://dysmsapi.aliyuncs.com';

export interface AliyunSmsOptions {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** The template code, `SMS_…`, whose parameter `code` takes the verification code. */
  templateCode: string;
  /** An origin such as https://dysmsapi.aliyuncs.com. */
  endpoint: string;
  timeoutMs?: number;
  log?: SmsLog;
}

const { tooFrequent, dailyLimit, numberRefused, unavailable, timeout } = SMS_LEARNER_MESSAGES;

// Anything else (a bad template or sign name, no balance, a key refused) is the operator's to
// fix, and the learner can only wait.
const LEARNER_MESSAGE_BY_CODE: Record<string, SmsLearnerMessage> = {
  'isv.BUSINESS_LIMIT_CONTROL': tooFrequent,
  'isv.DAY_LIMIT_CONTROL': dailyLimit,
  'isv.MOBILE_NUMBER_ILLEGAL': numberRefused,
  'isv.BLACK_KEY_CONTROL_LIMIT': numberRefused,
};

function aliyunLearnerMessage(code: string): SmsLearnerMessage {
  if (code.startsWith('Throttling')) return tooFrequent;
  return LEARNER_MESSAGE_BY_CODE[code] ?? unavailable;
}

/** An error the SDK throws for a 4xx or 5xx answer: it carries the provider's code. */
interface AnsweredError {
  statusCode: number;
  code?: unknown;
  requestId?: unknown;
}

function isAnsweredError(error: unknown): error is AnsweredError {
  return typeof error === 'object' && error !== null && 'statusCode' in error && typeof error.statusCode === 'number';
}

export function createAliyunSmsProvider(options: AliyunSmsOptions): SmsProvider {
  const { accessKeyId, accessKeySecret, signName, templateCode } = options;
  if (!accessKeyId) throw new Error('the Alibaba Cloud access key id is empty');
  if (!accessKeySecret) throw new Error('the Alibaba Cloud access key secret is empty');
  if (!signName) throw new Error('the SMS sign name is empty');
  if (!templateCode) throw new Error('the SMS template is empty');
  const { protocol, host } = endpointHost(options.endpoint, 'the Alibaba Cloud SMS endpoint');
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;

  const client = new dysmsapi.default(
    new openApi.$OpenApiUtil.Config({
      accessKeyId,
      accessKeySecret,
      endpoint: host,
      protocol,
      // The connect time-out also ends a connection left idle, so a silent answer ends at either.
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    }),
  );

  const { failure, refusal } = smsFailures('aliyun', options.log ?? defaultSmsLog, aliyunLearnerMessage);

  return {
    name: 'aliyun',
    async send(mobile, code) {
      if (!isMainlandMobile(mobile)) throw failure(mobile, 'refused', numberRefused);
      const request = new dysmsapi.SendSmsRequest({
        phoneNumbers: mobile,
        signName,
        templateCode,
        templateParam: JSON.stringify({ code }),
      });
      let body: InstanceType<typeof dysmsapi.SendSmsResponseBody> | undefined;
      try {
        body = (await client.sendSms(request)).body;
      } catch (error) {
        // The SDK's errors quote the request's address, which holds the number and the code:
        // only the kind, the provider's code and its request id are kept.
        if (isAnsweredError(error)) throw refusal(mobile, error.code, error.requestId);
        if (isTimeout(error)) throw failure(mobile, 'timeout', timeout);
        if (error instanceof SyntaxError) throw failure(mobile, 'malformed', unavailable);
        throw failure(mobile, 'network', unavailable);
      }
      // Refusals of the send itself (a limit, a template) arrive in a 200 answer.
      if (body?.code === 'OK') return;
      throw refusal(mobile, body?.code, body?.requestId);
    },
  };
}
