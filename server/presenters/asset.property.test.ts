/*
 * Checks `derivedAsset` against two references over random rows and days. The first property
 * compares it with `firstDerived`, a plain copying derivation kept here. The second replays a list
 * of calls in one module instance and compares each answer with that of a freshly loaded module,
 * so state kept between calls must not change a result.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { formatDate, fromDayNumber, toDayNumber } from "../../shared/calendarDays.js";
import { effectiveStatus, nextTriggerAt, type DerivableAsset } from "../derive/index.js";
import { fromCents } from "../http/validate.js";
import { derivedAsset, type DerivableRow } from "./asset.js";

const BASE_DAY = toDayNumber({ year: 2026, month: 6, day: 15 });
/**
 * 900 days either way of 2026-06-15 runs from 2023-12-28 to 2028-12-01, so the leap days of 2024
 * and 2028 can both come up.
 */
const day = fc.integer({ min: -900, max: 900 }).map((n) => formatDate(fromDayNumber(BASE_DAY + n)));
/**
 * Eight draws in ten are real dates; the rest split evenly between null and text that is no date.
 */
const maybeDay = fc.oneof({ weight: 8, arbitrary: day }, fc.constant(null), fc.constant("soon"));

/**
 * Page, group and sub-type are drawn as one triple, so a row never mixes the parts of two kinds.
 */
const KINDS = [
  ["events", "活动", "activity"],
  ["events", "商品保质期", "shelf_life"],
  ["coupons", "卡券", "coupon"],
  ["memberships", "subscription", "subscription"],
  ["memberships", "订阅会员", "subscription"],
  ["memberships", "stored", "stored"],
] as const;

const NOTES = [
  "",
  "重复规则：每月",
  "重复规则：每周",
  "重复规则：每年",
  "重复规则：每隔 3 天；共 5 次",
  "重复规则：Every 2 Week；结束于 2026-09-30",
  "续费提醒\n不自动续费",
  "重复规则：每隔 0 月",
  "随手记",
];

const row = fc
  .record({
    id: fc.integer({ min: 1, max: 10_000 }),
    kind: fc.constantFrom(...KINDS),
    status: fc.constantFrom("normal", "done", "gained", "expired"),
    note: fc.oneof({ weight: 9, arbitrary: fc.constantFrom(...NOTES) }, fc.string()),
    calendar_type: fc.constantFrom("阳历", "阴历"),
    date_value: maybeDay,
    started_at: maybeDay,
    amount_cents: fc.integer({ min: 0, max: 1_000_000 }),
    monthly_fee: fc.integer({ min: 0, max: 500 }),
    yearly_fee: fc.integer({ min: 0, max: 5000 }),
  })
  .map(({ kind: [page, group_name, sub_type], ...rest }): DerivableRow => ({
    ...rest,
    page,
    group_name,
    sub_type,
    name: `item ${rest.id}`,
  }));

// The derivation as it was written first: the record, then a copy with the derived values.
function firstDerived(r: DerivableRow, today: string): DerivableAsset {
  const asset: DerivableAsset = {
    id: r.id,
    page: r.page,
    group: r.group_name,
    name: r.name,
    sub_type: r.sub_type,
    status: r.status,
    note: r.note,
    calendar_type: r.calendar_type,
    date_value: r.date_value,
    next_trigger_at: null,
    started_at: r.started_at,
    amount: fromCents(r.amount_cents),
    monthly_fee: Number(r.monthly_fee),
    yearly_fee: Number(r.yearly_fee),
  };
  // Both calls read `asset` while its `next_trigger_at` is still null and its status is the stored
  // one. Overriding keys that the spread already set leaves them in their original position.
  return {
    ...asset,
    next_trigger_at: nextTriggerAt(asset, today),
    status: effectiveStatus(asset, today),
  };
}

describe("derivedAsset", () => {
  it("gives the record and the values of the copying derivation, fields in the same order", () => {
    fc.assert(
      fc.property(row, day, (r, today) => {
        // Compared as strings because `toEqual` ignores the order of keys.
        expect(JSON.stringify(derivedAsset(r, today))).toBe(JSON.stringify(firstDerived(r, today)));
      }),
      { numRuns: 500 },
    );
  });

  it("answers as on a first call whatever was derived before: remembered rules and today hold", async () => {
    // Mostly open activities, so that the notes meet one another often.
    const activity = row.map((r): DerivableRow => ({
      ...r,
      page: "events",
      group_name: "活动",
      sub_type: "activity",
      status: "normal",
    }));
    const item = fc.oneof({ weight: 3, arbitrary: activity }, row);
    const calls = fc.array(fc.tuple(item, day), { minLength: 1, maxLength: 10 });
    await fc.assert(
      fc.asyncProperty(calls, async (list) => {
        const expected: DerivableAsset[] = [];
        for (const [r, today] of list) {
          // A module of its own, its caches empty, for every call.
          vi.resetModules();
          // The import must come after the reset: it then evaluates a new copy, while the
          // statically imported `derivedAsset` below keeps its own module and whatever that has
          // remembered.
          expected.push((await import("./asset.js")).derivedAsset(r, today));
        }
        // Each call is made twice running, so an answer repeated for the same row and day is
        // checked as well as one following other rows.
        const seen = list.map(([r, today]) => [derivedAsset(r, today), derivedAsset(r, today)]);
        expect(seen).toEqual(expected.map((asset) => [asset, asset]));
      }),
      { numRuns: 60 },
    );
  });
});
