/*
 * Runs the public settings, agreement, picture upload and feedback operations against a service
 * that each test builds for itself, mostly through injected requests, so no test relies on the
 * rows or files of another. Upload tests run once for each storage that `storageCases` gives, with
 * its settings handed to `build`. They send multipart bodies through `upload`, then compare three
 * things: the reply, the files the storage holds and the rows of the `uploads` table. Feedback and
 * account deletion start from such uploads, because a message refers to pictures by the addresses
 * their replies gave.
 */
import path from 'node:path';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { API_CATALOGUE, UPLOAD_PATH } from '../../src/requestFn/catalogue.ts';
import { SerializedReply } from '../envelope.ts';
import type { Services } from '../operation.ts';
import { PublicCache } from '../services/publicCache.ts';
import { build, countRows, type TestApp } from '../test/helper.ts';
import { storageCases } from '../test/s3StandIn.ts';
import { commonOperations } from './common.ts';

/**
 * These bytes are both the accepted upload and the yardstick: the served file is compared with
 * them byte for byte, and their length sets the byte quota below.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

/**
 * Assembles a one-part form by hand. The blank line after the part's headers and the CRLF before
 * the closing boundary belong to the multipart format; without them the parser would misread where
 * the file begins or ends. `type` is only what the sender claims: it stays `image/png` unless a
 * caller passes another, whatever the bytes are. `field` and `filename` go in unescaped, so they
 * must not contain a double quote.
 */
