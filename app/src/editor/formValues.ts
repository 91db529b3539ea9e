import type { PageKind } from "../api/types";
import type { MessageKey } from "../prefs";

export type EventSubType = "activity" | "shelf_life";
export type CalendarType = "阳历" | "阴历";
export type RepeatMode = "once" | "daily" | "weekly" | "biweekly" | "monthly" | "yearly" | "custom";
export type RepeatUnit = "day" | "week" | "month" | "year";
export type RepeatEndType = "never" | "date" | "times";
export type ValidityPreset = "7" | "21" | "30" | "90" | "365" | "730" | "custom";
export type MembershipKind = "subscription" | "stored";
export type SubscriptionPeriod = "1m" | "1q" | "1y";
export type StoredExpiryMode = "permanent" | "date";

/** The field keys a check can fail under, and `submit` for a failed save. */
export type FieldKey =
  | "eventName"
  | "eventDate"
  | "repeatEvery"
  | "repeatEndDate"
  | "repeatEndTimes"
  | "productName"
  | "productionDate"
  | "validityDays"
  | "couponName"
  | "couponAmount"
  | "couponExpiry"
  | "couponPlannedDate"
  | "couponCodeImage"
  | "membershipName"
  | "subscriptionStartDate"
  | "subscriptionFee"
  | "storedBalance"
  | "storedExpiryDate"
  | "submit";

export type FormErrors = Partial<Record<FieldKey, string>>;

/** Everything the form keeps while it is open, as texts and flags. Each kind has its own values,
 * so switching kinds back and forth loses no input. */
export interface AssetFormValues {
  /** "events", "coupons" or "memberships"; anything else shows no section. */
  page: string;
  accountID: string;
  platform: string;
  sharedWithFamily: boolean;

  eventSubType: EventSubType;
  eventName: string;
  eventCalendarType: CalendarType;
  eventDate: string;
  eventNote: string;
  repeatMode: RepeatMode;
  repeatEvery: string;
  repeatUnit: RepeatUnit;
  repeatEndType: RepeatEndType;
  repeatEndDate: string;
  repeatEndTimes: string;

  productName: string;
  productionDate: string;
  validityPreset: ValidityPreset;
  validityCustomDays: string;
  productNote: string;

  couponName: string;
  couponAmount: string;
  /** Empty (not set), "redeem", "discount", "payment" or a type text of the item's own. */
  couponType: string;
  couponExpiry: string;
  couponPlannedDate: string;
  /** A newly picked picture as a data address; "" for none picked. */
  couponCodeImage: string;
  /** The hash of the stored picture the edit keeps; "" once it is removed or replaced. */
  couponCodeImageHash: string;
  couponCodeFileName: string;
  couponNote: string;

  membershipKind: MembershipKind;
  membershipName: string;
  membershipNote: string;
  subscriptionPeriod: SubscriptionPeriod;
  subscriptionStartDate: string;
  subscriptionFee: string;
  subscriptionAutoRenew: boolean;
  storedBalance: string;
  storedExpiryMode: StoredExpiryMode;
  storedExpiryDate: string;
}

export const shelfLifeDaysPreset: readonly number[] = [7, 21, 30, 90, 365, 730];

export const repeatOptions: readonly { value: RepeatMode; label: MessageKey }[] = [
  { value: "once", label: "form_repeat_once" },
  { value: "daily", label: "form_repeat_daily" },
  { value: "weekly", label: "form_repeat_weekly" },
  { value: "biweekly", label: "form_repeat_biweekly" },
  { value: "monthly", label: "form_repeat_monthly" },
  { value: "yearly", label: "form_repeat_yearly" },
  { value: "custom", label: "form_repeat_custom" },
];

export const repeatUnits: readonly { value: RepeatUnit; label: MessageKey }[] = [
  { value: "day", label: "form_unit_day" },
  { value: "week", label: "form_unit_week" },
  { value: "month", label: "form_unit_month" },
  { value: "year", label: "form_unit_year" },
];

/** The page kind a form value stands for: "events" and "coupons", anything else memberships. */
export function formKind(page: string): PageKind {
  return page === "events" || page === "coupons" ? page : "memberships";
}

export function newFormValues(page: string = "events"): AssetFormValues {
  return {
    page,
    accountID: "",
    platform: "",
    sharedWithFamily: false,

    eventSubType: "activity",
    eventName: "",
    eventCalendarType: "阳历",
    eventDate: "",
    eventNote: "",
    repeatMode: "once",
    repeatEvery: "1",
    repeatUnit: "week",
    repeatEndType: "never",
    repeatEndDate: "",
    repeatEndTimes: "1",

    productName: "",
    productionDate: "",
    validityPreset: "30",
    validityCustomDays: "",
    productNote: "",

    couponName: "",
    couponAmount: "",
    couponType: "",
    couponExpiry: "",
    couponPlannedDate: "",
    couponCodeImage: "",
    couponCodeImageHash: "",
    couponCodeFileName: "",
    couponNote: "",

    membershipKind: "subscription",
    membershipName: "",
    membershipNote: "",
    subscriptionPeriod: "1m",
    subscriptionStartDate: "",
    subscriptionFee: "",
    subscriptionAutoRenew: true,
    storedBalance: "",
    storedExpiryMode: "permanent",
    storedExpiryDate: "",
  };
}
