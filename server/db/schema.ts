import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

// The one description of the store's rows; every query is typed from it. Times are Unix
// seconds; flags are 0 or 1 on both engines.

/** A column the database fills when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  id: Generated<number>;
  mobile: string | null;
  username: Defaulted<string>;
  avatar: Defaulted<string>;
  email: Defaulted<string>;
  password_hash: string | null;
  openid: Defaulted<string>;
  student_id: Defaulted<string>;
  score: Defaulted<number>;
  vip_grade: Defaulted<number>;
  vip_expires_at: Defaulted<number>;
  subscribe: Defaulted<number>;
  parent_id: number | null;
  /** The referrer's referrer, kept for the level-two team list. */
  grandparent_id: number | null;
  /** Live users this one referred: its level-one team. */
  invitees: Defaulted<number>;
  first_login_at: number | null;
  created_at: number;
  deleted_at: number | null;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface CaptchasTable {
  /** The client address that asked: the app's ids alone repeat between learners. */
  address: string;
  id: string;
  code: string;
  expires_at: number;
}

/** Captcha pictures drawn per client address, counted per fixed window. */
export interface CaptchaRequestsTable {
  address: string;
  window_start: number;
  count: number;
}

/** Failed password sign-ins of one subject: `account:<mobile>` or `address:<ip>`. */
export interface LoginFailuresTable {
  subject: string;
  failures: number;
  last_failed_at: number;
  locked_until: Defaulted<number>;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  code_hash: string;
  address: string;
  created_at: number;
  expires_at: number;
  attempts: Defaulted<number>;
  used: Defaulted<number>;
}

/** Public settings: JSON values, read by `common` and the screens. */
export interface SettingsTable {
  key: string;
  value: string;
}

/** Keys the service makes for itself once and every instance shares; never answered to anyone. */
export interface SecretsTable {
  name: string;
  value: string;
}

export interface AgreementsTable {
  type: string;
  title: string;
  content: string;
}

export interface ArticlesTable {
  id: Generated<number>;
  title: string;
  content: string;
  /** JSON list of picture addresses. */
  content_image: Defaulted<string>;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  content: string;
  mobile: string;
  /** JSON list of upload paths. */
  files: string;
  created_at: number;
}

export interface UploadsTable {
  id: Generated<number>;
  user_id: number | null;
  path: string;
  mime: string;
  size: number;
  created_at: number;
}

export interface VipLevelsTable {
  grade: number;
  name: string;
}

export interface VipPlansTable {
  id: Generated<number>;
  grade: number;
  name: string;
  price: string;
  line_price: string;
  days: number;
  sort: Defaulted<number>;
  description: Defaulted<string>;
  /** Rich text (HTML). */
  content: Defaulted<string>;
  /** End of the plan's limited-time offer; 0 or past: none running. */
  offer_ends_at: Defaulted<number>;
}

export interface ExamGroupsTable {
  id: Generated<number>;
  name: string;
  sort: Defaulted<number>;
}

export interface ExamProjectsTable {
  cat_id: Generated<number>;
  group_id: number;
  name: string;
  sort: Defaulted<number>;
}

export interface CareersTable {
  career_id: Generated<number>;
  cat_id: number;
  name: string;
  sort: Defaulted<number>;
}

export interface CareerTabsTable {
  id: Generated<number>;
  career_id: number;
  name: string;
  sort: Defaulted<number>;
}

export interface CourseEntriesTable {
  /** Answered as `ctid`, a name PostgreSQL keeps for itself. */
  entry_id: Generated<number>;
  tab_id: number;
  name: string;
  short_info: Defaulted<string>;
  price: Defaulted<string>;
  origin_price: Defaulted<string>;
  image: Defaulted<string>;
  content: string | null;
  sort: Defaulted<number>;
}

export interface BannersTable {
  id: Generated<number>;
  type: number;
  image: string;
  url: Defaulted<string>;
  sort: Defaulted<number>;
}

export interface LessonTypesTable {
  id: Generated<number>;
  parent_id: number | null;
  name: string;
  sort: Defaulted<number>;
}

/** Courses (flag 0) and special topics (flag 1): both are bought, collected and unlocked the same way. */
export interface ItemsTable {
  id: Generated<number>;
  flag: number;
  type_id: number | null;
  title: string;
  image: string;
  short_info: Defaulted<string>;
  content: Defaulted<string>;
  price: string;
  line_price: Defaulted<string>;
  people_number: Defaulted<number>;
  recent_learners: Defaulted<number>;
  vip_free: Defaulted<number>;
  active: Defaulted<number>;
  sort: Defaulted<number>;
  created_at: number;
  /** "网盘上传" when the lesson files lie on a cloud drive, at `net_disk_add`. */
  upload_type_text: Defaulted<string>;
  net_disk_add: Defaulted<string>;
}

/** A signed-in learner's keywords, one row each, the time of the latest search kept. */
export interface SearchHistoryTable {
  id: Generated<number>;
  user_id: number;
  keyword: string;
  searched_at: number;
}

export interface CatalogueEntriesTable {
  id: Generated<number>;
  item_id: number;
  title: string;
  kind: 'file' | 'video';
  /** A file name in the lesson files folder, or a full http(s) address kept elsewhere. */
  url: string;
  /** Open to every learner, bought or not. */
  free: Defaulted<number>;
  sort: Defaulted<number>;
  /** Times studied. */
  num: Defaulted<number>;
}

export interface WaterfallCategoriesTable {
  cate_id: Generated<number>;
  career_id: number;
  title: string;
  sort: Defaulted<number>;
}

