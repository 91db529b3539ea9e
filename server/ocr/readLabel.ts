// Reads the production date and shelf life from the text recognised on a product label. Pure: the
// same text always gives the same reading, and nothing here knows the engine that read it.

import {
  addMonthsCarried,
  formatDate,
  fromDayNumber,
  toDayNumber,
  daysInMonth,
  type CalendarDate,
} from "../../shared/calendarDays.js";

export interface LabelReading {
  production_date: string | null;
  valid_days: number | null;
  expiry_date: string | null;
  /** The label holds dates that could be read more than one way; none of them was chosen. */
  ambiguous: boolean;
}

type Role = "production" | "expiry" | "shelf" | "other";

// Longer labels first: at one position the first alternative that matches wins.
const LABELS: readonly { role: Role; pattern: string }[] = [
  {
    role: "production",
    pattern: "生产日期/批号|生产日期及批号|生产日期|制造日期|包装日期|灌装日期",
  },
  {
    role: "expiry",
    pattern: "保质期至|有效期至|保质到期日|到期日期|到期日|失效日期|限用日期|有效日期",
  },
  { role: "shelf", pattern: "保质期|有效期|保存期" },
  {
    role: "production",
    pattern:
      "PRODUCTION DATE|PRODUCED ON|DATE OF MANUFACTURE|MANUFACTURED ON|MANUFACTURED|MFG DATE|MFD|MFG|PROD DATE|PRD|PROD|PKD|PACKED ON",
  },
  {
    role: "expiry",
    pattern:
      "BEST BEFORE END|BEST BEFORE|BEST BY|USE BY|EXPIRY DATE|EXPIRATION DATE|EXPIRES|EXPIRY|EXP DATE|EXP|BBE|BB",
  },
  { role: "shelf", pattern: "SHELF LIFE" },
  {
    role: "other",
    pattern:
      "生产批号|生产许可证编号|生产许可证|生产商|生产者|生产地址|委托生产|净含量|净重|规格|电话|热线|传真|许可证编号|许可证|编号|条码|条形码|地址|批号|配料|执行标准|产品标准代号|产地|NET WT|NET WEIGHT|NET|WEIGHT|TEL|PHONE|FAX|LOT|BATCH|BARCODE|ADDRESS|INGREDIENTS|LICENSE|LICENCE",
  },
];

// ASCII labels stand as words of their own (no "BB" inside "BBQ", no "NET" inside "CABINET").
const LABEL_RE = new RegExp(
  LABELS.map(({ pattern }) =>
    pattern
      .split("|")
      .map((word) => {
        // Engines put stray spaces inside labels ("生产 日 期 /批号", "SHELFLIFE").
        const spaced = [...word.replace(/ /g, "")].join("\\s*");
        return /^[A-Z ]+$/.test(word) ? `(?<![A-Z])${spaced}(?![A-Z])` : spaced;
      })
      .join("|"),
  )
    .map((alternatives) => `(${alternatives})`)
    .join("|"),
  "g",
);

const MONTHS = ["JAN", "FEB", "MAR", "APR", "MAY", "JUN", "JUL", "AUG", "SEP", "OCT", "NOV", "DEC"];
const MONTH_NAME = "(JAN|FEB|MAR|APR|MAY|JUN|JUL|AUG|SEP|OCT|NOV|DEC)[A-Z]*\\.?";
const YEAR4 = "(?:19|20)\\d{2}";
// A two-digit day may run straight into a time ("2026.03.1510:22" when the engine drops the space).
const DAY = "(\\d{2}|\\d(?!\\d))";

interface DatePattern {
  re: RegExp;
  /** The readings of one match: one date, several for an ambiguous text, none for no date. */
  read(match: RegExpExecArray): CalendarDate[];
}

