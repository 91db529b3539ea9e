import { ASSET_KINDS, type AssetKindName } from "./assetKinds.js";
import type { Asset, AssetPayload } from "./types.js";

/**
 * The body of a new item of a kind with nothing filled in, the given fields changed. `started_at`
 * is sent only for shelf lives and subscriptions, `coupon_code_image` only for coupons.
 */
export function newAssetPayload(
  kind: AssetKindName,
  fields: Partial<AssetPayload> = {},
): AssetPayload {
  const { page, group, subType } = ASSET_KINDS[kind];
  return {
    page,
    group,
    name: "",
    sub_type: subType,
    account_id: null,
    platform: "",
    note: "",
    status: "normal",
    calendar_type: "阳历",
    date_value: null,
    planned_use_date: null,
    repeat_count: 0,
    amount: 0,
    monthly_fee: 0,
    yearly_fee: 0,
    shared_with_family: false,
    family_id: null,
    ...(kind === "shelf_life" || kind === "subscription" ? { started_at: null } : {}),
    ...(kind === "coupon" ? { coupon_code_image: "" } : {}),
    ...fields,
  };
}

/** A complete record of a kind as the server sends it, for tests and fixtures; only the fields a
 * case cares about need to be given. */
export function assetRecord(kind: AssetKindName, fields: Partial<Asset> = {}): Asset {
  const { page, group, subType } = ASSET_KINDS[kind];
  return {
    id: 1,
    account_id: null,
    page,
    group,
    name: "Item",
    sub_type: subType,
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
    coupon_code_image_hash: "",
    shared_with_family: false,
    family_id: null,
    ...fields,
  };
}
