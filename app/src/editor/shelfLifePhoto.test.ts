/*
 * Pins how a label reading becomes form values, and when filling them in would replace the user's
 * own. The first table passes readings through photoOutcome. The second sets one fill against
 * several form states in fillOverwrites, where a value counts only if it differs from the fill and
 * was also entered by the user.
 */
import { describe, expect, it } from "vitest";
import type { ShelfLifeReading } from "../api/types";
import {
  fillOverwrites,
  photoOutcome,
  type PhotoOutcome,
  type ShelfLifeFields,
} from "./shelfLifePhoto";

/**
 * Starts from a label on which nothing was found, so each row names only what was read.
 */
function reading(overrides: Partial<ShelfLifeReading>): ShelfLifeReading {
  return {
    production_date: null,
    valid_days: null,
    expiry_date: null,
    ambiguous: false,
    text: "",
    ...overrides,
  };
}

describe("what a label photo offers", () => {
  // Days with a chip of their own become that preset and clear the custom days; 45 has none, so it
  // becomes "custom" plus "45". Without days the fill leaves out the validity keys, so it has
  // nothing to put over the form's validity.
  it.each<[string, Partial<ShelfLifeReading>, PhotoOutcome]>([
    [
      "a production date and a chip's days",
      { production_date: "2026-03-15", valid_days: 365, expiry_date: "2027-03-15" },
      {
        kind: "found",
        fill: { productionDate: "2026-03-15", validityPreset: "365", validityCustomDays: "" },
        printedExpiry: "",
      },
    ],
    [
      "a production date and days no chip has",
      { production_date: "2026-03-15", valid_days: 45, expiry_date: "2026-04-29" },
      {
        kind: "found",
        fill: { productionDate: "2026-03-15", validityPreset: "custom", validityCustomDays: "45" },
        printedExpiry: "",
      },
    ],
    [
      "a production date alone",
      { production_date: "2026-03-15" },
      { kind: "found", fill: { productionDate: "2026-03-15" }, printedExpiry: "" },
    ],
    [
      "a printed expiry date alone",
      { expiry_date: "2027-06-30" },
      { kind: "found", fill: {}, printedExpiry: "2027-06-30" },
    ],
    ["no date", {}, { kind: "none", reason: "no_date" }],
    ["days but no date", { valid_days: 180 }, { kind: "none", reason: "no_date" }],
    ["dates it could not tell apart", { ambiguous: true }, { kind: "none", reason: "ambiguous" }],
  ])("%s", (_name, answer, expected) => {
    expect(photoOutcome(reading(answer))).toEqual(expected);
  });
});

describe("whether filling replaces what the user entered", () => {
  // The preset must match the one shelfLife.empty() gives: with another, the first row would count
  // as a chosen chip.
  const untouched: ShelfLifeFields = {
    productionDate: "",
    validityPreset: "30",
    validityCustomDays: "",
  };
  const fill = {
    productionDate: "2026-03-15",
    validityPreset: "365" as const,
    validityCustomDays: "",
  };

  // In the third row both the date and the chip were entered, yet nothing is lost, since the fill
  // holds the same values.
  it.each<[string, ShelfLifeFields, boolean]>([
    ["an untouched form", untouched, false],
    ["a typed production date", { ...untouched, productionDate: "2026-03-01" }, true],
    [
      "the same production date",
      { ...untouched, productionDate: "2026-03-15", validityPreset: "365" },
      false,
    ],
    ["a chosen chip", { ...untouched, validityPreset: "90" }, true],
    [
      "typed custom days",
      { ...untouched, validityPreset: "custom", validityCustomDays: "45" },
      true,
    ],
  ])("%s", (_name, values, overwrites) => {
    expect(fillOverwrites(values, fill)).toBe(overwrites);
  });
});
