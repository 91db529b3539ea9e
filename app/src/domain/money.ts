import type { Asset } from "../api/types";
import { currentLocale, t } from "../prefs";
import { calendarDateOf, daysInMonth } from "./dates";

/** Money after the locale's sign: whole amounts as they are, others with two decimals; amounts
 * are never converted. */
export function formatCurrency(value: number | string | null | undefined): string {
  const sign = currentLocale() === "en-US" ? "$" : "¥";
  const amount = typeof value === "string" ? Number(value.trim() || 0) : Number(value ?? 0);
  if (!Number.isFinite(amount)) return `${sign}0`;
  // In whole cents, halves away from zero (Math.round alone would send -2.5 to -2).
  const cents = Math.round(Math.abs(amount) * 100);
  if (cents === 0) return `${sign}0`;
  const minus = amount < 0 ? "-" : "";
  // Beyond 2^53 every amount is whole, and cents lose the last digits.
  if (cents % 100 !== 0 && Number.isSafeInteger(cents))
    return `${sign}${minus}${(cents / 100).toFixed(2)}`;
  return `${sign}${minus}${BigInt(Math.round(Math.abs(amount))).toString()}`;
}

export type FeePeriod = "month" | "quarter" | "year";

/** Whole months from one calendar date to another, when the second falls on the first's day
 * (or on its month's last day, for a start later in the month); otherwise null. */
function wholeMonths(from: string | null, to: string | null): number | null {
  const a = calendarDateOf(from);
  const b = calendarDateOf(to);
  if (!a || !b) return null;
  const sameDay = a.day === b.day || (a.day > b.day && b.day === daysInMonth(b.year, b.month));
  return sameDay ? (b.year - a.year) * 12 + (b.month - a.month) : null;
}

/** A subscription's fee for the period it renews after: the form saves the renewal one period
 * after the start, and the fee as a monthly and a yearly figure. */
export function subscriptionPeriodFee(
  asset: Pick<Asset, "started_at" | "date_value" | "monthly_fee" | "yearly_fee">,
): { fee: number; period: FeePeriod } {
  const monthlyFee = Number(asset.monthly_fee) || 0;
  const yearlyFee = Number(asset.yearly_fee) || 0;
  const monthly = monthlyFee > 0 ? monthlyFee : yearlyFee / 12;
  const months = wholeMonths(asset.started_at, asset.date_value);
  if (months === 12) return { fee: yearlyFee > 0 ? yearlyFee : monthly * 12, period: "year" };
  // A quarter's fee is kept as a third of it; drop the float noise of times three.
  if (months === 3)
    return { fee: Number.parseFloat((monthly * 3).toPrecision(12)), period: "quarter" };
  return { fee: monthly, period: "month" };
}

const PER_PERIOD = {
  month: "memberships_fee_per_month",
  quarter: "memberships_fee_per_quarter",
  year: "memberships_fee_per_year",
} as const;

/** "¥30/季", "$9.99/mo": what a subscription costs per period. */
export function subscriptionFeeLabel(
  asset: Pick<Asset, "started_at" | "date_value" | "monthly_fee" | "yearly_fee">,
): string {
  const { fee, period } = subscriptionPeriodFee(asset);
  return t(PER_PERIOD[period], { amount: formatCurrency(fee) });
}
