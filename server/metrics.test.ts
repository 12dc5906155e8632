import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_CATALOGUE } from '../src/requestFn/catalogue.ts';
import { WECHAT_NOTIFY_PATH } from './config.ts';
import { METRICS_PATH } from './metrics.ts';
import { SANDBOX_PAY_PATH } from './routes/order.ts';
import { ENGINE, build, type TestApp } from './test/helper.ts';
import { startWechatStandIns, type WechatStandIns } from './test/wechatEnv.ts';
import { rsaKeyPair } from './test/wechatPayStandIn.ts';

const TOKEN = 'scrape-token-0123456789abcdef';
const PAID_COURSE = 4;

const path = (name: keyof typeof API_CATALOGUE) => API_CATALOGUE[name].path;

async function scrape(test: TestApp): Promise<string> {
  const response = await test.app.inject({
    method: 'GET',
    url: METRICS_PATH,
    headers: { authorization: `Bearer ${TOKEN}` },
  });
  expect(response.statusCode).toBe(200);
  return response.body;
}

/** The value of one series in the exposition text; undefined when the series is not there. */
function figure(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  const wanted = Object.entries(labels).map(([label, value]) => `${label}="${value}"`);
  for (const line of text.split('\n')) {
    const match = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const present = match[2] ? match[2].split(',') : [];
    if (wanted.length === present.length && wanted.every((pair) => present.includes(pair))) return Number(match[3]);
  }
  return undefined;
}

/** A signed-in learner of a seeded service and a way to call operations as them. */
async function learner(test: TestApp, mobile: string) {
  const token = await test.signIn(mobile);
  const call = (name: keyof typeof API_CATALOGUE, fields: Record<string, unknown> = {}) =>
    test.call('POST', path(name), fields, { token });
  return { token, call };
}

async function orderOfCourse(call: Awaited<ReturnType<typeof learner>>['call']): Promise<string> {
  const created = await call('ordercreate', { goodsId: String(PAID_COURSE), orderType: '1', flag: '0' });
  return (created.data as { orderNo: string }).orderNo;
}

describe('the metrics address', () => {
  it.each([
    { description: 'without the setting', token: undefined, authorization: `Bearer ${TOKEN}`, status: 404 },
    { description: 'without a token', token: TOKEN, authorization: undefined, status: 401 },
    { description: 'with another token', token: TOKEN, authorization: `Bearer ${TOKEN}x`, status: 401 },
    { description: 'with the token in another scheme', token: TOKEN, authorization: `Basic ${TOKEN}`, status: 401 },
    { description: 'with the token', token: TOKEN, authorization: `Bearer ${TOKEN}`, status: 200 },
  ])('answers $status $description', async ({ token, authorization, status }) => {
    const test = await build({ env: token ? { MIREVO_METRICS_TOKEN: token } : {} });
    const response = await test.app.inject({
      method: 'GET',
      url: METRICS_PATH,
      headers: authorization ? { authorization } : {},
    });
    expect(response.statusCode).toBe(status);
    if (status === 401) expect(response.headers['www-authenticate']).toBe('Bearer');
    if (status === 200) {
      expect(response.headers['content-type']).toMatch(/^text\/plain/);
      // The process's own figures come along.
      expect(response.body).toContain('process_cpu_user_seconds_total');
    }
    expect(response.body).not.toContain('mirevo_http_requests_total{');
  });
});

