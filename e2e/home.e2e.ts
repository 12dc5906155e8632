// The home road against the course service and its demo content: consent, the exam
// project, the home tab's banners, career tabs and feed, an article, a course entry with
// its customer-service picture, and the study tab.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { API_CATALOGUE } from '../src/requestFn/catalogue.ts';
import { addressOf, appPerTest, screenshot, stackOf, stackPaths as paths } from './app.ts';

const app = appPerTest();

// Without the course service nothing answers the API: these roads need its demo content.
const road = inject('courseService') ? describe : describe.skip;

const open = (path = '/'): Promise<Page> => app.open(path);

const activePage = (page: Page): Locator => page.locator('section.page--active');
/**
 * The key travels as an argument because the function runs in the browser and cannot see the
 * test's variables. The result is undefined when the app's object is not there yet.
 */
const stored = (page: Page, key: string): Promise<unknown> =>
  page.evaluate((name) => window.__mirevo?.store.get(name as never), key);

/** Agrees in the consent pop-up of a first visit; the exam-project screen opens. */
async function agree(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意并继续' }).click();
  // The whole stack is compared: the home tab has to stay beneath the exam-project screen, since
  // choosing a career returns to it.
  await expect.poll(() => paths(page)).toEqual(['/pages/index/index', '/pagesB/examination/examination']);
}

/** Chooses a career on the exam-project screen and waits for the home tab's lists. */
async function chooseCareer(page: Page, career = '建筑工程'): Promise<void> {
  await activePage(page).getByRole('button', { name: career }).click();
  // The exam-project screen must leave the stack, not be covered by a second home tab.
  await expect.poll(() => paths(page)).toEqual(['/pages/index/index']);
  // Courses and feed entries are awaited separately, because one list being filled says nothing
  // about the other. Callers can then read both without waiting.
  await expect.poll(() => activePage(page).locator('.home-course').count()).toBeGreaterThan(0);
  await expect.poll(() => activePage(page).locator('.home-entry').count()).toBeGreaterThan(0);
}

/** The advertising pop-up of a first launch covers the home tab until it is closed. */
async function closeAdvert(page: Page): Promise<void> {
  const advert = activePage(page).locator('.indexpop');
  // Waits for the pop-up to appear before closing it. Checking for its absence straight away could
  // pass too early, and the pop-up would then cover later clicks.
  await expect.poll(() => advert.count()).toBe(1);
  await advert.getByRole('button', { name: '关闭' }).click();
  await expect.poll(() => advert.count()).toBe(0);
  // The closing is also written to the store, as false and not as a removed key.
  expect(await stored(page, 'indexPop')).toBe(false);
}

/** A first visit walked to a home tab with a chosen career. */
async function arriveHome(): Promise<Page> {
  // The order is fixed: agreeing opens the exam-project screen, the career closes it, and only
  // then can the advert on the home tab be dealt with.
  const page = await open('/');
  await agree(page);
  await chooseCareer(page);
  await closeAdvert(page);
  return page;
}

