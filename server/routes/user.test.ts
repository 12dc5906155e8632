import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { API_CATALOGUE, CAPTCHA_PATH, UPLOAD_PATH } from '../../src/requestFn/catalogue.ts';
import { DEMO_ACCOUNTS } from '../demo/seed.ts';
import { NICKNAME_REFUSED } from './user.ts';
import { DEMO_PASSWORD, build, countRows, type TestApp } from '../test/helper.ts';

const SEND = API_CATALOGUE.new_send_code.path;
const SMS_LOGIN = API_CATALOGUE.mobile_login.path;
const PASSWORD_LOGIN = API_CATALOGUE.user_login.path;
const USER_INFO = API_CATALOGUE.userInfolist.path;

async function sendCode(test: TestApp, mobile: string, headers: Record<string, string> = {}) {
  const { id, code } = await test.captcha();
  return test.call('POST', SEND, { captcha_id: id, captcha_code: code, mobile, event: 'mobilelogin' }, headers);
}

function smsLogin(test: TestApp, mobile: string, smsCode: string, headers: Record<string, string> = {}) {
  return test.call('POST', SMS_LOGIN, { mobile, event: 'mobilelogin', sms_code: smsCode }, headers);
}

async function userId(test: TestApp, mobile: string): Promise<number> {
  return (await test.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
}

async function parentOf(test: TestApp, mobile: string): Promise<number | null> {
  const row = await test.db
    .selectFrom('users')
    .select('parent_id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return row.parent_id;
}

describe('captcha picture', () => {
  it('answers raw JPEG bytes for an id, with no envelope', async () => {
    const { app } = await build();
    const response = await app.inject({
      method: 'GET',
      url: '/api/common/captcha_by_type?captcha_id=1767600000000mrvyzm',
    });
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect([...response.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('is limited per client address per minute; a refused one is neither drawn nor stored', async () => {
    const test = await build({ env: { MIREVO_CAPTCHAS_PER_MINUTE: '3' } });
    const picture = (id: string, address: string) =>
      test.app.inject({ method: 'GET', url: CAPTCHA_PATH, query: { captcha_id: id }, remoteAddress: address });
    test.clock.now = Date.UTC(2026, 0, 5, 8, 0, 0);
    for (const id of ['a1', 'a2', 'a3']) expect((await picture(id, '203.0.113.7')).statusCode).toBe(200);
    const refused = await picture('a4', '203.0.113.7');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 0, msg: '获取验证码过于频繁，请稍后再试', data: null });
    expect(await test.db.selectFrom('captchas').select('id').where('id', '=', 'a4').executeTakeFirst()).toBeUndefined();
    expect((await picture('b1', '198.51.100.9')).statusCode).toBe(200);
    test.clock.now += 60_000;
    expect((await picture('a5', '203.0.113.7')).statusCode).toBe(200);
    // Windows gone by are swept, so the counts do not grow with time.
    expect(await countRows(test.db, 'captcha_requests')).toBe(1);
  });

  it('counts behind a trusted load balancer per forwarded client, and never trusts a forwarded address otherwise', async () => {
    const env = { MIREVO_CAPTCHAS_PER_MINUTE: '1' };
    const picture = (test: TestApp, id: string, from: string, client: string) =>
      test.app.inject({
        method: 'GET',
        url: CAPTCHA_PATH,
        query: { captcha_id: id },
        remoteAddress: from,
        headers: { 'x-forwarded-for': client },
      });
    const behind = await build({ env: { ...env, TRUST_PROXY: '10.0.0.0/8' } });
    expect((await picture(behind, 'c1', '10.0.0.5', '203.0.113.7')).statusCode).toBe(200);
    expect((await picture(behind, 'c2', '10.0.0.5', '198.51.100.9')).statusCode).toBe(200);
    expect((await picture(behind, 'c3', '10.0.0.5', '203.0.113.7')).statusCode).toBe(429);
    // A client outside the trusted range cannot name itself another address.
    expect((await picture(behind, 'c4', '192.0.2.1', '192.0.2.50')).statusCode).toBe(200);
    expect((await picture(behind, 'c5', '192.0.2.1', '192.0.2.51')).statusCode).toBe(429);
    const direct = await build({ env });
    expect((await picture(direct, 'd1', '203.0.113.7', '198.51.100.1')).statusCode).toBe(200);
    expect((await picture(direct, 'd2', '203.0.113.7', '198.51.100.2')).statusCode).toBe(429);
  });

  it('refuses a missing or odd id without storing anything', async () => {
    const { app, db } = await build();
    for (const query of ['', '?captcha_id=', "?captcha_id=1'%20OR%201=1--", `?captcha_id=${'a'.repeat(65)}`]) {
      const response = await app.inject({ method: 'GET', url: `/api/common/captcha_by_type${query}` });
      expect(response.json(), query).toMatchObject({ code: 0 });
    }
    expect(await countRows(db, 'captchas')).toBe(0);
  });

  it.each([
    { description: 'the right text in other case', typed: (code: string) => code.toLowerCase(), accepted: true },
    { description: 'a wrong text', typed: () => 'QQQQ', accepted: false },
    { description: 'an empty text', typed: () => '', accepted: false },
  ])('send-code with $description', async ({ typed, accepted }) => {
    const test = await build();
    const { id, code } = await test.captcha();
    const reply = await test.call('POST', SEND, {
      captcha_id: id,
      captcha_code: typed(code),
      mobile: '13912345678',
      event: 'mobilelogin',
    });
    expect(reply.code).toBe(accepted ? 1 : 0);
    expect(test.sms.latest('13912345678') !== undefined).toBe(accepted);
  });

  it('asked for under one id by two learners in the same second is each one’s own', async () => {
    const test = await build();
    // The app names a picture by the second it asked in, so both send the same id.
    const id = '1767600000000mrvyzm';
    const from = (remoteAddress: string) =>
      test.app.inject({ method: 'GET', url: CAPTCHA_PATH, query: { captcha_id: id }, remoteAddress });
    const send = (remoteAddress: string, code: string, mobile: string) =>
      test.app.inject({
        method: 'POST',
        url: SEND,
        remoteAddress,
        payload: { captcha_id: id, captcha_code: code, mobile, event: 'mobilelogin' },
      });
    const code = async (address: string) =>
      (
        await test.db
          .selectFrom('captchas')
          .select('code')
          .where('address', '=', address)
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).code;
    await from('203.0.113.7');
    const first = await code('203.0.113.7');
    await from('198.51.100.9');
    const second = await code('198.51.100.9');
    expect((await send('203.0.113.7', first, '13912345678')).json()).toMatchObject({ code: 1 });
    expect((await send('198.51.100.9', second, '13912345679')).json()).toMatchObject({ code: 1 });
  });

  it('is spent by one try, right or wrong, and lapses after five minutes', async () => {
    const test = await build();
    const fields = { mobile: '13912345678', event: 'mobilelogin' };
    const first = await test.captcha();
    expect((await test.call('POST', SEND, { ...fields, captcha_id: first.id, captcha_code: 'WRONG' })).code).toBe(0);
    const retried = await test.call('POST', SEND, { ...fields, captcha_id: first.id, captcha_code: first.code });
    expect(retried).toMatchObject({ code: 0, msg: '图形验证码错误，请点击图片刷新后重试' });

    const second = await test.captcha();
    expect((await test.call('POST', SEND, { ...fields, captcha_id: second.id, captcha_code: second.code })).code).toBe(
      1,
    );
    test.clock.now += 61_000;
    const reused = await test.call('POST', SEND, { ...fields, captcha_id: second.id, captcha_code: second.code });
    expect(reused.code).toBe(0);

    const third = await test.captcha();
    test.clock.now += 5 * 60_000 + 1000;
    expect((await test.call('POST', SEND, { ...fields, captcha_id: third.id, captcha_code: third.code })).code).toBe(0);
  });

  it('for password sign-in is checked before the password and spent either way', async () => {
    const test = await build({ seeded: true });
    const account = DEMO_ACCOUNTS[0].mobile;
    const wrongCaptcha = await test.call('POST', PASSWORD_LOGIN, {
      account,
      password: DEMO_PASSWORD,
      captcha_id: (await test.captcha()).id,
      captcha_code: 'NOPE',
    });
    expect(wrongCaptcha).toMatchObject({ code: 0, msg: '图形验证码错误，请点击图片刷新后重试' });

    const captcha = await test.captcha();
    const wrongPassword = await test.call('POST', PASSWORD_LOGIN, {
      account,
      password: 'nope',
      captcha_id: captcha.id,
      captcha_code: captcha.code,
    });
    expect(wrongPassword).toMatchObject({ code: 0, msg: '账号或密码错误' });
    const replayed = await test.call('POST', PASSWORD_LOGIN, {
      account,
      password: DEMO_PASSWORD,
      captcha_id: captcha.id,
      captcha_code: captcha.code,
    });
    expect(replayed.code).toBe(0);
  });
});

describe('SMS code', () => {
  it('refuses a second send to one number within 60 seconds and allows it after', async () => {
    const test = await build();
    expect((await sendCode(test, '13912345678')).code).toBe(1);
    test.clock.now += 59_000;
    expect(await sendCode(test, '13912345678')).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' });
    expect((await sendCode(test, '13912345679')).code).toBe(1);
    test.clock.now += 2_000;
    expect((await sendCode(test, '13912345678')).code).toBe(1);
  });

  it('bounds the sends per client address per hour', async () => {
    const test = await build({ env: { MIREVO_SMS_PER_HOUR: '3' } });
    for (let n = 0; n < 3; n++) expect((await sendCode(test, `1391234560${n}`)).code).toBe(1);
    expect(await sendCode(test, '13912345609')).toMatchObject({ code: 0, msg: '发送次数过多，请一小时后再试' });
    test.clock.now += 3600_000 + 1000;
    expect((await sendCode(test, '13912345609')).code).toBe(1);
  });

  it('holds both limits when the sends arrive at the same moment', async () => {
    const test = await build({ env: { MIREVO_SMS_PER_HOUR: '3' } });
    const toMany = await Promise.all(Array.from({ length: 8 }, (_, n) => sendCode(test, `1391234561${n}`)));
    expect(toMany.filter((reply) => reply.code === 1)).toHaveLength(3);
    const other = await build();
    const toOne = await Promise.all(Array.from({ length: 5 }, () => sendCode(other, '13912345678')));
    expect(toOne.filter((reply) => reply.code === 1)).toHaveLength(1);
    expect(await countRows(other.db, 'sms_codes')).toBe(1);
  });

  it.each([
    { description: 'second digit 2', mobile: '12912345678' },
    { description: 'ten digits', mobile: '1391234567' },
    { description: 'twelve digits', mobile: '139123456789' },
    { description: 'letters', mobile: '1391234567a' },
    { description: 'spaces around', mobile: ' 13912345678' },
  ])('refuses a mobile number with $description and sends nothing', async ({ mobile }) => {
    const test = await build();
    expect(await sendCode(test, mobile)).toMatchObject({ code: 0, msg: '请输入正确的手机号码' });
    expect(await countRows(test.db, 'sms_codes')).toBe(0);
  });

  it('allows at most five wrong tries, then not even the right code', async () => {
    const test = await build();
    await sendCode(test, '13912345678');
    const right = test.sms.latest('13912345678')!;
    const wrong = right === '000000' ? '111111' : '000000';
    for (let n = 0; n < 5; n++)
      expect(await smsLogin(test, '13912345678', wrong)).toMatchObject({ code: 0, msg: '验证码错误' });
    expect(await smsLogin(test, '13912345678', right)).toMatchObject({
      code: 0,
      msg: '验证码错误次数过多，请重新获取',
    });
    expect(await countRows(test.db, 'users')).toBe(0);
  });

  it('is valid for five minutes and only once', async () => {
    const test = await build();
    await sendCode(test, '13912345678');
    const code = test.sms.latest('13912345678')!;
    test.clock.now += 5 * 60_000 + 1000;
    expect(await smsLogin(test, '13912345678', code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });

    test.clock.now += 61_000;
    await sendCode(test, '13912345678');
    const fresh = test.sms.latest('13912345678')!;
    expect((await smsLogin(test, '13912345678', fresh)).code).toBe(1);
    expect(await smsLogin(test, '13912345678', fresh)).toMatchObject({ code: 0 });
  });

  it('sent before a restart is still good after it', async () => {
    const before = await build();
    expect((await sendCode(before, '13912345678')).code).toBe(1);
    const code = before.sms.latest('13912345678')!;
    await before.app.close();
    await before.store.close();
    const after = await build({ location: before.location });
    after.clock.now = before.clock.now + 60_000;
    expect((await smsLogin(after, '13912345678', code)).code).toBe(1);
  });

  it('is never stored in the clear', async () => {
    const test = await build();
    await sendCode(test, '13912345678');
    const code = test.sms.latest('13912345678')!;
    const rows = await test.db.selectFrom('sms_codes').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(code);
  });
});

describe('sign-in', () => {
  it('with an SMS code creates the account on first use and signs the same account in later', async () => {
    const test = await build();
    const token = await test.signIn('13912345678');
    const info = await test.call('POST', USER_INFO, {}, { token });
    expect(info.code).toBe(1);
    expect(info.data).toMatchObject({ mobile: '13912345678', vip_grade: 0, vip_endtime: 0, coupon_count: 0 });
    test.clock.now += 61_000;
    const again = await test.signIn('13912345678');
    expect(again).not.toBe(token);
    expect(await countRows(test.db, 'users')).toBe(1);
  });

  it('answers userinfo with the token and every field the app reads', async () => {
    const test = await build({ seeded: true });
    const captcha = await test.captcha();
    const reply = await test.call('POST', PASSWORD_LOGIN, {
      account: DEMO_ACCOUNTS[0].mobile,
      password: DEMO_PASSWORD,
      captcha_id: captcha.id,
      captcha_code: captcha.code,
    });
    expect(reply.code).toBe(1);
    const { userinfo } = reply.data as { userinfo: Record<string, unknown> };
    expect(typeof userinfo.token).toBe('string');
    expect((userinfo.token as string).length).toBeGreaterThanOrEqual(40);
    for (const field of [
      'id',
      'openid',
      'vip_grade',
      'vip_name',
      'vip_endtime',
      'username',
      'avatar',
      'email',
      'mobile',
      'student_id',
      'score',
      'coupon_count',
      'collect_count',
      'subscribe',
    ]) {
      expect(userinfo, field).toHaveProperty(field);
    }
    expect(userinfo).toMatchObject({ vip_grade: 2, vip_name: '黄金会员', vip_endtime: 120, coupon_count: 1 });

    const info = await test.call('POST', USER_INFO, {}, { token: userinfo.token as string });
    const { token: _token, ...withoutToken } = userinfo;
    expect(info.data).toEqual(withoutToken);

    // A coupon past its end is counted no more, as the coupon list no longer shows it.
    await test.db
      .updateTable('coupons')
      .set({ end_time: Math.floor(test.clock.now / 1000) - 1 })
      .execute();
    const later = await test.call('POST', USER_INFO, {}, { token: userinfo.token as string });
    expect(later.data).toMatchObject({ coupon_count: 0 });
  });

  it('stores only a digest of the session token', async () => {
    const test = await build();
    const token = await test.signIn();
    expect(JSON.stringify(await test.db.selectFrom('sessions').selectAll().execute())).not.toContain(token);
  });

  it('shows an expired membership as none', async () => {
    const test = await build({ seeded: true });
    test.clock.now += 121 * 86400_000;
    const captcha = await test.captcha();
    const reply = await test.call('POST', PASSWORD_LOGIN, {
      account: DEMO_ACCOUNTS[0].mobile,
      password: DEMO_PASSWORD,
      captcha_id: captcha.id,
      captcha_code: captcha.code,
    });
    expect((reply.data as { userinfo: unknown }).userinfo).toMatchObject({
      vip_grade: 0,
      vip_name: '',
      vip_endtime: 0,
    });
  });
});

describe('referral binding through the pid header', () => {
  it('binds a new user to an existing referrer on the first sign-in only', async () => {
    const test = await build();
    await test.signIn('13900000001');
    await test.signIn('13900000002');
    const referrer = await userId(test, '13900000001');
    const other = await userId(test, '13900000002');
    await test.signIn('13911111111', { pid: String(referrer) });
    expect(await parentOf(test, '13911111111')).toBe(referrer);
    await test.signIn('13911111111', { pid: String(other) });
    expect(await parentOf(test, '13911111111')).toBe(referrer);
  });

  it('does not bind on a later sign-in of a user who came without a referrer', async () => {
    const test = await build();
    await test.signIn('13900000001');
    await test.signIn('13911111111');
    await test.signIn('13911111111', { pid: String(await userId(test, '13900000001')) });
    expect(await parentOf(test, '13911111111')).toBeNull();
  });

  it.each([
    { description: 'an id of nobody', pid: () => '999999' },
    { description: 'not a number', pid: () => 'abc' },
    { description: 'zero', pid: () => '0' },
    { description: 'negative', pid: () => '-1' },
    { description: 'SQL in the header', pid: () => '1 OR 1=1; DROP TABLE users;--' },
    { description: 'a huge number', pid: () => '9'.repeat(40) },
  ])('ignores $description', async ({ pid }) => {
    const test = await build();
    await test.signIn('13900000001');
    await test.signIn('13911111111', { pid: pid() });
    expect(await parentOf(test, '13911111111')).toBeNull();
    expect(await countRows(test.db, 'users')).toBe(2);
  });

  it('never binds a user to themselves', async () => {
    const test = await build({ seeded: true });
    // A seeded account has never signed in; its own id as referral id must not stick.
    const own = await userId(test, DEMO_ACCOUNTS[1].mobile);
    await test.signIn(DEMO_ACCOUNTS[1].mobile, { pid: String(own) });
    expect(await parentOf(test, DEMO_ACCOUNTS[1].mobile)).toBeNull();
  });

  it('never closes a cycle', async () => {
    const test = await build({ seeded: true });
    // B signs in referred by the seeded A, who has not signed in yet; A then comes through B's link.
    const a = DEMO_ACCOUNTS[0].mobile;
    await test.signIn('13911111111', { pid: String(await userId(test, a)) });
    expect(await parentOf(test, '13911111111')).toBe(await userId(test, a));
    await test.signIn(a, { pid: String(await userId(test, '13911111111')) });
    expect(await parentOf(test, a)).toBeNull();
  });
});

describe('account operations', () => {
  it('sign-out revokes the session it was sent with, and only that one', async () => {
    const test = await build();
    const first = await test.signIn('13912345678');
    const second = await test.signIn('13912345678');
    expect((await test.call('POST', API_CATALOGUE.quit_wechat.path, { token: first }, { token: first })).code).toBe(1);
    expect((await test.call('POST', USER_INFO, {}, { token: first })).code).toBe(401);
    expect((await test.call('POST', USER_INFO, {}, { token: second })).code).toBe(1);
  });

  it('account deletion removes personal data and every session, and the number can sign up again', async () => {
    const test = await build();
    const token = await test.signIn('13912345678');
    const other = await test.signIn('13912345678');
    const id = await userId(test, '13912345678');
    expect((await test.call('POST', API_CATALOGUE.log_off.path, { off: 0 }, { token })).code).toBe(0);
    expect((await test.call('POST', API_CATALOGUE.log_off.path, { off: 1 }, { token })).code).toBe(1);
    for (const t of [token, other]) expect((await test.call('POST', USER_INFO, {}, { token: t })).code).toBe(401);
    const row = await test.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ mobile: null, password_hash: null, openid: '', email: '' });
    expect(row.deleted_at).not.toBeNull();
    const fresh = await test.signIn('13912345678');
    const info = await test.call('POST', USER_INFO, {}, { token: fresh });
    expect((info.data as { id: number }).id).not.toBe(id);
  });

  it('saves the profile; refuses a bad avatar address, an empty nickname, control characters and lone surrogates', async () => {
    const test = await build();
    const token = await test.signIn();
    const profile = API_CATALOGUE.set_profile.path;
    const cases = [
      { fields: { avatar: 'javascript:alert(1)', nickname: '小明' }, code: 0 },
      { fields: { avatar: '//evil.example/x.png', nickname: '小明' }, code: 0 },
      { fields: { avatar: '/uploads/a.png', nickname: '   ' }, code: 0 },
      { fields: { avatar: '/uploads/a.png', nickname: 'x'.repeat(31) }, code: 0 },
      { fields: { avatar: '/uploads/a.png', nickname: '小\u0000明' }, code: 0, msg: NICKNAME_REFUSED },
      { fields: { avatar: '/uploads/a.png', nickname: '小明\u001b[31m' }, code: 0, msg: NICKNAME_REFUSED },
      { fields: { avatar: '/uploads/a.png', nickname: '小明\u0085' }, code: 0, msg: NICKNAME_REFUSED },
      { fields: { avatar: '/uploads/a.png', nickname: '小\nmíng' }, code: 0, msg: NICKNAME_REFUSED },
      { fields: { avatar: '/uploads/a.png', nickname: '小明\ud83d' }, code: 0, msg: NICKNAME_REFUSED },
      { fields: { avatar: '/uploads/a.png', nickname: '\ude00小明' }, code: 0, msg: NICKNAME_REFUSED },
      { fields: { avatar: '/uploads/a.png', nickname: '小明😀' }, code: 1 },
      { fields: { avatar: '/uploads/a.png', nickname: "小明'); DROP TABLE users;--" }, code: 1 },
    ];
    for (const { fields, code, msg } of cases) {
      const reply = await test.call('POST', profile, fields, { token });
      expect(reply.code, JSON.stringify(fields)).toBe(code);
      if (msg) expect(reply.msg, JSON.stringify(fields)).toBe(msg);
    }
    const info = await test.call('POST', USER_INFO, {}, { token });
    expect(info.data).toMatchObject({ avatar: '/uploads/a.png', username: "小明'); DROP TABLE users;--" });
  });

  it('gives a stable sandbox open id per sign-in code and keeps the first on the account', async () => {
    const test = await build();
    const token = await test.signIn();
    const openid = API_CATALOGUE.getopenid.path;
    const first = await test.call('POST', openid, { code: 'wx-code-1' }, { token });
    expect(await test.call('POST', openid, { code: 'wx-code-1' }, { token })).toEqual(first);
    const other = await test.call('POST', openid, { code: 'wx-code-2' }, { token });
    expect(other.data).not.toEqual(first.data);
    expect(await test.call('POST', USER_INFO, {}, { token })).toMatchObject({ data: { openid: first.data } });
  });

  it('toggles the subscription switch or sets it', async () => {
    const test = await build();
    const token = await test.signIn();
    const url = API_CATALOGUE.usersubscribe.path;
    expect(await test.call('POST', url, {}, { token })).toMatchObject({ code: 1, data: { subscribe: 1 } });
    expect(await test.call('POST', url, {}, { token })).toMatchObject({ code: 1, data: { subscribe: 0 } });
    expect(await test.call('POST', url, { subscribe: 1 }, { token })).toMatchObject({ data: { subscribe: 1 } });
    expect((await test.call('POST', url, { subscribe: 7 }, { token })).code).toBe(0);
  });
});

// Columns that name a learner; any table holding one holds a learner's rows.
const LEARNER_COLUMNS = ['user_id', 'agent_id', 'buyer_id', 'mobile'];

// A deleted account's rows that stay, and why; every other table with a learner's rows loses them.
const KEPT_ON_DELETION: Record<string, string> = {
  users: 'the row itself stays, emptied, so that the referral links of others still hold',
  orders: 'what was sold, for the accounts',
  purchases: 'what an order unlocked, beside the order',
  withdrawals: 'money paid out, for the accounts',
  commissions: 'money credited, for the accounts',
  team_days: 'team figures, kept with the commissions',
  agent_earnings: 'an agent’s earnings, kept with the commissions',
  promotions: 'what an agent promoted, beside the commissions it explains',
};

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

/** A learner who signed in, collected, watched a free lesson, searched, claimed a coupon and left feedback with a picture. */
async function activeLearner(test: TestApp, mobile: string) {
  const token = await test.signIn(mobile);
  const headers = { token };
  const call = async (name: keyof typeof API_CATALOGUE, fields: Record<string, unknown>) => {
    const { method, path } = API_CATALOGUE[name];
    expect(await test.call(method, path, fields, headers), name).toMatchObject({ code: 1 });
  };
  const free = await test.db
    .selectFrom('catalogue_entries')
    .select(['id', 'item_id'])
    .where('free', '=', 1)
    .where('kind', '=', 'video')
    .executeTakeFirstOrThrow();
  await call('collectall', { id: free.item_id, flag: 0 });
  await call('getcatalogueInfo', { catalogue_id: free.id });
  await call('courselist', { search: '会计', page: 1 });
  await call('Receive_coupon', { id: 1 });
  const boundary = 'mirevo-test-boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  const uploaded = await test.app.inject({
    method: 'POST',
    url: UPLOAD_PATH,
    payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
  });
  const { url } = uploaded.json<{ data: { url: string } }>().data;
  await call('feedbackadd', { content: '好', mobile, file: url });
  const id = await userId(test, mobile);
  return { token, id, mobile };
}

