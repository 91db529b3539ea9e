import type { AssetKindName } from "../../shared/assetKinds.js";
import { isShelfLife, isStored, isSubscription } from "../derive/types.js";

/** The kind of a stored item, as the app tells the kinds apart. */
export function kindNameOf(record: {
  page: string;
  group: string;
  sub_type: string;
}): AssetKindName {
  if (record.page === "events") return isShelfLife(record) ? "shelf_life" : "activity";
  if (record.page === "coupons") return "coupon";
  if (isSubscription(record)) return "subscription";
  return isStored(record) ? "stored" : "subscription";
}
