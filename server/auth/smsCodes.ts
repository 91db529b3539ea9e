import { hmacHex, randomDigits, sameHex } from "./crypto.js";
import type { AuthDb } from "./tables.js";

export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_CODE_MAX_WRONG = 5;

function phoneHash(secret: string, phone: string): string {
  return hmacHex(secret, "sms-phone", phone);
}

function codeHash(secret: string, phone: string, code: string): string {
  return hmacHex(secret, `sms-code:${phone}`, code);
}

/** A new code for the phone; it replaces any earlier one, which can no longer be used. */
export async function issueSmsCode(db: AuthDb, secret: string, phone: string, now: Date) {
  const code = randomDigits(6);
  const hash = phoneHash(secret, phone);
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom("sms_codes")
      .where((eb) =>
        eb.or([eb("phone_hash", "=", hash), eb("expires_at", "<=", now.toISOString())]),
      )
      .execute();
    await trx
      .insertInto("sms_codes")
      .values({
        phone_hash: hash,
        code_hash: codeHash(secret, phone, code),
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + SMS_CODE_TTL_MS).toISOString(),
        attempts: 0,
        used_at: null,
      })
      .execute();
  });
  return code;
}

export async function voidSmsCodes(db: AuthDb, secret: string, phone: string): Promise<void> {
  await db.deleteFrom("sms_codes").where("phone_hash", "=", phoneHash(secret, phone)).execute();
}

/**
 * True once for a right, live code. Every try is counted before the comparison, with a guarded
 * update, so parallel guesses cannot get past the limit of wrong tries or use a code twice.
 */
export async function verifySmsCode(
  db: AuthDb,
  secret: string,
  phone: string,
  code: string,
  now: Date,
): Promise<boolean> {
  const at = now.toISOString();
  const row = await db
    .selectFrom("sms_codes")
    .select(["id", "code_hash"])
    .where("phone_hash", "=", phoneHash(secret, phone))
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  if (!row) return false;
  const counted = await db
    .updateTable("sms_codes")
    .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
    .where("id", "=", row.id)
    .where("used_at", "is", null)
    .where("expires_at", ">", at)
    .where("attempts", "<", SMS_CODE_MAX_WRONG)
    .executeTakeFirst();
  if (counted.numUpdatedRows === 0n) return false;
  if (!sameHex(row.code_hash, codeHash(secret, phone, code))) return false;
  const used = await db
    .updateTable("sms_codes")
    .set({ used_at: at })
    .where("id", "=", row.id)
    .where("used_at", "is", null)
    .executeTakeFirst();
  return used.numUpdatedRows === 1n;
}
