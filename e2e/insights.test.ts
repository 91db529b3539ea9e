/*
 * Seeds a user with subscriptions, coupons and a stored-value card, then checks that the trends
 * page and the card's balance line show the server's figures. Most expected values come from the
 * server's own answers, fetched with the page's token; a few fixed amounts worked out from the
 * seed catch a server that is wrong itself. Bars on a canvas cannot be read as text, so the checks
 * use the table that goes with each chart and the text that appears after a tap.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newAssetPayload } from "../shared/assetRecords";
import type { BalanceHistory, Insights } from "../shared/types";
import {
  apiCall,
  dateInDays,
  expectAccessible,
  Finger,
  openApp,
  phoneContext,
  reloadApp,
  screenshot,
  startServerAndBrowser,
  type TestServer,
} from "./support";
import { TIME_ZONE } from "./support/paths";

const harness = startServerAndBrowser();

type Locale = "zh-CN" | "en-US";
type Theme = "light" | "dark";

/**
 * These strings both find the controls and build the expected text, so they must match the app's
 * wording exactly, down to the full-width colon in the Chinese `picked`.
 */
const TEXT = {
  "zh-CN": {
    mine: "我的",
    memberships: "会员",
    stored: "储值会员",
    open: "查看趋势",
    title: "趋势",
    back: "返回",
    cost: "未来12个月订阅费用",
    savings: "近12个月薅到的券",
    balance: "余额变化",
    sign: "¥",
    // Takes "YYYY-MM"; `Number` drops the leading zero, so "2025-03" becomes "2025年3月".
    month: (m: string) => `${Number(m.slice(0, 4))}年${Number(m.slice(5))}月`,
    picked: (label: string, value: string) => `${label}：${value}`,
  },
  "en-US": {
    mine: "Me",
    memberships: "Members",
    stored: "Stored-value",
    open: "View trends",
    title: "Trends",
    back: "Back",
    cost: "Subscriptions, next 12 months",
    savings: "Coupons claimed, last 12 months",
    balance: "Balance",
    sign: "$",
    // The 15th, read in UTC, stays in the right month whatever zone the test machine uses:
    // "2025-03" gives "Mar 2025".
    month: (m: string) =>
      `${new Date(`${m}-15T00:00:00Z`).toLocaleString("en-US", { month: "short", timeZone: "UTC" })} ${m.slice(0, 4)}`,
    picked: (label: string, value: string) => `${label}: ${value}`,
  },
} as const;

/** Every seeded amount is whole, so the money text is the same with or without cents. */
const money = (locale: Locale, cents: number) => `${TEXT[locale].sign}${cents / 100}`;

/**
 * Adds calendar months and clamps the day to the length of the target month. Day 0 of the month
 * after the target is the target's last day, so "2025-01-31" plus 1 finds 28 and gives
 * "2025-02-28" instead of spilling into March. Month numbers past December roll into the next
 * year.
 */
function monthsLater(date: string, months: number): string {
  const [y, m, d] = date.split("-").map(Number);
  const last = new Date(Date.UTC(y, m - 1 + months + 1, 0)).getUTCDate();
  return new Date(Date.UTC(y, m - 1 + months, Math.min(d, last))).toISOString().slice(0, 10);
}

/**
 * Creates the items one after another and returns the id of the stored-value card, which the
 * balance-history call needs.
 */
async function seed(server: TestServer, token: string): Promise<number> {
  const post = (body: unknown) =>
    apiCall<{ id: number }>(server, "POST", "/api/v1/assets", token, body);
  // Each row is platform, start date, term in months and the fee for the whole term. The fees
  // divide evenly: 45 over 3 months is 15 a month and 180 a year. Every term began in the past and
  // ends in the future.
  for (const [platform, start, months, fee] of [
    ["视频", dateInDays(-5), 1, 30],
    ["音乐", dateInDays(-20), 3, 45],
    ["云盘", dateInDays(-100), 12, 120],
  ] as const) {
    await post(
      newAssetPayload("subscription", {
        name: `${platform}会员`,
        platform,
        started_at: start,
        date_value: monthsLater(start, months),
        monthly_fee: fee / months,
        yearly_fee: (fee / months) * 12,
      }),
    );
  }
  // The two claimed coupons add up to 28, the 2800 cents expected below.
  await post(newAssetPayload("coupon", { name: "咖啡券", amount: 20, status: "gained" }));
  await post(newAssetPayload("coupon", { name: "奶茶券", amount: 8, status: "gained" }));
  const card = await post(newAssetPayload("stored", { name: "理发卡", amount: 300 }));
  // From the opening 300, the expense leaves 260 and the recharge brings it to 360. The two
  // records fall on different days, which fixes their order on the line.
  for (const [type, amount, days] of [
    ["expense", 40, -3],
    ["recharge", 100, -1],
  ] as const) {
    await apiCall(server, "POST", `/api/v1/assets/${card.id}/transactions`, token, {
      type,
      amount,
      occurred_at: dateInDays(days),
      description: "",
    });
  }
  return card.id;
}

