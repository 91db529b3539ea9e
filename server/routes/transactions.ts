/*
 * Lists, records and deletes the recharges and expenses of a stored-value card while keeping its
 * balance in step. Amounts arrive in units, become whole cents in TransactionBody and reach
 * moveBalance as a signed delta. The balance move and the change to the record share one database
 * transaction, so a throw undoes both. Each handler first looks up the card or record for the
 * signed-in user, and a request with an idempotency key may be answered with its first outcome.
 */
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { z } from "zod";
import {
  assetNotFound,
  getAssetFor,
  getTransactionFor,
  transactionNotFound,
  type VisibleAsset,
} from "../access.js";
import "../context.js";
import type { Db } from "../db/index.js";
import { HttpError } from "../http/errors.js";
import { signedIn } from "../http/guards.js";
import {
  calendarDate,
  MAX_CENTS,
  MAX_MONEY,
  pathId,
  raiseFault,
  withZod,
} from "../http/validate.js";
import {
  claimIdempotencyKey,
  fingerprintOf,
  idempotencyKeyOf,
  keepOutcome,
  pruneIdempotencyKeys,
} from "../idempotency.js";
import { presentTransaction } from "../presenters/transaction.js";
import { STORED_GROUPS } from "./assetSchema.js";

/**
 * The parsed amount is in cents, so later code must not multiply it again. The tolerance is for
 * floating point: 0.07 * 100 is 7.000000000000001 and has to pass as 7.
 */
export const TransactionBody = z.object({
  type: z.enum(["expense", "recharge"]),
  amount: z
    .number()
    .finite()
    .gt(0)
    .max(MAX_MONEY)
    // Two decimals at most: 12.34 is money, 12.345 is not.
    .refine((value) => Math.abs(value * 100 - Math.round(value * 100)) < 1e-6)
    .transform((value) => Math.round(value * 100)),
  occurred_at: calendarDate,
  description: z.string().trim().max(500).default(""),
});

const CardPath = z.object({ assetId: pathId(assetNotFound) });
const RecordPath = z.object({
  assetId: pathId(assetNotFound),
  txId: pathId(transactionNotFound),
});

const insufficient = () => new HttpError(422, "余额不足", "Insufficient balance");
// Above the largest amount an item save accepts, the card could never be saved again.
const balanceTooHigh = () =>
  new HttpError(422, `余额不能超过 ${MAX_MONEY}`, `The balance cannot go above ${MAX_MONEY}`);

function requireStored(asset: VisibleAsset): void {
  if (!STORED_GROUPS.includes(asset.row.group_name)) {
    throw new HttpError(
      400,
      "只有储值卡可以记录充值和消费",
      "Only stored-value cards have recharges and expenses",
    );
  }
}

/**
 * Moves the balance by `delta` cents in one statement, as a change of the card's version. A move
 * below zero or above the largest amount changes nothing and throws the reason (404 when the card
 * is gone).
 */
async function moveBalance(db: Db, assetId: number, delta: number): Promise<void> {
  // The limits stand in the WHERE clause, so concurrent expenses cannot both pass on the same old
  // balance. With 500 cents and a delta of -600 no row matches.
  const result = await db
    .updateTable("assets")
    .set((eb) => ({ amount_cents: sql`amount_cents + ${delta}`, version: eb("version", "+", 1) }))
    .where("id", "=", assetId)
    .where(sql<boolean>`amount_cents + ${delta} >= 0`)
    .where(sql<boolean>`amount_cents + ${delta} <= ${MAX_CENTS}`)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return;
  // The card may have been deleted since it was looked up.
  const still = await db
    .selectFrom("assets")
    .select("amount_cents")
    .where("id", "=", assetId)
    .executeTakeFirst();
  if (!still) throw assetNotFound();
  // The card exists, so a limit stopped the move: 500 - 600 is below 0 and means insufficient;
  // otherwise the upper limit was hit.
  throw Number(still.amount_cents) + delta < 0 ? insufficient() : balanceTooHigh();
}

export async function transactionRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.kivo;
  const api = withZod(app);

  api.get(
    "/api/v1/assets/:assetId/transactions",
    { preValidation: signedIn, schema: { params: CardPath } },
    async (request) => {
      const { assetId } = request.params;
      // The query below filters by card only, so this check is what ties the list to the user.
      await getAssetFor(db, request.user.id, assetId, "read");
      const rows = await db
        .selectFrom("transactions")
        .selectAll()
        .where("asset_id", "=", assetId)
        .orderBy("occurred_at", "desc")
        .orderBy("id", "desc")
        .execute();
      return rows.map(presentTransaction);
    },
  );

  // The card is looked up before the body is checked.
  const record = {
    preValidation: signedIn,
    schema: { params: CardPath, body: TransactionBody },
    attachValidation: true,
  };
  api.post("/api/v1/assets/:assetId/transactions", record, async (request, reply) => {
    const { user } = request;
    // With attachValidation the faults wait on the request, so the handler sets their order: path,
    // access to the card, kind of item, then body.
    raiseFault(request, "params");
    const { assetId } = request.params;
    const asset = await getAssetFor(db, user.id, assetId, "transact");
    requireStored(asset);
    raiseFault(request, "body");
    const { body } = request;
    const key = idempotencyKeyOf(request);
    // The fingerprint covers the card and the parsed body, so descriptions differing only in outer
    // spaces count as equal.
    const claim = key
      ? { userId: user.id, key, fingerprint: fingerprintOf({ assetId, ...body }), now: now() }
      : null;
    if (claim) await pruneIdempotencyKeys(db, claim.now);
    const outcome = await db.transaction().execute(async (trx) => {
      // Claimed inside the transaction, so a refused move also releases the key. A stored first
      // outcome returns here, before the balance is touched.
      const first = claim && (await claimIdempotencyKey(trx, claim));
      if (first) return first;
      await moveBalance(trx, assetId, body.type === "expense" ? -body.amount : body.amount);
      const row = await trx
        .insertInto("transactions")
        .values({
          asset_id: assetId,
          user_id: user.id,
          type: body.type,
          amount_cents: body.amount,
          occurred_at: body.occurred_at,
          description: body.description,
          created_at: now().toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return keepOutcome(trx, claim, { status: 201, body: presentTransaction(row) });
    });
    return reply.code(outcome.status).send(outcome.body);
  });

  api.delete(
    "/api/v1/assets/:assetId/transactions/:txId",
    { preValidation: signedIn, schema: { params: RecordPath } },
    async (request, reply) => {
      const { assetId, txId } = request.params;
      // Checks the user's access; the delete below matches only the record and card ids.
      await getTransactionFor(db, request.user.id, assetId, txId);
      await db.transaction().execute(async (trx) => {
        // Deleting first makes the row the lock: of two deletes of one record only one reverses it.
        const transaction = await trx
          .deleteFrom("transactions")
          .where("id", "=", txId)
          .where("asset_id", "=", assetId)
          .returningAll()
          .executeTakeFirst();
        if (!transaction) throw transactionNotFound();
        const cents = Number(transaction.amount_cents);
        // Reverses the record: a deleted expense of 800 cents gives +800, a recharge -800. If
        // moveBalance refuses, the deleted row comes back with the rollback.
        const delta = transaction.type === "expense" ? cents : -cents;
        await moveBalance(trx, assetId, delta);
      });
      return reply.code(204).send();
    },
  );
}
