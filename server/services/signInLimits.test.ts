/*
 * Drives password sign-in through the HTTP route of a seeded test app and checks when an account
 * or a client address is locked and released. Most cases are rows of steps: a runner moves the
 * app's clock, sends attempts one after another and compares each reply, reduced to a short
 * outcome, with the expected one. Counts build up from step to step, so order matters within a
 * scenario. Two further tests cover the captcha of a refused attempt and two instances sharing one
 * store.
 */
import { describe, expect, it } from 'vitest';
import { API_CATALOGUE } from '../../src/requestFn/catalogue.ts';
import { DEMO_ACCOUNTS } from '../demo/seed.ts';
import { DEMO_PASSWORD, build, type Envelope, type TestApp } from '../test/helper.ts';

const VIP = DEMO_ACCOUNTS[0].mobile;
const OTHER = DEMO_ACCOUNTS[1].mobile;
const HOME = '203.0.113.7';
const CAFE = '198.51.100.9';

/**
 * Fetches a new captcha for each attempt, from the same address, so that a reply turns on the
 * password and the limits and not on a spent captcha.
 */
async function attempt(test: TestApp, account: string, password: string, address: string): Promise<Envelope> {
  const { id, code } = await test.captcha(undefined, address);
  const response = await test.app.inject({
    method: 'POST',
    url: API_CATALOGUE.user_login.path,
    remoteAddress: address,
    payload: { account, password, captcha_id: id, captcha_code: code },
  });
  return response.json<Envelope>();
}

/** What one attempt should meet: signed in, a wrong password, or a lock with its minutes. */
type Outcome = 'in' | 'wrong' | `wait ${number}`;

/**
 * A message that fits neither known form is returned as it stands, so a failed expectation shows
 * the text the server really sent.
 */
function outcome(reply: Envelope): Outcome | string {
  if (reply.code === 1) return 'in';
  if (reply.msg === '账号或密码错误') return 'wrong';
  const minutes = /^登录失败次数过多，请(\d+)分钟后再试$/.exec(reply.msg);
  return minutes ? `wait ${minutes[1]}` : reply.msg;
}

interface Step {
  /** Seconds the clock moves on before the attempt. */
  after?: number;
  account?: string;
  address?: string;
  right?: boolean;
  /**
   * Repeats run at one clock time: `after` is applied once, before the first of them.
   */
  times?: number;
  expect: Outcome;
}

/**
 * Expected waits follow from the default limits. In the doubling scenario the fifth failure locks
 * for 60 s and the sixth for 120 s; 61 s later 59 s remain, shown as 1 minute; the seventh locks
 * for 240 s, shown as 4. In the many-accounts scenario 5 accounts fail 4 times each: 20 failures
 * lock the address while each account stays below its 5.
 */
const SCENARIOS: { name: string; steps: Step[] }[] = [
  {
    name: 'thirty wrong passwords and then the right one do not sign in',
    steps: [
      { times: 4, expect: 'wrong' },
      { expect: 'wrong' },
      { times: 25, expect: 'wait 1' },
      { right: true, expect: 'wait 1' },
    ],
  },
  {
    name: 'the account lock doubles with each failure after it and ends',
    steps: [
      { times: 5, expect: 'wrong' },
      { after: 61, expect: 'wrong' },
      { after: 61, right: true, expect: 'wait 1' },
      { after: 60, expect: 'wrong' },
      { right: true, expect: 'wait 4' },
      { after: 241, right: true, expect: 'in' },
    ],
  },
  {
    name: 'a lock holds for the account from any address, and not for other accounts',
    steps: [
      { times: 5, address: HOME, expect: 'wrong' },
      { address: CAFE, right: true, expect: 'wait 1' },
      { account: OTHER, address: HOME, right: true, expect: 'in' },
    ],
  },
  {
    name: 'a success resets the account count',
    steps: [
      { times: 4, expect: 'wrong' },
      { right: true, expect: 'in' },
      { times: 4, expect: 'wrong' },
      { right: true, expect: 'in' },
    ],
  },
  {
    name: 'the count starts again after a quiet quarter of an hour',
    steps: [
      { times: 4, expect: 'wrong' },
      { after: 15 * 60, times: 4, expect: 'wrong' },
      { right: true, expect: 'in' },
    ],
  },
  {
    name: 'an address trying many accounts is locked for all of them, other addresses are not',
    steps: [
      ...Array.from({ length: 5 }, (_, i): Step => ({ account: `1390000000${i}`, times: 4, expect: 'wrong' })),
      { account: OTHER, right: true, expect: 'wait 1' },
      { account: OTHER, address: CAFE, right: true, expect: 'in' },
      { after: 61, account: OTHER, right: true, expect: 'in' },
    ],
  },
];

describe('password sign-in limits', () => {
  it.each(SCENARIOS)('$name', async ({ steps }) => {
    const test = await build({ seeded: true });
    for (const [index, step] of steps.entries()) {
      // The clock counts milliseconds, the steps seconds.
      test.clock.now += (step.after ?? 0) * 1000;
      for (let time = 0; time < (step.times ?? 1); time++) {
        const password = step.right ? DEMO_PASSWORD : 'not-the-password';
        const reply = await attempt(test, step.account ?? VIP, password, step.address ?? HOME);
        expect(outcome(reply), `step ${index + 1}, attempt ${time + 1}`).toBe(step.expect);
      }
    }
  });

  it('refuses a locked attempt before spending its captcha', async () => {
    const test = await build({ seeded: true });
    for (let i = 0; i < 5; i++) await attempt(test, VIP, 'nope', HOME);
    const { id, code } = await test.captcha(undefined, HOME);
    const refused = await test.app.inject({
      method: 'POST',
      url: API_CATALOGUE.user_login.path,
      remoteAddress: HOME,
      payload: { account: VIP, password: DEMO_PASSWORD, captcha_id: id, captcha_code: code },
    });
    expect(refused.json()).toMatchObject({ code: 0, msg: '登录失败次数过多，请1分钟后再试' });
    // The captcha's row is still in the store, which shows that the lock was checked first.
    expect(await test.db.selectFrom('captchas').select('id').where('id', '=', id).executeTakeFirst()).toBeDefined();
  });

  it('holds across two instances on one store', async () => {
    const first = await build({ seeded: true });
    const second = await build({ location: first.location });
    // Lock ends are stored as times, so both instances must agree on the present.
    second.clock.now = first.clock.now;
    // Three failures here and two on the other instance make the account's five; neither address
    // comes near its own limit of 20.
    for (let i = 0; i < 3; i++) expect(outcome(await attempt(first, VIP, 'nope', HOME))).toBe('wrong');
    for (let i = 0; i < 2; i++) expect(outcome(await attempt(second, VIP, 'nope', CAFE))).toBe('wrong');
    expect(outcome(await attempt(first, VIP, DEMO_PASSWORD, CAFE))).toBe('wait 1');
  });
});
