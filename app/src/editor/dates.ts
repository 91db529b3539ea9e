// The editor's date texts. The arithmetic works on calendar dates as plain numbers (shared with
// the server), so neither the time of day nor the device's time zone can move a result.

import {
  addDaysToText,
  addMonthsToText,
  daysBetweenTexts,
  parseDateText,
} from "../../../shared/calendarDays";

/** Whether the text is a real calendar date written as `YYYY-MM-DD`. */
export function isDateText(text: string | null | undefined): boolean {
  return parseDateText(text) !== null;
}

/** The date part of a server date text (its first ten characters); empty when there is none. */
export function toInputDate(value: string | null | undefined): string {
  if (typeof value !== "string") return "";
  return value.slice(0, 10);
}

/** The date the whole number of days later (earlier when negative); empty for a bad date. */
export const addDaysISO = addDaysToText;

/** The same day of the month, the given months later; days past a shorter month's end carry over. */
export const addMonthsISO = addMonthsToText;

/** Calendar days from a to b (negative when b is earlier), or null when either is not a date. */
export const daysBetween = daysBetweenTexts;

/** Months in a subscription period: "1q" a quarter, "1y" a year, anything else one month. */
export function periodMonths(period: string): number {
  if (period === "1q") return 3;
  if (period === "1y") return 12;
  return 1;
}
