import type { Asset } from "../api/types";
import { t } from "../prefs";
import { getAnchorDate, isCouponExpired, isCouponGained } from "./assets";
import { getDaysLeftFromISO } from "./dates";

/** The coupons tab's segments: not yet claimed, claimed, past their date. */
export type CouponSegment = "ungained" | "gained" | "expired";

/** The platform chip that keeps every available coupon: empty, which no platform label can be
 * (a blank platform has the unset label), so no platform's chip can stand for it. */
export const ALL_PLATFORMS = "";

type CouponFields = Pick<Asset, "page" | "status" | "platform" | "next_trigger_at" | "date_value">;

/** A coupon's platform as its chip and tag show it: trimmed, or the unset label. */
export function couponPlatformLabel(
  coupon: Pick<Asset, "platform">,
  unsetLabel: string = t("coupons_unset_platform"),
): string {
  return (coupon.platform ?? "").trim() || unsetLabel;
}

/** Which segment lists a coupon; a claimed coupon is claimed whatever its date. */
export function couponSegment(coupon: CouponFields): CouponSegment {
  if (isCouponGained(coupon)) return "gained";
  if (isCouponExpired(coupon)) return "expired";
  return "ungained";
}

export interface CouponOverview<T> {
  /** Neither claimed nor expired, in list order. */
  available: T[];
  gained: T[];
  /** Expired and not claimed. */
  expired: T[];
  /** Available coupons due within 0 to 7 days; undated ones do not count. */
  dueIn7Count: number;
  /** The all-platforms chip, then each platform label of the available coupons in order of first occurrence. */
  platformOptions: string[];
  /** The label of coupons without a platform, as used for the options. */
  unsetLabel: string;
}

/** Sorts a list into the three segments and counts it, in one pass and keeping the order. */
export function couponOverview<T extends CouponFields>(
  coupons: readonly T[],
  unsetLabel: string = t("coupons_unset_platform"),
): CouponOverview<T> {
  const overview: CouponOverview<T> = {
    available: [],
    gained: [],
    expired: [],
    dueIn7Count: 0,
    platformOptions: [ALL_PLATFORMS],
    unsetLabel,
  };
  const seen = new Set<string>();
  for (const coupon of coupons) {
    const segment = couponSegment(coupon);
    if (segment === "gained") overview.gained.push(coupon);
    else if (segment === "expired") overview.expired.push(coupon);
    else {
      overview.available.push(coupon);
      const days = getDaysLeftFromISO(getAnchorDate(coupon));
      if (days !== null && days >= 0 && days <= 7) overview.dueIn7Count += 1;
      const label = couponPlatformLabel(coupon, unsetLabel);
      if (!seen.has(label)) {
        seen.add(label);
        overview.platformOptions.push(label);
      }
    }
  }
  return overview;
}

/** The coupons a segment lists; the platform filter narrows only the available ones. */
export function shownCoupons<T extends CouponFields>(
  overview: CouponOverview<T>,
  segment: CouponSegment,
  platformFilter: string,
): T[] {
  if (segment === "gained") return overview.gained;
  if (segment === "expired") return overview.expired;
  if (platformFilter === ALL_PLATFORMS) return overview.available;
  return overview.available.filter(
    (coupon) => couponPlatformLabel(coupon, overview.unsetLabel) === platformFilter,
  );
}

/** The platform filter after the list changed: a chip that has gone away falls back to "all",
 * but only while its chips are on screen; other segments keep the choice for the way back. */
export function keptPlatformFilter(
  segment: CouponSegment,
  platformFilter: string,
  platformOptions: readonly string[],
): string {
  if (segment !== "ungained" || platformOptions.includes(platformFilter)) return platformFilter;
  return ALL_PLATFORMS;
}
