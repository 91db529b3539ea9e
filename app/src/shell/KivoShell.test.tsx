/*
 * Drives the whole shell through a harness that holds the view state, with spies in place of the
 * model's actions. Most tests start from a chosen state, act by click, key, pointer or touch, and
 * read the result from the page: which view is drawn, which tab is current, where the focus is.
 * The gesture tests build their pointer and touch events by hand, since exact pixels and
 * milliseconds decide the outcome. Texts are looked up in Chinese, so the locale set before each
 * test matters to nearly every query.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CLOSE_DATE_PICKER_EVENT, installDeviceBridge, resetDeviceBridge } from "../device";
import { createFakeBridge } from "../device/fakeBridge";
import type { Asset, FamilyInfo } from "../api/types";
import { makeAsset } from "../domain/assetFixture";
import { emptyBundle, type Tab } from "../model";
import { preloadScreens } from "./lazyScreens";
import { entryMotion } from "./navigation";
import type { ViewSnapshot } from "./navigation";
import { ShellHarness, createSpies, setScreen, touch } from "./test/shellHarness";
import type { HarnessState } from "./test/shellHarness";

/**
 * The date has to lie in the future, because the language test expects a days-left countdown for
 * this item.
 */
const event = makeAsset({ id: 7, name: "周年纪念", date_value: "2030-05-01" });
const card = makeAsset({ id: 9, page: "memberships", sub_type: "stored", group: "stored" });

/**
 * Returns the spies beside the render result, so a test can check the model calls and still reach
 * the container.
 */
function renderShell(initial: Partial<HarnessState> = {}) {
  const spies = createSpies();
  const view = render(<ShellHarness initial={initial} spies={spies} />);
  return { spies, ...view };
}

/**
 * Reads the tab bar's current entry; the result is null while a full page hides the bar.
 */
function activeTabLabel(): string | null {
  return document.querySelector('[aria-current="page"]')?.textContent ?? null;
}

function mainView(): HTMLElement {
  return screen.getByTestId("main-view");
}

/**
 * Throws when the button is not drawn, so tests that expect it gone use queryByRole instead. It is
 * looked up afresh on each call, because a tab switch can remove the button and draw a new one.
 */
function fab(): HTMLElement {
  return screen.getByRole("button", { name: "新增资产" });
}

// As once the browser has been idle: every screen's code is here. Drawing a screen before its
// code arrives is the building block's own test.
beforeAll(() => preloadScreens());

// The pixel numbers below depend on this screen size: the right edge zone starts at 390 - 24 =
// 366, and the drag limits come from 390 × 844.
beforeEach(() => {
  setScreen(390, 844);
  localStorage.setItem("kivo_locale_mode", "zh-CN");
});

// Undoes the fake timers, the getBoundingClientRect spy and the matchMedia stub that single tests
// put in place, so that none reaches the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("main view precedence", () => {
  // Each row gives the starting state, a text of the expected view, and whether the tab bar and
  // the add button show. The first rows set several pages at once, so the text tells which one
  // wins: form, then stored-value page, then detail page, then tab.
  it.each<[string, Partial<HarnessState>, string, boolean, boolean]>([
    [
      "the form over everything",
      { assetFormOpen: true, storedActionAsset: card, selectedAsset: event },
      "新增资产",
      false,
      false,
    ],
    [
      "the stored-value page over the detail page",
      { storedActionAsset: card, selectedAsset: event },
      "增值/消费",
      false,
      false,
    ],
    ["the detail page over the tab", { selectedAsset: event }, "资产详情", false, false],
    ["the events tab", { activeTab: "events" }, "暂无待处理提醒", true, true],
    ["the coupons tab", { activeTab: "coupons" }, "当前分类还没有卡券", true, true],
    ["the memberships tab", { activeTab: "memberships" }, "当前分类还没有会员资产", true, true],
    [
      "the discover tab",
      { activeTab: "discover" },
      "发现页接口暂时未返回，已使用兜底内容。",
      true,
      false,
    ],
    ["the mine tab", { activeTab: "mine" }, "设置", true, false],
  ])("shows %s", (_name, initial, text, tabBar, addButton) => {
    renderShell(initial);
    expect(mainView()).toHaveTextContent(text);
    // The query form gives null for a missing element where getByRole would throw, so one line
    // serves both the shown and the hidden case.
    expect(screen.queryByRole("navigation") !== null).toBe(tabBar);
    expect(screen.queryByRole("button", { name: "新增资产" }) !== null).toBe(addButton);
  });

  // The argument matters as much as the call: true is what asks for the page loading state during
  // the retry.
  it("shows the load error above the tab page and retries with the page loading state", async () => {
    const user = userEvent.setup();
    const { spies } = renderShell({ error: "网络连接失败" });
    expect(screen.getByRole("alert")).toHaveTextContent("网络连接失败");
    await user.click(screen.getByRole("button", { name: "重试" }));
    expect(spies.loadBundle).toHaveBeenCalledWith(true);
  });

  // Before the first data set arrives an empty list proves nothing, so the page must not claim
  // there is nothing to show.
  it.each<Tab>(["events", "coupons", "memberships", "discover", "mine"])(
    "the %s tab shows the loading skeleton, announced politely, until the first data set is in",
    (tab) => {
      const spies = createSpies();
      const view = render(
        <ShellHarness
          initial={{ activeTab: tab }}
          overrides={{ dataLoaded: false }}
          spies={spies}
        />,
      );
      const status = within(mainView()).getByRole("status");
      expect(status).toHaveAttribute("aria-live", "polite");
      expect(status).toHaveTextContent("正在加载");
      for (const empty of ["暂无待处理提醒", "当前分类还没有活动", "当前分类还没有卡券"]) {
        expect(screen.queryByText(empty)).toBeNull();
      }
      // Stat cards would show counts of data that is not in yet, so they have to be absent as
      // well.
      expect(mainView().querySelector(".kv-stat")).toBeNull();

      // Redraws the same tree with only dataLoaded changed, so the skeleton has to give way
      // without a new mount.
      view.rerender(
        <ShellHarness
          initial={{ activeTab: tab }}
          overrides={{ dataLoaded: true }}
          spies={spies}
        />,
      );
      expect(within(mainView()).queryByRole("status")).toBeNull();
    },
  );

  // Lists and discover have a loading flag each. With discoverLoaded false, the events tab already
  // shows its item, while the discover tab shows the skeleton and not its fallback text.
  it("with the lists in and discover still on its way, only the discover tab waits", async () => {
    const user = userEvent.setup();
    render(
      <ShellHarness overrides={{ events: [event], discoverLoaded: false }} spies={createSpies()} />,
    );
    expect(within(mainView()).queryByRole("status")).toBeNull();
    expect(within(mainView()).getByText("周年纪念")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "发现" }));
    expect(within(mainView()).getByRole("status")).toHaveTextContent("正在加载");
    expect(within(mainView()).queryByText("发现页接口暂时未返回，已使用兜底内容。")).toBeNull();
  });

  // The same error shows a retry button on a tab; here the detail page is open, so the button must
  // be missing.
  it("hides the error banner while a full page is shown", () => {
    renderShell({ error: "网络连接失败", selectedAsset: event });
    expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
  });
});