/**
 * Turns each row into its cell texts joined by "|". Header and total rows are included, so callers
 * slice them off.
 */
const tableRows = (page: Page, caption: string) =>
  page
    .getByRole("table", { name: caption })
    .locator("tr")
    .evaluateAll((rows) =>
      rows.map((row) =>
        Array.from(row.querySelectorAll("th, td"), (cell) => cell.textContent ?? "").join("|"),
      ),
    );

/** Taps the middle of slot `index` of `count` in the chart of a section. */
async function tapSlot(
  page: Page,
  chart: ReturnType<Page["locator"]>,
  index: number,
  count: number,
) {
  // Measures the plotting overlay instead of the whole chart, so that axis labels do not shift the
  // slots.
  const over = chart.locator(".u-over");
  const box = await over.boundingBox();
  if (!box) throw new Error("no chart drawn");
  // Slot 11 of 12 on a 360 px wide plot is hit at 345 px, 4 px above the bottom edge. The box and
  // the tap both use viewport coordinates and nothing scrolls here, so the chart must already be
  // on screen.
  await page.touchscreen.tap(box.x + ((index + 0.5) / count) * box.width, box.y + box.height - 4);
}

async function waitForView(page: Page, view: string) {
  // The callback runs inside the page and cannot see this function's variables, so `view` is
  // passed as an argument.
  await page.waitForFunction(
    (name) => document.querySelector("[data-view]")?.getAttribute("data-view") === name,
    view,
  );
}

