import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  makeWechatPayKeys,
  rsaKeyPair,
  startWechatPayStandIn,
  type KeyPair,
  type Notice,
  type NoticeForgery,
  type WechatPayKeys,
  type WechatPayStandIn,
} from '../test/wechatPayStandIn.ts';
import {
  createWechatPayClient,
  matchesOrder,
  type NoticeRefusalReason,
  type WechatPayClient,
  type WechatPayOptions,
} from './wechatPay.ts';

/**
 * Date.UTC counts months from 0, so 11 is December. The time stands still during the run, which
 * lets a test predict the very timestamp a request is signed with.
 */
const clock = { now: Date.UTC(2026, 11, 24, 4, 0, 0) };
const nowSeconds = () => Math.floor(clock.now / 1000);
const NOTIFY_URL = 'https://learn.example.test/addons/rode/order/wechat_notify';
const OPENID = 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o';

let keys: WechatPayKeys;
let stranger: KeyPair;
let standIn: WechatPayStandIn;
let client: WechatPayClient;

/**
 * Callable only after beforeAll, because it reads keys and standIn. Overrides are spread last, so
 * a test replaces just the option it is about.
 */
function optionsFor(overrides: Partial<WechatPayOptions> = {}): WechatPayOptions {
  return {
    appId: keys.appId,
    mchId: keys.mchId,
    merchantSerial: keys.merchantSerial,
    merchantPrivateKey: keys.merchant.privateKey,
    apiV3Key: keys.apiV3Key,
    platformPublicKey: keys.platform.publicKey,
    platformKeyId: keys.platformKeyId,
    baseUrl: standIn.baseUrl,
    notifyUrl: NOTIFY_URL,
    now: () => clock.now,
    ...overrides,
  };
}

const pem = (key: KeyObject) => key.export({ type: 'pkcs8', format: 'pem' }).toString();

/** No key, no API v3 key and no piece of the merchant's private key in a text meant for logs. */
function expectNoSecret(value: unknown): void {
  const text = JSON.stringify(value);
  expect(text).not.toContain(keys.apiV3Key);
  // The PEM is searched line by line because JSON.stringify escapes line breaks, so the whole text
  // would not be found even if it had leaked. The slice drops the BEGIN line, the END line and the
  // empty string after the final line break; that empty string is contained in any text and would
  // fail the check.
  for (const line of pem(keys.merchant.privateKey).split('\n').slice(1, -2)) expect(text).not.toContain(line);
}

let orderCount = 0;
const newOrderNo = () => `MV20261224120000${String(++orderCount).padStart(6, '0')}`;

/**
 * Throws when the order is refused, so a test that only needs an order as its starting point stops
 * here with the reason. The default of 19_990 fen is 199.90 yuan.
 */
async function placeOrder(totalFen = 19_990): Promise<{ orderNo: string; prepayId: string }> {
  const orderNo = newOrderNo();
  const placed = await client.placeJsapiOrder({
    outTradeNo: orderNo,
    description: '行测精讲',
    totalFen,
    payerOpenId: OPENID,
  });
  if (!placed.ok) throw new Error(`the order was not placed: ${placed.failure.message}`);
  return { orderNo, prepayId: placed.value };
}

beforeAll(async () => {
  keys = makeWechatPayKeys();
  stranger = rsaKeyPair();
  standIn = await startWechatPayStandIn(keys, { now: () => clock.now });
  client = createWechatPayClient(optionsFor());
});

afterAll(() => standIn.close());

beforeEach(() => {
  standIn.forgeAnswers = undefined;
  standIn.hang = false;
});

