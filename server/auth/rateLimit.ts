import type { FastifyInstance } from "fastify";
import "../context.js";
import { lockKeys } from "../db/conflicts.js";
import { authContext } from "./context.js";
import { hmacHex } from "./crypto.js";
import { tooManyRequests } from "./errors.js";
import type { AuthDb } from "./tables.js";

export interface LimitRule {
  bucket: string;
  /** What is counted: a phone number, a client address. Stored only as an HMAC. */
  key: string;
  windowMs: number;
  max: number;
}

export type LimitResult = { ok: true } | { ok: false; retryAfterMs: number };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const LIMITS = {
  smsPerPhoneInterval: { bucket: "sms_phone_60s", windowMs: MINUTE, max: 1 },
  smsPerPhoneDay: { bucket: "sms_phone_day", windowMs: 24 * HOUR, max: 10 },
  smsPerAddress: { bucket: "sms_address", windowMs: HOUR, max: 30 },
  verifyPerAddress: { bucket: "verify_address", windowMs: HOUR, max: 360 },
  captchaPerAddress: { bucket: "captcha_address", windowMs: HOUR, max: 300 },
  /** Looking at or using an invitation code: codes cannot be tried by the thousand. */
  joinPerUser: { bucket: "join_user", windowMs: HOUR, max: 30 },
  joinPerAddress: { bucket: "join_address", windowMs: HOUR, max: 60 },
  /** `max` is the KIVO_GUEST_SIGNINS_PER_HOUR setting. */
  guestPerAddress: { bucket: "guest_address", windowMs: HOUR, max: 60 },
} as const satisfies Record<string, Omit<LimitRule, "key">>;

/** The longest window above; older hits can never count again. */
const KEEP_MS = 24 * HOUR;

function keyHash(secret: string, rule: LimitRule): string {
  return hmacHex(secret, `limit:${rule.bucket}`, rule.key);
}

/**
 * How long until every rule has room again; 0 when it has room now. For a full window that is
 * when its max-th newest hit leaves it.
 */
async function waitFor(db: AuthDb, secret: string, rule: LimitRule, now: Date): Promise<number> {
  const since = new Date(now.getTime() - rule.windowMs).toISOString();
  const row = await db
    .selectFrom("rate_limit_hits")
    .select("at")
    .where("bucket", "=", rule.bucket)
    .where("key_hash", "=", keyHash(secret, rule))
    .where("at", ">", since)
    .orderBy("at", "desc")
    .limit(1)
    .offset(rule.max - 1)
    .executeTakeFirst();
  if (!row) return 0;
  return Math.max(1, new Date(row.at).getTime() + rule.windowMs - now.getTime());
}

/** Counts one hit against every rule, unless one of them is full (then nothing is counted). */
export async function consumeLimits(
  db: AuthDb,
  secret: string,
  rules: LimitRule[],
  now: Date,
): Promise<LimitResult> {
  return db.transaction().execute(async (trx) => {
    // Instances on one database count together: a second request for the same keys waits here
    // until the first has counted its hit.
    await lockKeys(
      trx,
      rules.map((rule) => `limit:${rule.bucket}:${keyHash(secret, rule)}`),
    );
    let retryAfterMs = 0;
    for (const rule of rules) {
      retryAfterMs = Math.max(retryAfterMs, await waitFor(trx, secret, rule, now));
    }
    if (retryAfterMs > 0) return { ok: false, retryAfterMs };
    const at = now.toISOString();
    await trx
      .insertInto("rate_limit_hits")
      .values(rules.map((rule) => ({ bucket: rule.bucket, key_hash: keyHash(secret, rule), at })))
      .execute();
    return { ok: true };
  });
}

export async function purgeOldHits(db: AuthDb, now: Date): Promise<void> {
  const before = new Date(now.getTime() - KEEP_MS).toISOString();
  await db.deleteFrom("rate_limit_hits").where("at", "<", before).execute();
}

/** Counts one hit against every rule, or throws a 429 that says when to try again. */
export async function enforceLimits(app: FastifyInstance, rules: LimitRule[]): Promise<void> {
  const { db, now } = app.kivo;
  const current = now();
  // Every limited call clears hits past the longest window, so the table cannot keep growing.
  await purgeOldHits(db, current);
  const result = await consumeLimits(db, authContext(app).secret, rules, current);
  if (!result.ok) throw tooManyRequests(result.retryAfterMs);
}
