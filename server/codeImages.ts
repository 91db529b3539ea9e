import { createHash } from "node:crypto";
import type { Transaction } from "kysely";
import type { Db } from "./db/index.js";
import type { Database } from "./db/schema.js";

// Code pictures are kept in `asset_code_images`, apart from their items, and named on the item
// by the hash of their content (lists carry only that) and counted by their decoded size.

/** Bytes the picture of a base64 data address decodes to. */
export function pictureBytes(dataUrl: string): number {
  const comma = dataUrl.indexOf(",");
  if (comma < 0) return 0;
  const base64 = dataUrl.length - comma - 1;
  const padding = dataUrl.endsWith("==") ? 2 : dataUrl.endsWith("=") ? 1 : 0;
  return Math.max(0, Math.floor((base64 * 3) / 4) - padding);
}

/** SHA-256 (hex) of the data address; "" for no picture. */
export function pictureHash(dataUrl: string): string {
  return dataUrl === "" ? "" : createHash("sha256").update(dataUrl, "utf8").digest("hex");
}

/** The item's columns that name its code picture ("" for none). */
export function pictureColumns(image: string) {
  return { code_image_hash: pictureHash(image), code_image_bytes: pictureBytes(image) };
}

/** Stores an item's code picture in place of the one it had; "" leaves it none. */
export async function storePicture(
  trx: Transaction<Database> | Db,
  assetId: number,
  image: string,
): Promise<void> {
  await trx.deleteFrom("asset_code_images").where("asset_id", "=", assetId).execute();
  if (image !== "") {
    await trx.insertInto("asset_code_images").values({ asset_id: assetId, image }).execute();
  }
}
