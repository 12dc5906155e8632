import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { reapplyScaleSteps, withoutScaleStep } from '../../scripts/scale/remigrate.ts';
import { API_CATALOGUE } from '../../src/requestFn/catalogue.ts';
import type { Db } from '../db/database.ts';
import { DEMO_AGENT } from '../demo/distribution.ts';
import { SessionService } from '../services/sessions.ts';
import { build, type TestApp } from '../test/helper.ts';

const url = (name: keyof typeof API_CATALOGUE) => API_CATALOGUE[name].path;
const LEVEL_ONE_MEMBER = '13800000011';

type Order = 'desc' | 'asc' | '';
interface Fields {
  timeOrder: Order;
  peopleOrder: Order;
  search: string;
}

const ORDERS: Order[] = ['desc', 'asc', ''];
const CASES: Fields[] = [
  ...ORDERS.flatMap((timeOrder) => ORDERS.map((peopleOrder) => ({ timeOrder, peopleOrder, search: '' }))),
  // Names and numbers, one that matches nobody, and pattern characters that match only themselves.
  ...['推广', '学员', '0003', '1395', '没有这个人', '_', '%'].map((search) => ({
    timeOrder: '' as const,
    peopleOrder: '' as const,
    search,
  })),
  { timeOrder: 'asc', peopleOrder: '', search: '139' },
  { timeOrder: '', peopleOrder: 'desc', search: '139' },
];

