/*
 * Pins the derived values with worked dates: how a note's repeat line is read, which date an item
 * comes up on next, when a coupon reads as expired, and which day it is in a time zone. Inputs are
 * plain items from a shared builder with only the relevant fields overridden, and today is passed
 * in as text, so no test depends on the clock. Activities follow the repeat line in their note, on
 * the solar or the lunar calendar, while subscriptions derive their period from two dates.
 */
import { describe, expect, it } from "vitest";
import {
  effectiveStatus,
  nextTriggerAt,
  parseRepeatRule,
  todayIn,
  type DerivableAsset,
} from "./index.js";
import { derivableAsset as asset } from "./testAssets.js";

/**
 * The marker has to start a line; the tests put it on the first line, after another line, and in
 * mid-line, where it must be ignored.
 */
const rule = (text: string) => `重复规则：${text}`;

describe("parseRepeatRule", () => {
  // The two-week preset and the spelled-out interval end in the same shape, week by 2, so later
  // steps need not know which wording was used. A rule without an ending gets the kind "never"
  // rather than a missing field.
  it.each([
    ["每天", { unit: "day", every: 1, end: { kind: "never" } }],
    ["Daily", { unit: "day", every: 1, end: { kind: "never" } }],
    ["每两周", { unit: "week", every: 2, end: { kind: "never" } }],
    ["Biweekly；共 5 次", { unit: "week", every: 2, end: { kind: "times", times: 5 } }],
    [
      "每隔 3 天；结束于 2026-06-30",
      { unit: "day", every: 3, end: { kind: "date", date: "2026-06-30" } },
    ],
    ["Every 2 Week；共 5 次", { unit: "week", every: 2, end: { kind: "times", times: 5 } }],
    ["Every 60 Year", { unit: "year", every: 60, end: { kind: "never" } }],
    ["每月；共 12 次", { unit: "month", every: 1, end: { kind: "times", times: 12 } }],
  ])("reads %s", (text, expected) => {
    expect(parseRepeatRule(`买花\n${rule(text)}`)).toEqual(expected);
  });

  // These give null, not an error or a default period: a note is free text, and one without a
  // readable rule simply does not repeat.
  it.each([
    ["no repeat line", "只是备注"],
    ["an unknown unit", rule("每隔 3 世纪")],
    ["an unknown preset", rule("Hourly")],
    ["the rule marker in mid-line", `备注 ${rule("每天")}`],
  ])("gives null for %s", (_label, note) => {
    expect(parseRepeatRule(note)).toBeNull();
  });
});

