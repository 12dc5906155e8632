/*
 * Runs the category screen in a test app whose service answers from memory. Each case opens the
 * screen by URL through `classify`, then looks at the requests sent, the screen's data and the
 * title. The cases cover choosing the first sub-category, the ways of ending up with nothing to
 * show, replies that overtake each other, and the step to a course's details.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { after, failure, ok, type RecordedRequest } from '../../platform/memory/service.ts';
import { CLASSIFY_ROUTE, DETAILS_ROUTE } from '../../router/routes.ts';
import { SCREENS } from '../../router/screens.ts';
import { ClassifyScreen } from './classIfy.ts';

const CATEGORIES = [
  {
    id: 1,
    child: [
      { id: 11, name: '初级会计' },
      { id: 12, name: '中级会计' },
    ],
  },
];

const course = (id: number) => ({ id, image: `/demo/${id}.png`, title: `课程${id}` });
/**
 * The grid's form of a course: the numeric id of the reply has become text, the other fields are
 * unchanged.
 */
const shown = (id: number) => ({ ...course(id), id: String(id) });

async function classify(url: string, setup?: (t: TestApp) => void) {
  const t = new TestApp({
    storage: { agreePrivacy: true },
    screens: SCREENS,
  });
  // The course id is derived from the requested type, so type '11' yields course 110 and the grid
  // reveals which sub-category was asked for.
  t.service
    .on('course_classification', ok(CATEGORIES))
    .on('courselist', (request: RecordedRequest) => ok({ total: 1, rows: [course(Number(request.data.type) * 10)] }));
  // Runs before the screen opens, because opening already triggers the category request; a reply
  // replaced later would miss it.
  setup?.(t);
  const screen = await t.open<ClassifyScreen>(url);
  return { t, screen };
}

describe('the category screen', () => {
  it('opened with a top-level id (as text) lists its first sub-category and takes its name as title', async () => {
    const { t, screen } = await classify(`${CLASSIFY_ROUTE}?id=1`);
    expect(t.sent('course_classification')).toEqual([{ level: 2 }]);
    expect(t.sent('courselist')).toEqual([{ type: '11', tag: 1 }]);
    expect(screen.data).toMatchObject({ current: 0, type: '11', rightList: [shown(110)] });
    expect(screen.data.classify.map((sub) => sub.name)).toEqual(['初级会计', '中级会计']);
    expect(t.record.title).toBe('初级会计');
  });

  // Id 11 exists only as a child, and only top-level ids are compared, so it finds nothing.
  // Without an id no search is made, and a refused reply leaves no list to search. All three end
  // before any course request.
  it.each([
    ['a sub-category id', '?id=11', ok(CATEGORIES)],
    ['no id', '', ok(CATEGORIES)],
    ['a refused category list', '?id=1', failure('出错了')],
  ])('with %s shows no sub-categories and no courses', async (_case, query, reply) => {
    const { t, screen } = await classify(CLASSIFY_ROUTE + query, (t) => t.service.on('course_classification', reply));
    expect(t.sent('courselist')).toEqual([]);
    expect(screen.data).toMatchObject({ classify: [], rightList: [] });
  });

  it('setcur selects a sub-category, retitles the screen and shows only the latest selection', async () => {
    const { t, screen } = await classify(`${CLASSIFY_ROUTE}?id=1`, (t) =>
      t.service.on('courselist', (request: RecordedRequest) =>
        request.data.type === '11' ? after(400, ok({ rows: [course(1)] })) : after(100, ok({ rows: [course(2)] })),
      ),
    );
    await t.tap(screen, 'setcur', 1, '12');
    // The reply for '11' takes 400 ms and the one for '12' takes 100, so the earlier request is
    // answered last. Advancing 400 ms lets both arrive, and course 2 must survive.
    await t.advance(400);
    expect(screen.data).toMatchObject({ current: 1, type: '12', rightList: [shown(2)] });
    expect(t.record.title).toBe('中级会计');
  });

  it('a tapped course opens its details', async () => {
    const { t, screen } = await classify(`${CLASSIFY_ROUTE}?id=1`);
    await t.tap(screen, 'navgo', 110);
    expect(t.routes().at(-1)).toBe(`${DETAILS_ROUTE}?index=0&id=110`);
  });
});
