/*
 * Turns a transaction row into the shared shape, its cents converted by `fromCents`; the cast on
 * `type` checks nothing at run time.
 */
import type { Transaction, TransactionType } from "../../shared/types.js";
import type { TransactionRow } from "../db/schema.js";
import { fromCents } from "../http/validate.js";

export function presentTransaction(row: TransactionRow): Transaction {
  return {
    id: row.id,
    type: row.type as TransactionType,
    amount: fromCents(row.amount_cents),
    occurred_at: row.occurred_at,
    description: row.description,
  };
}