/**
 * Press, move and lift share pointer id 1, so that the three read as one finger's gesture.
 */
function press(target: Element, x: number, y: number) {
  fireEvent.pointerDown(target, {
    pointerId: 1,
    button: 0,
    pointerType: "touch",
    clientX: x,
    clientY: y,
  });
}
function move(target: Element, x: number, y: number) {
  fireEvent.pointerMove(target, { pointerId: 1, pointerType: "touch", clientX: x, clientY: y });
}
function lift(target: Element, x: number, y: number) {
  fireEvent.pointerUp(target, { pointerId: 1, pointerType: "touch", clientX: x, clientY: y });
}

describe("add button long press and drag", () => {
  beforeEach(() => {
    // The press length is measured with timers, so they must be faked before the press; advancing
    // them then gives exact holds such as 279 and 280 ms.
    vi.useFakeTimers();
    // The add button rests at the lower right of a 390 × 844 screen.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      left: 318,
      top: 700,
      width: 58,
      height: 58,
      right: 376,
      bottom: 758,
      x: 318,
      y: 700,
      // Present only because the DOMRect type asks for it.
      toJSON: () => ({}),
    });
  });

  // The columns are the early wobble in px, the whole hold in ms, and whether the form opens. The
  // rows stand on both sides of the two limits: 279 against 280 ms, and 8 against 9 px.
  it.each<[string, number, number, boolean]>([
    ["a quick tap opens the form", 0, 100, true],
    ["a press just short of 280 ms opens the form", 0, 279, true],
    ["a press of 280 ms opens nothing", 0, 280, false],
    ["a long press after an 8 px wobble still becomes a drag", 8, 400, false],
    ["a press that moved 9 px early never becomes a drag", 9, 400, true],
  ])("%s", (_name, wobble, holdMs, opens) => {
    const { spies } = renderShell();
    const button = fab();
    press(button, 340, 720);
    // The hold is split so that the wobble falls inside it: 50 ms, the small move, then the rest.
    // For 279 ms that is 50 + 229.
    act(() => vi.advanceTimersByTime(50));
    if (wobble) move(button, 340 + wobble, 720);
    act(() => vi.advanceTimersByTime(holdMs - 50));
    // Every row makes this long move, but only a press that became a drag may carry the button
    // along.
    move(button, 200, 300);
    lift(button, 200, 300);
    // The click that ends the hand-made pointer sequence above; user-event would add its own.
    fireEvent.click(button);
    expect(spies.openCreateAssetForm).toHaveBeenCalledTimes(opens ? 1 : 0);
    // An untouched button has the zero offset, so any other transform means it was dragged.
    const dragged = button.style.transform !== "translate3d(0px, 0px, 0)";
    // A press does one or the other: if it opened the form the button stayed put, and if it moved
    // the button the click was swallowed.
    expect(dragged).toBe(!opens);
  });

  // The limits follow from the mocked box at 318, 700 with a side of 58. Left: 8 - 318 = -310.
  // Top: 8 - 700 = -692. Right: 390 - 58 - 8 - 318 = 6. Bottom: 844 - 58 - 8 - 700 = 78. The last
  // row stays within them and keeps its full offset.
  it.each<[string, number, number, string]>([
    ["top left", -500, -900, "translate3d(-310px, -692px, 0)"],
    ["top right", 900, -900, "translate3d(6px, -692px, 0)"],
    ["bottom left", -500, 900, "translate3d(-310px, 78px, 0)"],
    ["bottom right", 900, 900, "translate3d(6px, 78px, 0)"],
    ["inside the screen", -100, -200, "translate3d(-100px, -200px, 0)"],
  ])("stops 8 px from the edges when dragged %s", (_name, dx, dy, transform) => {
    renderShell();
    const button = fab();
    press(button, 340, 720);
    // Exactly the hold that turns a press into a drag; with less, the move that follows would
    // leave the button where it is.
    act(() => vi.advanceTimersByTime(280));
    move(button, 340 + dx, 720 + dy);
    lift(button, 340 + dx, 720 + dy);
    expect(button).toHaveStyle({ transform });
  });

  it("keeps its place across tab switches and the next tap opens the form", async () => {
    // With fake timers on, user-event's own waits would never end unless it can advance those
    // timers itself.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { spies } = renderShell();
    press(fab(), 340, 720);
    act(() => vi.advanceTimersByTime(300));
    // From 340, 720 to 240, 620 is -100 px both ways, the offset expected again after the tab
    // switches.
    move(fab(), 240, 620);
    lift(fab(), 240, 620);
    // The add button's clicks close hand-made pointer sequences; user-event would add its own.
    fireEvent.click(fab());
    await user.click(screen.getByRole("button", { name: "发现" }));
    // The discover tab has no add button, so its offset must outlive the button's removal from the
    // page.
    expect(screen.queryByRole("button", { name: "新增资产" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "活动" }));
    expect(fab()).toHaveStyle({ transform: "translate3d(-100px, -100px, 0)" });
    // Covers the click right after the drag, which must not count as a tap. The plain tap below
    // then brings the calls to exactly one.
    expect(spies.openCreateAssetForm).not.toHaveBeenCalled();
    press(fab(), 240, 620);
    lift(fab(), 240, 620);
    fireEvent.click(fab());
    expect(spies.openCreateAssetForm).toHaveBeenCalledTimes(1);
  });

  // A long press swallows the click that follows it, but here none comes. The next press has to
  // clear that pending state, or the real tap after it would be lost.
  it("does not swallow the next tap when a long press produced no click", () => {
    const { spies } = renderShell();
    press(fab(), 340, 720);
    act(() => vi.advanceTimersByTime(300));
    lift(fab(), 340, 720);
    press(fab(), 340, 720);
    lift(fab(), 340, 720);
    // The click that ends the hand-made pointer sequence above; user-event would add its own.
    fireEvent.click(fab());
    expect(spies.openCreateAssetForm).toHaveBeenCalledTimes(1);
  });
});

