import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Asset, Transaction } from "../api/types";
import { CLOSE_DATE_PICKER_EVENT } from "../device";
import { makeAsset } from "../domain/assetFixture";
import { setLocaleMode } from "../prefs";
import { AssetDetailPage, type AssetDetailPageProps } from "./AssetDetailPage";

const calendar = vi.hoisted(() => ({ add: vi.fn(() => Promise.resolve()) }));
vi.mock("../device", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../device")>()),
  addEventToSystemCalendar: calendar.add,
}));

/** Local calendar date `offset` days from today. */
function inDays(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const coupon = (fields: Partial<Asset> = {}) =>
  makeAsset({ page: "coupons", group: "卡券", sub_type: "discount", name: "咖啡券", ...fields });
const subscription = (fields: Partial<Asset> = {}) =>
  makeAsset({ page: "memberships", group: "subscription", sub_type: "subscription", ...fields });
const storedCard = (fields: Partial<Asset> = {}) =>
  makeAsset({ id: 40, page: "memberships", group: "stored", sub_type: "stored", ...fields });

function setup(asset: Asset, overrides: Partial<AssetDetailPageProps> = {}) {
  const props: AssetDetailPageProps = {
    asset,
    accountsMap: new Map([[3, { name: "淘宝" }]]),
    transactions: [],
    transactionLoading: false,
    onBack: vi.fn(),
    onEdit: vi.fn(),
    onDelete: vi.fn(),
    onMarkGained: vi.fn(),
    onLoadCodeImage: vi.fn(async () => "data:image/png;base64,iVBORw0KGgo="),
    onOpenStoredAction: vi.fn(),
    ...overrides,
  };
  const view = render(<AssetDetailPage {...props} />);
  return { ...view, props, user: userEvent.setup() };
}

function facts(): [string, string][] {
  const labels = screen.getAllByRole("term").map((term) => term.textContent ?? "");
  const values = screen.getAllByRole("definition").map((value) => value.textContent ?? "");
  return labels.map((label, i) => [label, values[i]]);
}

const button = (name: string) => screen.queryByRole("button", { name });

beforeEach(() => {
  setLocaleMode("zh-CN");
  calendar.add.mockClear();
});

describe("facts per kind", () => {
  it.each<{
    name: string;
    locale?: "zh-CN" | "en-US";
    asset: Asset;
    kind: string;
    facts: [string, string][];
  }>([
    {
      name: "an activity: its date only",
      asset: makeAsset({ date_value: "2030-01-10" }),
      kind: "活动资产",
      facts: [["到期日", "2030-01-10"]],
    },
    {
      name: "an event whose next occurrence the server gave",
      asset: makeAsset({ date_value: "2029-01-10", next_trigger_at: "2030-02-01T00:00:00Z" }),
      kind: "活动资产",
      facts: [["到期日", "2030-02-01"]],
    },
    {
      name: "a coupon with a planned use date",
      asset: coupon({ date_value: "2030-03-01", planned_use_date: "2030-02-20", amount: 20 }),
      kind: "卡券资产",
      facts: [
        ["到期日", "2030-03-01"],
        ["预计使用", "2030-02-20"],
        ["卡券类型", "满减券"],
        ["面值", "¥20"],
      ],
    },
    {
      name: "a coupon without a type, a planned date or a date",
      asset: coupon({ sub_type: "coupon", amount: 0 }),
      kind: "卡券资产",
      facts: [
        ["到期日", "未设置"],
        ["卡券类型", "未填写"],
        ["面值", "¥0"],
      ],
    },
    {
      name: "a coupon with a type text of its own",
      asset: coupon({ sub_type: "满100减20", date_value: "2030-03-01", amount: 20.5 }),
      kind: "卡券资产",
      facts: [
        ["到期日", "2030-03-01"],
        ["卡券类型", "满100减20"],
        ["面值", "¥20.50"],
      ],
    },
    {
      name: "a subscription with only a yearly fee",
      asset: subscription({ date_value: "2030-05-01", yearly_fee: 120 }),
      kind: "会员资产",
      facts: [
        ["到期日", "2030-05-01"],
        ["每月订阅费用", "¥10"],
        ["每年订阅费用", "¥120"],
      ],
    },
    {
      name: "the same subscription in English",
      locale: "en-US",
      asset: subscription({ date_value: "2030-05-01", yearly_fee: 120 }),
      kind: "Membership Asset",
      facts: [
        ["Due Date", "2030-05-01"],
        ["Monthly Subscription", "$10"],
        ["Yearly Subscription", "$120"],
      ],
    },
    {
      name: "a subscription with only a monthly fee (118.8 a year)",
      asset: subscription({ group: "订阅会员", date_value: "2030-05-01", monthly_fee: 9.9 }),
      kind: "会员资产",
      facts: [
        ["到期日", "2030-05-01"],
        ["每月订阅费用", "¥9.90"],
        ["每年订阅费用", "¥118.80"],
      ],
    },
    {
      name: "a subscription with both fees keeps both",
      asset: subscription({ date_value: "2030-05-01", monthly_fee: 30, yearly_fee: 300 }),
      kind: "会员资产",
      facts: [
        ["到期日", "2030-05-01"],
        ["每月订阅费用", "¥30"],
        ["每年订阅费用", "¥300"],
      ],
    },
    {
      name: "a stored-value card without a date",
      asset: storedCard({ amount: 88 }),
      kind: "会员资产",
      facts: [
        ["到期日", "未设置"],
        ["余额", "¥88"],
      ],
    },
    {
      name: "a membership of neither group: its balance, no yearly fee",
      asset: makeAsset({ page: "memberships", group: "会员卡", sub_type: "", amount: 66 }),
      kind: "会员资产",
      facts: [
        ["到期日", "未设置"],
        ["余额", "¥66"],
      ],
    },
  ])("$name", ({ locale = "zh-CN", asset, kind, facts: expected }) => {
    setLocaleMode(locale);
    setup(asset);
    expect(screen.getByText(kind)).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 2 })).toHaveTextContent(asset.name);
    expect(facts()).toEqual(expected);
  });

  it("shows the meta line of platform and account, and leaves an empty one out", () => {
    const { unmount } = setup(coupon({ platform: "美团", account_id: 3 }));
    expect(screen.getByText("美团 · 淘宝")).toBeInTheDocument();
    unmount();
    setup(makeAsset({ platform: "美团", account_id: 9 }));
    expect(screen.queryByText("美团")).not.toBeInTheDocument();
  });

  it("keeps the note's line breaks", () => {
    setup(makeAsset({ note: "第一行\n第二行" }));
    expect(screen.getByText(/第一行/).textContent).toBe("第一行\n第二行");
  });

  it.each([
    ["a stored-value card without a date", storedCard(), "长期可用"],
    ["an event without a date", makeAsset(), "待补充日期"],
    ["a past date", makeAsset({ date_value: "2020-01-01" }), "已到期"],
    ["a date ahead", makeAsset({ date_value: inDays(5) }), "还有 5 天"],
  ])("draws the countdown of %s", (_, asset, text) => {
    setup(asset);
    expect(document.querySelector(".kv-countdown")).toHaveTextContent(text);
    // One text to read out, not the pieces around the badge.
    expect(screen.getByText(text)).not.toHaveAttribute("aria-hidden");
  });
});

