import { t } from "../prefs";

/** A calendar date: year, month 1-12, day 1-31. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

const DAY_MS = 86_400_000;

// Days since 1970-01-01 of a proleptic Gregorian date, by integer arithmetic (no Date objects,
// so years 0-99 are not shifted into the 1900s and no time zone is involved).
export function dayNumber(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Whether month 1-12 and the day fall within that month of that year. */
export function isValidDate(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

// Lists parse every item's date on each drawing, so the common date-only form skips the
// allocations of a regular-expression match.
function digits(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i += 1) n = n * 10 + text.charCodeAt(i) - 48;
  return n;
}

function offsetMinutes(zone: string): number {
  if (zone === "Z" || zone === "z") return 0;
  const sign = zone[0] === "-" ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) return Number.NaN;
  return sign * (hours * 60 + minutes);
}

/**
 * The calendar date a date text stands for. Dates without a time are calendar dates
 * everywhere; only date-times are read as instants, whose date is taken on this device.
 */
export function calendarDateOf(value: string | null | undefined): CalendarDate | null {
  if (typeof value !== "string" || value === "") return null;

  if (value.length === 10) {
    if (!DATE_ONLY.test(value)) return null;
    const year = digits(value, 0, 4);
    const month = digits(value, 5, 7);
    const day = digits(value, 8, 10);
    return isValidDate(year, month, day) ? { year, month, day } : null;
  }

  const dateTime = DATE_TIME.exec(value);
  if (!dateTime) return null;
  const [year, month, day, hour, minute] = dateTime.slice(1, 6).map(Number);
  const second = dateTime[6] === undefined ? 0 : Number(dateTime[6]);
  if (!isValidDate(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;

  const zone = dateTime[8];
  // A wall-clock time without a zone is local time, so its date is the one written.
  if (zone === undefined) return { year, month, day };

  const offset = offsetMinutes(zone);
  if (Number.isNaN(offset)) return null;
  const fraction = dateTime[7] === undefined ? 0 : Number(`0.${dateTime[7]}`) * 1000;
  const instant =
    dayNumber(year, month, day) * DAY_MS +
    ((hour * 60 + minute - offset) * 60 + second) * 1000 +
    Math.floor(fraction);
  const local = new Date(instant);
  return { year: local.getFullYear(), month: local.getMonth() + 1, day: local.getDate() };
}

/** Today's calendar date in the device's time zone. */
export function todayCalendarDate(now: Date = new Date()): CalendarDate {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

function dayOf(date: CalendarDate): number {
  return dayNumber(date.year, date.month, date.day);
}

/** Days from `today` to the date of the text, or null without a date. */
export function daysBetween(value: string | null | undefined, today: CalendarDate): number | null {
  const target = calendarDateOf(value);
  return target ? dayOf(target) - dayOf(today) : null;
}

/** Whole calendar days from today to the date (negative when past), or null without a date. */
export function getDaysLeftFromISO(value: string | null | undefined): number | null {
  return daysBetween(value, todayCalendarDate());
}

/** The date part of a date text as written, without reading it as a date. */
export function toDateLabel(value: string | null | undefined): string {
  if (typeof value !== "string" || value === "") return t("common_not_set");
  return value.slice(0, 10);
}