road('consent', () => {
  it('asks on a first visit; a refusal asks once more; agreeing opens the exam-project screen', async () => {
    const page = await open('/');
    const first = page.getByRole('dialog').filter({ hasText: '用户隐私保护提示' });
    // `textContent` joins all text without separators, so the labels of the two buttons run on
    // directly after the sentence.
    await expect
      .poll(() => first.textContent())
      .toBe('用户隐私保护提示欢迎使用MirevoAPP!请您阅读并同意《用户协议》和《隐私政策》同意并继续不同意');
    // Nothing but the banners loads before the learner agrees.
    expect(await paths(page)).toEqual(['/pages/index/index']);
    expect(await activePage(page).locator('.home-feed .mv-tabs__tab').allTextContents()).toEqual([
      '推荐',
      '电影',
      '科技',
    ]);

    // Scoped to the first dialog, as the second has an agreeing button of its own.
    await first.getByRole('button', { name: '不同意' }).click();
    const second = page.getByRole('dialog').filter({ hasText: '您需要同意本协议才能继续使用' });
    await expect
      .poll(() => second.textContent())
      .toBe(
        '您需要同意本协议才能继续使用很抱歉，若您不同意《用户协议》和《隐私政策》的各项条款，我们将无法为您提供服务同意退出应用',
      );
    // The second pop-up takes the place of the first; they are not stacked.
    expect(await first.count()).toBe(0);
    // Accepts a missing value as well as false, so a refusal need not be recorded.
    expect(await stored(page, 'agreePrivacy')).toBeFalsy();

    // The short name works because this dialog's other choice reads "退出应用". In the first dialog it
    // would match both "同意并继续" and "不同意", and Playwright rejects a click on two matches.
    await second.getByRole('button', { name: '同意' }).click();
    await expect.poll(() => paths(page)).toEqual(['/pages/index/index', '/pagesB/examination/examination']);
    expect(await stored(page, 'agreePrivacy')).toBe(true);
    expect(await page.getByRole('dialog').filter({ hasText: '您需要同意' }).count()).toBe(0);
  });

  it('quits from the second pop-up; the next visit asks from the start', async () => {
    const page = await open('/');
    await page.getByRole('button', { name: '不同意' }).click();
    await page.getByRole('button', { name: '退出应用' }).click();
    await expect.poll(() => page.locator('.mirevo-left').textContent()).toBe('您已退出Mirevo课堂，可以关闭此页面。');

    // Neither the refusal nor the quitting may be remembered: the reload has to bring back the
    // first pop-up, not the second.
    await page.reload();
    await expect.poll(() => page.getByRole('dialog').filter({ hasText: '用户隐私保护提示' }).count()).toBe(1);
    expect(await page.getByRole('dialog').filter({ hasText: '您需要同意' }).count()).toBe(0);
  });

  it('opens an agreement from its link and comes back to the pop-up as it was', async () => {
    const page = await open('/');
    // The link carries the agreement's name as the `type` parameter, which the title bar and the
    // heading are compared with below.
    await page.getByRole('button', { name: '《隐私政策》' }).click();
    await expect
      .poll(() => stackOf(page))
      .toEqual([
        { path: '/pages/index/index', params: {} },
        { path: '/pagesB/agreement/agreement', params: { type: '隐私政策' } },
      ]);
    const agreement = activePage(page);
    await expect.poll(() => agreement.locator('.titlebar__title').textContent()).toBe('隐私政策');
    expect(await agreement.locator('.agreement-title').textContent()).toBe('隐私政策');
    // The text may arrive after the title, hence the poll. A missing text counts as length 0, and
    // the bound of 20 merely tells real content from an empty or nearly empty element.
    await expect
      .poll(async () => (await agreement.locator('.agreement-content').textContent())?.length ?? 0)
      .toBeGreaterThan(20);

    // The browser's own back button has to take a screen off the app's stack too.
    await page.goBack();
    await expect.poll(() => paths(page)).toEqual(['/pages/index/index']);
    // `isVisible` does not wait, so the pop-up must be there as soon as the home tab is on top
    // again.
    expect(await page.getByRole('button', { name: '同意并继续' }).isVisible()).toBe(true);
  });
});

