/*
 * Tests the two results built for a given day: the dashboard's counts, sums and hero, and the
 * discover tab's produce and tip. The figures come from one shared list of assets, summarised once
 * and then checked group by group, while each hero case brings its own small list. Both functions
 * take today as text, so the tests pass fixed dates and do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import {
  computeDashboard,
  discoverContent,
  type DashboardInput,
  type DerivableAsset,
} from "./index.js";
import { derivableAsset } from "./testAssets.js";

/**
 * Every countdown below is measured from this day: 2026-03-17 is 7 days ahead and 2026-03-09 is
 * -1. Changing it shifts nearly all the expected counts.
 */
const TODAY = "2026-03-10";

/**
 * Shared by the whole file, so items made without an id get distinct, rising ones. Ids matter
 * because the hero breaks ties on them.
 */
let nextId = 1;
function item(overrides: Partial<DerivableAsset>): DerivableAsset {
  // The overrides are spread last, so a case that tests a tie can fix its own id.
  return derivableAsset({ id: nextId++, ...overrides });
}

/**
 * Zero totals by default; a test passes only the figures it is about.
 */
function input(assets: DerivableAsset[], overrides: Partial<DashboardInput> = {}): DashboardInput {
  return { today: TODAY, assets, accountCount: 0, totalRecharge: 0, totalExpense: 0, ...overrides };
}

describe("computeDashboard figures", () => {
  const assets = [
    item({ date_value: "2026-03-10" }), // due today
    item({ date_value: "2026-01-01", next_trigger_at: "2026-03-17" }), // 7 days, by its next occurrence
    item({ date_value: "2026-03-18" }), // 8 days: outside the week
    item({ date_value: "2026-03-09" }), // expired
    item({ date_value: null }), // no date
    item({ date_value: "2026-03-10", status: "done" }), // closed: counted nowhere on the page
    item({ page: "coupons", group: "卡券", status: "expired", date_value: "2026-03-01" }),
    item({ page: "coupons", group: "卡券", date_value: "2026-03-12", amount: 30 }),
    item({
      page: "coupons",
      group: "卡券",
      status: "gained",
      date_value: "2026-03-01",
      amount: 0.1,
    }),
    item({ page: "coupons", group: "卡券", status: "gained", date_value: null, amount: 0.2 }),
    item({ page: "memberships", group: "subscription", monthly_fee: 100 / 12, yearly_fee: 100 }),
    item({ page: "memberships", group: "订阅会员", monthly_fee: 100 / 12, yearly_fee: 100 }),
    item({ page: "memberships", group: "subscription", monthly_fee: 100 / 12, yearly_fee: 100 }),
    // only a yearly fee on record: the monthly one follows from it
    item({ page: "memberships", group: "subscription", monthly_fee: 0, yearly_fee: 24 }),
    item({
      page: "memberships",
      group: "subscription",
      status: "done",
      monthly_fee: 50,
      yearly_fee: 600,
    }),
    item({ page: "memberships", group: "stored", amount: 500 }),
    item({ page: "memberships", group: "储值会员", amount: 20 }),
  ];
  // Runs while the tests are being collected, so an exception here fails the file rather than one
  // test. The recharge total is passed as 0.1 + 0.2, which is not exactly 0.3 in floating point,
  // to show that it gets rounded.
  const dashboard = computeDashboard(
    input(assets, { accountCount: 3, totalRecharge: 0.1 + 0.2, totalExpense: 12.5 }),
  );

  it("counts each page's active items by days left", () => {
    // The five are the items due in 0, 7 and 8 days, the one passed yesterday and the undated one,
    // which counts in the total alone. The item due today is counted twice, under `due_today` and
    // within the 7 days, which makes that figure 2.
    expect(dashboard.events).toEqual({ total: 5, due_today: 1, due_in_7_days: 2, expired: 1 });
    // The two gained coupons are closed and drop out. The expired one has both the status and a
    // date 9 days back, yet counts once; the other is due in 2 days.
    expect(dashboard.coupons).toEqual({ total: 2, due_today: 0, due_in_7_days: 1, expired: 1 });
  });

  it("sums the active subscriptions' fees to the cent", () => {
    // Three fees of 100 / 12 make 25, and the yearly fee of 24 adds 2 a month, giving 27; by the
    // year it is 3 × 100 + 24 = 324. The closed subscription with 50 and 600 is in neither sum nor
    // in the total. Both spellings of each group are counted, 4 subscriptions and 2 stored.
    expect(dashboard.memberships).toEqual({
      total: 6,
      subscription_count: 4,
      stored_count: 2,
      monthly_fee: 27,
      yearly_fee: 324,
    });
  });

  it("totals the mine board", () => {
    // Unlike the page counts, `asset_count` takes in closed items too. The gained total adds 0.1
    // and 0.2 whether or not the coupon has a date, and leaves out the coupon of 30 that is not
    // gained.
    expect(dashboard.mine).toEqual({
      account_count: 3,
      asset_count: assets.length,
      coupon_gained_total: 0.3,
      total_recharge: 0.3,
      total_expense: 12.5,
    });
  });

  it("gives zeros and no hero for no items", () => {
    const empty = computeDashboard(input([]));
    expect(empty.hero).toBeNull();
    expect(empty.events).toEqual({ total: 0, due_today: 0, due_in_7_days: 0, expired: 0 });
    expect(empty.memberships.monthly_fee).toBe(0);
  });
});

