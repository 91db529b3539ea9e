import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Asset } from "../api/types";
import { makeAsset } from "../domain/assetFixture";
import { setLocaleMode } from "../prefs";
import { AssetCard, type AssetCardProps } from "./AssetCard";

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

function setup(overrides: Partial<AssetCardProps> = {}, asset: Partial<Asset> = {}) {
  const onEdit = vi.fn();
  const onDelete = vi.fn();
  const props: AssetCardProps = {
    asset: makeAsset({ id: 7, name: "体检", date_value: inDays(10), ...asset }),
    accountsMap: new Map(),
    onEdit,
    onDelete,
    ...overrides,
  };
  const user = userEvent.setup();
  const view = render(<AssetCard {...props} />);
  const face = () => screen.getByText(props.asset.name).closest(".kv-asset-card__face")!;
  /** A tap on the face lands on its stretched button. */
  const tap = () => user.click(screen.getByRole("button", { name: props.asset.name }));
  const isOpen = () =>
    view.container.querySelector(".kv-asset-card")!.classList.contains("is-open");
  return { ...view, props, onEdit, onDelete, face, tap, isOpen };
}

type Input = "touch" | "mouse";

/** One gesture on the face: start at (100, 100), move by the given steps, lift. A mouse drag is
 * followed outside the card, so its moves and release go to the page body. Sent as raw events:
 * user-event draws no touch events and no drag that leaves its target. */
function swipe(face: Element, moves: [number, number][], input: Input = "touch") {
  if (input === "mouse") {
    const at = (dx: number, dy: number) => ({
      pointerType: "mouse",
      pointerId: 1,
      button: 0,
      clientX: 100 + dx,
      clientY: 100 + dy,
    });
    fireEvent.pointerDown(face, at(0, 0));
    for (const [dx, dy] of moves) fireEvent.pointerMove(document.body, at(dx, dy));
    const [dx, dy] = moves.at(-1) ?? [0, 0];
    fireEvent.pointerUp(document.body, at(dx, dy));
    return;
  }
  fireEvent.touchStart(face, { touches: [{ clientX: 100, clientY: 100 }] });
  for (const [dx, dy] of moves) {
    fireEvent.touchMove(face, { touches: [{ clientX: 100 + dx, clientY: 100 + dy }] });
  }
  fireEvent.touchEnd(face, { touches: [] });
}

const deleteButton = () => screen.getByRole("button", { name: "删除" });

beforeEach(() => {
  setLocaleMode("zh-CN");
  calendar.add.mockClear();
});

