// Every route of the app with the demo content, as the account that sees it filled: axe-core
// finds nothing serious or critical, and every tap target in the screen is at least 44×44 px.

import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { ROUTES, isRoutePath } from '../src/router/routeTable.ts';
import type { RoutePath } from '../src/router/routes.ts';
import { answerFirstRun, appPerTest, demoUser, screenshot, stackOf, waitForStack } from './app.ts';
import { lowContrastOverPictures, seriousFindings } from './axe.ts';

const app = appPerTest();
const road = inject('courseService') ? describe : describe.skip;

const GUEST = '';
const LEARNER = '13800000002'; // has bought courses 2 and 3, no VIP
const MEMBER = '13800000001'; // VIP member and the demo agent with a team
type Account = typeof GUEST | typeof LEARNER | typeof MEMBER;

interface Visit {
  /** The route's query ("?id=1"), or for a visit that taps its way there, the address it starts at. */
  address: string;
  account: Account;
  /** Present in the screen once its content (or its placeholder) has arrived. */
  ready: string;
  /** Taps from `address` to the route, for screens a learner reaches only by them, or to a pop-up of it. */
  then?: (page: Page) => Promise<void>;
  /** What the taps open, in the test's name. */
  opens?: string;
  /** The app opened for the first time: the first-run questions are not answered. */
  firstVisit?: boolean;
}

const active = (page: Page) => page.locator('section.page--active');
const tap = (caption: string) => async (page: Page) =>
  active(page).getByRole('button', { name: caption, exact: true }).click();
const LESSON = JSON.stringify({ id: 1, name: '视频微课', url: '/demo/media/intro.mp4' });

