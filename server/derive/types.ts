import type { Asset } from "../../app/src/api/types.js";

/** The fields of an asset record that the derived values are computed from. */
export type DerivableAsset = Pick<
  Asset,
  | "id"
  | "page"
  | "group"
  | "sub_type"
  | "name"
  | "status"
  | "note"
  | "calendar_type"
  | "date_value"
  | "next_trigger_at"
  | "started_at"
  | "amount"
  | "monthly_fee"
  | "yearly_fee"
>;

export function isShelfLife(asset: Pick<Asset, "page" | "group" | "sub_type">): boolean {
  return (
    asset.page === "events" && (asset.sub_type === "shelf_life" || asset.group === "商品保质期")
  );
}

export function isSubscription(asset: Pick<Asset, "page" | "group">): boolean {
  return (
    asset.page === "memberships" && (asset.group === "subscription" || asset.group === "订阅会员")
  );
}

export function isStored(asset: Pick<Asset, "page" | "group">): boolean {
  return asset.page === "memberships" && (asset.group === "stored" || asset.group === "储值会员");
}

/** Marked done (events, memberships) or claimed (coupons): out of every count and countdown. */
export function isClosed(asset: Pick<Asset, "status">): boolean {
  return asset.status === "done" || asset.status === "gained";
}
