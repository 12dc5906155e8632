/*
 * Signs requests to WeChat Pay with the merchant's RSA key, and accepts a success answer or a
 * payment notice only when its signature verifies with the platform's public key.
 * createWechatPayClient checks the options once, and the methods it returns share the keys, ids
 * and settings in its closure. Orders and queries go through call, which signs and sends, and
 * readAnswer, which verifies; notices take their own path but share the signature check. Failed
 * calls and refused notices come back as values, while bad options throw. A caller places an
 * order, signs its prepay id for the page, and later passes the transaction from a notice or query
 * to matchesOrder, because neither compares the amount.
 */
import {
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  randomBytes,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';
import type { PayParams } from '../../src/requestFn/types.ts';
import type { Fen } from '../services/pay.ts';
import { baseAddress, DEFAULT_TIMEOUT_MS, isRecord, parseJson, send, type Fetch, type HttpAnswer } from './http.ts';

export interface WechatPayOptions {
  appId: string;
  mchId: string;
  /** The serial number of the merchant's API certificate. */
  merchantSerial: string;
  /**
   * PEM text or a ready KeyObject. It must be an RSA private key, or creating the client throws.
   */
  merchantPrivateKey: KeyObject | string;
  /** 32 characters, the AES-256 key the platform encrypts notices and resources with. */
  apiV3Key: string;
  platformPublicKey: KeyObject | string;
  /** The id the platform names its key by in `Wechatpay-Serial`. */
  platformKeyId: string;
  baseUrl: string;
  /**
   * Sent with each order as notify_url, the address the platform posts its payment notice to.
   */
  notifyUrl: string;
  fetch?: Fetch;
  timeoutMs?: number;
  /** Milliseconds since the epoch, for the timestamps this client signs. */
  now?: () => number;
}

/** A transaction as the platform reports it, in its own field names. */
export interface WechatTransaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  /** The platform's own number, missing before a payment. */
  transaction_id?: string;
  /** SUCCESS, NOTPAY, CLOSED, REFUND, REVOKED, USERPAYING or PAYERROR. */
  trade_state: string;
  /**
   * The total is in fen. Both fields may be missing, and matchesOrder then reports a mismatch
   * instead of assuming a value.
   */
  amount: { total?: number; currency?: string };
}

/** A failed call: `message` is safe to log and show an operator, never a secret. */
export type WechatPayFailure =
  | { kind: 'platform'; status: number; code: string; message: string }
  | { kind: 'timeout'; message: string }
  | { kind: 'network'; message: string }
  /** The answer's signature or key id did not check out. */
  | { kind: 'unverified'; message: string }
  | { kind: 'malformed'; message: string }
  /** A verified answer about another app or merchant. */
  | { kind: 'not-ours'; message: string };

export type WechatPayResult<T> = { ok: true; value: T } | { ok: false; failure: WechatPayFailure };

/**
 * malformed can arise before the signature check, from a missing header, or after it, from a body
 * without a transaction. The reason alone does not tell whether the notice was signed by the
 * platform.
 */
export type NoticeRefusalReason =
  'malformed' | 'unknown-serial' | 'stale-timestamp' | 'bad-signature' | 'undecryptable' | 'not-ours';

export type NoticeResult =
  { ok: true; transaction: WechatTransaction } | { ok: false; reason: NoticeRefusalReason; message: string };

export type OrderMismatch = 'not-paid' | 'other-order' | 'other-amount' | 'other-currency';

export type OrderMatch = { matches: true } | { matches: false; reason: OrderMismatch };

export interface JsapiOrder {
  outTradeNo: string;
  description: string;
  totalFen: Fen;
  payerOpenId: string;
  /** Unix seconds after which the platform takes no payment; the order lapses then. */
  expiresAt?: number;
}

/** Unix seconds as the platform writes times: RFC 3339, in China's zone. */
export function platformTime(seconds: number): string {
  // Shifts the time by eight hours, prints it as UTC and replaces the ending with the zone that
  // the shift stands for. For 0 seconds toISOString gives 1970-01-01T08:00:00.000Z, which becomes
  // 1970-01-01T08:00:00+08:00, the same instant.
  return new Date((seconds + 8 * 3600) * 1000).toISOString().replace(/\.\d{3}Z$/, '+08:00');
}

