/**
 * Calendar-date arithmetic on plain (year, month, day) values. Nothing here reads
 * the process time zone: a day is a count of days since 1970-01-01.
 */
export interface CivilDate {
  year: number;
  month: number;
  day: number;
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})/;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
// Days of a 400-year cycle, and from 0000-03-01 to 1970-01-01.
const CYCLE_DAYS = 146_097;
const EPOCH_SHIFT = 719_468;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days in a month from 1 to 12 of the proleptic Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1];
}

/** Reads the first ten characters as a real calendar date, or null. */
export function parseCivil(text: string | null | undefined): CivilDate | null {
  if (!text) return null;
  const match = DATE_RE.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

// Plain arithmetic over 400-year cycles counted from March, so that a leap day ends its year;
// every list derives several of these per item, and a Date for each would cost far more.
export function toDayNumber(date: CivilDate): number {
  const year = date.month <= 2 ? date.year - 1 : date.year;
  const cycle = Math.floor(year / 400);
  const yearOfCycle = year - cycle * 400;
  const dayOfYear = Math.floor((153 * ((date.month + 9) % 12) + 2) / 5) + date.day - 1;
  const dayOfCycle =
    yearOfCycle * 365 + Math.floor(yearOfCycle / 4) - Math.floor(yearOfCycle / 100) + dayOfYear;
  return cycle * CYCLE_DAYS + dayOfCycle - EPOCH_SHIFT;
}

export function fromDayNumber(dayNumber: number): CivilDate {
  const shifted = dayNumber + EPOCH_SHIFT;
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

export function formatCivil(date: CivilDate): string {
  const pad = (value: number, width: number) => String(value).padStart(width, "0");
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** Moves by whole months; a day past the end of the target month lands on its last day. */
export function addMonthsClamped(date: CivilDate, months: number): CivilDate {
  const index = date.year * 12 + (date.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = index - year * 12 + 1;
  return { year, month, day: Math.min(date.day, daysInMonth(year, month)) };
}

/** Whole months from `from` to `to`; a month-end clamp (Jan 31 → Feb 28) counts as a full month. */
export function wholeMonthsBetween(from: CivilDate, to: CivilDate): number {
  let months = (to.year - from.year) * 12 + (to.month - from.month);
  const toIsMonthEnd = to.day === daysInMonth(to.year, to.month);
  if (to.day < from.day && !toIsMonthEnd) months -= 1;
  return months;
}

/** Days from `from` to `to` (negative when `to` is earlier), or null for an unreadable text. */
export function daysFrom(from: string, to: string | null | undefined): number | null {
  const a = parseCivil(from);
  const b = parseCivil(to);
  if (!a || !b) return null;
  return toDayNumber(b) - toDayNumber(a);
}

/**
 * Moves by whole months as the item editor does: a day past the end of the target month carries
 * into the month after it (Jan 31 + 1 month → Mar 3, or Mar 2 in a leap year).
 */
export function addMonthsCarried(date: CivilDate, months: number): CivilDate {
  const index = date.year * 12 + (date.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = index - year * 12 + 1;
  return fromDayNumber(toDayNumber({ year, month, day: 1 }) + date.day - 1);
}
