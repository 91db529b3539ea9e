/*
 * Feeds random items and days to the next-date search and checks what must hold for any input: it
 * stays within its step budget, and it gives either null or a well-formed date from today to the
 * end of year 9999. Notes are built from readable rules, odd intervals, varied endings and noise.
 * For day and week rules without an ending the exact answer is also known, from a one-line formula
 * that needs no search. Fixed tables then pin the interval limit and the calendar's last days.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  formatDate,
  fromDayNumber,
  parseDatePrefix,
  toDayNumber,
} from "../../shared/calendarDays.js";
import { MAX_SEARCH_STEPS, nextTriggerAt, type SearchMeter } from "./nextTrigger.js";
import { derivableAsset } from "./testAssets.js";
import type { DerivableAsset } from "./types.js";

const FIRST_DAY = toDayNumber({ year: 1, month: 1, day: 1 });
const LAST_DAY = toDayNumber({ year: 9999, month: 12, day: 31 });

const dayNumber = fc.integer({ min: FIRST_DAY, max: LAST_DAY });
const dateText = dayNumber.map((day) => formatDate(fromDayNumber(day)));
// Mostly real dates, now and then a text the calendar cannot read.
const storedDate = fc.oneof(
  { weight: 9, arbitrary: dateText },
  { weight: 1, arbitrary: fc.oneof(fc.constant(null), fc.string({ maxLength: 12 })) },
);

/**
 * Kept in step with the day and week words below: a month or year word is missing there on
 * purpose, since its steps vary in length and the formula cannot check it.
 */
const UNIT_WORDS = ["天", "日", "days", "Day", "周", "weeks", "月", "个月", "Month", "年", "years"];
const DAY_STEPS: Record<string, number> = { 天: 1, 日: 1, days: 1, Day: 1, 周: 7, weeks: 7 };

/**
 * The first range straddles the limit of 1000, the second reaches far past it, and the constants
 * make sure the limit and its neighbour 1001 turn up. Zero is included and counts as 1.
 */
const interval = fc.oneof(
  fc.integer({ min: 0, max: 1200 }),
  fc.integer({ min: 0, max: 2 ** 31 }),
  fc.constantFrom(1000, 1001, 1_000_000_000, 2 ** 53),
);

/**
 * Carries the drawn number and unit beside the text, so the test knows what was written without
 * parsing it back.
 */
interface CustomRule {
  kind: "custom";
  text: string;
  every: number;
  unit: string;
}

const customRule = fc
  .record({
    lead: fc.constantFrom("每隔 ", "每隔", "Every ", "every"),
    every: interval,
    unit: fc.constantFrom(...UNIT_WORDS, "世纪", "hours"),
  })
  .map(({ lead, every, unit }): CustomRule => ({
    kind: "custom",
    text: `${lead}${every} ${unit}`,
    every,
    unit,
  }));

const ruleText = fc.oneof(
  customRule,
  fc
    .constantFrom("每天", "Daily", "每周", "weekly", "每两周", "Biweekly", "每月", "每年", "YEARLY")
    .map((text) => ({ kind: "preset" as const, text })),
  fc.string({ maxLength: 30 }).map((text) => ({ kind: "noise" as const, text })),
);

/**
 * A count can go up to 10^20, beyond what a number holds exactly, hence the bigint.
 */
const endText = fc.oneof(
  fc.constant(""),
  fc.bigInt({ min: 0n, max: 10n ** 20n }).map((times) => `；共 ${times} 次`),
  dateText.map((date) => `；结束于 ${date}`),
  fc.string({ maxLength: 20 }).map((text) => `；${text}`),
);

const item = fc
  .record({
    kind: fc.constantFrom("activity", "subscription", "shelf_life", "coupon"),
    rule: ruleText,
    end: endText,
    lunar: fc.boolean(),
    date_value: storedDate,
    started_at: storedDate,
    autoRenew: fc.constantFrom("自动续费：是", "自动续费：否（不自动续费）", ""),
    extraLine: fc.string({ maxLength: 20 }),
  })
  .map((drawn) => {
    // The rule starts a line of its own, because a marker in mid-line is not read as a rule.
    const note = `${drawn.extraLine}\n重复规则：${drawn.rule.text}${drawn.end}\n${drawn.autoRenew}`;
    const shape: Record<string, Partial<DerivableAsset>> = {
      activity: {},
      subscription: { page: "memberships", group: "subscription", sub_type: "subscription" },
      shelf_life: { group: "商品保质期", sub_type: "shelf_life" },
      coupon: { page: "coupons", group: "卡券", sub_type: "coupon" },
    };
    const asset = derivableAsset({
      ...shape[drawn.kind],
      note,
      calendar_type: drawn.lunar ? "阴历" : "阳历",
      date_value: drawn.date_value,
      started_at: drawn.started_at,
    });
    return { asset, drawn };
  });

