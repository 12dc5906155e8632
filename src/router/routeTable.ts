// Every route but the tabs, which routes.ts holds: titles, flags and parameter names the
// home never needs, so the entry does not carry them. Loaded before the first other
// route opens (routeLookup.ts).

import {
  VIP_ROUTE,
  LOGIN_ROUTE,
  SETTINGS_ROUTE,
  AGREEMENT_ROUTE,
  EXAMINATION_ROUTE,
  COURSE_ROUTE,
  CLASSIFY_ROUTE,
  PROJECT_LIBRARY_ROUTE,
  SEARCH_ROUTE,
  DETAILS_ROUTE,
  NEW_DETAILS_ROUTE,
  ARTICLE_ROUTE,
  VIDEO_ROUTE,
  VIDEO_H_ROUTE,
  LEARNING_RECORD_ROUTE,
  COLLECT_ROUTE,
  PAYMENT_ROUTE,
  ORDERS_ROUTE,
  VIP_ORDER_ROUTE,
  COUPON_ROUTE,
  COUPON_CENTER_ROUTE,
  COMMISSION_ORDER_ROUTE,
  WITHDRAWAL_RECORD_ROUTE,
  MY_TEAM_ROUTE,
  MEMBER_ROUTE,
  POSTER_ROUTE,
  PROMOTIONAL_POSTER_ROUTE,
  EXPLAIN_ROUTE,
  FEEDBACK_ROUTE,
  OFFICIAL_ACCOUNT_ROUTE,
  WEB_PAGE_ROUTE,
  TAB_ROUTES,
  type RouteDef,
  type RoutePath,
} from './routes.ts';

/**
 * The tabs are repeated here because `loadRouteTable` replaces its whole map with this list, and
 * `findRoute` would lose them otherwise. `params` must name each parameter a screen sends: in
 * `id=5&index=2&pid=7`, leaving out `index` would make `parseUrl` read `id` as `5&index=2`. An
 * empty list instead splits at every "&". `as const` keeps each path a literal type, which the
 * check below the table relies on.
 */
export const ROUTES = [
  ...TAB_ROUTES,
  { path: VIP_ROUTE, title: 'VIP', ownBar: true, params: [] },
  { path: LOGIN_ROUTE, title: '', ownBar: true, params: [] },
  { path: SETTINGS_ROUTE, title: '设置', ownBar: false, params: [] },
  { path: AGREEMENT_ROUTE, title: '', ownBar: false, params: ['type'] },
  { path: EXAMINATION_ROUTE, title: '选择考试项目', ownBar: false, params: ['id'] },
  { path: COURSE_ROUTE, title: '课程选择', ownBar: true, params: ['id'] },
  { path: CLASSIFY_ROUTE, title: '分类', ownBar: false, params: ['id'] },
  { path: PROJECT_LIBRARY_ROUTE, title: '', ownBar: true, params: ['id', 'search'] },
  { path: SEARCH_ROUTE, title: '搜索', ownBar: false, params: [] },
  { path: DETAILS_ROUTE, title: '详情', ownBar: false, params: ['id', 'index', 'pid'] },
  { path: NEW_DETAILS_ROUTE, title: '详情', ownBar: false, params: ['id', 'index', 'pid'] },
  { path: ARTICLE_ROUTE, title: '详情', ownBar: false, params: ['id', 'index', 'pid'] },
  { path: VIDEO_ROUTE, title: '视频播放', ownBar: false, params: ['index'] },
  { path: VIDEO_H_ROUTE, title: '视频播放', ownBar: false, params: ['index'] },
  { path: LEARNING_RECORD_ROUTE, title: '学习记录', ownBar: false, params: [] },
  { path: COLLECT_ROUTE, title: '我的收藏', ownBar: false, params: [] },
  { path: PAYMENT_ROUTE, title: '支付', ownBar: false, params: ['goodsId', 'orderType', 'flag', 'couponId', 'type'] },
  { path: ORDERS_ROUTE, title: '我的订单', ownBar: false, params: [] },
  { path: VIP_ORDER_ROUTE, title: 'VIP订单', ownBar: false, params: ['type'] },
  { path: COUPON_ROUTE, title: '优惠券', ownBar: false, params: [] },
  { path: COUPON_CENTER_ROUTE, title: '领券中心', ownBar: true, params: [] },
  { path: COMMISSION_ORDER_ROUTE, title: '佣金记录', ownBar: false, params: [] },
  { path: WITHDRAWAL_RECORD_ROUTE, title: '提现记录', ownBar: false, params: ['id', 'price'] },
  { path: MY_TEAM_ROUTE, title: '我的团队', ownBar: true, params: [] },
  { path: MEMBER_ROUTE, title: '成员列表', ownBar: false, params: ['type'] },
  { path: POSTER_ROUTE, title: '推广海报', ownBar: false, params: ['type'] },
  { path: PROMOTIONAL_POSTER_ROUTE, title: '推广海报', ownBar: false, params: [] },
  { path: EXPLAIN_ROUTE, title: '玩法说明', ownBar: false, params: [] },
  { path: FEEDBACK_ROUTE, title: '意见反馈', ownBar: false, params: [] },
  { path: OFFICIAL_ACCOUNT_ROUTE, title: '关注公众号', ownBar: false, params: [] },
  { path: WEB_PAGE_ROUTE, title: '', ownBar: false, params: ['src', 'name'] },
] as const satisfies readonly (RouteDef & { path: RoutePath })[];

// Every path has its route: a name added to RoutePath without one here fails to compile.
type Listed<Unlisted extends never> = Unlisted;
/**
 * `Exclude` takes the listed paths out of `RoutePath`; with all of them listed `never` remains,
 * the one type `Listed` accepts. Without the feedback row, '/pagesB/feedback/feedback' would
 * remain and break the build. The opposite case, a row whose path is not in `RoutePath`, is
 * stopped by the `satisfies` clause. A path listed twice passes both, and the later row wins in
 * the lookup's map.
 */
export type EveryPathListed = Listed<Exclude<RoutePath, (typeof ROUTES)[number]['path']>>;

/**
 * Typed as a set of plain strings so that `has` accepts an unchecked path; the inferred literal
 * type would reject one.
 */
const byPath = new Set<string>(ROUTES.map((route) => route.path));

/**
 * Narrows a string to `RoutePath` by exact match, so a path with its query still attached gives
 * false. The answer does not depend on whether `loadRouteTable` has run, but a static import of
 * this function brings the whole table along with it.
 */
export function isRoutePath(path: string): path is RoutePath {
  return byPath.has(path);
}
