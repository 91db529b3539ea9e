/*
 * Checks the cached lunar conversions against the library called directly, so a wrong key, a stale
 * entry or an altered value shows up as a difference. Random solar dates go through both routes,
 * and spies on the library count how often it is really asked. The caches are module state shared
 * by the tests, so those that count calls empty them first. The constant-time monthly series is
 * compared with the slow month-by-month walk.
 */
import fc from "fast-check";
import { Lunar, LunarMonth, Solar } from "lunar-javascript";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  formatDate,
  fromDayNumber,
  parseDatePrefix,
  toDayNumber,
  type CalendarDate,
} from "../../shared/calendarDays.js";
import {
  addLunarMonths,
  clearLunarCaches,
  LUNAR_CACHE_LIMIT,
  lunarDayOf,
  lunarMonthSeries,
  lunarYearSeries,
  solarDayOf,
} from "./lunar.js";
import { nextTriggerAt } from "./nextTrigger.js";
import { derivableAsset } from "./testAssets.js";

/**
 * 19 February 1901 is the first day of lunar year 1901, so no generated date falls in an earlier
 * lunar year.
 */
const FIRST_DAY = toDayNumber({ year: 1901, month: 2, day: 19 });
const LAST_DAY = toDayNumber({ year: 2099, month: 12, day: 31 });
const solarDays = fc.integer({ min: FIRST_DAY, max: LAST_DAY }).map(fromDayNumber);

/** The library alone, converting everything afresh. */
const uncached = {
  lunarDay(date: CalendarDate) {
    const lunar = Solar.fromYmd(date.year, date.month, date.day).getLunar();
    return { year: lunar.getYear(), month: lunar.getMonth(), day: lunar.getDay() };
  },
  solarDay(year: number, month: number, day: number) {
    const solar = Lunar.fromYmd(year, month, day).getSolar();
    return { year: solar.getYear(), month: solar.getMonth(), day: solar.getDay() };
  },
  // Follows the same rules as the cached yearly series without sharing its code: step 0 is the
  // start itself, a leap month (negative) counts as the ordinary month of that number, and day 30
  // drops to 29 in a short month.
  addYears(start: CalendarDate, years: number) {
    if (years === 0) return start;
    const origin = Solar.fromYmd(start.year, start.month, start.day).getLunar();
    const month = Math.abs(origin.getMonth());
    const facts = LunarMonth.fromYm(origin.getYear() + years, month);
    if (!facts) return null;
    return uncached.solarDay(
      origin.getYear() + years,
      month,
      Math.min(origin.getDay(), facts.getDayCount()),
    );
  },
};

// Without this the spies of one test would go on wrapping the library in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("cached lunar conversions", () => {
  it("give what the library gives, on first use and from the cache alike", () => {
    clearLunarCaches();
    fc.assert(
      fc.property(fc.array(solarDays, { minLength: 1, maxLength: 10 }), (dates) => {
        // Every date twice: once computed, once read back (often after other dates in between).
        for (const date of [...dates, ...dates]) {
          const lunar = lunarDayOf(date);
          expect(lunar).toEqual(uncached.lunarDay(date));
          // The way back needs the sign of the month: with a leap month's minus lost, the date
          // would land in the ordinary month before it.
          expect(solarDayOf(lunar.year, lunar.month, lunar.day)).toEqual(date);
        }
      }),
      { numRuns: 100 },
    );
  });

  it("find the yearly series the library finds, whatever the order of the steps", () => {
    fc.assert(
      fc.property(
        solarDays.filter((date) => date.year <= 2030),
        fc.array(fc.integer({ min: 0, max: 60 }), { minLength: 1, maxLength: 8 }),
        (start, steps) => {
          // One series answers all the drawn steps, unsorted and possibly repeated, so an answer
          // that depended on the step before would fail.
          const series = lunarYearSeries(start);
          for (const years of steps) {
            expect(series(years)).toEqual(uncached.addYears(start, years));
          }
        },
      ),
      { numRuns: 100 },
    );
  });

  it("hand out values a caller cannot change for the next one", () => {
    const date = { year: 2026, month: 3, day: 15 };
    const lunar = lunarDayOf(date);
    // The cached object itself is handed out, frozen; modules run in strict mode, where writing to
    // a frozen object throws.
    expect(() => {
      (lunar as { day: number }).day = 1;
    }).toThrow(TypeError);
    expect(lunarDayOf(date)).toEqual(uncached.lunarDay(date));
  });

  it("convert the start date of a lunar yearly search once, and nothing the next time", () => {
    // Earlier tests may have left these dates cached, which would hide the conversions counted
    // here.
    clearLunarCaches();
    const library = [
      vi.spyOn(Solar, "fromYmd"),
      vi.spyOn(Lunar, "fromYmd"),
      vi.spyOn(LunarMonth, "fromYm"),
    ];
    const birthday = derivableAsset({
      calendar_type: "阴历",
      note: "重复规则：每年",
      date_value: "1950-03-05",
    });
    const next = nextTriggerAt(birthday, "2026-12-24");
    const startConversions = library[0].mock.calls.filter(
      ([year, month, day]) => year === 1950 && month === 3 && day === 5,
    );
    expect(startConversions).toHaveLength(1);
    // Plain numbers are taken now because the spies go on counting during the second search.
    const calls = library.map((spy) => spy.mock.calls.length);
    expect(nextTriggerAt(birthday, "2026-12-24")).toBe(next);
    expect(library.map((spy) => spy.mock.calls.length)).toEqual(calls);
    // The 1950 start is the 17th of the first lunar month. In 2026 that day is 5 March, already
    // past on 24 December, so the answer lies 77 lunar years on, in 2027.
    expect(next).toBe(formatDate(uncached.addYears(parseDatePrefix("1950-03-05")!, 77)!));
  });

  it("keep no more than their limit however many dates pass through", () => {
    clearLunarCaches();
    const toLunar = vi.spyOn(Solar, "fromYmd");
    const first = fromDayNumber(FIRST_DAY);
    lunarDayOf(first);
    // With the first date this makes 20,001 different days for 20,000 places, so exactly one has
    // to go.
    for (let offset = 1; offset <= LUNAR_CACHE_LIMIT; offset += 1) {
      lunarDayOf(fromDayNumber(FIRST_DAY + offset));
    }
    const calls = toLunar.mock.calls.length;
    // The first date was pushed out by the limit's worth of newer ones.
    lunarDayOf(first);
    expect(toLunar).toHaveBeenCalledTimes(calls + 1);
  });
});

describe("lunarMonthSeries", () => {
  it("finds the same month as stepping through the calendar one month at a time", () => {
    const first = toDayNumber(parseDatePrefix("1980-01-01")!);
    const mismatches: string[] = [];
    // Starts 1201 days apart, about 40.7 lunations, fall on varying lunar days, the 30th being the
    // one that needs clamping. The offsets 0 to 21,618 give 19 starts, tried at 11 distances up to
    // 130 months.
    for (let offset = 0; offset < 365 * 60; offset += 1201) {
      const start = fromDayNumber(first + offset);
      const series = lunarMonthSeries(start);
      for (let k = 0; k <= 130; k += 13) {
        const fast = formatDate(series(k)!);
        const slow = formatDate(addLunarMonths(start, k)!);
        if (fast !== slow) mismatches.push(`${formatDate(start)} +${k}: ${fast} vs ${slow}`);
      }
    }
    // Mismatches are gathered first, so a failure lists every differing start and step at once.
    expect(mismatches).toEqual([]);
  });
});
