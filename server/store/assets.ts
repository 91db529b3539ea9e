import type { Kysely } from "kysely";
import type { VisibleAsset } from "../access.js";
import type { Database } from "../db/schema.js";
import type { AssetInput } from "../routes/assetSchema.js";

/** The columns every save writes, from an already-validated body. */
export function commonColumns(body: AssetInput) {
  return {
    page: body.page,
    group_name: body.group,
    name: body.name,
    sub_type: body.sub_type,
    platform: body.platform,
    note: body.note,
    status: body.status,
    calendar_type: body.calendar_type,
    date_value: body.date_value,
    planned_use_date: body.planned_use_date,
    amount_cents: body.amount,
    monthly_fee: body.monthly_fee,
    yearly_fee: body.yearly_fee,
  };
}

export interface NewAssetOwner {
  userId: number;
  /** One of the owner's accounts, already checked, or null. */
  accountId: number | null;
  /** The owner's family when the item is shared, already looked up, or null. */
  familyId: number | null;
}

/**
 * Stores a new item of a validated body; both the item save and the import come through here,
 * so what holds for one new item holds for the other. Takes a transaction as well as the store.
 */
export async function insertAsset(
  db: Kysely<Database>,
  owner: NewAssetOwner,
  body: AssetInput,
  stamp: string,
): Promise<VisibleAsset> {
  const row = await db
    .insertInto("assets")
    .values({
      ...commonColumns(body),
      user_id: owner.userId,
      account_id: owner.accountId,
      repeat_count: body.repeat_count ?? 0,
      started_at: body.started_at ?? null,
      coupon_code_image: body.page === "coupons" ? (body.coupon_code_image ?? "") : "",
      shared_with_family: body.shared_with_family ? 1 : 0,
      family_id: owner.familyId,
      created_at: stamp,
      updated_at: stamp,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { row, isOwner: true, familyId: owner.familyId };
}
