import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { API_CATALOGUE } from '../src/requestFn/catalogue.ts';
import { migrationProvider } from './db/migrations.ts';
import { seed } from './demo/seed.ts';
import { ConsoleSmsProvider } from './services/sms.ts';
import { DEMO_PASSWORD, ENGINE, build, countRows, emptyDatabase, openTestStore } from './test/helper.ts';

const MOBILE = '13912345678';

// Several instances behind a load balancer share one PostgreSQL and nothing else.
describe.runIf(ENGINE === 'postgres')('two service instances on one database', () => {
  it('a learner signed in through one is known by the other, and signed out through it for both', async () => {
    const one = await build();
    const other = await build({ location: one.location });
    const token = await one.signIn(MOBILE);
    const info = await other.call('POST', API_CATALOGUE.userInfolist.path, {}, { token });
    expect(info).toMatchObject({ code: 1, data: { mobile: MOBILE } });
    await other.call('POST', API_CATALOGUE.quit_wechat.path, { token }, { token });
    expect((await one.call('POST', API_CATALOGUE.userInfolist.path, {}, { token })).code).toBe(401);
  });

  it('an SMS code sent through one is accepted once by the other and refused the second time', async () => {
    const one = await build();
    const other = await build({ location: one.location });
    const { id, code } = await one.captcha();
    const fields = { mobile: MOBILE, event: 'mobilelogin' };
    expect(
      (await one.call('POST', API_CATALOGUE.new_send_code.path, { ...fields, captcha_id: id, captcha_code: code }))
        .code,
    ).toBe(1);
    const smsCode = one.sms.latest(MOBILE)!;
    const login = { ...fields, sms_code: smsCode };
    expect((await other.call('POST', API_CATALOGUE.mobile_login.path, login)).code).toBe(1);
    expect(await one.call('POST', API_CATALOGUE.mobile_login.path, login)).toMatchObject({ code: 0 });
    expect(await other.call('POST', API_CATALOGUE.mobile_login.path, login)).toMatchObject({ code: 0 });
  });

  it('of two instances checking one code at the same moment, one signs in', async () => {
    const sms = new ConsoleSmsProvider(() => {});
    const one = await build({ sms });
    const other = await build({ location: one.location, sms });
    // An account that exists already: the sign-in then writes nothing another one could collide with.
    await one.signIn(MOBILE);
    one.clock.now += 61_000;
    const { id, code } = await one.captcha();
    const fields = { mobile: MOBILE, event: 'mobilelogin' };
    await one.call('POST', API_CATALOGUE.new_send_code.path, { ...fields, captcha_id: id, captcha_code: code });
    const login = { ...fields, sms_code: sms.latest(MOBILE)! };
    for (let round = 0; round < 3; round++) {
      const replies = await Promise.all(
        [one, other, one, other].map((instance) => instance.call('POST', API_CATALOGUE.mobile_login.path, login)),
      );
      expect(replies.filter((reply) => reply.code === 1).length).toBe(round === 0 ? 1 : 0);
    }
    expect(await countRows(one.db, 'users')).toBe(1);
    expect(await countRows(one.db, 'sessions')).toBe(2);
  });

  it('a captcha answered to two instances at once is spent by one', async () => {
    const one = await build();
    const other = await build({ location: one.location });
    const { id, code } = await one.captcha();
    const send = (mobile: string, instance: typeof one) =>
      instance.call('POST', API_CATALOGUE.new_send_code.path, {
        mobile,
        event: 'mobilelogin',
        captcha_id: id,
        captcha_code: code,
      });
    const replies = await Promise.all([send('13900000001', one), send('13900000002', other)]);
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1]);
  });

  it('instances started at the same moment on an empty database come up with one schema and one seed', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mirevo-instances-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const location = await emptyDatabase(dir);
    const stores = await Promise.all([1, 2, 3].map(() => openTestStore(location)));
    const now = Math.floor(Date.now() / 1000);
    const seeded = await Promise.all(
      stores.map((store, n) => seed(store, DEMO_PASSWORD, now, path.join(dir, `demo-${n}`))),
    );
    expect(seeded.filter(Boolean).length).toBe(1);
    // Every instance draws the demo pictures into its own folder, seeded by it or not.
    const pictures = readdirSync(path.join(dir, 'demo-0'), { recursive: true }).sort();
    expect(pictures).toEqual(expect.arrayContaining(['avatar.svg', 'article-1.svg', 'customer-service.jpg']));
    for (const n of [1, 2])
      expect(readdirSync(path.join(dir, `demo-${n}`), { recursive: true }).sort()).toEqual(pictures);
    const { db } = stores[0]!;
    const steps = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db);
    // Every step once, however many instances ran the migrator.
    const names = Object.keys(await migrationProvider('postgres').getMigrations()).sort();
    expect(names).not.toHaveLength(0);
    expect(steps.rows.map((step) => step.name)).toEqual(names);
    // The two demo accounts, the demo agent's team of five and the four demo buyers of the payment ticker.
    expect(await countRows(db, 'users')).toBe(11);
    expect(await countRows(db, 'agreements')).toBe(2);

    const [a, b] = await Promise.all([build({ location }), build({ location })]);
    const captcha = await a.captcha();
    const login = await b.call('POST', API_CATALOGUE.user_login.path, {
      account: '13800000001',
      password: DEMO_PASSWORD,
      captcha_id: captcha.id,
      captcha_code: captcha.code,
    });
    expect(login.code).toBe(1);
  });
});
