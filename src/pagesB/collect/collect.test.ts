/*
 * Checks paging, marking and deletion on the collections screen against a service answered from
 * memory. Each case gets a fresh app through `collections`, with the first page already requested
 * on opening. Because the rows are computed from the requested page number, the ids in the list
 * tell which pages were taken and in what order. Some cases then replace a reply with a refusal to
 * see what the screen keeps.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { failure, ok, type RecordedRequest } from '../../platform/memory/service.ts';
import { COLLECT_ROUTE, DETAILS_ROUTE } from '../../router/routes.ts';
import { CollectScreen } from './collect.ts';

/**
 * The entry's own id and its lesson id differ on purpose here: the list is checked by the first,
 * while marking and opening use the second with the flag.
 */
const row = (id: number, lessonId: number, flag: 0 | 1) => ({
  id,
  lesson_id: lessonId,
  flag,
  image: `${id}.jpg`,
  title: `收藏${id}`,
  createtime: 1_766_000_000,
});

/** Pages of two rows; pages past the third are empty. */
function pages(request: RecordedRequest) {
  const page = Number(request.data.page);
  // Page 2, for example, holds ids 3 and 4 with lessons 20 and 21, flagged 0 and 1.
  return ok({ data: page > 3 ? [] : [row(page * 2 - 1, page * 10, 0), row(page * 2, page * 10 + 1, 1)] });
}

async function collections() {
  const t = new TestApp({ storage: { token: 'tok' }, screens: { [COLLECT_ROUTE]: async () => CollectScreen } });
  t.service.on('usercollectionList', pages);
  await t.launch();
  const screen = await t.open<CollectScreen>(COLLECT_ROUTE);
  return { t, screen };
}

const ids = (screen: CollectScreen) => screen.data.coll_list.map((entry) => entry.id);

describe('the collections', () => {
  it('load page by page as the bottom is reached', async () => {
    const { t, screen } = await collections();
    expect(ids(screen)).toEqual([1, 2]);
    await t.tap(screen, 'reachBottom');
    expect(ids(screen)).toEqual([1, 2, 3, 4]);
    expect(t.sent('usercollectionList')).toEqual([{ page: 1 }, { page: 2 }]);
    await t.tap(screen, 'test', 21, 1);
    expect(t.routes().at(-1)).toBe(`${DETAILS_ROUTE}?id=21&index=1`);
  });

  it('past the last page append nothing, yet the counter rises', async () => {
    const { t, screen } = await collections();
    // Four calls after the initial load ask for pages 2 to 5. Pages 4 and 5 are empty, but
    // `reachBottom` raises the counter without looking at the last reply.
    for (let i = 0; i < 4; i++) await t.tap(screen, 'reachBottom');
    expect(ids(screen)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(t.sent('usercollectionList').map((fields) => fields.page)).toEqual([1, 2, 3, 4, 5]);
    expect(screen.data.page).toBe(5);
  });

  it('a refused page keeps the list', async () => {
    const { t, screen } = await collections();
    // A refusal carries no rows, so `post_collect_list` returns before it touches the list.
    t.service.on('usercollectionList', failure('稍后再试'));
    await t.tap(screen, 'reachBottom');
    expect(ids(screen)).toEqual([1, 2]);
  });

  it('after a deletion reload from the first page, with nothing marked', async () => {
    const { t, screen } = await collections();
    await t.tap(screen, 'reachBottom');
    // Lesson 21 with flag 1 is the second row of page 2, so the mark is set on a row beyond the
    // first page.
    await t.tap(screen, 'setSign', 21, 1);
    expect(screen.data).toMatchObject({ idList: [{ id: 21, flag: 1 }], show: true });
    t.service.on('usercancelCollection', ok());
    await t.tap(screen, 'remove');
    expect(t.sent('usercancelCollection')).toEqual([{ data: [{ id: 21, flag: 1 }] }]);
    expect(t.sent('usercollectionList').at(-1)).toEqual({ page: 1 });
    expect(screen.data).toMatchObject({ page: 1, idList: [], show: false });
    // The reload replaces the four rows loaded before instead of adding to them.
    expect(ids(screen)).toEqual([1, 2]);
    // The counter went back to 1 with the deletion, so the next page is 2 and not 3.
    await t.tap(screen, 'reachBottom');
    expect(t.sent('usercollectionList').at(-1)).toEqual({ page: 2 });
  });

  it('a refused deletion says "删除失败" and keeps the marks', async () => {
    const { t, screen } = await collections();
    t.service.on('usercancelCollection', failure('删除出错'));
    await t.tap(screen, 'setSign', 10, 0);
    await t.tap(screen, 'remove');
    expect(t.toastTexts()).toContain('删除失败');
    expect(screen.data).toMatchObject({ idList: [{ id: 10, flag: 0 }], show: true });
    // Only lesson 10 was marked. `remove` returns on the refusal before it clears any marks, so
    // the learner can try again with the same selection.
    expect(screen.data.coll_list.map((entry) => entry.sign)).toEqual([true, false]);
  });
});
