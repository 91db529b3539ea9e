// Records that travel between the app and the server, which both import this file, so it
// must stay free of imports. Dates are "YYYY-MM-DD" texts (the server may add a time); money is a
// plain number; identifiers are numbers compared by equality.

export type PageKind = "events" | "coupons" | "memberships";
export type TransactionType = "expense" | "recharge";
export type WireLocale = "zh-CN" | "en-US";

export interface Asset {
  id: number;
  /** null, 0 or absent: the item belongs to no account. */
  account_id?: number | null;
  /** "events", "coupons" or "memberships". */
  page: string;
  /** "活动", "商品保质期", "卡券", "subscription", "stored" (also read: "订阅会员", "储值会员"). */
  group: string;
  name: string;
  /** events: "activity" | "shelf_life"; coupons: "coupon" | "redeem" | "discount" | "payment" | other; memberships: "subscription" | "stored". */
  sub_type: string;
  platform: string;
  note: string;
  /** "normal", "done", "gained" or "expired" (the last written by the server only). */
  status: string;
  /** "阳历" or "阴历". */
  calendar_type: string;
  date_value: string | null;
  /** Written by the server only; takes precedence over date_value as the anchor date. */
  next_trigger_at: string | null;
  planned_use_date: string | null;
  repeat_count: number;
  amount: number;
  started_at: string | null;
  monthly_fee: number;
  yearly_fee: number;
  /** The content hash of the coupon's code picture, or "" without one. Lists carry only this:
   * the picture itself is fetched by its own address (`getCodeImage`) where it is shown. */
  coupon_code_image_hash: string;
  shared_with_family: boolean;
  family_id: number | null;
  /** Grows with every change of the record on the server; an update sends back the one it was
   * based on. The server always sends it; the app's own placeholder records may lack it. */
  version?: number;
}

/** Body of asset create and update. started_at only for shelf-life items and subscriptions,
 * coupon_code_image only for coupons. */
export interface AssetPayload {
  page: string;
  group: string;
  name: string;
  sub_type: string;
  account_id: number | null;
  platform: string;
  note: string;
  status: string;
  calendar_type: string;
  date_value: string | null;
  planned_use_date: string | null;
  repeat_count: number;
  amount: number;
  monthly_fee: number;
  yearly_fee: number;
  shared_with_family: boolean;
  family_id: number | null;
  started_at?: string | null;
  coupon_code_image?: string;
  /** On update: the `version` of the record the edit started from (a stale one is answered 409). */
  version?: number;
}

/** Body that marks an item done (or a coupon gained) through the asset update endpoint. */
export interface AssetMarkDoneBody {
  account_id: number | null;
  page: string;
  group: string;
  name: string;
  sub_type: string;
  platform: string;
  note: string;
  status: string;
  calendar_type: string;
  shared_with_family: boolean;
  family_id: number | null;
  date_value: string | null;
  planned_use_date: string | null;
  amount: number;
  monthly_fee: number;
  yearly_fee: number;
  /** The `version` of the item being marked (a stale one is answered 409). */
  version?: number;
}

export interface Account {
  id: number;
  name: string;
  note: string;
  sort: number;
}

export interface AccountPayload {
  name: string;
  sort: number;
  note?: string;
}

export interface Transaction {
  id: number;
  type: TransactionType;
  amount: number;
  occurred_at: string;
  description: string;
}

export interface TransactionPayload {
  type: TransactionType;
  amount: number;
  occurred_at: string;
  description: string;
}

export interface Me {
  id: number;
  email: string;
  nickname: string;
  phone: string | null;
  is_guest: boolean;
  // Absent on the app's own placeholder guest; the server always sends it.
  locale?: string;
}

export interface DashboardHero {
  name: string;
  page: string;
  countdown_days: number | null;
}

export interface PageStats {
  total: number;
  due_today: number;
  due_in_7_days: number;
  expired: number;
}

export interface MembershipStats {
  total: number;
  subscription_count: number;
  stored_count: number;
  monthly_fee: number;
  yearly_fee: number;
}

export interface MineStats {
  account_count: number;
  asset_count: number;
  coupon_gained_total: number;
  total_recharge: number;
  total_expense: number;
}

export interface Dashboard {
  hero: DashboardHero | null;
  events: PageStats;
  coupons: PageStats;
  memberships: MembershipStats;
  mine: MineStats;
}

/** One platform's share of the subscription cost, month by month (cents, same order as `months`). */
export interface PlatformCost {
  /** As the items name it, trimmed; "" for items that name none. */
  platform: string;
  cents: number[];
  total_cents: number;
}

