import { currentLocale } from "../prefs";

/** Money as whole units after the locale's sign; amounts are never converted. */
export function formatCurrency(value: number | string | null | undefined): string {
  const sign = currentLocale() === "en-US" ? "$" : "¥";
  const amount = typeof value === "string" ? Number(value.trim() || 0) : Number(value ?? 0);
  if (!Number.isFinite(amount) || amount === 0) return `${sign}0`;
  // Halves go away from zero (Math.round alone would send -2.5 to -2).
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  return `${sign}${rounded === 0 ? 0 : BigInt(rounded).toString()}`;
}
