/*
 * Tests the trends page and the balance chart by two routes: the table that mirrors each chart,
 * and the spec handed to the drawing function. That function is replaced by a recorder, so each
 * chart leaves its spec and its pick callback in drawn, and a test calls pick to play a tap on a
 * bar or point. Amounts go in as cents and are expected in whole currency units, both in the text
 * and in the chart values.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { BalanceHistory, Insights } from "../api/types";
import { setLocaleMode } from "../prefs";
import { BalanceChart } from "./BalanceChart";
import { InsightsPage } from "./InsightsPage";

// The canvas library has no place in a DOM without layout; what the page hands it, and what a
// tap on a slot shows, is what is tested here.
const drawn = vi.hoisted(() => [] as { spec: unknown; pick: (index: number) => void }[]);
// vi.mock is moved above the imports, so its factory can only use a variable made by vi.hoisted.
// The stub returns the resize and destroy functions that a chart handle is expected to have.
vi.mock("../ui/chartDraw", () => ({
  drawChart: (_target: HTMLElement, spec: unknown, _width: number, pick: (i: number) => void) => {
    drawn.push({ spec, pick });
    return { resize: () => undefined, destroy: () => undefined };
  },
}));

const months3 = ["2026-12", "2027-01", "2027-02"];

/**
 * The sums agree with each other: for January 12500 + 600 = 13100, and over all months 17500 + 600
 * = 18100. Keep them so when changing a number, since the tests check rows and totals alike. The
 * platform with an empty name is there to be shown as "其他". A test replaces whole sections through
 * change, not single fields within them.
 */
function insights(change: Partial<Insights> = {}): Insights {
  return {
    today: "2026-12-15",
    subscription_cost: {
      months: months3,
      platforms: [
        { platform: "视频", cents: [2500, 12500, 2500], total_cents: 17500 },
        { platform: "", cents: [0, 600, 0], total_cents: 600 },
      ],
      month_cents: [2500, 13100, 2500],
      total_cents: 18100,
    },
    coupon_savings: {
      months: ["2026-10", "2026-11", "2026-12"],
      cents: [0, 2000, 500],
      counts: [0, 1, 2],
      total_cents: 2500,
    },
    expired_unhandled: { months: ["2026-10", "2026-11", "2026-12"], counts: [1, 0, 2], total: 3 },
    ...change,
  };
}

function renderPage(data: Insights | null, loading = false) {
  const props = { insights: data, loading, onBack: vi.fn(), onRetry: vi.fn() };
  render(<InsightsPage {...props} />);
  return props;
}

/**
 * Finds a table by its caption and gives each row as one string with the cells run together,
 * header row first.
 */
const tableRows = (name: string) =>
  within(screen.getByRole("table", { name }))
    .getAllByRole("row")
    .map((row) => row.textContent);

beforeEach(() => {
  // Emptied in place because the mock pushes into this same array. Leftover charts would break the
  // length checks and shift the indexes.
  drawn.length = 0;
  setLocaleMode("zh-CN");
});

