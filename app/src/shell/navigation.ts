import type { Asset } from "../api/types";
import { TABS, type Tab } from "../model";
import type { ShellState } from "./shellStore";
import { TAB_TABLE } from "./tabs";

export type ViewMode = "form" | "stored" | "detail" | "insights" | "tab";
export type MainMotion = "forward" | "back" | "fade";

export interface ViewSnapshot {
  key: string;
  mode: ViewMode;
  tab: Tab;
}

/** The main view, in precedence: the editor, the stored-value page, the detail page, the
 * insights page, the tab. */
export type MainView =
  | { mode: "form"; key: "asset-form"; tab: Tab }
  | { mode: "stored"; key: "stored-action"; tab: Tab; asset: Asset }
  | { mode: "detail"; key: `detail-${number}`; tab: Tab; asset: Asset }
  | { mode: "insights"; key: "insights"; tab: Tab }
  | { mode: "tab"; key: Tab; tab: Tab };

export function viewOf(
  model: Pick<
    ShellState,
    "assetFormOpen" | "storedActionAsset" | "selectedAsset" | "activeTab" | "insightsOpen"
  >,
): MainView {
  const tab = model.activeTab;
  if (model.assetFormOpen) return { mode: "form", key: "asset-form", tab };
  const stored = model.storedActionAsset;
  if (stored) return { mode: "stored", key: "stored-action", tab, asset: stored };
  const detail = model.selectedAsset;
  if (detail) return { mode: "detail", key: `detail-${detail.id}`, tab, asset: detail };
  if (model.insightsOpen) return { mode: "insights", key: "insights", tab };
  return { mode: "tab", key: tab, tab };
}

/** The root area's marker of the view: the tab key, or which full page is shown. */
export function viewMarker(view: MainView): string {
  switch (view.mode) {
    case "form":
      return "form";
    case "stored":
      return "stored-action";
    case "detail":
      return "detail";
    case "insights":
      return "insights";
    default:
      return view.key;
  }
}

/** Tabs on which the add button is offered. */
export function offersAddButton(view: MainView): boolean {
  return view.mode === "tab" && TAB_TABLE[view.tab].addButton;
}

function tabPosition(tab: Tab): number {
  return TABS.indexOf(tab);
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
