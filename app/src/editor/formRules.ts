// The form's rules as plain functions of its values: what is derived while the user types, the
// checks at submit, the record that is sent, and how an edited item fills the form.
import { ASSET_KINDS, type AssetKindName } from "../api/assetKinds";
import type { Asset, AssetPayload } from "../api/types";
import { isShelfLifeEvent, isStoredMembership } from "../domain";
import type { AppLocale, MessageKey } from "../prefs";
import { t } from "../prefs";
import { addDaysISO, addMonthsISO, daysBetween, periodMonths, toInputDate } from "./dates";
import type {
  AssetFormValues,
  FieldKey,
  FormErrors,
  SubscriptionPeriod,
  ValidityPreset,
} from "./formValues";
import { newFormValues, shelfLifeDaysPreset } from "./formValues";
import { formatMoney, numberText, readAmount, readNumber } from "./money";
import {
  autoRenewLine,
  joinNoteLines,
  readEventNote,
  readMembershipNote,
  repeatLine,
  shelfLifeLines,
  wheelNumber,
} from "./noteLines";

// ---- derived values ----

/** The shelf life's day count: the preset, or the custom field (0 when empty). */
export function validDays(values: Pick<AssetFormValues, "validityPreset" | "validityCustomDays">) {
  if (values.validityPreset !== "custom") return Number(values.validityPreset);
  return readAmount(values.validityCustomDays);
}

/** The production date plus the day count; empty until both are set, or past the calendar. */
export function computedExpiryDate(
  values: Pick<AssetFormValues, "productionDate" | "validityPreset" | "validityCustomDays">,
): string {
  const days = validDays(values);
  if (!values.productionDate || !(days > 0)) return "";
  return addDaysISO(values.productionDate, days);
}

/** "10 元/月" for a fee of 30 a quarter; empty while the fee reads as 0. */
export function subscriptionMonthlyTip(
  values: Pick<AssetFormValues, "subscriptionFee" | "subscriptionPeriod">,
  locale?: AppLocale,
): string {
  const fee = readAmount(values.subscriptionFee);
  if (fee === 0 || Number.isNaN(fee)) return "";
  const monthly = fee / periodMonths(values.subscriptionPeriod);
  return t("form_monthly_tip", { value: formatMoney(monthly) }, locale);
}

// ---- checks ----

function blank(text: string): boolean {
  return text.trim() === "";
}

/** Every rule of the kind that is shown, all at once; the result holds exactly the failing ones. */
export function validateForm(values: AssetFormValues, locale?: AppLocale): FormErrors {
  const errors: FormErrors = {};
  const fail = (field: FieldKey, key: MessageKey) => {
    errors[field] = t(key, undefined, locale);
  };

  if (values.page === "events" && values.eventSubType === "activity") {
    if (blank(values.eventName)) fail("eventName", "error_event_name_required");
    if (!values.eventDate) fail("eventDate", "error_event_date_required");
    if (values.repeatMode === "custom" && !(readAmount(values.repeatEvery) > 0)) {
      fail("repeatEvery", "error_repeat_every_invalid");
    }
    if (values.repeatEndType === "date" && !values.repeatEndDate) {
      fail("repeatEndDate", "error_repeat_end_date_required");
    }
    if (values.repeatEndType === "times" && !(readAmount(values.repeatEndTimes) > 0)) {
      fail("repeatEndTimes", "error_repeat_end_times_invalid");
    }
  } else if (values.page === "events") {
    if (blank(values.productName)) fail("productName", "error_product_name_required");
    if (!values.productionDate) fail("productionDate", "error_production_date_required");
    if (!(validDays(values) > 0)) fail("validityDays", "error_validity_days_required");
  } else if (values.page === "coupons") {
    if (blank(values.couponName)) fail("couponName", "error_coupon_name_required");
    if (!values.couponExpiry) fail("couponExpiry", "error_coupon_expiry_required");
    if (
      values.couponPlannedDate &&
      values.couponExpiry &&
      values.couponPlannedDate > values.couponExpiry
    ) {
      fail("couponPlannedDate", "error_coupon_planned_after_expiry");
    }
    if (values.couponAmount !== "" && readNumber(values.couponAmount) < 0) {
      fail("couponAmount", "error_coupon_amount_negative");
    }
  } else {
    if (blank(values.membershipName)) fail("membershipName", "error_membership_name_required");
    if (values.membershipKind === "subscription") {
      if (!values.subscriptionStartDate) {
        fail("subscriptionStartDate", "error_subscription_start_required");
      }
      if (values.subscriptionFee === "" || !(readNumber(values.subscriptionFee) > 0)) {
        fail("subscriptionFee", "error_subscription_fee_invalid");
      }
    } else {
      if (values.storedBalance !== "" && readNumber(values.storedBalance) < 0) {
        fail("storedBalance", "error_stored_balance_negative");
      }
      if (values.storedExpiryMode === "date" && !values.storedExpiryDate) {
        fail("storedExpiryDate", "error_stored_expiry_required");
      }
    }
  }
  return errors;
}

