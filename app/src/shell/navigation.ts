export const NAV_KEYS = ["events", "coupons", "memberships", "discover", "mine"] as const;

export type ViewMode = "form" | "stored" | "detail" | "tab";
export type MainMotion = "forward" | "back" | "fade";

export interface ViewSnapshot {
  key: string;
  mode: ViewMode;
  tab: string;
}

export function navLabelKey(key: string): string {
  switch (key) {
    case "events":
      return "nav_events";
    case "coupons":
      return "nav_coupons";
    case "memberships":
      return "nav_memberships";
    case "discover":
      return "nav_discover";
    default:
      return "nav_mine";
  }
}

function tabPosition(tab: string): number {
  return (NAV_KEYS as readonly string[]).indexOf(tab);
}

/** Entry motion of a new main view, judged against the view drawn before it. */
export function entryMotion(
  previous: ViewSnapshot | null,
  next: ViewSnapshot,
  current: MainMotion,
): MainMotion {
  if (!previous) return "fade";
  if (previous.key === next.key) return current;
  const fromTab = previous.mode === "tab";
  const toTab = next.mode === "tab";
  if (fromTab && toTab) {
    return tabPosition(next.tab) >= tabPosition(previous.tab) ? "forward" : "back";
  }
  if (!fromTab && toTab) return "back";
  if (fromTab && !toTab) return "forward";
  return "fade";
}

export const EDGE_SWIPE_EDGE_PX = 24;
export const EDGE_SWIPE_MIN_TRAVEL_PX = 84;
export const EDGE_SWIPE_VERTICAL_ABANDON_PX = 16;
export const EDGE_SWIPE_CLAIM_RATIO = 1.1;
export const EDGE_SWIPE_BACK_RATIO = 1.2;

export const FAB_LONG_PRESS_MS = 280;
export const FAB_SLOP_PX = 8;
export const FAB_EDGE_MARGIN_PX = 8;

export function clamp(value: number, min: number, max: number): number {
  // A screen narrower than the button keeps it at the minimum rather than flipping sides.
  return Math.max(min, Math.min(value, max));
}
