/*
 * Converts a stored-value membership between its record and its form values, and checks those
 * values. The record has no expiry mode: a date means "date" and no date means "permanent". `fill`
 * derives the mode from that, and `build` reverses it.
 */
import type { KindRules } from "./kindRules";
import { COMMON_CAPTIONS, anchorDate, blank, kindOf, orNull } from "./kindRules";
import { numberText, readAmount, readNumber } from "../money";

export const stored: KindRules<"stored"> = {
  captions: {
    membershipName: "form_membership_name",
    platform: "form_platform_or_store",
    ...COMMON_CAPTIONS,
    storedBalance: "form_balance",
    storedExpiryMode: "form_expiry_mode",
    storedExpiryDate: "form_expiry_date",
    membershipNote: "common_note",
  },

  empty: () => ({
    membershipName: "",
    membershipNote: "",
    storedBalance: "",
    storedExpiryMode: "permanent",
    storedExpiryDate: "",
  }),

  fill(asset) {
    // An empty anchor means neither an own date nor a next occurrence was found, which makes the
    // card permanent.
    const anchor = anchorDate(asset);
    return {
      membershipName: asset.name,
      // The card writes no lines of its own into its note.
      membershipNote: asset.note ?? "",
      storedBalance: numberText(asset.amount || 0),
      storedExpiryMode: anchor ? "date" : "permanent",
      storedExpiryDate: anchor,
    };
  },

  validate(values, fail) {
    if (blank(values.membershipName)) fail("membershipName", "error_membership_name_required");
    // An empty balance is allowed and is saved as 0; on the next edit it shows as "0", since
    // `fill` uses `numberText` here.
    if (values.storedBalance !== "" && readNumber(values.storedBalance) < 0) {
      fail("storedBalance", "error_stored_balance_negative");
    }
    if (values.storedExpiryMode === "date" && !values.storedExpiryDate) {
      fail("storedExpiryDate", "error_stored_expiry_required");
    }
  },

  // The mode is tested before the date, so a date left over from an earlier choice is not saved
  // for a permanent card.
  build(values) {
    return {
      ...kindOf("stored"),
      name: values.membershipName.trim(),
      note: values.membershipNote.trim(),
      calendar_type: "阳历",
      date_value: values.storedExpiryMode === "date" ? orNull(values.storedExpiryDate) : null,
      amount: readAmount(values.storedBalance),
    };
  },
};