road('exam project and home tab', () => {
  it('lists the groups and their projects, and switches groups', async () => {
    const page = await open('/');
    await agree(page);
    const exam = activePage(page);
    // The one wait for the lists; the reads after it take what is on screen at once.
    await expect
      .poll(() => exam.locator('.exam-group').allTextContents())
      .toEqual(['职业资格', '公职考试', '教师资格']);
    expect(await exam.locator('.exam-group--current').textContent()).toBe('职业资格');
    expect(await exam.locator('.exam-project__name').allTextContents()).toEqual(['一级建造师']);
    // The first group shows both kinds of project: one with careers beneath it and one, "初级会计",
    // that is chosen by itself.
    expect(await exam.locator('.exam-career').allTextContents()).toEqual(['建筑工程', '机电工程']);
    expect(await exam.locator('.exam-project--single').allTextContents()).toEqual(['初级会计']);
    await screenshot(page, 'examination');

    await exam.getByRole('button', { name: '公职考试' }).click();
    // The mark is awaited first, otherwise the careers read next could still be those of the
    // previous group.
    await expect.poll(() => exam.locator('.exam-group--current').textContent()).toBe('公职考试');
    expect(await exam.locator('.exam-career').allTextContents()).toEqual(['行测', '申论']);
  });

  it('returns from a chosen career to a home of banners, career tabs, course entries and feed rows', async () => {
    const page = await open('/');
    await agree(page);
    await chooseCareer(page);
    // `toMatchObject` ignores extra fields but compares array lengths, so `children` must hold the
    // chosen career alone although the project offers two.
    expect(await stored(page, 'select_type')).toMatchObject({
      name: '一级建造师',
      children: [{ name: '建筑工程' }],
    });
    await closeAdvert(page);

    const home = activePage(page);
    expect(await home.locator('.project-bar__name').textContent()).toBe('一级建造师');
    await expect.poll(() => home.locator('.mv-swiper__dot').count()).toBe(3);
    expect(await home.locator('.home-careers .mv-tabs__tab').allTextContents()).toEqual(['精讲班', '冲刺班']);
    expect(await home.locator('.home-course__name').allTextContents()).toEqual([
      '建设工程经济精讲',
      '项目管理精讲',
      '建筑实务精讲',
    ]);
    // The second demo entry has no description.
    expect(await home.locator('.home-course__info').nth(1).textContent()).toBe('标题描述为空');
    // The feed shows its first page of ten in rows of two.
    expect(await home.locator('.home-waterfall__row').count()).toBe(5);
    expect(await home.locator('.home-entry').count()).toBe(10);
    await expect
      .poll(() =>
        home
          .locator('.home-entry__picture')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await screenshot(page, 'home');

    // Scoped to the career tabs because the feed below has tabs of its own.
    await home.locator('.home-careers').getByRole('tab', { name: '冲刺班' }).click();
    await expect.poll(() => home.locator('.home-course__name').allTextContents()).toEqual(['考前冲刺30天', '真题串讲']);
  });

  it('loads the next feed page when the feed is scrolled to its end, and nothing past the last', async () => {
    const page = await arriveHome();
    const pages: string[] = [];
    // Attached after the home tab has loaded, so page 1 is already past and the list starts with
    // "2".
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/rode/common/get_waterfall_by_category') pages.push(url.searchParams.get('page') ?? '');
    });
    // The feed scrolls inside its own area, so scrolling the window would not reach its end.
    const feed = activePage(page).locator('.home-waterfall');
    // The height is read on each call because the area grows with every page loaded.
    const bottom = () => feed.evaluate((area) => area.scrollTo({ top: area.scrollHeight }));

    await bottom();
    await expect.poll(() => feed.locator('.home-entry').count()).toBe(20);
    await bottom();
    // 25 entries in pages of ten: the third page holds the last five.
    await expect.poll(() => feed.locator('.home-entry').count()).toBe(25);
    // 25 entries in rows of two make twelve full rows and one with a single entry.
    expect(await feed.locator('.home-waterfall__row').count()).toBe(13);
    // Five entries are not fewer than the page number 3, so an empty fourth page ends the feed.
    await bottom();
    await expect.poll(() => pages).toEqual(['2', '3', '4']);

    // Back to the end once more: the screen is asked again, and asks the service for nothing.
    await page.evaluate(() => {
      // Wraps the method on the live screen object, so calls are counted while the original still
      // does its work.
      const screen = window.__mirevo!.nav.top()!.screen as unknown as { scrolltolower(): unknown; asked: number };
      // Taken before the method is replaced; looked up later, the wrapper would call itself
      // without end. `bind` keeps the screen as `this`.
      const ask = screen.scrolltolower.bind(screen);
      screen.asked = 0;
      screen.scrolltolower = () => {
        screen.asked += 1;
        return ask();
      };
    });
    // Up until the end is out of sight (observers all hear of it in the same frame), so that
    // going down again is a new arrival at the end.
    await feed.evaluate(
      (area) =>
        new Promise<void>((resolve) => {
          // The bottom margin widens the area by 40 pixels, so the end counts as gone only when it
          // lies further than that below the visible part.
          const watch = new IntersectionObserver(
            (records) => {
              // An observer also reports the state it starts with, so a record that still
              // intersects must not settle the promise.
              if (records.some((record) => !record.isIntersecting)) {
                watch.disconnect();
                resolve();
              }
            },
            { root: area, rootMargin: '0px 0px 40px 0px' },
          );
          // Observing starts before the scroll, so the change cannot slip by unreported.
          watch.observe(area.querySelector('.home-waterfall__end')!);
          area.scrollTo({ top: 0 });
        }),
    );
    await bottom();
    const asked = () => page.evaluate(() => (window.__mirevo!.nav.top()!.screen as unknown as { asked: number }).asked);
    // Without this wait the check of `pages` below could pass simply because the scroll had not
    // been noticed yet.
    await expect.poll(asked).toBeGreaterThan(0);
    // A request sent after the screen was asked: a page request of its own would have gone out first.
    const marker = page.waitForRequest((request) => new URL(request.url()).pathname === API_CATALOGUE.common.path);
    await page.evaluate(() => window.__mirevo!.api.common());
    await marker;
    // Unchanged since the empty fourth page: the screen was asked again and sent no page request.
    expect(pages).toEqual(['2', '3', '4']);
    expect(await feed.locator('.home-entry').count()).toBe(25);
  });

  it('a first feed page too short to fill the feed asks for the next page without a scroll', async () => {
    const page = await open('/');
    const pages: string[] = [];
    // The service's first page, cut to one entry.
    await page.route('**/api/rode/common/get_waterfall_by_category?*', async (route) => {
      const asked = new URL(route.request().url()).searchParams.get('page') ?? '';
      pages.push(asked);
      const response = await route.fetch();
      const body = (await response.json()) as { data: unknown[] };
      // The status and headers of the real answer are kept. Page 1 is cut to one entry and later
      // pages pass with their data untouched.
      await route.fulfill({ response, json: asked === '1' ? { ...body, data: body.data.slice(0, 1) } : body });
    });
    await agree(page);
    // Clicks directly and leaves the advert open: nothing here touches the feed, so a second
    // request can only be the screen's own doing.
    await activePage(page).getByRole('button', { name: '建筑工程' }).click();
    // Compares the first two requests alone, since more pages may follow while the feed is still
    // short.
    await expect.poll(() => pages.slice(0, 2)).toEqual(['1', '2']);
    // One entry from the cut page and ten from the second make 11; a lower bound allows for
    // further pages.
    await expect.poll(() => activePage(page).locator('.home-entry').count()).toBeGreaterThanOrEqual(11);
  });

  it('a mouse click on a banner opens its route', async () => {
    const page = await arriveHome();
    const home = activePage(page);
    await expect.poll(() => home.locator('.mv-swiper__dot').count()).toBe(3);
    // In the order of the dots, so the index of the current dot picks the expected route.
    const routes = ['/pagesB/details/details', '/pages/honoure/honoure', '/pagesB/details/newDetails'];
    // Gives -1 when no dot is current; `routes[-1]` is then undefined and the comparison of stacks
    // below fails.
    const shown = await home
      .locator('.mv-swiper__dot')
      .evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('mv-swiper__dot--current')));
    const box = await home.locator('.mv-swiper').boundingBox();
    if (!box) throw new Error('the carousel is not laid out');
    // A press stops the carousel, so the banner on show is the one clicked.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => paths(page)).toEqual(['/pages/index/index', routes[shown]]);
  });

  it('opens the exam-project screen from the top bar with the current project', async () => {
    const page = await arriveHome();
    // Read before the screen opens, for comparison with its `id` parameter; parameters are text,
    // hence the `String` below.
    const project = ((await stored(page, 'select_type')) as { cat_id: number }).cat_id;
    await activePage(page).locator('.project-bar__subject').click();
    await expect
      .poll(() => stackOf(page))
      .toEqual([
        { path: '/pages/index/index', params: {} },
        { path: '/pagesB/examination/examination', params: { id: String(project) } },
      ]);
    // Another career replaces the choice and the home tab follows it.
    await chooseCareer(page, '机电工程');
    // Polls the names, because the wait in `chooseCareer` can be satisfied by the previous
    // career's courses still on show.
    await expect
      .poll(() => activePage(page).locator('.home-course__name').allTextContents())
      .toEqual(['机电实务精讲', '法规精讲']);
  });
});

