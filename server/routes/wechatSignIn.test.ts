import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_CATALOGUE } from '../../src/requestFn/catalogue.ts';
import { build, type TestApp } from '../test/helper.ts';
import { startWechatStandIns, type WechatStandIns } from '../test/wechatEnv.ts';
import { OAUTH_CODE_REFUSED } from './user.ts';

const GET_OPENID = API_CATALOGUE.getopenid.path;
const USER_INFO = API_CATALOGUE.userInfolist.path;
const OPENID = 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o';

let wechat: WechatStandIns;
let current: TestApp | undefined;

beforeAll(async () => {
  // Reads the clock of the service built last, or real time before there is one.
  wechat = await startWechatStandIns(() => current?.clock.now ?? Date.now());
});

afterAll(() => wechat.close());

async function learner() {
  const test = (current = await build({ env: wechat.env }));
  const token = await test.signIn();
  return {
    getOpenid: (code: string) => test.call('POST', GET_OPENID, { code }, { token }),
    openid: async () => ((await test.call('POST', USER_INFO, {}, { token })).data as { openid: string }).openid,
  };
}

describe('the open id of a WeChat sign-in code', () => {
  it('is the one WeChat answers for the code, kept on the account for its next payment', async () => {
    const { getOpenid, openid } = await learner();
    expect(await getOpenid(wechat.oauth.issueCode(OPENID))).toEqual({ code: 1, msg: '', data: OPENID });
    expect(await openid()).toBe(OPENID);
    const asked = wechat.oauth.received.at(-1)!;
    expect(asked.get('appid')).toBe(wechat.keys.appId);
    expect(asked.get('grant_type')).toBe('authorization_code');
    // Whoever is in WeChat's browser now pays next.
    const other = 'oUpF8uOther_M2pxb1Q9zNjWeS6o';
    expect((await getOpenid(wechat.oauth.issueCode(other))).data).toBe(other);
    expect(await openid()).toBe(other);
  });

  it.each([
    ['used before', () => wechat.oauth.issueCode(OPENID), true],
    ['WeChat never issued', () => 'f'.repeat(32), false],
  ])('refuses a code %s with a clear message and keeps what the account held', async (_name, codeOf, spend) => {
    const { getOpenid, openid } = await learner();
    // Made only now, because `wechat` does not exist yet when the table of cases is built.
    const code = codeOf();
    // The first use must succeed, or the refusal below would not show that reuse was the cause.
    // The account then holds `OPENID`, which the refused second try must leave in place.
    if (spend) expect((await getOpenid(code)).code).toBe(1);
    const held = await openid();
    expect(await getOpenid(code)).toEqual({ code: 0, msg: OAUTH_CODE_REFUSED, data: null });
    expect(await openid()).toBe(held);
  });
});
