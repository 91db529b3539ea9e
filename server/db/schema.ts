import type { ColumnType, Generated, Insertable, Selectable, Updateable } from "kysely";
import type { AuthTables } from "../auth/tables.js";

// Timestamps are ISO 8601 texts in UTC; calendar dates are "YYYY-MM-DD" texts. Balances, face
// values and transactions hold integer cents; fees are floating-point units. Flags are 0/1 integers so that SQLite and PostgreSQL store them alike.

export interface UsersTable {
  id: Generated<number>;
  /** "guest", "phone" or "email". */
  kind: string;
  device_id: string | null;
  phone: string | null;
  email: string | null;
  nickname: ColumnType<string, string | undefined, string>;
  locale: ColumnType<string, string | undefined, string>;
  created_at: string;
  /** The IANA zone the app last sent; null until it sent one. */
  time_zone: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface SessionsTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface FamiliesTable {
  id: Generated<number>;
  name: ColumnType<string, string | undefined, string>;
  owner_id: number;
  created_at: string;
}

export interface FamilyMembersTable {
  family_id: number;
  user_id: number;
  /** "owner" or "member". */
  role: string;
  joined_at: string;
}

export interface AccountsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  note: string;
  sort: number;
  created_at: string;
  updated_at: string;
}

export interface AssetsTable {
  id: Generated<number>;
  user_id: number;
  account_id: number | null;
  page: string;
  group_name: string;
  name: string;
  sub_type: string;
  platform: string;
  note: string;
  /** "normal", "done" or "gained"; "expired" is derived on read. */
  status: string;
  calendar_type: string;
  date_value: string | null;
  planned_use_date: string | null;
  repeat_count: number;
  amount_cents: number;
  started_at: string | null;
  /** Fees as sent, in currency units (not cents): they are quotients such as 100 / 12. */
  monthly_fee: number;
  yearly_fee: number;
  /** When a coupon was claimed (ISO instant); null while it is not. */
  gained_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** SHA-256 (hex) of the picture's data address, "" without one; names its address. */
  code_image_hash: ColumnType<string, string | undefined, string>;
  /** Bytes the picture decodes to; counted against the owner's storage. */
  code_image_bytes: ColumnType<number, number | undefined, number>;
  shared_with_family: number;
  family_id: number | null;
  created_at: string;
  updated_at: string;
  /** Grows by one with every change of the row; a save must name the version it was based on. */
  version: ColumnType<number, number | undefined, number>;
}

/** A coupon's code picture, apart from its item so that lists never read it. */
export interface AssetCodeImagesTable {
  asset_id: number;
  /** A base64 image data address. */
  image: string;
}

export interface TransactionsTable {
  id: Generated<number>;
  asset_id: number;
  /** Who recorded it (the card's owner or a family member). */
  user_id: number;
  /** "expense" or "recharge". */
  type: string;
  amount_cents: number;
  occurred_at: string;
  description: string;
  created_at: string;
}

/** A request key of one user with the answer its first request got; kept for a day. */
export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  /** SHA-256 (hex) of what the request asked for. */
  fingerprint: string;
  status_code: number;
  /** The first answer's JSON body. */
  response_body: string;
  created_at: string;
}

/** A user's calendar address: the keyed hash of its secret, never the secret. */
export interface CalendarFeedsTable {
  user_id: number;
  secret_hash: string;
  created_at: string;
}

export interface OffersTable {
  id: Generated<number>;
  /** "zh-CN" or "en-US". */
  locale: string;
  title: string;
  subtitle: string;
  action: string;
  sort: number;
  active: number;
}

export interface ReminderSettingsTable {
  user_id: number;
  enabled: number;
  lead_days: string;
  hour: number;
  kinds: string;
  updated_at: string;
}

/** The next reminder of one item for one of the users who see it. */
export interface ReminderDueTable {
  asset_id: number;
  user_id: number;
  next_at: string;
  occurrence: string;
  lead_days: number;
}

export interface ReminderOutboxTable {
  id: Generated<number>;
  asset_id: number;
  user_id: number;
  occurrence: string;
  lead_days: number;
  device: string;
  title: string;
  body: string;
  status: string;
  attempts: ColumnType<number, number | undefined, number>;
  next_attempt_at: string;
  created_at: string;
  sent_at: string | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  families: FamiliesTable;
  family_members: FamilyMembersTable;
  accounts: AccountsTable;
  assets: AssetsTable;
  asset_code_images: AssetCodeImagesTable;
  transactions: TransactionsTable;
  idempotency_keys: IdempotencyKeysTable;
  offers: OffersTable;
  calendar_feeds: CalendarFeedsTable;
  reminder_settings: ReminderSettingsTable;
  reminder_due: ReminderDueTable;
  reminder_outbox: ReminderOutboxTable;
  auth_captchas: AuthTables["auth_captchas"];
  sms_codes: AuthTables["sms_codes"];
  rate_limit_hits: AuthTables["rate_limit_hits"];
  user_passwords: AuthTables["user_passwords"];
  family_invites: AuthTables["family_invites"];
  device_tokens: AuthTables["device_tokens"];
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type AccountRow = Selectable<AccountsTable>;
export type AssetRow = Selectable<AssetsTable>;
export type NewAsset = Insertable<AssetsTable>;
export type AssetUpdate = Updateable<AssetsTable>;
export type TransactionRow = Selectable<TransactionsTable>;
export type OfferRow = Selectable<OffersTable>;
