/*
 * Pins how a coupon list is split into segments, counted and narrowed by platform, with the clock
 * held on one day. Coupons made by `coupon` pass through `couponOverview`, and `shownCoupons`
 * reads that result, so both steps use the same label for a blank platform. Clock and locale are
 * shared state, set again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Asset } from "../api/types";
import { setLocaleMode } from "../prefs";
import { makeAsset } from "./assetFixture";
import {
  ALL_PLATFORMS,
  couponOverview,
  couponPlatformLabel,
  couponSegment,
  keptPlatformFilter,
  shownCoupons,
  type CouponSegment,
} from "./coupons";

// Today is 10 May 2026, noon, in whichever zone the tests run.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from zero here, so 4 is May. The parts are read as local time, like those
  // `todayCalendarDate` takes from the clock.
  vi.setSystemTime(new Date(2026, 4, 10, 12, 0));
  // The expected label 未填写 depends on this. It also undoes the switch to English that one test
  // makes, since `afterEach` restores the clock alone.
  setLocaleMode("zh-CN");
});

afterEach(() => {
  vi.useRealTimers();
});

let nextId = 1;
/**
 * `fields` is spread last, so a row can override any default, even the id or name. The id is
 * raised before use, so the first coupon gets 2.
 */
function coupon(fields: Partial<Asset> = {}): Asset {
  nextId += 1;
  return makeAsset({
    id: nextId,
    page: "coupons",
    group: "卡券",
    sub_type: "coupon",
    name: `券${nextId}`,
    ...fields,
  });
}

describe("couponSegment", () => {
  // Being claimed is asked first, so a claimed coupon dated 1 January stays "gained". In the last
  // row the next occurrence, 1 May, is nine days back and decides over the own date of 1 June.
  it.each<[string, Partial<Asset>, CouponSegment]>([
    ["due today is available", { date_value: "2026-05-10" }, "ungained"],
    ["without any date is available", {}, "ungained"],
    ["a normal coupon past its date is expired", { date_value: "2026-05-09" }, "expired"],
    [
      "status expired is expired whatever its date",
      { status: "expired", date_value: "2026-06-01" },
      "expired",
    ],
    ["status expired without a date is expired", { status: "expired" }, "expired"],
    [
      "claimed and past its date is claimed",
      { status: "gained", date_value: "2026-01-01" },
      "gained",
    ],
    [
      "claimed and not yet due is claimed",
      { status: "gained", date_value: "2026-06-01" },
      "gained",
    ],
    [
      "the next occurrence counts before the own date",
      { next_trigger_at: "2026-05-01", date_value: "2026-06-01" },
      "expired",
    ],
  ])("%s", (_case, fields, segment) => {
    expect(couponSegment(coupon(fields))).toBe(segment);
  });
});

