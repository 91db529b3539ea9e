import { parseDatePrefix, type CalendarDate } from "../../shared/calendarDays.js";

const MINUTE_MS = 60_000;

interface Zone {
  formatter: Intl.DateTimeFormat;
  /** The minute (ms since the epoch / 60,000) whose date is kept, or NaN. */
  minute: number;
  date: string;
}

const zones = new Map<string, Zone>();

function zoneOf(timeZone: string): Zone {
  let zone = zones.get(timeZone);
  if (!zone) {
    const formatter = new Intl.DateTimeFormat("en-US", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    });
    zone = { formatter, minute: NaN, date: "" };
    zones.set(timeZone, zone);
  }
  return zone;
}

function formatDate(formatter: Intl.DateTimeFormat, at: Date | number): string {
  const pieces = formatter.formatToParts(at);
  const piece = (type: Intl.DateTimeFormatPartTypes) =>
    pieces.find((entry) => entry.type === type)?.value ?? "";
  return `${piece("year").padStart(4, "0")}-${piece("month")}-${piece("day")}`;
}

/**
 * The calendar date ("YYYY-MM-DD") that `now` falls on in `timeZone`. Every request asks, and
 * formatting costs more than the rest of a small request's dates: the date is kept for the
 * minute, when the minute's first and last moments fall on the same date.
 */
export function todayIn(timeZone: string, now: Date): string {
  const zone = zoneOf(timeZone);
  const minute = Math.floor(now.getTime() / MINUTE_MS);
  if (minute === zone.minute) return zone.date;
  const date = formatDate(zone.formatter, now);
  const start = minute * MINUTE_MS;
  if (
    formatDate(zone.formatter, start) === date &&
    formatDate(zone.formatter, start + MINUTE_MS - 1) === date
  ) {
    zone.minute = minute;
    zone.date = date;
  }
  return date;
}

// Every item of a request is derived for the same today; its date is read once.
let lastToday = "";
let lastTodayDate: Readonly<CalendarDate> | null = null;

/** `parseDatePrefix` of a today text, remembered for the last text asked. */
export function todayDate(today: string): Readonly<CalendarDate> | null {
  if (today !== lastToday) {
    const date = parseDatePrefix(today);
    lastTodayDate = date && Object.freeze(date);
    lastToday = today;
  }
  return lastTodayDate;
}
