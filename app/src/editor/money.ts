const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A typed text read as a decimal number (sign, fraction and exponent allowed, white space around
 * it ignored); NaN for anything else, the empty text included. Unlike Number(), "0x10", "Infinity"
 * and "" are not numbers here.
 */
export function readNumber(text: string | null | undefined): number {
  if (typeof text !== "string") return Number.NaN;
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return Number.NaN;
  return Number(trimmed);
}

/** Like readNumber, but an empty text counts as 0. */
export function readAmount(text: string | null | undefined): number {
  if (typeof text !== "string" || text.trim() === "") return 0;
  return readNumber(text);
}

/** A number in its shortest decimal form, as the form keeps numbers in its fields. */
export function numberText(value: number): string {
  return String(value);
}

/** Two decimals, rounded, with a final ".00" dropped: 10, 8.33, 10.50. */
export function formatMoney(value: number): string {
  if (!Number.isFinite(value)) return "0";
  const fixed = value.toFixed(2);
  const whole = fixed.endsWith(".00") ? fixed.slice(0, -3) : fixed;
  return whole === "-0" ? "0" : whole;
}

/** An amount as its field shows it: empty for none or 0. */
export function amountText(value: number | null | undefined): string {
  return typeof value === "number" && value !== 0 && Number.isFinite(value)
    ? numberText(value)
    : "";
}
