/*
 * Converts a subscription between its record and its form values, checks those values, and words
 * the monthly price hint. The form holds the price of one period, while the record holds a monthly
 * and a yearly fee. The period itself is not stored as a field: `build` sets the renewal date one
 * period after the start, and `fill` recognises the period from that distance. The auto-renew
 * choice travels as a line in the note.
 */
import type { AppLocale } from "../../prefs";
import { t } from "../../prefs";
import type { KindRules } from "./kindRules";
import { COMMON_CAPTIONS, anchorDate, blank, kindOf, orNull } from "./kindRules";
import { addMonthsISO, periodMonths, toInputDate } from "../dates";
import type { SubscriptionPeriod, SubscriptionValues } from "../formValues";
import { amountText, formatMoney, readAmount, readNumber } from "../money";
import { autoRenewLine, joinNoteLines, readMembershipNote } from "../noteLines";

/** "10 元/月" for a fee of 30 a quarter; empty while the fee reads as 0. */
export function subscriptionMonthlyTip(
  values: Pick<SubscriptionValues, "subscriptionFee" | "subscriptionPeriod">,
  locale?: AppLocale,
): string {
  const fee = readAmount(values.subscriptionFee);
  // An unreadable fee gives NaN, which would otherwise be formatted as "0" in the tip.
  if (fee === 0 || Number.isNaN(fee)) return "";
  const monthly = fee / periodMonths(values.subscriptionPeriod);
  return t("form_monthly_tip", { value: formatMoney(monthly) }, locale);
}

/** The period the form saved: its renewal date lies one period after the start. */
function savedPeriod(start: string, renewal: string): SubscriptionPeriod {
  // This repeats the calculation `build` makes, so both must use the same month counts. A start of
  // 2024-01-15 with a renewal of 2024-04-15 gives "1q". A missing date or any other distance falls
  // through to "1m".
  if (start && renewal) {
    if (addMonthsISO(start, 3) === renewal) return "1q";
    if (addMonthsISO(start, 12) === renewal) return "1y";
  }
  return "1m";
}

// A quarter's fee comes back as a third of it times three; drop the float noise of that.
function cleanFee(fee: number): number {
  // Twelve significant digits are kept: 0.1 * 3 is 0.30000000000000004 in floating point and comes
  // out as 0.3.
  return Number.parseFloat(fee.toPrecision(12));
}

export const subscription: KindRules<"subscription"> = {
  captions: {
    membershipName: "form_membership_name",
    platform: "form_platform",
    ...COMMON_CAPTIONS,
    subscriptionPeriod: "form_subscription_period",
    subscriptionStartDate: "form_subscription_start_date",
    subscriptionFee: "form_fee",
    subscriptionAutoRenew: "form_auto_renew",
    membershipNote: "common_note",
  },

  empty: () => ({
    membershipName: "",
    membershipNote: "",
    subscriptionPeriod: "1m",
    subscriptionStartDate: "",
    subscriptionFee: "",
    subscriptionAutoRenew: true,
  }),

  fill(asset) {
    const lines = readMembershipNote(asset.note);
    const period = savedPeriod(toInputDate(asset.started_at), toInputDate(asset.date_value));
    // The yearly fee is only a fallback for a missing or zero monthly one. With neither, the
    // result is 0 and the fee field stays empty.
    const monthly = asset.monthly_fee || (asset.yearly_fee ? asset.yearly_fee / 12 : 0);
    return {
      membershipName: asset.name,
      membershipNote: lines.note,
      subscriptionPeriod: period,
      subscriptionStartDate: toInputDate(asset.started_at) || anchorDate(asset),
      subscriptionFee: amountText(
        period === "1y" && asset.yearly_fee
          ? asset.yearly_fee
          : period === "1q"
            ? cleanFee(monthly * 3)
            : monthly,
      ),
      subscriptionAutoRenew: lines.autoRenew,
    };
  },

  validate(values, fail) {
    if (blank(values.membershipName)) fail("membershipName", "error_membership_name_required");
    if (!values.subscriptionStartDate) {
      fail("subscriptionStartDate", "error_subscription_start_required");
    }
    // The fee is required and must be above zero. Negating the comparison makes unreadable text
    // fail as well, since NaN > 0 is false.
    if (values.subscriptionFee === "" || !(readNumber(values.subscriptionFee) > 0)) {
      fail("subscriptionFee", "error_subscription_fee_invalid");
    }
  },

  build(values) {
    // The fee is the price of one whole period; the renewal is one period after the start.
    const months = periodMonths(values.subscriptionPeriod);
    // Both record fees derive from this figure, whatever the period: 30 for "1q" gives 10 a month
    // and 120 a year.
    const monthlyFee = readAmount(values.subscriptionFee) / months;
    const start = values.subscriptionStartDate;
    // Without a start there is nothing to count from, so the renewal stays empty and `date_value`
    // becomes null.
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
  },
};
