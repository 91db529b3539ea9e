import type { Asset } from "../../shared/types.js";
import type { VisibleAsset } from "../access.js";
import type { AssetRow } from "../db/schema.js";
import type { DerivableAsset } from "../derive/index.js";
import { nextTriggerAt } from "../derive/nextTrigger.js";
import { effectiveStatus } from "../derive/status.js";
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
    coupon_code_image_hash: row.code_image_hash,
    shared_with_family: row.shared_with_family === 1,
    family_id: familyId,
    version: Number(row.version),
  };
}

function withDerived<T extends DerivableAsset>(asset: T, today: string): T {
  return {
    ...asset,
    next_trigger_at: nextTriggerAt(asset, today),
    status: effectiveStatus(asset, today),
  };
}

/** One item with `next_trigger_at` and `status` derived for the given "YYYY-MM-DD" today. */
export function presentAsset(visible: VisibleAsset, today: string): Asset {
  return withDerived(storedAsset(visible), today);
}

/** The columns the dashboard's figures come from; the code picture and the rest stay unread. */
export const DERIVABLE_COLUMNS = [
  "id",
  "page",
  "group_name",
  "name",
  "sub_type",
  "status",
  "note",
  "calendar_type",
  "date_value",
  "started_at",
  "amount_cents",
  "monthly_fee",
  "yearly_fee",
] as const satisfies readonly (keyof AssetRow)[];

export type DerivableRow = Pick<AssetRow, (typeof DERIVABLE_COLUMNS)[number]>;

/** The same derived values `presentAsset` gives, from the dashboard's narrower row. */
export function derivedAsset(row: DerivableRow, today: string): DerivableAsset {
  // Filled in place rather than copied: the record is this call's own.
  const asset: DerivableAsset = {
    id: row.id,
    page: row.page,
    group: row.group_name,
    name: row.name,
    sub_type: row.sub_type,
    status: row.status,
    note: row.note,
    calendar_type: row.calendar_type,
    date_value: row.date_value,
    next_trigger_at: null,
    started_at: row.started_at,
    amount: fromCents(row.amount_cents),
    monthly_fee: Number(row.monthly_fee),
    yearly_fee: Number(row.yearly_fee),
  };
  // In the order of `withDerived`: the status is read with no next date filled in yet.
  const next = nextTriggerAt(asset, today);
  asset.status = effectiveStatus(asset, today);
  asset.next_trigger_at = next;
  return asset;
}
