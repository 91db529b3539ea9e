/*
 * Issues captchas and checks them once. Creation stores a keyed hash of the answer with an expiry
 * and returns the plain answer beside the picture; checking deletes the row, then compares hashes.
 */
import { randomInt } from "node:crypto";
import { renderCaptcha } from "./captchaImage.js";
import { hmacHex, randomFrom, randomId128, sameHex } from "./crypto.js";
import type { AuthDb } from "./tables.js";

export const CAPTCHA_TTL_MS = 5 * 60_000;
/** Letters and digits that cannot be mistaken for one another. */
const CAPTCHA_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";

function answerHash(secret: string, id: string, answer: string): string {
  // The id is hashed in, so equal answers under two ids differ. Creation and check share this
  // normalisation: " ab7k2 " matches "AB7K2".
  return hmacHex(secret, `captcha:${id}`, answer.trim().toUpperCase());
}

export async function createCaptcha(
  db: AuthDb,
  secret: string,
  now: Date,
): Promise<{ captcha_id: string; image_data: string; answer: string }> {
  // The upper bound is exclusive: 4 or 5 characters.
  const answer = randomFrom(CAPTCHA_ALPHABET, randomInt(4, 6));
  const id = randomId128();
  await db.deleteFrom("auth_captchas").where("expires_at", "<=", now.toISOString()).execute();
  await db
    .insertInto("auth_captchas")
    .values({
      id,
      answer_hash: answerHash(secret, id, answer),
      expires_at: new Date(now.getTime() + CAPTCHA_TTL_MS).toISOString(),
    })
    .execute();
  return { captcha_id: id, image_data: renderCaptcha(answer), answer };
}

/**
 * Uses the captcha up, right or wrong. `answer` null only checks that the captcha is live
 * (test numbers skip the answer).
 */
export async function checkCaptcha(
  db: AuthDb,
  secret: string,
  id: string,
  answer: string | null,
  now: Date,
): Promise<boolean> {
  // Delete and read are one statement, so a second check of the same id finds no row.
  const row = await db
    .deleteFrom("auth_captchas")
    .where("id", "=", id)
    .returning(["answer_hash", "expires_at"])
    .executeTakeFirst();
  // ISO UTC strings sort by time; a row expiring exactly now is already dead.
  if (!row || row.expires_at <= now.toISOString()) return false;
  return answer === null || sameHex(row.answer_hash, answerHash(secret, id, answer));
}