describe('the figures', () => {
  it('count requests by operation and status, and by route pattern elsewhere, never by raw address', async () => {
    const test = await build({ env: { MIREVO_METRICS_TOKEN: TOKEN } });
    await test.call('POST', path('common'));
    await test.call('POST', path('common'));
    await test.app.inject({ method: 'GET', url: '/api/no/such/operation?x=1' });
    await test.app.inject({ method: 'GET', url: '/healthz' });
    const text = await scrape(test);
    expect(figure(text, 'mirevo_http_requests_total', { operation: 'common', status: '200' })).toBe(2);
    expect(figure(text, 'mirevo_http_request_duration_seconds_count', { operation: 'common' })).toBe(2);
    expect(figure(text, 'mirevo_http_requests_total', { operation: '/healthz', status: '200' })).toBe(1);
    expect(text).not.toContain('/api/no/such/operation');
  });

  it('count each settlement once, however often the payment is reported', async () => {
    const test = await build({ seeded: true, env: { MIREVO_METRICS_TOKEN: TOKEN } });
    const { token, call } = await learner(test, '13912360001');
    const orderNo = await orderOfCourse(call);
    const { package: pkg } = (await call('orderpay', { orderNo, openid: '' })).data as { package: string };
    expect(figure(await scrape(test), 'mirevo_settlements_total', { source: 'sandbox' })).toBeUndefined();
    const answers = await Promise.all(
      Array.from({ length: 3 }, () => test.call('POST', SANDBOX_PAY_PATH, { package: pkg }, { token })),
    );
    expect(answers.map((answer) => answer.code)).toEqual([1, 1, 1]);
    expect(figure(await scrape(test), 'mirevo_settlements_total', { source: 'sandbox' })).toBe(1);
  });

  it('count codes sent and codes refused, by reason', async () => {
    const failing = {
      name: 'failing',
      send: async () => {
        throw new Error('the provider is down');
      },
    };
    const test = await build({ env: { MIREVO_METRICS_TOKEN: TOKEN } });
    const send = async (service: TestApp, mobile: string) => {
      const { id, code } = await service.captcha();
      const answer = await service.call('POST', path('new_send_code'), {
        captcha_id: id,
        captcha_code: code,
        mobile,
        event: 'mobilelogin',
      });
      return answer.code;
    };
    expect(await send(test, '13912360002')).toBe(1);
    // Again at once: within the time between two sends to one number.
    expect(await send(test, '13912360002')).toBe(0);
    let text = await scrape(test);
    expect(figure(text, 'mirevo_sms_sent_total')).toBe(1);
    expect(figure(text, 'mirevo_sms_refused_total', { reason: 'resend_too_soon' })).toBe(1);

    const down = await build({ env: { MIREVO_METRICS_TOKEN: TOKEN }, sms: failing });
    expect(await send(down, '13912360003')).toBe(0);
    text = await scrape(down);
    expect(figure(text, 'mirevo_sms_sent_total')).toBe(0);
    expect(figure(text, 'mirevo_sms_refused_total', { reason: 'provider' })).toBe(1);
  });

  it.runIf(ENGINE === 'postgres')('show the PostgreSQL pool’s connections', async () => {
    const test = await build({ env: { MIREVO_METRICS_TOKEN: TOKEN } });
    await test.call('POST', path('common'));
    const text = await scrape(test);
    expect(figure(text, 'mirevo_db_pool_connections')).toBeGreaterThan(0);
    expect(figure(text, 'mirevo_db_pool_waiting_queries')).toBe(0);
  });
});

describe('the WeChat Pay figures', () => {
  let wechat: WechatStandIns;
  let current: TestApp | undefined;
  beforeAll(async () => {
    wechat = await startWechatStandIns(() => current?.clock.now ?? Date.now());
  });
  afterAll(() => wechat.close());

  it('count refused notices by reason and the true notice’s settlement once', async () => {
    const test = (current = await build({ seeded: true, env: { ...wechat.env, MIREVO_METRICS_TOKEN: TOKEN } }));
    const { call } = await learner(test, '13912360004');
    const openid = 'o13912360004Metrics';
    await call('getopenid', { code: wechat.oauth.issueCode(openid) });
    const orderNo = await orderOfCourse(call);
    await call('orderpay', { orderNo });
    wechat.pay.pay(orderNo);
    const send = async (notice: { headers: Record<string, string>; rawBody: string }) =>
      (
        await test.app.inject({
          method: 'POST',
          url: WECHAT_NOTIFY_PATH,
          headers: notice.headers,
          payload: notice.rawBody,
        })
      ).statusCode;

    expect(await send(wechat.pay.notice(orderNo, { signWith: rsaKeyPair().privateKey }))).toBe(401);
    expect(await send(wechat.pay.notice(orderNo, { transaction: { amount: { total: 1 } } }))).toBe(400);
    expect(await send(wechat.pay.notice(orderNo))).toBe(200);
    expect(await send(wechat.pay.notice(orderNo))).toBe(200);
    const text = await scrape(test);
    expect(figure(text, 'mirevo_wechat_pay_notices_refused_total', { reason: 'unverified' })).toBe(1);
    expect(figure(text, 'mirevo_wechat_pay_notices_refused_total', { reason: 'mismatch' })).toBe(1);
    expect(figure(text, 'mirevo_settlements_total', { source: 'notice' })).toBe(1);
  });
});
