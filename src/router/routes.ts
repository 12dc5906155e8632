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

export const ROUTES = [
  { path: '/pages/index/index', title: '', ownBar: true, params: ['scene'], tab: 1 },
  { path: '/pages/CombatBattalion/CombatBattalion', title: '实战营', ownBar: true, params: [], tab: 2 },
  { path: '/pages/agency/agency', title: '代理', ownBar: true, params: [], tab: 3 },
  { path: '/pages/mine/mine', title: '我的', ownBar: true, params: [], tab: 4 },
  { path: '/pages/honoure/honoure', title: 'VIP', ownBar: true, params: [] },
  { path: '/pages/login/login', title: '', ownBar: true, params: [] },
  { path: '/pagesA/SetUser/SetUser', title: '设置', ownBar: false, params: [] },
  { path: '/pagesB/agreement/agreement', title: '', ownBar: false, params: ['type'] },
  { path: '/pagesB/examination/examination', title: '选择考试项目', ownBar: false, params: ['id'] },
  { path: '/pagesB/course/course', title: '课程选择', ownBar: true, params: ['id'] },
  { path: '/pagesB/classIfy/classIfy', title: '分类', ownBar: false, params: ['id'] },
  { path: '/pagesA/projectLibrary/projectLibrary', title: '', ownBar: true, params: ['id', 'search'] },
  { path: '/pagesA/search/search', title: '搜索', ownBar: false, params: [] },
  { path: '/pagesB/details/details', title: '详情', ownBar: false, params: ['id', 'index', 'pid'] },
  { path: '/pagesB/details/newDetails', title: '详情', ownBar: false, params: ['id', 'index', 'pid'] },
  { path: '/pagesB/details/waterfallDetails', title: '详情', ownBar: false, params: ['id', 'index', 'pid'] },
  { path: '/pagesB/video/video', title: '视频播放', ownBar: false, params: ['index'] },
  { path: '/pagesB/video/videoH', title: '视频播放', ownBar: false, params: ['index'] },
  { path: '/pagesA/learningRecord/learningRecord', title: '学习记录', ownBar: false, params: [] },
  { path: '/pagesB/collect/collect', title: '我的收藏', ownBar: false, params: [] },
  {
    path: '/pagesA/payment/payment',
    title: '支付',
    ownBar: false,
    params: ['goodsId', 'orderType', 'flag', 'couponId', 'type'],
  },
  { path: '/pagesB/allOrderForm/allOrderForm', title: '我的订单', ownBar: false, params: [] },
  { path: '/pagesB/VIpOrder/VIpOrder', title: 'VIP订单', ownBar: false, params: ['type'] },
  { path: '/pagesB/coupon/coupon', title: '优惠券', ownBar: false, params: [] },
  { path: '/pagesB/CollarCenter/CollarCenter', title: '领券中心', ownBar: true, params: [] },
  { path: '/pagesB/CommissionOrder/CommissionOrder', title: '佣金记录', ownBar: false, params: [] },
  { path: '/pagesA/WithdrawalRecord/WithdrawalRecord', title: '提现记录', ownBar: false, params: ['id', 'price'] },
  { path: '/pagesA/myTeam/myTeam', title: '我的团队', ownBar: true, params: [] },
  { path: '/pagesA/member/member', title: '成员列表', ownBar: false, params: ['type'] },
  { path: '/pagesA/poster/poster', title: '推广海报', ownBar: false, params: ['type'] },
  { path: '/pagesA/promotionalPoster/promotionalPoster', title: '推广海报', ownBar: false, params: [] },
  { path: '/pagesB/explain/explain', title: '玩法说明', ownBar: false, params: [] },
  { path: '/pagesB/feedback/feedback', title: '意见反馈', ownBar: false, params: [] },
  { path: '/pagesA/tencentIsux/tencentIsux', title: '关注公众号', ownBar: false, params: [] },
  { path: '/pagesA/wppath/wppath', title: '', ownBar: false, params: ['src', 'name'] },
] as const satisfies readonly RouteDef[];

