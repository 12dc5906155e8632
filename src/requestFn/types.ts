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

/** A course or special topic as `Course_details` and `specialdetail` give it, for the signed-in learner or a guest. */
export interface CourseDetail {
  id: number | string;
  title: string;
  /** Picture addresses of the carousel; the first is the share picture. */
  content_image: string[];
  price: string | number;
  line_price: string | number;
  /** Rich-text (HTML) description. */
  content: string;
  /** 1 when the learner has collected the item. */
  is_collect: 0 | 1;
  /** 1 when VIP members learn the item free. */
  vip_flag: 0 | 1;
  /** 1 when the learner has bought the item. */
  is_purchase: 0 | 1;
  /** 0 course, 1 special topic; passed on to the payment screen. */
  flag: 0 | 1;
  /** Category id behind "更多"; empty when none. */
  type: number | string;
  list: RecommendedItem[];
  /** "网盘上传" when the lesson files lie on a cloud drive. */
  upload_type_text: string;
  net_disk_add: string;
}

export interface RecommendedItem {
  id: number | string;
  image: string;
  title: string;
  price: string | number;
  line_price: string | number;
  people_number: number | string;
}

/** One lesson of a catalogue. */
export interface CatalogueEntry {
  id: number | string;
  name: string;
  /** Times studied. */
  num: number | string;
  /** File type: "pdf", "xlsx", "zip", "png", "mp4", ... */
  extension: string;
  /** Where the entry's video is looked up (`getcatalogueInfo`); video catalogues only. */
  catalogue_id?: number | string;
}

/** A page of `lessonCatalogue` or `catalogue`. */
export interface CataloguePage {
  data: CatalogueEntry[];
  /** Entries in the whole catalogue. */
  total: number;
  last_page: number;
}

/** The video catalogue of `getLessonList`. */
export interface LessonCatalogueList {
  catalogueList: CatalogueEntry[];
  total: number;
  /** 1 when the course is active for the learner. */
  active: 0 | 1;
  last_page?: number;
}

/** The reply of `lessonCatalogueinfo` and `catalogueinfo`. */
export interface AttachmentInfo {
  /** Absolute http(s) address of the lesson's file. */
  attachfile: string;
}

/** The reply of `getcatalogueInfo`. */
export interface CatalogueVideoInfo {
  video_url: string;
}

/** A row of the learning record (`usertake`). */
export interface HistoryEntry {
  lesson_id: number | string;
  flag: 0 | 1;
  image: string;
  title: string;
  /** A display text made by the service. */
  time: string;
}

/** A row of a collection page (`usercollectionList`, whose `data` holds `data`: the rows). */
export interface CollectionEntry {
  id: number | string;
  lesson_id: number | string;
  flag: 0 | 1;
  image: string;
  title: string;
  /** Unix seconds. */
  createtime: number;
}

/** The `data` of `orderbefore`: the amount to pay, the goods and the recent purchases of the item. */
export interface OrderPreview {
  price: string | number;
  goods: { img?: string; title?: string };
  /** Recent purchases: the buyer's picture and how many minutes ago. */
  detail: { id: number | string; img: string; xc: number | string }[];
}

/** A membership plan of `vip_classlist`. */
export interface VipPlan {
  id: number | string;
  title: string;
  price: string | number;
  description: string;
  /** 1: a limited-time offer, with `activitytime` ms left of it. */
  xs_switch: 0 | 1;
  activitytime: number;
  /** Validity of the membership bought, as text. */
  term: string;
  /** Rich text (HTML). */
  content: string;
}

/** A row of `orderorderList`: `status` 1 unpaid, 2 paid, 3 failed, 4 refund pending, 5 refunded, 6 cancelled. */
export interface OrderEntry {
  id: number | string;
  order_no: string;
  /** Unix seconds. */
  createtime: number;
  img: string;
  goods_name: string;
  order_amount_total: string | number;
  status: number;
}

/** A coupon of the coupon centre: `status` 1 claimable, 0 claimed. */
export interface PublicCoupon extends CouponInfo {
  id: number | string;
  status: number;
}

/** The subscription templates asked for after a payment: `masterplate` of each `message_type` 1 entry, in order. */
export function paymentTemplateIds(settings: PublicSettings | undefined): string[] {
  const templates = Array.isArray(settings?.messageId) ? settings.messageId : [];
  return templates.filter((entry) => Number(entry.message_type) === 1).map((entry) => entry.masterplate);
}

/** The agent's figures, the `data` of `Agency_centerlist`; money in yuan as the service gives it. */
export interface AgentSummary {
  avatar: string;
  username: string;
  /** 1, 2 or 3; any other level has no badge. */
  proxy_level: number | string;
  level_icon: string;
  level_title: string;
  commissionAll: number | string;
  /** People in the agent's team. */
  peopleCount: number | string;
  /** Withdrawable now; what one withdrawal asks for. */
  commission: number | string;
  /** Not yet credited. */
  recorded: number | string;
  /** Withdrawals under way. */
  commissioning: number | string;
  /** Withdrawn so far. */
  commissionOver: number | string;
}

/** A row of `brokeragedetailed`, whose `data` holds `countamount` and `data`: the rows. */
export interface CommissionEntry {
  id: number | string;
  /** The user whose purchase earned it. */
  username: string;
  /** Unix seconds. */
  pay_time: number;
  distribution_amount: number | string;
}

/** A row of `distributiondrawLog`, whose `data` holds `data`: the rows. */
export interface WithdrawalEntry {
  id: number | string;
  username: string;
  /** Unix seconds. */
  createtime: number;
  /** 1 awaiting review, 2 refused, 3 approved and on its way, 4 paid out. */
  status: number | string;
  withdraw_money: number | string;
  /** The balance left after this withdrawal. */
  leave_withdraw_money: number | string;
}

/** The head counts of `distributionteam`; `oneb` and `twob` are percent changes against last month. */
export interface TeamSummary {
  peopleCount: number | string;
  todayCount: number | string;
  ydayCount: number | string;
  oneCount: number | string;
  onemoonCount: number | string;
  oneb: number | string;
  twoCount: number | string;
  twomoonCount: number | string;
  twob: number | string;
}

/** A member in `teamlist`, whose `data` holds `data`: the members. */
export interface TeamMember {
  id: number | string;
  avatar: string;
  username: string;
  /** Joining time, Unix seconds. */
  createtime: number;
  /** Users this member brought in. */
  childrenCount: number | string;
  mobile: string;
}

/**
 * An entry of the promotion lists: `distribution_list` (its `data` holds `rows`) fills
 * `id`, `image`, `title`, `price`, `proxy_price`; `distribution_lesson_sy` (its `data`
 * holds `data`) fills `lesson_img`, `lesson_name`, `pay_amount`, `ll_count`, `distribution_amount`.
 */
export interface PromoItem {
  id?: number | string;
  image?: string;
  lesson_img?: string;
  title?: string;
  lesson_name?: string;
  price?: number | string;
  pay_amount?: number | string;
  /** What a sale would earn the agent. */
  proxy_price?: number | string;
  /** People who viewed the course. */
  ll_count?: number | string;
  /** Commission earned on the course. */
  distribution_amount?: number | string;
}
