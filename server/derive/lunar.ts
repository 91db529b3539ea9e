import { Lunar, LunarMonth, Solar } from "lunar-javascript";
import type { CivilDate } from "./civil.js";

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

/**
 * Occurrence `steps` lunar months after `start`, on the same lunar day, or on the
 * month's last day when it has only 29. Leap months are months of their own here.
 */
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
  const origin = toLunar(start);
  const monthNumber = Math.abs(origin.month);
  const month = LunarMonth.fromYm(origin.year + years, monthNumber);
  if (!month) return null;
  const day = Math.min(origin.day, month.getDayCount());
  return toSolar(origin.year + years, monthNumber, day);
}
