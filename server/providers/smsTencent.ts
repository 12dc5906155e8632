import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import { sms } from 'tencentcloud-sdk-nodejs-sms';
import type { SmsProvider } from '../services/sms.ts';
import { DEFAULT_TIMEOUT_MS, isRecord } from './http.ts';
import {
  defaultSmsLog,
  endpointHost,
  isMainlandMobile,
  plainRequestId,
  SMS_LEARNER_MESSAGES,
  smsFailures,
  type SmsLearnerMessage,
  type SmsLog,
} from './smsFailure.ts';

export const TENCENT_SMS_ENDPOINT = 'https://sms.tencentcloudapi.com';
const TENCENT_SMS_REGION = 'ap-guangzhou';

export interface TencentSmsOptions {
  secretId: string;
  secretKey: string;
  /** The SmsSdkAppId of the SMS application. */
  appId: string;
  signName: string;
  /** The template id; its one parameter takes the verification code. */
  templateId: string;
  /** An origin such as https://sms.tencentcloudapi.com. */
  endpoint: string;
  region?: string;
  timeoutMs?: number;
  log?: SmsLog;
}

const { tooFrequent, dailyLimit, numberRefused, unavailable, timeout } = SMS_LEARNER_MESSAGES;

// Anything else (a template or sign not approved, an empty package, a key refused) is the
// operator's to fix, and the learner can only wait.
const LEARNER_MESSAGE_BY_CODE: Record<string, SmsLearnerMessage> = {
  'LimitExceeded.PhoneNumberThirtySecondLimit': tooFrequent,
  'LimitExceeded.PhoneNumberOneHourLimit': tooFrequent,
  'LimitExceeded.DeliveryFrequencyLimit': tooFrequent,
  RequestLimitExceeded: tooFrequent,
  'LimitExceeded.PhoneNumberDailyLimit': dailyLimit,
  'LimitExceeded.PhoneNumberSameContentDailyLimit': dailyLimit,
  'InvalidParameterValue.IncorrectPhoneNumber': numberRefused,
  'FailedOperation.PhoneNumberInBlacklist': numberRefused,
  'FailedOperation.PhoneNumberParseFail': numberRefused,
};

function tencentLearnerMessage(code: string): SmsLearnerMessage {
  return LEARNER_MESSAGE_BY_CODE[code] ?? unavailable;
}

export function createTencentSmsProvider(options: TencentSmsOptions): SmsProvider {
  const { secretId, secretKey, appId, signName, templateId } = options;
  if (!secretId) throw new Error('the Tencent Cloud secret id is empty');
  if (!secretKey) throw new Error('the Tencent Cloud secret key is empty');
  if (!appId) throw new Error('the Tencent Cloud SMS app id is empty');
  if (!signName) throw new Error('the SMS sign name is empty');
  if (!templateId) throw new Error('the SMS template is empty');
  const { protocol, host } = endpointHost(options.endpoint, 'the Tencent Cloud SMS endpoint');
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;

  const client = new sms.v20210111.Client({
    credential: { secretId, secretKey },
    region: options.region ?? TENCENT_SMS_REGION,
    profile: {
      httpProfile: {
        endpoint: host,
        protocol: `${protocol}://`,
        // The signal below ends a send first; this is the SDK's own bound behind it, in seconds.
        reqTimeout: Math.ceil(timeoutMs / 1000) + 5,
        // An agent of our own, or the SDK would send through any http_proxy of the environment.
        agent: protocol === 'http' ? new HttpAgent({ keepAlive: true }) : new HttpsAgent({ keepAlive: true }),
      },
    },
  });

  const { failure, refusal } = smsFailures('tencent', options.log ?? defaultSmsLog, tencentLearnerMessage);

  return {
    name: 'tencent',
    async send(mobile, code) {
      if (!isMainlandMobile(mobile)) throw failure(mobile, 'refused', numberRefused);
      const phoneNumber = `+86${mobile}`;
      const signal = AbortSignal.timeout(timeoutMs);
      let answer: unknown;
      try {
        answer = await client.request(
          'SendSms',
          {
            PhoneNumberSet: [phoneNumber],
            SmsSdkAppId: appId,
            SignName: signName,
            TemplateId: templateId,
            TemplateParamSet: [code],
          },
          { signal },
        );
      } catch (error) {
        // The SDK's error text quotes its fetch's, which can name the request: only the kind,
        // the provider's code (an error answer inside a 200) and its request id are kept.
        if (signal.aborted) throw failure(mobile, 'timeout', timeout);
        if (isRecord(error) && 'code' in error) throw refusal(mobile, error.code, error.requestId);
        // An HTTP error status, or a body that is not JSON.
        if (isRecord(error) && (typeof error.httpCode === 'number' || error.type === 'invalid-json')) {
          throw failure(mobile, 'malformed', unavailable);
        }
        throw failure(mobile, 'network', unavailable);
      }
      // A request that passed still reports each number's fate on its own.
      const requestId = isRecord(answer) ? answer.RequestId : undefined;
      const statuses = isRecord(answer) ? answer.SendStatusSet : undefined;
      const status = Array.isArray(statuses)
        ? (statuses as unknown[]).find((entry) => isRecord(entry) && entry.PhoneNumber === phoneNumber)
        : undefined;
      if (!isRecord(status)) throw failure(mobile, 'malformed', unavailable, undefined, plainRequestId(requestId));
      if (status.Code === 'Ok') return;
      throw refusal(mobile, status.Code, requestId);
    },
  };
}
