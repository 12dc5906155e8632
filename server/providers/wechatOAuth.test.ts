import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startWechatOAuthStandIn, type WechatOAuthStandIn } from '../test/wechatPayStandIn.ts';
import { createWechatOAuth, type WechatOAuth, type WechatOAuthOptions } from './wechatOAuth.ts';

const app = { appId: 'wx5f2c9a1d3b7e6048', appSecret: randomBytes(16).toString('hex') };
const OPENID = 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o';

let standIn: WechatOAuthStandIn;
let oauth: WechatOAuth;

/**
 * Reads standIn when called, so it works only once beforeAll has run. The overrides come last and
 * win over the defaults.
 */
const oauthWith = (overrides: Partial<WechatOAuthOptions> = {}) =>
  createWechatOAuth({ ...app, baseUrl: standIn.baseUrl, ...overrides });

beforeAll(async () => {
  standIn = await startWechatOAuthStandIn(app);
  oauth = oauthWith();
});

afterAll(() => standIn.close());

beforeEach(() => {
  standIn.hang = false;
});

describe('the code exchange', () => {
  it('answers the open id the code stands for', async () => {
    expect(await oauth.exchangeCode(standIn.issueCode(OPENID))).toEqual({ ok: true, openid: OPENID });
  });

  const freshCode = async () => standIn.issueCode(OPENID);
  // Spends the code once and asserts that this succeeded, so the refusal that follows can only
  // come from the second use.
  const usedCode = async () => {
    const code = standIn.issueCode(OPENID);
    expect((await oauth.exchangeCode(code)).ok).toBe(true);
    return code;
  };

  it.each([
    ['a code used before', () => oauth, usedCode, 40163, 'code been used'],
    ['a code never issued', () => oauth, async () => '0'.repeat(32), 40029, 'invalid code'],
    ['a wrong app secret', () => oauthWith({ appSecret: 'another-secret' }), freshCode, 40125, 'invalid appsecret'],
    ['another app id', () => oauthWith({ appId: 'wx0000000000000000' }), freshCode, 40013, 'invalid appid'],
  ])(
    'refuses %s with WeChat’s errcode and errmsg, never the secret',
    async (_name, exchanger, codeOf, errcode, errmsg) => {
      const result = await exchanger().exchangeCode(await codeOf());
      expect(result).toEqual({ ok: false, failure: { kind: 'refused', errcode, message: errmsg } });
      expect(JSON.stringify(result)).not.toContain(app.appSecret);
    },
  );

  it('is a time-out when WeChat does not answer, told without the secret', async () => {
    standIn.hang = true;
    const result = await oauthWith({ timeoutMs: 100 }).exchangeCode(standIn.issueCode(OPENID));
    expect(result).toMatchObject({ ok: false, failure: { kind: 'timeout' } });
    expect(JSON.stringify(result)).not.toContain(app.appSecret);
  });

  it('is a network failure that keeps nothing of the failed fetch, whose address holds the secret', async () => {
    // The rejected error quotes the full request address, secret included, so copying its text
    // into the failure would break the last assertion.
    const failing = oauthWith({
      fetch: (input) => Promise.reject(new TypeError(`fetch failed: ${String(input)}`)),
    });
    const result = await failing.exchangeCode(standIn.issueCode(OPENID));
    expect(result).toMatchObject({ ok: false, failure: { kind: 'network' } });
    expect(JSON.stringify(result)).not.toContain(app.appSecret);
  });
});