/**
 * The first point starts the touch, each later point is one move, and the end carries no touches
 * because the finger is off the screen.
 */
function swipe(points: { x: number; y: number }[], end: "touchend" | "touchcancel" = "touchend") {
  const root = mainView();
  touch(root, "touchstart", [points[0]]);
  for (const point of points.slice(1)) touch(root, "touchmove", [point]);
  touch(root, end, []);
}

describe("edge swipe back", () => {
  // Pairs of rows mark each limit for a 390 px screen: a start at 24 or 366 counts, 25 or 365 does
  // not; 84 px of travel is enough, 83 is not; with 84 px across, 69 px of vertical travel still
  // passes and 70 does not. The drift row ends 202 px across and 17 down, which is far enough, so
  // it can fail only because the early downward move already settled the gesture.
  it.each<[string, { x: number; y: number }[], boolean, ("touchend" | "touchcancel")?]>([
    [
      "from x = 24",
      [
        { x: 24, y: 400 },
        { x: 124, y: 400 },
      ],
      true,
    ],
    [
      "not from x = 25",
      [
        { x: 25, y: 400 },
        { x: 125, y: 400 },
      ],
      false,
    ],
    [
      "leftwards from the right edge",
      [
        { x: 366, y: 400 },
        { x: 266, y: 400 },
      ],
      true,
    ],
    [
      "not from x = 365 on the right",
      [
        { x: 365, y: 400 },
        { x: 265, y: 400 },
      ],
      false,
    ],
    [
      "84 px with 69 px of vertical travel",
      [
        { x: 10, y: 400 },
        { x: 94, y: 469 },
      ],
      true,
    ],
    [
      "not 84 px with 70 px of vertical travel",
      [
        { x: 10, y: 400 },
        { x: 94, y: 470 },
      ],
      false,
    ],
    [
      "not 83 px straight across",
      [
        { x: 10, y: 400 },
        { x: 93, y: 400 },
      ],
      false,
    ],
    [
      "not towards the edge it started at",
      [
        { x: 366, y: 400 },
        { x: 389, y: 400 },
      ],
      false,
    ],
    [
      "not after drifting 17 px down first",
      [
        { x: 10, y: 400 },
        { x: 12, y: 417 },
        { x: 212, y: 417 },
      ],
      false,
    ],
    [
      "on a cancelled touch like a lifted one",
      [
        { x: 5, y: 400 },
        { x: 120, y: 410 },
      ],
      true,
      "touchcancel",
    ],
  ])("goes back %s", async (_name, points, goesBack, end) => {
    const user = userEvent.setup();
    renderShell();
    // Going to another tab first puts something in the history; on the starting tab a swipe would
    // have nowhere to lead.
    await user.click(screen.getByRole("button", { name: "卡券" }));
    // Rows without a fourth value pass undefined here, so the default ends the swipe with
    // touchend.
    swipe(points, end);
    expect(activeTabLabel()).toBe(goesBack ? "活动" : "卡券");
  });

  // The helper returns the dispatched event, whose defaultPrevented tells whether the shell took
  // the move. 22 px across against 19 down is taken; 11 across against 10 down is left to
  // scrolling.
  it("claims an inward move so the page does not scroll, but not a steep one", () => {
    renderShell();
    const root = mainView();
    touch(root, "touchstart", [{ x: 10, y: 400 }]);
    expect(touch(root, "touchmove", [{ x: 32, y: 419 }]).defaultPrevented).toBe(true);
    touch(root, "touchend", []);
    touch(root, "touchstart", [{ x: 10, y: 400 }]);
    expect(touch(root, "touchmove", [{ x: 21, y: 410 }]).defaultPrevented).toBe(false);
  });

  // The move from 5 to 150 would be long enough to go back on its own. It must still do nothing,
  // because the gesture began with two fingers.
  it("ignores touches with more than one finger", async () => {
    const user = userEvent.setup();
    renderShell();
    await user.click(screen.getByRole("button", { name: "卡券" }));
    const root = mainView();
    touch(root, "touchstart", [
      { x: 5, y: 400 },
      { x: 200, y: 400 },
    ]);
    touch(root, "touchmove", [{ x: 150, y: 400 }]);
    touch(root, "touchend", []);
    expect(activeTabLabel()).toBe("卡券");
  });

  // Both gestures claim the same movement, 120 px leftwards from x = 370, inside the right edge
  // zone. The hold decides: after 300 ms the button is being dragged and the swipe must give way;
  // with no hold the swipe goes back.
  it.each<[string, number, string]>([
    ["a drag of the add button that starts at the right edge stays on the tab", 300, "卡券"],
    ["a quick swipe from the right edge over the add button goes back", 0, "活动"],
  ])("%s", async (_name, holdMs, tabAfter) => {
    vi.useFakeTimers();
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      left: 318,
      top: 692,
      width: 58,
      height: 58,
    } as DOMRect);
    renderShell();
    await user.click(screen.getByRole("button", { name: "卡券" }));
    const button = fab();
    // A real finger produces pointer and touch events together, pointer first, so both kinds are
    // sent at each step.
    press(button, 370, 720);
    touch(button, "touchstart", [{ x: 370, y: 720 }]);
    act(() => vi.advanceTimersByTime(holdMs));
    move(button, 250, 720);
    touch(button, "touchmove", [{ x: 250, y: 720 }]);
    lift(button, 250, 720);
    touch(button, "touchend", []);
    expect(activeTabLabel()).toBe(tabAfter);
  });

  // A level move of 145 px from inside the left edge zone, well past the 84 px needed.
  const right = [
    { x: 5, y: 400 },
    { x: 150, y: 400 },
  ];

  // All three layers are open at once, and each swipe may remove just one. Only when both pages
  // are closed does the swipe reach the tab history, from memberships to events.
  it("closes the stored-value page, then the detail page, then goes to the previous tab", () => {
    renderShell({
      activeTab: "memberships",
      history: ["events", "memberships"],
      selectedAsset: card,
      storedActionAsset: card,
    });
    expect(mainView()).toHaveTextContent("增值/消费");
    swipe(right);
    expect(mainView()).toHaveTextContent("资产详情");
    swipe(right);
    expect(activeTabLabel()).toBe("会员");
    swipe(right);
    expect(activeTabLabel()).toBe("活动");
  });

  // The insights page hides the tab bar like the other full pages. It is opened twice, so that the
  // swipe and the back button each get their own way back to the mine tab.
  it("opens the insights page from the summary board; a swipe or the back button returns", async () => {
    const user = userEvent.setup();
    renderShell({ activeTab: "mine", history: ["events", "mine"] });
    await user.click(screen.getByRole("button", { name: "查看趋势" }));
    expect(await screen.findByRole("heading", { name: "趋势", level: 1 })).toBeInTheDocument();
    expect(screen.queryByRole("navigation")).toBeNull();
    swipe(right);
    expect(activeTabLabel()).toBe("我的");
    await user.click(screen.getByRole("button", { name: "查看趋势" }));
    await screen.findByRole("heading", { name: "趋势", level: 1 });
    await user.click(screen.getByRole("button", { name: "返回" }));
    expect(activeTabLabel()).toBe("我的");
  });

  // The form covers the detail page without clearing the selected item, so closing the form alone
  // brings that page back.
  it("returns from a form opened on a detail page to that page", () => {
    renderShell({ selectedAsset: event, assetFormOpen: true });
    swipe(right);
    expect(mainView()).toHaveTextContent("资产详情");
  });

  // The steps go from the stored-value page to the detail page, into the form by its edit button,
  // back to the detail page and out to the tab. Each Escape undoes one step.
  it("Escape leaves the stored-value page, the form and the detail page as the back button does", async () => {
    const user = userEvent.setup();
    renderShell({
      activeTab: "memberships",
      history: ["events", "memberships"],
      selectedAsset: card,
      storedActionAsset: card,
    });
    await user.keyboard("{Escape}");
    expect(mainView()).toHaveTextContent("资产详情");
    await user.click(within(mainView()).getByRole("button", { name: "编辑" }));
    expect(mainView()).not.toHaveTextContent("资产详情");
    await user.keyboard("{Escape}");
    expect(mainView()).toHaveTextContent("资产详情");
    await user.keyboard("{Escape}");
    expect(activeTabLabel()).toBe("会员");
    // On a tab it does nothing.
    await user.keyboard("{Escape}");
    expect(activeTabLabel()).toBe("会员");
  });

  // One key press must not act twice: the dialog takes it, and the detail page beneath stays open.
  it("Escape that an open overlay takes closes only the overlay", async () => {
    const user = userEvent.setup();
    renderShell({ selectedAsset: event });
    await user.click(within(mainView()).getByRole("button", { name: "删除" }));
    expect(screen.getByRole("alertdialog")).toBeInTheDocument();
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(mainView()).toHaveTextContent("资产详情");
  });

  // The taps leave the history events, coupons, memberships, events. Returning to the events tab
  // adds an entry instead of cutting the list back, so three swipes go through memberships and
  // coupons to events, and the fourth finds nothing left.
  it("walks back through the tab history and then stops", async () => {
    const user = userEvent.setup();
    renderShell();
    for (const label of ["卡券", "会员", "活动"]) {
      await user.click(screen.getByRole("button", { name: label }));
    }
    const seen: (string | null)[] = [];
    for (let i = 0; i < 4; i += 1) {
      swipe(right);
      seen.push(activeTabLabel());
    }
    expect(seen).toEqual(["会员", "卡券", "活动", "活动"]);
  });
});

