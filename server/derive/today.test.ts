import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { todayIn } from "./today.js";

const oracles = new Map<string, Intl.DateTimeFormat>();

/** The date as the zone's calendar gives it, worked out afresh. */
function dateInZone(timeZone: string, at: number): string {
  let oracle = oracles.get(timeZone);
  if (!oracle) {
    oracle = new Intl.DateTimeFormat("en-US", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    });
    oracles.set(timeZone, oracle);
  }
  const pieces = oracle.formatToParts(at);
  const piece = (type: string) => pieces.find((entry) => entry.type === type)?.value ?? "";
  return `${piece("year").padStart(4, "0")}-${piece("month")}-${piece("day")}`;
}

/** The first moment after `from` whose date in the zone differs from that of `from`. */
function nextDateChange(timeZone: string, from: number): number {
  const date = dateInZone(timeZone, from);
  let low = from;
  let high = from + 26 * 3_600_000;
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (dateInZone(timeZone, middle) === date) low = middle;
    else high = middle;
  }
  return high;
}

// Whole, half and quarter hours; summer time on both sides of the equator; a zone that skipped
// a whole day; one whose clocks went back across midnight.
const ZONES = [
  "Asia/Shanghai",
  "Asia/Kolkata",
  "Asia/Kathmandu",
  "America/New_York",
  "Australia/Lord_Howe",
  "Pacific/Apia",
  "America/Havana",
  "UTC",
];
const midnightUtc = Date.UTC(2026, 2, 8);

describe("todayIn", () => {
  it("gives the zone's date at every moment, whatever was asked before", () => {
    // Walks of small steps (so that one minute is asked more than once) from around the next
    // change of date after any moment, in any zone.
    const walk = fc
      .record({
        zone: fc.constantFrom(...ZONES),
        day: fc.integer({ min: -400, max: 400 }),
        hour: fc.integer({ min: 0, max: 23 }),
        offset: fc.integer({ min: -90_000, max: 90_000 }),
        steps: fc.array(fc.integer({ min: -40_000, max: 40_000 }), { minLength: 1, maxLength: 12 }),
      })
      .map(({ zone, day, hour, offset, steps }) => ({
        zone,
        start: nextDateChange(zone, midnightUtc + day * 86_400_000 + hour * 3_600_000) + offset,
        steps,
      }));
    fc.assert(
      fc.property(fc.array(walk, { minLength: 1, maxLength: 6 }), (walks) => {
        for (const { zone, start: from, steps } of walks) {
          let at = from;
          for (const step of steps) {
            at += step;
            expect(todayIn(zone, new Date(at))).toBe(dateInZone(zone, at));
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ["Asia/Shanghai", Date.UTC(2026, 0, 1, 16, 0, 0), "2026-01-02"],
    ["Asia/Kolkata", Date.UTC(2026, 0, 1, 18, 30, 0), "2026-01-02"],
    ["America/New_York", Date.UTC(2026, 2, 8, 5, 0, 0), "2026-03-08"],
  ])("turns the date at the first moment of the day in %s", (zone, midnight, date) => {
    expect(todayIn(zone, new Date(midnight - 1))).not.toBe(date);
    expect(todayIn(zone, new Date(midnight))).toBe(date);
    expect(todayIn(zone, new Date(midnight - 1))).not.toBe(date);
  });

  it("refuses a moment that is not a time", () => {
    expect(() => todayIn("UTC", new Date(Number.NaN))).toThrow(RangeError);
  });
});
