import type { Asset } from "../../app/src/api/types.js";
import type { VisibleAsset } from "../access.js";
import { effectiveStatus, nextTriggerAt } from "../derive/index.js";
import { fromCents } from "../http/validate.js";

/** The stored record as the app knows it, before the values derived from today. */
function storedAsset({ row, isOwner, familyId }: VisibleAsset): Asset {
  return {
    id: row.id,
    // Another member's account means nothing to the viewer.
    account_id: isOwner ? row.account_id : null,
    page: row.page,
    group: row.group_name,
    name: row.name,
    sub_type: row.sub_type,
    platform: row.platform,
    note: row.note,
    status: row.status,
    calendar_type: row.calendar_type,
    date_value: row.date_value,
    next_trigger_at: null,
    planned_use_date: row.planned_use_date,
    repeat_count: Number(row.repeat_count),
    amount: fromCents(row.amount_cents),
    started_at: row.started_at,
    monthly_fee: Number(row.monthly_fee),
    yearly_fee: Number(row.yearly_fee),
    coupon_code_image: row.coupon_code_image,
    shared_with_family: row.shared_with_family === 1,
    family_id: familyId,
    version: Number(row.version),
  };
}

/** One item with `next_trigger_at` and `status` derived for the given "YYYY-MM-DD" today. */
export function presentAsset(visible: VisibleAsset, today: string): Asset {
  const asset = storedAsset(visible);
  return {
    ...asset,
    next_trigger_at: nextTriggerAt(asset, today),
    status: effectiveStatus(asset, today),
  };
}
