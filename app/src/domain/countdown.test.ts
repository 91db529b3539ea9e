/*
 * Checks the countdown phrase, its tone and the currency format in both languages. Dates are built
 * relative to a fixed day, so each row states its distance in days. Every test sets its own
 * language, which is why no hook does so.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Asset } from "../api/types";
import { setLocaleMode } from "../prefs";
import { makeAsset } from "./assetFixture";
import { renderCountdown } from "./countdown";
import { formatCurrency } from "./money";

type Locale = "zh-CN" | "en-US";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  // Fifteen minutes before midnight, counting elapsed hours would go wrong: a date of today must
  // still give 0 days, and tomorrow 1.
  vi.setSystemTime(new Date(2026, 4, 10, 23, 45));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The Date constructor carries days past the month's end or below 1, so inDays(30) is 2026-06-09
 * and inDays(-30) is 2026-04-10.
 */
function inDays(offset: number): string {
  const d = new Date(2026, 4, 10 + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

const event = (offset: number): Partial<Asset> => ({ page: "events", date_value: inDays(offset) });
const subscription = (offset: number): Partial<Asset> => ({
  page: "memberships",
  group: "subscription",
  date_value: inDays(offset),
});

describe("renderCountdown with a date", () => {
  // The rows sit on both sides of each tone limit: 3 is urgent, 4 and 7 are soon, 8 is normal.
  // Subscriptions speak of renewal instead, and English needs the singular at 1.
  it.each<[Locale, Partial<Asset>, "urgent" | "soon" | "normal", number, string]>([
    ["zh-CN", event(0), "urgent", 0, "还有 0 天"],
    ["zh-CN", event(3), "urgent", 3, "还有 3 天"],
    ["zh-CN", event(4), "soon", 4, "还有 4 天"],
    ["zh-CN", event(7), "soon", 7, "还有 7 天"],
    ["zh-CN", event(8), "normal", 8, "还有 8 天"],
    ["zh-CN", event(1200), "normal", 1200, "还有 1200 天"],
    ["zh-CN", subscription(5), "soon", 5, "还有 5 天续费"],
    [
      "zh-CN",
      { page: "memberships", group: "订阅会员", date_value: inDays(2) },
      "urgent",
      2,
      "还有 2 天续费",
    ],
    [
      "zh-CN",
      { page: "memberships", group: "stored", date_value: inDays(30) },
      "normal",
      30,
      "还有 30 天",
    ],
    ["en-US", event(0), "urgent", 0, "0 days left"],
    ["en-US", event(1), "urgent", 1, "1 day left"],
    ["en-US", event(5), "soon", 5, "5 days left"],
    ["en-US", event(1200), "normal", 1200, "1200 days left"],
    ["en-US", subscription(1), "urgent", 1, "1 day to renew"],
    ["en-US", subscription(5), "soon", 5, "5 days to renew"],
    ["en-US", subscription(8), "normal", 8, "8 days to renew"],
  ])("%s: %j is %s", (locale, fields, tone, days, text) => {
    setLocaleMode(locale);
    const countdown = renderCountdown(makeAsset(fields));
    expect(countdown).toMatchObject({ kind: "days", tone, days, text });
    // Narrows the union for the compiler; a text countdown has already failed the assertion above.
    if (countdown.kind !== "days") return;
    // The parts around the badge rebuild the whole phrase.
    expect(`${countdown.before}${countdown.days}${countdown.after}`).toBe(text);
  });

  it("counts down to the next occurrence, not the item's own date", () => {
    setLocaleMode("zh-CN");
    // The own date, 30 days past, would read as expired if it were used.
    const asset = makeAsset({ next_trigger_at: inDays(9), date_value: inDays(-30) });
    expect(renderCountdown(asset)).toMatchObject({ tone: "normal", text: "还有 9 天" });
  });
});

describe("renderCountdown without a badge", () => {
  // Only a stored membership may go without a date; other undated items ask for one. An impossible
  // date such as 30 February counts as missing, not as past.
  it.each<[Locale, Partial<Asset>, "muted" | "expired", string]>([
    ["zh-CN", event(-1), "expired", "已到期"],
    ["en-US", subscription(-400), "expired", "Expired"],
    ["zh-CN", { page: "memberships", group: "stored" }, "muted", "长期可用"],
    ["zh-CN", { page: "memberships", group: "储值会员" }, "muted", "长期可用"],
    ["en-US", { page: "memberships", group: "stored" }, "muted", "Long-term"],
    ["zh-CN", { page: "memberships", group: "subscription" }, "muted", "待补充日期"],
    ["zh-CN", { page: "coupons" }, "muted", "待补充日期"],
    ["en-US", { page: "events", date_value: "2026-02-30" }, "muted", "Date needed"],
  ])("%s: %j reads %s", (locale, fields, tone, text) => {
    setLocaleMode(locale);
    expect(renderCountdown(makeAsset(fields))).toEqual({ kind: "text", tone, text });
  });
});

describe("formatCurrency", () => {
  // Decimals are dropped when the rounded amount is whole, so 12.999 becomes 13 while 12.5 keeps
  // two places. -0.001 rounds to 0 and must lose its minus sign. From 1e21 on, toFixed switches to
  // exponent notation, so that row demands the digits written out.
  it.each<[number | string | null | undefined, string, string]>([
    [12.5, "¥12.50", "$12.50"],
    [69.5, "¥69.50", "$69.50"],
    [12.49, "¥12.49", "$12.49"],
    [100 / 12, "¥8.33", "$8.33"],
    [0.4, "¥0.40", "$0.40"],
    [-0.5, "¥-0.50", "$-0.50"],
    [-3, "¥-3", "$-3"],
    [12.999, "¥13", "$13"],
    [0.001, "¥0", "$0"],
    [-0.001, "¥0", "$0"],
    [0, "¥0", "$0"],
    [null, "¥0", "$0"],
    [undefined, "¥0", "$0"],
    ["", "¥0", "$0"],
    ["19.9", "¥19.90", "$19.90"],
    ["20", "¥20", "$20"],
    [Number.NaN, "¥0", "$0"],
    [1234567, "¥1234567", "$1234567"],
    [1e21, "¥1000000000000000000000", "$1000000000000000000000"],
  ])("%j is %s in Chinese and %s in English", (value, zh, en) => {
    // The language changes the symbol alone; the amount is not converted.
    setLocaleMode("zh-CN");
    expect(formatCurrency(value)).toBe(zh);
    setLocaleMode("en-US");
    expect(formatCurrency(value)).toBe(en);
  });
});
