import { createCipheriv, generateKeyPairSync, randomBytes, sign, verify, type KeyObject } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { listenOnLoopback, parseObject } from './loopback.ts';

/*
 * Local stand-ins for WeChat Pay (API v3) and WeChat's OAuth: real HTTP on 127.0.0.1, real RSA
 * signatures and AES-GCM with keys the test makes, and hooks to forge what a test needs forged.
 */

export interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

export const rsaKeyPair = (): KeyPair => generateKeyPairSync('rsa', { modulusLength: 2048 });

export interface WechatPayKeys {
  appId: string;
  mchId: string;
  merchantSerial: string;
  merchant: KeyPair;
  platform: KeyPair;
  platformKeyId: string;
  /**
   * Used as text, not decoded from base64: its 32 ASCII characters are the 32 bytes that AES-256
   * needs.
   */
  apiV3Key: string;
}

export function makeWechatPayKeys(): WechatPayKeys {
  return {
    appId: 'wx' + randomBytes(8).toString('hex'),
    mchId: String(1_900_000_000 + randomBytes(3).readUIntBE(0, 3)),
    merchantSerial: randomBytes(20).toString('hex').toUpperCase(),
    merchant: rsaKeyPair(),
    platform: rsaKeyPair(),
    platformKeyId: 'PUB_KEY_ID_' + randomBytes(12).toString('hex').toUpperCase(),
    // 24 random bytes in base64 are 32 characters.
    apiV3Key: randomBytes(24).toString('base64'),
  };
}

/** An order as the stand-in keeps it. */
export interface StandInOrder {
  appid: string;
  mchid: string;
  description: string;
  out_trade_no: string;
  notify_url: string;
  /**
   * A whole number above zero; placeOrder refuses anything else.
   */
  total: number;
  currency: string;
  openid: string;
  prepayId: string;
  /**
   * Starts as NOTPAY, and only `pay` moves it to SUCCESS. `transactionId` and `successTime` are
   * set in the same step, so they are absent until then.
   */
  tradeState: 'NOTPAY' | 'SUCCESS';
  transactionId?: string;
  successTime?: string;
}

/** The decrypted resource of a notice, in the platform's field names. */
export interface NoticeTransaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id?: string;
  trade_state: string;
  trade_state_desc: string;
  amount: { total: number; payer_total: number; currency: string; payer_currency: string };
  payer: { openid: string };
  success_time?: string;
}

/**
 * The two fields work apart: one left out falls back to the platform's true value, so a test can
 * forge the signature, the serial or both. The forgery stays in force until `forgeAnswers` is
 * cleared.
 */
export interface AnswerForgery {
  signWith?: KeyObject;
  serial?: string;
}

export interface NoticeForgery {
  signWith?: KeyObject;
  serial?: string;
  /** Unix seconds; the stand-in's clock by default. */
  timestamp?: number;
  /** Fields of the transaction to say otherwise, e.g. another amount or merchant. */
  transaction?: Partial<Omit<NoticeTransaction, 'amount'>> & { amount?: Partial<NoticeTransaction['amount']> };
  /** Flips a byte of the ciphertext; the notice is signed over the flipped text. */
  tamperCiphertext?: boolean;
  /** Encrypts with another API v3 key. */
  apiV3Key?: string;
}

/**
 * The signature covers `rawBody` character for character, so it must be delivered as it is.
 * Parsing it and writing it out again may change the text and break the signature.
 */
export interface Notice {
  headers: Record<string, string>;
  rawBody: string;
}

/**
 * `path` includes the query string, and `body` is the text as it arrived, before any check.
 */
export interface ReceivedRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  body: string;
}

export interface WechatPayStandIn {
  baseUrl: string;
  orders: Map<string, StandInOrder>;
  received: ReceivedRequest[];
  /** Signs the answers that follow otherwise. */
  forgeAnswers: AnswerForgery | undefined;
  /** Leaves the requests that follow unanswered. */
  hang: boolean;
  /** The learner pays a kept order. */
  pay(outTradeNo: string): StandInOrder;
  /** A payment notice for a kept order, true unless forged. */
  notice(outTradeNo: string, forgery?: NoticeForgery): Notice;
  close(): Promise<void>;
}

const AUTH = /^WECHATPAY2-SHA256-RSA2048 (.+)$/;
/**
 * Parts are cut at commas before this is applied, so a value can hold neither a comma nor a quote.
 * Base64 signatures contain neither.
 */
const AUTH_FIELD = /^(\w+)="([^"]*)"$/;
const CLOCK_SKEW_SECONDS = 5 * 60;

