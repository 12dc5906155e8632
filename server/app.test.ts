/*
 * Drives the service in process, without a port, and checks what must hold across addresses rather
 * than inside one operation: the `code`, `msg`, `data` envelope, refusals, response headers, the
 * web app's fallback and the answer when nothing can be written. Requests go through `call` where
 * the parsed envelope is enough, and through `inject` where the status, headers or raw body
 * matter. Refusals of known operations come with HTTP 200 and code 0 or 401; an unknown address
 * gives 404, a failed write 503 and another internal failure 500. Tests that need a session or a
 * captcha fetch them first and pass them on in the request.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { API_CATALOGUE, CAPTCHA_PATH, OPERATION_NAMES, UPLOAD_PATH } from '../src/requestFn/catalogue.ts';
import { SANDBOX_PAY_PATH } from './routes/order.ts';
import { sql } from 'kysely';
import pg from 'pg';
import { DEMO_AGENT } from './demo/distribution.ts';
import { DEMO_PASSWORD, build, countRows, type TestApp } from './test/helper.ts';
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
  // Sends each operation an empty record and checks the shape of the answer, not its content. The
  // operation's name goes along with the expectations, so a failure inside the loop says which one
  // broke.
  it('answers every operation of the app catalogue at its method and path with an envelope', async () => {
    const { app } = await build({ seeded: true });
    for (const name of OPERATION_NAMES) {
      const { method, path: url } = API_CATALOGUE[name];
      const response = await app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) });
      expect(response.statusCode, name).toBe(200);
      const body = response.json<{ code: number; msg: string }>();
      // An empty request may succeed (1), lack a field (0) or lack a session (401); all three are
      // proper answers here.
      expect([0, 1, 401], name).toContain(body.code);
      // A success may leave its message empty, while a refusal has to tell the user something.
      if (body.code !== 1) expect(body.msg, name).not.toBe('');
    }
  });

  // `requireUser` runs as an `onRequest` hook, before the body is read and checked. That is why an
  // empty record still gets 401 here instead of a complaint about a missing field.
  it('refuses every signed-in operation without a valid token with 401 "请先登录"', async () => {
    const { call } = await build({ seeded: true });
    for (const token of ['', 'not-a-session', 'x'.repeat(500)]) {
      for (const name of SIGNED_IN_OPERATIONS) {
        // The list is typed as plain strings, so the cast hides a misspelt name from the compiler;
        // it would show up here at run time, when `undefined` is destructured.
        const { method, path: url } = API_CATALOGUE[name as keyof typeof API_CATALOGUE];
        const reply = await call(method, url, {}, { token });
        expect(reply, `${name} with token "${token.slice(0, 10)}"`).toEqual({ code: 401, msg: '请先登录', data: null });
      }
    }
  });

  // `buildApp` gives a catalogue name without a definition a handler that answers `NOT_OPEN_YET`.
  // The names are collected before the expectation, so one failing run lists all of them instead
  // of stopping at the first.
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
  // Payloads are raw text, so they arrive exactly as written, broken JSON included. The two long
  // strings lie on either side of the 64 KiB body limit of 65,536 bytes: 200,000 characters are
  // refused while the body is read, whereas 50,000 make a body of 50,013 bytes, which gets through
  // to the field check.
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
    // Counts both tables a code request could add to, and is called once before and once after the
    // request, so seeded rows do not matter.
    const stored = async () => (await countRows(db, 'users')) + (await countRows(db, 'sms_codes'));
    const before = await stored();
    const response = await app.inject({
      method: 'POST',
      url: url ?? API_CATALOGUE.new_send_code.path,
      payload,
      headers: { 'content-type': contentType },
    });
    // The error handler turns parser and validation errors into HTTP 200 with code 0, replacing
    // the 4xx status Fastify would send by itself.
    expect(response.statusCode).toBe(200);
    const body = response.json<{ code: number; msg: string }>();
    expect(body.code).toBe(0);
    // Requires at least one Chinese character, which Fastify's own English error texts would not
    // have.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    // Neither a stack trace nor an error's class name may reach the client.
    expect(response.body).not.toMatch(/at .*\.ts|stack|Error/);
    expect(await stored()).toEqual(before);
  });

  it('treats odd query strings on a GET operation as wrong fields, not as a crash', async () => {
    const { app } = await build({ seeded: true });
    // A list under a bracketed name, an encoded NUL, 5000 characters and a percent escape cut
    // short. Each must end in the same message as an agreement that does not exist.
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
    // Unlike a refusal by a known operation, an unknown address keeps its 404 and still carries
    // the envelope a client can parse.
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ code: 0 });
  });
});

describe('one origin with the web app', () => {
  it('serves route addresses as the web app, assets as files, and never falls back for the API', async () => {
    // This first app only supplies a data folder to put the web files in. They have to exist
    // before the second `build`, because the web root is registered while the app is being built.
    const probe = await build();
    const webRoot = path.join(probe.dataDir, 'web');
    mkdirSync(path.join(webRoot, 'assets'), { recursive: true });
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(webRoot, 'assets', 'main.js'), 'console.log(1)');
    const { app } = await build({ webRoot });

    // The last address carries a query string, which must not keep it from being taken for a
    // route.
    for (const route of ['/pages/index/index', '/pagesA/SetUser/SetUser', '/pagesB/details/details?id=1&index=0']) {
      const page = await app.inject({ method: 'GET', url: route });
      expect(page.statusCode, route).toBe(200);
      expect(page.body, route).toContain('<title>app</title>');
    }
    const root = await app.inject({ method: 'GET', url: '/' });
    expect(root.body).toContain('<title>app</title>');
    const asset = await app.inject({ method: 'GET', url: '/assets/main.js' });
    expect(asset.body).toBe('console.log(1)');
    // The web app's files keep their own caching; only the API's answers are never kept.
    expect(asset.headers['cache-control']).toContain('immutable');
    // The page itself must be checked with the server on each visit, or a browser could go on
    // using an old one that names old assets; the assets may be kept.
    expect(root.headers['cache-control']).toBe('no-cache');
    // Falling back to the page here would hand a browser HTML where it asked for a script.
    expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
    const api = await app.inject({ method: 'GET', url: '/api/rode/common/nothing' });
    expect(api.json()).toMatchObject({ code: 0 });
    expect(api.body).not.toContain('<title>');
  });
});

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);
/**
 * Must read the same in the content type header and in the body, where two dashes precede it and
 * two more follow the closing one.
 */
