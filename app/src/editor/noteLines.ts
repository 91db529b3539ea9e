// The lines the editor writes into an item's note are a data format: the server reads the repeat
// line, and the editor reads all of them back when the item is edited. Their fixed pieces are
// Chinese in every language; only the rule text follows the language it was saved in.
import type { AppLocale, MessageKey } from "../prefs";
import { t } from "../prefs";
import type { RepeatEndType, RepeatMode, RepeatUnit } from "./formValues";
import { repeatOptions, repeatUnits } from "./formValues";
import { isDateText } from "./dates";
import { readNumber } from "./money";

export const REPEAT_PREFIX = "重复规则：";
export const END_DATE_PREFIX = "；结束于 ";
export const END_TIMES_PREFIX = "；共 ";
export const END_TIMES_SUFFIX = " 次";
export const PRODUCTION_DATE_PREFIX = "生产日期：";
export const VALID_DAYS_PREFIX = "有效期天数：";
export const AUTO_RENEW_ON_LINE = "自动续费：是";
export const AUTO_RENEW_OFF_LINE = "自动续费：否（不自动续费）";
/** What an older note may say about auto-renew without the form's own line. */
const AUTO_RENEW_OFF_MARK = "不自动续费";

const LOCALES: readonly AppLocale[] = ["zh-CN", "en-US"];
const WHEEL_MAX = 60;

/** Pieces on lines of their own; empty pieces left out, no line feed at the end. */
export function joinNoteLines(pieces: readonly string[]): string {
  return pieces.filter((piece) => piece !== "").join("\n");
}

/** A wheel value read as a whole number of at least 1; empty or unreadable counts as 1. */
export function wheelNumber(text: string): number {
  const value = Math.trunc(readNumber(text));
  return Number.isFinite(value) && value >= 1 ? value : 1;
}

export interface RepeatSettings {
  repeatMode: RepeatMode;
  repeatEvery: string;
  repeatUnit: RepeatUnit;
  repeatEndType: RepeatEndType;
  repeatEndDate: string;
  repeatEndTimes: string;
}

/** "重复规则：" with the rule and end texts, or "" for a one-off activity. */
export function repeatLine(settings: RepeatSettings, locale?: AppLocale): string {
  if (settings.repeatMode === "once") return "";
  let rule: string;
  if (settings.repeatMode === "custom") {
    const unit = repeatUnits.find((entry) => entry.value === settings.repeatUnit) ?? repeatUnits[0];
    rule = `${t("form_repeat_every", undefined, locale)} ${wheelNumber(settings.repeatEvery)} ${t(
      unit.label,
      undefined,
      locale,
    )}`;
  } else {
    const option = repeatOptions.find((entry) => entry.value === settings.repeatMode);
    rule = option ? t(option.label, undefined, locale) : "";
  }
  let end = "";
  if (settings.repeatEndType === "date") end = `${END_DATE_PREFIX}${settings.repeatEndDate}`;
  if (settings.repeatEndType === "times") {
    end = `${END_TIMES_PREFIX}${wheelNumber(settings.repeatEndTimes)}${END_TIMES_SUFFIX}`;
  }
  return `${REPEAT_PREFIX}${rule}${end}`;
}

export function shelfLifeLines(productionDate: string, validDays: number): string[] {
  return [
    productionDate ? `${PRODUCTION_DATE_PREFIX}${productionDate}` : "",
    validDays > 0 ? `${VALID_DAYS_PREFIX}${String(validDays)}` : "",
  ];
}

export function autoRenewLine(autoRenew: boolean): string {
  return autoRenew ? AUTO_RENEW_ON_LINE : AUTO_RENEW_OFF_LINE;
}

// ---- reading back ----

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function lower(key: MessageKey, locale: AppLocale): string {
  return t(key, undefined, locale).toLowerCase();
}

/** A rule text as written in either language, e.g. "每周", "每隔 3 天" or "Every 2 Week". */
function readRuleText(
  text: string,
): Pick<RepeatSettings, "repeatMode" | "repeatEvery" | "repeatUnit"> | null {
  const wanted = text.trim().toLowerCase();
  for (const locale of LOCALES) {
    for (const option of repeatOptions) {
      if (option.value === "once" || option.value === "custom") continue;
      if (lower(option.label, locale) === wanted) {
        return { repeatMode: option.value, repeatEvery: "1", repeatUnit: "week" };
      }
    }
    const every = escape(lower("form_repeat_every", locale));
    const custom = new RegExp(`^${every}\\s*(\\d+)\\s*(\\S+)$`).exec(wanted);
    if (!custom) continue;
    const unit = repeatUnits.find((entry) => lower(entry.label, locale) === custom[2]);
    const interval = Number(custom[1]);
    if (unit && interval >= 1 && interval <= WHEEL_MAX) {
      return { repeatMode: "custom", repeatEvery: String(interval), repeatUnit: unit.value };
    }
  }
  return null;
}

