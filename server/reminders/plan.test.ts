/*
 * Pins the time arithmetic of plan.ts to fixed zones and dates: first the instant of a single
 * local hour, then the reminders built from such instants. Both functions take all they need as
 * arguments, so the cases use no clock and no server.
 */
import { describe, expect, it } from "vitest";
import { remindersOf, zonedInstant } from "./plan.js";

describe("zonedInstant", () => {
  it.each([
    ["Asia/Shanghai", "2026-03-18", 9, "2026-03-18T01:00:00.000Z"],
    ["Asia/Tokyo", "2026-03-18", 0, "2026-03-17T15:00:00.000Z"],
    ["UTC", "2026-12-31", 23, "2026-12-31T23:00:00.000Z"],
    // Los Angeles moves its clocks from 02:00 to 03:00 on 8 March 2026.
    ["America/Los_Angeles", "2026-03-07", 9, "2026-03-07T17:00:00.000Z"],
    ["America/Los_Angeles", "2026-03-08", 9, "2026-03-08T16:00:00.000Z"],
    ["America/Los_Angeles", "2026-03-08", 1, "2026-03-08T09:00:00.000Z"],
    // 02:00 does not exist that day: the instant just after the gap.
    ["America/Los_Angeles", "2026-03-08", 2, "2026-03-08T10:00:00.000Z"],
    // 01:00 happens twice on 1 November; the first one counts.
    ["America/Los_Angeles", "2026-11-01", 1, "2026-11-01T08:00:00.000Z"],
    ["Europe/London", "2026-03-29", 9, "2026-03-29T08:00:00.000Z"],
    ["Australia/Lord_Howe", "2026-04-05", 9, "2026-04-04T22:30:00.000Z"],
  ])("%s %s %i:00 is %s", (zone, date, hour, expected) => {
    expect(zonedInstant(date, hour, zone)?.toISOString()).toBe(expected);
  });

  it("is null for a text that names no date", () => {
    // The text has the shape of a date, but February has no 30th; the result is null, not a date
    // rolled over into March.
    expect(zonedInstant("2026-02-30", 9, "UTC")).toBeNull();
  });
});

describe("remindersOf", () => {
  // Seven days before 2 March crosses a 28-day February and lands on 23 February. The leads go in
  // unsorted and come out earliest first.
  it("orders the lead times of one occurrence and counts calendar days across months", () => {
    expect(
      remindersOf("2026-03-02", [0, 7, 1], 9, "Asia/Shanghai").map(({ leadDays, at }) => [
        leadDays,
        at.toISOString(),
      ]),
    ).toEqual([
      [7, "2026-02-23T01:00:00.000Z"],
      [1, "2026-03-01T01:00:00.000Z"],
      [0, "2026-03-02T01:00:00.000Z"],
    ]);
  });
});
