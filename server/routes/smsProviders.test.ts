import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_CATALOGUE } from '../../src/requestFn/catalogue.ts';
import { readSettings } from '../config.ts';
import { smsProviderOf } from '../main.ts';
import { SMS_LEARNER_MESSAGES } from '../providers/smsFailure.ts';
import {
  makeAliyunAccount,
  makeTencentAccount,
  startAliyunSmsStandIn,
  startTencentSmsStandIn,
  type AliyunSmsStandIn,
  type TencentSmsStandIn,
} from '../test/smsStandIns.ts';
import { build, countRows, type TestApp } from '../test/helper.ts';

const SEND = API_CATALOGUE.new_send_code.path;
const LOGIN = API_CATALOGUE.mobile_login.path;
const MOBILE = '13912345678';

const aliyun = makeAliyunAccount();
const tencent = makeTencentAccount();
let aliyunStandIn: AliyunSmsStandIn;
let tencentStandIn: TencentSmsStandIn;

beforeAll(async () => {
  [aliyunStandIn, tencentStandIn] = await Promise.all([startAliyunSmsStandIn(aliyun), startTencentSmsStandIn(tencent)]);
});

afterAll(() => Promise.all([aliyunStandIn.close(), tencentStandIn.close()]));

beforeEach(() => {
  for (const standIn of [aliyunStandIn, tencentStandIn]) {
    standIn.sent.length = 0;
    standIn.refuseWith = undefined;
  }
});

interface Cloud {
  name: string;
  env: () => NodeJS.ProcessEnv;
  standIn: () => AliyunSmsStandIn | TencentSmsStandIn;
  /** Makes the stand-in refuse every send as a daily limit on the number. */
  refuseDaily: () => void;
}

const CLOUDS: Cloud[] = [
  {
    name: 'aliyun',
    env: () => ({
      MIREVO_SMS_PROVIDER: 'aliyun',
      MIREVO_SMS_SIGN_NAME: aliyun.signName,
      MIREVO_SMS_TEMPLATE: aliyun.templateCode,
      MIREVO_ALIYUN_ACCESS_KEY_ID: aliyun.accessKeyId,
      MIREVO_ALIYUN_ACCESS_KEY_SECRET: aliyun.accessKeySecret,
      MIREVO_ALIYUN_SMS_ENDPOINT: aliyunStandIn.baseUrl,
    }),
    standIn: () => aliyunStandIn,
    refuseDaily: () => (aliyunStandIn.refuseWith = 'isv.DAY_LIMIT_CONTROL'),
  },
  {
    name: 'tencent',
    env: () => ({
      MIREVO_SMS_PROVIDER: 'tencent',
      MIREVO_SMS_SIGN_NAME: tencent.signName,
      MIREVO_SMS_TEMPLATE: tencent.templateId,
      MIREVO_TENCENT_SECRET_ID: tencent.secretId,
      MIREVO_TENCENT_SECRET_KEY: tencent.secretKey,
      MIREVO_TENCENT_SMS_APP_ID: tencent.appId,
      MIREVO_TENCENT_SMS_ENDPOINT: tencentStandIn.baseUrl,
    }),
    standIn: () => tencentStandIn,
    refuseDaily: () => (tencentStandIn.refuseWith = { code: 'LimitExceeded.PhoneNumberDailyLimit', as: 'status' }),
  },
];

/** An app whose SMS provider is the one its settings name, with room for one send an hour. */
async function appSendingThrough(cloud: Cloud): Promise<TestApp> {
  const env = cloud.env();
  return build({ env, sms: smsProviderOf(readSettings(env).sms), smsLimits: { perHourPerAddress: 1 } });
}

async function send(test: TestApp, mobile = MOBILE) {
  // A fresh captcha for each send, as a single try spends it.
  const { id, code } = await test.captcha();
  return test.call('POST', SEND, { captcha_id: id, captcha_code: code, mobile, event: 'mobilelogin' });
}

describe.each(CLOUDS)('SMS through $name', (cloud) => {
  it('carries the sign-up code that signs the learner in', async () => {
    const test = await appSendingThrough(cloud);
    expect(await send(test)).toMatchObject({ code: 1, msg: '验证码已发送' });
    const [received] = cloud.standIn().sent;
    // Anchored only at the end, so a country prefix before the number still passes.
    expect(received?.phoneNumber).toMatch(new RegExp(`${MOBILE}$`));
    const login = await test.call('POST', LOGIN, { mobile: MOBILE, event: 'mobilelogin', sms_code: received!.code });
    expect(login).toMatchObject({ code: 1, msg: '登录成功' });
  });

  it('answers a refusal with the provider’s message for the learner, keeps no code and counts no send', async () => {
    const test = await appSendingThrough(cloud);
    cloud.refuseDaily();
    expect(await send(test)).toEqual({ code: 0, msg: SMS_LEARNER_MESSAGES.dailyLimit, data: null });
    expect(await countRows(test.db, 'sms_codes')).toBe(0);
    // Neither the wait between two sends to a number nor the one send an hour was spent.
    cloud.standIn().refuseWith = undefined;
    expect(await send(test)).toMatchObject({ code: 1 });
    // One, not two: the refused send must not appear in the list.
    expect(cloud.standIn().sent).toHaveLength(1);
    // A different number, so the wait between sends to one number cannot be the cause: the
    // accepted send above used up the single send the address has in an hour.
    expect(await send(test, '13912345679')).toMatchObject({ code: 0, msg: '发送次数过多，请一小时后再试' });
  });
});
