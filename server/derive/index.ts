export { todayIn } from "./today";
export { nextTriggerAt } from "./nextTrigger";
export { effectiveStatus } from "./status";
export { computeDashboard, HERO_PAST_WINDOW_DAYS, type DashboardInput } from "./dashboard";
export { discoverContent, type DiscoverLocale } from "./discover";
export { parseRepeatRule, type RepeatRule, type RepeatEnd, type RepeatUnit } from "./repeatRule";
export type { DerivableAsset } from "./types";
