export {
  assetMeta,
  couponTypeLabel,
  getAccountName,
  getAnchorDate,
  isCouponExpired,
  isCouponGained,
  isShelfLifeEvent,
  isStoredMembership,
  isSubscriptionMembership,
  pageLabel,
  sortAssets,
} from "./assets";
export type { AccountsMap } from "./assets";
export { assetFacts } from "./assetFacts";
export type { AssetFacts } from "./assetFacts";
export { countdownTone, renderCountdown } from "./countdown";
export type { Countdown, CountdownTone } from "./countdown";
export {
  calendarDateOf,
  dayNumber,
  daysBetween,
  daysInMonth,
  getDaysLeftFromISO,
  isValidDate,
  todayCalendarDate,
  toDateLabel,
} from "./dates";
export type { CalendarDate } from "./dates";
export { formatCurrency, subscriptionFeeLabel, subscriptionPeriodFee } from "./money";
export type { FeePeriod } from "./money";
