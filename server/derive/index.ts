export { todayIn } from "./today.js";
export {
  nextTriggerAt,
  seriesRuleOf,
  upcomingOccurrences,
  type SeriesRule,
} from "./nextTrigger.js";
export { effectiveStatus } from "./status.js";
export { computeDashboard, HERO_PAST_WINDOW_DAYS, type DashboardInput } from "./dashboard.js";
export { discoverContent, type DiscoverLocale } from "./discover.js";
export {
  MAX_REPEAT_INTERVAL,
  parseRepeatRule,
  repeatIntervalTooLong,
  type RepeatRule,
  type RepeatEnd,
  type RepeatUnit,
} from "./repeatRule.js";
export type { DerivableAsset } from "./types.js";
