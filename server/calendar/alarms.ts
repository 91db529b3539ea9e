import { ICalAlarmRelatesTo, ICalAlarmType, type ICalAlarmData } from "ical-generator";

/** When the user wants to be reminded: days before the date, at an hour of the day. */
export interface AlarmTimes {
  /** Whole days before the date (0 is the day itself), each at most a year. */
  leadDays: readonly number[];
  /** The hour of the day, 0 to 23. */
  hour: number;
}

const DAY_SECONDS = 24 * 60 * 60;
const HOUR_SECONDS = 60 * 60;

/**
 * One VALARM per lead time, relative to the start of an all-day event. An all-day date is
 * floating (midnight wherever the calendar is), so the hour is the viewer's own hour and no time
 * zone is written; a lead of 1 at hour 9 rings at 09:00 the day before.
 */
export function alarmsFor(times: AlarmTimes, description: string): ICalAlarmData[] {
  const leads = [...new Set(times.leadDays)]
    .filter((days) => Number.isInteger(days) && days >= 0 && days <= 366)
    .sort((a, b) => b - a);
  if (!Number.isInteger(times.hour) || times.hour < 0 || times.hour > 23) return [];
  return leads.map((days) => {
    const offset = times.hour * HOUR_SECONDS - days * DAY_SECONDS;
    const base = { type: ICalAlarmType.display, description, relatesTo: ICalAlarmRelatesTo.start };
    // Both forms are counted from the start; an alarm on the day itself comes after midnight.
    return offset < 0 ? { ...base, triggerBefore: -offset } : { ...base, triggerAfter: offset };
  });
}