/** The list as it was read before the team links were kept: level two through the members' ids. */
async function reference(db: Db, agentId: number, level: 1 | 2, fields: Fields) {
  const base = db.selectFrom('users as member').where('member.deleted_at', 'is', null);
  const like = sql<string>`${`%${fields.search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`} ESCAPE '\\'`;
  let query = (
    level === 1
      ? base.where('member.parent_id', '=', agentId)
      : base.where('member.parent_id', 'in', db.selectFrom('users').select('id').where('parent_id', '=', agentId))
  )
    .select('member.id')
    .select((eb) =>
      eb
        .selectFrom('users as child')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('child.parent_id', '=', 'member.id')
        .where('child.deleted_at', 'is', null)
        .as('children_count'),
    )
    .$if(fields.search !== '', (qb) =>
      qb.where((eb) => eb.or([eb('member.username', 'like', like), eb('member.mobile', 'like', like)])),
    );
  if (fields.timeOrder) query = query.orderBy('member.created_at', fields.timeOrder);
  if (fields.peopleOrder) query = query.orderBy('children_count', fields.peopleOrder);
  const rows = await query.orderBy('member.id', 'desc').execute();
  return rows.map((row) => ({ id: row.id, childrenCount: Number(row.children_count) }));
}

/** Every page of the list the route answers, until an empty one. */
async function listed(test: TestApp, token: string, level: 1 | 2, fields: Fields) {
  const members: { id: number; childrenCount: number }[] = [];
  for (let page = 1; ; page++) {
    const reply = await test.call('POST', url('teamlist'), { type: level, page, ...fields }, { token });
    expect(reply.code).toBe(1);
    const rows = (reply.data as { data: { id: number; childrenCount: number }[] }).data;
    if (rows.length === 0) return members;
    members.push(...rows.map(({ id, childrenCount }) => ({ id, childrenCount })));
  }
}

async function idOf(test: TestApp, mobile: string): Promise<number> {
  return (await test.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
}

describe('the team lists', () => {
  it('answer the members, counts and order the members’ own rows give, as the team grows, moves and shrinks', async () => {
    const test = await build({ seeded: true, env: { MIREVO_SMS_PER_HOUR: '1000' } });
    const sessions = new SessionService(test.db, () => test.clock.now);
    // Sessions made directly: a first sign-in of the agent would join a team.
    const tokenOf = async (id: number) => sessions.create(id);
    const agentId = await idOf(test, DEMO_AGENT);
    const middleId = await idOf(test, LEVEL_ONE_MEMBER);
    const agents = [agentId, middleId];

    const same = async (when: string) => {
      for (const agent of agents) {
        const token = await tokenOf(agent);
        for (const level of [1, 2] as const) {
          for (const fields of CASES) {
            const expected = await reference(test.db, agent, level, fields);
            expect
              .soft(
                await listed(test, token, level, fields),
                `${when}: ${agent} level ${level} ${JSON.stringify(fields)}`,
              )
              .toEqual(expected);
          }
        }
        const team = await test.call('POST', url('distributionteam'), {}, { token });
        const everyone = { timeOrder: '', peopleOrder: '', search: '' } as const;
        expect.soft(team.data, `${when}: ${agent} figures`).toMatchObject({
          oneCount: (await reference(test.db, agent, 1, everyone)).length,
          twoCount: (await reference(test.db, agent, 2, everyone)).length,
        });
      }
    };

    expect((await reference(test.db, agentId, 2, CASES[0]!)).length).toBeGreaterThan(0);
    await same('demo data');

    // Sign-ups through links on both levels, some in the same second, some bringing in others.
    const signUp = async (mobile: string, referrer: number, later = true) => {
      if (!later) test.clock.now -= 61_000;
      await test.signIn(mobile, { pid: String(referrer) });
      return idOf(test, mobile);
    };
    const newcomer = await signUp('13955550001', agentId);
    const levelTwo: number[] = [];
    for (let n = 0; n < 12; n++) {
      levelTwo.push(await signUp(`139555501${String(n).padStart(2, '0')}`, n % 2 ? newcomer : middleId, n % 3 !== 0));
    }
    for (let n = 0; n < 3; n++) await signUp(`1395555020${n}`, levelTwo[n % 2]!);
    await test.db.updateTable('users').set({ username: '张_三' }).where('id', '=', levelTwo[4]!).execute();
    await same('sign-ups');

    // An account that had members before its first sign-in joins a team: its members become
    // that referrer's level two.
    const referrer = await signUp('13955550003', newcomer);
    agents.push(referrer, newcomer);
    const seeded = await test.db
      .insertInto('users')
      .values({ mobile: '13955550004', created_at: Math.floor(test.clock.now / 1000) })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const mobile of ['13955550005', '13955550006']) await signUp(mobile, seeded.id);
    await test.signIn('13955550004', { pid: String(referrer) });
    expect((await reference(test.db, referrer, 2, CASES[0]!)).length).toBe(2);
    await same('a first sign-in of an account with members');

    // Deletions: a level-one member with members of its own (who stay the agent's level two,
    // uncounted in the deleted member's count), and a level-two member.
    for (const id of [middleId, levelTwo[1]!]) {
      expect((await test.call('POST', url('log_off'), { off: 1 }, { token: await tokenOf(id) })).code).toBe(1);
    }
    agents.splice(agents.indexOf(middleId), 1);
    expect((await reference(test.db, agentId, 2, CASES[0]!)).map((m) => m.id)).toEqual(
      expect.arrayContaining([levelTwo[0]!, levelTwo[2]!]),
    );
    await same('account deletions');

    // The migration fills the links in for rows that were there before it, as they were kept.
    const links = () =>
      test.db.selectFrom('users').select(['id', 'grandparent_id', 'invitees']).orderBy('id').execute();
    const kept = await links();
    await withoutScaleStep(test.store);
    expect(await reapplyScaleSteps(test.store)).toContain('every row kept');
    expect(await links()).toEqual(kept);
    await same('the migration');
  }, 120_000);
});

// Keywords the index reads in each of its ways: trigrams, short pieces, and digits alone, which
// no index narrows down; in any case, and with the pattern characters that match only themselves.
const KEYWORDS = [
  'Tom',
  'tom',
  'TOMMY',
  'om',
  'o',
  '王小明',
  '小明',
  '王',
  '13900',
  '0012',
  '12',
  '7',
  '%',
  '50%',
  '_',
  'a_b',
  '\\',
  'c\\d',
  '"',
  'ünï',
  'Ünï',
  '学员',
  '没有这个人',
];
const SEARCH_ORDERS: Omit<Fields, 'search'>[] = [
  { timeOrder: '', peopleOrder: '' },
  { timeOrder: 'desc', peopleOrder: 'desc' },
  { timeOrder: 'asc', peopleOrder: '' },
];
const PAGES = 3;

describe('the team search by name or mobile', () => {
  it('finds what the walk of the whole level found, page by page, as members come, change their names and go', async () => {
    const test = await build({ seeded: true, env: { MIREVO_SMS_PER_HOUR: '1000' } });
    const agentId = await idOf(test, DEMO_AGENT);
    const now = Math.floor(test.clock.now / 1000);
    // A level longer than the head of its order that a common keyword's page is looked for in,
    // with the rarer names spread through it; three members join in each second.
    const names = ['Tom 王小明', 'tommy', '王二', '小明同学', '50% 折扣', 'a_b', 'c\\d', '引号"', 'Ünïcode', 'ünïcode'];
    const member = (n: number) => ({
      mobile: `1390${String(n).padStart(7, '0')}`,
      username: n % 97 === 0 ? names[(n / 97) % names.length]! : `学员${n}`,
      created_at: now - Math.floor(n / 3) * 60,
    });
    const first = await test.db
      .insertInto('users')
      .values({ ...member(0), parent_id: agentId })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rest = Array.from({ length: 1299 }, (_, index) => {
      const n = index + 1;
      // The last few hundred under the first, as the agent's level two.
      return n < 1000
        ? { ...member(n), parent_id: agentId }
        : { ...member(n), parent_id: first.id, grandparent_id: agentId };
    });
    for (let start = 0; start < rest.length; start += 200) {
      await test.db
        .insertInto('users')
        .values(rest.slice(start, start + 200))
        .execute();
    }
    // Kept by sign-ups, which these rows did not go through.
    await test.db.updateTable('users').set({ invitees: 300 }).where('id', '=', first.id).execute();
    const token = await new SessionService(test.db, () => test.clock.now).create(agentId);

    const pageOf = async (level: 1 | 2, fields: Fields, page: number) => {
      const reply = await test.call('POST', url('teamlist'), { type: level, page, ...fields }, { token });
      expect(reply.code).toBe(1);
      return (reply.data as { data: { id: number; childrenCount: number }[] }).data.map(({ id, childrenCount }) => ({
        id,
        childrenCount,
      }));
    };
    const same = async (when: string, keywords: readonly string[]) => {
      let found = 0;
      for (const search of keywords) {
        for (const order of SEARCH_ORDERS) {
          for (const level of [1, 2] as const) {
            const fields = { ...order, search };
            const expected = await reference(test.db, agentId, level, fields);
            found += expected.length;
            for (let page = 1; page <= PAGES; page++) {
              expect
                .soft(
                  await pageOf(level, fields, page),
                  `${when}: level ${level} ${JSON.stringify(fields)} page ${page}`,
                )
                .toEqual(expected.slice((page - 1) * 10, page * 10));
            }
          }
        }
      }
      return found;
    };
    expect(await same('a long team', KEYWORDS)).toBeGreaterThan(0);

    // A sign-up, a new name, and an account that goes: the index follows each.
    await test.signIn('13900099999', { pid: String(agentId) });
    const newcomer = await idOf(test, '13900099999');
    const renamed = await idOf(test, member(97).mobile);
    const profile = { avatar: '', nickname: '新名字Zed' };
    const asMember = { token: await new SessionService(test.db, () => test.clock.now).create(renamed) };
    expect((await test.call('POST', url('set_profile'), profile, asMember)).code).toBe(1);
    const gone = await idOf(test, member(194).mobile);
    const asGone = { token: await new SessionService(test.db, () => test.clock.now).create(gone) };
    expect((await test.call('POST', url('log_off'), { off: 1 }, asGone)).code).toBe(1);
    const changed = ['99999', '9999', '新名字', '新名', '名', 'zed', 'Zed', 'Z', 'tommy', '已注销'];
    expect(await same('after a sign-up, a new name and a deletion', [...KEYWORDS, ...changed])).toBeGreaterThan(0);
    const levelOne = (search: string) => reference(test.db, agentId, 1, { timeOrder: '', peopleOrder: '', search });
    expect((await levelOne('新名字')).map((row) => row.id)).toEqual([renamed]);
    expect((await levelOne('99999')).map((row) => row.id)).toEqual([newcomer]);
    expect(await levelOne('tommy')).toEqual([]);
  }, 120_000);
});
