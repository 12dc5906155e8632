import { describe, expect, it } from 'vitest';
import { API_CATALOGUE } from '../src/requestFn/catalogue.ts';
import { DEMO_ACCOUNTS } from './demo/seed.ts';
import { DEMO_PASSWORD, build } from './test/helper.ts';

interface LogLine {
  level: number;
  reqId?: string;
  msg?: string;
  err?: { message: string; stack: string };
}

function captured(): { stream: { write(line: string): void }; lines: () => LogLine[]; text: () => string } {
  const written: string[] = [];
  return {
    stream: { write: (line: string) => void written.push(line) },
    lines: () => written.map((line) => JSON.parse(line) as LogLine),
    text: () => written.join(''),
  };
}

describe('the service log', () => {
  it('answers an internal failure with HTTP 500 and the envelope, and logs its cause with the request id', async () => {
    const log = captured();
    const { app } = await build({ logger: { stream: log.stream } });
    app.get('/__test__/broken', async () => {
      throw new Error('database disk image is malformed', { cause: new Error('SQLITE_CORRUPT') });
    });
    const response = await app.inject({ method: 'GET', url: '/__test__/broken' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ code: 0, msg: '服务繁忙', data: null });

    const failure = log.lines().find((line) => line.level >= 50);
    expect(failure?.err?.message).toContain('database disk image is malformed');
    expect(failure?.err?.stack).toContain('SQLITE_CORRUPT');
    expect(failure?.reqId).toBeTruthy();
    const sameRequest = log.lines().filter((line) => line.reqId === failure?.reqId);
    expect(sameRequest.map((line) => line.msg)).toEqual(['incoming request', 'internal failure', 'request completed']);
  });

  it('keeps answering refused input with HTTP 200 and its message', async () => {
    const log = captured();
    const { app } = await build({ logger: { stream: log.stream } });
    const response = await app.inject({
      method: 'POST',
      url: API_CATALOGUE.user_login.path,
      headers: { 'content-type': 'application/json' },
      payload: '{"account": "139',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ code: 0, msg: '请求格式不正确' });
    expect(log.lines().filter((line) => line.level >= 50)).toEqual([]);
  });

  it('never holds a password, a code or a session token', async () => {
    const log = captured();
    const service = await build({ seeded: true, logger: { stream: log.stream } });
    const mobile = '13912340000';
    const token = await service.signIn(mobile, { cookie: 'session=cookie-secret' });
    const smsCode = service.sms.latest(mobile);
    await service.call('POST', API_CATALOGUE.userInfolist.path, {}, { token, cookie: 'session=cookie-secret' });
    const captcha = await service.captcha();
    const signedIn = await service.call('POST', API_CATALOGUE.user_login.path, {
      account: DEMO_ACCOUNTS[0].mobile,
      password: DEMO_PASSWORD,
      captcha_id: captcha.id,
      captcha_code: captcha.code,
    });
    expect(signedIn.code).toBe(1);

    const text = log.text();
    expect(text).toContain(API_CATALOGUE.userInfolist.path);
    for (const secret of [token, smsCode, DEMO_PASSWORD, captcha.code, 'cookie-secret']) {
      expect(secret).toBeTruthy();
      expect(text).not.toContain(secret);
    }
  });
});
