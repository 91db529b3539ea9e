import { Lunar, LunarMonth, Solar } from "lunar-javascript";
import { fromDayNumber, toDayNumber, type CivilDate } from "./civil.js";

/** A lunar date; `month` is negative for a leap month, as the library has it. */
interface LunarDay {
  year: number;
  month: number;
  day: number;
}

function toLunar(date: CivilDate): LunarDay {
  const lunar = Solar.fromYmd(date.year, date.month, date.day).getLunar();
  return { year: lunar.getYear(), month: lunar.getMonth(), day: lunar.getDay() };
}

function toSolar(year: number, month: number, day: number): CivilDate {
  const solar = Lunar.fromYmd(year, month, day).getSolar();
  return { year: solar.getYear(), month: solar.getMonth(), day: solar.getDay() };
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
export function lunarMonthSeries(start: CivilDate): (steps: number) => CivilDate | null {
  const origin = toLunar(start);
  const firstDay = toDayNumber(toSolar(origin.year, origin.month, 1));
  return (steps) => {
    const sample = fromDayNumber(
      firstDay + Math.round(MEAN_LUNATION_DAYS * steps) + MID_MONTH_OFFSET_DAYS,
    );
    const lunar = Solar.fromYmd(sample.year, sample.month, sample.day).getLunar();
    const month = LunarMonth.fromYm(lunar.getYear(), lunar.getMonth());
    if (!month) return null;
    return toSolar(month.getYear(), month.getMonth(), Math.min(origin.day, month.getDayCount()));
  };
}

/** Stepping month by month through the library; slow, kept to check the fast series. */
export function addLunarMonths(start: CivilDate, steps: number): CivilDate | null {
  const origin = toLunar(start);
  const month = LunarMonth.fromYm(origin.year, origin.month)?.next(steps);
  if (!month) return null;
  const day = Math.min(origin.day, month.getDayCount());
  return toSolar(month.getYear(), month.getMonth(), day);
}

/**
 * Occurrence `years` lunar years after `start`, in the ordinary month of the same
 * number (a leap month counts as the month it follows), clamped to that month's length.
 */
export function addLunarYears(start: CivilDate, years: number): CivilDate | null {
  // The first occurrence is the start itself, also when that falls in a leap month.
  if (years === 0) return start;
  const origin = toLunar(start);
  const monthNumber = Math.abs(origin.month);
  const month = LunarMonth.fromYm(origin.year + years, monthNumber);
  if (!month) return null;
  const day = Math.min(origin.day, month.getDayCount());
  return toSolar(origin.year + years, monthNumber, day);
}
