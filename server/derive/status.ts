import { parseDatePrefix, toDayNumber } from "../../shared/calendarDays.js";
import { todayDate } from "./today.js";
import type { DerivableAsset } from "./types.js";

/** A coupon still "normal" after its date reads as "expired"; the stored value never changes. */
export function effectiveStatus(asset: DerivableAsset, today: string): string {
  if (asset.page !== "coupons" || asset.status !== "normal") return asset.status;
  const anchor = parseDatePrefix(asset.next_trigger_at) ?? parseDatePrefix(asset.date_value);
  const now = todayDate(today);
  if (!anchor || !now) return asset.status;
  return toDayNumber(anchor) < toDayNumber(now) ? "expired" : asset.status;
}