function civil(year: number, month: number, day: number): CalendarDate | null {
  if (!Number.isInteger(year) || month < 1 || month > 12 || day < 1) return null;
  if (day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

function fullYear(text: string): number {
  return text.length === 2 ? 2000 + Number(text) : Number(text);
}

function only(...dates: (CalendarDate | null)[]): CalendarDate[] {
  const found = dates.filter((date): date is CalendarDate => date !== null);
  return found.filter(
    (date, index) => found.findIndex((other) => formatDate(other) === formatDate(date)) === index,
  );
}

const DATE_PATTERNS: readonly DatePattern[] = [
  {
    // 2026年3月15日, 26年3月15日
    re: new RegExp(
      `(?<!\\d)(${YEAR4}|\\d{2})\\s*年\\s*(\\d{1,2})\\s*月\\s*(\\d{1,2})(?!\\d)\\s*日?`,
      "g",
    ),
    read: (m) => only(civil(fullYear(m[1]), Number(m[2]), Number(m[3]))),
  },
  {
    // 2026.03.15, 2026-03-15, 2026/3/15
    re: new RegExp(`(?<!\\d)(${YEAR4})\\s*([./-])\\s*(\\d{1,2})\\s*\\2\\s*${DAY}`, "g"),
    read: (m) => only(civil(Number(m[1]), Number(m[3]), Number(m[4]))),
  },
  {
    // 15/03/2027 is day first; 03/15/2027 can only be month first.
    re: new RegExp(`(?<!\\d)(\\d{1,2})\\s*([./-])\\s*(\\d{1,2})\\s*\\2\\s*(${YEAR4})(?!\\d)`, "g"),
    read: (m) => {
      const [a, b, year] = [Number(m[1]), Number(m[3]), Number(m[4])];
      return only(civil(year, b, a) ?? civil(year, a, b));
    },
  },
  {
    // 26.03.15 (year first) or 15.03.26 (year last): when both are real dates, the text is ambiguous.
    re: new RegExp(`(?<!\\d)(\\d{2})([./-])(\\d{2})\\2(\\d{2})(?![\\d./-])`, "g"),
    read: (m) =>
      only(
        civil(fullYear(m[1]), Number(m[3]), Number(m[4])),
        civil(fullYear(m[4]), Number(m[3]), Number(m[1])),
      ),
  },
  {
    // 20260315
    re: new RegExp(`(?<!\\d)(${YEAR4})(\\d{2})(\\d{2})(?=\\d{1,2}:\\d{2}|\\D|$)`, "g"),
    read: (m) => only(civil(Number(m[1]), Number(m[2]), Number(m[3]))),
  },
  {
    // 15 MAR 2027, 15MAR27, 15-Mar-2027
    re: new RegExp(
      `(?<![\\dA-Z])(\\d{1,2})\\s*[-./ ]?\\s*${MONTH_NAME}\\s*[-./ ,]?\\s*(${YEAR4}|\\d{2})(?!\\d)`,
      "g",
    ),
    read: (m) => only(civil(fullYear(m[3]), MONTHS.indexOf(m[2].slice(0, 3)) + 1, Number(m[1]))),
  },
  {
    // MAR 15 2027, MAR 15, 2027
    re: new RegExp(
      `(?<![A-Z])${MONTH_NAME}\\s*(\\d{1,2})(?!\\d)(?:\\s*,\\s*|\\s+)(${YEAR4}|\\d{2})(?!\\d)`,
      "g",
    ),
    read: (m) => only(civil(fullYear(m[3]), MONTHS.indexOf(m[1].slice(0, 3)) + 1, Number(m[2]))),
  },
];

interface FoundDate {
  start: number;
  end: number;
  readings: CalendarDate[];
}

/** The dates in a stretch of text, left to right; overlapping matches keep the first, longest. */
export function findDates(text: string): FoundDate[] {
  const found: FoundDate[] = [];
  for (const pattern of DATE_PATTERNS) {
    pattern.re.lastIndex = 0;
    for (let m = pattern.re.exec(text); m; m = pattern.re.exec(text)) {
      found.push({ start: m.index, end: m.index + m[0].length, readings: pattern.read(m) });
    }
  }
  found.sort((a, b) => a.start - b.start || b.end - a.end);
  const kept: FoundDate[] = [];
  for (const date of found) {
    if (kept.length > 0 && date.start < kept[kept.length - 1].end) continue;
    kept.push(date);
  }
  return kept.filter((date) => date.readings.length > 0);
}

export type Duration = { unit: "day" | "month"; count: number };

const CN_DIGITS: Record<string, number> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/** 十二 → 12, 二十四 → 24, 一百八十 → 180, 两 → 2; null for anything else. */
export function chineseNumber(text: string): number | null {
  if (!/^[零〇一二两三四五六七八九十百]+$/.test(text)) return null;
  let total = 0;
  let digit: number | null = null;
  for (const char of text) {
    if (char === "百" || char === "十") {
      const scale = char === "百" ? 100 : 10;
      total += (digit ?? 1) * scale;
      digit = null;
    } else {
      digit = CN_DIGITS[char];
    }
  }
  return total + (digit ?? 0);
}

const DURATION_RE =
  /(\d{1,4}|[零〇一二两三四五六七八九十百]{1,5}|半)\s*(?:个\s*)?(天|日|周|星期|月|年)|(\d{1,4})\s*(DAYS?|WEEKS?|WKS?|MONTHS?|MTHS?|MOS?|YEARS?|YRS?)(?![A-Z])/g;

/** The shelf lives in a stretch of text, as days or as calendar months. */
export function findDurations(text: string): Duration[] {
  const found: Duration[] = [];
  DURATION_RE.lastIndex = 0;
  for (let m = DURATION_RE.exec(text); m; m = DURATION_RE.exec(text)) {
    const numberText = m[1] ?? m[3];
    const unitText = m[2] ?? m[4];
    const unit = unitText.startsWith("D") || unitText === "天" || unitText === "日" ? "day" : null;
    const isWeek = unitText.startsWith("W") || unitText === "周" || unitText === "星期";
    const isYear = unitText.startsWith("Y") || unitText === "年";
    if (numberText === "半") {
      if (isYear) found.push({ unit: "month", count: 6 });
      continue;
    }
    const count = /^\d+$/.test(numberText) ? Number(numberText) : chineseNumber(numberText);
    if (count === null || count <= 0) continue;
    if (unit === "day") found.push({ unit: "day", count });
    else if (isWeek) found.push({ unit: "day", count: count * 7 });
    else found.push({ unit: "month", count: isYear ? count * 12 : count });
  }
  return found;
}

// Inside a number, engines read 0 as O and 1 as l, I or |; a run of digits and such letters that
// touches no other letter ("2l", "2O26") is a number, while "OCT" or "1L" stay words.
const DIGIT_LOOKALIKES = /(?<![A-Za-z])[\dOoIl|]*\d[\dOoIl|]*(?![A-Za-z])/g;

/**
 * The text as the patterns expect it: full-width forms folded (：→ :, ２０２６ → 2026), look-alike
 * letters in numbers read as digits, Latin letters in capitals, and the spaces some engines put
 * between Chinese characters removed.
 */
export function normaliseText(text: string): string {
  return text
    .normalize("NFKC")
    .replace(DIGIT_LOOKALIKES, (number) => number.replace(/[Oo]/g, "0").replace(/[Il|]/g, "1"))
    .toUpperCase()
    .replace(/[\u3002\uFF61]/g, ".")
    .replace(/[–—－]/g, "-")
    .replace(/([\u4e00-\u9fff])[ \t]+(?=[\u4e00-\u9fff])/g, "$1");
}

interface Segment {
  role: Role | "none";
  text: string;
}

function segments(text: string): Segment[] {
  const result: Segment[] = [];
  let role: Segment["role"] = "none";
  let from = 0;
  LABEL_RE.lastIndex = 0;
  const close = (to: number) => {
    const part = text.slice(from, to);
    // Net weight, phone and licence labels speak for their own line only.
    const lineEnd = role === "other" ? part.indexOf("\n") : -1;
    if (lineEnd < 0) result.push({ role, text: part });
    else
      result.push(
        { role, text: part.slice(0, lineEnd) },
        { role: "none", text: part.slice(lineEnd) },
      );
  };
  for (let m = LABEL_RE.exec(text); m; m = LABEL_RE.exec(text)) {
    close(m.index);
    const group = m.slice(1).findIndex((value) => value !== undefined);
    role = LABELS[group].role;
    from = m.index + m[0].length;
  }
  close(text.length);
  return result;
}

const NONE: LabelReading = {
  production_date: null,
  valid_days: null,
  expiry_date: null,
  ambiguous: false,
};

/** One date for a role: null when there is none, "ambiguous" when the label disagrees with itself. */
function single(dates: FoundDate[]): CalendarDate | null | "ambiguous" {
  const texts = new Set<string>();
  for (const date of dates) {
    if (date.readings.length !== 1) return "ambiguous";
    texts.add(formatDate(date.readings[0]));
  }
  if (texts.size > 1) return "ambiguous";
  return dates.length > 0 ? dates[0].readings[0] : null;
}

function singleDuration(durations: Duration[]): Duration | null | "ambiguous" {
  const keys = new Set(durations.map((d) => `${d.unit}:${d.count}`));
  if (keys.size > 1) return "ambiguous";
  return durations[0] ?? null;
}

/** The production date, shelf life and expiry date printed on a label, as far as it tells them. */
export function readLabel(recognised: string): LabelReading {
  const parts = segments(normaliseText(recognised));
  const production: FoundDate[] = [];
  const expiry: FoundDate[] = [];
  const unlabelled: FoundDate[] = [];
  const shelf: Duration[] = [];
  for (const part of parts) {
    if (part.role === "other") continue;
    const dates = findDates(part.text);
    if (part.role === "production") production.push(...dates);
    else if (part.role === "expiry") {
      expiry.push(...dates);
      if (dates.length === 0) shelf.push(...findDurations(part.text));
    } else if (part.role === "shelf") {
      // "保质期：2027-03-15" names the last day rather than a length.
      const durations = findDurations(part.text);
      shelf.push(...durations);
      if (durations.length === 0) expiry.push(...dates);
    } else unlabelled.push(...dates);
  }

  let made = single(production);
  let until = single(expiry);
  const length = singleDuration(shelf);
  if (made === "ambiguous" || until === "ambiguous" || length === "ambiguous") {
    return { ...NONE, ambiguous: true };
  }
  // Packs often print the date apart from its label (on the cap, by the seam): with a shelf life
  // and no labelled date, one lone date is the production date. Without a shelf life it could be
  // either end, so it is not taken.
  if (made === null && until === null && unlabelled.length > 0) {
    const lone = single(unlabelled);
    if (lone === "ambiguous" || length === null) return { ...NONE, ambiguous: true };
    made = lone;
  }

  const madeDay = made ? toDayNumber(made) : null;
  let untilDay = until ? toDayNumber(until) : null;
  let validDays: number | null = null;
  if (madeDay !== null && untilDay !== null) {
    validDays = untilDay - madeDay;
    if (validDays <= 0) return { ...NONE, ambiguous: true };
  } else if (madeDay !== null && length !== null && made !== null) {
    untilDay =
      length.unit === "day"
        ? madeDay + length.count
        : toDayNumber(addMonthsCarried(made, length.count));
    validDays = untilDay - madeDay;
  } else if (length !== null && length.unit === "day") {
    validDays = length.count;
  }
  until = untilDay !== null ? fromDayNumber(untilDay) : null;
  return {
    production_date: made ? formatDate(made) : null,
    valid_days: validDays,
    expiry_date: until ? formatDate(until) : null,
    ambiguous: false,
  };
}
