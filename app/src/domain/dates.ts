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

// Date.UTC maps years 0-99 onto 1900-1999, so the year is set separately.
function utcMidnight(year: number, month: number, day: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return d.getTime();
}

function validDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const d = new Date(utcMidnight(year, month, day));
  return d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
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

  const dateOnly = DATE_ONLY.exec(value);
  if (dateOnly) {
    const [year, month, day] = dateOnly.slice(1, 4).map(Number);
    return validDate(year, month, day) ? { year, month, day } : null;
  }

  const dateTime = DATE_TIME.exec(value);
  if (!dateTime) return null;
  const [year, month, day, hour, minute] = dateTime.slice(1, 6).map(Number);
  const second = dateTime[6] === undefined ? 0 : Number(dateTime[6]);
  if (!validDate(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;

  const zone = dateTime[8];
  // A wall-clock time without a zone is local time, so its date is the one written.
  if (zone === undefined) return { year, month, day };

  const offset = offsetMinutes(zone);
  if (Number.isNaN(offset)) return null;
  const fraction = dateTime[7] === undefined ? 0 : Number(`0.${dateTime[7]}`) * 1000;
  const instant =
    utcMidnight(year, month, day) +
    ((hour * 60 + minute - offset) * 60 + second) * 1000 +
    Math.floor(fraction);
  const local = new Date(instant);
  return { year: local.getFullYear(), month: local.getMonth() + 1, day: local.getDate() };
}

/** Today's calendar date in the device's time zone. */
export function todayCalendarDate(now: Date = new Date()): CalendarDate {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

function dayNumber(date: CalendarDate): number {
  return Math.round(utcMidnight(date.year, date.month, date.day) / DAY_MS);
}

/** Whole calendar days from today to the date (negative when past), or null without a date. */
export function getDaysLeftFromISO(value: string | null | undefined): number | null {
  const target = calendarDateOf(value);
  if (!target) return null;
  return dayNumber(target) - dayNumber(todayCalendarDate());
}

/** The date part of a date text as written, without reading it as a date. */
export function toDateLabel(value: string | null | undefined): string {
  if (typeof value !== "string" || value === "") return t("common_not_set");
  return value.slice(0, 10);
}
