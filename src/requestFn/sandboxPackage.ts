// The `package` of a sandbox payment: the service signs what it holds, and the web build's
// cashier shows the goods and amount from it and hands it back to be settled. WeChat Pay's
// own package carries only its prepay id; this one carries what the cashier must show.

export interface SandboxPackage {
  orderNo: string;
  /** Fen. */
  amount: number;
  /** What the order buys, as the cashier names it. */
  goods: string;
  /** The service's signature over the other three. */
  signature: string;
}

/** Goods names longer than this many characters are cut, so a package stays a short text. */
const GOODS_LENGTH = 40;

// An amount has one spelling only (no leading zero); encoded, a character takes at most 12 places.
const PACKAGE = /^prepay_id=sbx_([A-Za-z0-9]{1,40})_(0|[1-9]\d{0,11})_([A-Za-z0-9_-]{43})&goods=([^&]{0,480})$/;

/** The goods name a package can carry: cut to its first characters, a lone surrogate replaced (it cannot be encoded). */
export function sandboxGoods(name: string): string {
  return Array.from(name.replace(/\p{Cs}/gu, '\uFFFD'))
    .slice(0, GOODS_LENGTH)
    .join('');
}

/** The package text; `goods` as `sandboxGoods` gives it. */
export function sandboxPackage({ orderNo, amount, goods, signature }: SandboxPackage): string {
  return `prepay_id=sbx_${orderNo}_${amount}_${signature}&goods=${encodeURIComponent(goods)}`;
}

/** The parts of a sandbox package, or undefined for any other text (a real prepay id among them). */
export function readSandboxPackage(pkg: unknown): SandboxPackage | undefined {
  const match = typeof pkg === 'string' ? PACKAGE.exec(pkg) : null;
  if (!match) return undefined;
  const [, orderNo, amount, signature, encodedGoods] = match as unknown as [string, string, string, string, string];
  let goods: string;
  try {
    goods = decodeURIComponent(encodedGoods);
  } catch {
    return undefined;
  }
  return { orderNo, amount: Number(amount), goods, signature };
}
