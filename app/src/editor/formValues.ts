import type { AssetKindName } from "../api/assetKinds";
import type { MessageKey } from "../prefs";

export type CalendarType = "阳历" | "阴历";
export type RepeatMode = "once" | "daily" | "weekly" | "biweekly" | "monthly" | "yearly" | "custom";
export type RepeatUnit = "day" | "week" | "month" | "year";
export type RepeatEndType = "never" | "date" | "times";
export type ValidityPreset = "7" | "21" | "30" | "90" | "365" | "730" | "custom";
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

/** The kind of item the form shows: one of the five kinds. */
export type FormKind = AssetKindName;

/** What every kind keeps alike. */
export interface CommonValues {
  accountId: string;
  platform: string;
  sharedWithFamily: boolean;
}

export interface ActivityValues {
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
}

export interface ShelfLifeValues {
  productName: string;
  productionDate: string;
  validityPreset: ValidityPreset;
  validityCustomDays: string;
  productNote: string;
}

export interface CouponValues {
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
}

export interface SubscriptionValues {
  membershipName: string;
  membershipNote: string;
  subscriptionPeriod: SubscriptionPeriod;
  subscriptionStartDate: string;
  subscriptionFee: string;
  subscriptionAutoRenew: boolean;
}

export interface StoredValues {
  membershipName: string;
  membershipNote: string;
  storedBalance: string;
  storedExpiryMode: StoredExpiryMode;
  storedExpiryDate: string;
}

/** Each kind's own values, as texts and flags. */
export interface KindValues {
  activity: ActivityValues;
  shelf_life: ShelfLifeValues;
  coupon: CouponValues;
  subscription: SubscriptionValues;
  stored: StoredValues;
}

export type FormValuesOf<K extends FormKind> = { kind: K } & CommonValues & KindValues[K];

/** The values of the kind that is shown. */
export type AssetFormValues = { [K in FormKind]: FormValuesOf<K> }[FormKind];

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
