// Calendar-date arithmetic for the app and the server alike, on plain (year, month, day) values:
// nothing here reads a clock or a time zone, so a result is the same on any device and process.
// A day is a count of days since 1970-01-01 of the proleptic Gregorian calendar. No imports.

/** A calendar date: year, month 1-12, day 1-31. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const DATE_START = /^\d{4}-\d{2}-\d{2}/;
// Days of a 400-year cycle, and from 0000-03-01 to 1970-01-01.
const CYCLE_DAYS = 146_097;
const EPOCH_SHIFT = 719_468;

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Whether month 1-12 and the day fall within that month of that year. */
export function isValidDate(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

// Plain arithmetic over 400-year cycles counted from March, so that a leap day ends its year and
// years 0-99 are not shifted into the 1900s; lists derive several of these per item, and a Date
// for each would cost far more. A day past a month's end runs on into the next month.
export function dayNumber(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const cycle = Math.floor(y / 400);
  const yearOfCycle = y - cycle * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfCycle =
    yearOfCycle * 365 + Math.floor(yearOfCycle / 4) - Math.floor(yearOfCycle / 100) + dayOfYear;
  return cycle * CYCLE_DAYS + dayOfCycle - EPOCH_SHIFT;
}

export function toDayNumber(date: CalendarDate): number {
  return dayNumber(date.year, date.month, date.day);
}

export function fromDayNumber(days: number): CalendarDate {
  const shifted = days + EPOCH_SHIFT;
  const cycle = Math.floor(shifted / CYCLE_DAYS);
  const dayOfCycle = shifted - cycle * CYCLE_DAYS;
  const yearOfCycle = Math.floor(
    (dayOfCycle -
      Math.floor(dayOfCycle / 1460) +
      Math.floor(dayOfCycle / 36_524) -
      Math.floor(dayOfCycle / 146_096)) /
      365,
  );
  const dayOfYear =
    dayOfCycle - (365 * yearOfCycle + Math.floor(yearOfCycle / 4) - Math.floor(yearOfCycle / 100));
  const marchMonth = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * marchMonth + 2) / 5) + 1;
  const month = marchMonth < 10 ? marchMonth + 3 : marchMonth - 9;
  return { year: yearOfCycle + cycle * 400 + (month <= 2 ? 1 : 0), month, day };
}

// Texts are read digit by digit: lists read every item's date, and a match array per text adds up.
function digits(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i += 1) n = n * 10 + text.charCodeAt(i) - 48;
  return n;
}

function readDate(text: string): CalendarDate | null {
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 7);
  const day = digits(text, 8, 10);
  return isValidDate(year, month, day) ? { year, month, day } : null;
}

/** The real calendar date a text written exactly `YYYY-MM-DD` stands for, or null. */
export function parseDateText(text: string | null | undefined): CalendarDate | null {
  if (typeof text !== "string" || !DATE_ONLY.test(text)) return null;
  return readDate(text);
}

/** Reads the first ten characters as a real calendar date (a time may follow), or null. */
export function parseDatePrefix(text: string | null | undefined): CalendarDate | null {
  if (typeof text !== "string" || !DATE_START.test(text)) return null;
  return readDate(text);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** The date as `YYYY-MM-DD`. */
export function formatDate(date: CalendarDate): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

// Date texts have four-digit years; anything past them cannot be written.
const FIRST_DAY = dayNumber(0, 1, 1);
const LAST_DAY = dayNumber(9999, 12, 31);

/** The day as `YYYY-MM-DD`, or empty when it falls outside years 0-9999. */
export function formatDayNumber(days: number): string {
  if (!Number.isFinite(days) || days < FIRST_DAY || days > LAST_DAY) return "";
  return formatDate(fromDayNumber(days));
}

/** Moves by whole months; a day past the end of the target month lands on its last day. */
export function addMonthsClamped(date: CalendarDate, months: number): CalendarDate {
  const index = date.year * 12 + (date.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = index - year * 12 + 1;
  return { year, month, day: Math.min(date.day, daysInMonth(year, month)) };
}

/**
 * Moves by whole months as the item editor does: a day past the end of the target month carries
 * into the month after it (Jan 31 + 1 month → Mar 3, or Mar 2 in a leap year).
 */
export function addMonthsCarried(date: CalendarDate, months: number): CalendarDate {
  const index = date.year * 12 + (date.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = index - year * 12 + 1;
  return fromDayNumber(dayNumber(year, month, 1) + date.day - 1);
}

/** Whole months from `from` to `to`; a month-end clamp (Jan 31 → Feb 28) counts as a full month. */
export function wholeMonthsBetween(from: CalendarDate, to: CalendarDate): number {
  let months = (to.year - from.year) * 12 + (to.month - from.month);
  const toIsMonthEnd = to.day === daysInMonth(to.year, to.month);
  if (to.day < from.day && !toIsMonthEnd) months -= 1;
  return months;
}

/** The `YYYY-MM-DD` text the whole number of days later (earlier when negative); empty for a bad
 * date or one past year 9999. */
export function addDaysToText(text: string, days: number): string {
  const start = parseDateText(text);
  if (start === null || !Number.isFinite(days)) return "";
  return formatDayNumber(toDayNumber(start) + Math.trunc(days));
}

/** The same day of the month, whole months later; days past a shorter month's end carry over. */
export function addMonthsToText(text: string, months: number): string {
  const start = parseDateText(text);
  if (start === null || !Number.isFinite(months)) return "";
  return formatDayNumber(toDayNumber(addMonthsCarried(start, Math.trunc(months))));
}

/** Calendar days between two `YYYY-MM-DD` texts (negative when `to` is earlier), or null. */
export function daysBetweenTexts(from: string, to: string): number | null {
  const a = parseDateText(from);
  const b = parseDateText(to);
  return a && b ? toDayNumber(b) - toDayNumber(a) : null;
}