/** Each route as first shown with the demo data, then the states and pop-ups worth their own visit. */
const VISITS: readonly (Visit & { route: RoutePath })[] = [
  { route: '/pages/index/index', address: '', account: GUEST, ready: '.home-entry' },
  { route: '/pages/CombatBattalion/CombatBattalion', address: '', account: GUEST, ready: '.study-topic' },
  { route: '/pages/agency/agency', address: '', account: MEMBER, ready: '.agency-user__name:not(:empty)' },
  { route: '/pages/mine/mine', address: '', account: GUEST, ready: '.mine-name' },
  { route: '/pages/mine/mine', address: '', account: LEARNER, ready: '.mine-student' },
  { route: '/pages/mine/mine', address: '', account: MEMBER, ready: '.mine-badge__name' },
  { route: '/pages/honoure/honoure', address: '', account: MEMBER, ready: '.honoure-plan__title' },
  { route: '/pages/login/login', address: '', account: GUEST, ready: '.login-captcha img' },
  { route: '/pagesA/SetUser/SetUser', address: '', account: LEARNER, ready: '.setuser-avatar' },
  { route: '/pagesB/agreement/agreement', address: '?type=用户协议', account: GUEST, ready: '.agreement-content *' },
  { route: '/pagesB/examination/examination', address: '?id=1', account: GUEST, ready: '.exam-project' },
  { route: '/pagesB/course/course', address: '?id=1', account: GUEST, ready: '.course-content *' },
  { route: '/pagesB/classIfy/classIfy', address: '?id=1', account: GUEST, ready: '.classify-course' },
  { route: '/pagesA/projectLibrary/projectLibrary', address: '?id=1', account: GUEST, ready: '.library-row' },
  { route: '/pagesA/projectLibrary/projectLibrary', address: '?search=会计', account: GUEST, ready: '.library-row' },
  { route: '/pagesA/search/search', address: '', account: LEARNER, ready: '.search-hot__row' },
  { route: '/pagesB/details/details', address: '?id=1&index=0', account: GUEST, ready: '.catalogue-entry' },
  { route: '/pagesB/details/details', address: '?id=2&index=0', account: LEARNER, ready: '.catalogue-entry__more' },
  { route: '/pagesB/details/newDetails', address: '?id=3&index=0', account: LEARNER, ready: '.catalogue-entry' },
  {
    route: '/pagesB/details/waterfallDetails',
    address: '?id=1',
    account: GUEST,
    ready: '.article-title:not(:empty)',
  },
  {
    route: '/pagesB/video/video',
    address: '/pagesB/details/newDetails?id=3&index=0',
    account: LEARNER,
    ready: 'video[src]',
    then: async (page) => active(page).locator('.catalogue-entry__play').nth(1).click(),
    opens: 'a bought video lesson',
  },
  { route: '/pagesB/video/videoH', address: `?index=${LESSON}`, account: GUEST, ready: 'video[src]' },
  {
    route: '/pagesA/learningRecord/learningRecord',
    address: '',
    account: LEARNER,
    ready: '.marked-list__item',
  },
  { route: '/pagesB/collect/collect', address: '', account: LEARNER, ready: '.marked-list__item, .mv-empty' },
  {
    route: '/pagesA/payment/payment',
    address: '?goodsId=1&orderType=1&flag=0&couponId=',
    account: LEARNER,
    ready: '.payment-goods__title:not(:empty)',
  },
  { route: '/pagesB/allOrderForm/allOrderForm', address: '', account: LEARNER, ready: '.orders-card, .mv-empty' },
  { route: '/pagesB/VIpOrder/VIpOrder', address: '', account: MEMBER, ready: '.vip-orders__block, .mv-empty' },
  { route: '/pagesB/coupon/coupon', address: '', account: LEARNER, ready: '.coupons__card' },
  { route: '/pagesB/CollarCenter/CollarCenter', address: '', account: LEARNER, ready: '.collar__card' },
  { route: '/pagesB/CommissionOrder/CommissionOrder', address: '', account: MEMBER, ready: '.commission-row' },
  {
    route: '/pagesA/WithdrawalRecord/WithdrawalRecord',
    address: '?price=0',
    account: MEMBER,
    ready: '.withdrawals-row',
  },
  { route: '/pagesA/myTeam/myTeam', address: '', account: MEMBER, ready: '.team-member__name' },
  { route: '/pagesA/member/member', address: '?type=1', account: MEMBER, ready: '.members-row' },
  { route: '/pagesA/poster/poster', address: '?type=1', account: MEMBER, ready: '.promo-row' },
  { route: '/pagesA/poster/poster', address: '?type=2', account: MEMBER, ready: '.promo-row' },
  {
    route: '/pagesA/promotionalPoster/promotionalPoster',
    address: '',
    account: MEMBER,
    ready: '.posters-large__picture',
  },
  { route: '/pagesB/explain/explain', address: '', account: GUEST, ready: '.explain-content *' },
  { route: '/pagesB/feedback/feedback', address: '', account: LEARNER, ready: '.feedback-text__field' },
  { route: '/pagesA/tencentIsux/tencentIsux', address: '', account: GUEST, ready: '.official-picture__img' },
  {
    route: '/pagesA/wppath/wppath',
    address: '/pagesB/details/details?id=2&index=0',
    account: LEARNER,
    ready: 'iframe, canvas, .mv-file',
    opens: 'the preview of a bought lesson file',
    then: async (page) => {
      await active(page).locator('.catalogue-entry__more').first().click();
      await page.getByRole('menuitem', { name: '预览' }).click();
    },
  },
  {
    route: '/pages/login/login',
    address: '',
    account: GUEST,
    ready: '[placeholder="登录密码"]',
    opens: 'the password form',
    then: tap('账号登录'),
  },
  // The pop-ups a screen opens over itself.
  {
    route: '/pages/index/index',
    address: '',
    account: GUEST,
    ready: '[role="dialog"]',
    opens: 'the consent question of a first visit',
    firstVisit: true,
  },
  {
    route: '/pages/agency/agency',
    address: '',
    account: MEMBER,
    ready: '.confirm-popup',
    opens: 'the withdrawal question',
    then: tap('立即提现'),
  },
  {
    route: '/pagesA/payment/payment',
    address: '?goodsId=1&orderType=1&flag=0&couponId=',
    account: LEARNER,
    ready: '.payment-panel',
    opens: 'the coupon panel',
    then: async (page) => active(page).locator('.payment-row__offer').click(),
  },
  {
    route: '/pagesB/CommissionOrder/CommissionOrder',
    address: '',
    account: MEMBER,
    ready: '.mv-calendar__day',
    opens: 'the calendar',
    then: async (page) => active(page).locator('.commission-bar__day').click(),
  },
  {
    route: '/pagesB/course/course',
    address: '?id=1',
    account: GUEST,
    ready: '.customer-picture',
    opens: 'the customer service picture',
    then: tap('咨询客服'),
  },
  {
    route: '/pagesA/poster/poster',
    address: '?type=1',
    account: MEMBER,
    ready: '.poster-popup__picture',
    opens: 'a course poster',
    then: async (page) => active(page).getByRole('button', { name: '分享赚' }).first().click(),
  },
];

