// The form's rules as plain functions of its values: the checks at submit, the record that is
// sent, and how an edited item fills the form. Each kind's part is in kinds/.
import type { Asset, AssetPayload } from "../api/types";
import type { AppLocale, MessageKey } from "../prefs";
import { t } from "../prefs";
import type {
  AssetFormValues,
  CommonValues,
  FormErrors,
  FormKind,
  FormValuesOf,
  KindValues,
} from "./formValues";
import { FORM_KINDS, firstKindOf, kindOfAsset } from "./kinds";
import type { KindRules } from "./kinds";
import { readNumber } from "./money";

export { computedExpiryDate, subscriptionMonthlyTip, validDays } from "./kinds";

// The table's entries line up with the union by kind; TypeScript cannot follow that through an
// index, so it is said once here.
function rulesOf(values: AssetFormValues): KindRules<FormKind> {
  return FORM_KINDS[values.kind] as unknown as KindRules<FormKind>;
}

export function newCommonValues(): CommonValues {
  return { accountId: "", platform: "", sharedWithFamily: false };
}

/** The empty values of a kind. */
export function newFormValues<K extends FormKind>(kind: K): FormValuesOf<K> {
  const own: KindValues[K] = FORM_KINDS[kind].empty();
  return { kind, ...newCommonValues(), ...own } as unknown as FormValuesOf<K>;
}

/** Every rule of the kind that is shown, all at once; the result holds exactly the failing ones. */
export function validateForm(values: AssetFormValues, locale?: AppLocale): FormErrors {
  const errors: FormErrors = {};
  rulesOf(values).validate(values, (field, key) => {
    errors[field] = t(key, undefined, locale);
  });
  return errors;
}

/** What the record keeps of the item being edited. */
export type EditedFields = Pick<Asset, "status" | "family_id" | "version">;

/** The record for the kind that is shown; call it only after validateForm found nothing. */
export function buildAssetPayload(
  values: AssetFormValues,
  edited: EditedFields | null | undefined,
  locale?: AppLocale,
): AssetPayload {
  const kind = rulesOf(values).build(values, locale);
  const shared = values.sharedWithFamily;
  return {
    page: kind.page,
    group: kind.group,
    name: kind.name,
    sub_type: kind.sub_type,
    account_id: values.accountId === "" ? null : readNumber(values.accountId),
    platform: values.platform.trim(),
    note: kind.note,
    status: edited?.status ? edited.status : "normal",
    calendar_type: kind.calendar_type,
    date_value: kind.date_value,
    planned_use_date: kind.planned_use_date ?? null,
    repeat_count: kind.repeat_count ?? 0,
    amount: kind.amount ?? 0,
    ...(kind.started_at !== undefined ? { started_at: kind.started_at } : {}),
    monthly_fee: kind.monthly_fee ?? 0,
    yearly_fee: kind.yearly_fee ?? 0,
    ...(kind.coupon_code_image !== undefined ? { coupon_code_image: kind.coupon_code_image } : {}),
    shared_with_family: shared,
    family_id: shared ? (edited?.family_id ?? null) : null,
    // An update names the version it started from, so a change made elsewhere is not overwritten.
    ...(typeof edited?.version === "number" ? { version: edited.version } : {}),
  };
}

export function fillCommonValues(asset: Asset): CommonValues {
  return {
    accountId: asset.account_id ? String(asset.account_id) : "",
    platform: asset.platform ?? "",
    sharedWithFamily: asset.shared_with_family === true,
  };
}

/**
 * The form's values for an item being edited, or a new item of `defaultPage`. The lines the form
 * writes into notes are read back into their controls and left out of the note field, so that an
 * item reopens as it was saved and a save writes one copy of them.
 */
export function fillFormValues(
  asset: Asset | null | undefined,
  defaultPage: string = "events",
  locale?: AppLocale,
): AssetFormValues {
  if (!asset) return newFormValues(firstKindOf(defaultPage)) as AssetFormValues;
  const kind = kindOfAsset(asset);
  return {
    kind,
    ...fillCommonValues(asset),
    ...FORM_KINDS[kind].fill(asset, locale),
  } as AssetFormValues;
}

/**
 * The captions of the values that differ between two states of one item, in the order the form
 * shows them: what changed elsewhere since the form was opened.
 */
export function changedCaptions(before: Asset, after: Asset, locale?: AppLocale): string[] {
  const was = fillFormValues(before, "events", locale) as unknown as Record<string, unknown>;
  const now = fillFormValues(after, "events", locale);
  const captions = FORM_KINDS[now.kind].captions as Record<string, MessageKey | undefined>;
  const named = new Set<string>();
  for (const [key, caption] of Object.entries(captions)) {
    const value = (now as unknown as Record<string, unknown>)[key];
    if (caption && value !== was[key]) named.add(t(caption, undefined, locale));
  }
  return [...named];
}
