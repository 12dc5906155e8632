// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount, step } from '../../controls/testRender.tsx';
import { TestApp } from '../../platform/memory/harness.ts';
import { ok } from '../../platform/memory/service.ts';
import { DETAILS_ROUTE, NEW_DETAILS_ROUTE, VIDEO_ROUTE } from '../../router/routes.ts';
import { DetailsScreen } from './details.ts';
import DetailsView from './details.view.tsx';
import { NewDetailsScreen } from './newDetails.ts';
import NewDetailsView from './newDetails.view.tsx';

/**
 * `is_purchase` is left out because `open` adds it for each case. With `vip_flag` 0 no VIP grade
 * can unlock the item, so that one field decides the lock.
 */
const COURSE = { id: 7, title: '审计精讲班', content_image: [], is_collect: 1, vip_flag: 0, flag: 0, list: [] };
/**
 * One entry against a `total` of 2 keeps `mark` true after the first page, which is why "查看更多" is
 * still expected below.
 */
const PAGE = { data: [{ id: 1, name: '第1讲', num: 3, extension: 'pdf' }], total: 2, last_page: 2 };

/**
 * The replies are registered before the screen opens, because `load` sends its requests at once.
 * Both kinds of details screen are served, so the callers cast the screen they get back.
 */
async function open(url: string, bought: 0 | 1) {
  const t = new TestApp({
    storage: { token: 'tok', userinfo: { id: 58, vip_grade: 0 } },
    screens: { [DETAILS_ROUTE]: async () => DetailsScreen, [NEW_DETAILS_ROUTE]: async () => NewDetailsScreen },
  });
  t.service
    .on('Course_details', ok({ ...COURSE, is_purchase: bought }))
    .on('lessonCatalogue', ok(PAGE))
    .on(
      'getLessonList',
      ok({ catalogueList: [{ id: 1, catalogue_id: 101, name: '视频1', extension: 'mp4' }], total: 1, active: 0 }),
    )
    .on('getcatalogueInfo', ok({ video_url: '' }));
  await t.launch();
  const screen = await t.open(url);
  return { t, screen };
}

const texts = (root: HTMLElement, selector: string) => [...root.querySelectorAll(selector)].map((el) => el.textContent);

describe('the details view', () => {
  it.each([
    ['locked', 0, '/static/icon20.png', 0, ['立即订阅']],
    ['bought', 1, '/static/pdf.svg', 1, []],
  ] as const)('draws a %s catalogue', async (_case, bought, icon, moreButtons, subscribe) => {
    const { screen } = await open(`${DETAILS_ROUTE}?id=7`, bought);
    const view = mount(<DetailsView screen={screen as DetailsScreen} />);
    expect(view.root.querySelector('.catalogue-entry__icon img')?.getAttribute('src')).toBe(icon);
    expect(view.root.querySelectorAll('.catalogue-entry__more')).toHaveLength(moreButtons);
    expect(texts(view.root, '.details-subscribe')).toEqual(subscribe);
    expect(texts(view.root, '.details-count')).toEqual(['已更新1期']);
    expect(texts(view.root, '.catalogue-entry__num')).toEqual(['3次学习']);
    expect(texts(view.root, '.catalogue-end')).toEqual(['查看更多']);
    expect(view.root.querySelector('.details-star img')?.getAttribute('src')).toBe('/static/Activate_star.png');
    // While `VIPshow` is true `setShow` returns early, so the locked case has no menu items. The
    // bought case lists both `FILE_ACTIONS`.
    step(() => (view.root.querySelector('.catalogue-entry__main') as HTMLElement).click());
    expect(texts(view.root, '[role="menuitem"]')).toEqual(bought ? ['预览', '复制链接'] : []);
  });

  // A tap anywhere on a video lesson plays it; a file lesson offers its actions, once unlocked.
  it.each([
    ['a locked video lesson plays', 0, 'mp4', '.catalogue-entry__main', 1, false],
    ['an unlocked video lesson plays at a tap on its name', 1, 'mp4', '.catalogue-entry__main', 1, false],
    ['an unlocked video lesson plays at a tap on its play button', 1, 'mp4', '.catalogue-entry__play', 1, false],
    ['a locked file lesson opens nothing', 0, 'pdf', '.catalogue-entry__main', 0, false],
    ['an unlocked file lesson offers its actions', 1, 'pdf', '.catalogue-entry__main', 0, true],
  ] as const)('in a video course, %s', async (_case, bought, extension, tapped, players, sheet) => {
    // With `index=0` the item counts as a course, so its lessons come from `getLessonList`, the
    // operation answered anew below.
    const { t, screen } = await open(`${NEW_DETAILS_ROUTE}?id=7&index=0`, bought);
    t.service.on(
      'getLessonList',
      ok({ catalogueList: [{ id: 1, catalogue_id: 101, name: '第1讲', extension }], total: 1, active: 0 }),
    );
    // Passing false replaces the mp4 entry that opening the screen had loaded. Appending would
    // leave two entries, and the selectors below would find the old one first.
    await t.tap(screen as NewDetailsScreen, 'getlessonCatalogue', false);
    const view = mount(<NewDetailsView screen={screen as NewDetailsScreen} />);
    // The play button follows the extension and not the lock: the locked mp4 row expects one too.
    expect(view.root.querySelectorAll('.catalogue-entry__play')).toHaveLength(extension === 'mp4' ? 1 : 0);
    step(() => (view.root.querySelector(tapped) as HTMLElement).click());
    // Opening the player is asynchronous, so the routes are read after the app has settled.
    await t.settle();
    expect(t.routes().filter((url) => url.startsWith(VIDEO_ROUTE))).toHaveLength(players);
    // The sheet is expected in the unlocked pdf row alone, since a video goes to `navgo` and never
    // reaches `setShow`.
    expect(view.root.querySelectorAll('[role="menuitem"]').length > 0).toBe(sheet);
  });
});
