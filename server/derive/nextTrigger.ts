import {
  addMonthsClamped,
  formatDate,
  fromDayNumber,
  parseDatePrefix,
  toDayNumber,
  wholeMonthsBetween,
  type CalendarDate,
} from "../../shared/calendarDays.js";
import {
  isShelfLifeEvent as isShelfLife,
  isSubscriptionMembership as isSubscription,
} from "../../shared/assetKinds.js";
import { lunarMonthSeries, lunarYearSeries } from "./lunar.js";
import { parseRepeatRule, type RepeatRule } from "./repeatRule.js";
import { todayDate } from "./today.js";
import { isClosed, type DerivableAsset } from "./types.js";

const LUNAR = "阴历";
const NO_AUTO_RENEW = "不自动续费";
const MAX_YEAR = 9999;
/** 9999-12-31: no series is followed past the calendar's last day. */
const LAST_DAY = toDayNumber({ year: MAX_YEAR, month: 12, day: 31 });
/**
 * Occurrences one search may look at. The lower bounds below start at most a few occurrences
 * before today, so a search that runs out of steps has met data it cannot follow.
 */
export const MAX_SEARCH_STEPS = 16;
const MEAN_LUNATION_DAYS = 29.530588853;
const MEAN_YEAR_DAYS = 365.2422;

// A list holds few distinct notes, and every item is derived again on every read; the rules
// are read from the text alone, so each note is parsed once. Frozen: callers share them.
const RULE_CACHE_LIMIT = 1_000;
const rulesByNote = new Map<string, Readonly<RepeatRule> | null>();

function repeatRuleOf(note: string): Readonly<RepeatRule> | null {
  let rule = rulesByNote.get(note);
  if (rule !== undefined) return rule;
  const parsed = parseRepeatRule(note);
  rule = parsed ? Object.freeze({ ...parsed, end: Object.freeze(parsed.end) }) : null;
  // Started afresh when full: the notes of one list fit many times over.
  if (rulesByNote.size >= RULE_CACHE_LIMIT) rulesByNote.clear();
  rulesByNote.set(note, rule);
  return rule;
}

/**
 * A series of dates from its start. Occurrence k is a pure function of the start, so dates never
 * drift. Classes rather than closures: a series is made for every item on every read.
 */
interface Series {
  occurrence(k: number): CalendarDate | null;
  /** A k whose occurrence is surely before `today`, or 0. */
  lowerBound(today: CalendarDate): number;
}

class DayNumberSeries implements Series {
  private readonly origin: number;

  constructor(
    start: CalendarDate,
    private readonly stepDays: number,
  ) {
    this.origin = toDayNumber(start);
  }

  occurrence(k: number): CalendarDate | null {
    const day = this.origin + k * this.stepDays;
    return day > LAST_DAY ? null : fromDayNumber(day);
  }

  lowerBound(today: CalendarDate): number {
    return Math.max(0, Math.ceil((toDayNumber(today) - this.origin) / this.stepDays) - 1);
  }
}

class MonthSeries implements Series {
  constructor(
    private readonly start: CalendarDate,
    private readonly stepMonths: number,
  ) {}

  occurrence(k: number): CalendarDate | null {
    const months = k * this.stepMonths;
    // Checked before the arithmetic: far enough out, the date functions give NaN.
    return this.start.year + months / 12 > MAX_YEAR + 1
      ? null
      : addMonthsClamped(this.start, months);
  }

  lowerBound(today: CalendarDate): number {
    const months = (today.year - this.start.year) * 12 + (today.month - this.start.month);
    return Math.max(0, Math.floor(months / this.stepMonths) - 1);
  }
}

class LunarSeries implements Series {
  private readonly step: (steps: number) => CalendarDate | null;
  private readonly mean: number;
  private readonly origin: number;

  constructor(
    start: CalendarDate,
    unit: "month" | "year",
    private readonly every: number,
  ) {
    // Each series converts the start once; the steps reuse it.
    this.step = unit === "month" ? lunarMonthSeries(start) : lunarYearSeries(start);
    // Lunar months and years keep close to their mean lengths; two steps back from the
    // estimate is always before today.
    this.mean = unit === "month" ? MEAN_LUNATION_DAYS : MEAN_YEAR_DAYS;
    this.origin = toDayNumber(start);
  }

  occurrence(k: number): CalendarDate | null {
    // Well past the calendar's end the lunar tables are not even asked.
    if (this.origin + k * this.every * this.mean > LAST_DAY + MEAN_YEAR_DAYS) return null;
    return this.step(k * this.every);
  }

  lowerBound(today: CalendarDate): number {
    return Math.max(
      0,
      Math.floor((toDayNumber(today) - this.origin) / (this.mean * this.every)) - 2,
    );
  }
}

function seriesFor(start: CalendarDate, rule: RepeatRule, lunar: boolean): Series {
  if (lunar && (rule.unit === "month" || rule.unit === "year")) {
    return new LunarSeries(start, rule.unit, rule.every);
  }
  switch (rule.unit) {
    case "day":
      return new DayNumberSeries(start, rule.every);
    case "week":
      return new DayNumberSeries(start, rule.every * 7);
    case "month":
      return new MonthSeries(start, rule.every);
    case "year":
      return new MonthSeries(start, rule.every * 12);
  }
}

