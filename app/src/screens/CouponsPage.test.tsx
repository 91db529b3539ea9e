import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Asset } from "../api/types";
import { makeAsset } from "../domain/assetFixture";
import { emptyDashboard } from "../model";
import { setLocaleMode } from "../prefs";
import { CouponsPage, type CouponsPageProps } from "./CouponsPage";

vi.mock("../device", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../device")>()),
  addEventToSystemCalendar: vi.fn(() => Promise.resolve()),
}));

/** Today plus `offset` days as a local calendar date. */
function inDays(offset: number): string {
  const date = new Date();
  date.setDate(date.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const CODE = "data:image/png;base64,iVBORw0KGgo=";
let nextId = 100;
function coupon(fields: Partial<Asset>): Asset {
  nextId += 1;
  return makeAsset({ id: nextId, page: "coupons", group: "卡券", sub_type: "coupon", ...fields });
}

function renderPage(props: Partial<CouponsPageProps> = {}) {
  const handlers = {
    onEditAsset: vi.fn(),
    onDeleteAsset: vi.fn(),
    onMarkGained: vi.fn(),
    onLoadCodeImage: vi.fn(async () => CODE),
  };
  const all: CouponsPageProps = {
    coupons: [],
    accountsMap: new Map(),
    dashboard: emptyDashboard(),
    celebratingAssetId: null,
    ...handlers,
    ...props,
  };
  const view = render(<CouponsPage {...all} />);
  const rerender = (next: Partial<CouponsPageProps>) =>
    view.rerender(<CouponsPage {...all} {...next} />);
  return { ...handlers, rerender, container: view.container };
}

/** Segment buttons share their texts with the cards' claim button, so they are looked up in their row. */
const segment = (name: string) =>
  within(document.querySelector(".kv-segments") as HTMLElement).getByRole("button", { name });

const cardNames = () =>
  [...document.querySelectorAll(".kv-asset-card__name")].map((node) => node.textContent);
const card = (name: string) =>
  screen
    .getByText(name, { selector: ".kv-asset-card__name" })
    .closest(".kv-asset-card") as HTMLElement;
const chips = () =>
  [...document.querySelectorAll(".kv-coupons__chip")].map((node) => node.textContent);
const pressedChip = () => document.querySelector(".kv-coupons__chip.is-active")?.textContent;
function counter(title: string) {
  return within(screen.getByText(title).closest(".kv-stat") as HTMLElement).getByText(/^\d+$/)
    .textContent;
}

const today = coupon({ name: "今天到期", platform: "美团", date_value: inDays(0) });
const inEight = coupon({ name: "八天后", platform: "淘宝", date_value: inDays(8) });
const undated = coupon({ name: "长期券", platform: "" });
const pastDue = coupon({
  name: "过期券",
  platform: "京东",
  date_value: inDays(-1),
  coupon_code_image_hash: "c0de",
});
const claimed = coupon({
  name: "已用券",
  platform: "美团",
  status: "gained",
  date_value: inDays(-5),
  coupon_code_image_hash: "c0de",
});
const withCode = coupon({ name: "咖啡券", platform: "星巴克", coupon_code_image_hash: "c0de" });
const all = [today, withCode, inEight, undated, pastDue, claimed];

beforeEach(() => setLocaleMode("zh-CN"));

describe("coupons page", () => {
  it("counts the available coupons and those due within 7 days, whatever is chosen", async () => {
    const user = userEvent.setup();
    renderPage({ coupons: all });
    const check = () => {
      expect(screen.getByText("在库 4 张")).toBeInTheDocument();
      expect(screen.getByText("7 天内到期 1 张。")).toBeInTheDocument();
      expect(counter("可用卡券")).toBe("4");
      expect(counter("7天内到期")).toBe("1");
    };
    check();
    await user.click(screen.getByRole("button", { name: "美团" }));
    check();
    await user.click(segment("已到期"));
    check();
  });

  it("with no coupons shows zero counts and the empty state", () => {
    renderPage();
    expect(screen.getByText("在库 0 张")).toBeInTheDocument();
    expect(screen.getByText("7 天内到期 0 张。")).toBeInTheDocument();
    expect(screen.getByText("当前分类还没有卡券")).toBeInTheDocument();
    expect(screen.getByText("创建卡券后会在对应分类里展示。")).toBeInTheDocument();
  });

  it.each`
    label       | names                                         | tag
    ${"未薅"}   | ${["今天到期", "咖啡券", "八天后", "长期券"]} | ${null}
    ${"已薅"}   | ${["已用券"]}                                 | ${"已薅"}
    ${"已到期"} | ${["过期券"]}                                 | ${"已到期"}
  `("segment $label lists $names in list order", async ({ label, names, tag }) => {
    const user = userEvent.setup();
    renderPage({ coupons: all });
    await user.click(segment(label));
    expect(segment(label)).toHaveAttribute("aria-pressed", "true");
    expect(cardNames()).toEqual(names);
    if (tag) {
      for (const name of names) {
        expect(card(name).querySelector(".kv-asset-card__tag")).toHaveTextContent(tag);
      }
    }
    // Chips narrow only the available coupons and are shown only with them.
    expect(chips().length > 0).toBe(label === "未薅");
  });

  it.each`
    name          | done     | code
    ${"咖啡券"}   | ${true}  | ${true}
    ${"今天到期"} | ${true}  | ${false}
    ${"过期券"}   | ${true}  | ${false}
    ${"已用券"}   | ${false} | ${false}
  `("the card of $name has a claim button: $done, a code button: $code", async (row) => {
    const user = userEvent.setup();
    renderPage({ coupons: all });
    if (row.name === "过期券") await user.click(segment("已到期"));
    if (row.name === "已用券") await user.click(segment("已薅"));
    const face = within(card(row.name));
    expect(face.queryByRole("button", { name: "已薅" }) !== null).toBe(row.done);
    expect(face.queryByRole("button", { name: "码" }) !== null).toBe(row.code);
  });

  it("tags an available coupon with its platform label and claims it through the page handler", async () => {
    const user = userEvent.setup();
    const { onMarkGained, onEditAsset } = renderPage({ coupons: all });
    expect(card("长期券").querySelector(".kv-asset-card__tag")).toHaveTextContent("未填写");
    expect(card("今天到期").querySelector(".kv-asset-card__tag")).toHaveTextContent("美团");
    // The platform once per card: in the tag, not again in the meta line.
    expect(within(card("今天到期")).getAllByText(/美团/)).toHaveLength(1);

    await user.click(within(card("今天到期")).getByRole("button", { name: "已薅" }));
    expect(onMarkGained).toHaveBeenCalledWith(today);
    expect(onEditAsset).not.toHaveBeenCalled();

    await user.click(segment("已到期"));
    await user.click(within(card("过期券")).getByRole("button", { name: "已薅" }));
    expect(onMarkGained).toHaveBeenLastCalledWith(pastDue);
  });

  it("plays the clearing effect only on the coupon being claimed", () => {
    renderPage({ coupons: all, celebratingAssetId: withCode.id });
    const celebrating = [...document.querySelectorAll(".kv-asset-card__face.is-celebrating")];
    expect(celebrating).toHaveLength(1);
    expect(celebrating[0]).toHaveTextContent("咖啡券");
  });

  it("offers one chip per platform label of the available coupons, in order of first use", async () => {
    const user = userEvent.setup();
    const coupons = [
      coupon({ name: "a1", platform: "A" }),
      coupon({ name: "a2", platform: "  A " }),
      coupon({ name: "blank", platform: "" }),
      coupon({ name: "b-used", platform: "B", status: "gained" }),
      coupon({ name: "c-old", platform: "C", date_value: inDays(-3) }),
    ];
    renderPage({ coupons });
    expect(chips()).toEqual(["全部平台", "A", "未填写"]);
    expect(pressedChip()).toBe("全部平台");

    await user.click(screen.getByRole("button", { name: "A" }));
    expect(pressedChip()).toBe("A");
    expect(cardNames()).toEqual(["a1", "a2"]);
    await user.click(screen.getByRole("button", { name: "未填写" }));
    expect(cardNames()).toEqual(["blank"]);
  });

  it("gives a platform named all a chip of its own beside the one all-platforms chip", async () => {
    const user = userEvent.setup();
    renderPage({
      coupons: [coupon({ name: "x", platform: "all" }), coupon({ name: "y", platform: "B" })],
    });
    expect(chips()).toEqual(["全部平台", "all", "B"]);
    await user.click(screen.getByRole("button", { name: "all" }));
    expect(pressedChip()).toBe("all");
    expect(cardNames()).toEqual(["x"]);
  });

  it("falls back to all platforms once the chosen platform has no available coupon left", async () => {
    const user = userEvent.setup();
    const a = coupon({ name: "a", platform: "A" });
    const b = coupon({ name: "b", platform: "B" });
    const { rerender } = renderPage({ coupons: [a, b] });
    await user.click(screen.getByRole("button", { name: "A" }));
    expect(cardNames()).toEqual(["a"]);

    rerender({ coupons: [{ ...a, status: "gained" }, b] });
    expect(chips()).toEqual(["全部平台", "B"]);
    expect(pressedChip()).toBe("全部平台");
    expect(cardNames()).toEqual(["b"]);

    // The fallback sticks: a new A coupon does not bring the old choice back.
    rerender({
      coupons: [{ ...a, status: "gained" }, b, coupon({ name: "a-new", platform: "A" })],
    });
    expect(pressedChip()).toBe("全部平台");
  });

  it("keeps the chosen platform in the other segments and applies it again on return", async () => {
    const user = userEvent.setup();
    const a = coupon({ name: "a", platform: "A" });
    const b = coupon({ name: "b", platform: "B" });
    const { rerender } = renderPage({ coupons: [a, b] });
    await user.click(screen.getByRole("button", { name: "A" }));
    await user.click(segment("已薅"));
    rerender({ coupons: [a, { ...b, status: "gained" }] });
    await user.click(segment("未薅"));
    expect(pressedChip()).toBe("A");
    expect(cardNames()).toEqual(["a"]);

    // Gone while away: back to all on return.
    await user.click(segment("已到期"));
    rerender({ coupons: [{ ...a, status: "expired" }, coupon({ name: "c", platform: "C" })] });
    await user.click(segment("未薅"));
    expect(pressedChip()).toBe("全部平台");
    expect(cardNames()).toEqual(["c"]);
  });

  it("shows a code preview at the document root, closed by its button or its backdrop", async () => {
    const user = userEvent.setup();
    const unnamed = coupon({ name: "", platform: "X", coupon_code_image_hash: "c0de" });
    const { container, onLoadCodeImage } = renderPage({ coupons: [withCode, unnamed] });
    // The list carries no picture: it is fetched when the preview opens.
    expect(onLoadCodeImage).not.toHaveBeenCalled();

    await user.click(within(card("咖啡券")).getByRole("button", { name: "码" }));
    expect(onLoadCodeImage).toHaveBeenCalledWith(withCode);
    const dialog = screen.getByRole("dialog", { name: "咖啡券" });
    const picture = await within(dialog).findByRole("img", { name: "coupon-code-preview" });
    expect(picture).toHaveAttribute("src", CODE);
    expect(dialog.parentElement?.parentElement).toBe(document.body);
    expect(container.contains(dialog)).toBe(false);

    await user.click(picture);
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "关闭" }));
    expect(screen.queryByRole("dialog")).toBeNull();

    const unnamedCard = document.querySelectorAll<HTMLElement>(".kv-asset-card")[1];
    await user.click(within(unnamedCard).getByRole("button", { name: "码" }));
    const titled = screen.getByRole("dialog", { name: "核销码" });
    await user.click(titled.parentElement as HTMLElement);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("reads in English, with the unset platform named there too", () => {
    setLocaleMode("en-US");
    renderPage({ coupons: [undated, today] });
    expect(screen.getByText("2 available")).toBeInTheDocument();
    expect(screen.getByText("1 expiring in 7 days.")).toBeInTheDocument();
    expect(chips()).toEqual(["All Platforms", "Unspecified", "美团"]);
    expect(segment("Not Claimed")).toHaveAttribute("aria-pressed", "true");
  });
});