// The hero is chosen in two tiers: the smallest countdown of 0 or more wins, and only when there
// is none does the latest passed item within 30 days stand in. The cases cover each tier, the tie
// on id in both, and the edge of the window.
describe("computeDashboard hero", () => {
  it.each([
    [
      "the soonest item due today or later, across pages",
      [
        item({ id: 10, name: "later", date_value: "2026-03-20" }),
        item({ id: 11, name: "coupon", page: "coupons", date_value: "2026-03-12" }),
        item({ id: 12, name: "passed", date_value: "2026-03-09" }),
      ],
      { name: "coupon", page: "coupons", countdown_days: 2 },
    ],
    [
      "an item due today before any passed one",
      [
        item({ id: 10, name: "yesterday", date_value: "2026-03-09" }),
        item({ id: 11, name: "today", page: "memberships", date_value: "2026-03-10" }),
      ],
      { name: "today", page: "memberships", countdown_days: 0 },
    ],
    [
      "the lower id on a tie",
      [
        item({ id: 21, name: "b", date_value: "2026-03-15" }),
        item({ id: 20, name: "a", date_value: "2026-03-15" }),
      ],
      { name: "a", page: "events", countdown_days: 5 },
    ],
    [
      "the next occurrence rather than the first date",
      [
        item({ id: 10, name: "repeat", date_value: "2025-01-01", next_trigger_at: "2026-03-11" }),
        item({ id: 11, name: "plain", date_value: "2026-03-12" }),
      ],
      { name: "repeat", page: "events", countdown_days: 1 },
    ],
    [
      "the most recently passed item when none lies ahead",
      [
        item({ id: 10, name: "older", date_value: "2026-02-20" }),
        item({
          id: 11,
          name: "recent",
          page: "coupons",
          status: "expired",
          date_value: "2026-03-05",
        }),
      ],
      { name: "recent", page: "coupons", countdown_days: -5 },
    ],
    [
      "the lower id among items passed on the same day",
      [
        item({ id: 31, name: "b", date_value: "2026-03-05" }),
        item({ id: 30, name: "a", date_value: "2026-03-05" }),
      ],
      { name: "a", page: "events", countdown_days: -5 },
    ],
    [
      "an item passed exactly 30 days ago",
      [item({ name: "edge", date_value: "2026-02-08" })],
      {
        name: "edge",
        page: "events",
        countdown_days: -30,
      },
    ],
  ])("picks %s", (_label, assets, expected) => {
    // Compares the whole object, so a hero with an extra field other than an undefined one would
    // fail as well.
    expect(computeDashboard(input(assets)).hero).toEqual(expected);
  });

  it.each([
    ["only items passed more than 30 days ago", [item({ date_value: "2026-02-07" })]],
    ["only items without a date", [item({ date_value: null })]],
    [
      "only closed items",
      [
        item({ status: "done", date_value: "2026-03-11" }),
        item({ page: "coupons", status: "gained", date_value: "2026-03-11" }),
      ],
    ],
  ])("is null with %s", (_label, assets) => {
    // 2026-02-07 is 31 days before the test's today, one day beyond the -30 case accepted above.
    expect(computeDashboard(input(assets)).hero).toBeNull();
  });
});

