/*
 * Starts loopback servers that judge SMS sends and keep the accepted ones for a test to read. A
 * start function takes an account, and its handler and the returned object share state: the
 * handler reads `hang`, `refuseWith` and `now` on every request, so a test steers it by plain
 * assignment. A request is counted, dropped if hanging, checked for its signature, then for its
 * action, and only then read as a send. The accepted message lands in `sent`. The two servers
 * differ most in how they report a refusal: one mixes HTTP statuses, the other puts everything in
 * a 200 answer.
 */
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenOnLoopback, parseObject } from './loopback.ts';

/*
 * Local stand-ins for two clouds' SMS APIs: real HTTP on 127.0.0.1, each request's signature
 * checked as the cloud checks it (Alibaba Cloud's ACS3-HMAC-SHA256, Tencent Cloud's
 * TC3-HMAC-SHA256) with keys the test makes, and hooks to refuse or to leave a send unanswered.
 */

/** A send the stand-in accepted. */
export interface ReceivedSms {
  /** As the request named it: `138…` for Alibaba Cloud, `+86138…` for Tencent Cloud. */
  phoneNumber: string;
  signName: string;
  template: string;
  code: string;
}

interface StandInBase {
  baseUrl: string;
  /**
   * Holds accepted sends only, in order of arrival; a refused or hanging send leaves no entry.
   */
  sent: ReceivedSms[];
  /** Requests that arrived, answered or not. */
  requests: number;
  /** Leaves the requests that follow unanswered. */
  hang: boolean;
  /** The stand-in's clock, which the request's timestamp must be near. */
  now: () => number;
  close(): Promise<void>;
}

/**
 * Ends the response, so a handler must call this at most once per request. The callers return
 * right after it.
 */
function answerJson(response: ServerResponse, status: number, payload: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json;charset=utf-8' });
  response.end(JSON.stringify(payload));
}

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();

/**
 * The length is compared first because timingSafeEqual throws on buffers of unequal length. Both
 * texts are hex, one byte a character, so equal string lengths mean equal buffer lengths.
 */
function sameHex(expected: string, given: string): boolean {
  return expected.length === given.length && timingSafeEqual(Buffer.from(expected), Buffer.from(given));
}

/**
 * `name` must be in lower case, as Node stores header names that way. A missing header reads as
 * '', so callers can compare or sign it without a case for undefined.
 */
function header(request: IncomingMessage, name: string): string {
  const value = request.headers[name];
  return (Array.isArray(value) ? value.join(',') : (value ?? '')).trim();
}

// ---------------------------------------------------------------------------------------------
// Alibaba Cloud SMS (dysmsapi, version 2017-05-25, RPC style, signature ACS3-HMAC-SHA256)

export interface AliyunAccount {
  accessKeyId: string;
  accessKeySecret: string;
  /** The sign name and template the account has approved. */
  signName: string;
  templateCode: string;
}

export function makeAliyunAccount(): AliyunAccount {
  // Three random bytes give 0 to 16,777,215, so the template number runs from 100,000,000 to
  // 116,777,215 and has nine digits throughout.
  return {
    accessKeyId: 'LTAI' + randomBytes(10).toString('hex'),
    accessKeySecret: randomBytes(22).toString('base64url'),
    signName: '米睿课堂',
    templateCode: 'SMS_' + String(100_000_000 + randomBytes(3).readUIntBE(0, 3)),
  };
}

/** The platform's own words for the refusals a test can ask for. */
export const ALIYUN_REFUSAL_MESSAGES: Record<string, string> = {
  'isv.BUSINESS_LIMIT_CONTROL': '触发分钟级流控Permits:1',
  'isv.DAY_LIMIT_CONTROL': '触发日发送限额',
  'isv.SMS_TEMPLATE_ILLEGAL': '该账号下找不到对应模板',
  'isv.SMS_SIGNATURE_ILLEGAL': '该账号下找不到对应签名',
  'isv.AMOUNT_NOT_ENOUGH': '账户余额不足',
  'isv.MOBILE_NUMBER_ILLEGAL': '非法手机号',
  'isv.BLACK_KEY_CONTROL_LIMIT': '黑名单管控',
  'isv.TEMPLATE_MISSING_PARAMETERS': '模板缺少变量',
  'isv.INVALID_JSON_PARAM': 'JSON参数不合法，只接受字符串值',
  'Throttling.User': 'Request was denied due to user flow control.',
};

