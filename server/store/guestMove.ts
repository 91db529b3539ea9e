import type { Db } from "../db/index.js";
import { assertWithinQuota, usageOf, type QuotaLimits } from "../quota.js";
import { hashToken } from "../sessions.js";

export interface MovedCounts {
  assets: number;
  accounts: number;
  transactions: number;
}

/**
 * Moves everything a guest owns into the account, in one transaction, and ends the guest's
 * session; an account of the same name as one the user has joins it. Null when the guest
 * session is gone (ended, or moved by a request that came first).
 */
export async function moveGuestInto(
  db: Db,
  limits: QuotaLimits,
  guestId: number,
  guestToken: string,
  userId: number,
  at: string,
): Promise<MovedCounts | null> {
  return db.transaction().execute(async (trx) => {
    // Ending the session first makes it the lock: of two moves of one guest only one goes on.
    const ended = await trx
      .deleteFrom("sessions")
      .where("token_hash", "=", hashToken(guestToken))
      .where("user_id", "=", guestId)
      .returning("id")
      .executeTakeFirst();
    if (!ended) return null;
    // The account takes the guest's items only within its quota; past it, nothing moves.
    const carried = await usageOf(trx, guestId);
    await assertWithinQuota(trx, limits, userId, {
      items: carried.items,
      pictureBytes: carried.bytes,
    });

    const mine = await trx
      .selectFrom("accounts")
      .select(["id", "name"])
      .where("user_id", "=", userId)
      .execute();
    const theirs = await trx
      .selectFrom("accounts")
      .select(["id", "name"])
      .where("user_id", "=", guestId)
      .execute();
    for (const account of theirs) {
      const same = mine.find((own) => own.name === account.name);
      if (!same) continue;
      await trx
        .updateTable("assets")
        .set({ account_id: same.id })
        .where("account_id", "=", account.id)
        .execute();
      await trx.deleteFrom("accounts").where("id", "=", account.id).execute();
    }
    await trx
      .updateTable("accounts")
      .set({ user_id: userId, updated_at: at })
      .where("user_id", "=", guestId)
      .executeTakeFirst();
    const transactions = await trx
      .updateTable("transactions")
      .set({ user_id: userId })
      .where("user_id", "=", guestId)
      .executeTakeFirst();
    // The items arrive private: sharing is the account's own choice.
    const assets = await trx
      .updateTable("assets")
      .set((eb) => ({
        user_id: userId,
        shared_with_family: 0,
        family_id: null,
        updated_at: at,
        version: eb("version", "+", 1),
      }))
      .where("user_id", "=", guestId)
      .executeTakeFirst();
    return {
      assets: Number(assets.numUpdatedRows),
      accounts: theirs.length,
      transactions: Number(transactions.numUpdatedRows),
    };
  });
}
