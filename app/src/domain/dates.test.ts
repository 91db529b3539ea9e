/*
 * Checks the date arithmetic where time zones, clock changes and leap years could shift a result
 * by a day. Expected values that depend on the zone come in an east and a west form, and `west`
 * picks between them. `at` moves the fake clock, which is installed before each test, so it has to
 * be called inside a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLocaleMode } from "../prefs";
import { calendarDateOf, daysBetween, getDaysLeftFromISO, toDateLabel } from "./dates";

// These tests run once east of UTC (Asia/Shanghai) and once west of it (America/Los_Angeles).
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * Any zone but Los Angeles counts as east, which is why a test below pins the zone.
 */
const west = zone === "America/Los_Angeles";

/**
 * Takes a month from 1 to 12 and local wall-clock time; `Date` counts months from zero, hence the
 * subtraction.
 */
function at(year: number, month: number, day: number, hour = 12, minute = 0): void {
  vi.setSystemTime(new Date(year, month - 1, day, hour, minute));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
});

afterEach(() => {
  vi.useRealTimers();
});

it("runs in one of the two pinned zones", () => {
  expect(["Asia/Shanghai", "America/Los_Angeles"]).toContain(zone);
});

// Several instants sit on the edge of the local day. 15:59:59Z is 23:59:59 at UTC+8, and one
// second later it is 2 May there; 07:00Z is midnight in Los Angeles, so 06:59Z still belongs to 30
// April.
describe("calendarDateOf", () => {
  // [text, date east of UTC (UTC+8), date west of UTC (Los Angeles, UTC-7 in May)]
  it.each<[string, string, string]>([
    ["2026-05-01", "2026-05-01", "2026-05-01"],
    ["2028-02-29", "2028-02-29", "2028-02-29"],
    ["2026-05-01T00:00:00Z", "2026-05-01", "2026-04-30"],
    ["2026-05-01T00:00:00.000Z", "2026-05-01", "2026-04-30"],
    ["2026-05-01T20:00:00Z", "2026-05-02", "2026-05-01"],
    ["2026-05-01T15:59:59Z", "2026-05-01", "2026-05-01"],
    ["2026-05-01T16:00:00Z", "2026-05-02", "2026-05-01"],
    ["2026-05-01T06:59:00Z", "2026-05-01", "2026-04-30"],
    ["2026-05-01T07:00:00Z", "2026-05-01", "2026-05-01"],
    ["2026-05-01T00:30:00+08:00", "2026-05-01", "2026-04-30"],
    ["2026-05-01T23:59:59+08:00", "2026-05-01", "2026-05-01"],
    ["2026-05-01T23:00:00+0800", "2026-05-01", "2026-05-01"],
    ["2026-05-01T16:00:00-07:00", "2026-05-02", "2026-05-01"],
    ["2026-05-01T23:30:00-07", "2026-05-02", "2026-05-01"],
    ["2026-05-01 20:00:00Z", "2026-05-02", "2026-05-01"],
    ["2025-12-31T23:30:00Z", "2026-01-01", "2025-12-31"],
    // Without a zone the wall-clock time is local, so the written date holds everywhere.
    ["2026-05-01T23:30:00", "2026-05-01", "2026-05-01"],
    ["2026-05-01T00:10", "2026-05-01", "2026-05-01"],
    ["2026-03-08T02:30:00", "2026-03-08", "2026-03-08"],
  ])("%s is %s east and %s west", (text, east, westDate) => {
    const date = calendarDateOf(text);
    expect(date).not.toBeNull();
    const { year, month, day } = date!;
    const written = `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
    expect(written).toBe(west ? westDate : east);
  });

  // The texts fail at different steps. Ten characters go to `parseDateText`; other lengths must
  // match `DATE_TIME`, which stops "2026-5-1" and "2026-05-01x". Hour 25 and minute 60 match the
  // pattern but break the range check, and the offset +25:00 turns into NaN.
  it.each([
    ["absent", undefined],
    ["null", null],
    ["empty", ""],
    ["not a date", "tomorrow"],
    ["short fields", "2026-5-1"],
    ["no such day", "2026-02-30"],
    ["not a leap year", "2026-02-29"],
    ["a century that is not a leap year", "2100-02-29"],
    ["month 13", "2026-13-01"],
    ["day 0", "2026-05-00"],
    ["hour 25", "2026-05-01T25:00:00Z"],
    ["minute 60", "2026-05-01T10:60:00Z"],
    ["bad offset", "2026-05-01T10:00:00+25:00"],
    ["trailing text", "2026-05-01x"],
    ["zone on a bare date", "2026-05-01Z"],
    ["time cut short", "2026-05-01T"],
  ])("has no date when %s", (_why, text) => {
    expect(calendarDateOf(text)).toBeNull();
  });
});

describe("getDaysLeftFromISO", () => {
  // A row gives the clock as year, month, day, hour and minute, then the text and the count. Day
  // numbers are subtracted, not hours: in Los Angeles 23:30 on 7 March is 23.5 hours before
  // midnight on 9 March, yet the count is 2.
  it.each<[string, [number, number, number, number, number], string | null, number | null]>([
    ["today", [2026, 4, 30, 12, 0], "2026-04-30", 0],
    ["tomorrow", [2026, 4, 30, 12, 0], "2026-05-01", 1],
    ["yesterday", [2026, 4, 30, 12, 0], "2026-04-29", -1],
    ["a year ahead", [2026, 4, 30, 12, 0], "2027-04-30", 365],
    ["over a leap day", [2028, 2, 28, 12, 0], "2028-03-01", 2],
    ["just before midnight", [2026, 4, 30, 23, 59], "2026-05-01", 1],
    ["just after midnight", [2026, 5, 1, 0, 1], "2026-05-01", 0],
    ["a date-time text", [2026, 4, 30, 12, 0], "2026-05-01T12:00:00", 1],
    ["over a century leap day", [2000, 2, 28, 12, 0], "2000-03-01", 2],
    ["over a century without one", [2100, 2, 28, 12, 0], "2100-03-01", 1],
    ["no date", [2026, 4, 30, 12, 0], null, null],
    ["an invalid date", [2026, 4, 30, 12, 0], "2026-02-30", null],
    // Los Angeles springs forward on 2026-03-08 and falls back on 2026-11-01.
    ["across spring forward, late evening", [2026, 3, 7, 23, 30], "2026-03-09", 2],
    ["on the short day itself", [2026, 3, 8, 12, 0], "2026-03-09", 1],
    ["on the short day, back", [2026, 3, 8, 0, 30], "2026-03-07", -1],
    ["across fall back, early morning", [2026, 10, 31, 0, 10], "2026-11-02", 2],
    ["on the long day, late", [2026, 11, 1, 23, 30], "2026-11-02", 1],
    ["across both changes", [2026, 3, 1, 0, 5], "2026-11-08", 252],
  ])("counts %s", (_what, now, text, expected) => {
    at(...now);
    expect(getDaysLeftFromISO(text)).toBe(expected);
  });

  it("counts an instant by the local date it falls on", () => {
    at(2026, 4, 30, 12, 0);
    // 20:00 UTC on 1 May is 2 May at UTC+8 and still 1 May in Los Angeles.
    expect(getDaysLeftFromISO("2026-05-01T20:00:00Z")).toBe(west ? 1 : 2);
    // Midnight UTC on 1 May is 30 April west of UTC.
    expect(getDaysLeftFromISO("2026-05-01T00:00:00Z")).toBe(west ? 0 : 1);
  });

  it("follows the clock rather than remembering a value", () => {
    at(2026, 4, 30, 23, 59);
    expect(getDaysLeftFromISO("2026-05-01")).toBe(1);
    // One minute passes and the count drops from 1 to 0, because today is read from the clock at
    // each call.
    at(2026, 5, 1, 0, 0);
    expect(getDaysLeftFromISO("2026-05-01")).toBe(0);
  });
});

describe("daysBetween", () => {
  it("agrees with the platform's calendar over eight centuries", () => {
    // The same day as `base` in another form: `CalendarDate` months start at 1, `Date.UTC` months
    // at 0.
    const today = { year: 2026, month: 5, day: 1 };
    const base = Date.UTC(2026, 4, 1);
    // Mismatches are gathered, so a failure lists the wrong dates instead of stopping at the
    // first.
    const wrong: string[] = [];
    // Steps of 13 days keep the loop to some 22,500 dates while moving through the days of the
    // month. The span holds century years with a leap day (1600, 2000, 2400) and without one
    // (1700, 1800, 1900, 2100, 2200, 2300).
    for (let time = Date.UTC(1600, 0, 1); time < Date.UTC(2400, 11, 31); time += 13 * 86_400_000) {
      const text = new Date(time).toISOString().slice(0, 10);
      const expected = Math.round((time - base) / 86_400_000);
      if (daysBetween(text, today) !== expected) wrong.push(text);
    }
    expect(wrong).toEqual([]);
  });
});

describe("toDateLabel", () => {
  beforeEach(() => setLocaleMode("zh-CN"));

  // Cutting to ten characters leaves the shorter "2026-5-1" whole, although `calendarDateOf`
  // refuses it.
  it.each<[string | null | undefined, string]>([
    ["2026-05-01", "2026-05-01"],
    // Cut as written: the local date of this instant may differ, the label does not.
    ["2026-05-01T20:00:00Z", "2026-05-01"],
    ["2026-05-01 08:00:00+08:00", "2026-05-01"],
    ["2026-5-1", "2026-5-1"],
    ["", "未设置"],
    [null, "未设置"],
    [undefined, "未设置"],
  ])("labels %j as %s", (text, label) => {
    expect(toDateLabel(text)).toBe(label);
  });

  it("names a missing date in English", () => {
    setLocaleMode("en-US");
    expect(toDateLabel(null)).toBe("Not set");
  });
});
