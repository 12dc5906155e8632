import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { API_CATALOGUE, CAPTCHA_PATH } from '../src/requestFn/catalogue.ts';
import { WECHAT_NOTIFY_PATH } from './config.ts';
import { openStore, type StoreLocation } from './db/database.ts';
import { ENGINE, countRows, emptyDatabase, openTestStore } from './test/helper.ts';
import { makeAliyunAccount, startAliyunSmsStandIn, type AliyunSmsStandIn } from './test/smsStandIns.ts';
import { startWechatStandIns, type WechatStandIns } from './test/wechatEnv.ts';

/**
 * Absolute paths let the child processes find these files whatever directory the tests run from.
 */
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const ADMIN = fileURLToPath(new URL('./admin.ts', import.meta.url));
const EXAMPLE = fileURLToPath(new URL('../examples/catalogue.json', import.meta.url));
const MOBILE = '13912345678';
// A start compiles the service on the fly; a busy machine must not fail the test.
const START_TIMEOUT_MS = 60_000;

const aliyun = makeAliyunAccount();
let sms: AliyunSmsStandIn;
let wechat: WechatStandIns;

beforeAll(async () => {
  // `liveEnv` and `signUpBySms` read these two variables, so they can only be called once this
  // hook has finished.
  [sms, wechat] = await Promise.all([startAliyunSmsStandIn(aliyun), startWechatStandIns(Date.now)]);
});

afterAll(() => Promise.all([sms.close(), wechat.close()]));

/**
 * The child gets just these variables and not the whole of `process.env`, so settings on the
 * developer's machine cannot change the outcome. Port 0 lets the system choose a free port, which
 * is why the address has to be read from the output. The WeChat settings are spread last and win
 * over an earlier key of the same name.
 */
function liveEnv(dataDir: string): Record<string, string> {
  return {
    PATH: process.env.PATH ?? '',
    NODE_ENV: 'production',
    DATA_DIR: dataDir,
    PORT: '0',
    MIREVO_SMS_PROVIDER: 'aliyun',
    MIREVO_SMS_SIGN_NAME: aliyun.signName,
    MIREVO_SMS_TEMPLATE: aliyun.templateCode,
    MIREVO_ALIYUN_ACCESS_KEY_ID: aliyun.accessKeyId,
    MIREVO_ALIYUN_ACCESS_KEY_SECRET: aliyun.accessKeySecret,
    MIREVO_ALIYUN_SMS_ENDPOINT: sms.baseUrl,
    ...wechat.env,
  };
}

function tempDataDir(): string {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mirevo-live-'));
  onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
  return dataDir;
}

/** Starts the service as `npm start` does and answers its address once it listens; stopped when the test ends. */
async function startLive(env: Record<string, string>): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  // Listening starts straight after the spawn, so an early exit is not missed. The same promise
  // serves the cleanup, which waits on it, and the start, which fails on it.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  onTestFinished(async () => {
    child.kill('SIGTERM');
    // Waiting for the exit keeps the cleanup from finishing while the process may still be using
    // its data directory.
    await exited;
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output arrives in chunks of any size, so the text is gathered and searched as a whole; the
      // line sought may be spread over two chunks.
      stdout += chunk.toString();
      const address = /listening on (http:\/\/\S+)/.exec(stdout)?.[1];
      if (address) resolve(address);
    });
    // An exit before the address appears fails the start with what the service wrote to standard
    // error. After the promise has resolved, as in a normal stop, this rejection has no effect.
    void exited.then(() => reject(new Error(`the service stopped: ${stderr}`)));
  });
}

