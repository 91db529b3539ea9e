import type { Insights, PlatformCost } from "../../shared/types.js";
import {
  addMonthsClamped,
  fromDayNumber,
  parseDatePrefix,
  toDayNumber,
  wholeMonthsBetween,
  type CalendarDate,
} from "../../shared/calendarDays.js";
import { todayIn } from "./today.js";
import { isClosed, isSubscription, type DerivableAsset } from "./types.js";

const NO_AUTO_RENEW = "不自动续费";
/** Renewals one subscription may charge in a window; a window is at most 24 months. */
const MAX_CHARGES = 800;

/** An item with `next_trigger_at` already derived for today, and what only insights read. */
export interface InsightsItem {
  asset: DerivableAsset;
  platform: string;
  /** Face value in cents (the balance of a card, the value of a coupon). */
  amount_cents: number;
  /** When a coupon was claimed, an ISO instant, or null. */
  gained_at: string | null;
}

export interface InsightsInput {
  /** "YYYY-MM-DD" in the user's zone. */
  today: string;
  timeZone: string;
  months: number;
  /** Every item the user may see. */
  items: InsightsItem[];
}

const monthKey = (date: CalendarDate) =>
  `${String(date.year).padStart(4, "0")}-${String(date.month).padStart(2, "0")}`;

function monthKeys(first: CalendarDate, count: number): string[] {
  return Array.from({ length: count }, (_, index) => monthKey(addMonthsClamped(first, index)));
}

// Older records may carry only the yearly fee; the monthly one follows from it.
function monthlyFee(asset: DerivableAsset): number {
  if (asset.monthly_fee > 0) return asset.monthly_fee;
  return asset.yearly_fee > 0 ? asset.yearly_fee / 12 : 0;
}

/**
 * The days a subscription is paid on, within [from, to] (day numbers). It is paid on its start
 * date and, while it renews automatically, on every renewal: the start moved by whole periods,
 * each kept on the start's day of the month or the month's last day (a start on 31 January
 * renews on 28 February, 31 March, 30 April). With auto-renew off it stops at its renewal date,
 * which it does not pay. Without a start date the renewal date is the first payment, monthly.
 */
export function paymentDays(
  asset: DerivableAsset,
  from: number,
  to: number,
): { days: number[]; periodMonths: number } {
  const renewal = parseDatePrefix(asset.date_value);
  const started = parseDatePrefix(asset.started_at);
  const autoRenew = !asset.note.includes(NO_AUTO_RENEW);
  const days: number[] = [];
  const periodMonths = started && renewal ? Math.max(1, wholeMonthsBetween(started, renewal)) : 1;
  const anchor = started ?? renewal;
  if (!anchor) return { days, periodMonths };
  const inWindow = (day: number) => day >= from && day <= to;
  const anchorDay = toDayNumber(anchor);
  if (started && inWindow(anchorDay)) days.push(anchorDay);
  if (!autoRenew) return { days, periodMonths };
  // With a start, payment k ≥ 1 is k periods on; without, the renewal date itself is payment 0.
  const firstK = started ? 1 : 0;
  // Skips the periods that end before the window rather than stepping through them.
  const anchorMonths = anchor.year * 12 + anchor.month;
  const fromDate = fromDayNumber(from);
  const fromMonths = fromDate.year * 12 + fromDate.month;
  const skip = Math.max(firstK, Math.floor((fromMonths - anchorMonths) / periodMonths) - 1);
  for (let k = skip, steps = 0; steps < MAX_CHARGES; k += 1, steps += 1) {
    const day = toDayNumber(addMonthsClamped(anchor, k * periodMonths));
    if (day > to) break;
    if (day >= from) days.push(day);
  }
  return { days, periodMonths };
}

function monthIndex(first: CalendarDate, date: CalendarDate): number {
  return (date.year - first.year) * 12 + (date.month - first.month);
}

/** The insights figures of one user; every sum is of whole cents. */
export function computeInsights(input: InsightsInput): Insights {
  const today = parseDatePrefix(input.today);
  if (!today) throw new RangeError(`not a calendar date: ${input.today}`);
  const count = input.months;
  const todayNumber = toDayNumber(today);
  const thisMonth: CalendarDate = { year: today.year, month: today.month, day: 1 };

  // Ahead: from the first of this month to the last day of the month `count - 1` on.
  const aheadFrom = toDayNumber(thisMonth);
  const aheadTo = toDayNumber(addMonthsClamped(thisMonth, count)) - 1;
  const byPlatform = new Map<string, number[]>();
  for (const item of input.items) {
    const { asset } = item;
    if (asset.page !== "memberships" || !isSubscription(asset) || isClosed(asset)) continue;
    const { days, periodMonths } = paymentDays(asset, aheadFrom, aheadTo);
    if (days.length === 0) continue;
    // One payment is the fee of a whole period, rounded to cents once.
    const payment = Math.round(monthlyFee(asset) * periodMonths * 100);
    if (payment <= 0) continue;
    const platform = item.platform.trim();
    let cents = byPlatform.get(platform);
    if (!cents) {
      cents = new Array<number>(count).fill(0);
      byPlatform.set(platform, cents);
    }
    for (const day of days) {
      const index = monthIndex(thisMonth, fromDayNumber(day));
      cents[index] += payment;
    }
  }
  const platforms: PlatformCost[] = [...byPlatform]
    .map(([platform, cents]) => ({
      platform,
      cents,
      total_cents: cents.reduce((sum, value) => sum + value, 0),
    }))
    .sort((a, b) =>
      a.total_cents !== b.total_cents
        ? b.total_cents - a.total_cents
        : a.platform < b.platform
          ? -1
          : a.platform > b.platform
            ? 1
            : 0,
    );
  const monthCents = new Array<number>(count).fill(0);
  for (const platform of platforms) {
    platform.cents.forEach((cents, index) => (monthCents[index] += cents));
  }

  // Behind: the `count - 1` months before this one, and this one up to today.
  const firstPast = addMonthsClamped(thisMonth, -(count - 1));
  const savedCents = new Array<number>(count).fill(0);
  const savedCounts = new Array<number>(count).fill(0);
  const expired = new Array<number>(count).fill(0);
  for (const item of input.items) {
    const { asset } = item;
    if (asset.page === "coupons" && asset.status === "gained" && item.gained_at) {
      const gained = parseDatePrefix(todayIn(input.timeZone, new Date(item.gained_at)));
      const index = gained ? monthIndex(firstPast, gained) : -1;
      if (index >= 0 && index < count && toDayNumber(gained!) <= todayNumber) {
        savedCents[index] += item.amount_cents;
        savedCounts[index] += 1;
      }
      continue;
    }
    // Expired unhandled: as the summary board counts it, an open item whose date has passed.
    if (isClosed(asset)) continue;
    // `next_trigger_at` is already derived for today.
    const anchor = parseDatePrefix(asset.next_trigger_at) ?? parseDatePrefix(asset.date_value);
    if (!anchor || toDayNumber(anchor) >= todayNumber) continue;
    const index = monthIndex(firstPast, anchor);
    if (index >= 0 && index < count) expired[index] += 1;
  }

  const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
  return {
    today: input.today,
    subscription_cost: {
      months: monthKeys(thisMonth, count),
      platforms,
      month_cents: monthCents,
      total_cents: sum(monthCents),
    },
    coupon_savings: {
      months: monthKeys(firstPast, count),
      cents: savedCents,
      counts: savedCounts,
      total_cents: sum(savedCents),
    },
    expired_unhandled: {
      months: monthKeys(firstPast, count),
      counts: expired,
      total: sum(expired),
    },
  };
}