describe('a JSAPI order', () => {
  it('is signed so the platform takes it, and answers the prepay id the platform keeps', async () => {
    const { orderNo, prepayId } = await placeOrder(12_345);
    expect(standIn.orders.get(orderNo)).toMatchObject({
      appid: keys.appId,
      mchid: keys.mchId,
      description: '行测精讲',
      notify_url: NOTIFY_URL,
      total: 12_345,
      currency: 'CNY',
      openid: OPENID,
      prepayId,
    });
    // The last request received is the order just placed. Its Authorization header must match from
    // start to end, with the timestamp of the fixed clock.
    const request = standIn.received.at(-1)!;
    expect(request.authorization).toMatch(
      new RegExp(
        `^WECHATPAY2-SHA256-RSA2048 mchid="${keys.mchId}",nonce_str="\\w+",signature="[^"]+",timestamp="${nowSeconds()}",serial_no="${keys.merchantSerial}"$`,
      ),
    );
  });

  it('signed with another key is refused by the platform, with its code and message', async () => {
    // Only the private key differs: the merchant id and serial are still the real ones, so the
    // refusal is down to the signature.
    const impostor = createWechatPayClient(optionsFor({ merchantPrivateKey: pem(stranger.privateKey) }));
    const orderNo = newOrderNo();
    const placed = await impostor.placeJsapiOrder({
      outTradeNo: orderNo,
      description: 'x',
      totalFen: 100,
      payerOpenId: OPENID,
    });
    expect(placed).toEqual({
      ok: false,
      failure: { kind: 'platform', status: 401, code: 'SIGN_ERROR', message: '签名错误' },
    });
    expect(standIn.orders.has(orderNo)).toBe(false);
  });

  it('carries the platform’s refusal of a number already used for another amount', async () => {
    const { orderNo } = await placeOrder(100);
    const again = await client.placeJsapiOrder({
      outTradeNo: orderNo,
      description: '行测精讲',
      totalFen: 1,
      payerOpenId: OPENID,
    });
    expect(again).toEqual({
      ok: false,
      failure: { kind: 'platform', status: 400, code: 'INVALID_REQUEST', message: '201 商户订单号重复' },
    });
  });
});

describe('an answer the platform key did not sign', () => {
  it.each([
    ['a forged signature', () => ({ signWith: stranger.privateKey })],
    ['another key id', () => ({ serial: 'PUB_KEY_ID_0000000000OTHER' })],
  ])('is refused, for an order and for the query of a paid one (%s)', async (_name, forgery) => {
    // Placed and paid while answers are still genuine. With forgeAnswers already set, placeOrder
    // would throw before the part under test.
    const paid = await placeOrder();
    standIn.pay(paid.orderNo);
    standIn.forgeAnswers = forgery();
    const placed = await client.placeJsapiOrder({
      outTradeNo: newOrderNo(),
      description: '行测精讲',
      totalFen: 100,
      payerOpenId: OPENID,
    });
    const queried = await client.queryOrder(paid.orderNo);
    // Both calls must fail as unverified, although the query is about an order that really is
    // paid: what an answer says counts for nothing without the platform's signature.
    for (const result of [placed, queried]) {
      expect(result.ok).toBe(false);
      if (!result.ok) expect(result.failure.kind).toBe('unverified');
    }
  });
});

describe('the pay parameters', () => {
  it('carry a paySign that verifies with the merchant’s public key over the four lines', async () => {
    const params = client.jsapiPayParams('wx2026122412000012345678');
    expect(params).toMatchObject({
      appId: keys.appId,
      timeStamp: String(nowSeconds()),
      package: 'prepay_id=wx2026122412000012345678',
      signType: 'RSA',
    });
    // Rebuilt from the returned parameters, so the test also proves that the signed values are the
    // ones handed to the page. Each of the four lines ends in a line break, the last one too.
    const message = `${params.appId}\n${params.timeStamp}\n${params.nonceStr}\n${params.package}\n`;
    const merchantPublicKey = createPublicKey(keys.merchant.privateKey);
    expect(verify('sha256', Buffer.from(message), merchantPublicKey, Buffer.from(params.paySign, 'base64'))).toBe(true);
    // The same signature must fail with an unrelated key, which shows that the check above is able
    // to fail.
    expect(verify('sha256', Buffer.from(message), stranger.publicKey, Buffer.from(params.paySign, 'base64'))).toBe(
      false,
    );
    // Two calls under the same fixed clock still differ in their nonce.
    expect(client.jsapiPayParams('wx1').nonceStr).not.toBe(params.nonceStr);
  });
});

