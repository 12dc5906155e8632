import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readSandboxPackage, sandboxGoods, sandboxPackage } from '../../src/requestFn/sandboxPackage.ts';
import type { PayParams } from '../../src/requestFn/types.ts';

/** Money the service keeps: whole fen. Prices stand in the store as yuan texts ("199.90"). */
export type Fen = number;

const YUAN_TEXT = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/** Fen of a yuan text; undefined for a text that is no price (empty, negative, three decimals). */
export function toFen(yuan: string): Fen | undefined {
  const match = YUAN_TEXT.exec(yuan.trim());
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Yuan as the screens show it, with two decimals. */
export function yuan(fen: Fen): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** What a provider is asked to collect. */
export interface PayOrder {
  orderNo: string;
  amount: Fen;
  openid: string;
  /** What the order buys, for the payment's description. */
  goods: string;
}

/** A payment the provider vouches for: this order, this amount. */
export interface PayNotice {
  orderNo: string;
  amount: Fen;
}

/**
 * A payment provider. A real one must, before `verify` vouches for a notice, check the
 * platform's signature on it with the platform's certificate, compare the amount with the
 * order's, and expect the same notice more than once (the caller settles an order once).
 */
export interface PayProvider {
  /** The parameters the app hands to the platform's payment. */
  prepare(order: PayOrder, nowMs: number): PayParams;
  /** The order and amount a notice proves paid, or undefined when it proves nothing. */
  verify(notice: Record<string, unknown>): PayNotice | undefined;
}

/**
 * Stands in for WeChat Pay: the package carries the order number, amount and goods with a
 * signature of the sandbox key over all three, so the cashier can show them and only has to
 * hand the package back.
 */
export class SandboxPayProvider implements PayProvider {
  constructor(private readonly key: string) {}

  private sign(text: string): string {
    return createHmac('sha256', this.key).update(text).digest('base64url');
  }

  /** Order number and amount cannot hold a line break, so the signed text splits one way only. */
  private signed(orderNo: string, amount: Fen, goods: string): string {
    return this.sign(`${orderNo}\n${amount}\n${goods}`);
  }

  prepare(order: PayOrder, nowMs: number): PayParams {
    const { orderNo, amount } = order;
    const goods = sandboxGoods(order.goods);
    const pkg = sandboxPackage({ orderNo, amount, goods, signature: this.signed(orderNo, amount, goods) });
    const timeStamp = String(Math.floor(nowMs / 1000));
    const nonceStr = randomBytes(16).toString('hex');
    return {
      timeStamp,
      nonceStr,
      package: pkg,
      signType: 'HMAC-SHA256',
      paySign: this.sign(`${timeStamp}\n${nonceStr}\n${pkg}\n`),
    };
  }

  verify(notice: Record<string, unknown>): PayNotice | undefined {
    const parts = readSandboxPackage(notice.package);
    if (!parts) return undefined;
    const { orderNo, amount, goods, signature } = parts;
    const wanted = this.signed(orderNo, amount, goods);
    if (!timingSafeEqual(Buffer.from(signature), Buffer.from(wanted))) return undefined;
    return { orderNo, amount };
  }
}