road('advertising pop-up', () => {
  it('sends a guest who taps the picture to sign in and stays open; closing it keeps it away', async () => {
    // Walks the first steps by hand, since `arriveHome` would close the advert this test needs.
    const page = await open('/');
    await agree(page);
    await chooseCareer(page);
    const advert = activePage(page).locator('.indexpop');
    await expect.poll(() => advert.locator('img').getAttribute('src')).toBe('/demo/ad.svg');

    await advert.locator('img').click();
    await expect.poll(() => paths(page)).toEqual(['/pages/index/index', '/pages/login/login']);
    await page.goBack();
    await expect.poll(() => paths(page)).toEqual(['/pages/index/index']);
    // The visit to the login screen must not count as closing the pop-up.
    expect(await advert.count()).toBe(1);

    // A tap on the dimmed area beside the picture closes it.
    await page.mouse.click(10, 120);
    await expect.poll(() => advert.count()).toBe(0);
    expect(await stored(page, 'indexPop')).toBe(false);
  });
});

road('article', () => {
  it('opens a feed article with its title in the title bar, and goes back with "返回"', async () => {
    const page = await arriveHome();
    const entry = activePage(page).locator('.home-entry').first();
    await entry.getByRole('button', { name: '查看' }).click();
    await expect.poll(() => paths(page)).toEqual(['/pages/index/index', '/pagesB/details/waterfallDetails']);

    const article = activePage(page);
    // The title is empty until the article has arrived. Once filled it serves as the reference for
    // the title bar and the document title.
    await expect.poll(() => article.locator('.article-title').textContent()).not.toBe('');
    const title = await article.locator('.article-title').textContent();
    await expect.poll(() => article.locator('.titlebar__title').textContent()).toBe(title);
    expect(await page.title()).toBe(title);
    // Date and time down to the minute; a value with seconds or a bare timestamp fails.
    expect(await article.locator('.article-time').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(await article.locator('.article-content p').count()).toBeGreaterThan(0);

    await article.locator('.article-back').click();
    await expect.poll(() => paths(page)).toEqual(['/pages/index/index']);
  });
});

road('course choice', () => {
  it('opens a course entry; "咨询客服" shows the contact picture, which a long press saves', async () => {
    const page = await arriveHome();
    // The first entry is "建设工程经济精讲", the name expected on the course screen below.
    await activePage(page).locator('.home-course').first().getByRole('button', { name: '查看' }).click();
    await expect.poll(() => paths(page)).toEqual(['/pages/index/index', '/pagesB/course/course']);

    const course = activePage(page);
    // This screen carries the project bar in place of the plain title bar, which is why the way
    // back at the end goes through the project bar's button.
    expect(await course.locator('.titlebar').count()).toBe(0);
    expect(await course.locator('.project-bar__name').textContent()).toBe('一级建造师');
    await expect.poll(() => course.locator('.course-name').textContent()).toBe('建设工程经济精讲');
    // One or more digits with an optional decimal part: "￥199" and "￥199.5" match, a bare "￥" does
    // not.
    expect(await course.locator('.course-price').textContent()).toMatch(/^￥\d+(\.\d+)?$/);
    expect(await course.locator('.course-origin').textContent()).toMatch(/^￥\d+(\.\d+)?$/);
    expect(await course.getByRole('tab').allTextContents()).toEqual(['详情']);

    await course.getByRole('button', { name: '咨询客服' }).click();
    const pop = course.getByRole('dialog').filter({ hasText: '请长按加客服微信' });
    await expect.poll(() => pop.count()).toBe(1);
    const picture = pop.locator('img.customer-picture');
    expect(await picture.getAttribute('src')).toBe('/demo/customer-service.jpg');
    // The `src` alone would be right even for a picture that failed to load.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // A hold on the picture saves it to the album.
    const box = await picture.boundingBox();
    // `boundingBox` gives null for an element that is not visible; the error names the cause
    // before the coordinates are used.
    if (!box) throw new Error('the contact picture is not laid out');
    // The press is made of separate mouse steps because a click would release at once.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button stays down for 800 ms, which has to outlast the delay after which the app takes a
    // press for a hold.
    await page.waitForTimeout(800);
    await page.mouse.up();
    // The expected text includes the tick, which is part of the toast's own text.
    await expect.poll(() => page.locator('.mirevo-toast').textContent()).toBe('✓保存成功');

    await pop.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => pop.count()).toBe(0);
    await course.locator('.project-bar__back').click();
    await expect.poll(() => paths(page)).toEqual(['/pages/index/index']);
  });
});