describe('a payment notice', () => {
  it('that is true opens to the paid transaction, which matches its order', async () => {
    const { orderNo } = await placeOrder(19_990);
    const { transactionId } = standIn.pay(orderNo);
    const notice = standIn.notice(orderNo);
    // The raw body may arrive as a string or as bytes, and both must open to the same transaction.
    for (const rawBody of [notice.rawBody, Buffer.from(notice.rawBody)]) {
      const result = client.verifyNotice({ headers: notice.headers, rawBody, nowMs: clock.now });
      expect(result).toEqual({
        ok: true,
        transaction: {
          appid: keys.appId,
          mchid: keys.mchId,
          out_trade_no: orderNo,
          transaction_id: transactionId,
          trade_state: 'SUCCESS',
          amount: { total: 19_990, currency: 'CNY' },
        },
      });
      if (result.ok)
        expect(matchesOrder(result.transaction, { outTradeNo: orderNo, totalFen: 19_990 })).toEqual({ matches: true });
    }
  });

  // The window includes its edges: a difference of exactly 300 s passes, while the 301 s cases in
  // the table below are refused.
  it.each([-300, 300])('is taken with its timestamp %i s from now, the edge of the window', async (offset) => {
    const { orderNo } = await placeOrder();
    standIn.pay(orderNo);
    const notice = standIn.notice(orderNo, { timestamp: nowSeconds() + offset });
    expect(client.verifyNotice({ ...notice, nowMs: clock.now }).ok).toBe(true);
  });

  const refused: [string, NoticeForgery | ((notice: Notice) => Notice), NoticeRefusalReason][] = [
    ['signed with another key', { signWith: rsaKeyPair().privateKey }, 'bad-signature'],
    [
      'whose body changed after it was signed',
      (notice) => ({ ...notice, rawBody: notice.rawBody.replace('支付成功', '支付失败') }),
      'bad-signature',
    ],
    ['naming another key id', { serial: 'PUB_KEY_ID_0000000000OTHER' }, 'unknown-serial'],
    [
      'without a signature',
      (notice) => ({ ...notice, headers: { ...notice.headers, 'wechatpay-signature': '' } }),
      'malformed',
    ],
    ['301 s old', { timestamp: Math.floor(clock.now / 1000) - 301 }, 'stale-timestamp'],
    ['301 s ahead', { timestamp: Math.floor(clock.now / 1000) + 301 }, 'stale-timestamp'],
    ['whose ciphertext was tampered with', { tamperCiphertext: true }, 'undecryptable'],
    ['encrypted with another API v3 key', { apiV3Key: 'another-key-of-32-characters-aa!' }, 'undecryptable'],
    ['for another app', { transaction: { appid: 'wx0000000000000000' } }, 'not-ours'],
    ['for another merchant', { transaction: { mchid: '1900000001' } }, 'not-ours'],
  ];

  it.each(refused)('%s is refused', async (_name, forge, reason) => {
    const { orderNo } = await placeOrder();
    standIn.pay(orderNo);
    const notice = typeof forge === 'function' ? forge(standIn.notice(orderNo)) : standIn.notice(orderNo, forge);
    const result = client.verifyNotice({ ...notice, nowMs: clock.now });
    expect(result).toMatchObject({ ok: false, reason });
    // A refusal is meant for logs, so it may hold neither the API v3 key nor a line of the private
    // key.
    expectNoSecret(result);
  });

  // These notices are genuine in signature, app and merchant, so verifyNotice accepts them and
  // matchesOrder alone must object. The order is paid first except in the last row, since
  // matchesOrder reports not-paid before it looks at amount or currency.
  it.each([
    ['another amount', { transaction: { amount: { total: 1, payer_total: 1 } } }, false, 'other-amount'],
    ['another currency', { transaction: { amount: { currency: 'USD' } } }, false, 'other-currency'],
    ['an order we do not know', { transaction: { out_trade_no: 'MV00000000000000000000' } }, false, 'other-order'],
    ['an order not paid', {}, true, 'not-paid'],
  ] as const)('that verifies but tells of %s does not match the order', async (_name, forgery, unpaid, reason) => {
    const { orderNo } = await placeOrder(19_990);
    if (!unpaid) standIn.pay(orderNo);
    const result = client.verifyNotice({ ...standIn.notice(orderNo, forgery), nowMs: clock.now });
    // A refused notice would never reach matchesOrder, so it fails the test under its own reason.
    if (!result.ok) throw new Error(`the notice was refused: ${result.reason}`);
    expect(matchesOrder(result.transaction, { outTradeNo: orderNo, totalFen: 19_990 })).toEqual({
      matches: false,
      reason,
    });
  });
});

