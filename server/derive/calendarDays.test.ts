/*
 * Checks the shared day-number functions against a second implementation built on the UTC side of
 * Date. Random day numbers and dates from fast-check are run through both and must agree, and a
 * short table of fixed dates then pins the numbering itself, so that the two cannot merely share a
 * mistake.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  daysInMonth,
  fromDayNumber,
  toDayNumber,
  type CalendarDate,
} from "../../shared/calendarDays.js";

// The calendar as the Date object keeps it (proleptic Gregorian, no time zone involved).
const DAY_MS = 86_400_000;
function dateOf(year: number, month: number, day: number): Date {
  // Starts from the epoch and sets the year with `setUTCFullYear`, because `Date.UTC` and the Date
  // constructor take years 0 to 99 as 1900 to 1999: year 50 would become 1950. The time of day
  // stays at midnight UTC, so dividing by DAY_MS gives a whole number of days.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date;
}
const reference = {
  toDayNumber: ({ year, month, day }: CalendarDate) =>
    Math.round(dateOf(year, month, day).getTime() / DAY_MS),
  fromDayNumber: (dayNumber: number): CalendarDate => {
    const date = new Date(dayNumber * DAY_MS);
    return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
  },
  // Day 0 of a month is the last day of the one before it. For February 2024 this asks for March
  // 0, which is February 29, so the answer is 29; for December, month 13 rolls into the next
  // January and day 0 steps back to December 31.
  daysInMonth: (year: number, month: number) => dateOf(year, month + 1, 0).getUTCDate(),
};

// From well before year 1 to past 9999, the range the derivations may touch.
const dayNumbers = fc.integer({ min: -1_000_000, max: 3_000_000 });

describe("calendar arithmetic", () => {
  it("agrees with the Date object on every day, both ways", () => {
    fc.assert(
      fc.property(dayNumbers, (dayNumber) => {
        const date = fromDayNumber(dayNumber);
        expect(date).toEqual(reference.fromDayNumber(dayNumber));
        // The way back must return the very number started from, so the two functions are inverses
        // over the whole drawn range.
        expect(toDayNumber(date)).toBe(dayNumber);
      }),
      { numRuns: 5_000 },
    );
  });

  it("agrees with the Date object on month lengths and on days past a month's end", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -3000, max: 10_000 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 40 }),
        (year, month, day) => {
          expect(daysInMonth(year, month)).toBe(reference.daysInMonth(year, month));
          // Days run to 40 on purpose: `toDayNumber` has to carry a day past the month's end into
          // the next month as Date does, so 2026-02-30 gets the number of 2026-03-02.
          expect(toDayNumber({ year, month, day })).toBe(
            reference.toDayNumber({ year, month, day }),
          );
        },
      ),
      { numRuns: 5_000 },
    );
  });

  it.each([
    ["the epoch", { year: 1970, month: 1, day: 1 }, 0],
    ["a leap day", { year: 2024, month: 2, day: 29 }, 19_782],
    ["the last day of 9999", { year: 9999, month: 12, day: 31 }, 2_932_896],
    ["a day in year 50", { year: 50, month: 6, day: 1 }, -701_114],
  ])("numbers %s", (_name, date, dayNumber) => {
    expect(toDayNumber(date)).toBe(dayNumber);
    expect(fromDayNumber(dayNumber)).toEqual(date);
  });
});
