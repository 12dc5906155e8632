import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearStandIn, makeAliyunAccount, startAliyunSmsStandIn, type AliyunSmsStandIn } from '../test/smsStandIns.ts';
import {
  CODE,
  MOBILE,
  describeUnansweredSends,
  expectNothingSecretIn,
  failureOf,
  settingsRefusal,
} from '../test/smsProviderCases.ts';
import { createAliyunSmsProvider, type AliyunSmsOptions } from './smsAliyun.ts';
import { SMS_LEARNER_MESSAGES, type SmsSendError } from './smsFailure.ts';

const { tooFrequent, dailyLimit, numberRefused, unavailable } = SMS_LEARNER_MESSAGES;
const account = makeAliyunAccount();
const SECRETS = [account.accessKeySecret, account.accessKeyId];

let standIn: AliyunSmsStandIn;
let logged: string[];

const providerWith = (overrides: Partial<AliyunSmsOptions> = {}) =>
  createAliyunSmsProvider({
    accessKeyId: account.accessKeyId,
    accessKeySecret: account.accessKeySecret,
    signName: account.signName,
    templateCode: account.templateCode,
    endpoint: standIn.baseUrl,
    log: (line) => logged.push(line),
    ...overrides,
  });

/** Everything a failure could put before an operator holds neither a key nor the number or the code. */
const expectNothingSecret = (error: SmsSendError) => expectNothingSecretIn(error, logged, SECRETS);

beforeAll(async () => {
  standIn = await startAliyunSmsStandIn(account);
});

afterAll(() => standIn.close());

beforeEach(() => {
  clearStandIn(standIn);
  logged = [];
});

describe('a send through Alibaba Cloud SMS', () => {
  it('reaches the platform signed with the key pair, carrying the sign name, template and code', async () => {
    await providerWith().send(MOBILE, CODE);
    expect(standIn.sent).toEqual([
      { phoneNumber: MOBILE, signName: account.signName, template: account.templateCode, code: CODE },
    ]);
    expect(logged).toEqual([]);
  });

  it.each([
    ['a wrong secret', { accessKeySecret: 'x'.repeat(30) }, 'SignatureDoesNotMatch'],
    ['an unknown key id', { accessKeyId: 'LTAI0000000000000000' }, 'InvalidAccessKeyId.NotFound'],
  ])('with %s is refused by the signature check, and nothing is sent', async (_name, keys, providerCode) => {
    const error = await failureOf(providerWith(keys).send(MOBILE, CODE));
    expect(error).toMatchObject({ kind: 'refused', providerCode, learnerMessage: unavailable });
    expect(standIn.sent).toEqual([]);
    expect(logged).toEqual([error.message]);
    expect(error.message).toContain(providerCode);
  });

  it('is refused on a clock the platform does not accept', async () => {
    standIn.now = () => Date.now() + 60 * 60 * 1000;
    const error = await failureOf(providerWith().send(MOBILE, CODE));
    expect(error).toMatchObject({ kind: 'refused', providerCode: 'InvalidTimeStamp.Expired' });
  });
});

describe('a refused send', () => {
  it.each([
    ['isv.BUSINESS_LIMIT_CONTROL', tooFrequent],
    // Throttling comes as HTTP 400, which the SDK throws rather than answers.
    ['Throttling.User', tooFrequent],
    ['isv.DAY_LIMIT_CONTROL', dailyLimit],
    ['isv.MOBILE_NUMBER_ILLEGAL', numberRefused],
    ['isv.BLACK_KEY_CONTROL_LIMIT', numberRefused],
    ['isv.SMS_TEMPLATE_ILLEGAL', unavailable],
    ['isv.AMOUNT_NOT_ENOUGH', unavailable],
  ])('%s tells the learner “%s” and logs the code', async (providerCode, learnerMessage) => {
    standIn.refuseWith = providerCode;
    const error = await failureOf(providerWith().send(MOBILE, CODE));
    expect(error).toMatchObject({ provider: 'aliyun', kind: 'refused', providerCode, learnerMessage });
    expect(error.requestId).toMatch(/^[0-9A-F-]{36}$/);
    expect(logged).toEqual([error.message]);
    expect(logged[0]).toContain(providerCode);
    expect(standIn.sent).toEqual([]);
    expectNothingSecret(error);
  });

  it.each([
    ['a template the account does not hold', { templateCode: 'SMS_000000001' }, 'isv.SMS_TEMPLATE_ILLEGAL'],
    ['a sign name the account does not hold', { signName: '别家课堂' }, 'isv.SMS_SIGNATURE_ILLEGAL'],
  ])('with %s is the platform’s refusal', async (_name, settings, providerCode) => {
    const error = await failureOf(providerWith(settings).send(MOBILE, CODE));
    expect(error).toMatchObject({ kind: 'refused', providerCode, learnerMessage: unavailable });
  });

  it('to a number outside the mainland is refused before any request', async () => {
    const before = standIn.requests;
    const error = await failureOf(providerWith().send('+14155550100', CODE));
    expect(error).toMatchObject({ kind: 'refused', learnerMessage: numberRefused });
    expect(standIn.requests).toBe(before);
  });
});

describeUnansweredSends({
  hang: () => {
    standIn.hang = true;
  },
  provider: (settings) => providerWith(settings),
  startStandIn: () => startAliyunSmsStandIn(account),
  logged: () => logged,
  secrets: SECRETS,
});

describe('the settings', () => {
  it.each([
    ['an endpoint with a path', { endpoint: 'https://dysmsapi.aliyuncs.com/v1' }],
    ['an endpoint that is no address', { endpoint: 'dysmsapi.aliyuncs.com' }],
    ['an endpoint holding credentials', { endpoint: 'https://user:pass@dysmsapi.aliyuncs.com' }],
    ['an empty secret', { accessKeySecret: '' }],
    ['an empty template', { templateCode: '' }],
  ])('refuse %s, without quoting it', (_name, settings) => {
    const message = settingsRefusal(() => providerWith(settings));
    expect(message).toMatch(/endpoint|empty/);
    for (const value of Object.values(settings)) if (value) expect(message).not.toContain(value);
  });
});
