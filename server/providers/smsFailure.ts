import { MOBILE_PATTERN } from '../operation.ts';
import { baseAddress } from './http.ts';

/** What the learner reads when a send fails; the provider's own words go to the log only. */
export const SMS_LEARNER_MESSAGES = {
  tooFrequent: '短信发送过于频繁，请稍后再试',
  dailyLimit: '该手机号今日接收的短信已达上限，请明天再试',
  numberRefused: '该手机号码无法接收短信，请检查后重试',
  unavailable: '短信服务暂不可用，请稍后再试',
  timeout: '短信发送超时，请稍后再试',
} as const;

export type SmsLearnerMessage = (typeof SMS_LEARNER_MESSAGES)[keyof typeof SMS_LEARNER_MESSAGES];

/**
 * `refused`: the provider answered with a code of its own; `timeout`: no answer in time;
 * `network`: no connection; `malformed`: an answer that is not the provider's protocol.
 */
export type SmsFailureKind = 'refused' | 'timeout' | 'network' | 'malformed';

export type SmsProviderName = 'aliyun' | 'tencent';

/**
 * A send that did not go out. Everything it holds is safe to log: the provider's code and
 * request id, a masked number; never a key, the code sent, nor the SDK's own error text, which
 * can carry the request (the code included).
 */
export class SmsSendError extends Error {
  override readonly name = 'SmsSendError';

  constructor(
    readonly provider: SmsProviderName,
    readonly kind: SmsFailureKind,
    readonly learnerMessage: SmsLearnerMessage,
    mobile: string,
    readonly providerCode?: string,
    readonly requestId?: string,
  ) {
    const what = providerCode ? `${kind}: ${providerCode}` : kind;
    super(
      `[sms] ${provider} send to ${maskMobile(mobile)} failed (${what})${requestId ? ` request ${requestId}` : ''}`,
    );
  }
}

/** Where a provider writes the line of each failed send. */
export type SmsLog = (line: string) => void;

export const defaultSmsLog: SmsLog = (line) => console.error(line);

const MAINLAND_MOBILE = new RegExp(MOBILE_PATTERN);

export function isMainlandMobile(mobile: string): boolean {
  return MAINLAND_MOBILE.test(mobile);
}

function maskMobile(mobile: string): string {
  return isMainlandMobile(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '(not a mainland number)';
}

// Codes and ids are echoed from the answer; only plain ones are kept, so an answer cannot put
// arbitrary text into the log.
const PLAIN_CODE = /^[A-Za-z][\w.-]{0,99}$/;
const PLAIN_ID = /^[\w-]{1,100}$/;

function plainCode(value: unknown): string | undefined {
  return typeof value === 'string' && PLAIN_CODE.test(value) ? value : undefined;
}

export function plainRequestId(value: unknown): string | undefined {
  return typeof value === 'string' && PLAIN_ID.test(value) ? value : undefined;
}

/** The protocol and host of an endpoint setting; the SDKs take no path, so one is refused. */
export function endpointHost(value: string, setting: string): { protocol: 'http' | 'https'; host: string } {
  const url = new URL(baseAddress(value, setting));
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`${setting} must be an origin such as https://host, without a path`);
  }
  return { protocol: url.protocol === 'http:' ? 'http' : 'https', host: url.host };
}

/**
 * A provider's failed sends, each written to the log as it is made; a refusal's code that is
 * not plain makes the answer malformed.
 */
export function smsFailures(
  provider: SmsProviderName,
  log: SmsLog,
  learnerMessage: (code: string) => SmsLearnerMessage,
) {
  function failure(
    mobile: string,
    kind: SmsFailureKind,
    message: SmsLearnerMessage,
    code?: string,
    requestId?: string,
  ): SmsSendError {
    const error = new SmsSendError(provider, kind, message, mobile, code, requestId);
    log(error.message);
    return error;
  }
  return {
    failure,
    refusal(mobile: string, code: unknown, requestId: unknown): SmsSendError {
      const plain = plainCode(code);
      const id = plainRequestId(requestId);
      if (!plain) return failure(mobile, 'malformed', SMS_LEARNER_MESSAGES.unavailable, undefined, id);
      return failure(mobile, 'refused', learnerMessage(plain), plain, id);
    },
  };
}
