import { currentLocale } from "../prefs";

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
