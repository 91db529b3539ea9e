import { createHash } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { Db } from "./db/index.js";
import { HttpError } from "./http/errors.js";

// A client that lost an answer may send the same request again with the same key; the repeat
// gets the first answer and changes nothing. Only successes are kept: a refused request changed
// nothing, so trying it again is safe and may now succeed.

export const IDEMPOTENCY_KEY_HEADER = "Idempotency-Key";
export const IDEMPOTENCY_KEY_TTL_MS = 24 * 60 * 60 * 1000;

// Visible ASCII, as header values are; a UUID is what the app sends.
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

export interface Outcome {
  status: number;
  body: unknown;
}

export interface IdempotencyClaim {
  userId: number;
  key: string;
  /** What the request asks for; the same key with anything else is refused. */
  fingerprint: string;
  now: Date;
}

/** The request's key, or null without the header; a malformed key is a 400. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const value = request.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()];
  if (value === undefined) return null;
  if (typeof value !== "string" || !KEY_PATTERN.test(value)) {
    throw new HttpError(400, "Idempotency-Key 无效", "Invalid Idempotency-Key");
  }
  return value;
}

export function fingerprintOf(request: unknown): string {
  return createHash("sha256").update(JSON.stringify(request)).digest("hex");
}

const reusedKey = () =>
  new HttpError(
    422,
    "该请求已用不同的内容提交过，请返回刷新后再试",
    "This request was already sent with different content; go back, refresh and try again",
  );

function cutoffOf(now: Date): string {
  return new Date(now.getTime() - IDEMPOTENCY_KEY_TTL_MS).toISOString();
}

/** Drops every key older than a day; outside any transaction, and a failure is no matter. */
export async function pruneIdempotencyKeys(db: Db, now: Date): Promise<void> {
  try {
    await db.deleteFrom("idempotency_keys").where("created_at", "<=", cutoffOf(now)).execute();
  } catch {
    // The next keyed request tries again.
  }
}

/**
 * Claims the key inside the caller's database transaction and gives null, or gives the outcome
 * of the first request with it. The claim is a row under the key's primary key, so of two
 * requests at once the second waits for the first to commit (or roll back) and then sees it.
 */
export async function claimIdempotencyKey(
  trx: Db,
  claim: IdempotencyClaim,
): Promise<Outcome | null> {
  // Only this key's own expired row, so that concurrent claims of other keys never meet.
  await trx
    .deleteFrom("idempotency_keys")
    .where("user_id", "=", claim.userId)
    .where("key", "=", claim.key)
    .where("created_at", "<=", cutoffOf(claim.now))
    .execute();
  // A first request that rolled back leaves no row, so a second round can take the key.
  for (let round = 0; round < 2; round++) {
    const taken = await trx
      .insertInto("idempotency_keys")
      .values({
        user_id: claim.userId,
        key: claim.key,
        fingerprint: claim.fingerprint,
        status_code: 0,
        response_body: "",
        created_at: claim.now.toISOString(),
      })
      .onConflict((conflict) => conflict.columns(["user_id", "key"]).doNothing())
      .returning("key")
      .executeTakeFirst();
    if (taken) return null;
    const first = await trx
      .selectFrom("idempotency_keys")
      .select(["fingerprint", "status_code", "response_body"])
      .where("user_id", "=", claim.userId)
      .where("key", "=", claim.key)
      .executeTakeFirst();
    if (!first) continue;
    if (first.fingerprint !== claim.fingerprint) throw reusedKey();
    return { status: Number(first.status_code), body: JSON.parse(first.response_body) };
  }
  throw new Error("idempotency key could be neither claimed nor read");
}

/** Keeps the outcome under a claimed key (in the same transaction) and gives it back. */
export async function keepOutcome(
  trx: Db,
  claim: IdempotencyClaim | null,
  outcome: Outcome,
): Promise<Outcome> {
  if (claim) {
    await trx
      .updateTable("idempotency_keys")
      .set({ status_code: outcome.status, response_body: JSON.stringify(outcome.body) })
      .where("user_id", "=", claim.userId)
      .where("key", "=", claim.key)
      .execute();
  }
  return outcome;
}
