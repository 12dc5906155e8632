/*
 * Takes packages made by `prepare` through the reader and `verify`: good ones must settle with
 * their order number and amount, changed or foreign ones must give undefined. Refused cases mostly
 * start from a valid package and spoil one thing, so that one thing causes the refusal.
 */
import { describe, expect, it } from 'vitest';
import { readSandboxPackage, sandboxPackage } from '../../src/requestFn/sandboxPackage.ts';
import { SandboxPayProvider } from './pay.ts';

const KEY = 'sandbox-test-key-0123456789';
const provider = new SandboxPayProvider(KEY);
/**
 * The goods hold `&`, `%`, `_` and `=`, characters the package's own layout uses, so they must
 * come back unharmed. The amount is in fen: 39_990 is 399.90 yuan.
 */
const ORDER = { orderNo: 'MV20261224000000123456', amount: 39_990, openid: 'o1', goods: '审计精讲班 & 50%_off=1' };

/**
 * The fixed time reaches only `timeStamp` and `paySign`, not the package.
 */
const packageOf = (order = ORDER, by = provider) => by.prepare(order, 1_700_000_000_000).package;

/** The package with one of its parts replaced, signature kept. */
function altered(pkg: string, change: Partial<{ orderNo: string; amount: number; goods: string }>): string {
  const parts = readSandboxPackage(pkg);
  if (!parts) throw new Error(`not a sandbox package: ${pkg}`);
  return sandboxPackage({ ...parts, ...change });
}

describe('the sandbox package', () => {
  it('carries the goods and amount for the cashier and settles that order and amount', () => {
    const pkg = packageOf();
    expect(readSandboxPackage(pkg)).toMatchObject({ orderNo: ORDER.orderNo, amount: 39_990, goods: ORDER.goods });
    expect(provider.verify({ package: pkg })).toEqual({ orderNo: ORDER.orderNo, amount: 39_990 });
  });

  it('cuts a long goods name and still settles one that holds a lone surrogate', () => {
    const long = packageOf({ ...ORDER, goods: '课'.repeat(60) });
    expect(readSandboxPackage(long)?.goods).toBe('课'.repeat(40));
    expect(provider.verify({ package: long })).toMatchObject({ amount: 39_990 });
    // `verify` signs the goods it reads back, so they must equal what `prepare` signed,
    // replacement character included.
    const broken = packageOf({ ...ORDER, goods: 'a\uD800b' });
    expect(readSandboxPackage(broken)?.goods).toBe('a\uFFFDb');
    expect(provider.verify({ package: broken })).toMatchObject({ amount: 39_990 });
  });

  // The signature covers the parsed amount: were `_039990_` read as 39990, it would still match,
  // so the reader itself must refuse that spelling. `%E4` alone is an unfinished UTF-8 sequence.
  it.each([
    ['another amount', () => altered(packageOf(), { amount: 1 })],
    ['other goods', () => altered(packageOf(), { goods: '另一门课' })],
    ['another order', () => altered(packageOf(), { orderNo: 'MV20261224000000999999' })],
    ['another key', () => packageOf(ORDER, new SandboxPayProvider('another-sandbox-key-1234'))],
    ['the amount spelt with a leading zero', () => packageOf().replace('_39990_', '_039990_')],
    ['the goods cut off', () => packageOf().slice(0, -1)],
    ['goods that do not decode', () => `${packageOf().split('&goods=')[0]}&goods=%E4`],
    ['no goods at all', () => packageOf().split('&goods=')[0]],
    ['a WeChat prepay id', () => 'prepay_id=wx42'],
    ['no text', () => 42],
  ])('refuses %s', (_case, forge) => {
    expect(provider.verify({ package: forge() })).toBeUndefined();
  });
});