// ---- the record ----

/** What the record keeps of the item being edited. */
export type EditedFields = Pick<Asset, "status" | "family_id" | "version">;

function orNull(text: string): string | null {
  return text === "" ? null : text;
}

type KindFields = Pick<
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

function kindOf(kind: AssetKindName): Pick<AssetPayload, "page" | "group" | "sub_type"> {
  const { page, group, subType } = ASSET_KINDS[kind];
  return { page, group, sub_type: subType };
}

function kindFields(values: AssetFormValues, locale: AppLocale | undefined): KindFields {
  if (values.page === "events" && values.eventSubType === "activity") {
    return {
      ...kindOf("activity"),
      name: values.eventName.trim(),
      note: joinNoteLines([values.eventNote.trim(), repeatLine(values, locale)]),
      calendar_type: values.eventCalendarType,
      date_value: orNull(values.eventDate),
      repeat_count:
        values.repeatMode === "once"
          ? 0
          : values.repeatMode === "custom"
            ? wheelNumber(values.repeatEvery)
            : 1,
    };
  }
  if (values.page === "events") {
    return {
      ...kindOf("shelf_life"),
      name: values.productName.trim(),
      note: joinNoteLines([
        values.productNote.trim(),
        ...shelfLifeLines(values.productionDate, validDays(values)),
      ]),
      calendar_type: "阳历",
      date_value: orNull(computedExpiryDate(values)),
      started_at: orNull(values.productionDate),
    };
  }
  if (values.page === "coupons") {
    return {
      ...kindOf("coupon"),
      name: values.couponName.trim(),
      ...(values.couponType === "" ? {} : { sub_type: values.couponType }),
      note: values.couponNote.trim(),
      calendar_type: "阳历",
      date_value: orNull(values.couponExpiry),
      planned_use_date: orNull(values.couponPlannedDate),
      amount: readAmount(values.couponAmount),
      // A kept picture is left out, and the server keeps the one it has.
      coupon_code_image: values.couponCodeImage || (values.couponCodeImageHash ? undefined : ""),
    };
  }
  if (values.membershipKind === "subscription") {
    // The fee is the price of one whole period; the renewal is one period after the start.
    const months = periodMonths(values.subscriptionPeriod);
    const monthlyFee = readAmount(values.subscriptionFee) / months;
    const start = values.subscriptionStartDate;
    const renewal = start ? addMonthsISO(start, months) : "";
    return {
      ...kindOf("subscription"),
      name: values.membershipName.trim(),
      note: joinNoteLines([
        values.membershipNote.trim(),
        autoRenewLine(values.subscriptionAutoRenew),
      ]),
      calendar_type: "阳历",
      date_value: orNull(renewal || start),
      started_at: orNull(start),
      monthly_fee: monthlyFee,
      yearly_fee: monthlyFee * 12,
    };
  }
  return {
    ...kindOf("stored"),
    name: values.membershipName.trim(),
    note: values.membershipNote.trim(),
    calendar_type: "阳历",
    date_value: values.storedExpiryMode === "date" ? orNull(values.storedExpiryDate) : null,
    amount: readAmount(values.storedBalance),
  };
}

