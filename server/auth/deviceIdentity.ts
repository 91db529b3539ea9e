import { isUniqueViolation } from "../db/conflicts.js";
import type { Db } from "../db/index.js";
import { hmacHex } from "./crypto.js";

// A device identity signs its guest in, so it is kept like a password: only as a keyed hash.
// Identities are [0-9a-z]{8,64}; the prefix (with a colon no identity has) marks the hashed form.
const HASHED_PREFIX = "hmac:";

export function deviceKey(secret: string, deviceId: string): string {
  return HASHED_PREFIX + hmacHex(secret, "device", deviceId);
}

/**
 * Replaces identities stored in the clear by earlier versions with their hashes; run at start.
 * A guest whose row is still in the clear (written meanwhile by an older server) is moved over
 * on its next sign-in instead.
 */
export async function hashStoredDeviceIds(db: Db, secret: string): Promise<number> {
  let moved = 0;
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom("users")
      .select(["id", "device_id"])
      .where("id", ">", after)
      .where("device_id", "is not", null)
      .where("device_id", "not like", `${HASHED_PREFIX}%`)
      .orderBy("id")
      .limit(500)
      .execute();
    if (rows.length === 0) return moved;
    for (const row of rows) {
      after = row.id;
      try {
        await db
          .updateTable("users")
          .set({ device_id: deviceKey(secret, row.device_id!) })
          .where("id", "=", row.id)
          .where("device_id", "=", row.device_id)
          .execute();
        moved += 1;
      } catch (error) {
        // The device already has a hashed guest (made by a newer server first); that one signs in.
        if (!isUniqueViolation(error)) throw error;
      }
    }
  }
}
