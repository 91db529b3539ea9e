export type RepeatUnit = "day" | "week" | "month" | "year";

export type RepeatEnd =
  { kind: "never" } | { kind: "date"; date: string } | { kind: "times"; times: number };

export interface RepeatRule {
  unit: RepeatUnit;
  every: number;
  end: RepeatEnd;
}

const RULE_PREFIX = "重复规则：";

/** The longest interval a rule may have, in its own unit; the editor offers 1 to 60. */
export const MAX_REPEAT_INTERVAL = 1000;

const PRESETS: Record<string, { unit: RepeatUnit; every: number }> = {
  每天: { unit: "day", every: 1 },
  daily: { unit: "day", every: 1 },
  每周: { unit: "week", every: 1 },
  weekly: { unit: "week", every: 1 },
  每两周: { unit: "week", every: 2 },
  biweekly: { unit: "week", every: 2 },
  每月: { unit: "month", every: 1 },
  monthly: { unit: "month", every: 1 },
  每年: { unit: "year", every: 1 },
  yearly: { unit: "year", every: 1 },
};

const UNITS: Record<string, RepeatUnit> = {
  天: "day",
  日: "day",
  day: "day",
  days: "day",
  周: "week",
  week: "week",
  weeks: "week",
  月: "month",
  个月: "month",
  month: "month",
  months: "month",
  年: "year",
  year: "year",
  years: "year",
};

const CUSTOM_RE = /^(?:每隔|every)\s*(\d+)\s*(\S+)$/i;
const END_DATE_RE = /^结束于\s*(\d{4}-\d{2}-\d{2})$/;
const END_TIMES_RE = /^共\s*(\d+)\s*次$/;

function parseRuleText(text: string): { unit: RepeatUnit; every: number } | null {
  const preset = PRESETS[text.toLowerCase()];
  if (preset) return preset;
  const custom = CUSTOM_RE.exec(text);
  if (!custom) return null;
  const unit = UNITS[custom[2].toLowerCase()];
  if (!unit) return null;
  // The editor never writes 0; read it as the smallest interval rather than loop forever.
  return { unit, every: Math.max(1, Number(custom[1])) };
}

/** The note's last repeat line, split into its rule text and its end pieces; null without one. */
function repeatLine(note: string | null | undefined): { rule: string; ends: string[] } | null {
  if (!note) return null;
  const line = note
    .split("\n")
    .map((entry) => entry.trim())
    .filter((entry) => entry.startsWith(RULE_PREFIX))
    .pop();
  if (!line) return null;
  const [rule = "", ...ends] = line
    .slice(RULE_PREFIX.length)
    .split(/[；;]/)
    .map((piece) => piece.trim());
  return { rule, ends };
}

/** Whether the note's repeat rule steps further than an item may: such a note is not saved. */
export function repeatIntervalTooLong(note: string | null | undefined): boolean {
  const line = repeatLine(note);
  const rule = line ? parseRuleText(line.rule) : null;
  return rule !== null && rule.every > MAX_REPEAT_INTERVAL;
}

function parseEnd(pieces: string[]): RepeatEnd {
  for (const piece of pieces) {
    const date = END_DATE_RE.exec(piece);
    if (date) return { kind: "date", date: date[1] };
    const times = END_TIMES_RE.exec(piece);
    if (times) return { kind: "times", times: Math.max(1, Number(times[1])) };
  }
  return { kind: "never" };
}

/**
 * Reads the repeat line the editor appends to an activity's note, e.g.
 * "重复规则：每隔 3 天；结束于 2026-06-30" or "重复规则：Every 2 Week；共 5 次".
 * Null for a one-off item, a rule this version cannot read, or an interval above
 * `MAX_REPEAT_INTERVAL`.
 */
export function parseRepeatRule(note: string | null | undefined): RepeatRule | null {
  const line = repeatLine(note);
  if (!line) return null;
  const rule = parseRuleText(line.rule);
  // A row stored before longer intervals were refused reads as a one-off item.
  if (!rule || rule.every > MAX_REPEAT_INTERVAL) return null;
  return { ...rule, end: parseEnd(line.ends) };
}