describe('account deletion', () => {
  it('removes a learner’s rows from every table that holds them, and leaves another learner’s', async () => {
    const test = await build({ seeded: true });
    const leaving = await activeLearner(test, '13912340001');
    const staying = await activeLearner(test, '13912340002');
    // Taken from the store's own tables, so a new table holding a learner's rows is not forgotten.
    const holding = (await test.db.introspection.getTables())
      .map((table) => ({
        name: table.name,
        columns: table.columns.map((column) => column.name).filter((name) => LEARNER_COLUMNS.includes(name)),
      }))
      .filter((table) => table.columns.length > 0 && !(table.name in KEPT_ON_DELETION));
    const rowsOf = async (learner: { id: number; mobile: string }) => {
      const counts: Record<string, number> = {};
      for (const { name, columns } of holding) {
        const matches = columns.map(
          (column) => sql`${sql.ref(column)} = ${column === 'mobile' ? learner.mobile : learner.id}`,
        );
        const { rows } = await sql<{
          n: number;
        }>`SELECT COUNT(*) AS n FROM ${sql.table(name)} WHERE ${sql.join(matches, sql` OR `)}`.execute(test.db);
        counts[name] = Number(rows[0]!.n);
      }
      return counts;
    };
    const before = await rowsOf(leaving);
    // Each table has rows of the learner to lose, or the check below would hold for nothing.
    expect(
      Object.entries(before)
        .filter(([, n]) => n === 0)
        .map(([name]) => name),
    ).toEqual([]);
    const othersBefore = await rowsOf(staying);

    expect((await test.call('POST', API_CATALOGUE.log_off.path, { off: 1 }, { token: leaving.token })).code).toBe(1);

    const after = await rowsOf(leaving);
    for (const name of Object.keys(before)) expect.soft(after[name], name).toBe(0);
    expect(await rowsOf(staying)).toEqual(othersBefore);
  });
});

describe('test hooks', () => {
  it('answer the captcha text and SMS code when switched on, and do not exist otherwise', async () => {
    const test = await build();
    const { id, code } = await test.captcha();
    expect(await test.call('GET', '/__test__/captcha', { captcha_id: id })).toEqual({
      code: 1,
      msg: '',
      data: { code },
    });
    await sendCode(test, '13912345678');
    expect(await test.call('GET', '/__test__/sms', { mobile: '13912345678' })).toMatchObject({
      data: { code: test.sms.latest('13912345678') },
    });
    const off = await build({ env: { MIREVO_TEST_HOOKS: '0' } });
    const response = await off.app.inject({ method: 'GET', url: '/__test__/sms?mobile=13912345678' });
    expect(response.statusCode).toBe(404);
  });
});