describe("nextTriggerAt for activities", () => {
  // Occurrences are counted from the start, not from the one before. From 31 January a monthly
  // rule gives 28 February and then 31 March; stepping on from February would have stayed on the
  // 28th. Today counts as a hit. Every two weeks from 2 March gives 16 and 30 March, so on 17
  // March the answer is the 30th. A count includes the start: three times from 15 January ends on
  // 15 March.
  it.each([
    // [rule line, date_value, today, expected]
    ["每天", "2026-03-01", "2026-03-10", "2026-03-10"],
    ["每周", "2026-03-02", "2026-03-10", "2026-03-16"],
    ["每两周", "2026-03-02", "2026-03-10", "2026-03-16"],
    ["每两周", "2026-03-02", "2026-03-17", "2026-03-30"],
    ["每隔 3 天", "2026-03-01", "2026-03-05", "2026-03-07"],
    ["Every 2 Week", "2026-01-01", "2026-01-16", "2026-01-29"],
    // month ends clamp without drifting
    ["每月", "2026-01-31", "2026-02-01", "2026-02-28"],
    ["每月", "2026-01-31", "2026-03-01", "2026-03-31"],
    ["Monthly", "2026-01-31", "2026-04-01", "2026-04-30"],
    ["每月", "2026-01-31", "2026-05-01", "2026-05-31"],
    ["Every 3 Month", "2025-11-30", "2026-01-01", "2026-02-28"],
    ["每年", "2024-02-29", "2025-01-01", "2025-02-28"],
    ["Yearly", "2024-02-29", "2027-03-01", "2028-02-29"],
    ["每隔 2 年", "2020-05-01", "2025-06-01", "2026-05-01"],
    // a start still ahead, and a today that is an occurrence
    ["每周", "2026-09-01", "2026-03-10", "2026-09-01"],
    ["每隔 10 天", "2026-01-01", "2026-01-21", "2026-01-21"],
    // ends by date: inclusive, then over
    ["每天；结束于 2026-03-05", "2026-03-01", "2026-03-05", "2026-03-05"],
    ["每天；结束于 2026-03-05", "2026-03-01", "2026-03-06", null],
    ["Weekly；结束于 2026-03-20", "2026-03-02", "2026-03-17", null],
    // ends by count: occurrences 0 .. M-1
    ["每月；共 3 次", "2026-01-15", "2026-03-15", "2026-03-15"],
    ["每月；共 3 次", "2026-01-15", "2026-03-16", null],
    ["Daily；共 1 次", "2026-03-01", "2026-03-01", "2026-03-01"],
    ["Daily；共 1 次", "2026-03-01", "2026-03-02", null],
  ])("%s from %s on %s gives %s", (text, dateValue, today, expected) => {
    expect(nextTriggerAt(asset({ note: rule(text), date_value: dateValue }), today)).toBe(expected);
  });

  // The start's lunar day is what repeats, so the solar date moves. Monthly from 24 July 2025, the
  // 30th of the sixth month: the leap month that follows has 29 days, giving 22 August, and the
  // seventh month has 30 again, giving 21 September. A yearly rule passes over leap months, except
  // that the start itself stays valid when it lies in one.
  it.each([
    // lunar yearly: a Mid-Autumn birthday stays on 八月十五
    ["每年", "2025-10-06", "2025-10-07", "2026-09-25"],
    // lunar 腊月三十 (2023) falls on 廿九 in 2024, whose last month has 29 days
    ["每年", "2024-02-09", "2024-03-01", "2025-01-28"],
    // lunar 二月三十 (2024) on 二月廿九 in 2025
    ["Yearly", "2024-04-08", "2024-05-01", "2025-03-28"],
    // born in 闰二月 (2023): counts as 二月 in 2024
    ["每年", "2023-03-22", "2023-04-01", "2024-03-10"],
    // ... and before that, its own day in the leap month comes first
    ["每年", "2023-03-22", "2023-01-01", "2023-03-22"],
    // lunar monthly from 正月三十 (2026): 二月 has 29 days, 三月 30 again
    ["每月", "2026-03-18", "2026-03-19", "2026-04-16"],
    ["每月", "2026-03-18", "2026-04-17", "2026-05-16"],
    // a leap month is a month of its own when repeating monthly (2025 has 闰六月)
    ["每月", "2025-07-24", "2025-07-25", "2025-08-22"],
    ["每月", "2025-07-24", "2025-08-23", "2025-09-21"],
    ["Every 2 Month", "2026-02-17", "2026-02-18", "2026-04-17"],
    ["每月；共 2 次", "2026-03-18", "2026-04-17", null],
    // days and weeks are the same on either calendar
    ["每周", "2026-03-02", "2026-03-10", "2026-03-16"],
  ])("lunar %s from %s on %s gives %s", (text, dateValue, today, expected) => {
    const lunar = asset({ note: rule(text), date_value: dateValue, calendar_type: "阴历" });
    expect(nextTriggerAt(lunar, today)).toBe(expected);
  });

  // Same start and rule as the first lunar row, which gives 25 September 2026; only the calendar
  // type decides between the two.
  it("steps on the solar calendar when the same rule is solar", () => {
    const solar = asset({ note: rule("每年"), date_value: "2025-10-06" });
    expect(nextTriggerAt(solar, "2025-10-07")).toBe("2026-10-06");
  });

  // The done, shelf-life and coupon rows carry a daily rule from 1 March that would give 10 March
  // on an open activity, so null shows that the status, kind or page overrules the note. Shelf
  // life is recognised by its group as well, even when the sub type says activity.
  it.each([
    ["a one-off activity", asset({ note: "备注", date_value: "2026-03-01" })],
    ["an activity without a date", asset({ note: rule("每天"), date_value: null })],
    [
      "an activity marked done",
      asset({ note: rule("每天"), date_value: "2026-03-01", status: "done" }),
    ],
    [
      "a shelf-life item",
      asset({
        sub_type: "shelf_life",
        group: "商品保质期",
        note: rule("每天"),
        date_value: "2026-03-01",
      }),
    ],
    [
      "an events item grouped as shelf life",
      asset({
        sub_type: "activity",
        group: "商品保质期",
        note: rule("每天"),
        date_value: "2026-03-01",
      }),
    ],
    [
      "a coupon",
      asset({ page: "coupons", group: "卡券", note: rule("每天"), date_value: "2026-03-01" }),
    ],
    [
      "a stored-value card",
      asset({ page: "memberships", group: "stored", date_value: "2026-03-01" }),
    ],
  ])("is null for %s", (_label, item) => {
    expect(nextTriggerAt(item, "2026-03-10")).toBeNull();
  });
});

