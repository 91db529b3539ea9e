import { lockKeys } from "./db/conflicts.js";
import type { Db } from "./db/index.js";
import { HttpError } from "./http/errors.js";

// What one user may keep, so that no user can fill the store or the memory of those who read it.

export interface QuotaLimits {
  maxItemsPerUser: number;
  maxPictureBytes: number;
  maxPictureBytesPerUser: number;
}

/** What a save adds to the owner's keeping: items and picture bytes (negative when it frees). */
export interface QuotaChange {
  items: number;
  pictureBytes: number;
  /** The bytes of the one picture the save stores, if any. */
  largestPictureBytes?: number;
}

const megabytes = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;

export const pictureTooLarge = (limit: number) =>
  new HttpError(
    413,
    `兑换码图片过大（最多 ${megabytes(limit)}）`,
    `The code picture is too large (at most ${megabytes(limit)})`,
  );

/** The items a user keeps and the bytes of their pictures. */
export async function usageOf(db: Db, userId: number): Promise<{ items: number; bytes: number }> {
  const usage = await db
    .selectFrom("assets")
    .select((eb) => [
      eb.fn.countAll<number | string | bigint>().as("items"),
      eb.fn
        .coalesce(eb.fn.sum<number | string | bigint>("code_image_bytes"), eb.lit(0))
        .as("bytes"),
    ])
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow();
  return { items: Number(usage.items), bytes: Number(usage.bytes) };
}

/**
 * Refuses a change that would take the user past their quota: 422 for the number of items, 413
 * for the picture bytes. Call it inside the transaction that then writes the change: it holds the
 * user's quota lock until that transaction ends, so parallel saves cannot both slip under it.
 */
export async function assertWithinQuota(
  trx: Db,
  limits: QuotaLimits,
  userId: number,
  change: QuotaChange,
): Promise<void> {
  if ((change.largestPictureBytes ?? 0) > limits.maxPictureBytes) {
    throw pictureTooLarge(limits.maxPictureBytes);
  }
  if (change.items <= 0 && change.pictureBytes <= 0) return;
  await lockKeys(trx, [`quota:${userId}`]);
  const usage = await usageOf(trx, userId);
  if (change.items > 0 && Number(usage.items) + change.items > limits.maxItemsPerUser) {
    throw new HttpError(
      422,
      `最多可保存 ${limits.maxItemsPerUser} 项，请先删除不需要的项目`,
      `You can keep at most ${limits.maxItemsPerUser} items; delete some first`,
    );
  }
  if (
    change.pictureBytes > 0 &&
    Number(usage.bytes) + change.pictureBytes > limits.maxPictureBytesPerUser
  ) {
    throw new HttpError(
      413,
      `兑换码图片已达存储上限（共 ${megabytes(limits.maxPictureBytesPerUser)}），请先删除一些图片`,
      `Your code pictures have reached their storage limit (${megabytes(limits.maxPictureBytesPerUser)} in all); remove some first`,
    );
  }
}