describe("couponOverview", () => {
  // Both ends of the window are included: 17 May is 7 days from 10 May and counts, 18 May is 8 and
  // does not. The claimed coupon never reaches the day count, which runs for available coupons
  // alone.
  it.each<[string, Partial<Asset>, boolean]>([
    ["due today", { date_value: "2026-05-10" }, true],
    ["due in 7 days", { date_value: "2026-05-17" }, true],
    ["due in 8 days", { date_value: "2026-05-18" }, false],
    ["without a date", {}, false],
    ["expired yesterday (not available)", { date_value: "2026-05-09" }, false],
    [
      "claimed, due in 3 days (not available)",
      { status: "gained", date_value: "2026-05-13" },
      false,
    ],
    ["due in 2 days by a date-time", { date_value: "2026-05-12T09:30:00" }, true],
  ])("counts a coupon %s among those due within 7 days: %s", (_case, fields, counted) => {
    expect(couponOverview([coupon(fields)]).dueIn7Count).toBe(counted ? 1 : 0);
  });

  it("keeps the list order within each segment", () => {
    // The segments are interleaved, with two coupons in each, so a reordering inside one would
    // show. "a" is expired by its date, "d" by its status.
    const list = [
      coupon({ name: "a", date_value: "2026-05-01" }),
      coupon({ name: "b", date_value: "2026-05-11" }),
      coupon({ name: "c", status: "gained" }),
      coupon({ name: "d", status: "expired" }),
      coupon({ name: "e" }),
      coupon({ name: "f", status: "gained", date_value: "2026-04-01" }),
    ];
    const overview = couponOverview(list);
    const names = (items: Asset[]) => items.map((item) => item.name);
    expect(names(overview.available)).toEqual(["b", "e"]);
    expect(names(overview.gained)).toEqual(["c", "f"]);
    expect(names(overview.expired)).toEqual(["a", "d"]);
  });

  it.each<[string, Partial<Asset>[], string[]]>([
    [
      "trimmed platforms share a chip, an empty one gets the unset label",
      [{ platform: "A" }, { platform: "  A " }, { platform: "" }],
      [ALL_PLATFORMS, "A", "未填写"],
    ],
    [
      "chips follow the first occurrence in the list",
      [{ platform: "美团" }, { platform: "   " }, { platform: "淘宝" }, { platform: "美团" }],
      [ALL_PLATFORMS, "美团", "未填写", "淘宝"],
    ],
    [
      "a platform whose coupons are all claimed or expired has no chip",
      [
        { platform: "A", status: "gained" },
        { platform: "B", date_value: "2026-05-01" },
        { platform: "B", status: "expired" },
        { platform: "C" },
      ],
      [ALL_PLATFORMS, "C"],
    ],
    ["no available coupon leaves only the all chip", [{ status: "gained" }], [ALL_PLATFORMS]],
    [
      "a full-width space alone counts as unset",
      [{ platform: "\u3000" }],
      [ALL_PLATFORMS, "未填写"],
    ],
  ])("platform options: %s", (_case, fields, options) => {
    // `map` also passes an index, which `coupon` ignores because it takes one parameter.
    expect(couponOverview(fields.map(coupon)).platformOptions).toEqual(options);
  });

  it("names the unset platform in the current language", () => {
    // The default `unsetLabel` is evaluated at each call, so a language switch after the module
    // has loaded still takes effect.
    setLocaleMode("en-US");
    expect(couponPlatformLabel({ platform: " " })).toBe("Unspecified");
    expect(couponOverview([coupon()]).platformOptions).toEqual([ALL_PLATFORMS, "Unspecified"]);
  });
});

describe("shownCoupons", () => {
  // Built while the tests are collected, before `beforeEach` sets the clock, so these coupons set
  // no dates and differ by platform and status.
  const list = [
    coupon({ name: "A1", platform: "A" }),
    coupon({ name: "B1", platform: "B" }),
    coupon({ name: "A2", platform: " A" }),
    coupon({ name: "none", platform: "" }),
    coupon({ name: "A claimed", platform: "A", status: "gained" }),
    coupon({ name: "A expired", platform: "A", status: "expired" }),
  ];

  it.each<[CouponSegment, string, string[]]>([
    ["ungained", ALL_PLATFORMS, ["A1", "B1", "A2", "none"]],
    ["ungained", "A", ["A1", "A2"]],
    ["ungained", "未填写", ["none"]],
    ["ungained", "Z", []],
    ["gained", ALL_PLATFORMS, ["A claimed"]],
    ["gained", "B", ["A claimed"]],
    ["expired", "B", ["A expired"]],
  ])("segment %s with platform %s", (segment, platform, names) => {
    // Claimed and expired coupons ignore the platform: filtering by "B" still lists "A claimed".
    // Among the available ones " A" matches "A", because trimmed labels are compared.
    const shown = shownCoupons(couponOverview(list), segment, platform);
    expect(shown.map((item) => item.name)).toEqual(names);
  });

  it("tells a platform named all from the all-platforms chip", () => {
    const overview = couponOverview([...list, coupon({ name: "named all", platform: "all" })]);
    expect(overview.platformOptions).toEqual([ALL_PLATFORMS, "A", "B", "未填写", "all"]);
    expect(new Set(overview.platformOptions).size).toBe(5);
    const shown = shownCoupons(overview, "ungained", "all");
    expect(shown.map((item) => item.name)).toEqual(["named all"]);
  });
});

describe("keptPlatformFilter", () => {
  const options = [ALL_PLATFORMS, "A", "未填写"];
  it.each<[CouponSegment, string, string]>([
    ["ungained", "A", "A"],
    ["ungained", "未填写", "未填写"],
    ["ungained", "B", ALL_PLATFORMS],
    ["ungained", ALL_PLATFORMS, ALL_PLATFORMS],
    ["gained", "B", "B"],
    ["expired", "B", "B"],
  ])("segment %s keeps %s as %s", (segment, chosen, kept) => {
    // A vanished "B" falls back in the ungained segment but is kept in the other two, where the
    // options are not consulted.
    expect(keptPlatformFilter(segment, chosen, options)).toBe(kept);
  });
});