describe("entry motion", () => {
  // A tab's key is its own name, while a detail page's key includes the item's id. Two items
  // therefore count as different views of the same mode.
  const tab = (key: Tab): ViewSnapshot => ({ key, mode: "tab", tab: key });
  const detail = (id: number): ViewSnapshot => ({
    key: `detail-${id}`,
    mode: "detail",
    tab: "events",
  });
  const form: ViewSnapshot = { key: "asset-form", mode: "form", tab: "events" };

  // The columns are the view before, the view now and the motion expected between them. Tabs
  // compare by their place in the bar: coupons to discover is forward, discover to events is back.
  it.each<[string, ViewSnapshot | null, ViewSnapshot, string]>([
    ["first draw fades", null, tab("events"), "fade"],
    ["same key keeps the motion", tab("coupons"), tab("coupons"), "back"],
    ["coupons to discover enters forward", tab("coupons"), tab("discover"), "forward"],
    ["discover to events enters back", tab("discover"), tab("events"), "back"],
    ["a tab to a detail page enters forward", tab("events"), detail(3), "forward"],
    ["a detail page to a tab enters back", detail(3), tab("events"), "back"],
    ["detail to the form fades", detail(3), form, "fade"],
    ["detail of another item fades", detail(3), detail(4), "fade"],
  ])("%s", (_name, previous, next, motion) => {
    // The third argument is the motion already in force. It decides the same-key row, which
    // expects "back" although nothing moved.
    expect(entryMotion(previous, next, "back")).toBe(motion);
  });

  // The first draw has no earlier view and fades, even with a history given; the direction shows
  // only from the first tab change on.
  it("marks the drawn view with its motion", async () => {
    const user = userEvent.setup();
    renderShell({ activeTab: "coupons", history: ["events", "coupons"] });
    expect(mainView()).toHaveAttribute("data-motion", "fade");
    await user.click(screen.getByRole("button", { name: "发现" }));
    expect(mainView()).toHaveAttribute("data-motion", "forward");
    await user.click(screen.getByRole("button", { name: "活动" }));
    expect(mainView()).toHaveAttribute("data-motion", "back");
  });

  it("plays no motion when the system asks for reduced motion", async () => {
    const user = userEvent.setup();
    // Answers yes only to the reduced-motion query. The listener methods do nothing, but they have
    // to exist for code that subscribes to changes.
    vi.stubGlobal(
      "matchMedia",
      (query: string) =>
        ({
          matches: query.includes("reduced-motion"),
          media: query,
          addEventListener: () => undefined,
          removeEventListener: () => undefined,
        }) as unknown as MediaQueryList,
    );
    renderShell();
    await user.click(screen.getByRole("button", { name: "卡券" }));
    expect(mainView()).toHaveAttribute("data-motion", "none");
  });

  it("plays no motion and draws no tint layer in the native app", async () => {
    const user = userEvent.setup();
    // The bridge goes in before the shell is drawn, so that the first draw already sees the native
    // app.
    installDeviceBridge(createFakeBridge({ native: true }));
    try {
      const { container } = renderShell();
      await user.click(screen.getByRole("button", { name: "卡券" }));
      expect(mainView()).toHaveAttribute("data-motion", "none");
      expect(container.querySelector(".kv-app__tint")).toBeNull();
    } finally {
      // The shared cleanup after each test does not undo the bridge, so it happens here even when
      // an expectation fails; otherwise later tests would run as the native app.
      resetDeviceBridge();
    }
  });
});

