import {
  dayNumber,
  isValidDate,
  parseDateText,
  toDayNumber,
  type CalendarDate,
} from "../../../shared/calendarDays";
import { t } from "../prefs";

// The calendar arithmetic is shared with the server; this adds what depends on the device.
export {
  dayNumber,
  daysInMonth,
  isValidDate,
  type CalendarDate,
} from "../../../shared/calendarDays";

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

const DAY_MS = 86_400_000;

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

  if (value.length === 10) return parseDateText(value);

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

/** Days from `today` to the date of the text, or null without a date. */
export function daysBetween(value: string | null | undefined, today: CalendarDate): number | null {
  const target = calendarDateOf(value);
  return target ? toDayNumber(target) - toDayNumber(today) : null;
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