describe("code picture", () => {
  const image = "data:image/png;base64,iVBORw0KGgo=";

  it.each([
    ["a coupon with a picture", coupon({ coupon_code_image_hash: "ab12" }), true],
    ["a coupon without one", coupon({ coupon_code_image_hash: "" }), false],
    ["an event, whatever it holds", makeAsset({ coupon_code_image_hash: "ab12" }), false],
  ])("%s", async (_, asset, shown) => {
    const { props } = setup(asset);
    const picture = shown
      ? await screen.findByRole("img", { name: "coupon-code" })
      : screen.queryByRole("img", { name: "coupon-code" });
    if (!shown) {
      expect(picture).not.toBeInTheDocument();
      expect(screen.queryByText("核销码")).not.toBeInTheDocument();
      return;
    }
    expect(screen.getByText("核销码")).toBeInTheDocument();
    expect(picture).toHaveAttribute("src", image);
    expect(picture).toHaveAttribute("width", "120");
    expect(picture).toHaveAttribute("height", "120");
    expect(props.onLoadCodeImage).toHaveBeenCalledWith(asset);
  });
});

describe("actions", () => {
  it.each<{ name: string; asset: Asset; buttons: string[] }>([
    {
      name: "an open coupon ahead of its date",
      asset: coupon({ date_value: inDays(3) }),
      buttons: ["添加到日历", "已薅", "删除"],
    },
    {
      name: "an open coupon past its date (the status alone decides)",
      asset: coupon({ date_value: "2020-01-01" }),
      buttons: ["添加到日历", "已薅", "删除"],
    },
    {
      name: "a coupon the server marked expired, which can still be claimed",
      asset: coupon({ date_value: inDays(-3), status: "expired" }),
      buttons: ["添加到日历", "已薅", "删除"],
    },
    {
      name: "a claimed coupon",
      asset: coupon({ date_value: inDays(3), status: "gained" }),
      buttons: ["添加到日历", "删除"],
    },
    {
      name: "a stored-value card without a date",
      asset: storedCard(),
      buttons: ["增值/消费", "删除"],
    },
    {
      name: "a stored-value card of the Chinese group with a date",
      asset: storedCard({ group: "储值会员", date_value: "2031-01-01" }),
      buttons: ["添加到日历", "增值/消费", "删除"],
    },
    {
      name: "a subscription",
      asset: subscription({ date_value: "2030-05-01" }),
      buttons: ["添加到日历", "删除"],
    },
  ])("offers the actions of $name", ({ asset, buttons }) => {
    setup(asset);
    const row = screen.getByRole("button", { name: "删除" }).parentElement!;
    expect(
      within(row)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(buttons);
  });

  it("hands the item to each action", async () => {
    const asset = storedCard({ date_value: "2031-01-01" });
    const { props, user } = setup(asset);
    await user.click(button("返回")!);
    await user.click(button("编辑")!);
    await user.click(button("增值/消费")!);
    await user.click(button("删除")!);
    expect(props.onBack).toHaveBeenCalledTimes(1);
    expect(props.onEdit).toHaveBeenCalledWith(asset);
    expect(props.onOpenStoredAction).toHaveBeenCalledWith(asset);
    expect(props.onDelete).toHaveBeenCalledWith(asset);
  });

  it.each([
    ["ahead of its date", inDays(2)],
    ["past its date", inDays(-2)],
  ])("shows a claimed coupon %s as claimed, its countdown without a warning colour", (_, date) => {
    setup(coupon({ date_value: date, status: "gained" }));
    expect(document.querySelector(".kv-detail__status")).toHaveTextContent("已薅");
    expect(document.querySelector(".kv-countdown")).toHaveAttribute("data-tone", "muted");
  });

  it("asks to mark a coupon gained", async () => {
    const asset = coupon({ date_value: inDays(3) });
    const { props, user } = setup(asset);
    await user.click(button("已薅")!);
    expect(props.onMarkGained).toHaveBeenCalledWith(asset);
  });

  it("adds the date exactly as stored to the calendar, and shows nothing when that fails", async () => {
    calendar.add.mockRejectedValueOnce(new Error("no calendar"));
    const asset = makeAsset({
      name: "年会",
      next_trigger_at: "2030-06-01T19:30:00+08:00",
      note: "带礼物",
    });
    const { user } = setup(asset);
    await user.click(button("添加到日历")!);
    expect(calendar.add).toHaveBeenCalledWith("年会", "2030-06-01T19:30:00+08:00", "带礼物");
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("closes any open date picker when it appears", () => {
    const closed = vi.fn();
    window.addEventListener(CLOSE_DATE_PICKER_EVENT, closed);
    setup(makeAsset());
    window.removeEventListener(CLOSE_DATE_PICKER_EVENT, closed);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("draws nothing without an item", () => {
    const { container } = setup(null as unknown as Asset);
    expect(container).toBeEmptyDOMElement();
  });
});

describe("records of a stored-value card", () => {
  const records: Transaction[] = [
    { id: 1, type: "recharge", amount: 50, occurred_at: "2030-01-02", description: "" },
    {
      id: 2,
      type: "recharge",
      amount: 20,
      occurred_at: "2030-01-01T10:00:00Z",
      description: "年卡",
    },
  ];

  it("lists only the records of the chosen type, in the given order", async () => {
    const { user } = setup(storedCard(), { transactions: records });
    expect(screen.getByRole("button", { name: "消费记录" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    expect(screen.getByText("还没有记录")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "增值记录" }));
    expect(screen.queryByText("还没有记录")).not.toBeInTheDocument();
    const rows = screen.getAllByRole("listitem").map((row) => row.textContent);
    expect(rows).toEqual(["增值2030-01-02 · 无备注+¥50", "增值2030-01-01 · 年卡+¥20"]);
  });

  it("signs an expense with a minus in the red tone", () => {
    setup(storedCard(), {
      transactions: [
        { id: 3, type: "expense", amount: 30, occurred_at: "2030-01-03", description: "午饭" },
      ],
    });
    const amount = screen.getByText("-¥30");
    expect(amount).toHaveAttribute("data-type", "expense");
    expect(screen.getByText("消费")).toBeInTheDocument();
  });

  it("shows the loading line instead of the empty line while loading", () => {
    setup(storedCard(), { transactionLoading: true });
    expect(screen.getByText("记录加载中...")).toBeInTheDocument();
    expect(screen.queryByText("还没有记录")).not.toBeInTheDocument();
  });

  it("starts another card again on the expense records", async () => {
    const { props, rerender, user } = setup(storedCard(), { transactions: records });
    await user.click(screen.getByRole("button", { name: "增值记录" }));
    rerender(<AssetDetailPage {...props} asset={storedCard({ id: 41 })} />);
    expect(screen.getByRole("button", { name: "消费记录" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    expect(screen.getByText("还没有记录")).toBeInTheDocument();
  });

  it.each([
    ["a subscription", subscription()],
    ["a membership of neither group", makeAsset({ page: "memberships", group: "会员卡" })],
    ["a coupon", coupon()],
  ])("is not drawn for %s", (_, asset) => {
    setup(asset, { transactions: records });
    expect(screen.queryByText("使用记录")).not.toBeInTheDocument();
  });
});
