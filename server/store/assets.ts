import type { Transaction } from "kysely";
import { PRESENTED_COLUMNS, type VisibleAsset } from "../access.js";
import { pictureColumns, storePicture } from "../codeImages.js";
import { assertWithinQuota, type QuotaLimits } from "../quota.js";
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
 * Stores a new item of a validated body, with its code picture, within the owner's quota; both
 * the item save and the import come through here, so what holds for one new item holds for the
 * other. Runs inside the caller's transaction.
 */
export async function insertAsset(
  trx: Transaction<Database>,
  limits: QuotaLimits,
  owner: NewAssetOwner,
  body: AssetInput,
  stamp: string,
): Promise<VisibleAsset> {
  const image = body.page === "coupons" ? (body.coupon_code_image ?? "") : "";
  const picture = pictureColumns(image);
  await assertWithinQuota(trx, limits, owner.userId, {
    items: 1,
    pictureBytes: picture.code_image_bytes,
    largestPictureBytes: picture.code_image_bytes,
  });
  const row = await trx
    .insertInto("assets")
    .values({
      ...commonColumns(body),
      ...picture,
      user_id: owner.userId,
      account_id: owner.accountId,
      repeat_count: body.repeat_count ?? 0,
      started_at: body.started_at ?? null,
      shared_with_family: body.shared_with_family ? 1 : 0,
      family_id: owner.familyId,
      gained_at: body.status === "gained" ? stamp : null,
      created_at: stamp,
      updated_at: stamp,
    })
    .returning(PRESENTED_COLUMNS)
    .executeTakeFirstOrThrow();
  await storePicture(trx, row.id, image);
  return { row, isOwner: true, familyId: owner.familyId };
}