export type RoutePath = (typeof ROUTES)[number]['path'];

// One name per route; screens import these and never write another route's address.
export const HOME_ROUTE = '/pages/index/index' satisfies RoutePath;
export const STUDY_ROUTE = '/pages/CombatBattalion/CombatBattalion' satisfies RoutePath;
export const AGENCY_ROUTE = '/pages/agency/agency' satisfies RoutePath;
export const MINE_ROUTE = '/pages/mine/mine' satisfies RoutePath;
export const VIP_ROUTE = '/pages/honoure/honoure' satisfies RoutePath;
export const LOGIN_ROUTE = '/pages/login/login' satisfies RoutePath;
export const SETTINGS_ROUTE = '/pagesA/SetUser/SetUser' satisfies RoutePath;
export const AGREEMENT_ROUTE = '/pagesB/agreement/agreement' satisfies RoutePath;
export const EXAMINATION_ROUTE = '/pagesB/examination/examination' satisfies RoutePath;
export const COURSE_ROUTE = '/pagesB/course/course' satisfies RoutePath;
export const CLASSIFY_ROUTE = '/pagesB/classIfy/classIfy' satisfies RoutePath;
export const PROJECT_LIBRARY_ROUTE = '/pagesA/projectLibrary/projectLibrary' satisfies RoutePath;
export const SEARCH_ROUTE = '/pagesA/search/search' satisfies RoutePath;
export const DETAILS_ROUTE = '/pagesB/details/details' satisfies RoutePath;
export const NEW_DETAILS_ROUTE = '/pagesB/details/newDetails' satisfies RoutePath;
export const ARTICLE_ROUTE = '/pagesB/details/waterfallDetails' satisfies RoutePath;
export const VIDEO_ROUTE = '/pagesB/video/video' satisfies RoutePath;
export const VIDEO_H_ROUTE = '/pagesB/video/videoH' satisfies RoutePath;
export const LEARNING_RECORD_ROUTE = '/pagesA/learningRecord/learningRecord' satisfies RoutePath;
export const COLLECT_ROUTE = '/pagesB/collect/collect' satisfies RoutePath;
export const PAYMENT_ROUTE = '/pagesA/payment/payment' satisfies RoutePath;
export const ORDERS_ROUTE = '/pagesB/allOrderForm/allOrderForm' satisfies RoutePath;
export const VIP_ORDER_ROUTE = '/pagesB/VIpOrder/VIpOrder' satisfies RoutePath;
export const COUPON_ROUTE = '/pagesB/coupon/coupon' satisfies RoutePath;
export const COUPON_CENTER_ROUTE = '/pagesB/CollarCenter/CollarCenter' satisfies RoutePath;
export const COMMISSION_ORDER_ROUTE = '/pagesB/CommissionOrder/CommissionOrder' satisfies RoutePath;
export const WITHDRAWAL_RECORD_ROUTE = '/pagesA/WithdrawalRecord/WithdrawalRecord' satisfies RoutePath;
export const MY_TEAM_ROUTE = '/pagesA/myTeam/myTeam' satisfies RoutePath;
export const MEMBER_ROUTE = '/pagesA/member/member' satisfies RoutePath;
export const POSTER_ROUTE = '/pagesA/poster/poster' satisfies RoutePath;
export const PROMOTIONAL_POSTER_ROUTE = '/pagesA/promotionalPoster/promotionalPoster' satisfies RoutePath;
export const EXPLAIN_ROUTE = '/pagesB/explain/explain' satisfies RoutePath;
export const FEEDBACK_ROUTE = '/pagesB/feedback/feedback' satisfies RoutePath;
export const OFFICIAL_ACCOUNT_ROUTE = '/pagesA/tencentIsux/tencentIsux' satisfies RoutePath;
export const WEB_PAGE_ROUTE = '/pagesA/wppath/wppath' satisfies RoutePath;

const byPath = new Map<string, RouteDef>(ROUTES.map((route) => [route.path, route]));

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path);
}

export function isRoutePath(path: string): path is RoutePath {
  return byPath.has(path);
}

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