/** What `GET /api/v1/insights` answers. Months are "YYYY-MM" in the user's zone; money in cents. */
export interface Insights {
  today: string;
  subscription_cost: {
    /** The current month and the ones after it. */
    months: string[];
    /** By total, largest first. */
    platforms: PlatformCost[];
    month_cents: number[];
    total_cents: number;
  };
  coupon_savings: {
    /** The months before the current one, and the current one last. */
    months: string[];
    cents: number[];
    counts: number[];
    total_cents: number;
  };
  expired_unhandled: {
    months: string[];
    counts: number[];
    total: number;
  };
}

/** A stored-value card's balance after each of its records, oldest first. */
export interface BalancePoint {
  transaction_id: number;
  occurred_at: string;
  type: TransactionType;
  amount_cents: number;
  balance_cents: number;
}

export interface BalanceHistory {
  asset_id: number;
  /** The balance before the first record. */
  opening_cents: number;
  balance_cents: number;
  points: BalancePoint[];
}

export interface Offer {
  title: string;
  subtitle: string;
  action: string;
}

export interface Discover {
  title: string;
  fruits: string[];
  veggies: string[];
  tip: string;
  offers: Offer[];
}

export interface FamilySummary {
  name: string;
  member_count: number;
}

export interface FamilyMember {
  user_id: number;
  nickname: string;
  phone: string | null;
  is_me: boolean;
  /** "owner" for the family's owner; any other value is an ordinary member. */
  role: string;
}

export interface FamilyInfo {
  joined: boolean;
  family?: FamilySummary;
  members?: FamilyMember[];
}

export interface FamilyInvite {
  invite_url: string;
}

/** What an invitation shows before the user decides to join. */
export interface FamilyInviteOffer {
  /** The family owner's name, masked (e.g. "138****0000"). */
  owner_name: string;
  member_count: number;
}

export interface CaptchaImage {
  captcha_id: string;
  image_data: string;
}

export interface SmsSendRequest {
  phone: string;
  captcha_id: string;
  captcha_answer: string;
}

export interface PhoneLoginRequest {
  phone: string;
  sms_code: string;
  /** Left out entirely when empty. */
  nickname?: string;
}

export interface AuthResult {
  token: string;
}

export interface DeviceTokenPayload {
  platform: "ios" | "android";
  token: string;
  app_version: string;
  device_name: string;
}

/** The kinds a user can switch reminders off for, one by one. */
export type ReminderKind = "events" | "coupons" | "subscriptions" | "stored";

export interface ReminderSettings {
  enabled: boolean;
  /** Days before the date; 0 is the day itself. */
  lead_days: number[];
  /** Hour of the day, 0 to 23, in `time_zone`. */
  hour: number;
  kinds: ReminderKind[];
  /** The zone the server reminds in: the one the app last sent. */
  time_zone: string;
}

export type ReminderSettingsPayload = Omit<ReminderSettings, "time_zone">;

export interface ReminderTestResult {
  devices: { id: number; platform: string; device_name: string; ok: boolean }[];
}

/** A browser's push subscription as `PushSubscription.toJSON()` gives it. */
export interface WebPushSubscriptionPayload {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface ErrorBody {
  message: string;
}

export interface AnonymousLoginRequest {
  device_id: string;
}

export interface LocaleUpdateRequest {
  locale: WireLocale;
}

export interface JoinFamilyRequest {
  code: string;
}

/** The data set the app loads as a whole after every change. */
export interface Bundle {
  me: Me;
  accounts: Account[];
  assets: Asset[];
  dashboard: Dashboard;
  discover: Discover;
}

/** What the server read from a photo of a product label (`POST /api/v1/ocr/shelf-life`). */
export interface ShelfLifeReading {
  /** `YYYY-MM-DD`, or null when the label shows none. */
  production_date: string | null;
  /** Days from production to expiry; null unless the label tells them. */
  valid_days: number | null;
  /** The printed expiry date, or the one the shelf life gives. */
  expiry_date: string | null;
  /** The label's dates could be read more than one way, so none was taken. */
  ambiguous: boolean;
  /** The recognised text, line by line. */
  text: string;
}

/** A user's calendar address; `url` only in the answer that made it (only a hash is kept). */
export interface CalendarFeed {
  active: boolean;
  created_at: string | null;
  url?: string;
}

/** What an import wrote, and the items it left because the account had them. */
export interface ImportResult {
  accounts: number;
  assets: number;
  transactions: number;
  skipped: number;
}

/** What bringing a guest's items into an account moved. */
export interface GuestMoveResult {
  assets: number;
  accounts: number;
  transactions: number;
}
