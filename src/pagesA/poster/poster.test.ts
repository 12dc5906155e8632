/*
 * Runs the promotion screen against an in-memory service, checking both what it sends and what it
 * keeps. Each test opens the screen by route, where `type` picks one of two lists, then calls its
 * methods through `tap`. The course list is followed through paging, category and search, which
 * all share one page counter. The rest covers the poster pop-up, saving the picture, and how an
 * entry picks its fields.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { failure, ok, type RecordedRequest } from '../../platform/memory/service.ts';
import { POSTER_ROUTE } from '../../router/routes.ts';
import { PosterScreen, promoEntry } from './poster.ts';

const course = (id: number) => ({ id, image: `${id}.jpg`, title: `课程${id}`, price: '99.00', proxy_price: '9.90' });

/**
 * Ids follow from the page number, so a list of ids tells which pages it holds: page 1 gives 1 and
 * 2, page 3 gives 5 and 6.
 */
function coursePages(request: RecordedRequest) {
  const page = Number(request.data.page);
  return ok({ rows: [course(page * 2 - 1), course(page * 2)] });
}

/**
 * The replies are registered before `open` because `load` sends the first requests itself. Both
 * lists get a handler, so a test can show that the other type's request was not sent.
 */
async function posters(type: string) {
  const t = new TestApp({ storage: { token: 'tk' }, screens: { [POSTER_ROUTE]: async () => PosterScreen } });
  t.service.on('distribution_list', coursePages);
  t.service.on(
    'course_classification',
    ok([
      { id: 5, name: '会计', child: [] },
      { id: 6, name: '建造' },
    ]),
  );
  // One row per page, with the page number in its name, so the titles reveal the order in which
  // pages were added.
  t.service.on('distribution_lesson_sy', (request: RecordedRequest) =>
    ok({
      data: [{ lesson_img: 'a.jpg', lesson_name: `动态${String(request.data.page)}`, pay_amount: 49, ll_count: 3 }],
    }),
  );
  const screen = await t.open<PosterScreen>(`${POSTER_ROUTE}?type=${type}`);
  return { t, screen };
}

/**
 * Ids are compared as text, because `promoEntry` converts the numeric ones.
 */
const ids = (screen: PosterScreen) => screen.entries.map((entry) => entry.id);

describe('course promotion', () => {
  it('loads page 1 of all courses, its title and the categories after "全部"', async () => {
    const { t, screen } = await posters('1');
    expect(t.sent('distribution_list')).toEqual([{ page: 1, search: '', typeId: '' }]);
    expect(t.sent('course_classification')).toEqual([{ level: 2 }]);
    expect(t.sent('distribution_lesson_sy')).toEqual([]);
    expect(t.record.title).toBe('推广课程');
    // "全部" is added by the screen and its empty id means no filter; the service's numeric ids
    // become text, so they can be matched against `typeId`.
    expect(screen.data.classify).toEqual([
      { name: '全部', id: '' },
      { name: '会计', id: '5' },
      { name: '建造', id: '6' },
    ]);
    expect(ids(screen)).toEqual(['1', '2']);
  });

  it('takes the categories whatever the code says', async () => {
    const { t, screen } = await posters('1');
    t.service.on('course_classification', { code: 0, msg: '', data: [{ id: 7, name: '消防' }] });
    // The method builds the tabs anew from "全部" and the reply, so the second call replaces the
    // first two categories instead of adding to them.
    await t.tap(screen, 'post_course_classification');
    expect(screen.data.classify.map((tab) => tab.name)).toEqual(['全部', '消防']);
  });

  it('a category, then "全部", each ask for page 1 and replace the list', async () => {
    const { t, screen } = await posters('1');
    // Moving to page 2 first matters: without it, a category change that forgot to reset the page
    // would still ask for page 1.
    await t.tap(screen, 'reachBottom');
    // Positions count "全部" as 0, so 2 is the second category of the service, id 6.
    await t.tap(screen, 'onChange', 2);
    expect(t.sent('distribution_list').at(-1)).toEqual({ page: 1, search: '', typeId: '6' });
    expect(screen.tabIndex).toBe(2);
    await t.tap(screen, 'onChange', 0);
    expect(t.sent('distribution_list').at(-1)).toEqual({ page: 1, search: '', typeId: '' });
    expect(screen.tabIndex).toBe(0);
    expect(ids(screen)).toEqual(['1', '2']);
  });

  it('a search after scrolling to page 3 asks for page 1 with the text and replaces the list', async () => {
    const { t, screen } = await posters('1');
    await t.tap(screen, 'reachBottom');
    await t.tap(screen, 'reachBottom');
    expect(ids(screen)).toEqual(['1', '2', '3', '4', '5', '6']);
    // Setting the text sends nothing; the request goes out with the next call, whose `false`
    // resets the page and replaces the list.
    await t.tap(screen, 'setValue', '会计');
    await t.tap(screen, 'getdistribution_list', false);
    expect(t.sent('distribution_list').map((fields) => fields.page)).toEqual([1, 2, 3, 1]);
    expect(t.sent('distribution_list').at(-1)).toEqual({ page: 1, search: '会计', typeId: '' });
    expect(ids(screen)).toEqual(['1', '2']);
  });

  it('a refused page changes nothing', async () => {
    const { t, screen } = await posters('1');
    // A refused reply yields no rows, so the method stops before touching the list.
    t.service.on('distribution_list', failure('稍后再试'));
    await t.tap(screen, 'reachBottom');
    expect(ids(screen)).toEqual(['1', '2']);
  });
});