export async function startWechatPayStandIn(
  keys: WechatPayKeys,
  options: { now?: () => number } = {},
): Promise<WechatPayStandIn> {
  const now = options.now ?? Date.now;
  // Rounds down to whole seconds, the unit of the signed timestamps: 1,999 ms gives 1.
  const seconds = () => Math.floor(now() / 1000);
  const orders = new Map<string, StandInOrder>();
  const received: ReceivedRequest[] = [];
  let sequence = 0;

  // Each of the three parts ends in a newline, the body included; leaving out the last one gives a
  // different signature. Answers and notices share this form.
  const signedByPlatform = (timestamp: string, nonce: string, body: string, key: KeyObject) =>
    sign('sha256', Buffer.from(`${timestamp}\n${nonce}\n${body}\n`, 'utf8'), key).toString('base64');

  // Reads the header's fields in whatever order they come. One malformed part fails the whole
  // header, and a repeated field keeps its last value.
  function merchantSignatureHolds(method: string, path: string, authorization: string | undefined, body: string) {
    const fields = new Map<string, string>();
    const match = AUTH.exec(authorization ?? '');
    if (!match) return false;
    for (const part of match[1]!.split(',')) {
      const field = AUTH_FIELD.exec(part.trim());
      if (!field) return false;
      fields.set(field[1]!, field[2]!);
    }
    // The names are looked up in the order listed, and the results are taken by position, so both
    // lists must change together.
    const [mchid, nonce, signature, timestamp, serial] = [
      'mchid',
      'nonce_str',
      'signature',
      'timestamp',
      'serial_no',
    ].map((name) => fields.get(name));
    if (mchid !== keys.mchId || serial !== keys.merchantSerial || !nonce || !signature || !timestamp) return false;
    // The clock is the one passed in `options`, so the service must sign by the same clock. A gap
    // of 300 seconds passes and 301 does not.
    if (Math.abs(seconds() - Number(timestamp)) > CLOCK_SKEW_SECONDS) return false;
    // The path is signed with its query, exactly as sent. A GET has an empty body but still gets
    // its newline, so its message ends in an empty line.
    const message = `${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`;
    return verify('sha256', Buffer.from(message, 'utf8'), keys.merchant.publicKey, Buffer.from(signature, 'base64'));
  }

  function answer(response: ServerResponse, status: number, payload: unknown): void {
    // Serialised once, so the text that is signed is the very text that is sent.
    const body = JSON.stringify(payload);
    const timestamp = String(seconds());
    const nonce = randomBytes(16).toString('hex');
    // Read when the answer is made, so a forgery applies to refusals as well as to successes.
    const forgery = standIn.forgeAnswers ?? {};
    response.writeHead(status, {
      'Content-Type': 'application/json',
      'Request-ID': `standin-${++sequence}`,
      'Wechatpay-Timestamp': timestamp,
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Signature': signedByPlatform(timestamp, nonce, body, forgery.signWith ?? keys.platform.privateKey),
      'Wechatpay-Serial': forgery.serial ?? keys.platformKeyId,
    });
    response.end(body);
  }

  const paramError = (response: ServerResponse, message: string) =>
    answer(response, 400, { code: 'PARAM_ERROR', message });

  // The same view of an order serves queries and notices, so the two agree unless a notice is
  // forged. For an unpaid order the transaction id and success time are left out altogether.
  function transactionOf(order: StandInOrder): NoticeTransaction {
    const paid = order.tradeState === 'SUCCESS';
    return {
      appid: order.appid,
      mchid: order.mchid,
      out_trade_no: order.out_trade_no,
      ...(paid ? { transaction_id: order.transactionId } : {}),
      trade_state: order.tradeState,
      trade_state_desc: paid ? '支付成功' : '订单未支付',
      amount: { total: order.total, payer_total: order.total, currency: order.currency, payer_currency: 'CNY' },
      payer: { openid: order.openid },
      ...(paid ? { success_time: order.successTime } : {}),
    };
  }

  // Checks run from the body's form to the merchant, the texts, the amount and the payer, and the
  // first fault is the one answered. Nothing is kept until all of them pass.
  function placeOrder(response: ServerResponse, body: string): void {
    const order = parseObject(body);
    if (!order) return paramError(response, '请求体不是JSON');
    const amount = order.amount as Record<string, unknown> | undefined;
    const payer = order.payer as Record<string, unknown> | undefined;
    if (order.appid !== keys.appId || order.mchid !== keys.mchId) {
      return answer(response, 400, { code: 'APPID_MCHID_NOT_MATCH', message: 'appid和mch_id不匹配' });
    }
    const { description, out_trade_no: outTradeNo, notify_url: notifyUrl } = order;
    if (typeof description !== 'string' || typeof outTradeNo !== 'string' || typeof notifyUrl !== 'string') {
      return paramError(response, '缺少必填参数');
    }
    const total = amount?.total;
    // Refuses 0, -1, 1.5 and the string "100" alike; a missing amount fails the same test.
    if (typeof total !== 'number' || !Number.isInteger(total) || total <= 0 || amount?.currency !== 'CNY') {
      return paramError(response, 'amount不正确');
    }
    if (typeof payer?.openid !== 'string' || payer.openid === '') return paramError(response, '缺少payer.openid');
    // Placing the same order again is harmless while it is unpaid: with equal total, payer and
    // description it gets the first prepay id back. `notify_url` is not compared, and the one
    // first kept stays. Once paid, even an identical request is refused.
    const kept = orders.get(outTradeNo);
    if (kept) {
      if (kept.tradeState === 'SUCCESS') return answer(response, 400, { code: 'ORDERPAID', message: '该订单已支付' });
      const same = kept.total === total && kept.openid === payer.openid && kept.description === description;
      if (!same) return answer(response, 400, { code: 'INVALID_REQUEST', message: '201 商户订单号重复' });
      return answer(response, 200, { prepay_id: kept.prepayId });
    }
    const prepayId = `wx${randomBytes(16).toString('hex')}`;
    orders.set(outTradeNo, {
      appid: keys.appId,
      mchid: keys.mchId,
      description,
      out_trade_no: outTradeNo,
      notify_url: notifyUrl,
      total,
      currency: 'CNY',
      openid: payer.openid,
      prepayId,
      tradeState: 'NOTPAY',
    });
    answer(response, 200, { prepay_id: prepayId });
  }

  // An unpaid order is answered with 200 as well, so the caller must read `trade_state` and not
  // the HTTP status.
  function queryOrder(response: ServerResponse, url: URL, outTradeNo: string): void {
    if (url.searchParams.get('mchid') !== keys.mchId) return paramError(response, 'mchid不正确');
    const order = orders.get(outTradeNo);
    if (!order) return answer(response, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
    answer(response, 200, transactionOf(order));
  }

  const listening = await listenOnLoopback((request, raw, response) => {
    const body = raw.toString('utf8');
    const method = request.method ?? '';
    const path = request.url ?? '';
    // Recorded before the hang and signature checks, so unanswered and refused requests appear
    // here too.
    received.push({ method, path, authorization: request.headers.authorization, body });
    if (standIn.hang) return;
    if (!merchantSignatureHolds(method, path, request.headers.authorization, body)) {
      return answer(response, 401, { code: 'SIGN_ERROR', message: '签名错误' });
    }
    const url = new URL(path, 'http://stand-in');
    // Matched against the path while it is still percent-encoded and decoded afterwards, so an
    // encoded slash stays part of the order number and does not split the path.
    const byNumber = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname);
    if (method === 'POST' && url.pathname === '/v3/pay/transactions/jsapi') return placeOrder(response, body);
    if (method === 'GET' && byNumber) return queryOrder(response, url, decodeURIComponent(byNumber[1]!));
    answer(response, 404, { code: 'NOT_FOUND', message: '接口不存在' });
  });

  const standIn: WechatPayStandIn = {
    baseUrl: listening.baseUrl,
    orders,
    received,
    forgeAnswers: undefined,
    hang: false,
    close: listening.close,

    // Changes the kept order in place and returns that same object. It throws for an unknown
    // number; paying again gives the order a new transaction id and time.
    pay(outTradeNo) {
      const order = orders.get(outTradeNo);
      if (!order) throw new Error(`the stand-in keeps no order ${outTradeNo}`);
      order.tradeState = 'SUCCESS';
      // The 4 digits and 24 hex characters already make 28, so the slice cuts nothing off.
      order.transactionId = `4200${randomBytes(12).toString('hex')}`.slice(0, 28);
      // Drops the milliseconds and writes UTC as an offset: `08:30:05.123Z` becomes
      // `08:30:05+00:00`.
      order.successTime = new Date(now()).toISOString().replace(/\.\d{3}Z$/, '+00:00');
      return order;
    },

    // Reports the order as it stands and does not change it. Call `pay` first for a true success
    // notice: otherwise the event type still says success while the encrypted `trade_state` is
    // NOTPAY.
    notice(outTradeNo, forgery = {}) {
      const order = orders.get(outTradeNo);
      if (!order) throw new Error(`the stand-in keeps no order ${outTradeNo}`);
      const base = transactionOf(order);
      // `amount` is merged on its own because the spread above would replace it whole. Forging `{
      // amount: { total: 1 } }` therefore keeps the true `payer_total` and currencies.
      const transaction = {
        ...base,
        ...forgery.transaction,
        amount: { ...base.amount, ...forgery.transaction?.amount },
      };
      // Six random bytes in hex are 12 characters, the 12-byte nonce usual for GCM. It is separate
      // from the nonce in the notice's headers.
      const nonce = randomBytes(6).toString('hex');
      const associatedData = 'transaction';
      // A forged key must also be 32 bytes long, or createCipheriv throws before there is a
      // notice.
      const key = Buffer.from(forgery.apiV3Key ?? keys.apiV3Key, 'utf8');
      const cipher = createCipheriv('aes-256-gcm', key, Buffer.from(nonce, 'utf8'));
      cipher.setAAD(Buffer.from(associatedData, 'utf8'));
      const sealed = Buffer.concat([cipher.update(JSON.stringify(transaction), 'utf8'), cipher.final()]);
      // Done after encryption and before signing: the signature holds, but the authentication tag
      // no longer fits, so a receiver fails at decryption and not earlier.
      if (forgery.tamperCiphertext) sealed[0] = sealed[0]! ^ 0x01;
      const rawBody = JSON.stringify({
        id: randomBytes(16).toString('hex'),
        create_time: new Date(now()).toISOString(),
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: {
          original_type: 'transaction',
          algorithm: 'AEAD_AES_256_GCM',
          ciphertext: Buffer.concat([sealed, cipher.getAuthTag()]).toString('base64'),
          associated_data: associatedData,
          nonce,
        },
      });
      // A forged timestamp is signed like a true one, so its age is the only thing wrong with the
      // notice.
      const timestamp = String(forgery.timestamp ?? seconds());
      const noticeNonce = randomBytes(16).toString('hex');
      return {
        headers: {
          'content-type': 'application/json',
          'wechatpay-timestamp': timestamp,
          'wechatpay-nonce': noticeNonce,
          'wechatpay-signature': signedByPlatform(
            timestamp,
            noticeNonce,
            rawBody,
            forgery.signWith ?? keys.platform.privateKey,
          ),
          'wechatpay-serial': forgery.serial ?? keys.platformKeyId,
        },
        rawBody,
      };
    },
  };
  return standIn;
}

