import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { API_CATALOGUE, OPERATION_NAMES } from '../src/requestFn/catalogue.ts';
import { build, countRows } from './test/helper.ts';
import { NOT_OPEN_YET } from './envelope.ts';

// Operations that need a session; the home-road and sign-in operations need none.
const SIGNED_IN_OPERATIONS = [
  'userInfolist',
  'set_profile',
  'log_off',
  'quit_wechat',
  'getopenid',
  'usersubscribe',
  'feedbackadd',
];

describe('the catalogue on the service', () => {
  it('answers every operation of the app catalogue at its method and path with an envelope', async () => {
    const { app } = await build({ seeded: true });
    for (const name of OPERATION_NAMES) {
      const { method, path: url } = API_CATALOGUE[name];
      const response = await app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) });
      expect(response.statusCode, name).toBe(200);
      const body = response.json<{ code: number; msg: string }>();
      expect([0, 1, 401], name).toContain(body.code);
      if (body.code !== 1) expect(body.msg, name).not.toBe('');
    }
  });

  it('refuses every signed-in operation without a valid token with 401 "请先登录"', async () => {
    const { call } = await build({ seeded: true });
    for (const token of ['', 'not-a-session', 'x'.repeat(500)]) {
      for (const name of SIGNED_IN_OPERATIONS) {
        const { method, path: url } = API_CATALOGUE[name as keyof typeof API_CATALOGUE];
        const reply = await call(method, url, {}, { token });
        expect(reply, `${name} with token "${token.slice(0, 10)}"`).toEqual({ code: 401, msg: '请先登录', data: null });
      }
    }
  });

  it('answers every operation of the catalogue with one built for it, none with "该功能暂未开放"', async () => {
    const { call } = await build();
    const unbuilt: string[] = [];
    for (const name of OPERATION_NAMES) {
      const { method, path } = API_CATALOGUE[name];
      if ((await call(method, path, {})).msg === NOT_OPEN_YET) unbuilt.push(name);
    }
    expect(unbuilt).toEqual([]);
  });
});

describe('bad input', () => {
  const cases: { description: string; payload: string; contentType: string; url?: string }[] = [
    { description: 'malformed JSON', payload: '{"mobile": "139', contentType: 'application/json' },
    { description: 'a JSON array instead of a record', payload: '[1,2,3]', contentType: 'application/json' },
    { description: 'a JSON string instead of a record', payload: '"mobile"', contentType: 'application/json' },
    { description: 'JSON null', payload: 'null', contentType: 'application/json' },
    { description: 'a record where text belongs', payload: '{"mobile":{"$gt":""}}', contentType: 'application/json' },
    {
      description: 'a list where text belongs',
      payload: '{"mobile":["13912345678"]}',
      contentType: 'application/json',
    },
    {
      description: 'a string far beyond the body limit',
      payload: JSON.stringify({ mobile: 'x'.repeat(200_000) }),
      contentType: 'application/json',
    },
    {
      description: 'a long string within the body limit',
      payload: JSON.stringify({ mobile: '1'.repeat(50_000) }),
      contentType: 'application/json',
    },
    { description: 'plain text body', payload: 'mobile=13912345678', contentType: 'text/plain' },
    { description: 'form body', payload: 'mobile=13912345678', contentType: 'application/x-www-form-urlencoded' },
    { description: 'an unknown content type', payload: '\u0000\u0001', contentType: 'application/octet-stream' },
    {
      description: 'multipart sent to a JSON operation',
      payload: '--b\r\nContent-Disposition: form-data; name="mobile"\r\n\r\n1\r\n--b--\r\n',
      contentType: 'multipart/form-data; boundary=b',
    },
  ];

  it.each(cases)('$description: code 0 with a message, nothing stored', async ({ payload, contentType, url }) => {
    const { app, db } = await build({ seeded: true });
    const stored = async () => (await countRows(db, 'users')) + (await countRows(db, 'sms_codes'));
    const before = await stored();
    const response = await app.inject({
      method: 'POST',
      url: url ?? API_CATALOGUE.new_send_code.path,
      payload,
      headers: { 'content-type': contentType },
    });
    expect(response.statusCode).toBe(200);
    const body = response.json<{ code: number; msg: string }>();
    expect(body.code).toBe(0);
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(response.body).not.toMatch(/at .*\.ts|stack|Error/);
    expect(await stored()).toEqual(before);
  });

  it('treats odd query strings on a GET operation as wrong fields, not as a crash', async () => {
    const { app } = await build({ seeded: true });
    for (const url of [
      '/api/rode/common/get_agreement?type[]=user&type[]=privacy',
      '/api/rode/common/get_agreement?type=%00',
      `/api/rode/common/get_agreement?type=${'u'.repeat(5000)}`,
      '/api/rode/common/get_agreement?type=%E0%A4%A',
    ]) {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(200);
      expect(response.json(), url).toMatchObject({ code: 0, msg: '协议不存在' });
    }
  });

  it('answers an unknown service address with an envelope and never with the web app', async () => {
    const { app } = await build();
    const response = await app.inject({ method: 'POST', url: '/addons/rode/nothing/here', payload: {} });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ code: 0 });
  });
});

describe('one origin with the web app', () => {
  it('serves route addresses as the web app, assets as files, and never falls back for the API', async () => {
    const probe = await build();
    const webRoot = path.join(probe.dataDir, 'web');
    mkdirSync(path.join(webRoot, 'assets'), { recursive: true });
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(webRoot, 'assets', 'main.js'), 'console.log(1)');
    const { app } = await build({ webRoot });

    for (const route of ['/pages/index/index', '/pagesA/SetUser/SetUser', '/pagesB/details/details?id=1&index=0']) {
      const page = await app.inject({ method: 'GET', url: route });
      expect(page.statusCode, route).toBe(200);
      expect(page.body, route).toContain('<title>app</title>');
    }
    const root = await app.inject({ method: 'GET', url: '/' });
    expect(root.body).toContain('<title>app</title>');
    const asset = await app.inject({ method: 'GET', url: '/assets/main.js' });
    expect(asset.body).toBe('console.log(1)');
    expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
    const api = await app.inject({ method: 'GET', url: '/api/rode/common/nothing' });
    expect(api.json()).toMatchObject({ code: 0 });
    expect(api.body).not.toContain('<title>');
  });
});