describe("nextTriggerAt for subscriptions", () => {
  // The overrides come last, so a test can replace the note and with it the auto-renew setting.
  const subscription = (overrides: Partial<DerivableAsset>) =>
    asset({
      page: "memberships",
      group: "subscription",
      sub_type: "subscription",
      note: "自动续费：是",
      ...overrides,
    });

  // The period is the whole months from start to renewal, at least one, and steps are taken from
  // the renewal date, not the start. From 15 January to 15 April is three months, so after April
  // comes 15 July. From 31 January to 28 February is one month, and the next date is 28 March, not
  // the 31st. A renewal date still ahead is returned as it is.
  it.each([
    // [started_at, date_value, today, expected]
    ["2026-01-15", "2026-02-15", "2026-05-20", "2026-06-15"],
    ["2026-01-15", "2026-04-15", "2026-05-01", "2026-07-15"],
    ["2025-03-01", "2026-03-01", "2026-03-02", "2027-03-01"],
    // the editor's own one-month step from Jan 31 overflows to Mar 3: still one month
    ["2026-01-31", "2026-03-03", "2026-03-04", "2026-04-03"],
    // a clamped month end is a whole month as well
    ["2026-01-31", "2026-02-28", "2026-03-01", "2026-03-28"],
    [null, "2026-02-10", "2026-03-11", "2026-04-10"],
    // a start after the renewal date still renews monthly
    ["2026-05-01", "2026-02-10", "2026-03-11", "2026-04-10"],
    ["2026-01-15", "2026-09-15", "2026-03-01", "2026-09-15"],
  ])("started %s, renewing %s, on %s gives %s", (startedAt, dateValue, today, expected) => {
    const item = subscription({ started_at: startedAt, date_value: dateValue });
    expect(nextTriggerAt(item, today)).toBe(expected);
  });

  it("reads the Chinese group name too", () => {
    const item = subscription({
      group: "订阅会员",
      started_at: "2026-01-15",
      date_value: "2026-02-15",
    });
    expect(nextTriggerAt(item, "2026-02-16")).toBe("2026-03-15");
  });

  // Each of these would leave nothing to step to: no automatic renewal after the date has passed,
  // an item already closed, or a start date alone, which does not stand in for the renewal date.
  it.each([
    [
      "auto-renew off",
      subscription({ note: "自动续费：否（不自动续费）", date_value: "2026-02-15" }),
    ],
    ["marked done", subscription({ status: "done", date_value: "2026-02-15" })],
    ["no renewal date", subscription({ started_at: "2026-01-15", date_value: null })],
  ])("is null with %s", (_label, item) => {
    expect(nextTriggerAt(item, "2026-03-01")).toBeNull();
  });
});

describe("effectiveStatus", () => {
  const coupon = (overrides: Partial<DerivableAsset>) =>
    asset({ page: "coupons", group: "卡券", sub_type: "coupon", ...overrides });

  // Expired is worked out from the date, not stored. The due day itself still reads normal, so the
  // change comes the day after. A gained coupon keeps its status however old it is, and past items
  // on the other pages keep theirs too.
  it.each([
    ["a normal coupon past its date", coupon({ date_value: "2026-03-09" }), "expired"],
    ["a normal coupon due today", coupon({ date_value: "2026-03-10" }), "normal"],
    ["a normal coupon without a date", coupon({ date_value: null }), "normal"],
    [
      "a gained coupon past its date",
      coupon({ status: "gained", date_value: "2026-01-01" }),
      "gained",
    ],
    ["a past activity", asset({ date_value: "2026-01-01" }), "normal"],
    [
      "a past membership marked done",
      asset({ page: "memberships", status: "done", date_value: "2026-01-01" }),
      "done",
    ],
  ])("%s reads %s", (_label, item, expected) => {
    expect(effectiveStatus(item, "2026-03-10")).toBe(expected);
  });
});

describe("todayIn", () => {
  // The instants sit around midnight in the zone. Shanghai is eight hours ahead of UTC, so
  // 15:59:59Z is the last second of 31 March and 16:30Z is already 1 April. Los Angeles is seven
  // behind at that time of year, so 05:00Z on 1 April is still 22:00 on 31 March.
  it.each([
    ["Asia/Shanghai", "2026-03-31T16:30:00Z", "2026-04-01"],
    ["Asia/Shanghai", "2026-03-31T15:59:59Z", "2026-03-31"],
    ["UTC", "2026-03-31T16:30:00Z", "2026-03-31"],
    ["America/Los_Angeles", "2026-04-01T05:00:00Z", "2026-03-31"],
  ])("in %s at %s is %s", (zone, instant, expected) => {
    expect(todayIn(zone, new Date(instant))).toBe(expected);
  });
});
