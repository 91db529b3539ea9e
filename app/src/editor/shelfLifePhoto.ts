// What a label photo's reading does to the shelf-life fields: plain functions of the form's values
// and the server's answer.

import type { ShelfLifeReading } from "../api/types";
import type { ShelfLifeValues } from "./formValues";
import { shelfLife, validityFor } from "./kinds/shelfLife";

export type ShelfLifeFields = Pick<
  ShelfLifeValues,
  "productionDate" | "validityPreset" | "validityCustomDays"
>;

export type PhotoOutcome =
  | { kind: "none"; reason: "no_date" | "ambiguous" }
  | {
      kind: "found";
      /** The fields the photo fills; empty when it prints only an expiry date. */
      fill: Partial<ShelfLifeFields>;
      /** A printed expiry date the fields cannot hold (no production date); else empty. */
      printedExpiry: string;
    };

/** What a reading offers: dates to fill, a printed expiry to show, or the reason for nothing. */
export function photoOutcome(reading: ShelfLifeReading): PhotoOutcome {
  if (reading.production_date === null && reading.expiry_date === null) {
    return { kind: "none", reason: reading.ambiguous ? "ambiguous" : "no_date" };
  }
  if (reading.production_date === null) {
    return { kind: "found", fill: {}, printedExpiry: reading.expiry_date ?? "" };
  }
  return {
    kind: "found",
    fill: {
      productionDate: reading.production_date,
      ...(reading.valid_days !== null ? validityFor(reading.valid_days) : {}),
    },
    printedExpiry: "",
  };
}

const UNTOUCHED = shelfLife.empty();

/**
 * Whether filling would replace something the user entered: a production date, or a validity
 * other than the new item's chip. Then the form asks before it fills.
 */
export function fillOverwrites(values: ShelfLifeFields, fill: Partial<ShelfLifeFields>): boolean {
  const entered = (key: keyof ShelfLifeFields) =>
    key === "productionDate"
      ? values.productionDate !== ""
      : values.validityPreset !== UNTOUCHED.validityPreset ||
        values.validityCustomDays !== UNTOUCHED.validityCustomDays;
  return (Object.keys(fill) as (keyof ShelfLifeFields)[]).some(
    (key) => fill[key] !== values[key] && entered(key),
  );
}