describe("housekeeping on view changes", () => {
  it("closes date pickers at start and whenever the view changes, and scrolls to the top", async () => {
    const user = userEvent.setup();
    const closes = vi.fn();
    // Has to listen before the shell is drawn, because the first close event is sent at the start.
    window.addEventListener(CLOSE_DATE_PICKER_EVENT, closes);
    const { container } = renderShell();
    expect(closes).toHaveBeenCalledTimes(1);
    const root = container.firstElementChild as HTMLElement;
    // The shell's root element is what scrolls, not the window, so the position is set and read
    // there.
    root.scrollTop = 300;
    await user.click(screen.getByRole("button", { name: "卡券" }));
    expect(closes).toHaveBeenCalledTimes(2);
    expect(root.scrollTop).toBe(0);
    // Tapping the tab that is already open changes no view, so the count of close events stays at
    // two.
    await user.click(screen.getByRole("button", { name: "卡券" }));
    expect(closes).toHaveBeenCalledTimes(2);
    window.removeEventListener(CLOSE_DATE_PICKER_EVENT, closes);
  });
});

describe("drawing again", () => {
  it("a list that is drawn once and kept follows a change of language, with no new data", () => {
    // The same records on every draw: only the language changes.
    const bundle = emptyBundle();
    // The same array goes into both draws. A list that redraws only for new data would keep its
    // old words, which is the mistake this test would show.
    const events = [event];
    const spies = createSpies();
    const shell = (resolvedLocale: "zh-CN" | "en-US") => (
      <ShellHarness
        spies={spies}
        overrides={{ bundle, events, resolvedLocale, localeMode: resolvedLocale }}
      />
    );
    const { rerender } = render(shell("zh-CN"));
    const countdown = () => document.querySelector(".kv-countdown")?.textContent;
    // Only the wording is matched, since the number of days depends on the day the test runs.
    expect(countdown()).toMatch(/^还有\s*\d+\s*天$/);

    // The stored setting changes before the redraw, so that it and the props name the same
    // language when the texts are drawn.
    localStorage.setItem("kivo_locale_mode", "en-US");
    rerender(shell("en-US"));
    expect(countdown()).toMatch(/^\d+\s*days left$/);
    expect(screen.getByRole("button", { name: "Coupons" })).toBeInTheDocument();
  });
});

