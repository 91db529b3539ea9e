import type { BalanceHistory, Insights, PlatformCost } from "../api/types";
import { currentLocale } from "../prefs";

/** Stacked layers the cost chart shows by name; the rest share one layer. */
export const SHOWN_PLATFORMS = 5;

export interface ChartLayer {
  /** The platform's name; null for the shared layer of the others and of unnamed items. */
  platform: string | null;
  cents: number[];
  total_cents: number;
}

/** The largest platforms as they come (the server orders them), then one layer of the rest. */
export function costLayers(
  platforms: readonly PlatformCost[],
  shown = SHOWN_PLATFORMS,
): ChartLayer[] {
  const named = platforms.filter((entry) => entry.platform !== "");
  const kept = named.slice(0, shown);
  const rest = platforms.filter((entry) => !kept.includes(entry));
  const layers: ChartLayer[] = kept.map(({ platform, cents, total_cents }) => ({
    platform,
    cents,
    total_cents,
  }));
  if (rest.length > 0) {
    const cents = rest[0].cents.map((_, index) =>
      rest.reduce((sum, entry) => sum + entry.cents[index], 0),
    );
    layers.push({
      platform: null,
      cents,
      total_cents: rest.reduce((sum, entry) => sum + entry.total_cents, 0),
    });
  }
  return layers;
}

function monthParts(month: string): { year: number; month: number } {
  const [year, number] = month.split("-").map(Number);
  return { year, month: number };
}

const EN_MONTHS = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
];

/** A "YYYY-MM" month under a bar, short enough for twelve bars across a phone: the month's
 * number, or its three letters in English; the year is in the table and the tapped value. */
export function shortMonthLabel(month: string): string {
  const parts = monthParts(month);
  return currentLocale() === "en-US" ? EN_MONTHS[parts.month - 1] : String(parts.month);
}

/** A "YYYY-MM" month in full, for tables and the value of a tapped bar. */
export function monthLabel(month: string): string {
  const parts = monthParts(month);
  return currentLocale() === "en-US"
    ? `${EN_MONTHS[parts.month - 1]} ${parts.year}`
    : `${parts.year}年${parts.month}月`;
}

export const fromCents = (cents: number) => cents / 100;

/** Nothing to chart: no subscription is paid in the window. */
export function hasCost(insights: Insights): boolean {
  return insights.subscription_cost.total_cents > 0;
}

export function hasSavings(insights: Insights): boolean {
  return insights.coupon_savings.counts.some((count) => count > 0);
}

export interface BalanceStep {
  /** "YYYY-MM-DD", or null for the opening balance. */
  date: string | null;
  cents: number;
}

/** The points of the balance line: the opening balance, then the balance after each record. */
export function balanceSteps(history: BalanceHistory): BalanceStep[] {
  return [
    { date: null, cents: history.opening_cents },
    ...history.points.map((point) => ({ date: point.occurred_at, cents: point.balance_cents })),
  ];
}