function multipart(field: string, filename: string, bytes: Buffer, type = 'image/png') {
  const boundary = 'mirevo-test-boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Sends one file as the holder of `token` and gives back the parsed reply. An empty token stands
 * for a visitor who is not signed in. `data` is null on a refusal, so callers use `data!` only
 * where the upload must succeed.
 */
async function upload(test: TestApp, token: string, field: string, filename: string, bytes: Buffer, type?: string) {
  const body = multipart(field, filename, bytes, type);
  const response = await test.app.inject({
    method: 'POST',
    url: UPLOAD_PATH,
    payload: body.payload,
    headers: { ...body.headers, token },
  });
  // Refusals come with HTTP 200 too; success or failure is told by `code` in the body, for example
  // 401 there for a missing session.
  expect(response.statusCode).toBe(200);
  return response.json<{ code: number; msg: string; data: { url: string; fullurl: string } | null }>();
}

describe('public settings and texts', () => {
  it('common answers every settings field the app reads', async () => {
    const { call } = await build({ seeded: true });
    const reply = await call('POST', API_CATALOGUE.common.path, {});
    expect(reply.code).toBe(1);
    expect(reply.data).toMatchObject({ appname: 'Mirevo课堂', ios_switch: 1, timeout: 30, play: 1 });
    const data = reply.data as Record<string, unknown>;
    // The second argument of `expect` names the field in a failure, since one loop covers five of
    // them.
    for (const field of ['sharename', 'img', 'ggwimg', 'ggwurl', 'vipimg']) {
      expect(typeof data[field], field).toBe('string');
      expect(data[field], field).not.toBe('');
    }
    // `arrayContaining` lets the list hold further entries in any order; one with `message_type` 1
    // and a string template is enough.
    expect(data.messageId).toEqual(
      expect.arrayContaining([expect.objectContaining({ message_type: 1, masterplate: expect.any(String) })]),
    );
    // This picture has an operation of its own, `getCustomerServiceImage`, tested further down.
    expect(data).not.toHaveProperty('customer_service_image');
  });

  it('common keeps its written answer only as long as the settings it was written from', async () => {
    const { db } = await build({ seeded: true });
    // `common` reads nothing but the settings cache.
    const services = { cache: new PublicCache(db) } as unknown as Services;
    // Calls the handler directly rather than over HTTP, to see the reply object itself. A
    // `SerializedReply` holds the whole reply as JSON text, hence the parse before `data.appname`
    // can be read.
    const appname = async () => {
      const answer = await commonOperations.common!.handle({} as never, services);
      expect(answer).toBeInstanceOf(SerializedReply);
      return (JSON.parse((answer as SerializedReply).json) as { data: { appname: string } }).data.appname;
    };
    expect(await appname()).toBe('Mirevo课堂');
    // Setting values are stored as JSON, so a string needs its own double quotes inside the SQL
    // value. Writing straight to the table leaves the cache unaware of the change, which is what
    // the next expectation depends on.
    await db.updateTable('settings').set({ value: '"新名字"' }).where('key', '=', 'appname').execute();
    expect(await appname()).toBe('Mirevo课堂');
    // Clearing the cache is what makes the changed row visible: the same call gave the old name
    // just before it and gives the new one after.
    services.cache.clear();
    expect(await appname()).toBe('新名字');
  });

  // Takes the article's id from the `common` reply instead of a constant, so the two operations
  // are shown to agree. An id without an article, 4242, gets code 0.
  it('commonplay answers the rules article named by common.play', async () => {
    const { call } = await build({ seeded: true });
    const { data } = await call('POST', API_CATALOGUE.common.path, {});
    const play = await call('POST', API_CATALOGUE.commonplay.path, { id: (data as { play: number }).play });
    expect(play.code).toBe(1);
    expect(play.data).toContain('推广玩法说明');
    expect((await call('POST', API_CATALOGUE.commonplay.path, { id: 4242 })).code).toBe(0);
  });

  it.each([
    { type: 'user', title: '用户协议' },
    { type: 'privacy', title: '隐私政策' },
  ])('get_agreement $type answers its title and HTML content', async ({ type, title }) => {
    const { call } = await build({ seeded: true });
    const reply = await call('GET', API_CATALOGUE.get_agreement.path, { type });
    expect(reply).toMatchObject({ code: 1, data: { title, content: expect.stringContaining('<p>') } });
  });

  it('the customer-service picture is served by the service', async () => {
    const test = await build({ seeded: true });
    const reply = await test.call('GET', API_CATALOGUE.getCustomerServiceImage.path, { lesson_id: 1 });
    const url = (reply.data as { url: string }).url;
    const picture = await test.app.inject({ method: 'GET', url });
    expect(picture.statusCode).toBe(200);
    // Decoding throws unless the bytes are a real JPEG, so this checks the content served at the
    // address and not just its status.
    expect(jpeg.decode(picture.rawPayload).width).toBe(300);
  });
});

describe.each(storageCases())('with the files in the $name storage', ({ prepare }) => {
  // The storage has to be prepared first, because its settings are part of the environment the
  // service is built with. `env` is spread last, so a test's own settings win over those of the
  // storage.
  async function app(env: NodeJS.ProcessEnv = {}) {
    const files = await prepare();
    return { test: await build({ env: { ...files.env, ...env } }), files };
  }

  describe('image upload', () => {
    it('stores an image under a random name and serves it back', async () => {
      const { test, files } = await app();
      const token = await test.signIn();
      const reply = await upload(test, token, 'file', 'avatar.png', PNG);
      expect(reply.code).toBe(1);
      // Nothing of the sent name `avatar` remains: the address is a six-digit folder and 32 hex
      // digits, then the extension.
      expect(reply.data!.url).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
      expect(reply.data!.fullurl).toBe(`http://localhost:80${reply.data!.url}`);
      const served = await test.app.inject({ method: 'GET', url: reply.data!.url });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(PNG)).toBe(true);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.headers['content-type']).toBe('image/png');
      // A bucket's presigned video addresses are the one outside source the pages allow.
      const mediaSources = /media-src ([^;]*)/.exec(String(served.headers['content-security-policy']))![1]!;
      // Undefined for a storage without an S3 endpoint; the list then ends after `blob:`.
      // `toEqual` also fixes the order of the sources.
      const bucket = files.env.MIREVO_S3_ENDPOINT;
      expect(mediaSources.split(' ')).toEqual(["'self'", 'blob:', ...(bucket ? [bucket] : [])]);
      expect(await files.names(test, 'uploads')).toEqual([path.basename(reply.data!.url)]);
      const again = await test.app.inject({
        method: 'GET',
        url: reply.data!.url,
        headers: { 'if-none-match': String(served.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
    });

    it.each([
      {
        description: 'text named like a picture',
        name: 'a.png',
        bytes: Buffer.from('hello, not an image'),
        msg: /只能上传图片/,
      },
      {
        description: 'an HTML page',
        name: 'x.jpg',
        bytes: Buffer.from('<html><script>alert(1)</script></html>'),
        msg: /只能上传图片/,
      },
      {
        description: 'an SVG picture (it can carry script)',
        name: 'x.svg',
        bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        msg: /只能上传图片/,
      },
      {
        description: 'a PDF',
        name: 'x.png',
        bytes: Buffer.from('%PDF-1.4\n%\u00e2\u00e3\n1 0 obj\n<<>>\nendobj\n'),
        msg: /只能上传图片/,
      },
      {
        description: 'a picture larger than 5 MB',
        name: 'big.png',
        bytes: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]),
        msg: /5MB/,
      },
    ])('refuses $description and keeps nothing', async ({ name, bytes, msg }) => {
      // Each case is sent with the declared type `image/png`, so the refusal cannot come from that
      // header. The oversized one begins with the valid picture and exceeds 5 MB by exactly that
      // picture's length, which leaves its size as the reason.
      const { test, files } = await app();
      const token = await test.signIn();
      const reply = await upload(test, token, 'file', name, bytes);
      expect(reply.code).toBe(0);
      expect(reply.msg).toMatch(msg);
      // Storage and table are checked separately, since a refused upload could leave a file
      // without a row or a row without a file.
      expect(await files.names(test, 'uploads')).toEqual([]);
      expect(await countRows(test.db, 'uploads')).toBe(0);
    });

    // The first two requests carry a valid session, so it is the form that is refused; the last
    // has a good form and an empty token.
    it('refuses a file in another field, a JSON body and a missing session', async () => {
      const { test, files } = await app();
      const token = await test.signIn();
      expect((await upload(test, token, 'picture', 'a.png', PNG)).code).toBe(0);
      const json = await test.app.inject({ method: 'POST', url: UPLOAD_PATH, payload: {}, headers: { token } });
      expect(json.json()).toMatchObject({ code: 0 });
      expect(await upload(test, '', 'file', 'a.png', PNG)).toEqual({ code: 401, msg: '请先登录', data: null });
      expect(await files.names(test, 'uploads')).toEqual([]);
    });
  });

  describe('upload quota', () => {
    it.each([
      {
        limit: 'files per day',
        env: { MIREVO_UPLOADS_PER_DAY: '2' },
        nextDay: true,
        msg: '今日上传图片已达上限，请明天再试',
      },
      {
        limit: 'bytes held',
        env: { MIREVO_UPLOAD_BYTES: String(PNG.length * 2 + 10) },
        nextDay: false,
        msg: '图片存储空间已满，无法继续上传',
      },
    ])('refuses past the $limit of the account, and of that account only', async ({ env, nextDay, msg }) => {
      // Both limits leave room for exactly two uploads: the daily one is 2, and the byte one is
      // twice the picture plus 10 bytes, so a third picture no longer fits. Identical pictures
      // count separately.
      const { test, files } = await app(env);
      const token = await test.signIn('13912345678');
      for (let i = 0; i < 2; i++) expect((await upload(test, token, 'file', 'a.png', PNG)).code).toBe(1);
      expect(await upload(test, token, 'file', 'a.png', PNG)).toEqual({ code: 0, msg, data: null });
      expect(await files.names(test, 'uploads')).toHaveLength(2);
      const other = await test.signIn('13912345679');
      expect((await upload(test, other, 'file', 'a.png', PNG)).code).toBe(1);
      // Moves the test's clock on by a day. The daily count starts again, so the upload passes;
      // the bytes are still held, so that quota goes on refusing.
      test.clock.now += 24 * 3600_000;
      expect((await upload(test, token, 'file', 'a.png', PNG)).code).toBe(nextDay ? 1 : 0);
    });

    // Six uploads compete for two places. Had each one counted the earlier files before any was
    // recorded, more than two would pass; the four refused must leave neither file nor row behind.
    it('holds when the uploads arrive at the same moment, and keeps no file of a refused one', async () => {
      const { test, files } = await app({ MIREVO_UPLOADS_PER_DAY: '2' });
      const token = await test.signIn();
      const replies = await Promise.all(Array.from({ length: 6 }, () => upload(test, token, 'file', 'a.png', PNG)));
      expect(replies.filter((reply) => reply.code === 1)).toHaveLength(2);
      expect(await files.names(test, 'uploads')).toHaveLength(2);
      expect(await countRows(test.db, 'uploads')).toBe(2);
    });
  });

  describe('account deletion', () => {
    it('removes the account pictures, rows and files, and leaves those of others', async () => {
      const { test, files } = await app();
      const token = await test.signIn('13912345678');
      const other = await test.signIn('13912345679');
      const mine = (await upload(test, token, 'file', 'a.png', PNG)).data!.url;
      const theirs = (await upload(test, other, 'file', 'a.png', PNG)).data!.url;
      const feedback = { content: '好', mobile: '13912345678', file: mine };
      // The message must be stored before the account goes, otherwise the empty `feedback` table
      // at the end would prove nothing.
      expect((await test.call('POST', API_CATALOGUE.feedbackadd.path, feedback, { token })).code).toBe(1);
      expect((await test.call('POST', API_CATALOGUE.log_off.path, { off: 1 }, { token })).code).toBe(1);
      expect(await files.names(test, 'uploads')).toEqual([path.basename(theirs)]);
      expect(await test.db.selectFrom('uploads').select('path').execute()).toEqual([{ path: theirs }]);
      expect(await countRows(test.db, 'feedback')).toBe(0);
      expect((await test.app.inject({ method: 'GET', url: mine })).statusCode).toBe(404);
    });
  });
});

describe('feedback', () => {
  // Empty text is accepted as long as there is a picture. The comma-separated addresses are stored
  // as a JSON array in the order sent.
  it('stores a message with the pictures the learner uploaded', async () => {
    const test = await build();
    const token = await test.signIn();
    const one = (await upload(test, token, 'file', 'a.png', PNG)).data!.url;
    const two = (await upload(test, token, 'file', 'b.png', PNG)).data!.url;
    const reply = await test.call(
      'POST',
      API_CATALOGUE.feedbackadd.path,
      { content: '', mobile: '13912345678', file: `${one},${two}` },
      { token },
    );
    expect(reply.code).toBe(1);
    expect(reply.msg).not.toBe('');
    expect(await test.db.selectFrom('feedback').select(['content', 'mobile', 'files']).execute()).toEqual([
      { content: '', mobile: '13912345678', files: JSON.stringify([one, two]) },
    ]);
  });

  // Each case has one thing wrong and the rest valid, so `msg` shows which check refused it. `OWN`
  // and `OTHER` are markers, as the real addresses are random and known only after the uploads in
  // the test body.
  it.each([
    { description: 'no picture', fields: { content: 'hi', mobile: '13912345678', file: '' }, msg: '请上传图片' },
    {
      description: 'a number whose second digit is 2',
      fields: { content: 'hi', mobile: '12912345678', file: 'OWN' },
      msg: '请输入正确手机号',
    },
    {
      description: "another learner's picture",
      fields: { content: 'hi', mobile: '13912345678', file: 'OTHER' },
      msg: '图片无效，请重新上传',
    },
    {
      description: 'an address the service never stored',
      fields: { content: 'hi', mobile: '13912345678', file: '/etc/passwd' },
      msg: '图片无效，请重新上传',
    },
    {
      description: 'SQL in the picture list',
      fields: { content: 'hi', mobile: '13912345678', file: "x' OR '1'='1" },
      msg: '图片无效，请重新上传',
    },
  ])('refuses $description and stores nothing', async ({ fields, msg }) => {
    const test = await build();
    const other = await test.signIn('13900000009');
    const theirs = (await upload(test, other, 'file', 'a.png', PNG)).data!.url;
    const token = await test.signIn();
    const mine = (await upload(test, token, 'file', 'a.png', PNG)).data!.url;
    // Swaps a marker for the address just uploaded; other values, the empty one included, are sent
    // as written. Since `file` follows the spread below, it replaces the marker in `fields`.
    const file = fields.file === 'OWN' ? mine : fields.file === 'OTHER' ? theirs : fields.file;
    const reply = await test.call('POST', API_CATALOGUE.feedbackadd.path, { ...fields, file }, { token });
    expect(reply).toMatchObject({ code: 0, msg });
    expect(await countRows(test.db, 'feedback')).toBe(0);
  });
});
