import type { Db } from "./db/index.js";
import { selectShape } from "./db/queryShape.js";
import { sql, type SelectQueryBuilder } from "kysely";
import type { AccountRow, AssetRow, Database, TransactionRow } from "./db/schema.js";
import { HttpError, notFound } from "./http/errors.js";

// The one place that decides who may see or change a record by id. An item is visible to its
// owner, and to every member of the owner's family while it is shared with the family. Members
// may update it, mark it and record transactions; only the owner deletes it.

export type AssetAction = "read" | "update" | "transact" | "delete";

export interface VisibleAsset<Row = PresentedRow> {
  row: Row;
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

/** The columns of an item the app is shown; the row's stamps and stored family stay behind. */
export const PRESENTED_COLUMNS = [
  "id",
  "user_id",
  "account_id",
  "page",
  "group_name",
  "name",
  "sub_type",
  "platform",
  "note",
  "status",
  "calendar_type",
  "date_value",
  "planned_use_date",
  "repeat_count",
  "amount_cents",
  "started_at",
  "monthly_fee",
  "yearly_fee",
  // Only the picture's hash: the picture itself is fetched by its own address.
  "code_image_hash",
  "shared_with_family",
  "version",
] as const satisfies readonly (keyof AssetRow)[];

export type PresentedRow = Pick<AssetRow, (typeof PRESENTED_COLUMNS)[number]>;

type AssetColumn = keyof AssetRow & string;

type VisibleRowsQuery<C extends AssetColumn> = SelectQueryBuilder<
  Database,
  "assets",
  Pick<AssetRow, C> & { owner_family_id: number | null }
>;

/**
 * The items a user may see, as two indexed queries joined by UNION ALL: the user's own rows
 * (by owner), and the rows the other members of the user's family share (by family, then by
 * owner). One query with an OR between the two could use no index and read every user's rows.
 * `owner_family_id` is the family of the row's owner right now.
 */
function buildVisibleRows<C extends AssetColumn>(
  db: Db,
  userId: number,
  columns: readonly C[],
  assetId?: number,
): VisibleRowsQuery<C> {
  const qualified = columns.map((column) => `assets.${column}` as `assets.${C}`);
  let own = db
    .selectFrom("assets")
    .select(qualified)
    .select((eb) =>
      eb
        .selectFrom("family_members")
        .select("family_id")
        .where("user_id", "=", userId)
        .as("owner_family_id"),
    )
    .where("assets.user_id", "=", userId);
  let family = db
    .selectFrom("family_members as me")
    .innerJoin("family_members as owner_family", "owner_family.family_id", "me.family_id")
    .innerJoin("assets", "assets.user_id", "owner_family.user_id")
    .select(qualified)
    .select("owner_family.family_id as owner_family_id")
    .where("me.user_id", "=", userId)
    .where("owner_family.user_id", "!=", userId)
    // A literal, so that the partial index on shared rows applies.
    .where("assets.shared_with_family", "=", sql.lit(1));
  if (assetId !== undefined) {
    own = own.where("assets.id", "=", assetId);
    family = family.where("assets.id", "=", assetId);
  }
  // Both branches select the same columns; the generic column list is beyond the builder's types.
  return own.unionAll(family as never) as unknown as VisibleRowsQuery<C>;
}

type RowsArgs = { userId: number; assetId: number };
type RowsShape = (db: Db, values: RowsArgs) => VisibleRowsQuery<AssetColumn>;
/** One item by id, or every item, or every item in the order of their ids. */
type RowsPick = "byId" | "all" | "inOrder";

// Shapes by column list and pick; the code names a handful of lists.
const MAX_SHAPES = 64;
const rowShapes = new Map<string, RowsShape>();

function visibleRows<C extends AssetColumn>(
  db: Db,
  userId: number,
  columns: readonly C[],
  pick: RowsPick,
  assetId = 0,
): VisibleRowsQuery<C> {
  const key = `${pick}:${columns.join(",")}`;
  let shape = rowShapes.get(key);
  if (!shape) {
    const list = [...columns];
    const byId = pick === "byId";
    shape = selectShape(
      byId ? ["userId", "assetId"] : ["userId"],
      (shapeDb: Db, values: RowsArgs) => {
        const rows = buildVisibleRows<AssetColumn>(
          shapeDb,
          values.userId,
          list,
          byId ? values.assetId : undefined,
        );
        return pick === "inOrder" ? rows.orderBy("id", "asc") : rows;
      },
    );
    if (rowShapes.size >= MAX_SHAPES) rowShapes.clear();
    rowShapes.set(key, shape);
  }
  return shape(db, { userId, assetId }) as unknown as VisibleRowsQuery<C>;
}

function toVisible<Row extends Pick<AssetRow, "user_id" | "shared_with_family">>(
  row: Row & { owner_family_id: number | null },
  userId: number,
): VisibleAsset<Row> {
  const { owner_family_id, ...asset } = row;
  return {
    row: asset as unknown as Row,
    isOwner: asset.user_id === userId,
    familyId: asset.shared_with_family === 1 ? owner_family_id : null,
  };
}

/** The SELECT behind the list; the benchmark's reference server runs the same one. */
export function listVisibleAssetsQuery(db: Db, userId: number) {
  return visibleRows(db, userId, PRESENTED_COLUMNS, "inOrder");
}

/** Every item the user may see: their own and those shared into their family. */
export async function listVisibleAssets(
  db: Db,
  userId: number,
): Promise<VisibleAsset<PresentedRow>[]> {
  const rows = await listVisibleAssetsQuery(db, userId).execute();
  return rows.map((row) => toVisible<PresentedRow>(row, userId));
}

/** Only the given columns of every item the user may see, in no particular order; also usable
 * as a subquery. */
export function visibleAssetColumns<C extends AssetColumn>(
  db: Db,
  userId: number,
  columns: readonly C[],
) {
  return visibleRows(db, userId, columns, "all");
}

/** One item by id for the given action: 404 when not visible, 403 when visible but not allowed. */
export async function getAssetFor(
  db: Db,
  userId: number,
  assetId: number,
  action: AssetAction,
): Promise<VisibleAsset> {
  const row = await visibleRows(db, userId, PRESENTED_COLUMNS, "byId", assetId).executeTakeFirst();
  if (!row) throw assetNotFound();
  const visible = toVisible<PresentedRow>(row, userId);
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
