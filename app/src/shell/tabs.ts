import { CalendarDays, Crown, Sparkles, Tag, User } from "lucide-react";
import type { LucideIcon } from "lucide-react";
import type { Tab } from "../model";
import type { MessageKey } from "../prefs";

interface TabEntry {
  icon: LucideIcon;
  label: MessageKey;
  /** The add button floats over this tab. */
  addButton: boolean;
}

/** Every tab of the tab bar, in the model's TABS order. */
export const TAB_TABLE: Record<Tab, TabEntry> = {
  events: { icon: CalendarDays, label: "nav_events", addButton: true },
  coupons: { icon: Tag, label: "nav_coupons", addButton: true },
  memberships: { icon: Crown, label: "nav_memberships", addButton: true },
  discover: { icon: Sparkles, label: "nav_discover", addButton: false },
  mine: { icon: User, label: "nav_mine", addButton: false },
};
