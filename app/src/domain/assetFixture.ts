import type { Asset } from "../api/types";

/** A complete asset record for tests; only the fields a case cares about need to be given. */
export function makeAsset(fields: Partial<Asset> = {}): Asset {
  return {
    id: 1,
    account_id: null,
    page: "events",
    group: "活动",
    name: "Item",
    sub_type: "activity",
    platform: "",
    note: "",
    status: "normal",
    calendar_type: "阳历",
    date_value: null,
    next_trigger_at: null,
    planned_use_date: null,
    repeat_count: 0,
    amount: 0,
    started_at: null,
    monthly_fee: 0,
    yearly_fee: 0,
    coupon_code_image: "",
    shared_with_family: false,
    family_id: null,
    ...fields,
  };
}