describe.each<Input>(["touch", "mouse"])("swipe on the face by %s", (input) => {
  it.each`
    case                                         | moves                   | deletable | opens    | tapOpensDetail
    ${"57 px left: short of opening"}            | ${[[-57, 0]]}           | ${true}   | ${false} | ${false}
    ${"58 px left opens"}                        | ${[[-58, 0]]}           | ${true}   | ${true}  | ${false}
    ${"58 px left on a card that cannot delete"} | ${[[-58, 0]]}           | ${false}  | ${false} | ${false}
    ${"40 left, 35 down is not horizontal"}      | ${[[-40, 35]]}          | ${true}   | ${false} | ${true}
    ${"19 px: horizontal but too short"}         | ${[[-19, 0]]}           | ${true}   | ${false} | ${true}
    ${"21 px swallows the next tap"}             | ${[[-21, 0]]}           | ${true}   | ${false} | ${false}
    ${"vertical first stays vertical"}           | ${[[0, 12], [-80, 14]]} | ${true}   | ${false} | ${true}
  `("$case", async ({ moves, deletable, opens, tapOpensDetail }) => {
    const { face, tap, isOpen, onEdit, props } = setup(deletable ? {} : { onDelete: undefined });
    swipe(face(), moves, input);
    expect(isOpen()).toBe(opens);

    await tap();
    expect(onEdit).toHaveBeenCalledTimes(tapOpensDetail ? 1 : 0);
    // A swallowed tap is used up: the one after it acts normally.
    if (!tapOpensDetail) {
      await tap();
      expect(onEdit).toHaveBeenCalledTimes(opens ? 0 : 1);
      if (!opens) expect(onEdit).toHaveBeenCalledWith(props.asset);
    }
    expect(isOpen()).toBe(false);
  });

  it("closes by a rightward swipe of 58 px, then swallows the next tap", async () => {
    const { face, tap, isOpen, onEdit } = setup();
    swipe(face(), [[-70, 0]], input);
    expect(isOpen()).toBe(true);
    await tap(); // swallowed after the opening swipe
    swipe(face(), [[57, 0]], input);
    expect(isOpen()).toBe(true);
    await tap(); // swallowed (57 > 20), card stays open
    expect(isOpen()).toBe(true);
    swipe(face(), [[58, 0]], input);
    expect(isOpen()).toBe(false);
    await tap();
    expect(onEdit).not.toHaveBeenCalled();
  });

  it("deletes through the uncovered button and closes", async () => {
    const user = userEvent.setup();
    const { face, isOpen, onDelete, onEdit, props } = setup();
    swipe(face(), [[-90, 4]], input);
    await user.click(deleteButton());
    expect(onDelete).toHaveBeenCalledWith(props.asset);
    expect(isOpen()).toBe(false);
    expect(onEdit).not.toHaveBeenCalled();
  });

  it("a new item closes the card and forgets the swallowed tap", async () => {
    const user = userEvent.setup();
    const { face, isOpen, onEdit, rerender, props } = setup();
    swipe(face(), [[-60, 0]], input);
    expect(isOpen()).toBe(true);
    const other = makeAsset({ id: 8, name: "复诊", date_value: inDays(3) });
    rerender(<AssetCard {...props} asset={other} />);
    expect(isOpen()).toBe(false);
    await user.click(screen.getByText("复诊"));
    expect(onEdit).toHaveBeenCalledWith(other);
  });
});

describe("taps", () => {
  it("a tap on an open card closes it instead of opening the item", async () => {
    const { face, tap, isOpen, onEdit } = setup();
    swipe(face(), [[-60, 0]]);
    await tap(); // swallowed
    await tap();
    expect(isOpen()).toBe(false);
    expect(onEdit).not.toHaveBeenCalled();
    await tap();
    expect(onEdit).toHaveBeenCalledTimes(1);
  });

  it("the calendar button adds the raw anchor date and never opens the item", async () => {
    const user = userEvent.setup();
    const { onEdit } = setup(
      {},
      { next_trigger_at: "2031-05-01T09:30:00+08:00", date_value: "2031-04-01", note: "空腹" },
    );
    await user.click(screen.getByRole("button", { name: "添加到日历" }));
    expect(calendar.add).toHaveBeenCalledWith("体检", "2031-05-01T09:30:00+08:00", "空腹");
    expect(onEdit).not.toHaveBeenCalled();
  });

  it("action buttons call their handler with the item and close the card; gaps do nothing", async () => {
    const user = userEvent.setup();
    const onDoneAction = vi.fn();
    const onSecondaryAction = vi.fn();
    const onTertiaryAction = vi.fn();
    const { face, isOpen, onEdit, container, props } = setup({
      doneActionLabel: "已薅",
      onDoneAction,
      secondaryActionLabel: "记一笔",
      onSecondaryAction,
      tertiaryActionLabel: "券码",
      onTertiaryAction,
    });
    for (const [label, handler] of [
      ["已薅", onDoneAction],
      ["记一笔", onSecondaryAction],
      ["券码", onTertiaryAction],
    ] as const) {
      swipe(face(), [[-60, 0]]);
      await user.click(screen.getByRole("button", { name: label }));
      expect(handler).toHaveBeenCalledWith(props.asset);
      expect(isOpen()).toBe(false);
    }
    await user.click(container.querySelector(".kv-asset-card__actions")!);
    expect(onEdit).not.toHaveBeenCalled();
  });

  it.each(["{Enter}", " "])("%s on the focused face opens the item", async (key) => {
    const user = userEvent.setup();
    const { onEdit, props } = setup();
    await user.tab();
    expect(screen.getByRole("button", { name: "体检" })).toHaveFocus();
    await user.keyboard(key);
    expect(onEdit).toHaveBeenCalledWith(props.asset);
  });

  it("reaches the delete button by Tab after the card's actions, without a swipe", async () => {
    const user = userEvent.setup();
    const { onDelete, onEdit, props } = setup({ doneActionLabel: "已薅", onDoneAction: vi.fn() });
    const visited: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      await user.tab();
      visited.push(document.activeElement?.textContent || document.activeElement!.ariaLabel!);
    }
    expect(visited).toEqual(["体检", "添加到日历", "已薅", "删除"]);
    // Named "删除" like its label, and told which item it removes.
    expect(deleteButton()).toHaveAccessibleDescription("体检");
    await user.keyboard("{Enter}");
    expect(onDelete).toHaveBeenCalledWith(props.asset);
    expect(onEdit).not.toHaveBeenCalled();
  });

  it("a card that cannot be deleted has no delete button", () => {
    setup({ onDelete: undefined });
    expect(screen.queryByRole("button", { name: "删除" })).toBeNull();
  });

  it("has no calendar button without an anchor date", () => {
    setup({}, { date_value: null });
    expect(screen.queryByRole("button", { name: "添加到日历" })).toBeNull();
  });
});

