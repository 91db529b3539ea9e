import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Asset, Dashboard, MembershipStats } from "../api/types";
import { makeAsset } from "../domain/assetFixture";
import { emptyDashboard } from "../model";
import { setLocaleMode } from "../prefs";
import { MembershipsPage, type MembershipsPageProps } from "./MembershipsPage";

vi.mock("../device", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../device")>()),
  addEventToSystemCalendar: vi.fn(() => Promise.resolve()),
}));

function dashboard(memberships: Partial<MembershipStats> = {}): Dashboard {
  const empty = emptyDashboard();
  return { ...empty, memberships: { ...empty.memberships, ...memberships } };
}

const member = (fields: Partial<Asset>) =>
  makeAsset({ page: "memberships", group: "subscription", sub_type: "subscription", ...fields });

const video = member({ id: 1, name: "视频会员", date_value: "2031-03-01" });
const music = member({ id: 2, name: "音乐会员", group: "订阅会员" });
const barber = member({ id: 3, name: "理发卡", group: "stored", sub_type: "stored", amount: 300 });
const gym = member({ id: 4, name: "健身卡", group: "储值会员", sub_type: "stored" });
const odd = member({ id: 5, name: "来路不明", group: "other" });
const all = [video, barber, music, odd, gym];

function renderPage(props: Partial<MembershipsPageProps> = {}) {
  const handlers = { onEditAsset: vi.fn(), onDeleteAsset: vi.fn(), onOpenStoredAction: vi.fn() };
  render(
    <MembershipsPage
      memberships={[]}
      accountsMap={new Map()}
      dashboard={dashboard()}
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

const cardNames = () =>
  [...document.querySelectorAll(".kv-asset-card__name")].map((node) => node.textContent);
const stat = (title: string) => screen.getByText(title).closest(".kv-stat") as HTMLElement;
const segment = (name: string) =>
  within(document.querySelector(".kv-segments") as HTMLElement).getByRole("button", { name });

const SERVER = dashboard({
  subscription_count: 3,
  stored_count: 2,
  monthly_fee: 12.5,
  yearly_fee: 150,
});

beforeEach(() => setLocaleMode("zh-CN"));

describe("memberships page", () => {
  it.each`
    locale     | count              | sub                                   | statTitle             | monthlyTitle
    ${"zh-CN"} | ${"5 项会员"}      | ${"每月订阅 ¥12.50，每年订阅 ¥150。"} | ${"会员概览"}         | ${"每月订阅费用"}
    ${"en-US"} | ${"5 memberships"} | ${"$12.50 monthly, $150 yearly."}     | ${"Membership Stats"} | ${"Monthly Subscription"}
  `(
    "shows the server's counts and fees ($locale)",
    ({ locale, count, sub, statTitle, monthlyTitle }) => {
      setLocaleMode(locale);
      renderPage({ dashboard: SERVER });
      expect(screen.getByText(count)).toBeInTheDocument();
      expect(screen.getByText(sub)).toBeInTheDocument();
      expect(within(stat(statTitle)).getByText("3/2")).toBeInTheDocument();
      expect(stat(statTitle)).toHaveTextContent(
        locale === "zh-CN" ? "订阅会员/储值会员" : "Subscribed / Stored",
      );
      expect(
        within(stat(monthlyTitle)).getByText(locale === "zh-CN" ? "¥12.50" : "$12.50"),
      ).toBeInTheDocument();
    },
  );

  it.each`
    label         | names                       | tag
    ${"订阅会员"} | ${["视频会员", "音乐会员"]} | ${"订阅会员"}
    ${"储值会员"} | ${["理发卡", "健身卡"]}     | ${"储值会员"}
  `("segment $label lists $names, under unchanged totals", async ({ label, names, tag }) => {
    const user = userEvent.setup();
    renderPage({ memberships: all, dashboard: SERVER });
    await user.click(segment(label));
    expect(segment(label)).toHaveAttribute("aria-pressed", "true");
    expect(cardNames()).toEqual(names);
    for (const node of document.querySelectorAll(".kv-asset-card__tag")) {
      expect(node).toHaveTextContent(tag);
    }
    expect(screen.getByText("5 项会员")).toBeInTheDocument();
  });

  it("starts on subscriptions, without a recharge button there", () => {
    renderPage({ memberships: all });
    expect(segment("订阅会员")).toHaveAttribute("aria-pressed", "true");
    expect(screen.queryByRole("button", { name: "增值/消费" })).toBeNull();
    expect(screen.getByText("视频会员").closest(".kv-asset-card")).toHaveTextContent("天续费");
  });

  it("leads from a stored-value card, whichever group name it has, to its recharge page", async () => {
    const user = userEvent.setup();
    const { onOpenStoredAction, onEditAsset } = renderPage({ memberships: all });
    await user.click(segment("储值会员"));
    const buttons = screen.getAllByRole("button", { name: "增值/消费" });
    expect(buttons).toHaveLength(2);
    await user.click(buttons[1]);
    expect(onOpenStoredAction).toHaveBeenCalledWith(gym);
    expect(onEditAsset).not.toHaveBeenCalled();

    const undated = screen.getByText("健身卡").closest(".kv-asset-card") as HTMLElement;
    expect(undated).toHaveTextContent("长期可用");
    expect(undated).not.toHaveTextContent("到期日");
    await user.click(screen.getByText("理发卡"));
    expect(onEditAsset).toHaveBeenCalledWith(barber);
  });

  it("shows the empty state for an empty segment while the other holds items", async () => {
    const user = userEvent.setup();
    renderPage({ memberships: [video], dashboard: SERVER });
    expect(screen.queryByText("当前分类还没有会员资产")).toBeNull();
    await user.click(segment("储值会员"));
    expect(cardNames()).toEqual([]);
    expect(screen.getByText("当前分类还没有会员资产")).toBeInTheDocument();
    expect(screen.getByText("切换分类或新增会员后，这里会显示真实数据。")).toBeInTheDocument();
    expect(screen.getByText("每月订阅 ¥12.50，每年订阅 ¥150。")).toBeInTheDocument();
  });
});
