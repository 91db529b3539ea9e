/*
 * Checks how platform costs are folded into chart layers and how a month is written in both
 * languages. Layers are compared by name and cents, then by the sum of their totals.
 */
import { describe, expect, it } from "vitest";
import type { PlatformCost } from "../api/types";
import { setLocaleMode } from "../prefs";
import { costLayers, monthLabel, shortMonthLabel } from "./insights";

/**
 * The total is derived from the cents, so a fixture cannot disagree with itself.
 */
const platform = (name: string, cents: number[]): PlatformCost => ({
  platform: name,
  cents,
  total_cents: cents.reduce((sum, value) => sum + value, 0),
});

describe("costLayers", () => {
  it.each<[string, PlatformCost[], number, [string | null, number[]][]]>([
    ["no platforms, no layers", [], 5, []],
    [
      "few named platforms stay as they are",
      [platform("A", [1, 2]), platform("B", [0, 1])],
      5,
      [
        ["A", [1, 2]],
        ["B", [0, 1]],
      ],
    ],
    [
      "past the shown ones, the rest and the unnamed share one layer on top",
      [platform("A", [5, 5]), platform("", [4, 0]), platform("B", [3, 0]), platform("C", [1, 1])],
      2,
      [
        ["A", [5, 5]],
        ["B", [3, 0]],
        [null, [5, 1]],
      ],
    ],
  ])("%s", (_name, platforms, shown, expected) => {
    // With two shown, the unnamed platform takes no place although it comes second: A and B stay,
    // and its [4, 0] plus C's [1, 1] make the last layer [5, 1].
    const layers = costLayers(platforms, shown);
    expect(layers.map((layer) => [layer.platform, layer.cents])).toEqual(expected);
    // Nothing is lost to the merge.
    const total = (values: { total_cents: number }[]) =>
      values.reduce((s, v) => s + v.total_cents, 0);
    expect(total(layers)).toBe(total(platforms));
  });
});

describe("month labels", () => {
  it.each([
    ["zh-CN", "2027-01", "1", "2027年1月"],
    ["zh-CN", "2026-12", "12", "2026年12月"],
    ["en-US", "2026-05", "May", "May 2026"],
    ["en-US", "2027-01", "Jan", "Jan 2027"],
  ] as const)("%s %s", (locale, month, short, full) => {
    // Each row sets its own locale, since the labels read it at call time.
    setLocaleMode(locale);
    expect(shortMonthLabel(month)).toBe(short);
    expect(monthLabel(month)).toBe(full);
  });
});
