import {
  formatDate,
  fromDayNumber,
  parseDatePrefix,
  toDayNumber,
} from "../../shared/calendarDays.js";

// When the reminders of one occurrence fall: a lead time's reminder comes at the user's hour on
// the calendar day that many days before the date, in the user's zone. Pure functions of their
// inputs, so the index, the tick and the tests agree.

const offsetFormatters = new Map<string, Intl.DateTimeFormat>();

/** How far the zone's wall clock is ahead of UTC at `instant`, in milliseconds. */
function zoneOffsetMs(zone: string, instant: number): number {
  let formatter = offsetFormatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    offsetFormatters.set(zone, formatter);
  }
  const parts: Record<string, number> = {};
  for (const part of formatter.formatToParts(new Date(instant))) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  const wall = Date.UTC(
    parts.year ?? 1970,
    (parts.month ?? 1) - 1,
    parts.day ?? 1,
    parts.hour ?? 0,
    parts.minute ?? 0,
    parts.second ?? 0,
  );
  return wall - Math.floor(instant / 1000) * 1000;
}

/**
 * The instant the zone's clocks read `hour`:00 on the calendar date. An hour skipped by a
 * daylight-saving change gives the instant just after the gap.
 */
export function zonedInstant(date: string, hour: number, zone: string): Date | null {
  const civil = parseDatePrefix(date);
  if (!civil) return null;
  const wall = Date.UTC(civil.year, civil.month - 1, civil.day, hour);
  let instant = wall - zoneOffsetMs(zone, wall);
  // Near a change the offset at the answer may differ from the one at the guess; the other
  // offset gives the answer when it holds there itself, else the hour fell in the gap.
  const offset = zoneOffsetMs(zone, instant);
  if (offset !== wall - instant && zoneOffsetMs(zone, wall - offset) === offset) {
    instant = wall - offset;
  }
  return new Date(instant);
}

export function addDays(date: string, days: number): string | null {
  const civil = parseDatePrefix(date);
  return civil ? formatDate(fromDayNumber(toDayNumber(civil) + days)) : null;
}

export interface PlannedReminder {
  leadDays: number;
  at: Date;
}

/** The reminders of one occurrence, earliest first. */
export function remindersOf(
  occurrence: string,
  leadDays: readonly number[],
  hour: number,
  zone: string,
): PlannedReminder[] {
  const planned: PlannedReminder[] = [];
  for (const lead of new Set(leadDays)) {
    const day = addDays(occurrence, -lead);
    const at = day ? zonedInstant(day, hour, zone) : null;
    if (at) planned.push({ leadDays: lead, at });
  }
  return planned.sort((a, b) => a.at.getTime() - b.at.getTime());
}

/** Whole calendar days from `today` to `date` (both "YYYY-MM-DD"). */
export function daysBetween(today: string, date: string): number {
  const from = parseDatePrefix(today);
  const to = parseDatePrefix(date);
  return from && to ? toDayNumber(to) - toDayNumber(from) : 0;
}
