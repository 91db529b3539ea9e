import { Lunar, LunarMonth, Solar } from "lunar-javascript";
import { BoundedCache } from "./boundedCache.js";
import { fromDayNumber, toDayNumber, type CalendarDate } from "../../shared/calendarDays.js";

/** A lunar date; `month` is negative for a leap month, as the library has it. */
export interface LunarDay {
  year: number;
  month: number;
  day: number;
}

interface LunarMonthFacts {
  year: number;
  month: number;
  dayCount: number;
}

// Each conversion through the library costs the better part of a millisecond (it rebuilds a
// lunar year's tables whenever the year changes) and gives the same answer every time, so the
// answers are kept. Enough entries for several large lists; each is a few dozen bytes.
export const LUNAR_CACHE_LIMIT = 20_000;
const lunarByDay = new BoundedCache<number, Readonly<LunarDay>>(LUNAR_CACHE_LIMIT);
const solarByLunar = new BoundedCache<number, Readonly<CalendarDate>>(LUNAR_CACHE_LIMIT);
const monthsByKey = new BoundedCache<number, Readonly<LunarMonthFacts> | null>(LUNAR_CACHE_LIMIT);

// Numeric keys: a month from -12 to 12 and a day up to 30 fit below 32 each.
const monthKey = (year: number, month: number) => year * 32 + month + 13;
const dayKey = (year: number, month: number, day: number) => monthKey(year, month) * 32 + day;

/** The lunar date of a solar one. */
export function lunarDayOf(date: CalendarDate): Readonly<LunarDay> {
  return lunarByDay.get(toDayNumber(date), () => {
    const lunar = Solar.fromYmd(date.year, date.month, date.day).getLunar();
    return Object.freeze({ year: lunar.getYear(), month: lunar.getMonth(), day: lunar.getDay() });
  });
}

/** The solar date of a lunar one. */
export function solarDayOf(year: number, month: number, day: number): Readonly<CalendarDate> {
  return solarByLunar.get(dayKey(year, month, day), () => {
    const solar = Lunar.fromYmd(year, month, day).getSolar();
    return Object.freeze({ year: solar.getYear(), month: solar.getMonth(), day: solar.getDay() });
  });
}

function lunarMonth(year: number, month: number): Readonly<LunarMonthFacts> | null {
  return monthsByKey.get(monthKey(year, month), () => {
    const found = LunarMonth.fromYm(year, month);
    return found
      ? Object.freeze({
          year: found.getYear(),
          month: found.getMonth(),
          dayCount: found.getDayCount(),
        })
      : null;
  });
}

/** Empties the conversion caches; for tests that count the library's work. */
export function clearLunarCaches(): void {
  lunarByDay.clear();
  solarByLunar.clear();
  monthsByKey.clear();
}

// Mean length of a lunation. Actual months run 29 or 30 days and never stray from the
// mean by more than a day or two, so a day sampled mid-way always lands in the right one.
const MEAN_LUNATION_DAYS = 29.530588853;
const MID_MONTH_OFFSET_DAYS = 14;

/**
 * Occurrences of a lunar-monthly series: month k after the start's month, on the
 * start's lunar day, or on the month's last day when it has only 29. Leap months are
 * months of their own. Month k is found in constant time by sampling its middle.
 */
export function lunarMonthSeries(start: CalendarDate): (steps: number) => CalendarDate | null {
  const origin = lunarDayOf(start);
  const firstDay = toDayNumber(solarDayOf(origin.year, origin.month, 1));
  return (steps) => {
    const sample = fromDayNumber(
      firstDay + Math.round(MEAN_LUNATION_DAYS * steps) + MID_MONTH_OFFSET_DAYS,
    );
    const lunar = lunarDayOf(sample);
    const month = lunarMonth(lunar.year, lunar.month);
    if (!month) return null;
    return solarDayOf(month.year, month.month, Math.min(origin.day, month.dayCount));
  };
}

/**
 * Occurrences of a lunar-yearly series: `years` lunar years after the start, in the ordinary
 * month of the same number (a leap month counts as the month it follows), clamped to that
 * month's length. The start is converted once, not at every step.
 */
export function lunarYearSeries(start: CalendarDate): (years: number) => CalendarDate | null {
  const origin = lunarDayOf(start);
  const monthNumber = Math.abs(origin.month);
  return (years) => {
    // The first occurrence is the start itself, also when that falls in a leap month.
    if (years === 0) return start;
    const month = lunarMonth(origin.year + years, monthNumber);
    if (!month) return null;
    return solarDayOf(origin.year + years, monthNumber, Math.min(origin.day, month.dayCount));
  };
}

/** Stepping month by month through the library itself; slow, kept to check the fast series. */
export function addLunarMonths(start: CalendarDate, steps: number): CalendarDate | null {
  const origin = Solar.fromYmd(start.year, start.month, start.day).getLunar();
  const month = LunarMonth.fromYm(origin.getYear(), origin.getMonth())?.next(steps);
  if (!month) return null;
  const day = Math.min(origin.getDay(), month.getDayCount());
  const solar = Lunar.fromYmd(month.getYear(), month.getMonth(), day).getSolar();
  return { year: solar.getYear(), month: solar.getMonth(), day: solar.getDay() };
}
