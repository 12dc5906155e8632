/*
 * Runs MemberScreen in the in-memory TestApp against a scripted `teamlist` service. `members`
 * opens the screen at one level, which already loads page 1; the tests then tap its methods by
 * name and compare the requests sent and the ids listed. A reply swapped in after `members`
 * therefore affects later requests and not the first load.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { failure, ok, type RecordedRequest } from '../../platform/memory/service.ts';
import { MEMBER_ROUTE } from '../../router/routes.ts';
import { MemberScreen } from './member.ts';

const member = (id: number) => ({ id, avatar: '', username: `成员${id}`, createtime: 1_766_000_000, mobile: '' });

/**
 * Two members per page, numbered on from the page before: page 1 gives ids 1 and 2, page 3 gives 5
 * and 6. The ids alone show which pages were loaded and in what order.
 */
function pages(request: RecordedRequest) {
  const page = Number(request.data.page);
  return ok({ data: [member(page * 2 - 1), member(page * 2)] });
}

async function members(type: string) {
  const t = new TestApp({ storage: { token: 'tk' }, screens: { [MEMBER_ROUTE]: async () => MemberScreen } });
  t.service.on('teamlist', pages);
  const screen = await t.open<MemberScreen>(`${MEMBER_ROUTE}?type=${type}`);
  return { t, screen };
}

const ids = (screen: MemberScreen) => screen.data.list.map((m) => m.id);

describe('the member list', () => {
  it('asks for its level page by page, and a search starts again at page 1', async () => {
    const { t, screen } = await members('2');
    await t.tap(screen, 'reachBottom');
    await t.tap(screen, 'reachBottom');
    expect(ids(screen)).toEqual([1, 2, 3, 4, 5, 6]);
    await t.tap(screen, 'setValue', '张');
    await t.tap(screen, 'search');
    expect(t.sent('teamlist')).toEqual([
      { type: '2', search: '', page: 1 },
      { type: '2', search: '', page: 2 },
      { type: '2', search: '', page: 3 },
      { type: '2', search: '张', page: 1 },
    ]);
    expect(ids(screen)).toEqual([1, 2]);
  });

  it.each([
    ['a refusal', failure('稍后再试')],
    ['a failed code with a list', { code: 0, msg: '', data: { data: [member(9)] } }],
  ])('%s changes nothing', async (_case, reply) => {
    const { t, screen } = await members('1');
    // Swapped in after the first load, so ids 1 and 2 are there to be kept.
    t.service.on('teamlist', reply);
    await t.tap(screen, 'search');
    expect(ids(screen)).toEqual([1, 2]);
  });
});
