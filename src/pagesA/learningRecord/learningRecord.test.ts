/*
 * Checks the study history from loading through marking to deletion, on a screen opened in an
 * in-memory app. The sample list has two rows with the same lesson_id but different flags, because
 * marking works by lesson_id while deletion sends id and flag pairs. The record() helper answers
 * the first load; tests that delete set further replies afterwards.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { failure, ok } from '../../platform/memory/service.ts';
import { DETAILS_ROUTE, LEARNING_RECORD_ROUTE } from '../../router/routes.ts';
import { LearningRecordScreen } from './learningRecord.ts';

// A course and a special topic that share the id 5, and a course of its own.
const HISTORY = [
  { lesson_id: 5, flag: 0, image: 'a.jpg', title: '审计', time: '2026-12-01' },
  { lesson_id: 5, flag: 1, image: 'b.jpg', title: '审计专题', time: '2026-12-02' },
  { lesson_id: 8, flag: 0, image: 'c.jpg', title: '税法', time: '2026-12-03' },
];

/**
 * The reply is registered before launch and open, as the screen asks for its list while loading.
 */
async function record(reply: unknown = ok(HISTORY)) {
  const t = new TestApp({
    storage: { token: 'tok' },
    screens: { [LEARNING_RECORD_ROUTE]: async () => LearningRecordScreen },
  });
  t.service.on('usertake', reply);
  await t.launch();
  const screen = await t.open<LearningRecordScreen>(LEARNING_RECORD_ROUTE);
  return { t, screen };
}

const signs = (screen: LearningRecordScreen) => screen.data.record.map((row) => row.sign);

describe('the learning record', () => {
  it('loads the whole list at once, unmarked, and opens a row as its kind', async () => {
    const { t, screen } = await record();
    expect(t.sent('usertake')).toEqual([{}]);
    expect(screen.data.record.map((row) => row.title)).toEqual(['审计', '审计专题', '税法']);
    expect(signs(screen)).toEqual([false, false, false]);
    await t.tap(screen, 'reachBottom');
    // Still one request: reaching the bottom loads nothing further, since the list came whole.
    expect(t.sent('usertake')).toHaveLength(1);
    await t.tap(screen, 'test', 5, 1);
    // The flag travels as the index parameter, here 1 for the special topic, and tells apart two
    // rows that share the id 5.
    expect(t.routes().at(-1)).toBe(`${DETAILS_ROUTE}?id=5&index=1`);
  });

  it('a refused list leaves the screen empty', async () => {
    const { screen } = await record(failure('请登录'));
    expect(screen.data.record).toEqual([]);
  });

  it('marks every row of a lesson_id together, each with its own kind, and unmarks them together', async () => {
    const { t, screen } = await record();
    // The flag 0 passed here does not narrow the marking: the row with flag 1 is marked too, and
    // each enters idList with its own flag.
    await t.tap(screen, 'setSign', 5, 0);
    expect(signs(screen)).toEqual([true, true, false]);
    expect(screen.data.idList).toEqual([
      { id: 5, flag: 0 },
      { id: 5, flag: 1 },
    ]);
    expect(screen.data.show).toBe(true);
    await t.tap(screen, 'setSign', 8, 0);
    // Taking the mark off 5 removes both of its pairs and leaves the one for 8, so the panel stays
    // until that goes as well.
    await t.tap(screen, 'setSign', 5, 0);
    expect(signs(screen)).toEqual([false, false, true]);
    expect(screen.data.idList).toEqual([{ id: 8, flag: 0 }]);
    await t.tap(screen, 'setSign', 8, 0);
    expect(screen.data).toMatchObject({ idList: [], show: false });
  });

  it('deletes the marked items, then reloads the list with nothing marked', async () => {
    const { t, screen } = await record();
    // Replaced after the first load, so only the reload gets the shortened list with the third
    // row.
    t.service.on('userdelTake', ok()).on('usertake', ok(HISTORY.slice(2)));
    await t.tap(screen, 'setSign', 5, 0);
    await t.tap(screen, 'remove');
    expect(t.sent('userdelTake')).toEqual([
      {
        data: [
          { id: 5, flag: 0 },
          { id: 5, flag: 1 },
        ],
      },
    ]);
    expect(screen.data).toMatchObject({ idList: [], show: false });
    expect(screen.data.record).toEqual([{ ...HISTORY[2], sign: false }]);
  });

  it('a refused deletion says "删除失败" and keeps the marks for another try', async () => {
    const { t, screen } = await record();
    t.service.on('userdelTake', failure('删除出错'));
    await t.tap(screen, 'setSign', 8, 0);
    await t.tap(screen, 'remove');
    expect(t.toastTexts()).toContain('删除失败');
    expect(screen.data).toMatchObject({ idList: [{ id: 8, flag: 0 }], show: true });
    expect(signs(screen)).toEqual([false, false, true]);
    // The one request is the first load; a refused deletion returns before the reload.
    expect(t.sent('usertake')).toHaveLength(1);
  });
});