const tokens = new Map<Account, string>();

/** Opens the visit's screen as a returning learner (consent given, career chosen) and waits for its content. */
async function arrive(visit: Visit & { route: RoutePath }): Promise<Page> {
  // A light screen to reach the store from; the visit opens by its own address after.
  const page = await app.open('/pagesB/explain/explain');
  let token = tokens.get(visit.account) ?? '';
  if (visit.account !== GUEST && !token) {
    token = (await demoUser(app.current().context.request, visit.account)).token;
    tokens.set(visit.account, token);
  }
  if (!visit.firstVisit) await answerFirstRun(page, { token });
  await page.goto(visit.address.startsWith('/') ? visit.address : visit.route + visit.address);
  await waitForStack(page);
  await visit.then?.(page);
  await expect.poll(async () => (await stackOf(page)).at(-1)?.path).toBe(visit.route);
  await expect.poll(() => active(page).locator(visit.ready).count()).toBeGreaterThan(0);
  // A pop-up fading in is measured once it is fully there; endless animations never end.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
  return page;
}

/**
 * The tap targets of the screen, or of its open pop-up, that a finger 44 px wide would miss: for each, the points
 * 21 px around its centre that land on something else. Text links inside rich text are
 * left out, as in running text they cannot grow.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return active(page).evaluate((screen) => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, label, [role="button"], [role="tab"], [role="checkbox"], [role="option"], [role="menuitem"]';
    // A pixel inside the edges of a 44 px square about the centre: layout in fractions of a
    // pixel and hit-testing on an edge would fail a target of exactly 44 px.
    const reach = 21;
    const misses: string[] = [];
    const nameOf = (element: Element | null) =>
      element
        ? `${element.tagName.toLowerCase()}${[...element.classList].map((name) => `.${name}`).join('')}`
        : 'nothing';
    // Under an open pop-up only the pop-up can be tapped.
    const modals = [...screen.querySelectorAll<HTMLElement>('[aria-modal="true"]')].filter((modal) =>
      modal.checkVisibility({ visibilityProperty: true }),
    );
    const scope = modals.at(-1) ?? screen;
    for (const target of scope.querySelectorAll<HTMLElement>(selector)) {
      if (!target.checkVisibility({ visibilityProperty: true })) continue;
      // A control inside a label is tapped through its label, which is checked instead.
      if (target.closest('.mv-rich-text') || target.parentElement?.closest('label')) continue;
      target.scrollIntoView({ block: 'center', inline: 'center' });
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const points = [
        [x - reach, y - reach],
        [x + reach, y - reach],
        [x - reach, y + reach],
        [x + reach, y + reach],
      ];
      const strays = points
        .map(([px, py]) => document.elementFromPoint(px!, py!))
        .filter(
          (hit) => !hit || !(target.contains(hit) || (target instanceof HTMLLabelElement && target.control === hit)),
        );
      if (strays.length === 0) continue;
      const caption = (target.getAttribute('aria-label') ?? target.textContent ?? '').trim().slice(0, 12);
      misses.push(
        `${nameOf(target)} "${caption}" ${Math.round(box.width)}×${Math.round(box.height)}, around it ${[...new Set(strays.map(nameOf))].join(' ')}`,
      );
    }
    return misses;
  });
}

describe('the route table', () => {
  it('has a visit for each route, and none for a route that is not there', () => {
    const visited = new Set(VISITS.map((visit) => visit.route));
    expect(ROUTES.map((route) => route.path).filter((path) => !visited.has(path))).toEqual([]);
    expect([...visited].filter((path) => !isRoutePath(path))).toEqual([]);
  });
});

road('every route', () => {
  it.each(VISITS.map((visit) => [`${visit.route}${visit.opens ? `, ${visit.opens}` : visit.address}`, visit] as const))(
    '%s: no serious axe finding, text legible over its pictures, every tap target 44 px',
    async (_, visit) => {
      const page = await arrive(visit);
      await screenshot(page, `a11y-${VISITS.indexOf(visit)}-${visit.route.split('/').at(-1)}`);
      expect.soft(await seriousFindings(page)).toEqual([]);
      expect.soft(await lowContrastOverPictures(page)).toEqual([]);
      expect.soft(await smallTargets(page)).toEqual([]);
    },
  );
});