describe("insights", () => {
  it.each<[Locale, Theme]>([
    ["zh-CN", "light"],
    ["zh-CN", "dark"],
    ["en-US", "light"],
    ["en-US", "dark"],
  ])(
    "%s %s: opened from the summary board, the bars and totals are the server's figures; the card shows its balance line",
    async (locale, colorScheme) => {
      const text = TEXT[locale];
      const context = await phoneContext(harness.browser, { locale, colorScheme });
      try {
        const { page, traffic } = await openApp(context, harness.server);
        const token = traffic.sessionToken();
        const cardId = await seed(harness.server, token);
        const fetched: string[] = [];
        // Attached before the reload, so it records everything that load fetches. Calls made by
        // `apiCall` come from the test process and do not show up here.
        page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
        await reloadApp(page);
        // Fetched after seeding; these figures are the expected values for the page.
        const server = await apiCall<Insights>(
          harness.server,
          "GET",
          "/api/v1/insights?months=12",
          token,
        );
        // The server answered in the app's zone; the seeding above used the same.
        expect(TIME_ZONE).toBe("Asia/Shanghai");

        await page.locator(".kv-tabbar").getByText(text.mine, { exact: true }).tap();
        await waitForView(page, "mine");
        // Neither the page nor the chart library came with the first load or the idle fetches.
        expect(fetched.filter((path) => /InsightsPage|chartDraw|BalanceChart/.test(path))).toEqual(
          [],
        );
        await page.getByRole("button", { name: text.open }).tap();
        await waitForView(page, "insights");
        await page.getByRole("heading", { name: text.title, level: 1 }).waitFor();

        const cost = server.subscription_cost;
        const saved = server.coupon_savings;
        // The heading can appear before the figures do, so the first total is polled.
        await expect
          .poll(() => page.getByTestId("total-cost").innerText())
          .toContain(money(locale, cost.total_cents));
        expect(await page.getByTestId("total-savings").innerText()).toContain(
          money(locale, saved.total_cents),
        );
        expect(saved.total_cents).toBe(2800);
        expect(cost.total_cents).toBeGreaterThan(0);

        // The table under each chart holds the server's figures, month by month.
        const rows = await tableRows(page, text.cost);
        // The slice drops the header and the closing total row. What remains is one row per month:
        // its name, one amount per platform in the server's order, and the month's sum.
        expect(rows.slice(1, -1)).toEqual(
          cost.months.map((month, index) =>
            [
              text.month(month),
              ...cost.platforms.map((entry) => money(locale, entry.cents[index])),
              money(locale, cost.month_cents[index]),
            ].join("|"),
          ),
        );
        const savedRows = await tableRows(page, text.savings);
        // The last row holds the totals, so the second to last is the newest month, index 11.
        expect(savedRows.at(-2)).toBe(
          [
            text.month(saved.months[11]),
            money(locale, saved.cents[11]),
            String(saved.counts[11]),
          ].join("|"),
        );

        // A tap on the bar of the dearest month says its total.
        const dearest = cost.month_cents.indexOf(Math.max(...cost.month_cents));
        const costChart = page.getByTestId("cost-section").locator(".kv-chart");
        // The drawing code is fetched on demand, so wait for the canvas before measuring the
        // chart.
        await costChart.locator("canvas").waitFor();
        await tapSlot(page, costChart, dearest, cost.months.length);
        await expect
          .poll(() => page.getByTestId("cost-picked").innerText())
          .toBe(
            text.picked(text.month(cost.months[dearest]), money(locale, cost.month_cents[dearest])),
          );
        const savingsChart = page.getByTestId("savings-section").locator(".kv-chart");
        await tapSlot(page, savingsChart, 11, 12);
        await expect
          .poll(() => page.getByTestId("savings-picked").innerText())
          .toBe(text.picked(text.month(saved.months[11]), money(locale, 2800)));
        // Counterpart of the empty check above: it shows that the `chartDraw` pattern does match a
        // file the page loads, so its absence earlier meant something.
        expect(fetched.some((path) => /chartDraw/.test(path))).toBe(true);

        await expectAccessible(page, `insights page (${locale}, ${colorScheme})`);
        await screenshot(page, `insights-${locale}-${colorScheme}`);

        // Back by an edge swipe.
        const finger = await Finger.on(page);
        await finger.swipe({ x: 6, y: 420 }, { x: 180, y: 426 });
        await waitForView(page, "mine");

        // The card's balance line, under its records, with the server's balances.
        const history = await apiCall<BalanceHistory>(
          harness.server,
          "GET",
          `/api/v1/assets/${cardId}/balance-history`,
          token,
        );
        // The history has one point per record and leaves out the opening 300.
        expect(history.points.map((point) => point.balance_cents)).toEqual([26000, 36000]);
        await page.locator(".kv-tabbar").getByText(text.memberships, { exact: true }).tap();
        await page.locator(".kv-segments").getByRole("button", { name: text.stored }).tap();
        await page.locator(".kv-asset-card__name", { hasText: "理发卡" }).tap();
        await waitForView(page, "detail");
        const balance = page.getByTestId("balance-chart");
        await balance.locator("canvas").waitFor();
        // Without the header the table has three rows, the opening balance and the two records;
        // the last cell of each is the balance.
        expect(
          (await tableRows(page, text.balance)).slice(1).map((row) => row.split("|").at(-1)),
        ).toEqual([money(locale, 30000), money(locale, 26000), money(locale, 36000)]);
        await tapSlot(page, balance.locator(".kv-chart"), 2, 3);
        await expect
          .poll(() => page.getByTestId("balance-picked").innerText())
          .toContain(money(locale, 36000));
        await expectAccessible(page, `balance line (${locale}, ${colorScheme})`);
        // The screenshot covers only the viewport, so the chart has to be scrolled into it first.
        await balance.scrollIntoViewIfNeeded();
        await screenshot(page, `balance-${locale}-${colorScheme}`);

        // Back by the button, from the insights page too.
        await page.getByTestId("main-view").getByRole("button", { name: text.back }).tap();
        await page.locator(".kv-tabbar").getByText(text.mine, { exact: true }).tap();
        await page.getByRole("button", { name: text.open }).tap();
        await waitForView(page, "insights");
        await page.getByTestId("main-view").getByRole("button", { name: text.back }).tap();
        await waitForView(page, "mine");
      } finally {
        await context.close();
      }
    },
  );

  it("a user with nothing to chart sees the empty states", async () => {
    const context = await phoneContext(harness.browser);
    try {
      // Nothing is seeded for this new context, so both sections have no data and the cost total
      // must still read as zero.
      const { page } = await openApp(context, harness.server);
      await page.locator(".kv-tabbar").getByText("我的", { exact: true }).tap();
      await page.getByRole("button", { name: "查看趋势" }).tap();
      await page.getByText("还没有订阅").waitFor();
      await page.getByText("还没有已薅的券").waitFor();
      expect(await page.getByTestId("total-cost").innerText()).toContain("¥0");
      await expectAccessible(page, "empty insights page");
    } finally {
      await context.close();
    }
  });
});