/** What the page hands to the payment bridge. */
export interface JsapiPayParams extends PayParams {
  appId: string;
}

export type NoticeHeaders = Record<string, string | string[] | undefined>;

export interface WechatPayClient {
  /** Places a JSAPI order and answers its prepay id. */
  placeJsapiOrder(order: JsapiOrder): Promise<WechatPayResult<string>>;
  /**
   * Works locally without a request, and each call signs a new timestamp and nonce.
   */
  jsapiPayParams(prepayId: string): JsapiPayParams;
  /** Checks and opens a payment notice; settling on it is the caller's, after `matchesOrder`. */
  verifyNotice(notice: { headers: NoticeHeaders; rawBody: Buffer | string; nowMs: number }): NoticeResult;
  /** The platform's word on an order, verified; settle only on a `matchesOrder` of it. */
  queryOrder(outTradeNo: string): Promise<WechatPayResult<WechatTransaction>>;
}

/** A notice's timestamp may be this far from our clock, either way. */
export const NOTICE_WINDOW_SECONDS = 5 * 60;

const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048';
/**
 * The tag is the last 16 bytes of the decoded ciphertext; decrypt cuts it off there.
 */
const GCM_TAG_BYTES = 16;
// Ids go into a quoted header field and a path; anything else is a typo in a setting.
const ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Whether a verified transaction pays this order: paid, the same number, the amount in fen, in yuan. */
export function matchesOrder(transaction: WechatTransaction, order: { outTradeNo: string; totalFen: Fen }): OrderMatch {
  if (transaction.out_trade_no !== order.outTradeNo) return { matches: false, reason: 'other-order' };
  // Comes before the amount, so an unpaid transaction that carries no total yet is reported as
  // not-paid and not as other-amount.
  if (transaction.trade_state !== 'SUCCESS') return { matches: false, reason: 'not-paid' };
  // A strict comparison of whole fen: 19_989 does not pay 19_990, nor does an overpayment or a
  // missing total.
  if (transaction.amount.total !== order.totalFen) return { matches: false, reason: 'other-amount' };
  if (transaction.amount.currency !== 'CNY') return { matches: false, reason: 'other-currency' };
  return { matches: true };
}

/**
 * Turns parsed JSON into a transaction, or undefined when a field has the wrong type. Only the
 * named fields are copied, so whatever else the platform sends does not reach the caller.
 */
function readTransaction(value: unknown): WechatTransaction | undefined {
  if (!isRecord(value) || !isRecord(value.amount)) return undefined;
  const { appid, mchid, out_trade_no, transaction_id, trade_state } = value;
  const { total, currency } = value.amount;
  if (typeof appid !== 'string' || typeof mchid !== 'string' || typeof out_trade_no !== 'string') return undefined;
  if (typeof trade_state !== 'string') return undefined;
  if (transaction_id !== undefined && typeof transaction_id !== 'string') return undefined;
  // Refuses a total such as "100" or 99.5. Zero and negative numbers pass here, and the comparison
  // in matchesOrder deals with them.
  if (total !== undefined && !Number.isSafeInteger(total)) return undefined;
  if (currency !== undefined && typeof currency !== 'string') return undefined;
  return {
    appid,
    mchid,
    out_trade_no,
    ...(transaction_id === undefined ? {} : { transaction_id }),
    trade_state,
    amount: { total: total as number | undefined, currency },
  };
}

function privateKeyOf(key: KeyObject | string): KeyObject {
  let object: KeyObject;
  try {
    object = typeof key === 'string' ? createPrivateKey(key) : key;
  } catch {
    // The original error is dropped, and the message names the setting without repeating its
    // content.
    throw new Error('the merchant private key is not a PEM private key');
  }
  // A KeyObject skips the parsing above, so a public key or a key of another type is caught only
  // here.
  if (object.type !== 'private' || object.asymmetricKeyType !== 'rsa') {
    throw new Error('the merchant private key must be an RSA private key');
  }
  return object;
}

