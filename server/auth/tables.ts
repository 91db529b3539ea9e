import type { Generated, Kysely } from "kysely";
import type { Database } from "../db/schema.js";

// Times are ISO-8601 UTC texts: they sort as text and read the same on SQLite and PostgreSQL.

export interface AuthCaptchaTable {
  id: string;
  answer_hash: string;
  expires_at: string;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone_hash: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  attempts: number;
  used_at: string | null;
}

export interface RateLimitHitTable {
  id: Generated<number>;
  bucket: string;
  key_hash: string;
  at: string;
}

export interface UserPasswordTable {
  user_id: number;
  password_hash: string;
  updated_at: string;
}

export interface FamilyInviteTable {
  id: Generated<number>;
  family_id: number;
  code: string;
  created_by: number;
  created_at: string;
  expires_at: string;
  uses: number;
  max_uses: number;
}

export interface DeviceTokenTable {
  id: Generated<number>;
  user_id: number;
  platform: string;
  /** SHA-256 of the token: push tokens can be longer than an index key may be. */
  token_hash: string;
  token: string;
  app_version: string;
  device_name: string;
  created_at: string;
  updated_at: string;
}

export interface AuthTables {
  auth_captchas: AuthCaptchaTable;
  sms_codes: SmsCodeTable;
  rate_limit_hits: RateLimitHitTable;
  user_passwords: UserPasswordTable;
  family_invites: FamilyInviteTable;
  device_tokens: DeviceTokenTable;
}

export type AuthDb = Kysely<Database>;
