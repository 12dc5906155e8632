// The wire contract between the app and the course service: every operation the app
// knows, by name, with its method and path. The reference service registers its routes
// from this same table, so the two sides cannot drift apart. The home's operations are
// written in coreCatalogue.ts, which the web entry carries on its own.

import { HOME_OPERATIONS, type OperationDef } from './coreCatalogue.ts';

export { CAPTCHA_PATH, UPLOAD_PATH, type HttpMethod, type OperationDef } from './coreCatalogue.ts';

/**
 * The key is what callers use and need not resemble the path: `courselist` goes to
 * `/addons/rode/lesson/listing`. Paths are not unique either, since `usercancelCollection` and
 * `cancelCollection` share one, so a path cannot be turned back into one name. Home entries are
 * references into HOME_OPERATIONS and must be edited there. `as const` keeps the literal names and
 * methods while `satisfies` checks each entry's shape; a plain Record annotation would widen the
 * keys to string and empty OperationName of its meaning. A new entry also needs its row in the
 * test's CONTRACT.
 */
export const API_CATALOGUE = {
  user_login: { method: 'POST', path: '/api/user/login' },
  mobile_login: { method: 'POST', path: '/api/user/mobilelogin' },
  new_send_code: { method: 'POST', path: '/api/sms/send' },
  set_profile: { method: 'POST', path: '/api/user/profile' },
  log_off: { method: 'POST', path: '/api/user/log_off' },
  userInfolist: HOME_OPERATIONS.userInfolist,
  quit_wechat: { method: 'POST', path: '/addons/rode/user/logout' },
  getopenid: { method: 'POST', path: '/addons/rode/user/getopenid' },
  usersubscribe: { method: 'POST', path: '/addons/rode/user/subscribe' },
  getCustomerServiceImage: { method: 'GET', path: '/addons/rode/user/get_customer_service_image' },
  usertake: { method: 'POST', path: '/addons/rode/user/take' },
  userdelTake: { method: 'POST', path: '/addons/rode/user/delTake' },
  usercollectionList: { method: 'POST', path: '/addons/rode/user/collectionList' },
  usercancelCollection: { method: 'POST', path: '/addons/rode/user/cancelCollection' },
  cancelCollection: { method: 'POST', path: '/addons/rode/user/cancelCollection' },
  collectall: { method: 'POST', path: '/addons/rode/lesson/collect' },
  history: { method: 'POST', path: '/addons/rode/lesson/history' },
  delHistory: { method: 'POST', path: '/addons/rode/lesson/delHistory' },
  Course_details: { method: 'POST', path: '/addons/rode/Lesson/detail' },
  hot_search: { method: 'POST', path: '/addons/rode/lesson/hot_search' },
  courselist: { method: 'POST', path: '/addons/rode/lesson/listing' },
  course_classification: { method: 'POST', path: '/addons/rode/lesson/type' },
  lessonCatalogue: { method: 'POST', path: '/addons/rode/lesson/catalogue' },
  lessonCatalogueinfo: { method: 'POST', path: '/addons/rode/lesson/catalogueinfo' },
  specialdetail: { method: 'POST', path: '/addons/rode/special/detail' },
  catalogue: { method: 'POST', path: '/addons/rode/special/catalogue' },
  catalogueinfo: { method: 'POST', path: '/addons/rode/special/catalogueinfo' },
  slideshow: HOME_OPERATIONS.slideshow,
  getCareerTree: { method: 'GET', path: '/addons/rode/index/career_tree' },
  getCurrentCareerList: HOME_OPERATIONS.getCurrentCareerList,
  getCurrentClassList: { method: 'GET', path: '/addons/rode/index/current_class_list' },
  getLessonList: { method: 'GET', path: '/addons/rode/index/get_lesson_catalogue_list' },
  getUserLessonList: { method: 'GET', path: '/addons/rode/index/get_lesson_active_list' },
  getcatalogueInfo: { method: 'GET', path: '/addons/rode/index/get_catalogue_info' },
  getWaterfallCategory: HOME_OPERATIONS.getWaterfallCategory,
  getWaterfallCategoryList: HOME_OPERATIONS.getWaterfallCategoryList,
  getWaterfallInfo: { method: 'GET', path: '/api/rode/common/get_article_info' },
  common: HOME_OPERATIONS.common,
  commoncode: { method: 'POST', path: '/addons/rode/common/wxacode' },
  commonplay: { method: 'POST', path: '/addons/rode/common/play' },
  get_agreement: { method: 'GET', path: '/api/rode/common/get_agreement' },
  feedbackadd: { method: 'POST', path: '/addons/rode/feedback/add' },
  orderbefore: { method: 'POST', path: '/addons/rode/order/before' },
  ordercreate: { method: 'POST', path: '/addons/rode/order/create' },
  orderpay: { method: 'POST', path: '/addons/rode/order/pay' },
  orderorderList: { method: 'POST', path: '/addons/rode/order/orderList' },
  vip_classlist: { method: 'POST', path: '/addons/rode/vip/list' },
  couponusable: { method: 'POST', path: '/addons/rode/coupon/usable' },
  coupon_list: { method: 'POST', path: '/addons/rode/coupon/list' },
  coupon_Publiclist: { method: 'POST', path: '/addons/rode/coupon/couponList' },
  Receive_coupon: { method: 'POST', path: '/addons/rode/coupon/draw' },
  Agency_centerlist: { method: 'POST', path: '/addons/rode/distribution/index' },
  distributiondraw: { method: 'POST', path: '/addons/rode/distribution/draw' },
  brokeragedetailed: { method: 'POST', path: '/addons/rode/distribution/detailed' },
  distributiondrawLog: { method: 'POST', path: '/addons/rode/distribution/drawLog' },
  distributionteam: { method: 'POST', path: '/addons/rode/distribution/team' },
  teamlist: { method: 'POST', path: '/addons/rode/distribution/teamlist' },
  distribution_list: { method: 'POST', path: '/addons/rode/distribution/listing' },
  distribution_lesson_sy: { method: 'POST', path: '/addons/rode/distribution/lesson_sy' },
  distribution_wxacode: { method: 'POST', path: '/addons/rode/distribution/wxacode' },
} as const satisfies Record<string, OperationDef>;

/**
 * The union of the table's keys, derived so that it follows the table: adding an entry admits its
 * name, and removing one turns uses of that name into type errors. Spelling and case count, as in
 * `Course_details` beside `courselist`. Because the import is needed for the type alone, a module
 * can take it with `import type` and not pull the table in at run time.
 */
export type OperationName = keyof typeof API_CATALOGUE;

/**
 * Object.keys is typed as string[], hence the cast; it holds because the table is one literal
 * whose keys are exactly those of OperationName. The names come in the order they are written
 * above, from `user_login` to `distribution_wxacode`. The list is built once as the module loads,
 * so a key put on the object afterwards would not show in it. It is an ordinary mutable array
 * shared by its importers, so copy it before sorting or changing it.
 */
export const OPERATION_NAMES = Object.keys(API_CATALOGUE) as OperationName[];
