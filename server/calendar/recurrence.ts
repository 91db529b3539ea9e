import type { SeriesRule } from "../derive/index.js";

const FREQ = { day: "DAILY", week: "WEEKLY", month: "MONTHLY", year: "YEARLY" } as const;

/**
 * The series as an RFC 5545 RRULE, or null where a calendar could not follow it: months and years
 * of the lunar calendar, and monthly steps from the 29th or 30th, which land on a shorter month's
 * last day (the standard says that with BYSETPOS, which calendar parsers do not all follow).
 * From the 31st, and from February 29th yearly, every step lands on the month's last day.
 */
export function rruleOf({ start, rule, lunar }: SeriesRule): string | null {
  if (lunar && (rule.unit === "month" || rule.unit === "year")) return null;
  if (rule.unit === "month" && (start.day === 29 || start.day === 30)) return null;
  const parts = [`FREQ=${FREQ[rule.unit]}`, `INTERVAL=${rule.every}`];
  if (rule.unit === "month" && start.day === 31) parts.push("BYMONTHDAY=-1");
  if (rule.unit === "year" && start.month === 2 && start.day === 29) {
    parts.push("BYMONTH=2", "BYMONTHDAY=-1");
  }
  if (rule.end.kind === "times") parts.push(`COUNT=${rule.end.times}`);
  if (rule.end.kind === "date") parts.push(`UNTIL=${rule.end.date.replaceAll("-", "")}`);
  return parts.join(";");
}
