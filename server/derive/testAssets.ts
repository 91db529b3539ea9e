import type { DerivableAsset } from "./index.js";

/** An ordinary open event with nothing set; tests override only what they exercise. */
export function derivableAsset(overrides: Partial<DerivableAsset> = {}): DerivableAsset {
  return {
    id: 1,
    page: "events",
    group: "活动",
    sub_type: "activity",
    name: "item",
    status: "normal",
    note: "",
    calendar_type: "阳历",
    date_value: null,
    next_trigger_at: null,
    started_at: null,
    amount: 0,
    monthly_fee: 0,
    yearly_fee: 0,
    ...overrides,
  };
}
