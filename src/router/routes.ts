// Every screen of the app. Paths and parameter names are part of the app's outside
// interface: share links and browser addresses carry them.

export interface RouteDef {
  readonly path: string;
  /** Title-bar text; for a screen with its own bar, the title the platform keeps. */
  readonly title: string;
  /** The screen draws its own title bar instead of the standard one. */
  readonly ownBar: boolean;
  /** Query parameters the screen reads on load. */
  readonly params: readonly string[];
  /** Position in the tab bar, 1 to 4, for the four tab screens. */
  readonly tab?: 1 | 2 | 3 | 4;
}

// One name per route; screens import these and never write another route's address.
export const HOME_ROUTE = '/pages/index/index';
export const STUDY_ROUTE = '/pages/CombatBattalion/CombatBattalion';
export const AGENCY_ROUTE = '/pages/agency/agency';
export const MINE_ROUTE = '/pages/mine/mine';
export const VIP_ROUTE = '/pages/honoure/honoure';
export const LOGIN_ROUTE = '/pages/login/login';
export const SETTINGS_ROUTE = '/pagesA/SetUser/SetUser';
export const AGREEMENT_ROUTE = '/pagesB/agreement/agreement';
export const EXAMINATION_ROUTE = '/pagesB/examination/examination';
export const COURSE_ROUTE = '/pagesB/course/course';
export const CLASSIFY_ROUTE = '/pagesB/classIfy/classIfy';
export const PROJECT_LIBRARY_ROUTE = '/pagesA/projectLibrary/projectLibrary';
export const SEARCH_ROUTE = '/pagesA/search/search';
export const DETAILS_ROUTE = '/pagesB/details/details';
export const NEW_DETAILS_ROUTE = '/pagesB/details/newDetails';
export const ARTICLE_ROUTE = '/pagesB/details/waterfallDetails';
export const VIDEO_ROUTE = '/pagesB/video/video';
export const VIDEO_H_ROUTE = '/pagesB/video/videoH';
export const LEARNING_RECORD_ROUTE = '/pagesA/learningRecord/learningRecord';
export const COLLECT_ROUTE = '/pagesB/collect/collect';
export const PAYMENT_ROUTE = '/pagesA/payment/payment';
export const ORDERS_ROUTE = '/pagesB/allOrderForm/allOrderForm';
export const VIP_ORDER_ROUTE = '/pagesB/VIpOrder/VIpOrder';
export const COUPON_ROUTE = '/pagesB/coupon/coupon';
export const COUPON_CENTER_ROUTE = '/pagesB/CollarCenter/CollarCenter';
export const COMMISSION_ORDER_ROUTE = '/pagesB/CommissionOrder/CommissionOrder';
export const WITHDRAWAL_RECORD_ROUTE = '/pagesA/WithdrawalRecord/WithdrawalRecord';
export const MY_TEAM_ROUTE = '/pagesA/myTeam/myTeam';
export const MEMBER_ROUTE = '/pagesA/member/member';
export const POSTER_ROUTE = '/pagesA/poster/poster';
export const PROMOTIONAL_POSTER_ROUTE = '/pagesA/promotionalPoster/promotionalPoster';
export const EXPLAIN_ROUTE = '/pagesB/explain/explain';
export const FEEDBACK_ROUTE = '/pagesB/feedback/feedback';
export const OFFICIAL_ACCOUNT_ROUTE = '/pagesA/tencentIsux/tencentIsux';
export const WEB_PAGE_ROUTE = '/pagesA/wppath/wppath';

/** Every route's path. */
export type RoutePath =
  | typeof HOME_ROUTE
  | typeof STUDY_ROUTE
  | typeof AGENCY_ROUTE
  | typeof MINE_ROUTE
  | typeof VIP_ROUTE
  | typeof LOGIN_ROUTE
  | typeof SETTINGS_ROUTE
  | typeof AGREEMENT_ROUTE
  | typeof EXAMINATION_ROUTE
  | typeof COURSE_ROUTE
  | typeof CLASSIFY_ROUTE
  | typeof PROJECT_LIBRARY_ROUTE
  | typeof SEARCH_ROUTE
  | typeof DETAILS_ROUTE
  | typeof NEW_DETAILS_ROUTE
  | typeof ARTICLE_ROUTE
  | typeof VIDEO_ROUTE
  | typeof VIDEO_H_ROUTE
  | typeof LEARNING_RECORD_ROUTE
  | typeof COLLECT_ROUTE
  | typeof PAYMENT_ROUTE
  | typeof ORDERS_ROUTE
  | typeof VIP_ORDER_ROUTE
  | typeof COUPON_ROUTE
  | typeof COUPON_CENTER_ROUTE
  | typeof COMMISSION_ORDER_ROUTE
  | typeof WITHDRAWAL_RECORD_ROUTE
  | typeof MY_TEAM_ROUTE
  | typeof MEMBER_ROUTE
  | typeof POSTER_ROUTE
  | typeof PROMOTIONAL_POSTER_ROUTE
  | typeof EXPLAIN_ROUTE
  | typeof FEEDBACK_ROUTE
  | typeof OFFICIAL_ACCOUNT_ROUTE
  | typeof WEB_PAGE_ROUTE;

/**
 * The four tab screens, the home first: what the entry needs to open a first screen.
 * The other routes are in routeTable.ts, loaded before the first of them opens.
 */
export const TAB_ROUTES = [
  { path: HOME_ROUTE, title: '', ownBar: true, params: ['scene'], tab: 1 },
  { path: STUDY_ROUTE, title: '实战营', ownBar: true, params: [], tab: 2 },
  { path: AGENCY_ROUTE, title: '代理', ownBar: true, params: [], tab: 3 },
  { path: MINE_ROUTE, title: '我的', ownBar: true, params: [], tab: 4 },
] as const satisfies readonly RouteDef[];

export interface TabDef {
  readonly caption: string;
  readonly path: RoutePath;
  /** Base name of the tab's pictures under /static/tabbar/: NAME.svg and NAME-active.svg. */
  readonly icon: string;
}

/** The tab bar, left to right; the first is selected at start. */
export const TAB_BAR: readonly TabDef[] = [
  { caption: '首页', path: '/pages/index/index', icon: 'home' },
  { caption: '学习', path: '/pages/CombatBattalion/CombatBattalion', icon: 'study' },
  { caption: '代理', path: '/pages/agency/agency', icon: 'agency' },
  { caption: '我的', path: '/pages/mine/mine', icon: 'mine' },
];

export const APP_NAME = 'Mirevo课堂';

/** Network time-out where a call sets none of its own, in ms. */
export const DEFAULT_NETWORK_TIMEOUT_MS = 60_000;
