/*
 * Checks the editor's date and money helpers with tables of inputs and expected results, calling
 * each helper directly with no shared state or set-up. The dates sit on month ends, leap days and
 * summer-time changes, where an answer worked out from elapsed hours could slip by a day. Bad
 * input is pinned as well: the helpers answer it with a plain fallback instead of throwing. One
 * block chains two helpers, so that counting days has to undo adding them.
 */
import { describe, expect, it } from "vitest";
import {
  addDaysISO,
  addMonthsISO,
  daysBetween,
  formatMoney,
  periodMonths,
  shelfLifeDaysPreset,
  toInputDate,
} from ".";

// These run east (Asia/Shanghai, which kept summer time in 1986-1991) and west
// (America/Los_Angeles, summer time from 2026-03-08 to 2026-11-01) of UTC.

describe("toInputDate", () => {
  // The text is cut, not converted: 23:30 at -07:00 is already 1 April in UTC, yet the result
  // stays 2026-03-31.
  it.each([
    ["2026-03-31T08:00:00+08:00", "2026-03-31"],
    ["2026-03-31T23:30:00-07:00", "2026-03-31"],
    ["2026-03-31", "2026-03-31"],
    ["", ""],
    [null, ""],
    [undefined, ""],
  ])("%s gives %j", (value, expected) => {
    expect(toInputDate(value)).toBe(expected);
  });
});

describe("addDaysISO", () => {
  // Fractions are cut toward zero, so 2.5 adds 2 days and -1.9 takes off 1. A date that does not
  // exist, one without its leading zeros and a result past the year 9999 give an empty text.
  it.each([
    ["2026-01-01", 30, "2026-01-31"],
    ["2028-02-28", 1, "2028-02-29"],
    ["2026-03-01", 365, "2027-03-01"],
    ["2026-03-07", 1, "2026-03-08"], // into summer time in Los Angeles
    ["2026-03-08", 1, "2026-03-09"],
    ["2026-10-31", 2, "2026-11-02"], // out of it
    ["1991-04-13", 2, "1991-04-15"], // into summer time in Shanghai
    ["2026-01-31", 30, "2026-03-02"],
    ["2026-01-01", 2.5, "2026-01-03"],
    ["2026-01-01", -1.9, "2025-12-31"],
    ["2026-03-10", -3, "2026-03-07"],
    ["9999-12-31", 1, ""],
    ["2026-01-01", 100_000_000, ""],
    ["2026-02-30", 1, ""],
    ["2026-2-3", 1, ""],
    ["", 1, ""],
    ["2026-01-01", Number.NaN, ""],
  ])("%s plus %d days is %j", (date, days, expected) => {
    expect(addDaysISO(date, days)).toBe(expected);
  });
});

describe("addMonthsISO", () => {
  // One month after 31 January would be 31 February: with 28 days in that month it becomes 3
  // March, and in the leap year 2028 it becomes 2 March.
  it.each([
    ["2026-01-15", 12, "2027-01-15"],
    ["2026-01-31", 1, "2026-03-03"],
    ["2028-01-31", 1, "2028-03-02"],
    ["2026-01-15", 1, "2026-02-15"],
    ["2026-02-08", 1, "2026-03-08"],
    ["2026-10-01", 1, "2026-11-01"],
    ["2026-11-30", 3, "2027-03-02"],
    ["2026-03-31", -1, "2026-03-03"],
    ["9999-12-01", 1, ""],
    ["not a date", 1, ""],
  ])("%s plus %d months is %j", (date, months, expected) => {
    expect(addMonthsISO(date, months)).toBe(expected);
  });
});

describe("daysBetween", () => {
  it.each([
    ["2026-03-07", "2026-03-09", 2], // a 47-hour span in Los Angeles
    ["2026-10-31", "2026-11-02", 2], // a 49-hour span
    ["1991-04-13", "1991-04-15", 2],
    ["2026-01-31", "2026-03-02", 30],
    ["2026-03-09", "2026-03-07", -2],
    ["2026-05-05", "2026-05-05", 0],
    ["2026-01-01", "", null],
    ["2026-13-01", "2026-01-01", null],
  ])("from %s to %s is %j", (a, b, expected) => {
    expect(daysBetween(a, b)).toBe(expected);
  });

  it("reads back every preset and odd counts across both summer-time changes", () => {
    for (const start of ["2026-03-01", "2026-10-25", "1991-04-10"]) {
      // A stored shelf life is opened by counting the days between its two dates, so a count off
      // by one would turn a preset into a custom number.
      for (const days of [...shelfLifeDaysPreset, 1, 45, 1000]) {
        expect(daysBetween(start, addDaysISO(start, days))).toBe(days);
      }
    }
  });
});

describe("periodMonths", () => {
  it.each([
    ["1m", 1],
    ["1q", 3],
    ["1y", 12],
    ["", 1],
    ["2y", 1],
  ])("%j has %d months", (period, months) => {
    expect(periodMonths(period)).toBe(months);
  });
});

describe("formatMoney", () => {
  // Whole amounts are written without decimals and others with two. An amount that rounds to zero
  // loses its minus sign too.
  it.each([
    [10, "10"],
    [8.333333333333334, "8.33"],
    [10.5, "10.50"],
    [0.004, "0"],
    [-0.004, "0"],
    [-12.345, "-12.35"],
    [Number.NaN, "0"],
    [Number.POSITIVE_INFINITY, "0"],
  ])("%d is written %j", (value, expected) => {
    expect(formatMoney(value)).toBe(expected);
  });
});