const BOUNDARY = 'mirevo-test-boundary';

/**
 * Builds the multipart body by hand with a single part named `file`. The pieces are joined as
 * buffers because the picture's bytes would not survive a trip through a string. The blank line
 * ends the part's headers, and the line break before the closing boundary does not belong to the
 * file.
 */
function uploadRequest(token: string): InjectOptions {
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  return {
    method: 'POST',
    url: UPLOAD_PATH,
    payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, token },
  };
}

/**
 * Leaving out `token` sends an empty header, which `requireUser` treats like a missing one, so the
 * same helper makes requests with and without a session.
 */
const json = (url: string, payload: Record<string, unknown>, token = ''): InjectOptions => ({
  method: 'POST',
  url,
  payload,
  headers: { 'content-type': 'application/json', token },
});

describe('every answer of the API', () => {
  it('is kept by no cache and read as nothing but its type, whatever it answers', async () => {
    const test = await build({ seeded: true });
    const { id, code } = await test.captcha();
    await test.call('POST', API_CATALOGUE.new_send_code.path, {
      captcha_id: id,
      captcha_code: code,
      mobile: '13912345678',
      event: 'mobilelogin',
    });
    test.clock.now += 61_000;
    const token = await test.signIn('13912345670');
    // The optional third entry is text the body must contain. The sign-in needs it: a refused
    // sign-in would carry the same headers, and the test would pass without having looked at an
    // answer that holds a token.
    const answers: [string, InjectOptions, string?][] = [
      ['a public operation', { method: 'POST', url: API_CATALOGUE.common.path, payload: {} }],
      [
        'a sign-in, with its token',
        json(API_CATALOGUE.mobile_login.path, {
          mobile: '13912345678',
          event: 'mobilelogin',
          sms_code: test.sms.latest('13912345678'),
        }),
        '"token":',
      ],
      ['the learner record', json(API_CATALOGUE.userInfolist.path, {}, token)],
      ['a refusal for want of a session', json(API_CATALOGUE.userInfolist.path, {})],
      ['refused input', json(API_CATALOGUE.new_send_code.path, { mobile: 'x' })],
      ['an unknown address', { method: 'GET', url: '/api/nothing/here' }],
      ['the captcha picture', { method: 'GET', url: CAPTCHA_PATH, query: { captcha_id: 'headers1' } }],
      ['an upload', uploadRequest(token)],
      ['a sandbox payment', json(SANDBOX_PAY_PATH, { package: 'prepay_id=none' }, token)],
    ];
    for (const [description, request, holds] of answers) {
      const response = await test.app.inject(request);
      // Refusals and the 404 are welcome here, but a crash would mean the intended answer was
      // never checked.
      expect(response.statusCode, description).toBeLessThan(500);
      if (holds) expect(response.body, description).toContain(holds);
      // An `onSend` hook sets these by address prefix, so they also cover errors and unknown
      // addresses that reach no operation.
      expect(response.headers, description).toMatchObject({
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
      });
    }
  });
});

