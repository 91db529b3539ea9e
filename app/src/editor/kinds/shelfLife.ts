/*
 * Converts a shelf-life item between its record and its form values, and works out its expiry from
 * a production date and a day count. The day count is either a preset chip or a custom number, and
 * `validDays` is the one place that resolves the two. `build` stores the dates in the record and
 * the date and count as note lines; `fill` weighs both sources to restore the count.
 */
import type { KindRules } from "./kindRules";
import { COMMON_CAPTIONS, anchorDate, blank, kindOf, orNull } from "./kindRules";
import { addDaysISO, daysBetween, toInputDate } from "../dates";
import type { ShelfLifeValues, ValidityPreset } from "../formValues";
import { shelfLifeDaysPreset } from "../formValues";
import { numberText, readAmount } from "../money";
import { joinNoteLines, readShelfLifeNote, shelfLifeLines } from "../noteLines";

/** The shelf life's day count: the preset, or the custom field (0 when empty). */
export function validDays(values: Pick<ShelfLifeValues, "validityPreset" | "validityCustomDays">) {
  if (values.validityPreset !== "custom") return Number(values.validityPreset);
  return readAmount(values.validityCustomDays);
}

/** The production date plus the day count; empty until both are set, or past the calendar. */
export function computedExpiryDate(
  values: Pick<ShelfLifeValues, "productionDate" | "validityPreset" | "validityCustomDays">,
): string {
  const days = validDays(values);
  // Written as a negation so that NaN from an unreadable custom field stops here too, along with 0
  // and negative counts.
  if (!values.productionDate || !(days > 0)) return "";
  return addDaysISO(values.productionDate, days);
}

/** The chip and custom field for a shelf life of the given number of days. */
export function validityFor(
  days: number | null,
): Pick<ShelfLifeValues, "validityPreset" | "validityCustomDays"> {
  // A preset count selects its chip and empties the custom field, so only one of the two holds the
  // number.
  if (days !== null && shelfLifeDaysPreset.includes(days)) {
    return { validityPreset: String(days) as ValidityPreset, validityCustomDays: "" };
  }
  if (days !== null && days > 0)
    return { validityPreset: "custom", validityCustomDays: numberText(days) };
  // Null, zero and negative counts all end here, on the same chip as `empty`.
  return { validityPreset: "30", validityCustomDays: "" };
}

export const shelfLife: KindRules<"shelf_life"> = {
  captions: {
    productName: "form_product_name",
    ...COMMON_CAPTIONS,
    productionDate: "form_production_date",
    validityPreset: "form_validity_days",
    validityCustomDays: "form_validity_days",
    productNote: "common_note",
  },

  empty: () => ({
    productName: "",
    productionDate: "",
    validityPreset: "30",
    validityCustomDays: "",
    productNote: "",
  }),

  fill(asset) {
    const lines = readShelfLifeNote(asset.note);
    const anchor = anchorDate(asset);
    // The record's start date wins; the note's line is used only when the record has none.
    const productionDate = toInputDate(asset.started_at) || lines.productionDate;
    // Null when either date is missing, which leaves the note's count to decide. If both exist and
    // disagree, the dates win: a note of 30 with dates 45 days apart gives 45.
    const counted = productionDate && anchor ? daysBetween(productionDate, anchor) : null;
    // The note keeps a fraction the dates cannot (2.5 days moves the date by 2).
    const days =
      lines.validDays !== null &&
      (counted === null || counted <= 0 || Math.trunc(lines.validDays) === counted)
        ? lines.validDays
        : counted;
    return {
      productName: asset.name,
      productionDate,
      productNote: lines.note,
      ...validityFor(days),
    };
  },

  validate(values, fail) {
    if (blank(values.productName)) fail("productName", "error_product_name_required");
    if (!values.productionDate) fail("productionDate", "error_production_date_required");
    // The error goes under a key of its own, as the count may come from either the chip or the
    // custom field.
    if (!(validDays(values) > 0)) fail("validityDays", "error_validity_days_required");
  },

  // The note line and the expiry date must come from the same `validDays` result, because `fill`
  // trusts the note's count only while it agrees with the dates.
  build(values) {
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
  },
};
