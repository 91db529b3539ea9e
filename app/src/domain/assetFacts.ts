import { toDayNumber } from "../../../shared/calendarDays";
import type { Asset } from "../api/types";
import { currentLocale } from "../prefs";
import { couponTypeLabel, getAnchorDate, isCouponGained, isSubscriptionMembership } from "./assets";
import { renderCountdown, type Countdown } from "./countdown";
import { todayCalendarDate, toDateLabel } from "./dates";
import { formatCurrency, subscriptionFeeLabel } from "./money";

/** What a card or an item's page shows that follows from the record, the day and the language
 * alone. */
export interface AssetFacts {
  anchor: string | null;
  countdown: Countdown;
  claimed: boolean;
  dueDateLabel: string;
  /** A coupon's planned day of use, when it has one. */
  plannedUseLabel: string | null;
  /** A coupon's face value, a subscription's fee or a card's balance. */
  moneyLabel: string | null;
  couponType: string | null;
}

// A load replaces the records, so one worked out per record holds for every draw of it until
// the day or the language changes.
const cache = new WeakMap<Asset, { stamp: string; facts: AssetFacts }>();

function workOut(asset: Asset): AssetFacts {
  const anchor = getAnchorDate(asset);
  const isCoupon = asset.page === "coupons";
  let moneyLabel: string | null = null;
  if (isSubscriptionMembership(asset)) moneyLabel = subscriptionFeeLabel(asset);
  else if (isCoupon || asset.page === "memberships") moneyLabel = formatCurrency(asset.amount);
  return {
    anchor,
    countdown: renderCountdown(asset),
    claimed: isCouponGained(asset),
    dueDateLabel: toDateLabel(anchor),
    plannedUseLabel:
      isCoupon && asset.planned_use_date ? toDateLabel(asset.planned_use_date) : null,
    moneyLabel,
    couponType: isCoupon ? couponTypeLabel(asset.sub_type) : null,
  };
}

/** The facts of an item, worked out once per record, day and language. */
export function assetFacts(asset: Asset): AssetFacts {
  const stamp = `${currentLocale()} ${toDayNumber(todayCalendarDate())}`;
  const kept = cache.get(asset);
  if (kept && kept.stamp === stamp) return kept.facts;
  const facts = workOut(asset);
  cache.set(asset, { stamp, facts });
  return facts;
}