/** Counts the occurrences a search looks at; tests read it to check the bound. */
export interface SearchMeter {
  steps: number;
  /** Set when a search gave up at `MAX_SEARCH_STEPS` rather than at an answer. */
  exhausted: boolean;
}

/**
 * The first occurrence on or after `today`, with its index; null past 9999-12-31, for a date the
 * calendar cannot give, or after `MAX_SEARCH_STEPS` occurrences.
 */
function firstOnOrAfter(
  series: Series,
  today: CalendarDate,
  meter?: SearchMeter,
): { k: number; date: CalendarDate } | null {
  const target = toDayNumber(today);
  const first = series.lowerBound(today);
  if (!Number.isSafeInteger(first)) return null;
  for (let k = first; k < first + MAX_SEARCH_STEPS; k += 1) {
    if (meter) meter.steps += 1;
    const date = series.occurrence(k);
    if (!date || !Number.isFinite(date.year) || date.year > MAX_YEAR) return null;
    const day = toDayNumber(date);
    if (!Number.isFinite(day)) return null;
    if (day >= target) return { k, date };
  }
  if (meter) meter.exhausted = true;
  return null;
}

/** The rule a series follows from its start, as the next-date search reads it. */
export interface SeriesRule {
  start: CalendarDate;
  rule: RepeatRule;
  /** Steps of months and years are taken on the lunar calendar. */
  lunar: boolean;
}

/**
 * The series behind an item's next date: an activity's repeat rule, or an auto-renewing
 * subscription's renewals (every `period` months from its renewal date, without end); null for
 * an item that comes due once, or not at all.
 */
export function seriesRuleOf(asset: DerivableAsset): SeriesRule | null {
  if (isClosed(asset)) return null;
  const start = parseDatePrefix(asset.date_value);
  if (!start) return null;
  if (asset.page === "events" && !isShelfLife(asset)) {
    const rule = repeatRuleOf(asset.note);
    return rule ? { start, rule, lunar: asset.calendar_type === LUNAR } : null;
  }
  if (isSubscription(asset) && !asset.note.includes(NO_AUTO_RENEW)) {
    const started = parseDatePrefix(asset.started_at);
    const period = started ? Math.max(1, wholeMonthsBetween(started, start)) : 1;
    return { start, rule: { unit: "month", every: period, end: { kind: "never" } }, lunar: false };
  }
  return null;
}

/**
 * The next `count` dates of an item's series on or after `today`, in order, as the next date
 * is found (the first is `nextTriggerAt`); fewer where the series ends, none without a series.
 */
export function upcomingOccurrences(asset: DerivableAsset, today: string, count: number): string[] {
  const series = seriesRuleOf(asset);
  const now = parseDatePrefix(today);
  if (!series || !now) return [];
  const { start, rule, lunar } = series;
  const dates: string[] = [];
  try {
    const steps = seriesFor(start, rule, lunar);
    const found = firstOnOrAfter(steps, now);
    if (!found) return [];
    for (let k = found.k; dates.length < count; k += 1) {
      if (rule.end.kind === "times" && k >= rule.end.times) break;
      const date = k === found.k ? found.date : steps.occurrence(k);
      if (!date || !Number.isFinite(date.year) || date.year > MAX_YEAR) break;
      const text = formatDate(date);
      if (rule.end.kind === "date" && text > rule.end.date) break;
      dates.push(text);
    }
  } catch {
    // Beyond the lunar tables, as for the next date.
  }
  return dates;
}

function activityNext(
  asset: DerivableAsset,
  start: CalendarDate,
  today: CalendarDate,
  meter?: SearchMeter,
): string | null {
  const rule = repeatRuleOf(asset.note);
  if (!rule) return null;
  let found: { k: number; date: CalendarDate } | null;
  try {
    found = firstOnOrAfter(seriesFor(start, rule, asset.calendar_type === LUNAR), today, meter);
  } catch {
    // Beyond the lunar tables: no next occurrence rather than a failed list.
    return null;
  }
  if (!found) return null;
  const { end } = rule;
  if (end.kind === "times" && found.k >= end.times) return null;
  const text = formatDate(found.date);
  if (end.kind === "date" && text > end.date) return null;
  return text;
}

function renewalNext(
  asset: DerivableAsset,
  renewal: CalendarDate,
  today: CalendarDate,
  meter?: SearchMeter,
): string | null {
  if (asset.note.includes(NO_AUTO_RENEW)) return null;
  const started = parseDatePrefix(asset.started_at);
  const period = started ? Math.max(1, wholeMonthsBetween(started, renewal)) : 1;
  const found = firstOnOrAfter(new MonthSeries(renewal, period), today, meter);
  return found ? formatDate(found.date) : null;
}

/**
 * The next date an item comes due: the next occurrence of an activity's repeat rule,
 * or the next renewal of an auto-renewing subscription; null for everything else.
 */
export function nextTriggerAt(
  asset: DerivableAsset,
  today: string,
  meter?: SearchMeter,
): string | null {
  if (isClosed(asset)) return null;
  const start = parseDatePrefix(asset.date_value);
  const now = todayDate(today);
  if (!start || !now) return null;
  if (asset.page === "events" && !isShelfLife(asset)) return activityNext(asset, start, now, meter);
  if (isSubscription(asset)) return renewalNext(asset, start, now, meter);
  return null;
}
