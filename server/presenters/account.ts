/*
 * Turns a stored account row into the shared `Account` shape, with `sort` coerced to a number.
 */
import type { Account } from "../../shared/types.js";
import type { AccountRow } from "../db/schema.js";

export function presentAccount(row: AccountRow): Account {
  return { id: row.id, name: row.name, note: row.note, sort: Number(row.sort) };
}