describe("what the face shows", () => {
  it.each`
    locale     | days    | fields                                                                      | text                 | tone
    ${"zh-CN"} | ${0}    | ${{}}                                                                       | ${"还有 0 天"}       | ${"urgent"}
    ${"zh-CN"} | ${3}    | ${{}}                                                                       | ${"还有 3 天"}       | ${"urgent"}
    ${"zh-CN"} | ${4}    | ${{}}                                                                       | ${"还有 4 天"}       | ${"soon"}
    ${"zh-CN"} | ${8}    | ${{}}                                                                       | ${"还有 8 天"}       | ${"normal"}
    ${"zh-CN"} | ${-1}   | ${{}}                                                                       | ${"已到期"}          | ${"expired"}
    ${"zh-CN"} | ${null} | ${{}}                                                                       | ${"待补充日期"}      | ${"muted"}
    ${"en-US"} | ${7}    | ${{}}                                                                       | ${"7 days left"}     | ${"soon"}
    ${"en-US"} | ${5}    | ${{ page: "memberships", group: "subscription", sub_type: "subscription" }} | ${"5 days to renew"} | ${"soon"}
    ${"zh-CN"} | ${5}    | ${{ page: "memberships", group: "subscription", sub_type: "subscription" }} | ${"还有 5 天续费"}   | ${"soon"}
  `("$locale, $days days: $text ($tone)", ({ locale, days, fields, text, tone }) => {
    setLocaleMode(locale);
    const { container } = setup({}, { date_value: days === null ? null : inDays(days), ...fields });
    const countdown = container.querySelector(".kv-countdown")!;
    expect(countdown.textContent).toBe(text);
    expect(countdown).toHaveAttribute("data-tone", tone);
    // Read out as one phrase, after the item's name.
    const face = screen.getByRole("button", { name: "体检" });
    expect(face).toHaveAccessibleDescription(new RegExp(`^${text} `));
  });

  it("a coupon shows its face value, type and only the due-date line without a planned use", () => {
    const { container } = setup(
      {},
      {
        page: "coupons",
        group: "卡券",
        sub_type: "discount",
        amount: 12.5,
        date_value: "2031-06-01",
      },
    );
    expect(screen.getByText("¥12.50")).toBeInTheDocument();
    expect(screen.getByText("满减券")).toBeInTheDocument();
    const lines = [...container.querySelectorAll(".kv-asset-card__date-line")].map(
      (line) => line.textContent,
    );
    expect(lines).toEqual(["到期日：2031-06-01"]);
  });

  it("a coupon with a planned use date shows both lines, planned use first", () => {
    setLocaleMode("en-US");
    const { container } = setup(
      {},
      { page: "coupons", planned_use_date: "2031-05-20", date_value: "2031-06-01T00:00:00Z" },
    );
    const lines = [...container.querySelectorAll(".kv-asset-card__date-line")].map(
      (line) => line.textContent,
    );
    expect(lines).toEqual(["Planned Use：2031-05-20", "Due Date：2031-06-01"]);
  });

  it.each`
    case                | date            | countdown     | dueLine
    ${"without a date"} | ${null}         | ${"长期可用"} | ${null}
    ${"with a date"}    | ${"2031-06-01"} | ${/^还有 /}   | ${"到期日：2031-06-01"}
  `("a stored-value card $case", ({ date, countdown, dueLine }) => {
    const { container } = setup(
      {},
      { page: "memberships", group: "stored", sub_type: "stored", amount: 300, date_value: date },
    );
    expect(container.querySelector(".kv-countdown")!.textContent).toMatch(countdown);
    expect(screen.getByText("¥300")).toBeInTheDocument();
    const line = container.querySelector(".kv-asset-card__date-line");
    expect(line?.textContent ?? null).toBe(dueLine);
  });

  it.each`
    locale     | started         | renewal         | fees                                    | shown
    ${"zh-CN"} | ${"2031-01-15"} | ${"2031-04-15"} | ${{ monthly_fee: 10, yearly_fee: 120 }} | ${"¥30/季"}
    ${"en-US"} | ${"2031-01-15"} | ${"2031-02-15"} | ${{ monthly_fee: 9.99, yearly_fee: 0 }} | ${"$9.99/mo"}
    ${"zh-CN"} | ${"2031-01-31"} | ${"2032-01-31"} | ${{ monthly_fee: 0, yearly_fee: 198 }}  | ${"¥198/年"}
    ${"en-US"} | ${null}         | ${"2031-03-01"} | ${{ monthly_fee: 25, yearly_fee: 300 }} | ${"$25/mo"}
  `(
    "a subscription's money box shows its fee per period: $shown",
    ({ locale, started, renewal, fees, shown }) => {
      setLocaleMode(locale);
      const { container } = setup(
        {},
        {
          page: "memberships",
          group: "subscription",
          sub_type: "subscription",
          amount: 0,
          started_at: started,
          date_value: renewal,
          ...fees,
        },
      );
      expect(container.querySelector(".kv-asset-card__money")).toHaveTextContent(shown);
    },
  );

  it.each([
    ["ahead of its date", inDays(1)],
    ["past its date", inDays(-4)],
  ])("a claimed coupon %s looks claimed: a muted card, no warning colour", (_, date) => {
    const { container } = setup(
      {},
      { page: "coupons", group: "卡券", status: "gained", amount: 8, date_value: date },
    );
    expect(container.querySelector(".kv-asset-card")).toHaveClass("is-claimed");
    expect(container.querySelector(".kv-countdown")).toHaveAttribute("data-tone", "muted");
    expect(container.querySelector(".kv-asset-card__status")).toHaveTextContent("已薅");
  });

  it("an events card has no money box and shows only the account as its meta line", () => {
    const { container } = setup(
      { tagLabel: "倒数日", accountsMap: new Map([[3, { name: "家里" }]]) },
      { platform: "京东", account_id: 3 },
    );
    expect(container.querySelector(".kv-asset-card__money")).toBeNull();
    expect(screen.getByText("家里")).toBeInTheDocument();
    expect(screen.queryByText(/京东/)).toBeNull();
    expect(screen.getByText("倒数日")).toBeInTheDocument();
  });
});