/** The record for the kind that is shown; call it only after validateForm found nothing. */
export function buildAssetPayload(
  values: AssetFormValues,
  edited: EditedFields | null | undefined,
  locale?: AppLocale,
): AssetPayload {
  const kind = kindFields(values, locale);
  const shared = values.sharedWithFamily;
  return {
    page: kind.page,
    group: kind.group,
    name: kind.name,
    sub_type: kind.sub_type,
    account_id: values.accountID === "" ? null : readNumber(values.accountID),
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

// ---- filling from an edited item ----

/** The chip and custom field for a shelf life of the given number of days. */
function validityFor(
  days: number | null,
): Pick<AssetFormValues, "validityPreset" | "validityCustomDays"> {
  if (days !== null && shelfLifeDaysPreset.includes(days)) {
    return { validityPreset: String(days) as ValidityPreset, validityCustomDays: "" };
  }
  if (days !== null && days > 0)
    return { validityPreset: "custom", validityCustomDays: numberText(days) };
  return { validityPreset: "30", validityCustomDays: "" };
}

/** The period the form saved: its renewal date lies one period after the start. */
function savedPeriod(start: string, renewal: string): SubscriptionPeriod {
  if (start && renewal) {
    if (addMonthsISO(start, 3) === renewal) return "1q";
    if (addMonthsISO(start, 12) === renewal) return "1y";
  }
  return "1m";
}

// A quarter's fee comes back as a third of it times three; drop the float noise of that.
function cleanFee(fee: number): number {
  return Number.parseFloat(fee.toPrecision(12));
}

function amountText(value: number | null | undefined): string {
  return typeof value === "number" && value !== 0 && Number.isFinite(value)
    ? numberText(value)
    : "";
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
  const values = newFormValues(asset ? asset.page : defaultPage);
  if (!asset) return values;

  values.accountID = asset.account_id ? String(asset.account_id) : "";
  values.platform = asset.platform ?? "";
  values.sharedWithFamily = asset.shared_with_family === true;
  const anchor = toInputDate(asset.date_value) || toInputDate(asset.next_trigger_at);

  if (asset.page === "events") {
    const lines = readEventNote(asset.note);
    values.eventCalendarType = asset.calendar_type === "阴历" ? "阴历" : "阳历";
    values.eventDate = anchor;
    values.eventNote = lines.note;
    if (isShelfLifeEvent(asset)) {
      values.eventSubType = "shelf_life";
      values.productName = asset.name;
      values.productNote = lines.note;
      values.productionDate = toInputDate(asset.started_at) || lines.productionDate;
      const counted =
        values.productionDate && anchor ? daysBetween(values.productionDate, anchor) : null;
      // The note keeps a fraction the dates cannot (2.5 days moves the date by 2).
      const days =
        lines.validDays !== null &&
        (counted === null || counted <= 0 || Math.trunc(lines.validDays) === counted)
          ? lines.validDays
          : counted;
      Object.assign(values, validityFor(days));
    } else {
      values.eventSubType = "activity";
      values.eventName = asset.name;
      if (lines.repeat) Object.assign(values, lines.repeat);
    }
  } else if (asset.page === "coupons") {
    values.couponName = asset.name;
    values.couponAmount = amountText(asset.amount);
    values.couponType =
      !asset.sub_type || asset.sub_type === ASSET_KINDS.coupon.subType ? "" : asset.sub_type;
    values.couponExpiry = anchor;
    values.couponPlannedDate = toInputDate(asset.planned_use_date);
    values.couponCodeImageHash = asset.coupon_code_image_hash || "";
    values.couponCodeFileName = values.couponCodeImageHash
      ? t("form_file_uploaded", undefined, locale)
      : "";
    values.couponNote = asset.note ?? "";
  } else if (asset.page === "memberships") {
    const lines = readMembershipNote(asset.note);
    values.membershipName = asset.name;
    values.membershipNote = lines.note;
    if (isStoredMembership(asset)) {
      values.membershipKind = "stored";
      values.storedBalance = numberText(asset.amount || 0);
      values.storedExpiryDate = anchor;
      values.storedExpiryMode = anchor ? "date" : "permanent";
    } else {
      values.membershipKind = "subscription";
      values.subscriptionStartDate = toInputDate(asset.started_at) || anchor;
      const period = savedPeriod(toInputDate(asset.started_at), toInputDate(asset.date_value));
      const monthly = asset.monthly_fee || (asset.yearly_fee ? asset.yearly_fee / 12 : 0);
      values.subscriptionPeriod = period;
      values.subscriptionFee = amountText(
        period === "1y" && asset.yearly_fee
          ? asset.yearly_fee
          : period === "1q"
            ? cleanFee(monthly * 3)
            : monthly,
      );
      values.subscriptionAutoRenew = lines.autoRenew;
    }
  }
  return values;
}