describe("InsightsPage", () => {
  it("shows the totals, and the same figures as the bars in a table for screen readers", async () => {
    renderPage(insights());
    expect(screen.getByTestId("total-cost")).toHaveTextContent("未来12个月订阅¥181");
    expect(screen.getByTestId("total-savings")).toHaveTextContent("¥25");
    expect(screen.getByTestId("total-expired")).toHaveTextContent("3项");
    expect(tableRows("未来12个月订阅费用")).toEqual([
      "月份视频其他合计",
      "2026年12月¥25¥0¥25",
      "2027年1月¥125¥6¥131",
      "2027年2月¥25¥0¥25",
      "合计¥175¥6¥181",
    ]);
    // The count follows the amount directly: "¥00" is ¥0 with 0 coupons, and "¥201" is ¥20 with 1.
    expect(tableRows("近12个月薅到的券")).toEqual([
      "月份金额张数",
      "2026年10月¥00",
      "2026年11月¥201",
      "2026年12月¥52",
      "合计¥253",
    ]);
    // Waits because the charts may be drawn after render has returned. The cost chart is expected
    // first and the savings chart second.
    await vi.waitFor(() => expect(drawn).toHaveLength(2));
    // Stacked bottom first, in units.
    expect(drawn[0].spec).toMatchObject({
      kind: "bars",
      stacked: true,
      tickLabels: ["12", "1", "2"],
      series: [
        { name: "视频", values: [25, 125, 25], color: "--chart-1" },
        { name: "其他", values: [0, 6, 0], color: "--chart-2" },
      ],
    });
  });

  it("a tap on a bar says what it holds", async () => {
    renderPage(insights());
    await vi.waitFor(() => expect(drawn).toHaveLength(2));
    expect(screen.getByTestId("cost-picked")).toHaveTextContent("点按柱子查看金额");
    // act lets React apply the state change before the next line reads the text. Slot 1 is January
    // 2027, whose 13100 cents read as ¥131.
    act(() => drawn[0].pick(1));
    expect(screen.getByTestId("cost-picked")).toHaveTextContent("2027年1月：¥131");
    expect(screen.getByText("视频 ¥125")).toBeInTheDocument();
    // The second chart has its own months and its own picked text: slot 2 is December 2026 with
    // 500 cents.
    act(() => drawn[1].pick(2));
    expect(screen.getByTestId("savings-picked")).toHaveTextContent("2026年12月：¥5");
  });

  it("shows empty states for a user with nothing to chart", () => {
    // The months are still there with zeros, so the empty state has to come from the missing
    // platforms and the zero savings, not from an empty month list.
    const none = insights({
      subscription_cost: { months: months3, platforms: [], month_cents: [0, 0, 0], total_cents: 0 },
      coupon_savings: { months: months3, cents: [0, 0, 0], counts: [0, 0, 0], total_cents: 0 },
    });
    renderPage(none);
    expect(screen.getByText("还没有订阅")).toBeInTheDocument();
    expect(screen.getByText("还没有已薅的券")).toBeInTheDocument();
    expect(screen.queryByRole("table")).toBeNull();
    expect(screen.getByTestId("total-cost")).toHaveTextContent("¥0");
  });

  it("reads in English with dollars", () => {
    setLocaleMode("en-US");
    renderPage(insights());
    expect(screen.getByRole("heading", { name: "Trends", level: 1 })).toBeInTheDocument();
    // Row 0 is the header and row 1 December, so index 2 is January.
    expect(tableRows("Subscriptions, next 12 months")[2]).toBe("Jan 2027$125$6$131");
    expect(screen.getByTestId("total-expired")).toHaveTextContent("Expired unhandled3");
  });

  it("says it is loading, and offers a retry after a failed load", async () => {
    renderPage(null, true);
    expect(screen.getByRole("status")).toHaveTextContent("正在加载…");
    // This draws a second page beside the loading one. getByRole accepts a single match, so the
    // click also shows that the loading page has no retry button, and props belongs to the failed
    // page.
    const props = renderPage(null, false);
    await userEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(props.onRetry).toHaveBeenCalledOnce();
  });
});

describe("BalanceChart", () => {
  // Each balance follows from the one before: 10000 - 1000 = 9000, then 9000 + 4000 = 13000, which
  // is also the current balance.
  const history: BalanceHistory = {
    asset_id: 9,
    opening_cents: 10000,
    balance_cents: 13000,
    points: [
      {
        transaction_id: 1,
        occurred_at: "2026-02-20",
        type: "expense",
        amount_cents: 1000,
        balance_cents: 9000,
      },
      {
        transaction_id: 2,
        occurred_at: "2026-03-01",
        type: "recharge",
        amount_cents: 4000,
        balance_cents: 13000,
      },
    ],
  };

  it("draws the opening balance and the balance after each record, with the same table", async () => {
    render(<BalanceChart history={history} />);
    await vi.waitFor(() => expect(drawn).toHaveLength(1));
    // Two records give three points, because the opening balance comes first.
    expect(drawn[0].spec).toMatchObject({ kind: "line", series: [{ values: [100, 90, 130] }] });
    expect(tableRows("余额变化")).toEqual([
      "日期金额余额",
      "初始余额¥100",
      "2026-02-20-¥10¥90",
      "2026-03-01+¥40¥130",
    ]);
    // With the opening balance at index 0, index 2 is the second record.
    act(() => drawn[0].pick(2));
    expect(screen.getByTestId("balance-picked")).toHaveTextContent("¥130");
  });

  it("says so for a card without records, and draws nothing before the history arrives", () => {
    const { rerender } = render(<BalanceChart history={null} />);
    expect(screen.queryByTestId("balance-chart")).toBeNull();
    // An empty points list is a loaded history, unlike null: it gets a sentence with the unchanged
    // balance, 500 cents as ¥5, where null shows nothing.
    rerender(
      <BalanceChart history={{ ...history, opening_cents: 500, balance_cents: 500, points: [] }} />,
    );
    expect(screen.getByText("还没有记录，余额一直是 ¥5")).toBeInTheDocument();
    expect(drawn).toHaveLength(0);
  });
});
