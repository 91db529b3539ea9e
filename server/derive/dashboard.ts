import type { Dashboard, DashboardHero, PageStats } from "../../shared/types.js";
import { parseDatePrefix, toDayNumber } from "../../shared/calendarDays.js";
import { isClosed, isStored, isSubscription, type DerivableAsset } from "./types.js";

export interface DashboardInput {
  /** The server's today, "YYYY-MM-DD". */
  today: string;
  /** Every asset the user can see, with `next_trigger_at` and `status` already derived. */
  assets: DerivableAsset[];
  accountCount: number;
  /** Sums over the transactions of the visible stored-value cards, in currency units. */
  totalRecharge: number;
  totalExpense: number;
}

const PAGES = ["events", "coupons", "memberships"];

/** Only a hero that passed within this many days is still worth showing. */
export const HERO_PAST_WINDOW_DAYS = 30;

// Rounded to cents once, at the end: 0.1 + 0.2 gives 0.3, and three fees of 100 / 12 give 25.
function sumMoney(values: number[]): number {
  const total = values.reduce((sum, value) => sum + value, 0);
  return Math.round(total * 100) / 100;
}

function daysLeft(asset: DerivableAsset, today: number): number | null {
  const anchor = parseDatePrefix(asset.next_trigger_at) ?? parseDatePrefix(asset.date_value);
  return anchor ? toDayNumber(anchor) - today : null;
}

/** Each item's `daysLeft`, read once for the hero and its page's counts; null where neither asks. */
function countdowns(assets: DerivableAsset[], today: number): (number | null)[] {
  return assets.map((asset) =>
    isClosed(asset) || !PAGES.includes(asset.page) ? null : daysLeft(asset, today),
  );
}

function pageStats(
  assets: DerivableAsset[],
  countdown: (number | null)[],
  page: string,
): PageStats {
  const stats: PageStats = { total: 0, due_today: 0, due_in_7_days: 0, expired: 0 };
  for (let i = 0; i < assets.length; i += 1) {
    const asset = assets[i]!;
    if (asset.page !== page || isClosed(asset)) continue;
    stats.total += 1;
    const days = countdown[i] ?? null;
    if (days === 0) stats.due_today += 1;
    if (days !== null && days >= 0 && days <= 7) stats.due_in_7_days += 1;
    const expiredCoupon = asset.page === "coupons" && asset.status === "expired";
    if ((days !== null && days < 0) || expiredCoupon) stats.expired += 1;
  }
  return stats;
}

// Older records may carry only one of the two fees; the other follows from it.
function monthlyFee(asset: DerivableAsset): number {
  if (asset.monthly_fee > 0) return asset.monthly_fee;
  return asset.yearly_fee > 0 ? asset.yearly_fee / 12 : 0;
}

function yearlyFee(asset: DerivableAsset): number {
  if (asset.yearly_fee > 0) return asset.yearly_fee;
  return monthlyFee(asset) * 12;
}

function pickHero(assets: DerivableAsset[], countdown: (number | null)[]): DashboardHero | null {
  let upcoming: { asset: DerivableAsset; days: number } | null = null;
  let passed: { asset: DerivableAsset; days: number } | null = null;
  const better = (
    current: { asset: DerivableAsset; days: number } | null,
    asset: DerivableAsset,
    days: number,
    closerIsBigger: boolean,
  ) => {
    if (!current) return true;
    if (days !== current.days) return closerIsBigger ? days > current.days : days < current.days;
    return asset.id < current.asset.id;
  };
  for (let i = 0; i < assets.length; i += 1) {
    const asset = assets[i]!;
    if (isClosed(asset) || !PAGES.includes(asset.page)) continue;
    const days = countdown[i] ?? null;
    if (days === null) continue;
    if (days >= 0) {
      if (better(upcoming, asset, days, false)) upcoming = { asset, days };
    } else if (days >= -HERO_PAST_WINDOW_DAYS && better(passed, asset, days, true)) {
      passed = { asset, days };
    }
  }
  const chosen = upcoming ?? passed;
  return chosen
    ? { name: chosen.asset.name, page: chosen.asset.page, countdown_days: chosen.days }
    : null;
}

/** The summary board, from the same derived values the asset list shows. */
export function computeDashboard(input: DashboardInput): Dashboard {
  const now = parseDatePrefix(input.today);
  if (!now) throw new RangeError(`not a calendar date: ${input.today}`);
  const today = toDayNumber(now);
  const { assets } = input;
  const countdown = countdowns(assets, today);

  const memberships = assets.filter((asset) => asset.page === "memberships" && !isClosed(asset));
  const subscriptions = memberships.filter(isSubscription);

  return {
    hero: pickHero(assets, countdown),
    events: pageStats(assets, countdown, "events"),
    coupons: pageStats(assets, countdown, "coupons"),
    memberships: {
      total: memberships.length,
      subscription_count: subscriptions.length,
      stored_count: memberships.filter(isStored).length,
      monthly_fee: sumMoney(subscriptions.map(monthlyFee)),
      yearly_fee: sumMoney(subscriptions.map(yearlyFee)),
    },
    mine: {
      account_count: input.accountCount,
      asset_count: assets.length,
      coupon_gained_total: sumMoney(
        assets
          .filter((asset) => asset.page === "coupons" && asset.status === "gained")
          .map((asset) => asset.amount),
      ),
      total_recharge: sumMoney([input.totalRecharge]),
      total_expense: sumMoney([input.totalExpense]),
    },
  };
}