function publicKeyOf(key: KeyObject | string): KeyObject {
  let object: KeyObject;
  try {
    // A PEM certificate is accepted as well, since createPublicKey takes the public key out of it.
    object = typeof key === 'string' ? createPublicKey(key) : key;
  } catch {
    throw new Error('the platform public key is not a PEM public key');
  }
  if (object.type !== 'public' || object.asymmetricKeyType !== 'rsa') {
    throw new Error('the platform public key must be an RSA public key');
  }
  return object;
}

/**
 * 16 random bytes written as 32 upper-case hex characters, made anew for each signature.
 */
const nonceText = () => randomBytes(16).toString('hex').toUpperCase();

/**
 * Finds a header whatever its letter case. A header that came as an array yields undefined, so the
 * caller treats it as missing.
 */
function headerOf(headers: NoticeHeaders, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return typeof value === 'string' ? value : undefined;
  }
  return undefined;
}

interface SignedParts {
  timestamp: string | undefined;
  nonce: string | undefined;
  signature: string | undefined;
  serial: string | undefined;
}

type SignatureCheck = { ok: true } | { ok: false; reason: 'malformed' | 'unknown-serial' | 'bad-signature' };

export function createWechatPayClient(options: WechatPayOptions): WechatPayClient {
  for (const [name, value] of [
    ['the app id', options.appId],
    ['the merchant id', options.mchId],
    ['the merchant serial', options.merchantSerial],
    ['the platform key id', options.platformKeyId],
  ] as const) {
    // Fails when the client is created and not at the first payment. The message names the setting
    // but leaves out its value.
    if (!ID.test(value)) throw new Error(`${name} must be 1 to 64 letters, digits, "_" or "-"`);
  }
  const apiV3Key = Buffer.from(options.apiV3Key, 'utf8');
  // Both lengths are needed. 32 characters with one "é" make 33 bytes, and 16 such letters make 32
  // bytes from only 16 characters; only ASCII text passes both tests.
  if (options.apiV3Key.length !== 32 || apiV3Key.length !== 32) {
    throw new Error('the API v3 key must be 32 ASCII characters');
  }
  const merchantKey = privateKeyOf(options.merchantPrivateKey);
  const platformKey = publicKeyOf(options.platformPublicKey);
  const base = baseAddress(options.baseUrl, 'the WeChat Pay base address');
  const fetchFn = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const now = options.now ?? Date.now;
  const { appId, mchId } = options;

  const signWithMerchantKey = (message: string) =>
    sign('sha256', Buffer.from(message, 'utf8'), merchantKey).toString('base64');

  // Used for answers and notices alike. A missing or empty part is malformed, and another key id
  // is refused before any RSA work is done.
  function checkPlatformSignature(parts: SignedParts, body: Buffer): SignatureCheck {
    const { timestamp, nonce, signature, serial } = parts;
    if (!timestamp || !nonce || !signature || !serial) return { ok: false, reason: 'malformed' };
    if (serial !== options.platformKeyId) return { ok: false, reason: 'unknown-serial' };
    // The signed text is the timestamp, the nonce and the body, each followed by a line break. The
    // body goes in as the bytes received, because parsing and writing the JSON again could change
    // them and break the signature.
    const message = Buffer.concat([Buffer.from(`${timestamp}\n${nonce}\n`, 'utf8'), body, Buffer.from('\n')]);
    const verified = verify('sha256', message, platformKey, Buffer.from(signature, 'base64'));
    return verified ? { ok: true } : { ok: false, reason: 'bad-signature' };
  }

  async function call(
    method: 'GET' | 'POST',
    pathWithQuery: string,
    payload?: unknown,
  ): Promise<WechatPayResult<unknown>> {
    // Serialised once, so the text that is signed is the very text that is sent. A GET signs an
    // empty body, which still gets its line break.
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const timestamp = String(Math.floor(now() / 1000));
    const nonce = nonceText();
    // Method, path with query, timestamp, nonce and body, each ending in a line break. The
    // timestamp and nonce must be the same ones the Authorization header carries, or the platform
    // cannot rebuild this text.
    const signature = signWithMerchantKey(`${method}\n${pathWithQuery}\n${timestamp}\n${nonce}\n${body}\n`);
    const headers: Record<string, string> = {
      Accept: 'application/json',
      Authorization:
        `${AUTH_SCHEME} mchid="${mchId}",nonce_str="${nonce}",signature="${signature}",` +
        `timestamp="${timestamp}",serial_no="${options.merchantSerial}"`,
    };
    if (payload !== undefined) headers['Content-Type'] = 'application/json';
    // The body is left out for a GET, since fetch refuses a GET that has one.
    const outcome = await send(
      fetchFn,
      base + pathWithQuery,
      { method, headers, ...(payload === undefined ? {} : { body }) },
      timeoutMs,
    );
    if (!outcome.ok) {
      const message =
        outcome.kind === 'timeout' ? `no answer within ${timeoutMs} ms` : 'the platform cannot be reached';
      return { ok: false, failure: { kind: outcome.kind, message } };
    }
    return readAnswer(outcome.answer);
  }

  function readAnswer(answer: HttpAnswer): WechatPayResult<unknown> {
    const json = parseJson(answer.body);
    if (answer.status < 200 || answer.status > 299) {
      // An error answer grants nothing, so what it says is reported whether it is signed or not.
      const code = isRecord(json) && typeof json.code === 'string' ? json.code : `HTTP_${answer.status}`;
      const message = isRecord(json) && typeof json.message === 'string' ? json.message : '';
      return { ok: false, failure: { kind: 'platform', status: answer.status, code, message } };
    }
    // Only a 2xx answer gets here, and its parsed JSON is handed on only after this check. An
    // absent header becomes undefined, which the check reports as malformed.
    const check = checkPlatformSignature(
      {
        timestamp: answer.headers.get('wechatpay-timestamp') ?? undefined,
        nonce: answer.headers.get('wechatpay-nonce') ?? undefined,
        signature: answer.headers.get('wechatpay-signature') ?? undefined,
        serial: answer.headers.get('wechatpay-serial') ?? undefined,
      },
      answer.body,
    );
    if (!check.ok) {
      const message =
        check.reason === 'unknown-serial'
          ? 'the answer is signed with a key other than the platform key'
          : 'the answer does not carry a valid platform signature';
      return { ok: false, failure: { kind: 'unverified', message } };
    }
    if (json === undefined) return { ok: false, failure: { kind: 'malformed', message: 'the answer is not JSON' } };
    return { ok: true, value: json };
  }

  // A valid signature proves who sent a transaction, not whom it concerns, so both ids must match
  // this client's.
  function ours(transaction: WechatTransaction): boolean {
    return transaction.appid === appId && transaction.mchid === mchId;
  }

  // Opens the encrypted part of a notice with the API v3 key. Each failure gives undefined, be it
  // another algorithm, a wrong key, altered data or content that is not JSON, so the caller cannot
  // tell them apart.
  function decrypt(resource: Record<string, unknown>): unknown {
    const { algorithm, ciphertext, nonce, associated_data: associatedData } = resource;
    if (algorithm !== 'AEAD_AES_256_GCM' || typeof ciphertext !== 'string' || typeof nonce !== 'string') {
      return undefined;
    }
    if (associatedData !== undefined && typeof associatedData !== 'string') return undefined;
    const sealed = Buffer.from(ciphertext, 'base64');
    // Something must remain in front of the tag: 116 bytes split into 100 of ciphertext and 16 of
    // tag, while 16 or fewer hold no ciphertext.
    if (sealed.length <= GCM_TAG_BYTES) return undefined;
    try {
      const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(nonce, 'utf8'), {
        authTagLength: GCM_TAG_BYTES,
      });
      // The associated data is not encrypted but is covered by the tag, so it must be set before
      // decrypting. When absent it counts as empty.
      decipher.setAAD(Buffer.from(associatedData ?? '', 'utf8'));
      decipher.setAuthTag(sealed.subarray(sealed.length - GCM_TAG_BYTES));
      // final() throws if the tag does not match, so no plain text is parsed before it has been
      // authenticated.
      const plain = Buffer.concat([
        decipher.update(sealed.subarray(0, sealed.length - GCM_TAG_BYTES)),
        decipher.final(),
      ]);
      return parseJson(plain);
    } catch {
      return undefined;
    }
  }

  return {
    async placeJsapiOrder(order) {
      const answer = await call('POST', '/v3/pay/transactions/jsapi', {
        appid: appId,
        mchid: mchId,
        description: order.description,
        out_trade_no: order.outTradeNo,
        notify_url: options.notifyUrl,
        amount: { total: order.totalFen, currency: 'CNY' },
        payer: { openid: order.payerOpenId },
        ...(order.expiresAt === undefined ? {} : { time_expire: platformTime(order.expiresAt) }),
      });
      if (!answer.ok) return answer;
      const prepayId = isRecord(answer.value) ? answer.value.prepay_id : undefined;
      // A verified answer without a usable prepay id is still a failure, since the page could not
      // start a payment with it.
      if (typeof prepayId !== 'string' || prepayId === '') {
        return { ok: false, failure: { kind: 'malformed', message: 'the answer carries no prepay id' } };
      }
      return { ok: true, value: prepayId };
    },

    jsapiPayParams(prepayId) {
      const timeStamp = String(Math.floor(now() / 1000));
      const nonceStr = nonceText();
      // The prefix is part of the value, both in the signed text and in what the page receives.
      const pkg = `prepay_id=${prepayId}`;
      return {
        appId,
        timeStamp,
        nonceStr,
        package: pkg,
        signType: 'RSA',
        paySign: signWithMerchantKey(`${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`),
      };
    },

    // Runs from the cheap checks to the costly ones: headers, time window, signature, decryption,
    // shape, then app and merchant. Nothing in the body is read before the signature has verified.
    // The clock is the caller's nowMs, not the client's now.
    verifyNotice({ headers, rawBody, nowMs }) {
      const refuse = (reason: NoticeRefusalReason, message: string): NoticeResult => ({ ok: false, reason, message });
      const parts = {
        timestamp: headerOf(headers, 'Wechatpay-Timestamp'),
        nonce: headerOf(headers, 'Wechatpay-Nonce'),
        signature: headerOf(headers, 'Wechatpay-Signature'),
        serial: headerOf(headers, 'Wechatpay-Serial'),
      };
      if (!parts.timestamp || !parts.nonce || !parts.signature || !parts.serial) {
        return refuse('malformed', 'the notice lacks a signature header');
      }
      // Digits only, as Number would also accept text such as "1e9". Twelve digits stay far inside
      // the range of exact integers.
      if (!/^\d{1,12}$/.test(parts.timestamp)) return refuse('malformed', 'the notice timestamp is not a number');
      // A difference of 300 s passes and 301 s is refused, in either direction. The timestamp is
      // part of the signed text, so an old notice cannot be given a new one without failing the
      // signature check.
      if (Math.abs(Math.floor(nowMs / 1000) - Number(parts.timestamp)) > NOTICE_WINDOW_SECONDS) {
        return refuse('stale-timestamp', 'the notice timestamp is more than 5 minutes away');
      }
      const body = typeof rawBody === 'string' ? Buffer.from(rawBody, 'utf8') : rawBody;
      const check = checkPlatformSignature(parts, body);
      if (!check.ok) {
        const message =
          check.reason === 'unknown-serial' ? 'the notice names another key' : 'the notice signature does not verify';
        return refuse(check.reason, message);
      }
      const notice = parseJson(body);
      if (!isRecord(notice) || !isRecord(notice.resource)) return refuse('malformed', 'the notice has no resource');
      const plain = decrypt(notice.resource);
      if (plain === undefined) return refuse('undecryptable', 'the notice resource does not decrypt');
      const transaction = readTransaction(plain);
      if (!transaction) return refuse('malformed', 'the notice resource is not a transaction');
      if (!ours(transaction)) return refuse('not-ours', 'the notice is for another app or merchant');
      return { ok: true, transaction };
    },

    async queryOrder(outTradeNo) {
      // Encoded before it goes to call, because the same string is both signed and requested.
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(mchId)}`;
      const answer = await call('GET', path);
      if (!answer.ok) return answer;
      const transaction = readTransaction(answer.value);
      if (!transaction)
        return { ok: false, failure: { kind: 'malformed', message: 'the answer is not a transaction' } };
      // The transaction is returned whatever its trade_state, so success here means a verified
      // answer and not a paid order.
      if (!ours(transaction)) {
        return { ok: false, failure: { kind: 'not-ours', message: 'the answer is for another app or merchant' } };
      }
      return { ok: true, value: transaction };
    },
  };
}
