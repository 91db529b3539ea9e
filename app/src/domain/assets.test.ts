/*
 * Checks the rules that sort, classify and label items: which date an item counts down to, what
 * kind it is, where it stands in a list, and how its account, coupon type and page read. The clock
 * stands at the morning of 10 May 2026 and the language starts as Chinese before each test, so
 * literal dates and labels in the tables can be read against that day. Most cases are table rows
 * whose first entry names the rule, with fields laid over the complete record from makeAsset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Account, Asset } from "../api/types";
import { setLocaleMode } from "../prefs";
import { makeAsset } from "./assetFixture";
import {
  assetMeta,
  couponTypeLabel,
  getAccountName,
  getAnchorDate,
  isCouponExpired,
  isCouponGained,
  isShelfLifeEvent,
  isStoredMembership,
  isSubscriptionMembership,
  pageLabel,
  sortAssets,
  type AccountsMap,
} from "./assets";

/**
 * Months count from 0, so 4 is May. The literal dates in the coupon rows below depend on this day:
 * "2026-05-09" is yesterday and "2026-05-10" is due today.
 */
const TODAY = new Date(2026, 4, 10, 9, 0);

beforeEach(() => {
  // Only Date is faked; timers and promises keep running as usual.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(TODAY);
  setLocaleMode("zh-CN");
});

afterEach(() => {
  // The language is not restored here, because the setup above sets it again before the next test.
  vi.useRealTimers();
});

function account(id: number, name: string): Account {
  return { id, name, note: "", sort: id };
}

describe("getAnchorDate", () => {
  // An empty string has to behave like null, so the fallback tests for truthiness, not just for
  // null. The last row gives no fields at all and so relies on the fixture leaving both dates
  // unset.
  it.each<[string, Partial<Asset>, string | null]>([
    [
      "prefers the next occurrence",
      { next_trigger_at: "2026-06-01", date_value: "2026-05-20" },
      "2026-06-01",
    ],
    [
      "falls back from an empty next occurrence",
      { next_trigger_at: "", date_value: "2026-05-20" },
      "2026-05-20",
    ],
    [
      "falls back from a null next occurrence",
      { next_trigger_at: null, date_value: "2026-05-20" },
      "2026-05-20",
    ],
    ["has none when both are empty", { next_trigger_at: "", date_value: "" }, null],
    ["has none when both are null", {}, null],
  ])("%s", (_rule, fields, anchor) => {
    expect(getAnchorDate(makeAsset(fields))).toBe(anchor);
  });
});

