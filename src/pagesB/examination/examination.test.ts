/*
 * Checks how the exam-project screen fills its two columns, what a choice writes to the store and
 * where the user lands afterwards. A helper opens the screen over another page, so going back has
 * a target; one case starts the app on the screen itself to cover the opposite.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { failure, ok } from '../../platform/memory/service.ts';
import type { ExaminationScreen } from './examination.ts';

/**
 * Three levels: groups, projects, careers. 初级会计 has no `children` key at all, which covers
 * projects that are chosen directly.
 */
const TREE = [
  {
    name: '财会类',
    children: [
      { cat_id: 3, name: '注册会计师', pid: 1, children: [{ career_id: 31, name: '审计', pid: 3 }] },
      { cat_id: 4, name: '初级会计', pid: 1 },
    ],
  },
  { name: '教师类', children: [{ cat_id: 9, name: '教师资格', pid: 2 }] },
];

async function examination(reply: unknown = ok(TREE), storage: Record<string, unknown> = {}) {
  const t = new TestApp({ storage });
  t.service.on('getCareerTree', reply);
  await t.launch();
  await t.app.nav.relaunch('/pages/mine/mine');
  // Project 9 belongs to the second group, so opening on the first group proves that the id is
  // ignored.
  const screen = await t.open<ExaminationScreen>('/pagesB/examination/examination?id=9');
  return { t, screen };
}

describe('the exam-project screen', () => {
  it('opens on the first group whatever the id says, and switches groups', async () => {
    const { t, screen } = await examination();
    expect(screen.data.rightList.map((p) => p.name)).toEqual(['注册会计师', '初级会计']);
    await t.tap(screen, 'setcur', 1);
    expect(screen.data).toMatchObject({ current: 1, rightList: [{ cat_id: 9, name: '教师资格', pid: 2 }] });
  });

  it.each([
    [
      'a career of a project',
      [0, 0],
      { cat_id: 3, name: '注册会计师', pid: 1, children: [{ career_id: 31, name: '审计', pid: 3 }] },
    ],
    ['a project without careers', [1], { cat_id: 4, name: '初级会计', pid: 1 }],
  ])('choosing %s stores it whole, replacing the earlier one, and goes back', async (_case, pick, stored) => {
    // The earlier choice carries a career of its own. If handleType merged instead of replacing,
    // 旧职业 would survive when a project without careers is chosen.
    const { t, screen } = await examination(ok(TREE), {
      select_type: { cat_id: 7, name: '旧', pid: 0, children: [{ career_id: 70, name: '旧职业', pid: 7 }] },
    });
    const project = screen.data.rightList[pick[0]!]!;
    // A pick of [0, 0] gives project 3 with career 31; a pick of [1] gives project 4 and no
    // career, as the view's single button does.
    const career = pick[1] === undefined ? undefined : (project.children as Record<string, unknown>[])[pick[1]];
    await t.tap(screen, 'handleType', project, career);
    expect(t.store.get('select_type')).toEqual(stored);
    expect(t.routes()).toEqual(['/pages/mine/mine']);
  });

  it('opened alone, as after a reload, ends on home once a project is chosen', async () => {
    const t = new TestApp({ initialUrl: '/pagesB/examination/examination', storage: { agreePrivacy: true } });
    t.service.on('getCareerTree', ok(TREE));
    await t.launch();
    // The app launched straight onto this screen, so it is taken from the top of the stack rather
    // than from an open call.
    const screen = t.top().screen as ExaminationScreen;
    await t.tap(screen, 'handleType', screen.data.rightList[1]!);
    expect(t.routes()).toEqual(['/pages/index/index']);
  });

  it.each([
    ['an empty tree', ok([])],
    ['a failure', failure('稍后再试')],
    ['data of the wrong kind', ok({ groups: TREE })],
  ])('%s leaves both columns empty', async (_case, reply) => {
    const { screen } = await examination(reply);
    // An empty tree still passes the list check, and its missing first group falls back to an
    // empty right column. The other two replies make load return before it changes either column.
    expect(screen.data).toMatchObject({ examList: [], rightList: [] });
  });
});
