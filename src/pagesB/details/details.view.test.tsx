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

const COURSE = { id: 7, title: '审计精讲班', content_image: [], is_collect: 1, vip_flag: 0, flag: 0, list: [] };
const PAGE = { data: [{ id: 1, name: '第1讲', num: 3, extension: 'pdf' }], total: 2, last_page: 2 };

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
    step(() => (view.root.querySelector('.catalogue-entry__main') as HTMLElement).click());
    expect(texts(view.root, '[role="menuitem"]')).toEqual(bought ? ['预览', '复制链接'] : []);
  });

  it.each([
    ['locked, a tap on the name opens the player', 0, 1, false],
    ['unlocked, a tap on the name opens the file actions alone', 1, 0, true],
  ] as const)('in a video course %s', async (_case, bought, players, sheet) => {
    const { t, screen } = await open(`${NEW_DETAILS_ROUTE}?id=7&index=0`, bought);
    const view = mount(<NewDetailsView screen={screen as NewDetailsScreen} />);
    expect(view.root.querySelectorAll('.catalogue-entry__play')).toHaveLength(1);
    step(() => (view.root.querySelector('.catalogue-entry__main') as HTMLElement).click());
    await t.settle();
    expect(t.routes().filter((url) => url.startsWith(VIDEO_ROUTE))).toHaveLength(players);
    expect(view.root.querySelectorAll('[role="menuitem"]').length > 0).toBe(sheet);
  });
});
