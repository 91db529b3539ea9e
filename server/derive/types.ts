import type { Asset } from "../../shared/types.js";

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

// The kinds are told apart by the app's one table of kinds.
export {
  isShelfLifeEvent as isShelfLife,
  isStoredMembership as isStored,
  isSubscriptionMembership as isSubscription,
} from "../../shared/assetKinds.js";

/** Marked done (events, memberships) or claimed (coupons): out of every count and countdown. */
export function isClosed(asset: Pick<Asset, "status">): boolean {
  return asset.status === "done" || asset.status === "gained";
}
