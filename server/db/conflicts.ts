import { sql } from "kysely";
import { isPostgres, type Db } from "./index.js";

// Races between requests, on either store and across server instances, meet here. A unique
// index is the final judge of "only one row": the loser of a race gets a unique violation, and
// running its unit of work again lets it see the winner's row and give the answer it would have
// given had it come second.

const SQLITE_UNIQUE_CODES = new Set(["SQLITE_CONSTRAINT_UNIQUE", "SQLITE_CONSTRAINT_PRIMARYKEY"]);
const PG_UNIQUE_VIOLATION = "23505";

/** True for a unique or primary-key violation from either store. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return (
    code === PG_UNIQUE_VIOLATION || (typeof code === "string" && SQLITE_UNIQUE_CODES.has(code))
  );
}

const SQLITE_FOREIGN_KEY = "SQLITE_CONSTRAINT_FOREIGNKEY";
const PG_FOREIGN_KEY_VIOLATION = "23503";

/** True when a write names a row that is gone (a record deleted meanwhile), on either store. */
export function isForeignKeyViolation(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === PG_FOREIGN_KEY_VIOLATION || code === SQLITE_FOREIGN_KEY;
}

/**
 * Runs `work` (a whole transaction, not a step inside one) and runs it again when it lost a race
 * for a unique row. After the given attempts the violation is thrown as it is.
 */
export async function retryOnUniqueViolation<T>(work: () => Promise<T>, attempts = 3): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (attempt >= attempts || !isUniqueViolation(error)) throw error;
    }
  }
}

/**
 * Serialises transactions that name the same keys, until they commit or roll back; call it inside
 * a transaction, before the reads that decide what it writes. SQLite runs one transaction at a
 * time on its one connection, so there it has nothing to do.
 */
export async function lockKeys(trx: Db, keys: string[]): Promise<void> {
  if (!isPostgres(trx)) return;
  // One order for every caller, so two transactions never wait on each other's second key.
  for (const key of [...new Set(keys)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  }
}