function readEnd(
  pieces: readonly string[],
): Pick<RepeatSettings, "repeatEndType" | "repeatEndDate" | "repeatEndTimes"> | null {
  const never = { repeatEndType: "never", repeatEndDate: "", repeatEndTimes: "1" } as const;
  if (pieces.length === 0) return never;
  if (pieces.length > 1) return null;
  const piece = pieces[0];
  const date = /^结束于\s*(\d{4}-\d{2}-\d{2})$/.exec(piece);
  if (date && isDateText(date[1])) {
    return { repeatEndType: "date", repeatEndDate: date[1], repeatEndTimes: "1" };
  }
  const times = /^共\s*(\d+)\s*次$/.exec(piece);
  if (times && Number(times[1]) >= 1 && Number(times[1]) <= WHEEL_MAX) {
    return { repeatEndType: "times", repeatEndDate: "", repeatEndTimes: String(Number(times[1])) };
  }
  return null;
}

/** The settings of a repeat line the form could have written, or null. */
export function readRepeatLine(line: string): RepeatSettings | null {
  const trimmed = line.trim();
  if (!trimmed.startsWith(REPEAT_PREFIX)) return null;
  const [ruleText, ...endPieces] = trimmed
    .slice(REPEAT_PREFIX.length)
    .split(/[；;]/)
    .map((piece) => piece.trim());
  const rule = readRuleText(ruleText);
  const end = readEnd(endPieces);
  return rule && end ? { ...rule, ...end } : null;
}

interface NoteLine {
  text: string;
  trimmed: string;
}

function splitNote(note: string | null | undefined): NoteLine[] {
  if (!note) return [];
  return note.split("\n").map((text) => ({ text: text.replace(/\r$/, ""), trimmed: text.trim() }));
}

function rest(lines: readonly NoteLine[], dropped: ReadonlySet<NoteLine>): string {
  return lines
    .filter((line) => !dropped.has(line))
    .map((line) => line.text)
    .join("\n");
}

export interface RepeatNoteLines {
  /** The note without the activity's repeat lines. */
  note: string;
  /** From the last repeat line, when the form can read it. */
  repeat: RepeatSettings | null;
}

/**
 * Reads an activity's repeat lines back out of its note. The last repeat line decides; when the
 * form cannot read it, every repeat line stays in the note so that nothing of it is lost.
 */
export function readRepeatNote(note: string | null | undefined): RepeatNoteLines {
  const lines = splitNote(note);
  const ruleLines = lines.filter((line) => line.trimmed.startsWith(REPEAT_PREFIX));
  const repeat =
    ruleLines.length > 0 ? readRepeatLine(ruleLines[ruleLines.length - 1].trimmed) : null;
  return { note: rest(lines, new Set(repeat ? ruleLines : [])), repeat };
}

export interface ShelfLifeNoteLines {
  /** The note without the shelf life's date and day-count lines. */
  note: string;
  productionDate: string;
  validDays: number | null;
}

/** Reads a shelf life's production date and day count back out of its note. */
export function readShelfLifeNote(note: string | null | undefined): ShelfLifeNoteLines {
  const lines = splitNote(note);
  const dropped = new Set<NoteLine>();
  let productionDate = "";
  let validDays: number | null = null;
  for (const line of lines) {
    if (line.trimmed.startsWith(PRODUCTION_DATE_PREFIX)) {
      const date = line.trimmed.slice(PRODUCTION_DATE_PREFIX.length).trim();
      if (isDateText(date)) {
        productionDate = date;
        dropped.add(line);
      }
    } else if (line.trimmed.startsWith(VALID_DAYS_PREFIX)) {
      const days = readNumber(line.trimmed.slice(VALID_DAYS_PREFIX.length));
      if (Number.isFinite(days) && days > 0) {
        validDays = days;
        dropped.add(line);
      }
    }
  }
  return { note: rest(lines, dropped), productionDate, validDays };
}

export interface MembershipNoteLines {
  note: string;
  autoRenew: boolean;
}

/** The auto-renew choice of a subscription's note (its last auto-renew line) and the note without
 * those lines. A note without such a line is off only when it says so in words. */
export function readMembershipNote(note: string | null | undefined): MembershipNoteLines {
  const lines = splitNote(note);
  const dropped = new Set<NoteLine>();
  let autoRenew: boolean | null = null;
  for (const line of lines) {
    if (line.trimmed === AUTO_RENEW_ON_LINE || line.trimmed === AUTO_RENEW_OFF_LINE) {
      autoRenew = line.trimmed === AUTO_RENEW_ON_LINE;
      dropped.add(line);
    }
  }
  return {
    note: rest(lines, dropped),
    autoRenew: autoRenew ?? !(note ?? "").includes(AUTO_RENEW_OFF_MARK),
  };
}