describe("child screen wiring", () => {
  const coupon = makeAsset({ id: 11, page: "coupons", sub_type: "coupon", name: "咖啡券" });
  const member = makeAsset({
    id: 12,
    page: "memberships",
    group: "subscription",
    sub_type: "subscription",
    name: "视频会员",
  });

  // Confirmations have the role alertdialog and sheets the role dialog, so a query for one never
  // finds the other.
  function dialog(): HTMLElement {
    return screen.getByRole("alertdialog");
  }

  /** The item's card, swiped open when its delete button is wanted. */
  function cardOf(asset: Asset, swipeOpen: boolean): HTMLElement {
    // Looks for the name only inside a card's name element, then climbs to the card, so the same
    // words elsewhere on the page do not get in the way.
    const found = within(mainView())
      .getByText(asset.name, { selector: ".kv-asset-card__name" })
      .closest(".kv-asset-card") as HTMLElement;
    if (swipeOpen) {
      const face = found.querySelector(".kv-asset-card__face")!;
      // The 80 px swipe starts at x = 200, far from both edge zones, so it opens the card and
      // cannot be taken for going back.
      touch(face, "touchstart", [{ x: 200, y: 10 }]);
      touch(face, "touchmove", [{ x: 120, y: 12 }]);
      touch(face, "touchend", []);
    }
    return found;
  }

  // The columns are the starting tab, the button on the card, the dialog's title, the model action
  // and the item. The action's name also picks the spy to check.
  it.each<[string, Partial<HarnessState>, string, string, "deleteAsset" | "markDone", Asset]>([
    [
      "deleting a coupon",
      { activeTab: "coupons" },
      "删除",
      "删除这张卡券？",
      "deleteAsset",
      coupon,
    ],
    ["claiming a coupon", { activeTab: "coupons" }, "已薅", "标记为已薅？", "markDone", coupon],
    [
      "deleting a membership",
      { activeTab: "memberships" },
      "删除",
      "删除这条会员资产？",
      "deleteAsset",
      member,
    ],
  ])(
    "asks before %s and runs the model action on confirm",
    async (_name, initial, button, title, action, asset) => {
      const user = userEvent.setup();
      const spies = createSpies();
      render(
        <ShellHarness
          initial={initial}
          overrides={{ coupons: [coupon], memberships: [member] }}
          spies={spies}
        />,
      );
      // The delete button needs the card swiped open; the claim button is pressed on the closed
      // card.
      const card = cardOf(asset, button === "删除");
      await user.click(within(card).getByRole("button", { name: button }));
      expect(dialog()).toHaveTextContent(title);
      expect(dialog()).toHaveTextContent(asset.name);
      // Pressing the card's button may only ask; the model must stay untouched until the
      // confirmation.
      expect(spies[action]).not.toHaveBeenCalled();
      // The confirm button is the second of the two. It is taken by position because its label
      // differs from row to row.
      const ok = within(dialog()).getAllByRole("button")[1];
      await user.click(ok);
      // The action receives the whole item, not just its id.
      expect(spies[action]).toHaveBeenCalledWith(asset);
      expect(screen.queryByRole("alertdialog")).toBeNull();
    },
  );

  it("opens a stored-value card's recharge page; back on the tab, subscriptions show again", async () => {
    const user = userEvent.setup();
    const stored = makeAsset({
      id: 13,
      page: "memberships",
      group: "储值会员",
      sub_type: "stored",
      name: "理发卡",
    });
    render(
      <ShellHarness
        initial={{ activeTab: "memberships" }}
        overrides={{ memberships: [member, stored] }}
        spies={createSpies()}
      />,
    );
    // Searches only within the segment bar, and looks it up on each call, because the tab page is
    // drawn afresh after the recharge page closes.
    const segment = (name: string) =>
      within(mainView().querySelector(".kv-segments") as HTMLElement).getByRole("button", {
        name,
      });
    await user.click(segment("储值会员"));
    await user.click(within(cardOf(stored, false)).getByRole("button", { name: "增值/消费" }));
    expect(document.querySelector("[data-view]")).toHaveAttribute("data-view", "stored-action");
    await user.click(within(mainView()).getByRole("button", { name: "返回" }));
    // The stored-value segment was chosen before leaving. The page starts again with its own
    // defaults, so subscriptions are selected and the subscription item is listed.
    expect(segment("订阅会员")).toHaveAttribute("aria-pressed", "true");
    expect(within(mainView()).getByText("视频会员")).toBeInTheDocument();
  });

  it("deletes from the detail page and only then leaves it", async () => {
    const user = userEvent.setup();
    const spies = createSpies();
    let fail = true;
    // The flag is read at each call, so the same spy fails the first time and succeeds the second.
    spies.deleteAsset.mockImplementation(async () => {
      if (fail) throw new Error("网络连接失败");
    });
    render(<ShellHarness initial={{ selectedAsset: event }} spies={spies} />);
    await user.click(within(mainView()).getByRole("button", { name: "删除" }));
    // A function rather than a fixed element, so that each press finds the button as it is drawn
    // at that moment.
    const ok = () => within(dialog()).getByRole("button", { name: "删除资产" });
    await user.click(ok());
    // After the failed delete the page stays, and so does the dialog, whose button is pressed
    // again below without being reopened.
    expect(mainView()).toHaveTextContent("资产详情");
    fail = false;
    await user.click(ok());
    expect(spies.deleteAsset).toHaveBeenCalledTimes(2);
    expect(mainView()).not.toHaveTextContent("资产详情");
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("names the account in the delete-account request and deletes it by id", async () => {
    const user = userEvent.setup();
    const spies = createSpies();
    const bundle = { ...emptyBundle(), accounts: [{ id: 4, name: "淘宝", note: "", sort: 0 }] };
    render(<ShellHarness overrides={{ bundle, accountManagerOpen: true }} spies={spies} />);
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "删除" }));
    expect(dialog()).toHaveTextContent("淘宝 删除后将不再出现在关联账号列表中。");
    await user.click(within(dialog()).getByRole("button", { name: "删除账号" }));
    // Unlike the item actions, this one is given only the id.
    expect(spies.deleteAccount).toHaveBeenCalledWith(4);
  });

  it("opens the family sheet from the mine tab and hands over to the sign-in sheet", async () => {
    const user = userEvent.setup();
    // These replace the harness's own setters, so the calls are recorded but the account and
    // sign-in sheets do not open. The family sheet keeps its real state and does appear.
    const setAuthSheetOpen = vi.fn();
    const setAccountManagerOpen = vi.fn();
    render(
      <ShellHarness
        initial={{ activeTab: "mine" }}
        overrides={{ setAuthSheetOpen, setAccountManagerOpen }}
        spies={createSpies()}
      />,
    );
    await user.click(screen.getByRole("button", { name: "账号管理" }));
    expect(setAccountManagerOpen).toHaveBeenCalledWith(true);
    expect(screen.queryByRole("dialog")).toBeNull();
    await user.click(screen.getByRole("button", { name: "家庭功能" }));
    const sheet = screen.getByRole("dialog");
    expect(sheet).toHaveTextContent("登录后可以使用家庭共享资产和邀请链接功能。");
    await user.click(within(sheet).getByRole("button", { name: "去登录" }));
    // The family sheet must close itself when it hands over, or two sheets would lie on top of
    // each other.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(setAuthSheetOpen).toHaveBeenCalledWith(true);
  });

  it("lets the family's owner remove a member and leave, each after a danger confirmation", async () => {
    const user = userEvent.setup();
    const spies = createSpies();
    // The second member has neither nickname nor phone, so the confirmation falls back to a name
    // made from the user id: 用户2.
    const familyInfo: FamilyInfo = {
      joined: true,
      family: { name: "王家", member_count: 2 },
      members: [
        { user_id: 1, nickname: "爸爸", phone: "13800000000", is_me: true, role: "owner" },
        { user_id: 2, nickname: "", phone: null, is_me: false, role: "member" },
      ],
    };
    render(
      <ShellHarness
        initial={{ activeTab: "mine", familySheetOpen: true }}
        overrides={{ loggedIn: true, familyInfo }}
        spies={spies}
      />,
    );
    const sheet = screen.getByRole("dialog", { name: "家庭功能" });
    await user.click(within(sheet).getByRole("button", { name: "移出" }));
    expect(dialog()).toHaveTextContent("用户2 将被移出家庭");
    const removeButton = within(dialog()).getByRole("button", { name: "移出成员" });
    expect(removeButton).toHaveClass("kv-confirm__ok--danger");
    await user.click(removeButton);
    expect(spies.removeFamilyMember).toHaveBeenCalledWith(2);
    expect(screen.queryByRole("alertdialog")).toBeNull();

    // The sheet found earlier is still used here, as it stays open beneath each confirmation.
    await user.click(within(sheet).getByRole("button", { name: "退出家庭" }));
    await user.click(within(dialog()).getByRole("button", { name: "取消" }));
    // Cancelling must leave the family untouched; only the second round, confirmed, makes the
    // single call expected at the end.
    expect(spies.leaveFamily).not.toHaveBeenCalled();
    await user.click(within(sheet).getByRole("button", { name: "退出家庭" }));
    await user.click(within(dialog()).getByRole("button", { name: "退出家庭" }));
    expect(spies.leaveFamily).toHaveBeenCalledTimes(1);
  });

  it("starts a page's own state again when its view returns, but keeps it over a reload", async () => {
    const user = userEvent.setup();
    const spies = createSpies();
    const { rerender } = render(<ShellHarness spies={spies} />);
    // Finds the button again each time, since the page may have been replaced between two checks.
    const filter = (name: string) => within(mainView()).getByRole("button", { name });
    await user.click(filter("倒数日"));
    // A fresh bundle stands for a reload: the data is new but the view is the same, so the chosen
    // filter stays. Leaving for the coupons tab and returning resets it to 全部.
    rerender(<ShellHarness overrides={{ bundle: emptyBundle() }} spies={spies} />);
    expect(filter("倒数日")).toHaveAttribute("aria-pressed", "true");
    await user.click(screen.getByRole("button", { name: "卡券" }));
    await user.click(screen.getByRole("button", { name: "活动" }));
    expect(filter("全部")).toHaveAttribute("aria-pressed", "true");
  });
});

