import type { Db } from "./db/index.js";
import type { AccountRow, AssetRow, TransactionRow } from "./db/schema.js";
import { HttpError, notFound } from "./http/errors.js";

// The one place that decides who may see or change a record by id. An item is visible to its
// owner, and to every member of the owner's family while it is shared with the family. Members
// may update it, mark it and record transactions; only the owner deletes it.

export type AssetAction = "read" | "update" | "transact" | "delete";

export interface VisibleAsset {
  row: AssetRow;
  isOwner: boolean;
  /** The family the item is shared with right now, or null. */
  familyId: number | null;
}

export const assetNotFound = () => notFound("未找到该资产", "Item not found");
export const accountNotFound = () => notFound("未找到该账户", "Account not found");
export const transactionNotFound = () => notFound("未找到该记录", "Record not found");

export async function familyIdOf(db: Db, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom("family_members")
    .select("family_id")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row?.family_id ?? null;
}

function visibleAssetsQuery(db: Db, userId: number) {
  return db
    .selectFrom("assets")
    .leftJoin("family_members as owner_family", "owner_family.user_id", "assets.user_id")
    .selectAll("assets")
    .select("owner_family.family_id as owner_family_id")
    .where((eb) =>
      eb.or([
        eb("assets.user_id", "=", userId),
        eb.and([
          eb("assets.shared_with_family", "=", 1),
          eb(
            "owner_family.family_id",
            "=",
            eb.selectFrom("family_members").select("family_id").where("user_id", "=", userId),
          ),
        ]),
      ]),
    );
}

function toVisible(
  row: AssetRow & { owner_family_id: number | null },
  userId: number,
): VisibleAsset {
  const { owner_family_id, ...asset } = row;
  return {
    row: asset,
    isOwner: asset.user_id === userId,
    familyId: asset.shared_with_family === 1 ? owner_family_id : null,
  };
}

/** The SELECT behind the list; the benchmark's reference server runs the same one. */
export function listVisibleAssetsQuery(db: Db, userId: number) {
  return visibleAssetsQuery(db, userId).orderBy("assets.id", "asc");
}

/** Every item the user may see: their own and those shared into their family. */
export async function listVisibleAssets(db: Db, userId: number): Promise<VisibleAsset[]> {
  const rows = await listVisibleAssetsQuery(db, userId).execute();
  return rows.map((row) => toVisible(row, userId));
}

/** One item by id for the given action: 404 when not visible, 403 when visible but not allowed. */
export async function getAssetFor(
  db: Db,
  userId: number,
  assetId: number,
  action: AssetAction,
): Promise<VisibleAsset> {
  const row = await visibleAssetsQuery(db, userId)
    .where("assets.id", "=", assetId)
    .executeTakeFirst();
  if (!row) throw assetNotFound();
  const visible = toVisible(row, userId);
  if (action === "delete" && !visible.isOwner) {
    throw new HttpError(403, "只有创建者可以删除该资产", "Only the item's owner can delete it");
  }
  return visible;
}

/** Accounts are private: only the owner sees or changes them. */
export async function getOwnAccount(
  db: Db,
  userId: number,
  accountId: number,
): Promise<AccountRow> {
  const row = await db
    .selectFrom("accounts")
    .selectAll()
    .where("id", "=", accountId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (!row) throw accountNotFound();
  return row;
}

/** A transaction of an item the user may record transactions on. */
export async function getTransactionFor(
  db: Db,
  userId: number,
  assetId: number,
  transactionId: number,
): Promise<{ asset: VisibleAsset; transaction: TransactionRow }> {
  const asset = await getAssetFor(db, userId, assetId, "transact");
  const transaction = await db
    .selectFrom("transactions")
    .selectAll()
    .where("id", "=", transactionId)
    .where("asset_id", "=", assetId)
    .executeTakeFirst();
  if (!transaction) throw transactionNotFound();
  return { asset, transaction };
}