describe("kind predicates", () => {
  type Predicate = (asset: Asset) => boolean;
  // Each row gives a rule, the predicate, the fields and the answer. Kinds are recognised by code
  // or by Chinese group name, but only on their own page, hence the rows with the right group on
  // the wrong page. Gained and expired do not exclude each other: a gained coupon dated 2026-05-01
  // also counts as expired. An expired status wins even over a future date, while a normal coupon
  // is judged by its anchor date and expires the day after it.
  const cases: [string, Predicate, Partial<Asset>, boolean][] = [
    ["shelf life by sub_type", isShelfLifeEvent, { page: "events", sub_type: "shelf_life" }, true],
    [
      "shelf life by group",
      isShelfLifeEvent,
      { page: "events", group: "商品保质期", sub_type: "activity" },
      true,
    ],
    [
      "activity is not shelf life",
      isShelfLifeEvent,
      { page: "events", group: "活动", sub_type: "activity" },
      false,
    ],
    [
      "shelf life only on events",
      isShelfLifeEvent,
      { page: "coupons", sub_type: "shelf_life" },
      false,
    ],
    ["gained coupon", isCouponGained, { page: "coupons", status: "gained" }, true],
    ["normal coupon not gained", isCouponGained, { page: "coupons", status: "normal" }, false],
    ["gained only on coupons", isCouponGained, { page: "events", status: "gained" }, false],
    [
      "expired by status without a date",
      isCouponExpired,
      { page: "coupons", status: "expired" },
      true,
    ],
    [
      "expired by status with a future date",
      isCouponExpired,
      { page: "coupons", status: "expired", date_value: "2026-12-01" },
      true,
    ],
    [
      "normal but dated yesterday",
      isCouponExpired,
      { page: "coupons", date_value: "2026-05-09" },
      true,
    ],
    [
      "due today is not expired",
      isCouponExpired,
      { page: "coupons", date_value: "2026-05-10" },
      false,
    ],
    [
      "a future next occurrence wins over a past date",
      isCouponExpired,
      { page: "coupons", next_trigger_at: "2026-05-11", date_value: "2026-05-01" },
      false,
    ],
    [
      "gained and past its date is also expired",
      isCouponExpired,
      { page: "coupons", status: "gained", date_value: "2026-05-01" },
      true,
    ],
    ["undated normal coupon", isCouponExpired, { page: "coupons" }, false],
    [
      "expired only on coupons",
      isCouponExpired,
      { page: "events", status: "expired", date_value: "2026-05-01" },
      false,
    ],
    ["stored by code", isStoredMembership, { page: "memberships", group: "stored" }, true],
    [
      "stored by Chinese group",
      isStoredMembership,
      { page: "memberships", group: "储值会员" },
      true,
    ],
    ["stored only on memberships", isStoredMembership, { page: "coupons", group: "stored" }, false],
    [
      "subscription is not stored",
      isStoredMembership,
      { page: "memberships", group: "subscription" },
      false,
    ],
    [
      "subscription by code",
      isSubscriptionMembership,
      { page: "memberships", group: "subscription" },
      true,
    ],
    [
      "subscription by Chinese group",
      isSubscriptionMembership,
      { page: "memberships", group: "订阅会员" },
      true,
    ],
    [
      "unknown group is neither",
      isSubscriptionMembership,
      { page: "memberships", group: "vip" },
      false,
    ],
    [
      "unknown group is not stored",
      isStoredMembership,
      { page: "memberships", group: "vip" },
      false,
    ],
    [
      "subscription only on memberships",
      isSubscriptionMembership,
      { page: "events", group: "subscription" },
      false,
    ],
  ];

  it.each(cases)("%s", (_rule, predicate, fields, expected) => {
    expect(predicate(makeAsset(fields))).toBe(expected);
  });
});

describe("sortAssets", () => {
  // Gives the calendar day that many days from TODAY as YYYY-MM-DD. setDate carries over month
  // ends, so day(30) is 2026-06-09 and day(-2) is 2026-05-08. It is built from local date parts
  // because toISOString would give the UTC day, which can differ from the local one.
  const day = (offset: number): string => {
    const d = new Date(TODAY);
    d.setDate(d.getDate() + offset);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  };
  const ids = (list: Asset[]): number[] => list.map((asset) => asset.id);

  it("puts past items first, keeps ties in order and puts undated items last, newest first", () => {
    // The days work out as null, 10, null, -2 and 10 in input order. Item 1 comes first at -2;
    // items 10 and 2 tie and keep their input order, which relies on the sort being stable; the
    // undated 7 and 3 follow by descending id.
    const input = [
      makeAsset({ id: 3 }),
      makeAsset({ id: 10, date_value: day(10) }),
      makeAsset({ id: 7 }),
      makeAsset({ id: 1, date_value: day(-2) }),
      makeAsset({ id: 2, date_value: day(10) }),
    ];
    const before = ids(input);
    expect(ids(sortAssets(input))).toEqual([1, 10, 2, 7, 3]);
    // The caller's list must keep its order, since sortAssets promises a copy.
    expect(ids(input)).toEqual(before);
  });

  // In the anchor row, item 1 counts 30 days to its next occurrence although its own date is 5
  // days past, so item 2 at 3 days goes first. In the invalid row, 30 February yields no day
  // count, so item 5 joins item 6 among the undated ones, behind an item 100 days away.
  it.each<[string, Partial<Asset>[], number[]]>([
    [
      "today after the past and before tomorrow",
      [
        { id: 1, date_value: day(1) },
        { id: 2, date_value: day(0) },
        { id: 3, date_value: day(-1) },
      ],
      [3, 2, 1],
    ],
    [
      "by the anchor date, not the item's own date",
      [
        { id: 1, next_trigger_at: day(30), date_value: day(-5) },
        { id: 2, date_value: day(3) },
      ],
      [2, 1],
    ],
    [
      "an invalid date counts as undated",
      [{ id: 5, date_value: "2026-02-30" }, { id: 4, date_value: day(100) }, { id: 6 }],
      [4, 6, 5],
    ],
    ["an empty list", [], []],
  ])("orders %s", (_case, fields, expected) => {
    expect(ids(sortAssets(fields.map((f) => makeAsset(f))))).toEqual(expected);
  });
});

