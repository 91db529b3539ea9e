// What each kind of the form supplies: its empty values, how an item of it fills them, its checks
// and its part of the record.
import { ASSET_KINDS } from "../../api/assetKinds";
import type { Asset, AssetPayload } from "../../api/types";
import type { AppLocale, MessageKey } from "../../prefs";
import { toInputDate } from "../dates";
import type { CommonValues, FieldKey, FormKind, FormValuesOf, KindValues } from "../formValues";

/** The part of the record that depends on the kind. */
export type KindFields = Pick<
  AssetPayload,
  "page" | "group" | "name" | "sub_type" | "note" | "calendar_type" | "date_value"
> &
  Partial<
    Pick<
      AssetPayload,
      | "planned_use_date"
      | "repeat_count"
      | "amount"
      | "monthly_fee"
      | "yearly_fee"
      | "started_at"
      | "coupon_code_image"
    >
  >;

export type Fail = (field: FieldKey, key: MessageKey) => void;

export interface KindRules<K extends FormKind> {
  empty(): KindValues[K];
  /** The values of an item of this kind being edited. */
  fill(asset: Asset, locale?: AppLocale): KindValues[K];
  /** Calls `fail` for every rule the values break. */
  validate(values: FormValuesOf<K>, fail: Fail): void;
  build(values: FormValuesOf<K>, locale?: AppLocale): KindFields;
  /** The caption each value is shown under, to name what changed elsewhere. */
  captions: { [F in keyof (KindValues[K] & CommonValues)]?: MessageKey };
}

/** The captions of the values every kind shows. */
export const COMMON_CAPTIONS = {
  accountId: "form_account_label",
  sharedWithFamily: "form_family_share",
} as const satisfies Partial<Record<keyof CommonValues, MessageKey>>;

export function kindOf(kind: FormKind): Pick<AssetPayload, "page" | "group" | "sub_type"> {
  const { page, group, subType } = ASSET_KINDS[kind];
  return { page, group, sub_type: subType };
}

export function orNull(text: string): string | null {
  return text === "" ? null : text;
}

export function blank(text: string): boolean {
  return text.trim() === "";
}

/** The item's own date, or its next occurrence when it has none. */
export function anchorDate(asset: Asset): string {
  return toInputDate(asset.date_value) || toInputDate(asset.next_trigger_at);
}
