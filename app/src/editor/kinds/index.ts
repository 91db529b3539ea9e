// The table of the form's kinds: each kind's rules live in a file of their own.
import { ASSET_KINDS, ASSET_KIND_NAMES } from "../../api/assetKinds";
import type { Asset, PageKind } from "../../api/types";
import { isShelfLifeEvent, isStoredMembership } from "../../domain";
import type { FormKind } from "../formValues";
import { activity } from "./activity";
import { coupon } from "./coupon";
import type { KindRules } from "./kindRules";
import { shelfLife } from "./shelfLife";
import { stored } from "./stored";
import { subscription } from "./subscription";

export const FORM_KINDS: { [K in FormKind]: KindRules<K> } = {
  activity,
  shelf_life: shelfLife,
  coupon,
  subscription,
  stored,
};

/** The kinds a page holds, in the order of their table; the first is a new item's. */
export function kindsOnPage(page: PageKind): FormKind[] {
  return ASSET_KIND_NAMES.filter((kind) => ASSET_KINDS[kind].page === page);
}

/** The kind an item is edited as; anything not an event or coupon is a membership. */
export function kindOfAsset(asset: Asset): FormKind {
  if (asset.page === "events") return isShelfLifeEvent(asset) ? "shelf_life" : "activity";
  if (asset.page === "coupons") return "coupon";
  return isStoredMembership(asset) ? "stored" : "subscription";
}

/** A new item's kind on the given page; any other page counts as memberships. */
export function firstKindOf(page: string): FormKind {
  return kindsOnPage(page === "events" || page === "coupons" ? page : "memberships")[0];
}

export type { KindFields, KindRules } from "./kindRules";
export { computedExpiryDate, validDays } from "./shelfLife";
export { subscriptionMonthlyTip } from "./subscription";
