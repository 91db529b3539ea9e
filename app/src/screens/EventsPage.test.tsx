import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Asset, Dashboard, PageStats } from "../api/types";
import { makeAsset } from "../domain/assetFixture";
import { emptyDashboard } from "../model";
import { setLocaleMode } from "../prefs";
import { EventsPage, type EventsPageProps } from "./EventsPage";

vi.mock("../device", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../device")>()),
  addEventToSystemCalendar: vi.fn(() => Promise.resolve()),
}));

function dashboard(events: Partial<PageStats> = {}): Dashboard {
  const empty = emptyDashboard();
  return { ...empty, events: { ...empty.events, ...events } };
}

const activity = makeAsset({ id: 1, name: "纪念日", date_value: "2031-01-02" });
const shelf = makeAsset({
  id: 2,
  name: "牛奶",
  group: "商品保质期",
  sub_type: "shelf_life",
  date_value: "2031-01-01",
});
// Shelf life by its group alone.
const shelfByGroup = makeAsset({ id: 3, name: "面包", group: "商品保质期", sub_type: "activity" });

function renderPage(props: Partial<EventsPageProps> = {}) {
  const onEditAsset = vi.fn();
  const onDeleteAsset = vi.fn();
  const all: EventsPageProps = {
    hero: null,
    events: [],
    accountsMap: new Map(),
    dashboard: dashboard(),
    onEditAsset,
    onDeleteAsset,
    ...props,
  };
  render(<EventsPage {...all} />);
  return { onEditAsset, onDeleteAsset };
}

const cardNames = () =>
  [...document.querySelectorAll(".kv-asset-card__name")].map((node) => node.textContent);

function counter(title: string) {
  return within(screen.getByText(title).closest(".kv-stat") as HTMLElement).getByText(/^\d+$/)
    .textContent;
}

beforeEach(() => setLocaleMode("zh-CN"));

describe("events page", () => {
  it("with nothing at all shows the empty banner, zero counters and the empty state", () => {
    renderPage();
    expect(screen.getByText("暂无待处理提醒")).toBeInTheDocument();
    expect(
      screen.getByText("创建一条活动、卡券或会员后，这里会显示最近的提醒。"),
    ).toBeInTheDocument();
    expect(counter("今日待处理")).toBe("0");
    expect(counter("7天内到期")).toBe("0");
    expect(screen.getByText("当前分类还没有活动")).toBeInTheDocument();
    expect(screen.getByText("创建后会按倒数日自动排序展示。")).toBeInTheDocument();
  });

  it.each`
    locale     | hero                                                           | name                | hint
    ${"zh-CN"} | ${{ name: "券", page: "coupons", countdown_days: -1 }}         | ${"券"}             | ${"卡券 · 已过期"}
    ${"zh-CN"} | ${{ name: "券", page: "coupons", countdown_days: 0 }}          | ${"券"}             | ${"卡券 · 0 天内"}
    ${"en-US"} | ${{ name: "Gym", page: "coupons", countdown_days: 0 }}         | ${"Gym"}            | ${"Coupons · in 0 days"}
    ${"en-US"} | ${{ name: "Gym", page: "coupons", countdown_days: -3 }}        | ${"Gym"}            | ${"Coupons · Expired"}
    ${"zh-CN"} | ${{ name: "会员", page: "memberships", countdown_days: null }} | ${"会员"}           | ${"会员 · -- 天内"}
    ${"zh-CN"} | ${{ name: "", page: "events", countdown_days: 4 }}             | ${"暂无待处理提醒"} | ${"活动 · 4 天内"}
  `(
    "banner for $hero.page, $hero.countdown_days days ($locale)",
    ({ locale, hero, name, hint }) => {
      setLocaleMode(locale);
      renderPage({ hero });
      expect(screen.getByText(name, { selector: ".kv-events__hero-name" })).toBeInTheDocument();
      expect(screen.getByText(hint)).toBeInTheDocument();
    },
  );

  it("shows the server's counters, which do not follow the filter", async () => {
    const user = userEvent.setup();
    renderPage({
      events: [activity],
      dashboard: dashboard({ due_today: 4, due_in_7_days: 9 }),
    });
    await user.click(screen.getByRole("button", { name: "保质期" }));
    expect(counter("今日待处理")).toBe("4");
    expect(counter("7天内到期")).toBe("9");
  });

  it.each`
    filter      | names
    ${"全部"}   | ${["纪念日", "牛奶", "面包"]}
    ${"倒数日"} | ${["纪念日"]}
    ${"保质期"} | ${["牛奶", "面包"]}
  `("filter $filter keeps the given order", async ({ filter, names }) => {
    const user = userEvent.setup();
    renderPage({ events: [activity, shelf, shelfByGroup] });
    await user.click(screen.getByRole("button", { name: filter }));
    expect(cardNames()).toEqual(names);
    expect(screen.getByRole("button", { name: filter })).toHaveAttribute("aria-pressed", "true");
  });

  it("shows the empty state for shelf life when only activities exist, banner unchanged", async () => {
    const user = userEvent.setup();
    const hero = { name: "纪念日", page: "events", countdown_days: 2 };
    renderPage({ events: [activity], hero });
    await user.click(screen.getByRole("button", { name: "保质期" }));
    expect(cardNames()).toEqual([]);
    expect(screen.getByText("当前分类还没有活动")).toBeInTheDocument();
    expect(screen.getByText("活动 · 2 天内")).toBeInTheDocument();
  });

  it("tags each card by kind and wires tap and delete to the page handlers", async () => {
    const user = userEvent.setup();
    const { onEditAsset, onDeleteAsset } = renderPage({ events: [activity, shelf] });
    const cards = [...document.querySelectorAll<HTMLElement>(".kv-asset-card")];
    expect(within(cards[0]).getByText("倒数日")).toBeInTheDocument();
    expect(within(cards[1]).getByText("保质期")).toBeInTheDocument();

    await user.click(screen.getByText("纪念日"));
    expect(onEditAsset).toHaveBeenCalledWith(activity);

    const face = cards[1].querySelector(".kv-asset-card__face")!;
    // A swipe uncovers the delete button; user-event draws no touch events.
    fireEvent.touchStart(face, { touches: [{ clientX: 200, clientY: 10 }] });
    fireEvent.touchMove(face, { touches: [{ clientX: 120, clientY: 12 }] });
    fireEvent.touchEnd(face, { touches: [] });
    await user.click(within(cards[1]).getByRole("button", { name: "删除" }));
    expect(onDeleteAsset).toHaveBeenCalledWith(shelf satisfies Asset);
    expect(document.querySelector(".kv-asset-card__done")).toBeNull();
  });
});
