// The calendar prompt's body (calendar.ts), fetched on the first tap that asks for it.
import { INVALID_CALENDAR_DATE } from "./calendar";
import { getDeviceBridge } from "./currentBridge";

const HOUR_MS = 3_600_000;
/** A date without a time becomes an event at this local hour of that very day. */
const DATE_ONLY_START_HOUR = 9;

// The same date and date-time forms that the countdowns read, so an item that counts down to
// a date can also be put in the calendar.
const DATE_TIME_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

// setFullYear keeps years below 100 as written; the Date constructor would not.
function utcMs(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function localMs(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  const date = new Date(0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

function isRealDate(year: number, month: number, day: number): boolean {
  const probe = new Date(utcMs(year, month, day));
  return (
    probe.getUTCFullYear() === year &&
    probe.getUTCMonth() === month - 1 &&
    probe.getUTCDate() === day
  );
}

/**
 * Reads a date text as an instant in milliseconds, or null. Date-only texts are
 * calendar dates in the device's zone; date-times without a zone are wall-clock
 * times there; with a zone they name that instant.
 */
export function parseCalendarStart(text: string): number | null {
  const match = DATE_TIME_RE.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (!isRealDate(year, month, day)) return null;
  if (h === undefined) {
    return localMs(year, month, day, DATE_ONLY_START_HOUR);
  }
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) {
    return localMs(year, month, day, hour, minute, second, ms);
  }
  const utc = utcMs(year, month, day, hour, minute, second, ms);
  if (zone === "Z" || zone === "z") return utc;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const offsetHours = Number(digits.slice(0, 2));
  const offsetMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  return utc - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
}

/** Opens the system's own prompt for a one-hour event starting at `startDate`. */
export async function addToSystemCalendar(
  title: string,
  startDate: string,
  notes?: string,
): Promise<void> {
  const start = parseCalendarStart(startDate ?? "");
  if (start === null) throw new Error(INVALID_CALENDAR_DATE);
  await getDeviceBridge().createCalendarEventWithPrompt({
    title,
    description: notes,
    startDate: start,
    endDate: start + HOUR_MS,
  });
}
