/*
 * Runs the operation table through a TestApp, whose in-memory service answers registered routes
 * and records what was sent. The first group holds the table against CONTRACT by name, then calls
 * each operation and compares the recorded request. The second group covers the stage at which
 * only the home's operations are loaded: what works without the rest, when the rest must be in,
 * and how an early call is answered. Each test that sends something builds its own TestApp, so
 * recorded requests and the loaded state do not carry over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../platform/memory/harness.ts';
import { ok } from '../platform/memory/service.ts';
import { FEEDBACK_ROUTE } from '../router/routes.ts';
import { Screen, type ScreenContext } from '../screen.ts';
import { OPERATION_NAMES, type OperationName } from './catalogue.ts';

// The wire contract, written out on its own so a slip in the catalogue shows here.
const CONTRACT: [OperationName, 'GET' | 'POST', string][] = [
  ['user_login', 'POST', '/api/user/login'],
  ['mobile_login', 'POST', '/api/user/mobilelogin'],
  ['new_send_code', 'POST', '/api/sms/send'],
  ['set_profile', 'POST', '/api/user/profile'],
  ['log_off', 'POST', '/api/user/log_off'],
  ['userInfolist', 'POST', '/addons/rode/user/userInfo'],
  ['quit_wechat', 'POST', '/addons/rode/user/logout'],
  ['getopenid', 'POST', '/addons/rode/user/getopenid'],
  ['usersubscribe', 'POST', '/addons/rode/user/subscribe'],
  ['getCustomerServiceImage', 'GET', '/addons/rode/user/get_customer_service_image'],
  ['usertake', 'POST', '/addons/rode/user/take'],
  ['userdelTake', 'POST', '/addons/rode/user/delTake'],
  ['usercollectionList', 'POST', '/addons/rode/user/collectionList'],
  ['usercancelCollection', 'POST', '/addons/rode/user/cancelCollection'],
  ['cancelCollection', 'POST', '/addons/rode/user/cancelCollection'],
  ['collectall', 'POST', '/addons/rode/lesson/collect'],
  ['history', 'POST', '/addons/rode/lesson/history'],
  ['delHistory', 'POST', '/addons/rode/lesson/delHistory'],
  ['Course_details', 'POST', '/addons/rode/Lesson/detail'],
  ['hot_search', 'POST', '/addons/rode/lesson/hot_search'],
  ['courselist', 'POST', '/addons/rode/lesson/listing'],
  ['course_classification', 'POST', '/addons/rode/lesson/type'],
  ['lessonCatalogue', 'POST', '/addons/rode/lesson/catalogue'],
  ['lessonCatalogueinfo', 'POST', '/addons/rode/lesson/catalogueinfo'],
  ['specialdetail', 'POST', '/addons/rode/special/detail'],
  ['catalogue', 'POST', '/addons/rode/special/catalogue'],
  ['catalogueinfo', 'POST', '/addons/rode/special/catalogueinfo'],
  ['slideshow', 'POST', '/addons/rode/rotation/list'],
  ['getCareerTree', 'GET', '/addons/rode/index/career_tree'],
  ['getCurrentCareerList', 'GET', '/addons/rode/index/current_career_list'],
  ['getCurrentClassList', 'GET', '/addons/rode/index/current_class_list'],
  ['getLessonList', 'GET', '/addons/rode/index/get_lesson_catalogue_list'],
  ['getUserLessonList', 'GET', '/addons/rode/index/get_lesson_active_list'],
  ['getcatalogueInfo', 'GET', '/addons/rode/index/get_catalogue_info'],
  ['getWaterfallCategory', 'GET', '/api/rode/common/get_waterfall_category'],
  ['getWaterfallCategoryList', 'GET', '/api/rode/common/get_waterfall_by_category'],
  ['getWaterfallInfo', 'GET', '/api/rode/common/get_article_info'],
  ['common', 'POST', '/addons/rode/common/common'],
  ['commoncode', 'POST', '/addons/rode/common/wxacode'],
  ['commonplay', 'POST', '/addons/rode/common/play'],
  ['get_agreement', 'GET', '/api/rode/common/get_agreement'],
  ['feedbackadd', 'POST', '/addons/rode/feedback/add'],
  ['orderbefore', 'POST', '/addons/rode/order/before'],
  ['ordercreate', 'POST', '/addons/rode/order/create'],
  ['orderpay', 'POST', '/addons/rode/order/pay'],
  ['orderorderList', 'POST', '/addons/rode/order/orderList'],
  ['vip_classlist', 'POST', '/addons/rode/vip/list'],
  ['couponusable', 'POST', '/addons/rode/coupon/usable'],
  ['coupon_list', 'POST', '/addons/rode/coupon/list'],
  ['coupon_Publiclist', 'POST', '/addons/rode/coupon/couponList'],
  ['Receive_coupon', 'POST', '/addons/rode/coupon/draw'],
  ['Agency_centerlist', 'POST', '/addons/rode/distribution/index'],
  ['distributiondraw', 'POST', '/addons/rode/distribution/draw'],
  ['brokeragedetailed', 'POST', '/addons/rode/distribution/detailed'],
  ['distributiondrawLog', 'POST', '/addons/rode/distribution/drawLog'],
  ['distributionteam', 'POST', '/addons/rode/distribution/team'],
  ['teamlist', 'POST', '/addons/rode/distribution/teamlist'],
  ['distribution_list', 'POST', '/addons/rode/distribution/listing'],
  ['distribution_lesson_sy', 'POST', '/addons/rode/distribution/lesson_sy'],
  ['distribution_wxacode', 'POST', '/addons/rode/distribution/wxacode'],
];

describe('the catalogue', () => {
  it('names exactly the operations of the contract', () => {
    // Both sides are sorted because only the set of names matters, not the order of the rows.
    // OPERATION_NAMES is spread first since sort works in place and the array is shared by its
    // importers. A row given twice in CONTRACT fails too, as the lengths then differ.
    expect([...OPERATION_NAMES].sort()).toEqual(CONTRACT.map(([name]) => name).sort());
  });

  // Each row of CONTRACT becomes a test of its own, with the three columns filling the title.
  it.each(CONTRACT)('%s is %s %s, sent with an empty record when called bare', async (name, method, path) => {
    const t = new TestApp();
    // The answer is registered by path, taken from CONTRACT and not from the catalogue, so a wrong
    // path in the catalogue finds no answer here.
    t.service.on(path, ok());
    const reply = await t.app.api[name]();
    expect(reply).toEqual(ok());
    // The outer array is compared in full, so exactly one request may go out. Inside it only the
    // listed fields are fixed; further fields and headers are free. The JSON content type is
    // expected of the GET rows as well.
    expect(t.service.requests).toEqual([
      expect.objectContaining({
        method,
        path,
        data: {},
        headers: expect.objectContaining({ 'content-type': 'application/json' }),
      }),
    ]);
  });

  it('passes the fields through untouched', async () => {
    const t = new TestApp();
    t.service.on('courselist', ok());
    // The values are picked to show tampering: a number that must not turn into text, an empty
    // string that must not be dropped, and a text with "&" and "=" that must not be split or
    // escaped.
    await t.app.api.courselist({ page: 2, cat_id: '', search: 'a&b=c' });
    expect(t.sent('courselist')).toEqual([{ page: 2, cat_id: '', search: 'a&b=c' }]);
  });
});

describe('the part of the catalogue loaded later', () => {
  it('is not needed by the home: its operations go without it, and it opens without it', async () => {
    const t = new TestApp();
    t.service.on('common', ok());
    // This call comes before the launch, so it accounts for one "common" request by itself. The
    // count must then exceed 1, which shows that the launch sent its own, and complete() must
    // still be false after both.
    await t.app.api.common();
    await t.launch();
    expect(t.service.sent('common').length).toBeGreaterThan(1);
    expect(t.app.operations.complete()).toBe(false);
  });

  it('is in before any other screen is made', async () => {
    const madeWith: boolean[] = [];
    // The annotation is written out because the initializer mentions t inside the screen class.
    // The constructor runs only when the screen is opened, by which time t is assigned.
    const t: TestApp = new TestApp({
      screens: {
        [FEEDBACK_ROUTE]: () =>
          Promise.resolve(
            class extends Screen<object> {
              constructor(ctx: ScreenContext) {
                super(ctx, {});
                // The state is noted in the constructor, the earliest moment of a screen. Asking
                // after open() would only show that the table arrived at some point. The single
                // entry expected below also shows that the screen was made once.
                madeWith.push(t.app.operations.complete());
              }
            },
          ),
      },
    });
    await t.open(FEEDBACK_ROUTE);
    expect(madeWith).toEqual([true]);
  });

  it('answers an operation called before it is in, once loaded', async () => {
    const t = new TestApp();
    t.service.on('coupon_list', ok({ list: [] }));
    // The reply is deliberately not awaited yet: the next line must see the table still incomplete
    // while the call is pending. Awaiting here would let the load finish first and the test would
    // no longer cover an early call.
    const reply = t.app.api.coupon_list({ page: 1 });
    expect(t.app.operations.complete()).toBe(false);
    expect(await reply).toEqual(ok({ list: [] }));
    expect(t.sent('coupon_list')).toEqual([{ page: 1 }]);
  });

  it('makes no operation of a name it lacks, once in', async () => {
    const t = new TestApp();
    // The typed api has no such name, so it is read as a plain record.
    const api = t.app.api as unknown as Record<string, unknown>;
    await t.app.operations.loadAll();
    expect(api.no_such_operation).toBeUndefined();
    // A known name outside the home's set must be a function, which shows that the undefined above
    // comes from the name and not from a table that failed to load.
    expect(typeof api.coupon_list).toBe('function');
  });
});
