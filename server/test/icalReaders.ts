import ICAL from "ical.js";
import nodeIcal from "node-ical";

// Two independent readings of a feed, as two calendar apps would take it; tests only.

export interface ReadEvent {
  uid: string;
  summary: string;
  description: string;
  start: string;
  lastModified: string | null;
  rrule: string | null;
  /** The dates from `from` on ("YYYY-MM-DD"), at most `count`, as the parser expands them. */
  expand(from: string, count: number): string[];
}

const pad = (value: number) => String(value).padStart(2, "0");
/** node-ical gives all-day dates as local midnights. */
const localDate = (date: Date) =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

export function readWithIcalJs(text: string): ReadEvent[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents("vevent").map((component) => {
    const event = new ICAL.Event(component);
    const rrule = component.getFirstPropertyValue("rrule");
    const modified = component.getFirstPropertyValue("last-modified");
    return {
      uid: event.uid,
      summary: event.summary,
      description: event.description,
      start: event.startDate.toString(),
      lastModified: modified ? String(modified) : null,
      rrule: rrule ? String(rrule) : null,
      expand(from, count) {
        const out: string[] = [];
        const iterator = event.iterator();
        for (let next = iterator.next(); next && out.length < count; next = iterator.next()) {
          const date = next.toString();
          if (date >= from) out.push(date);
        }
        return out;
      },
    };
  });
}

export function readWithNodeIcal(text: string): ReadEvent[] {
  const parsed = nodeIcal.sync.parseICS(text);
  return Object.values(parsed)
    .filter((entry): entry is nodeIcal.VEvent => entry?.type === "VEVENT")
    .map((event) => ({
      uid: event.uid,
      summary: String(event.summary),
      description: String(event.description ?? ""),
      start: localDate(event.start),
      lastModified: event.lastmodified ? event.lastmodified.toISOString() : null,
      rrule: event.rrule ? event.rrule.toString() : null,
      expand(from, count) {
        if (!event.rrule) return localDate(event.start) >= from ? [localDate(event.start)] : [];
        const [year, month, day] = from.split("-").map(Number);
        const dates: string[] = [];
        let after = new Date(year, month - 1, day);
        let inclusive = true;
        while (dates.length < count) {
          const next = event.rrule.after(after, inclusive);
          if (!next) break;
          dates.push(localDate(next));
          after = next;
          inclusive = false;
        }
        return dates;
      },
    }));
}
