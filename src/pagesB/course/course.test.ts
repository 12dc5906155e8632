/*
 * Drives the course-choice screen through an in-memory app, from stored selection to service
 * request to screen data. The `course` helper seeds storage, registers service replies, launches
 * the app and opens the route with id 9, and each screen test then taps methods and compares
 * requests, routes or data. A test that needs another reply or permission answer sets it after the
 * helper returns, just before the tap that uses it.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { failure, ok } from '../../platform/memory/service.ts';
import { coursePrices, type CourseScreen } from './course.ts';

const SELECTED = { cat_id: 3, name: '注册会计师', pid: 1 };
const ENTRY = { image: 'c.jpg', t_name: '审计精讲班', price: '1980.00', origin_price: '2980.00', content: null };

async function course(
  storage: Record<string, unknown> = { select_type: SELECTED },
  system: 'android' | 'ios' = 'android',
) {
  // `storage` is spread after `agreePrivacy`, so a case can override that default. Replies must be
  // registered before `open`, because the screen requests its entry while loading.
  const t = new TestApp({ storage: { agreePrivacy: true, ...storage }, device: { system } });
  t.service
    .on('getCurrentClassList', ok(ENTRY))
    .on('getCustomerServiceImage', ok({ url: 'https://cdn.test/kf.jpg' }))
    .on('getCareerTree', ok([]));
  await t.launch();
  const screen = await t.open<CourseScreen>('/pagesB/course/course?id=9');
  return { t, screen };
}

describe('the course-choice screen', () => {
  it('loads the entry for the route’s id; a null content becomes empty text', async () => {
    const { t, screen } = await course();
    expect(t.sent('getCurrentClassList')).toEqual([{ ctid: '9' }]);
    expect(screen.data.pageDataList).toEqual({ ...ENTRY, content: '' });
    expect(screen.data.showType).toEqual(SELECTED);
  });

  it('without a stored selection shows no top bar and loads nothing', async () => {
    // Passing `{}` replaces the default argument, so `select_type` is absent and `load` stops
    // before its request.
    const { t, screen } = await course({});
    expect(t.sent('getCurrentClassList')).toEqual([]);
    expect(screen.data.showType).toBeUndefined();
  });

  it.each([
    ['no price', { price: '' }, undefined],
    ['a price without origin price', { price: '99' }, { price: '￥99', originPrice: '￥0.00' }],
    ['both prices', { price: '99', origin_price: '199' }, { price: '￥99', originPrice: '￥199' }],
  ])('%s', (_case, entry, shown) => {
    // A price of "99" alone gives "￥99" beside "￥0.00", while an empty price hides both.
    expect(coursePrices(entry)).toEqual(shown);
  });

  it('"咨询客服" raises the pop-up once per successful reply and asks anew each time', async () => {
    const { t, screen } = await course();
    await t.tap(screen, 'contact');
    expect(screen.data).toMatchObject({ showCustomerPop: true, customerServiceImage: 'https://cdn.test/kf.jpg' });
    await t.tap(screen, 'closeCustomer');
    // The second tap gets a refusal, so the closed pop-up must stay closed although the first
    // image address is still in the data.
    t.service.on('getCustomerServiceImage', failure('客服不在线'));
    await t.tap(screen, 'contact');
    expect(screen.data.showCustomerPop).toBe(false);
    expect(t.sent('getCustomerServiceImage')).toEqual([{ lesson_id: '9' }, { lesson_id: '9' }]);
  });

  it.each([
    ['android', 1, ['tmp/download.jpg']],
    ['android', 0, []],
    ['ios', 0, ['tmp/download.jpg']],
  ] as const)('a long press on %s with the album permission %s saves %j', async (system, result, saved) => {
    const { t, screen } = await course({ select_type: SELECTED }, system);
    // Android saves with answer 1 but not 0, whereas iOS saves even with 0. When nothing is saved,
    // the camera pop-up shows instead.
    t.answers.permissions['android.permission.READ_EXTERNAL_STORAGE'] = result;
    await t.tap(screen.customerPop, 'handelAuthorize', 'https://cdn.test/kf.jpg');
    expect(t.record.saved).toEqual(saved);
    expect(screen.customerPop.cameraPop.data.show).toBe(saved.length === 0);
  });

  it('the top bar opens the exam projects with the project id; the arrow goes back', async () => {
    const { t, screen } = await course();
    await t.tap(screen, 'openExamination');
    expect(t.routes().at(-1)).toBe('/pagesB/examination/examination?id=3');
    // This first step back leaves the examination screen, so `goback` starts from the course and
    // ends on the index page.
    await t.app.nav.back();
    await t.tap(screen, 'goback');
    expect(t.routes()).toEqual(['/pages/index/index']);
  });
});