export interface WechatOAuthStandIn {
  baseUrl: string;
  /** The query of every exchange asked. */
  received: URLSearchParams[];
  hang: boolean;
  /** A one-time code standing for this open id. */
  issueCode(openid: string): string;
  close(): Promise<void>;
}

export async function startWechatOAuthStandIn(app: { appId: string; appSecret: string }): Promise<WechatOAuthStandIn> {
  // Used codes are kept, which lets `exchange` tell a spent code (40163) from one that was not
  // issued (40029).
  const codes = new Map<string, { openid: string; used: boolean }>();
  const received: URLSearchParams[] = [];

  function exchange(query: URLSearchParams): Record<string, unknown> {
    if (query.get('appid') !== app.appId) return { errcode: 40013, errmsg: 'invalid appid' };
    if (query.get('secret') !== app.appSecret) return { errcode: 40125, errmsg: 'invalid appsecret' };
    if (query.get('grant_type') !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' };
    const issued = codes.get(query.get('code') ?? '');
    if (!issued) return { errcode: 40029, errmsg: 'invalid code' };
    if (issued.used) return { errcode: 40163, errmsg: 'code been used' };
    // Reached only after the app, secret and grant type have passed, so an exchange refused for
    // one of those leaves the code usable.
    issued.used = true;
    return {
      access_token: randomBytes(24).toString('hex'),
      expires_in: 7200,
      refresh_token: randomBytes(24).toString('hex'),
      openid: issued.openid,
      scope: 'snsapi_base',
    };
  }

  const listening = await listenOnLoopback((request, _body, response) => {
    const url = new URL(request.url ?? '', 'http://stand-in');
    // Recorded whatever the path or method, and before the hang check, so a test can see exchanges
    // that got no answer.
    received.push(url.searchParams);
    if (standIn.hang) return;
    const found = request.method === 'GET' && url.pathname === '/sns/oauth2/access_token';
    // WeChat answers its errors with HTTP 200 and an errcode.
    response.writeHead(found ? 200 : 404, { 'Content-Type': 'application/json' });
    // `exchange` runs only for the right method and path, so a stray request does not spend a
    // code.
    response.end(JSON.stringify(found ? exchange(url.searchParams) : { errcode: 404, errmsg: 'not found' }));
  });

  const standIn: WechatOAuthStandIn = {
    baseUrl: listening.baseUrl,
    received,
    hang: false,
    close: listening.close,
    // Every call makes a new code, so one open id may have several outstanding, each good for one
    // exchange.
    issueCode(openid) {
      const code = randomBytes(16).toString('hex');
      codes.set(code, { openid, used: false });
      return code;
    },
  };
  return standIn;
}