/** The first day on or after `today` of a series every `step` days from `start`, or null. */
function dayStepOracle(start: number, step: number, today: number): number | null {
  // Rounding up gives the first step not before today: from day 10 by 7 with today 20, ceil(10 /
  // 7) = 2 steps lead to day 24. When today is itself an occurrence the division is exact and
  // today is returned.
  const day = start >= today ? start : start + Math.ceil((today - start) / step) * step;
  return day > LAST_DAY ? null : day;
}

describe("nextTriggerAt on any input", () => {
  it("ends within its step budget with a date on or after today, or none", () => {
    fc.assert(
      fc.property(item, dateText, ({ asset, drawn }, today) => {
        // The search writes its step count and whether it ran out into this object, so each run
        // needs a fresh one.
        const meter: SearchMeter = { steps: 0, exhausted: false };
        const next = nextTriggerAt(asset, today, meter);

        expect(meter.steps).toBeLessThanOrEqual(MAX_SEARCH_STEPS);
        // Running out of steps would mean a lower bound that starts too early.
        expect(meter.exhausted).toBe(false);
        if (next !== null) {
          expect(parseDatePrefix(next)).not.toBeNull();
          expect(next).toMatch(/^\d{4}-\d{2}-\d{2}$/);
          // Plain string comparison works because the fixed-width form checked above sorts in date
          // order.
          expect(next >= today && next <= "9999-12-31").toBe(true);
        }

        const { rule } = drawn;
        if (drawn.kind !== "activity" || rule.kind !== "custom") return;
        // Holds whatever the unit or ending: too long an interval is no repeat, and neither is an
        // unknown unit.
        if (rule.every > 1000) {
          expect(next).toBeNull();
          return;
        }
        const step = DAY_STEPS[rule.unit];
        const start = parseDatePrefix(asset.date_value);
        // Any ending, even a noisy one, is left out, since it might stop the series before the day
        // the formula gives.
        if (step === undefined || start === null || drawn.end !== "") return;
        // Days and weeks step alike on either calendar.
        const expected = dayStepOracle(
          toDayNumber(start),
          Math.max(1, rule.every) * step,
          toDayNumber(parseDatePrefix(today)!),
        );
        expect(next).toBe(expected === null ? null : formatDate(fromDayNumber(expected)));
      }),
      { numRuns: 1500 },
    );
  });

  it.each([
    ["每隔 1000000000 天", "阳历"],
    ["每隔 1000000000 周", "阳历"],
    ["每隔 1000000000 月", "阳历"],
    ["每隔 1000000000 年", "阴历"],
    ["Every 9007199254740993 Month", "阴历"],
    ["每隔 1001 天", "阳历"],
  ])("reads %s (%s) as no repeat", (rule, calendar_type) => {
    const asset = derivableAsset({
      note: `重复规则：${rule}`,
      calendar_type,
      date_value: "2026-01-01",
    });
    // The start is already past, so null shows the rule was dropped; cutting the interval down to
    // the limit would still give a date. The row with 1001 is the smallest refused interval.
    expect(nextTriggerAt(asset, "2026-03-15")).toBeNull();
  });

  // 1000 itself is still accepted: 1000 days from 1 January 2026 is 27 September 2028. A series
  // ends where its next date would pass 9999-12-31, as year 10000 does, or a week after 30
  // December 9999.
  it.each([
    ["每隔 1000 天", "2026-01-01", "2026-03-15", "2028-09-27"],
    ["每隔 1000 年", "2026-01-01", "2026-03-15", "3026-01-01"],
    ["每隔 1000 年", "9000-01-01", "9000-01-02", null],
    ["每天", "9999-12-30", "9999-12-31", "9999-12-31"],
    ["每周", "9999-12-30", "9999-12-31", null],
  ])("%s from %s on %s gives %s at the calendar's end", (rule, date_value, today, expected) => {
    const asset = derivableAsset({ note: `重复规则：${rule}`, date_value });
    expect(nextTriggerAt(asset, today)).toBe(expected);
  });
});
