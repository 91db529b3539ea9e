// What the open form keeps: the kind shown and every kind's values, so that switching kinds back
// and forth loses no input.
import type { Asset } from "../api/types";
import type { AppLocale } from "../prefs";
import { fillFormValues } from "./formRules";
import type { AssetFormValues, CommonValues, FormKind, KindValues } from "./formValues";
import { FORM_KINDS } from "./kinds";

export interface FormState {
  kind: FormKind;
  common: CommonValues;
  drafts: KindValues;
}

const COMMON_KEYS: readonly (keyof CommonValues)[] = ["accountId", "platform", "sharedWithFamily"];

function isCommon(key: string): boolean {
  return (COMMON_KEYS as readonly string[]).includes(key);
}

function emptyDrafts(): KindValues {
  return {
    activity: FORM_KINDS.activity.empty(),
    shelf_life: FORM_KINDS.shelf_life.empty(),
    coupon: FORM_KINDS.coupon.empty(),
    subscription: FORM_KINDS.subscription.empty(),
    stored: FORM_KINDS.stored.empty(),
  };
}

function split(values: AssetFormValues): FormState {
  const { kind, ...rest } = values;
  const common = {} as Record<string, unknown>;
  const own = {} as Record<string, unknown>;
  for (const [key, value] of Object.entries(rest)) {
    (isCommon(key) ? common : own)[key] = value;
  }
  return {
    kind,
    common: common as unknown as CommonValues,
    drafts: { ...emptyDrafts(), [kind]: own },
  };
}

/** The form for an item being edited, or for a new item of `defaultPage`. */
export function openForm(
  asset: Asset | null | undefined,
  defaultPage: string,
  locale?: AppLocale,
): FormState {
  return split(fillFormValues(asset, defaultPage, locale));
}

/** The values of the kind shown. */
export function shownValues(state: FormState): AssetFormValues {
  return { kind: state.kind, ...state.common, ...state.drafts[state.kind] } as AssetFormValues;
}

/** The state with some of the shown kind's values changed. */
export function withValues(
  state: FormState,
  patch: Partial<CommonValues> | Partial<KindValues[FormKind]>,
): FormState {
  const common: Record<string, unknown> = { ...state.common };
  const own: Record<string, unknown> = { ...state.drafts[state.kind] };
  for (const [key, value] of Object.entries(patch)) {
    (isCommon(key) ? common : own)[key] = value;
  }
  return {
    ...state,
    common: common as unknown as CommonValues,
    drafts: { ...state.drafts, [state.kind]: own },
  };
}

/** Shows another kind; the values both kinds have (a membership's name and note) go along. */
export function withKind(state: FormState, kind: FormKind): FormState {
  if (kind === state.kind) return state;
  const from = state.drafts[state.kind] as unknown as Record<string, unknown>;
  const to = { ...(state.drafts[kind] as unknown as Record<string, unknown>) };
  for (const key of Object.keys(to)) if (key in from) to[key] = from[key];
  return { ...state, kind, drafts: { ...state.drafts, [kind]: to } };
}
