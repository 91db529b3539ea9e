import { parseDatePrefix, type CalendarDate } from "../../shared/calendarDays.js";

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The calendar date ("YYYY-MM-DD") that `now` falls on in `timeZone`. */
export function todayIn(timeZone: string, now: Date): string {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    });
    formatters.set(timeZone, formatter);
  }
  const parts = formatter.formatToParts(now);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((entry) => entry.type === type)?.value ?? "";
  return `${part("year").padStart(4, "0")}-${part("month")}-${part("day")}`;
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