describe("account name and meta line", () => {
  // Both shapes of AccountsMap hold the same account, so the two lookup paths must give the same
  // answers.
  const asMap: AccountsMap = new Map([[5, account(5, "淘宝主号")]]);
  const asRecord: AccountsMap = { 5: account(5, "淘宝主号") };

  it.each([
    ["a Map", asMap],
    ["a record", asRecord],
  ])("reads names from %s", (_kind, accounts) => {
    expect(getAccountName(5, accounts)).toBe("淘宝主号");
    // An unknown id gives an empty name, not undefined. 0, null and undefined mean no account and
    // return before the map is consulted.
    expect(getAccountName(6, accounts)).toBe("");
    expect(getAccountName(0, accounts)).toBe("");
    expect(getAccountName(null, accounts)).toBe("");
    expect(getAccountName(undefined, accounts)).toBe("");
  });

  // Empty parts are dropped before joining, so a missing platform or an unknown account leaves no
  // dangling separator. Events leave out the platform even when it is set.
  it.each<[string, Partial<Asset>, string]>([
    ["coupon without platform or account", { page: "coupons", platform: "" }, ""],
    ["coupon with both", { page: "coupons", platform: "美团", account_id: 5 }, "美团 · 淘宝主号"],
    ["coupon with platform only", { page: "coupons", platform: "美团" }, "美团"],
    ["coupon with account only", { page: "coupons", account_id: 5 }, "淘宝主号"],
    ["unknown account adds nothing", { page: "coupons", platform: "美团", account_id: 9 }, "美团"],
    [
      "membership with both",
      { page: "memberships", platform: "爱奇艺", account_id: 5 },
      "爱奇艺 · 淘宝主号",
    ],
    [
      "event shows only the account",
      { page: "events", platform: "美团", account_id: 5 },
      "淘宝主号",
    ],
    ["event without account is empty", { page: "events", platform: "美团" }, ""],
  ])("%s", (_case, fields, meta) => {
    expect(assetMeta(makeAsset(fields), asMap)).toBe(meta);
  });
});

describe("labels", () => {
  // The bare "coupon" type says nothing specific and reads as unset, just like an empty or null
  // one. A type outside the known ones passes through untranslated in either language, as
  // "cashback" does.
  it.each<["zh-CN" | "en-US", string | null | undefined, string]>([
    ["zh-CN", "", "未填写"],
    ["zh-CN", null, "未填写"],
    ["zh-CN", "coupon", "未填写"],
    ["zh-CN", "redeem", "兑换券"],
    ["zh-CN", "discount", "满减券"],
    ["zh-CN", "payment", "支付券"],
    ["zh-CN", "会员日专享", "会员日专享"],
    ["en-US", "coupon", "Unspecified"],
    ["en-US", "redeem", "Redeem"],
    ["en-US", "discount", "Discount"],
    ["en-US", "payment", "Payment"],
    ["en-US", "cashback", "cashback"],
  ])("coupon type in %s: %j is %s", (locale, subType, label) => {
    // Overrides the Chinese set before each test; labels are looked up at call time, so no reload
    // is needed.
    setLocaleMode(locale);
    expect(couponTypeLabel(subType)).toBe(label);
  });

  // A page without a label of its own, the empty one included, comes back unchanged.
  it.each<["zh-CN" | "en-US", string, string]>([
    ["zh-CN", "events", "活动"],
    ["zh-CN", "coupons", "卡券"],
    ["zh-CN", "memberships", "会员"],
    ["zh-CN", "discover", "discover"],
    ["en-US", "events", "Events"],
    ["en-US", "coupons", "Coupons"],
    ["en-US", "memberships", "Members"],
    ["en-US", "", ""],
  ])("page in %s: %j is %j", (locale, page, label) => {
    setLocaleMode(locale);
    expect(pageLabel(page)).toBe(label);
  });
});