describe('the poster pop-up', () => {
  it('"分享赚" fetches the course poster, opens it and says to long-press; close keeps the picture', async () => {
    const { t, screen } = await posters('1');
    t.service.on('distribution_wxacode', ok('https://cdn.test/posters/course-3.png'));
    await t.tap(screen, 'getimg', 3);
    expect(t.sent('distribution_wxacode')).toEqual([{ id: 3 }]);
    expect(screen.data).toMatchObject({ imgUrl: 'https://cdn.test/posters/course-3.png', show: true });
    expect(t.toastTexts()).toEqual(['长按保存图片']);
    await t.tap(screen, 'close');
    // Closing only clears `show`; the address stays in the data.
    expect(screen.data).toMatchObject({ imgUrl: 'https://cdn.test/posters/course-3.png', show: false });
  });

  it('a refused poster opens nothing', async () => {
    const { t, screen } = await posters('1');
    t.service.on('distribution_wxacode', failure('海报生成失败'));
    await t.tap(screen, 'getimg', 3);
    expect(screen.data).toMatchObject({ imgUrl: undefined, show: false });
    // `getimg` returns on a refusal without a toast of its own, so this text is shown by the layer
    // that makes the request.
    expect(t.toastTexts()).toEqual(['海报生成失败']);
  });

  // Columns: the album's error, the files saved, the last toast, the dialog texts. Success saves
  // the downloaded temporary file, not the address. A permission error gets its own dialog, and
  // other failures share a general one.
  it.each([
    [undefined, ['tmp/download.jpg'], '保存成功', []],
    ['saveImageToPhotosAlbum:fail No Permission', [], undefined, ['需要您授权保存图片到相册']],
    ['saveImageToPhotosAlbum:fail', [], undefined, ['保存失败']],
  ])('a long press with album error %s saves %s', async (saveError, saved, toast, modals) => {
    const { t, screen } = await posters('1');
    t.answers.saveError = saveError;
    await t.tap(screen, 'saveImage', 'https://cdn.test/posters/course-3.png');
    expect(t.record.saved).toEqual(saved);
    expect(t.toastTexts().at(-1)).toBe(toast);
    expect(t.record.modals.map((modal) => modal.content)).toEqual(modals);
    // `every` holds for an empty list, so the successful row passes here without a dialog.
    expect(t.record.modals.every((modal) => modal.title === '提示' && !modal.showCancel)).toBe(true);
  });
});

describe('promotion activity', () => {
  it('lists the promoted courses page by page, without search or categories', async () => {
    const { t, screen } = await posters('2');
    await t.tap(screen, 'reachBottom');
    // Page 1 comes from `load` and page 2 from the scroll; neither request carries a search text
    // or category.
    expect(t.sent('distribution_lesson_sy')).toEqual([{ page: 1 }, { page: 2 }]);
    expect(t.sent('distribution_list')).toEqual([]);
    expect(t.sent('course_classification')).toEqual([]);
    expect(t.record.title).toBe('推广动态');
    expect(screen.entries.map((entry) => entry.title)).toEqual(['动态1', '动态2']);
  });
});

describe('a promotion entry', () => {
  // Each row names just the fields it is about, since `toMatchObject` ignores the others. In the
  // last row the empty `price` counts as absent, so `pay_amount` is used; when both are missing
  // the result is "0".
  it.each([
    ['a course', course(1), { image: '1.jpg', title: '课程1', price: '99.00', proxyPrice: '9.90', views: '0' }],
    [
      'a promoted course',
      { lesson_img: 'b.jpg', lesson_name: '动态', pay_amount: 49, ll_count: 12, distribution_amount: '4.90' },
      { image: 'b.jpg', title: '动态', price: '49', views: '12', earned: '4.90', proxyPrice: '0' },
    ],
    ['an entry with no price', { title: '免费课' }, { price: '0', earned: '0' }],
    ['an entry with an empty price', { price: '', pay_amount: '19.9' }, { price: '19.9' }],
  ])('shows %s from the fields present', (_case, item, shown) => {
    expect(promoEntry(item)).toMatchObject(shown);
  });
});