road('study tab', () => {
  it('lists the active topics under the chosen project and opens one', async () => {
    const page = await arriveHome();
    await page.getByRole('tab', { name: '学习' }).click();
    await expect.poll(() => addressOf(page)).toBe('/pages/CombatBattalion/CombatBattalion');

    // Located after the address has changed, and read at once: the project bar must already show
    // the project chosen on the home tab.
    const study = activePage(page);
    expect(await study.locator('.project-bar__name').textContent()).toBe('一级建造师');
    // Also gives the check of the titles its meaning, since `every` is true for an empty list.
    await expect.poll(() => study.locator('.study-topic').count()).toBeGreaterThan(0);
    const titles = await study.locator('.study-topic__title').allTextContents();
    expect(titles.every((title) => title.length > 0)).toBe(true);
    expect(await study.getByRole('button', { name: '了解更多' }).count()).toBe(titles.length);

    // Taken from the first item in the screen's own data and turned into text, the form in which
    // it appears among the route parameters.
    const id = await page.evaluate(() => {
      const screen = window.__mirevo?.nav.top()?.screen as { data: { pageDataList: { id: unknown }[] } } | undefined;
      return String(screen?.data.pageDataList[0]?.id);
    });
    // A tap beside the button opens the topic too.
    await study.locator('.study-topic__title').first().click();
    // The study tab is the bottom of the stack, with no home tab beneath it. `index` is "0"
    // because the first topic was tapped.
    await expect
      .poll(() => stackOf(page))
      .toEqual([
        { path: '/pages/CombatBattalion/CombatBattalion', params: {} },
        { path: '/pagesB/details/newDetails', params: { id, index: '0' } },
      ]);
  });
});
