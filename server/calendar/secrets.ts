import { randomBytes } from "node:crypto";
import type { Db } from "../db/index.js";
import { hmacHex } from "../auth/crypto.js";

// A calendar app cannot send a token, so the address itself is the key: 192 random bits, kept
// only as their keyed hash, like a device identity.
const SECRET_BYTES = 24;
const PURPOSE = "calendar";

export function newFeedSecret(): string {
  return randomBytes(SECRET_BYTES).toString("base64url");
}

export function feedSecretHash(serverSecret: string, feedSecret: string): string {
  return hmacHex(serverSecret, PURPOSE, feedSecret);
}

/** Gives the user a new address; the one before stops working at once. */
export async function replaceFeedSecret(
  db: Db,
  serverSecret: string,
  userId: number,
  at: string,
): Promise<string> {
  const secret = newFeedSecret();
  const secret_hash = feedSecretHash(serverSecret, secret);
  await db
    .insertInto("calendar_feeds")
    .values({ user_id: userId, secret_hash, created_at: at })
    .onConflict((oc) => oc.column("user_id").doUpdateSet({ secret_hash, created_at: at }))
    .execute();
  return secret;
}

export async function revokeFeed(db: Db, userId: number): Promise<void> {
  await db.deleteFrom("calendar_feeds").where("user_id", "=", userId).execute();
}

export async function feedOf(db: Db, userId: number) {
  return db
    .selectFrom("calendar_feeds")
    .select("created_at")
    .where("user_id", "=", userId)
    .executeTakeFirst();
}

/** The user and language behind an address, or undefined. */
export async function ownerOfSecret(db: Db, serverSecret: string, feedSecret: string) {
  return db
    .selectFrom("calendar_feeds")
    .innerJoin("users", "users.id", "calendar_feeds.user_id")
    .select(["users.id", "users.locale"])
    .where("calendar_feeds.secret_hash", "=", feedSecretHash(serverSecret, feedSecret))
    .executeTakeFirst();
}
