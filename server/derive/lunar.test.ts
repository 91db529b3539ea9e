import { describe, expect, it } from "vitest";
import { formatCivil, fromDayNumber, parseCivil, toDayNumber } from "./civil.js";
import { addLunarMonths, lunarMonthSeries } from "./lunar.js";

describe("lunarMonthSeries", () => {
  it("finds the same month as stepping through the calendar one month at a time", () => {
    const first = toDayNumber(parseCivil("1980-01-01")!);
    const mismatches: string[] = [];
    for (let offset = 0; offset < 365 * 60; offset += 1201) {
      const start = fromDayNumber(first + offset);
      const series = lunarMonthSeries(start);
      for (let k = 0; k <= 130; k += 13) {
        const fast = formatCivil(series(k)!);
        const slow = formatCivil(addLunarMonths(start, k)!);
        if (fast !== slow) mismatches.push(`${formatCivil(start)} +${k}: ${fast} vs ${slow}`);
      }
    }
    expect(mismatches).toEqual([]);
  });
});
