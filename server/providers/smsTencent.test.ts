import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  clearStandIn,
  makeTencentAccount,
  startTencentSmsStandIn,
  type TencentSmsStandIn,
} from '../test/smsStandIns.ts';
import {
  CODE,
  MOBILE,
  describeUnansweredSends,
  expectNothingSecretIn,
  failureOf,
  settingsRefusal,
} from '../test/smsProviderCases.ts';
import { SMS_LEARNER_MESSAGES, type SmsSendError } from './smsFailure.ts';
import { createTencentSmsProvider, type TencentSmsOptions } from './smsTencent.ts';

const { tooFrequent, dailyLimit, numberRefused, unavailable } = SMS_LEARNER_MESSAGES;
const account = makeTencentAccount();
const SECRETS = [account.secretKey, account.secretId];

let standIn: TencentSmsStandIn;
let logged: string[];

/**
 * Call it only from inside a test or a callback run by one: `standIn` has no value until
 * `beforeAll` has finished. Overrides are spread last, so even an empty string replaces the
 * account's value.
 */
const providerWith = (overrides: Partial<TencentSmsOptions> = {}) =>
  createTencentSmsProvider({
    secretId: account.secretId,
    secretKey: account.secretKey,
    appId: account.appId,
    signName: account.signName,
    templateId: account.templateId,
    endpoint: standIn.baseUrl,
    // Reads `logged` when a line arrives, so the line lands in the array `beforeEach` has just put
    // in place.
    log: (line) => logged.push(line),
    ...overrides,
  });

/** Everything a failure could put before an operator holds neither a key nor the number or the code. */
const expectNothingSecret = (error: SmsSendError) => expectNothingSecretIn(error, logged, SECRETS);

beforeAll(async () => {
  standIn = await startTencentSmsStandIn(account);
});

afterAll(() => standIn.close());

beforeEach(() => {
  clearStandIn(standIn);
  logged = [];
});

describe('a send through Tencent Cloud SMS', () => {
  it('reaches the platform signed with the key pair, to the +86 number with the code as the one parameter', async () => {
    await providerWith().send(MOBILE, CODE);
    expect(standIn.sent).toEqual([
      { phoneNumber: `+86${MOBILE}`, signName: account.signName, template: account.templateId, code: CODE },
    ]);
    expect(logged).toEqual([]);
  });

  it.each([
    ['a wrong secret key', { secretKey: 'f'.repeat(32) }, 'AuthFailure.SignatureFailure'],
    ['an unknown secret id', { secretId: 'AKID' + '0'.repeat(32) }, 'AuthFailure.SecretIdNotFound'],
  ])('with %s is refused by the signature check, and nothing is sent', async (_name, keys, providerCode) => {
    const error = await failureOf(providerWith(keys).send(MOBILE, CODE));
    expect(error).toMatchObject({ provider: 'tencent', kind: 'refused', providerCode, learnerMessage: unavailable });
    expect(standIn.sent).toEqual([]);
    // The error's message is logged as the error is made, so one failure gives exactly one
    // identical line.
    expect(logged).toEqual([error.message]);
    expectNothingSecret(error);
  });

  it('is refused on a clock the platform does not accept', async () => {
    // Moves the platform's clock an hour ahead, so a request stamped with the real time looks an
    // hour old.
    standIn.now = () => Date.now() + 60 * 60 * 1000;
    const error = await failureOf(providerWith().send(MOBILE, CODE));
    expect(error).toMatchObject({ kind: 'refused', providerCode: 'AuthFailure.SignatureExpire' });
  });
});

describe('a refused send', () => {
  it.each([
    // Per-number codes inside a 200 answer whose request passed.
    ['LimitExceeded.PhoneNumberDailyLimit', 'status', dailyLimit],
    ['LimitExceeded.PhoneNumberThirtySecondLimit', 'status', tooFrequent],
    ['LimitExceeded.PhoneNumberOneHourLimit', 'status', tooFrequent],
    ['FailedOperation.PhoneNumberInBlacklist', 'status', numberRefused],
    // The request's own error.
    ['FailedOperation.TemplateIncorrectOrUnapproved', 'error', unavailable],
    ['FailedOperation.InsufficientBalanceInSmsPackage', 'error', unavailable],
    ['RequestLimitExceeded', 'error', tooFrequent],
  ] as const)('%s (as the %s) tells the learner “%s” and logs the code', async (providerCode, as, learnerMessage) => {
    // `status` exercises the check of the number's own entry after the request resolves, `error`
    // the catch branch; both end in the same `refusal`.
    standIn.refuseWith = { code: providerCode, as };
    const error = await failureOf(providerWith().send(MOBILE, CODE));
    expect(error).toMatchObject({ provider: 'tencent', kind: 'refused', providerCode, learnerMessage });
    expect(error.requestId).toMatch(/^[0-9a-f-]{36}$/);
    expect(logged).toEqual([error.message]);
    expect(logged[0]).toContain(providerCode);
    expect(standIn.sent).toEqual([]);
    expectNothingSecret(error);
  });

  it.each([
    ['a template the application does not hold', { templateId: '1' }, 'FailedOperation.TemplateIncorrectOrUnapproved'],
    ['a sign name not approved', { signName: '别家课堂' }, 'FailedOperation.SignatureIncorrectOrUnapproved'],
    ['another application', { appId: '1400000000' }, 'UnauthorizedOperation.SmsSdkAppIdVerifyFail'],
  ])('with %s is the platform’s refusal', async (_name, settings, providerCode) => {
    const error = await failureOf(providerWith(settings).send(MOBILE, CODE));
    expect(error).toMatchObject({ kind: 'refused', providerCode, learnerMessage: unavailable });
  });

  it('to a number outside the mainland is refused before any request', async () => {
    // Compared with the count before the send, so the test holds whatever the counter started at.
    const before = standIn.requests;
    const error = await failureOf(providerWith().send('+14155550100', CODE));
    expect(error).toMatchObject({ kind: 'refused', learnerMessage: numberRefused });
    expect(standIn.requests).toBe(before);
  });
});

// Passed as functions because `standIn` and `logged` are still unset while the cases are being
// registered.
describeUnansweredSends({
  hang: () => {
    standIn.hang = true;
  },
  provider: (settings) => providerWith(settings),
  startStandIn: () => startTencentSmsStandIn(account),
  logged: () => logged,
  secrets: SECRETS,
});

describe('the settings', () => {
  it.each([
    ['an endpoint with a path', { endpoint: 'https://sms.tencentcloudapi.com/v3' }],
    ['an endpoint that is no address', { endpoint: 'sms.tencentcloudapi.com' }],
    ['an empty secret key', { secretKey: '' }],
    ['an empty app id', { appId: '' }],
  ])('refuse %s, without quoting it', (_name, settings) => {
    const message = settingsRefusal(() => providerWith(settings));
    expect(message).toMatch(/endpoint|empty/);
    // Empty values are skipped: every string contains the empty one, so the check would fail for
    // them.
    for (const value of Object.values(settings)) if (value) expect(message).not.toContain(value);
  });
});
