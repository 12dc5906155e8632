/*
 * Runs the study screen inside a whole test app against scripted service replies, then checks its
 * data, the requests sent and the route stack. Each test gets a fresh app from the helper, so
 * stored choices and replies do not carry over. A reply registered later in a test replaces the
 * earlier one for the requests that follow.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { failure, ok } from '../../platform/memory/service.ts';
import type { StudyScreen } from './CombatBattalion.ts';

const TOPICS = [
  { id: 11, image: 't1.jpg', title: '审计实战营' },
  { id: 12, image: 't2.jpg', title: '税法冲刺营' },
];

/**
 * The caller's storage is spread last and can override the privacy consent. Replies are registered
 * before launch, so requests made during start-up find them.
 */
async function study(storage: Record<string, unknown> = {}) {
  const t = new TestApp({ storage: { agreePrivacy: true, ...storage } });
  t.service.on('getUserLessonList', ok(TOPICS)).on('getCareerTree', ok([]));
  await t.launch();
  const screen = await t.open<StudyScreen>('/pages/CombatBattalion/CombatBattalion');
  return { t, screen };
}

describe('the study tab', () => {
  it('without a selection has no top bar and still lists the topics', async () => {
    const { t, screen } = await study();
    expect(screen.data).toEqual({ showType: undefined, pageDataList: TOPICS });
    expect(t.sent('getUserLessonList')).toEqual([{}]);
  });

  it('follows a new choice when the tab is shown again, with the same request', async () => {
    const { t, screen } = await study({ select_type: { cat_id: 3, name: '注册会计师', pid: 1 } });
    await t.tap(screen, 'openExamination');
    expect(t.routes().at(-1)).toBe('/pagesB/examination/examination?id=3');
    // The store changes while the examination page covers the tab; going back runs show again,
    // which reads the store anew.
    t.store.set('select_type', { cat_id: 9, name: '教师资格', pid: 2 });
    await t.app.nav.back();
    await t.settle();
    expect(screen.data.showType?.name).toBe('教师资格');
    // Both bodies are empty: the chosen subject is not sent.
    expect(t.sent('getUserLessonList')).toEqual([{}, {}]);
  });

  it('opens a topic as a special topic', async () => {
    const { t, screen } = await study();
    await t.tap(screen, 'showPop', 12);
    expect(t.routes().at(-1)).toBe('/pagesB/details/newDetails?id=12&index=0');
  });

  // Neither reply yields a list, so show skips its update and the topics from the first load
  // remain.
  it.each([
    ['a failure', failure('请先登录', 401)],
    ['data of the wrong kind', ok({ list: [] })],
  ])('%s keeps the list as it was', async (_case, reply) => {
    const { t, screen } = await study();
    t.service.on('getUserLessonList', reply);
    await t.app.nav.switchTab('/pages/index/index');
    await t.app.nav.switchTab('/pages/CombatBattalion/CombatBattalion');
    await t.settle();
    expect(screen.data.pageDataList).toEqual(TOPICS);
  });
});
