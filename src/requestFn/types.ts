// Records as they cross the wire. Replies come from outside, so readers still check
// kinds where a wrong one would matter; these types say what a well-formed reply holds.

/** Request fields of a call: sent as the query string of a GET, the JSON body of a POST. */
export type RequestFields = Record<string, unknown>;

/** The envelope of every service reply. `code` 1 is success; the client reads only `code` and `msg`. */
export interface ApiResponse<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

/** The signed-in learner, as `userInfolist` gives it. */
export interface UserInfo {
  id: number | string;
  openid?: string;
  vip_grade: number;
  vip_name?: string;
  /** Days of membership left. */
  vip_endtime?: number | string;
  username?: string;
  avatar?: string;
  email?: string;
  mobile?: string;
  student_id?: string;
  score?: number | string;
  coupon_count?: number;
  collect_count?: number;
  subscribe?: number;
  /** Present in the `userinfo` record of a sign-in reply. */
  token?: string;
}

export interface MessageTemplate {
  message_type: number | string;
  masterplate: string;
}

/** The service-wide settings of `common`. */
export interface PublicSettings {
  appname?: string;
  sharename?: string;
  img?: string;
  ggwimg?: string;
  ggwurl?: string;
  vipimg?: string;
  ios_switch?: number | string;
  messageId?: MessageTemplate[];
  /** Minutes an unpaid order stays payable. */
  timeout?: number | string;
  /** Id of the rules article. */
  play?: number | string;
}

/** The WeChat Pay parameters an order's payment request returns. */
export interface PayParams {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

/** A coupon as the service gives it. `end_time` is Unix seconds. */
export interface CouponInfo {
  used_amount: string | number;
  with_amount: string | number;
  title: string;
  remarks: string;
  end_time: number | string;
}

/** A usable coupon of an order preview. */
export interface UsableCoupon {
  id: number | string;
  coupon_id: number | string;
  money: string | number;
  coupon: CouponInfo;
}

/** The lesson reference that opens a video screen, carried as JSON text in the route parameter `index`. */
export interface VideoRef {
  id: number | string;
  name: string;
  url?: string;
}

export interface SelectedCareer {
  career_id: number | string;
  name: string;
  pid: number | string;
}

/** The chosen exam project and, when one was chosen, its career. */
export interface SelectedType {
  cat_id: number | string;
  name: string;
  pid: number | string;
  children?: SelectedCareer[];
}

/** A course (`flag` 0) or a special topic (`flag` 1) in collection and deletion requests. */
export interface ItemKey {
  id: number | string;
  flag: 0 | 1;
}

/** The reply of the image upload. */
export interface UploadResult {
  url: string;
  fullurl: string;
}

/** The `userinfo` of a sign-in reply carries the session token. */
export interface SignInData {
  userinfo: UserInfo & { token: string };
}

/** A sub-category, one level under a top-level course category. */
export interface CourseSubCategory {
  id: number | string;
  name: string;
}

/** A top-level course category as `course_classification` with `level` 2 gives it. */
export interface CourseCategory {
  id: number | string;
  name?: string;
  child: CourseSubCategory[];
}

/** A row of a `courselist` reply. Prices are decimal yuan, shown as given. */
export interface CourseRow {
  id: number | string;
  image: string;
  title: string;
  price: string | number;
  /** The struck-through former price. */
  line_price: string | number;
  /** Buyers. */
  people_number: number | string;
}

/** The `data` of a `courselist` reply: one page of rows and the number of all matches. */
export interface CourseListData {
  total: number;
  rows: CourseRow[];
}

/** A past keyword in the learner's search history. */
export interface SearchHistoryEntry {
  id: number | string;
  title: string;
}

/** A hot course of `hot_search`, with its recent learners. */
export interface HotSearchEntry {
  id: number | string;
  title: string;
  people_number: number | string;
}