describe('a service that cannot write', () => {
  // The error handler looks only at the error's `code`. The five-digit ones are found in
  // `POSTGRES_WRITE_PROBLEMS`, the SQLite and file system ones through `fileProblem`, and the last
  // matches neither and so stays a 500.
  it.each([
    { cause: 'a full SQLite file', code: 'SQLITE_FULL', status: 503 },
    { cause: 'a read-only SQLite file', code: 'SQLITE_READONLY', status: 503 },
    { cause: 'a failing disk under SQLite', code: 'SQLITE_IOERR_WRITE', status: 503 },
    { cause: 'a full upload folder', code: 'ENOSPC', status: 503 },
    { cause: 'a read-only upload folder', code: 'EROFS', status: 503 },
    { cause: 'a full PostgreSQL disk', code: '53100', status: 503 },
    { cause: 'a read-only PostgreSQL server', code: '25006', status: 503 },
    { cause: 'any other failure', code: 'ERR_SOMETHING', status: 500 },
  ])('answers $cause with HTTP $status and the one envelope', async ({ code, status }) => {
    const test = await build();
    // Has to be added before the first `inject`, which makes the app ready; Fastify accepts no new
    // routes after that.
    test.app.get('/__test__/broken', async () => {
      throw Object.assign(new Error('write failed'), { code });
    });
    const response = await test.app.inject({ method: 'GET', url: '/__test__/broken' });
    expect(response.statusCode).toBe(status);
    // The cause goes to the log alone; the client gets the same text for a full disk as for any
    // other internal failure.
    expect(response.json()).toEqual({ code: 0, msg: '服务繁忙', data: null });
  });

  it('answers every write the same way: an order, a withdrawal, a captcha and an upload', async () => {
    const test = await build({ seeded: true });
    // Everything that itself needs to write, both sign-ins and the captcha, comes before
    // `takeNoWrites`; afterwards the only writes attempted are the ones under test.
    const learner = await test.signIn('13800000002');
    const { id, code } = await test.captcha();
    const signIn = await test.call('POST', API_CATALOGUE.user_login.path, {
      account: DEMO_AGENT,
      password: DEMO_PASSWORD,
      captcha_id: id,
      captcha_code: code,
    });
    const agent = (signIn.data as { userinfo: { token: string } }).userinfo.token;
    await takeNoWrites(test);
    const writes: [string, InjectOptions][] = [
      ['ordercreate', json(API_CATALOGUE.ordercreate.path, { goodsId: '4', orderType: '1', flag: '0' }, learner)],
      ['distributiondraw', json(API_CATALOGUE.distributiondraw.path, { type: 1 }, agent)],
      ['the captcha', { method: 'GET', url: CAPTCHA_PATH, query: { captcha_id: 'nowrite1' } }],
      ['an upload', uploadRequest(learner)],
    ];
    for (const [description, request] of writes) {
      const response = await test.app.inject(request);
      // Status and body are compared as one object, so a failure shows both at once.
      expect({ status: response.statusCode, body: response.json() }, description).toEqual({
        status: 503,
        body: { code: 0, msg: '服务繁忙', data: null },
      });
    }
    // The upload's file went again with the row that could not be written.
    expect(readdirSync(test.dataDir, { recursive: true }).filter((name) => String(name).endsWith('.png'))).toEqual([]);
  });
});

/** Makes the test app's store refuse every write from now on, as a full or read-only one does. */
async function takeNoWrites(test: TestApp): Promise<void> {
  // With SQLite the setting belongs to the connection, so it has to be made through the app's own
  // `db` and not through a second one.
  if (test.location.engine === 'sqlite') {
    // SQLite's one connection of the app.
    await sql`PRAGMA query_only = ON`.execute(test.db);
    return;
  }
  // New connections start read-only; the pool's open ones are ended, so it opens new ones.
  const client = new pg.Client({ connectionString: test.location.url });
  // A client apart from the app's pool, so it can end the pool's connections without ending
  // itself.
  await client.connect();
  try {
    // `ALTER DATABASE` takes its name as an identifier, not as a bound parameter, so the name is
    // read first and written into the statement.
    await client
      .query('SELECT current_database() AS name')
      .then(({ rows }) =>
        client.query(
          `ALTER DATABASE ${String((rows[0] as { name: string }).name)} SET default_transaction_read_only = on`,
        ),
      );
    // Must follow the new default: a pool connection reopened before it would still accept writes.
    // The condition on the process id spares this client's own connection.
    await client.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
  } finally {
    // Closes the connection even when a statement fails, so it does not outlive the test.
    await client.end();
  }
}