describe("discoverContent", () => {
  // The 15th of each month of 2026, one date for every entry of the produce table.
  const months = Array.from(
    { length: 12 },
    (_, index) => `2026-${String(index + 1).padStart(2, "0")}-15`,
  );

  it.each(months)("lists at least four fruits and vegetables in both languages for %s", (day) => {
    const zh = discoverContent("zh-CN", day);
    const en = discoverContent("en-US", day);
    for (const content of [zh, en]) {
      expect(content.fruits.length).toBeGreaterThanOrEqual(4);
      expect(content.veggies.length).toBeGreaterThanOrEqual(4);
      // A set drops repeats, so equal sizes mean no name appears twice in a month, neither within
      // a list nor across fruits and vegetables.
      expect(new Set([...content.fruits, ...content.veggies]).size).toBe(
        content.fruits.length + content.veggies.length,
      );
    }
    expect(en.fruits).toHaveLength(zh.fruits.length);
    expect(en.veggies).toHaveLength(zh.veggies.length);
    // The range covers the common Chinese characters. An English name may hold none of them and a
    // Chinese name needs at least one, which catches a pair written in the wrong order.
    expect(en.fruits.some((name) => /[\u4e00-\u9fff]/.test(name))).toBe(false);
    expect(zh.fruits.every((name) => /[\u4e00-\u9fff]/.test(name))).toBe(true);
  });

  it("follows the month of today", () => {
    expect(discoverContent("zh-CN", "2026-06-30").fruits).toContain("杨梅");
    expect(discoverContent("en-US", "2026-12-01").veggies).toContain("Chinese cabbage");
    // June 30 and July 1 are neighbouring days, so the lists must change exactly at the turn of
    // the month.
    expect(discoverContent("zh-CN", "2026-06-30").fruits).not.toEqual(
      discoverContent("zh-CN", "2026-07-01").fruits,
    );
  });

  it("keeps one tip all day and changes it daily through at least 30 per language", () => {
    for (const locale of ["zh-CN", "en-US"] as const) {
      const tips = new Set<string>();
      let previous = "";
      for (let day = 1; day <= 60; day += 1) {
        // Days past 31 roll over: day 32 is February 1 and day 60 is March 1. Building and
        // printing in UTC keeps the text on the intended day whatever the machine's time zone.
        const date = new Date(Date.UTC(2026, 0, day)).toISOString().slice(0, 10);
        const { tip } = discoverContent(locale, date);
        expect(tip).not.toBe("");
        // Neighbouring days must differ, which also covers the step from the last tip back to the
        // first, since 60 days go past the end of the list.
        expect(tip).not.toBe(previous);
        // A second call for the same date must agree, so the choice may depend on nothing but the
        // date and the language.
        expect(discoverContent(locale, date).tip).toBe(tip);
        tips.add(tip);
        previous = tip;
      }
      expect(tips.size).toBeGreaterThanOrEqual(30);
    }
    // Both languages use the same position in the list on a given day, so this compares the two
    // halves of one pair.
    expect(discoverContent("en-US", TODAY).tip).not.toBe(discoverContent("zh-CN", TODAY).tip);
    expect(discoverContent("en-US", TODAY).title).toBe("Discover");
  });
});
