import { parseCivil, toDayNumber } from "./civil.js";
import type { DerivableAsset } from "./types.js";

/** A coupon still "normal" after its date reads as "expired"; the stored value never changes. */
export function effectiveStatus(asset: DerivableAsset, today: string): string {
  if (asset.page !== "coupons" || asset.status !== "normal") return asset.status;
  const anchor = parseCivil(asset.next_trigger_at) ?? parseCivil(asset.date_value);
  const now = parseCivil(today);
  if (!anchor || !now) return asset.status;
  return toDayNumber(anchor) < toDayNumber(now) ? "expired" : asset.status;
}
