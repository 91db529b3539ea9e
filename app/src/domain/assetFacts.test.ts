/*
 * Checks that the facts of a record are cached per record, day and language, and that money and
 * coupon labels depend on the page. The clock is fixed late in the evening, so a test can cross
 * midnight by moving it 35 minutes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLocaleMode } from "../prefs";
import { makeAsset } from "./assetFixture";
import { assetFacts } from "./assetFacts";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2026, 4, 10, 23, 30));
  setLocaleMode("zh-CN");
});

afterEach(() => {
  vi.useRealTimers();
  setLocaleMode("system");
});

describe("assetFacts", () => {
  it("works a record out once per day and language", () => {
    const asset = makeAsset({ date_value: "2026-05-20" });
    const first = assetFacts(asset);
    expect(first.countdown).toMatchObject({ kind: "days", days: 10 });
    // toBe compares identity: the cache is keyed by the record object itself, so a spread copy
    // with equal fields misses it.
    expect(assetFacts(asset)).toBe(first);
    // An equal record loaded again is worked out afresh.
    expect(assetFacts({ ...asset })).not.toBe(first);
  });

  it("counts again past midnight and speaks the new language", () => {
    const asset = makeAsset({ date_value: "2026-05-20" });
    expect(assetFacts(asset).countdown.text).toBe("还有 10 天");
    // The same record is used throughout, so the new day alone must outdate the kept facts: 20 -
    // 11 = 9. The language change below does the same within one day.
    vi.setSystemTime(new Date(2026, 4, 11, 0, 5));
    expect(assetFacts(asset).countdown).toMatchObject({ days: 9, text: "还有 9 天" });
    setLocaleMode("en-US");
    expect(assetFacts(asset).countdown.text).toBe("9 days left");
  });

  it.each([
    [
      {
        page: "coupons",
        group: "卡券",
        sub_type: "redeem",
        amount: 8.5,
        planned_use_date: "2026-05-12",
      },
      { moneyLabel: "¥8.50", couponType: "兑换券", plannedUseLabel: "2026-05-12" },
    ],
    [
      { page: "memberships", group: "stored", amount: 20, date_value: null },
      { moneyLabel: "¥20", couponType: null, plannedUseLabel: null },
    ],
    [
      { page: "events", planned_use_date: "2026-05-12" },
      { moneyLabel: null, couponType: null, plannedUseLabel: null },
    ],
  ])("labels the money and dates of %o", (fields, expected) => {
    // Only the listed fields are compared. The event row has a planned day of use, yet its label
    // stays null because that label is for coupons.
    expect(assetFacts(makeAsset(fields))).toMatchObject(expected);
  });
});
