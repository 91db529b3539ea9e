// The editor's date arithmetic. It works on calendar dates as plain numbers, so neither the time
// of day nor the device's time zone (nor a daylight-saving change) can move a result.

import { dayNumber, isValidDate } from "../domain";
import type { CalendarDate } from "../domain";

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

// The date texts the app writes have four-digit years; anything past them cannot be stored.
const FIRST_DAY = dayNumber(0, 1, 1);
const LAST_DAY = dayNumber(9999, 12, 31);

function fromDayNumber(days: number): CalendarDate {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** The day number of a valid `YYYY-MM-DD` text, or null. */
function parseDay(text: string | null | undefined): number | null {
  if (typeof text !== "string") return null;
  const match = DATE_TEXT.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (!isValidDate(year, month, day)) return null;
  return dayNumber(year, month, day);
}

function formatDay(days: number): string {
  if (!Number.isFinite(days) || days < FIRST_DAY || days > LAST_DAY) return "";
  const { year, month, day } = fromDayNumber(days);
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** Whether the text is a real calendar date written as `YYYY-MM-DD`. */
export function isDateText(text: string | null | undefined): boolean {
  return parseDay(text) !== null;
}

/** The date part of a server date text (its first ten characters); empty when there is none. */
export function toInputDate(value: string | null | undefined): string {
  if (typeof value !== "string") return "";
  return value.slice(0, 10);
}

/** The date the whole number of days later (earlier when negative); empty for a bad date. */
export function addDaysISO(date: string, days: number): string {
  const start = parseDay(date);
  if (start === null || !Number.isFinite(days)) return "";
  return formatDay(start + Math.trunc(days));
}

/** The same day of the month, the given months later; days past a shorter month's end carry over. */
export function addMonthsISO(date: string, months: number): string {
  const start = parseDay(date);
  if (start === null || !Number.isFinite(months)) return "";
  const { year, month, day } = fromDayNumber(start);
  const total = year * 12 + (month - 1) + Math.trunc(months);
  const targetYear = Math.floor(total / 12);
  const targetMonth = total - targetYear * 12 + 1;
  if (targetYear < 0 || targetYear > 9999) return "";
  return formatDay(dayNumber(targetYear, targetMonth, 1) + day - 1);
}

/** Calendar days from a to b (negative when b is earlier), or null when either is not a date. */
export function daysBetween(a: string, b: string): number | null {
  const from = parseDay(a);
  const to = parseDay(b);
  if (from === null || to === null) return null;
  return to - from;
}

/** Months in a subscription period: "1q" a quarter, "1y" a year, anything else one month. */
export function periodMonths(period: string): number {
  if (period === "1q") return 3;
  if (period === "1y") return 12;
  return 1;
}
