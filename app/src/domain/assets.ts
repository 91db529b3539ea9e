import type { Account, Asset } from "../api/types";
import { t } from "../prefs";
import { daysBetween, getDaysLeftFromISO, todayCalendarDate } from "./dates";

// The kinds are told apart by the one table of kinds.
export { isShelfLifeEvent, isStoredMembership, isSubscriptionMembership } from "../api/assetKinds";

/** Account id to account, as the model builds it; a plain record works as well as a Map. */
export type AccountsMap =
  ReadonlyMap<number, Pick<Account, "name">> | Readonly<Record<number, Pick<Account, "name">>>;

type AnchorFields = Pick<Asset, "next_trigger_at" | "date_value">;
type KindFields = Pick<Asset, "page" | "group" | "sub_type" | "status">;

/** The date an item counts down to: the server's next occurrence, else its own date. */
export function getAnchorDate(asset: Partial<AnchorFields>): string | null {
  if (asset.next_trigger_at) return asset.next_trigger_at;
  if (asset.date_value) return asset.date_value;
  return null;
}

export function isCouponGained(asset: Partial<KindFields>): boolean {
  return asset.page === "coupons" && asset.status === "gained";
}

export function isCouponExpired(asset: Partial<KindFields & AnchorFields>): boolean {
  if (asset.page !== "coupons") return false;
  if (asset.status === "expired") return true;
  const days = getDaysLeftFromISO(getAnchorDate(asset));
  return days !== null && days < 0;
}

/** A copy of the list, most urgent first; undated items last, newest of them first. */
export function sortAssets<T extends Pick<Asset, "id"> & Partial<AnchorFields>>(
  assets: readonly T[],
): T[] {
  // One "today" for the whole list, so passing midnight mid-sort cannot mix two counts.
  const today = todayCalendarDate();
  const keyed = assets.map((asset) => ({ asset, days: daysBetween(getAnchorDate(asset), today) }));
  keyed.sort((a, b) => {
    if (a.days === null && b.days === null) return b.asset.id - a.asset.id;
    if (a.days === null) return 1;
    if (b.days === null) return -1;
    return a.days - b.days;
  });
  return keyed.map((entry) => entry.asset);
}

function lookUpAccount(accountsMap: AccountsMap, id: number): Pick<Account, "name"> | undefined {
  if (accountsMap instanceof Map) return accountsMap.get(id);
  return Object.prototype.hasOwnProperty.call(accountsMap, id)
    ? (accountsMap as Readonly<Record<number, Pick<Account, "name">>>)[id]
    : undefined;
}

/** The account's name, or "" when the item has none or the account is unknown. */
export function getAccountName(
  accountId: number | null | undefined,
  accountsMap: AccountsMap,
): string {
  if (!accountId) return "";
  return lookUpAccount(accountsMap, accountId)?.name ?? "";
}

const META_SEPARATOR = " · ";

/** The meta line under an item's name. */
export function assetMeta(
  asset: Pick<Asset, "page"> & Partial<Pick<Asset, "platform" | "account_id">>,
  accountsMap: AccountsMap,
): string {
  const accountName = getAccountName(asset.account_id, accountsMap);
  if (asset.page === "events") return accountName;
  return [asset.platform ?? "", accountName].filter((part) => part !== "").join(META_SEPARATOR);
}

export function couponTypeLabel(subType: string | null | undefined): string {
  switch (subType) {
    case undefined:
    case null:
    case "":
    case "coupon":
      return t("coupons_unset_platform");
    case "redeem":
      return t("form_coupon_type_redeem");
    case "discount":
      return t("form_coupon_type_discount");
    case "payment":
      return t("form_coupon_type_payment");
    default:
      return subType;
  }
}

export function pageLabel(page: string): string {
  switch (page) {
    case "events":
      return t("nav_events");
    case "coupons":
      return t("nav_coupons");
    case "memberships":
      return t("nav_memberships");
    default:
      return page;
  }
}
