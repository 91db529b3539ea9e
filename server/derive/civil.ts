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
const DAY_MS = 86_400_000;

export function daysInMonth(year: number, month: number): number {
  return new Date(utcMs(year, month + 1, 0)).getUTCDate();
}

// setUTCFullYear keeps years below 100 as written; Date.UTC would not.
function utcMs(year: number, month: number, day: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date.getTime();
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

export function toDayNumber(date: CivilDate): number {
  return Math.round(utcMs(date.year, date.month, date.day) / DAY_MS);
}

export function fromDayNumber(dayNumber: number): CivilDate {
  const date = new Date(dayNumber * DAY_MS);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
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