function post(address: string, url: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(address + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

/** Signs `mobile` up as a learner does: a captcha, a code sent through the SMS stand-in, the sign-in. */
async function signUpBySms(address: string, database: StoreLocation, mobile: string): Promise<string> {
  // The id contains the number, so sign-ups with different numbers use different captchas.
  const captchaId = `golive${mobile}`;
  expect((await fetch(`${address}${CAPTCHA_PATH}?captcha_id=${captchaId}`)).status).toBe(200);
  const store = await openStore(database);
  // The answer to the captcha is taken from its database row, since the test cannot read the
  // picture. The row exists only after the request above, and the store is closed even if the
  // lookup throws.
  const captcha = await store.db
    .selectFrom('captchas')
    .select('code')
    .where('id', '=', captchaId)
    .executeTakeFirstOrThrow()
    .finally(() => store.close());
  const sent = await post(address, API_CATALOGUE.new_send_code.path, {
    mobile,
    event: 'mobilelogin',
    captcha_id: captchaId,
    captcha_code: captcha.code,
  });
  expect(await sent.json()).toMatchObject({ code: 1 });
  const received = sms.sent.findLast((message) => message.phoneNumber === mobile);
  const login = await post(address, API_CATALOGUE.mobile_login.path, {
    mobile,
    event: 'mobilelogin',
    sms_code: received?.code,
  });
  const reply = (await login.json()) as { code: number; msg: string; data: { userinfo: { token: string } } };
  expect(reply).toMatchObject({ code: 1, msg: '登录成功' });
  return reply.data.userinfo.token;
}

// These tests rely on the SQLite file inside the data directory, so they are skipped when the
// suite runs on another engine.
describe.runIf(ENGINE === 'sqlite')('a production start', () => {
  it(
    'with Alibaba Cloud SMS and WeChat Pay starts, signs a learner up by SMS and serves no sandbox',
    async () => {
      const dataDir = tempDataDir();
      const address = await startLive(liveEnv(dataDir));

      await signUpBySms(address, { engine: 'sqlite', file: path.join(dataDir, 'mirevo.sqlite') }, MOBILE);

      // The forged signature must be turned away with 401 and a body whose code is `FAIL`.
      const notice = await post(address, WECHAT_NOTIFY_PATH, { resource: {} }, { 'wechatpay-signature': 'forged' });
      expect(notice.status).toBe(401);
      expect(await notice.json()).toMatchObject({ code: 'FAIL' });
      expect((await post(address, '/addons/rode/order/sandbox_pay', { package: 'x' })).status).toBe(404);
    },
    START_TIMEOUT_MS,
  );

  it(
    'with the sandbox payment refuses to start, in one line naming MIREVO_PAY_PROVIDER',
    () => {
      // `spawnSync` blocks this process, so Vitest's own timeout could not interrupt it. The
      // 30-second limit ends a service that wrongly keeps running; its status would then be null
      // and not 2.
      const run = spawnSync(process.execPath, ['--import', 'tsx', MAIN], {
        env: { ...liveEnv(tempDataDir()), MIREVO_PAY_PROVIDER: 'sandbox' },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(run.status).toBe(2);
      // Trimming comes first because a final newline would split into a second, empty entry and
      // break the count of one.
      const lines = run.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Bad setting: .*MIREVO_PAY_PROVIDER/);
      expect(run.stdout).not.toContain('listening');
    },
    START_TIMEOUT_MS,
  );
});

describe('a production database', () => {
  it(
    'starts empty of demo content and takes the example catalogue through the admin command; a learner signed up by SMS finds its courses in the library',
    async () => {
      const dataDir = tempDataDir();
      // The service's own file in DATA_DIR, or a database of its own on the test server.
      const database: StoreLocation =
        ENGINE === 'sqlite'
          ? { engine: 'sqlite', file: path.join(dataDir, 'mirevo.sqlite') }
          : await emptyDatabase(dataDir);
      // With PostgreSQL the service and the admin command are told the database by URL; with
      // SQLite, `DATA_DIR` is enough.
      const env = { ...liveEnv(dataDir), ...(database.engine === 'postgres' ? { DATABASE_URL: database.url } : {}) };
      const address = await startLive(env);
      const store = await openTestStore(database);
      for (const table of [
        'items',
        'catalogue_entries',
        'users',
        'orders',
        'commissions',
        'coupons',
        'banners',
      ] as const) {
        // The counts are taken before the import, so a row found here can only come from the start
        // itself. The table name is passed as the message to show which one failed.
        expect(await countRows(store.db, table), table).toBe(0);
      }
      // Nor the demo's lesson files.
      expect(existsSync(path.join(dataDir, 'lessons', 'handout.pdf'))).toBe(false);
      const common = await (await post(address, API_CATALOGUE.common.path, {})).json();
      expect(common).toMatchObject({ code: 1, data: { appname: 'Mirevo课堂', timeout: 30 } });

      // The import runs while the service is up and with the same environment, so both work on one
      // database and data directory. The listing below therefore also shows that the running
      // service sees the new courses without a restart.
      const run = spawnSync(process.execPath, ['--import', 'tsx', ADMIN, 'catalogue', 'import', EXAMPLE], {
        env,
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(run.status, run.stderr).toBe(0);
      expect(run.stdout).toContain('imported 2 courses and 1 special topics with 6 lessons (2 files uploaded)');

      const token = await signUpBySms(address, database, '13912340021');
      const listing = await post(address, API_CATALOGUE.courselist.path, { page: 1 }, { token });
      const { data } = (await listing.json()) as { data: { total: number; rows: { id: number; title: string }[] } };
      expect(data.rows.map((row) => row.title)).toEqual(['一建建筑实务全程班', '初级会计实务']);
      // The banner's picture was uploaded with the import and is served from where it was put.
      const home = (await (await post(address, API_CATALOGUE.slideshow.path, { type: 1 })).json()) as {
        data: { image: string }[];
      };
      // Resolving against the service's address works for a relative path as well as for a full
      // URL.
      const picture = await fetch(new URL(home.data[0]!.image, address));
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/png');
      // Nothing of the demo came with the start or the import.
      expect(await countRows(store.db, 'users')).toBe(1);
      expect(await countRows(store.db, 'orders')).toBe(0);
    },
    START_TIMEOUT_MS,
  );
});