export interface WaterfallItemsTable {
  id: Generated<number>;
  cate_id: number;
  type: 'video' | 'lesson' | 'article';
  main_id: number;
  title: string;
  main_image: string;
  price: Defaulted<string>;
  video: Defaulted<string>;
  sort: Defaulted<number>;
  /**
   * Place in its category by (sort, id), from 1; null until the feed numbers the category.
   * A writer that changes an item's sort sets it back to null.
   */
  position: Defaulted<number | null>;
}

export interface CouponsTable {
  id: Generated<number>;
  title: string;
  used_amount: string;
  with_amount: string;
  remarks: Defaulted<string>;
  end_time: number;
  stock: number;
  /** 0: any order; otherwise the one order type it takes. */
  order_type: Defaulted<number>;
}

export interface UserCouponsTable {
  id: Generated<number>;
  user_id: number;
  coupon_id: number;
  used: Defaulted<number>;
  created_at: number;
}

export interface CollectionsTable {
  user_id: number;
  item_id: number;
  created_at: number;
}

export interface PurchasesTable {
  id: Generated<number>;
  user_id: number;
  item_id: number;
  created_at: number;
}

/** 1 a course or special topic, 2 a VIP plan, 3 a class. */
export type OrderType = 1 | 2 | 3;

export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  order_type: OrderType;
  goods_id: number;
  goods_name: string;
  goods_img: string;
  price_fen: number;
  discount_fen: number;
  amount_fen: number;
  /** The coupon the order spends; the learner's held coupon is marked used while the order stands. */
  coupon_id: number | null;
  /** 1 unpaid, 2 paid, 6 cancelled. */
  status: number;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  /** WeChat Pay's prepay id for the order, and when it was placed; null until placed. */
  prepay_id: Defaulted<string | null>;
  prepaid_at: Defaulted<number | null>;
  /** When the platform was last asked whether the order is paid. */
  pay_checked_at: Defaulted<number | null>;
}

/** The learning record: one row per learner and item, at the latest study. */
export interface StudyRecordsTable {
  user_id: number;
  item_id: number;
  studied_at: number;
}

/** Commission of one referrer (`level` 1 or 2) on one settled order, in fen; credited from `credit_at`. */
export interface CommissionsTable {
  id: Generated<number>;
  /** The settled order; null for demo commission. */
  order_id: number | null;
  agent_id: number;
  buyer_id: number;
  level: number;
  amount_fen: number;
  settled_at: number;
  credit_at: number;
}

/** Status 1 awaiting review, 2 refused, 3 approved and on its way, 4 paid out. */
export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  amount_fen: number;
  balance_after_fen: number;
  type: number;
  status: number;
  created_at: number;
  updated_at: number;
}

/** Who moved a withdrawal from one status to another, and when. */
export interface WithdrawalReviewsTable {
  id: Generated<number>;
  withdrawal_id: number;
  operator: string;
  action: string;
  from_status: number;
  to_status: number;
  created_at: number;
}

/** The courses an agent fetched a poster for. */
export interface PromotionsTable {
  agent_id: number;
  item_id: number;
  created_at: number;
}

/**
 * Live members who joined an agent's team, per level and local day (YYYYMMDD of the member's
 * registration): the team figures sum a few of these rows instead of counting the team.
 */
export interface TeamDaysTable {
  agent_id: number;
  level: number;
  day: number;
  people: number;
}

/** Everything an agent ever earned, kept with each commission row in its transaction. */
export interface AgentEarningsTable {
  agent_id: number;
  earned_fen: number;
}

/**
 * The one- and two-character pieces of each item's lower-cased title, for keywords too short
 * for trigrams, beside the item's kind, category and the keys of the listing orders, so a
 * keyword's pieces can be read in each of those orders.
 */
export interface TitleGramsTable {
  gram: string;
  flag: number;
  sort: number;
  item_id: number;
  type_id: number | null;
  created_at: number;
  people_number: number;
  recent_learners: number;
}

export interface MemberGramsTable {
  gram: string;
  user_id: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  captchas: CaptchasTable;
  captcha_requests: CaptchaRequestsTable;
  login_failures: LoginFailuresTable;
  sms_codes: SmsCodesTable;
  settings: SettingsTable;
  secrets: SecretsTable;
  agreements: AgreementsTable;
  articles: ArticlesTable;
  feedback: FeedbackTable;
  uploads: UploadsTable;
  vip_levels: VipLevelsTable;
  vip_plans: VipPlansTable;
  exam_groups: ExamGroupsTable;
  exam_projects: ExamProjectsTable;
  careers: CareersTable;
  career_tabs: CareerTabsTable;
  course_entries: CourseEntriesTable;
  banners: BannersTable;
  lesson_types: LessonTypesTable;
  items: ItemsTable;
  catalogue_entries: CatalogueEntriesTable;
  waterfall_categories: WaterfallCategoriesTable;
  waterfall_items: WaterfallItemsTable;
  coupons: CouponsTable;
  user_coupons: UserCouponsTable;
  collections: CollectionsTable;
  purchases: PurchasesTable;
  study_records: StudyRecordsTable;
  search_history: SearchHistoryTable;
  commissions: CommissionsTable;
  withdrawals: WithdrawalsTable;
  withdrawal_reviews: WithdrawalReviewsTable;
  promotions: PromotionsTable;
  orders: OrdersTable;
  team_days: TeamDaysTable;
  agent_earnings: AgentEarningsTable;
  title_grams: TitleGramsTable;
  member_grams: MemberGramsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