describe('the order query', () => {
  it('answers a paid order as paid and an unpaid one as not, from a signed request with its query', async () => {
    const paid = await placeOrder(5_000);
    const { transactionId } = standIn.pay(paid.orderNo);
    const unpaid = await placeOrder(5_000);

    const paidAnswer = await client.queryOrder(paid.orderNo);
    // Read before the second query, which would become the last request received. The merchant id
    // has to appear in the query of the address.
    expect(standIn.received.at(-1)!.path).toBe(`/v3/pay/transactions/out-trade-no/${paid.orderNo}?mchid=${keys.mchId}`);
    const unpaidAnswer = await client.queryOrder(unpaid.orderNo);
    if (!paidAnswer.ok || !unpaidAnswer.ok) throw new Error('a query failed');
    expect(paidAnswer.value).toMatchObject({ trade_state: 'SUCCESS', transaction_id: transactionId });
    expect(matchesOrder(paidAnswer.value, { outTradeNo: paid.orderNo, totalFen: 5_000 })).toEqual({ matches: true });
    expect(unpaidAnswer.value.trade_state).toBe('NOTPAY');
    expect(matchesOrder(unpaidAnswer.value, { outTradeNo: unpaid.orderNo, totalFen: 5_000 })).toEqual({
      matches: false,
      reason: 'not-paid',
    });
  });

  it('refuses a verified answer about another merchant’s order', async () => {
    const { orderNo } = await placeOrder();
    standIn.pay(orderNo).mchid = '1900000001';
    const answer = await client.queryOrder(orderNo);
    // On an unexpected success this compares the whole transaction, so the failed assertion shows
    // what came through.
    expect(answer.ok ? answer.value : answer.failure.kind).toBe('not-ours');
  });

  it('carries the platform’s code for an order it does not know', async () => {
    expect(await client.queryOrder('MV00000000000000000000')).toEqual({
      ok: false,
      failure: { kind: 'platform', status: 404, code: 'ORDER_NOT_EXIST', message: '订单不存在' },
    });
  });
});

describe('a platform that does not answer', () => {
  it('is a time-out, told without a secret', async () => {
    standIn.hang = true;
    // A client of its own with a limit of 100 ms, so the test need not wait for the default
    // time-out.
    const impatient = createWechatPayClient(optionsFor({ timeoutMs: 100 }));
    const answer = await impatient.queryOrder('MV00000000000000000001');
    expect(answer).toMatchObject({ ok: false, failure: { kind: 'timeout' } });
    expectNoSecret(answer);
  });
});

describe('the options', () => {
  // The overrides are functions because keys is still unset when this table is built; they run
  // inside the test.
  it.each([
    ['an API v3 key of 31 characters', () => ({ apiV3Key: keys.apiV3Key.slice(1) }), /API v3 key/],
    ['a merchant key that is not PEM', () => ({ merchantPrivateKey: 'not a key' }), /merchant private key/],
    [
      'a public key for the merchant key',
      () => ({ merchantPrivateKey: keys.merchant.publicKey }),
      /merchant private key/,
    ],
    ['a merchant id with a quote', () => ({ mchId: '190"0' }), /merchant id/],
    ['a base address that is none', () => ({ baseUrl: 'api.mch' }), /base address/],
  ])('refuse %s, without repeating it', (_name, overrides, message) => {
    const bad: Partial<WechatPayOptions> = overrides();
    // Stays empty if nothing is thrown, and an empty text matches none of the patterns, so
    // accepted options fail the test.
    let thrown = '';
    try {
      createWechatPayClient(optionsFor(bad));
    } catch (error) {
      thrown = (error as Error).message;
    }
    expect(thrown).toMatch(message);
    // Each row overrides one option, so the first value is the bad one. A KeyObject has no text to
    // search for and is skipped.
    const [given] = Object.values(bad);
    if (typeof given === 'string') expect(thrown).not.toContain(given);
  });
});
