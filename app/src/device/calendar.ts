// Adding an item to the system calendar: the date rules and the prompt come with the first tap.

export const INVALID_CALENDAR_DATE = "invalid calendar date";

/** Opens the system's own prompt for a one-hour event starting at `startDate`. */
export async function addToSystemCalendar(
  title: string,
  startDate: string,
  notes?: string,
): Promise<void> {
  const event = await import("./calendarEvent");
  return event.addToSystemCalendar(title, startDate, notes);
}

export function addEventToSystemCalendar(
  title: string,
  startDate: string,
  notes?: string,
): Promise<void> {
  return addToSystemCalendar(title, startDate, notes);
}