describe("focus across views", () => {
  const other = makeAsset({ id: 8, name: "体检", date_value: "2030-06-01" });

  it("a page takes the focus to its heading and gives it back to what opened it", async () => {
    const user = userEvent.setup();
    render(<ShellHarness overrides={{ events: [event, other] }} spies={createSpies()} />);
    // The card is focused and opened by key, so the shell has a focused element to remember as the
    // opener.
    within(mainView()).getByRole("button", { name: "体检" }).focus();
    await user.keyboard("{Enter}");
    expect(screen.getByRole("heading", { level: 1, name: "资产详情" })).toHaveFocus();

    // One Tab from the heading reaches the edit button, so keyboard users go on from the top of
    // the page.
    await user.tab();
    expect(screen.getByRole("button", { name: "编辑" })).toHaveFocus();
    await user.keyboard("{Enter}");
    // The form's first heading, whatever its level.
    expect(within(mainView()).getAllByRole("heading")[0]).toHaveFocus();
    await user.click(within(mainView()).getByRole("button", { name: "返回" }));
    // The detail page is drawn afresh; its edit button takes the focus back.
    expect(screen.getByRole("button", { name: "编辑" })).toHaveFocus();

    // The way back has two levels: the form returned the focus to the edit button, and the detail
    // page now returns it to the card that opened it.
    await user.click(within(mainView()).getByRole("button", { name: "返回" }));
    expect(within(mainView()).getByRole("button", { name: "体检" })).toHaveFocus();
  });

  // The opener itself is gone, so the focus goes by place: the deleted card was first, and 体检 is
  // first once it has left the list.
  it("back from a deleted item's page the focus goes to the card that took its place", async () => {
    const user = userEvent.setup();
    const { rerender } = render(
      <ShellHarness overrides={{ events: [event, other] }} spies={createSpies()} />,
    );
    within(mainView()).getByRole("button", { name: "周年纪念" }).focus();
    await user.keyboard("{Enter}");
    // Removes the item while its detail page is still open, as a finished delete would.
    rerender(<ShellHarness overrides={{ events: [other] }} spies={createSpies()} />);
    await user.click(within(mainView()).getByRole("button", { name: "返回" }));
    expect(within(mainView()).getByRole("button", { name: "体检" })).toHaveFocus();
  });

  // The add button is not drawn while the form is open, so the focus goes to the one drawn after
  // it closes.
  it("the add button gets the focus back when the form closes", async () => {
    const user = userEvent.setup();
    render(<ShellHarness spies={createSpies()} />);
    fab().focus();
    await user.keyboard("{Enter}");
    expect(screen.getByRole("heading", { name: "新增资产" })).toHaveFocus();
    await user.click(within(mainView()).getByRole("button", { name: "返回" }));
    expect(fab()).toHaveFocus();
  });

  it.each<Tab>(["events", "coupons", "memberships", "discover", "mine"])(
    "the %s tab has one main heading, named like its tab",
    (tab) => {
      renderShell({ activeTab: tab });
      const headings = within(mainView()).getAllByRole("heading", { level: 1 });
      expect(headings).toHaveLength(1);
      // The label is never null here, because every row shows a tab and with it the tab bar.
      expect(headings[0]).toHaveTextContent(activeTabLabel()!);
    },
  );
});

describe("an opened invitation", () => {
  it("shows who invites and joins only on the user's yes", async () => {
    const user = userEvent.setup();
    const acceptFamilyOffer = vi.fn(async () => undefined);
    const declineFamilyOffer = vi.fn();
    render(
      <ShellHarness
        spies={createSpies()}
        overrides={{
          familyOffer: { code: "ABC", owner_name: "138****0000", member_count: 3 },
          acceptFamilyOffer,
          declineFamilyOffer,
        }}
      />,
    );
    const dialog = await screen.findByRole("alertdialog", { name: "加入家庭？" });
    expect(dialog).toHaveTextContent("138****0000 邀请你加入家庭，现有成员 3 位");
    expect(acceptFamilyOffer).not.toHaveBeenCalled();
    // The spy leaves the offer in place, so the same dialog is still open and its other button can
    // be pressed next.
    await user.click(within(dialog).getByRole("button", { name: "不加入" }));
    expect(declineFamilyOffer).toHaveBeenCalledOnce();
    await user.click(within(dialog).getByRole("button", { name: "加入家庭" }));
    expect(acceptFamilyOffer).toHaveBeenCalledOnce();
  });
});