export interface AliyunSmsStandIn extends StandInBase {
  /** The code every send is refused with until cleared; a `Throttling` one comes as HTTP 400. */
  refuseWith: string | undefined;
}

/**
 * Strict about layout: no space after the commas and a signature of 64 lower-case hex digits. A
 * header that strays from this is refused as incomplete before any key is looked at.
 */
const ACS3 = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([a-z0-9;-]+),Signature=([0-9a-f]{64})$/;
/**
 * Headers the client must list as signed. One left off the list would lie outside the signature
 * and could change without the check noticing.
 */
const ACS3_REQUIRED_HEADERS = ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce'];
const ACS_CLOCK_SKEW_MS = 15 * 60 * 1000;

/** The percent-encoding the signature is computed over (RFC 3986, space as %20). */
function acsEncode(value: string): string {
  // encodeURIComponent already turns a space into %20 but leaves these five characters alone. Each
  // has a two-digit hex code, so no padding is needed: `*` is 42, which becomes %2A.
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export async function startAliyunSmsStandIn(account: AliyunAccount): Promise<AliyunSmsStandIn> {
  const nonces = new Set<string>();

  // For refusals that carry an HTTP error status. The send's business refusals do not come through
  // here; they are answered with status 200 and no HostId.
  const refuse = (response: ServerResponse, status: number, code: string, message: string) =>
    answerJson(response, status, {
      RequestId: randomUUID().toUpperCase(),
      HostId: 'dysmsapi.aliyuncs.com',
      Code: code,
      Message: message,
    });

  /** The refusal of a request whose signature does not hold, or undefined when it holds. */
  function signatureRefusal(request: IncomingMessage, url: URL, body: Buffer): [number, string, string] | undefined {
    const match = ACS3.exec(header(request, 'authorization'));
    if (!match) return [400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.'];
    // Once the pattern has matched, all its groups are set, so the '' defaults do not come into
    // play.
    const [, accessKeyId, signedHeaderList = '', signature = ''] = match;
    if (accessKeyId !== account.accessKeyId)
      return [404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.'];
    const signedHeaders = signedHeaderList.split(';');
    if (ACS3_REQUIRED_HEADERS.some((name) => !signedHeaders.includes(name))) {
      return [400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.'];
    }
    const payloadHash = header(request, 'x-acs-content-sha256');
    // The signature covers the body only through this header, so the header must first be shown to
    // be the true hash. Without this step a changed body under an old hash would still pass.
    if (payloadHash !== sha256Hex(body)) {
      return [400, 'SignatureDoesNotMatch', 'Specified signature does not match our calculation.'];
    }
    // Rebuilds the query from its decoded parameters, sorted by name, so the order and encoding
    // used in the URL do not matter. `?SignName=a+b&PhoneNumbers=1` becomes
    // `PhoneNumbers=1&SignName=a%20b`.
    const canonicalQuery = [...url.searchParams]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, value]) => `${acsEncode(name)}=${acsEncode(value)}`)
      .join('&');
    // The lines follow the order in the client's own list. Each ends in a newline, so joining the
    // parts below leaves an empty line between the headers and the list, and the client must sign
    // that too.
    const canonicalHeaders = signedHeaders.map((name) => `${name}:${header(request, name)}\n`).join('');
    const canonicalRequest = [
      request.method,
      url.pathname,
      canonicalQuery,
      canonicalHeaders,
      signedHeaderList,
      payloadHash,
    ].join('\n');
    const stringToSign = `ACS3-HMAC-SHA256\n${sha256Hex(canonicalRequest)}`;
    if (!sameHex(hmac(account.accessKeySecret, stringToSign).toString('hex'), signature)) {
      return [400, 'SignatureDoesNotMatch', 'Specified signature does not match our calculation.'];
    }
    // An absent or unreadable date parses to NaN, and NaN compares false with any limit, so it
    // needs the isFinite check to be refused. A difference of exactly 900,000 ms still passes, in
    // either direction.
    const date = Date.parse(header(request, 'x-acs-date'));
    if (!Number.isFinite(date) || Math.abs(standIn.now() - date) > ACS_CLOCK_SKEW_MS) {
      return [400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.'];
    }
    // Checked last, so a request refused for its signature or date does not use up its nonce. A
    // nonce does count as used when the send is refused later for its content.
    const nonce = header(request, 'x-acs-signature-nonce');
    if (nonces.has(nonce)) return [400, 'SignatureNonceUsed', 'Specified signature nonce was used already.'];
    nonces.add(nonce);
    return undefined;
  }

  // Takes the send's fields from the query string; the body plays no part beyond its hash. Missing
  // fields and throttling are answered with HTTP 400 before the business checks are made.
  function sendSms(url: URL, response: ServerResponse): void {
    const query = (name: string) => url.searchParams.get(name) ?? '';
    // An absent parameter and an empty one both read as '' and are refused alike, with a code
    // built from the name, such as `MissingSignName`.
    for (const name of ['PhoneNumbers', 'SignName', 'TemplateCode']) {
      if (!query(name)) return refuse(response, 400, `Missing${name}`, `${name} is mandatory for this action.`);
    }
    const refusal = standIn.refuseWith;
    if (refusal?.startsWith('Throttling')) {
      return refuse(response, 400, refusal, ALIYUN_REFUSAL_MESSAGES[refusal] ?? '');
    }
    const params = parseObject(query('TemplateParam'));
    const code = params?.code;
    // The first failing check decides the code, so the order matters when a send has several
    // faults. A refusal set by the test comes first and hides whatever else is wrong with the
    // send.
    const businessRefusal = (): string | undefined => {
      if (refusal) return refusal;
      if (query('SignName') !== account.signName) return 'isv.SMS_SIGNATURE_ILLEGAL';
      if (query('TemplateCode') !== account.templateCode) return 'isv.SMS_TEMPLATE_ILLEGAL';
      if (!params) return 'isv.INVALID_JSON_PARAM';
      // The code must be a JSON string: `{"code":"482913"}` passes, while `{"code":482913}` is
      // refused here.
      if (typeof code !== 'string') return 'isv.TEMPLATE_MISSING_PARAMETERS';
      // Takes a single number of eleven digits that starts with 1. A +86 prefix or a list
      // separated by commas is refused.
      if (!/^1\d{10}$/.test(query('PhoneNumbers'))) return 'isv.MOBILE_NUMBER_ILLEGAL';
      return undefined;
    };
    // The send's own refusals come in a 200 answer.
    const refused = businessRefusal();
    const requestId = randomUUID().toUpperCase();
    if (refused) {
      return answerJson(response, 200, {
        Code: refused,
        Message: ALIYUN_REFUSAL_MESSAGES[refused] ?? 'refused',
        RequestId: requestId,
      });
    }
    standIn.sent.push({
      phoneNumber: query('PhoneNumbers'),
      signName: query('SignName'),
      template: query('TemplateCode'),
      code: String(code),
    });
    answerJson(response, 200, {
      Code: 'OK',
      Message: 'OK',
      BizId: `${Date.now()}^${randomBytes(4).readUInt32BE()}`,
      RequestId: requestId,
    });
  }

  // The count goes up before the hang check, so a test can see that an unanswered request did
  // arrive. Returning without ending the response leaves the client waiting until it gives up or
  // the connection closes.
  const listening = await listenOnLoopback((request, body, response) => {
    standIn.requests += 1;
    if (standIn.hang) return;
    // `request.url` is only a path and query, and the URL parser needs a base. The host here is a
    // placeholder that nothing reads.
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const refusal = signatureRefusal(request, url, body);
    if (refusal) return refuse(response, ...refusal);
    const isSendSms =
      request.method === 'POST' &&
      url.pathname === '/' &&
      header(request, 'x-acs-action') === 'SendSms' &&
      header(request, 'x-acs-version') === '2017-05-25';
    // Comes after the signature check, so a wrongly signed request hears about its signature
    // whatever action it names.
    if (!isSendSms) {
      return refuse(
        response,
        404,
        'InvalidAction.NotFound',
        'Specified api is not found, please check your url and method.',
      );
    }
    sendSms(url, response);
  });

  const standIn: AliyunSmsStandIn = {
    baseUrl: listening.baseUrl,
    sent: [],
    requests: 0,
    hang: false,
    refuseWith: undefined,
    now: Date.now,
    close: listening.close,
  };
  return standIn;
}

// ---------------------------------------------------------------------------------------------
// Tencent Cloud SMS (sms, version 2021-01-11, JSON over POST, signature TC3-HMAC-SHA256)

export interface TencentAccount {
  secretId: string;
  secretKey: string;
  appId: string;
  signName: string;
  templateId: string;
}

/**
 * The ids are numeric but kept as strings, and sendSms compares them strictly, so a request that
 * sends them as JSON numbers is refused. The app id runs from 1,400,000,000 to 1,416,777,215 and
 * the template id from 1,000,000 to 1,065,535.
 */
export function makeTencentAccount(): TencentAccount {
  return {
    secretId: 'AKID' + randomBytes(16).toString('hex'),
    secretKey: randomBytes(16).toString('hex'),
    appId: String(1_400_000_000 + randomBytes(3).readUIntBE(0, 3)),
    signName: '米睿课堂',
    templateId: String(1_000_000 + randomBytes(2).readUInt16BE()),
  };
}

/**
 * A code without an entry here, such as `InvalidParameter`, is still sent, with the message
 * `refused`.
 */
export const TENCENT_REFUSAL_MESSAGES: Record<string, string> = {
  'LimitExceeded.PhoneNumberDailyLimit': '单个手机号日下发短信条数超过设定的上限，可自行到控制台调整短信频率限制策略。',
  'LimitExceeded.PhoneNumberThirtySecondLimit':
    '单个手机号30秒内下发短信条数超过设定的上限，可自行到控制台调整短信频率限制策略。',
  'LimitExceeded.PhoneNumberOneHourLimit':
    '单个手机号1小时内下发短信条数超过设定的上限，可自行到控制台调整短信频率限制策略。',
  'FailedOperation.TemplateIncorrectOrUnapproved': '模板未审批或内容不匹配。',
  'FailedOperation.SignatureIncorrectOrUnapproved': '签名未审批或格式错误。',
  'FailedOperation.InsufficientBalanceInSmsPackage': '套餐包余量不足。',
  'FailedOperation.PhoneNumberInBlacklist': '手机号在免打扰名单库中。',
  'InvalidParameterValue.IncorrectPhoneNumber': '手机号格式错误。',
  'InvalidParameterValue.TemplateParameterFormatError': '验证码模板参数格式错误。',
  'UnauthorizedOperation.SmsSdkAppIdVerifyFail': 'SmsSdkAppId 校验失败。',
  'AuthFailure.InvalidAuthorization': 'Authorization header is invalid.',
  'AuthFailure.SecretIdNotFound': 'The SecretId is not found, please ensure that your SecretId is correct.',
  'AuthFailure.SignatureFailure':
    'The provided credentials could not be validated. Please check your signature is correct.',
  'AuthFailure.SignatureExpire': 'Signature expired. Timestamp comes from the future or is out of date.',
  InvalidAction: 'The requested action does not exist.',
};

export interface TencentSmsStandIn extends StandInBase {
  /**
   * The code every send is refused with until cleared: as the request's error (`error`), or as
   * the number's status inside an answer that otherwise succeeds (`status`).
   */
  refuseWith: { code: string; as: 'error' | 'status' } | undefined;
}

/**
 * Unlike the ACS3 form, this one needs a space after each comma, and the credential carries a
 * scope of date, service and `tc3_request`.
 */
const TC3 =
  /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/;
const TC3_CLOCK_SKEW_SECONDS = 5 * 60;

export async function startTencentSmsStandIn(account: TencentAccount): Promise<TencentSmsStandIn> {
  // Every answer is HTTP 200; an error is the envelope's Error.
  const answer = (response: ServerResponse, fields: Record<string, unknown>) =>
    answerJson(response, 200, { Response: { ...fields, RequestId: randomUUID() } });
  // The HTTP status stays 200, so a client learns of the refusal only by reading `Response.Error`.
  const refuse = (response: ServerResponse, code: string) =>
    answer(response, { Error: { Code: code, Message: TENCENT_REFUSAL_MESSAGES[code] ?? 'refused' } });

  // Returns the refusal's code, or undefined when the signature holds. Staleness is judged last,
  // so an old request with a bad signature is reported as a signature failure.
  function signatureRefusal(request: IncomingMessage, body: Buffer): string | undefined {
    const match = TC3.exec(header(request, 'authorization'));
    if (!match) return 'AuthFailure.InvalidAuthorization';
    const [, secretId, date = '', service = '', signedHeaderList = '', signature = ''] = match;
    if (secretId !== account.secretId) return 'AuthFailure.SecretIdNotFound';
    const signedHeaders = signedHeaderList.split(';');
    if (!signedHeaders.includes('content-type') || !signedHeaders.includes('host')) {
      return 'AuthFailure.InvalidAuthorization';
    }
    // The host is signed without its port (a cloud endpoint has none), and the service is the
    // host's first label: `sms` at sms.tencentcloudapi.com.
    const hostname = header(request, 'host').replace(/:\d+$/, '');
    // Values are lower-cased before signing, so a client that signs `Content-Type` with capitals
    // in its value fails here.
    const headerValue = (name: string) => (name === 'host' ? hostname : header(request, name)).toLowerCase();
    const canonicalHeaders = signedHeaders.map((name) => `${name}:${headerValue(name)}\n`).join('');
    // The path and the empty query are fixed, not taken from the request. A request signed for `/`
    // but sent elsewhere passes this check and is then refused as an unknown action.
    const canonicalRequest = [request.method, '/', '', canonicalHeaders, signedHeaderList, sha256Hex(body)].join('\n');
    const timestamp = header(request, 'x-tc-timestamp');
    const stringToSign = [
      'TC3-HMAC-SHA256',
      timestamp,
      `${date}/${service}/tc3_request`,
      sha256Hex(canonicalRequest),
    ].join('\n');
    // Each HMAC's raw bytes are the key of the next: secret over date, that over service, that
    // over `tc3_request`. The resulting key is good for one day and one service, so the scope in
    // the header must match what was signed.
    const signingKey = hmac(hmac(hmac(`TC3${account.secretKey}`, date), service), 'tc3_request');
    const seconds = Number(timestamp);
    // The integer check stands before the date conversion because toISOString throws on the
    // invalid date that NaN would give. The scope's date must be the timestamp's day in UTC, not
    // in local time.
    const holds =
      sameHex(hmac(signingKey, stringToSign).toString('hex'), signature) &&
      service === hostname.split('.')[0] &&
      Number.isInteger(seconds) &&
      new Date(seconds * 1000).toISOString().slice(0, 10) === date;
    if (!holds) return 'AuthFailure.SignatureFailure';
    // The clock runs in milliseconds and the timestamp in seconds, hence the division. A gap of
    // 300 seconds passes and 301 does not, whether behind or ahead.
    if (Math.abs(standIn.now() / 1000 - seconds) > TC3_CLOCK_SKEW_SECONDS) return 'AuthFailure.SignatureExpire';
    return undefined;
  }

  // Faults of the whole request are answered as one error; faults of a single number become that
  // number's status. A refusal set by the test is looked at after the validation, so a malformed
  // request still gets its own error.
  function sendSms(body: Buffer, response: ServerResponse): void {
    const request = parseObject(body.toString('utf8'));
    if (!request) return refuse(response, 'InvalidParameter');
    const { PhoneNumberSet: numbers, SmsSdkAppId, SignName, TemplateId, TemplateParamSet: params } = request;
    // The empty list is tested apart because `every` is true for it.
    if (!Array.isArray(numbers) || numbers.length === 0 || !numbers.every((n) => typeof n === 'string')) {
      return refuse(response, 'InvalidParameter');
    }
    if (SmsSdkAppId !== account.appId) return refuse(response, 'UnauthorizedOperation.SmsSdkAppIdVerifyFail');
    if (SignName !== account.signName) return refuse(response, 'FailedOperation.SignatureIncorrectOrUnapproved');
    if (TemplateId !== account.templateId) return refuse(response, 'FailedOperation.TemplateIncorrectOrUnapproved');
    // The template takes exactly one parameter, as a string: `['482913']` passes, `[482913]` and
    // `['482913', '5']` do not.
    if (!Array.isArray(params) || params.length !== 1 || typeof params[0] !== 'string') {
      return refuse(response, 'InvalidParameterValue.TemplateParameterFormatError');
    }
    const refusal = standIn.refuseWith;
    if (refusal?.as === 'error') return refuse(response, refusal.code);
    // Builds one status per number, in the request's order, so a send can succeed in part. For one
    // valid number and one without +86, the answer holds `Ok` and `IncorrectPhoneNumber`, and
    // `sent` gains one entry.
    const SendStatusSet = (numbers as string[]).map((phoneNumber) => {
      let code = 'Ok';
      // A badly formed number keeps its own code even when the test has set a status to refuse
      // with.
      if (!/^\+861[3-9]\d{9}$/.test(phoneNumber)) code = 'InvalidParameterValue.IncorrectPhoneNumber';
      else if (refusal?.as === 'status') code = refusal.code;
      if (code === 'Ok') {
        standIn.sent.push({ phoneNumber, signName: SignName, template: TemplateId, code: params[0] as string });
      }
      return {
        SerialNo: code === 'Ok' ? `5000:${randomBytes(12).readBigUInt64BE()}` : '',
        PhoneNumber: phoneNumber,
        Fee: code === 'Ok' ? 1 : 0,
        SessionContext: '',
        Code: code,
        Message: code === 'Ok' ? 'send success' : (TENCENT_REFUSAL_MESSAGES[code] ?? 'refused'),
        IsoCode: 'CN',
      };
    });
    answer(response, { SendStatusSet });
  }

  const listening = await listenOnLoopback((request, body, response) => {
    standIn.requests += 1;
    if (standIn.hang) return;
    const refusal = signatureRefusal(request, body);
    if (refusal) return refuse(response, refusal);
    const isSendSms =
      request.method === 'POST' &&
      request.url === '/' &&
      header(request, 'x-tc-action') === 'SendSms' &&
      header(request, 'x-tc-version') === '2021-01-11' &&
      header(request, 'x-tc-region') !== '';
    // The region must be present, but its value is not checked.
    if (!isSendSms) return refuse(response, 'InvalidAction');
    sendSms(body, response);
  });

  const standIn: TencentSmsStandIn = {
    baseUrl: listening.baseUrl,
    sent: [],
    requests: 0,
    hang: false,
    refuseWith: undefined,
    now: Date.now,
    close: listening.close,
  };
  return standIn;
}

/** Puts a stand-in back as a test starts with it: nothing sent, refusing nothing, answering, on the real clock. */
export function clearStandIn(standIn: AliyunSmsStandIn | TencentSmsStandIn): void {
  // Empties the array in place, so a reference a test already holds sees the reset. `requests` is
  // not set back, so a test that counts requests across clears must compare with the count before.
  standIn.sent.length = 0;
  standIn.refuseWith = undefined;
  standIn.hang = false;
  standIn.now = Date.now;
}
