/*
 * Exercises the date field and its month grid through rendered DOM, and checks the two pure
 * helpers for month layout and key movement directly. Only Date is faked, so the clock stands
 * still until a test moves it, while real timers keep user-event running. Time-based refusals are
 * therefore tested by rendering, advancing the clock by a chosen amount, then pressing and
 * clicking. An open grid is recognised by its dialog role, and a chosen day by the text the field
 * shows afterwards.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeDatePickers } from "../device";
import { DatePickerButton, dayAfterKey, getMonthCells } from "./DatePickerButton";

/**
 * Built from local parts at mid-morning, so the local calendar day is the 15th in whatever time
 * zone the tests run.
 */
const START = new Date(2026, 2, 15, 10, 0, 0); // 2026-03-15, a Sunday

// The locale has to be stored before a render, because titles and button names are looked up in
// Chinese below.
beforeEach(() => {
  localStorage.setItem("kivo_locale_mode", "zh-CN");
  vi.useFakeTimers({ now: START, toFake: ["Date"] });
});

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * Moves only what Date.now() reports; no timer fires because of it.
 */
function later(ms: number) {
  vi.setSystemTime(Date.now() + ms);
}

/** A finger going down on the field and the click that follows it. */
// The field's guard reads the press and the click as separate events; its own tests send them apart.
function tap(element: HTMLElement) {
  // Both events fall on the same frozen instant, so the gap from press to click is 0 ms, well
  // inside the 850 ms limit.
  fireEvent.pointerDown(element);
  fireEvent.click(element);
}

/**
 * Holds the value as a form would, so a chosen day comes back as the field's text. The label
 * doubles as the id, which ties the caption to the button and keeps two fields on one page apart.
 */
function Field({ initial = "", label = "到期日" }: { initial?: string; label?: string }) {
  const [value, setValue] = useState(initial);
  return (
    <div>
      <label htmlFor={label}>{label}</label>
      <DatePickerButton id={label} value={value} onChange={setValue} placeholder="点击选择日期" />
    </div>
  );
}

/**
 * Gives null when no grid is open, but throws if two are, so a leftover second grid fails the test
 * too.
 */
const grid = () => screen.queryByRole("dialog");
const field = (label = "到期日") => screen.getByLabelText(label);

/**
 * The refusal starts counting when the field mounts, so the clock moves after the render; 1600 ms
 * is just past the 1500 ms limit.
 */
function renderReady(ui = <Field />) {
  const result = render(ui);
  later(1600);
  return result;
}

describe("DatePickerButton", () => {
  it("refuses to open during its first 1.5 seconds", () => {
    render(<Field />);
    later(1400);
    tap(field());
    expect(grid()).toBeNull();
    later(200);
    tap(field());
    expect(grid()).not.toBeNull();
  });

  // The close event alone would refuse only until 420 ms. The field keeps the later of the two
  // deadlines, so the tap at 1000 ms still fails and the one at 1600 ms opens.
  it("keeps refusing for the first 1.5 seconds when a close event comes right after it appears", () => {
    render(<Field />);
    act(() => closeDatePickers());
    later(1000);
    tap(field());
    expect(grid()).toBeNull();
    later(600);
    tap(field());
    expect(grid()).not.toBeNull();
  });

  it("opens only for a click that follows a press on the field within 850 ms", () => {
    renderReady();
    fireEvent.click(field());
    expect(grid()).toBeNull();

    // A click on the caption is forwarded to the button as a click without a press, so it must not
    // open the grid.
    fireEvent.click(screen.getByText("到期日"));
    expect(grid()).toBeNull();

    fireEvent.pointerDown(field());
    later(900);
    fireEvent.click(field());
    expect(grid()).toBeNull();

    fireEvent.pointerDown(field());
    later(800);
    fireEvent.click(field());
    expect(grid()).not.toBeNull();
  });

  /** A finger held for `holdMs`, then the mouse events and click a browser sends after it. */
  function touch(element: HTMLElement, holdMs: number) {
    // The touch start sets the press time. The late mouse press comes 0 ms after the touch end, is
    // ignored as an echo of the touch, and so the click is measured against the full hold.
    fireEvent.touchStart(element);
    fireEvent.pointerDown(element, { pointerType: "touch" });
    later(holdMs);
    fireEvent.pointerUp(element, { pointerType: "touch" });
    fireEvent.touchEnd(element);
    fireEvent.mouseDown(element);
    fireEvent.mouseUp(element);
    fireEvent.click(element);
  }

  it("on touch, opens for a tap but not for a press held past 850 ms", () => {
    renderReady();
    touch(field(), 1000);
    expect(grid()).toBeNull();
    later(2000);
    touch(field(), 120);
    expect(grid()).not.toBeNull();
  });

  // With no touch recorded, the time since the last one is infinite, so the mouse press counts as
  // a real one.
  it("opens for a mouse press without pointer events", () => {
    renderReady();
    fireEvent.mouseDown(field());
    later(100);
    fireEvent.click(field());
    expect(grid()).not.toBeNull();
  });

  it("swallows the clicks it refuses", () => {
    const behind = vi.fn();
    render(
      <div onClick={behind}>
        <Field />
      </div>,
    );
    later(1600);
    // This click has no press before it and is stopped at once. The tap after it reaches the
    // opening path, which also stops the event before checking the time, so the wrapper hears
    // neither.
    fireEvent.click(field());
    tap(field());
    expect(behind).not.toHaveBeenCalled();
  });

  it("opens with Enter, draws the grid at the document root and closes with Escape", async () => {
    const user = userEvent.setup();
    const { container } = renderReady();
    field().focus();
    // The key path needs no earlier press, yet it obeys the same refusal time as a click.
    await user.keyboard("{Enter}");
    const dialog = grid()!;
    expect(dialog).not.toBeNull();
    expect(container.contains(dialog)).toBe(false);
    expect(document.body.style.overflow).toBe("hidden");
    // Without a chosen day the focus starts on today.
    expect(within(dialog).getByRole("button", { name: "15" })).toHaveFocus();

    // Closing puts back the saved overflow value and returns focus to the field, since focus was
    // still inside the panel.
    await user.keyboard("{Escape}");
    expect(grid()).toBeNull();
    expect(document.body.style.overflow).toBe("");
    expect(field()).toHaveFocus();
  });

  it("moves through the grid by keyboard, with one Tab stop for all its days", async () => {
    const user = userEvent.setup({ advanceTimers: () => undefined });
    renderReady(<Field initial="2026-03-31" />);
    field().focus();
    await user.keyboard("{Enter}");
    const dialog = grid()!;
    const focusedDay = () => document.activeElement?.textContent;
    const title = () => within(dialog).getByText(/年/).textContent;
    expect(focusedDay()).toBe("31");
    expect(
      within(dialog)
        .getAllByRole("gridcell")
        .filter((cell) => cell.querySelector('[tabindex="0"]')),
    ).toHaveLength(1);

    await user.keyboard("{ArrowRight}");
    expect([title(), focusedDay()]).toEqual(["2026 年 4 月", "1"]);
    // From April 1, down gives the 8th and left the 7th, a Tuesday; End and Home then reach that
    // week's Sunday the 12th and Monday the 6th.
    await user.keyboard("{ArrowDown}{ArrowLeft}");
    expect(focusedDay()).toBe("7");
    await user.keyboard("{End}");
    expect(focusedDay()).toBe("12");
    await user.keyboard("{Home}");
    expect(focusedDay()).toBe("6");
    await user.keyboard("{ArrowUp}{ArrowUp}");
    expect([title(), focusedDay()]).toEqual(["2026 年 3 月", "23"]);
    await user.keyboard("{PageUp}");
    expect([title(), focusedDay()]).toEqual(["2026 年 2 月", "23"]);
    await user.keyboard("{ArrowDown}{PageDown}");
    expect([title(), focusedDay()]).toEqual(["2026 年 4 月", "2"]);

    await user.tab();
    expect(document.activeElement).toHaveTextContent("今天");
    await user.tab({ shift: true });
    expect(focusedDay()).toBe("2");
    await user.tab({ shift: true });
    expect(document.activeElement).toHaveAccessibleName("下个月");
    // The button changes the month without moving the active day. Neither April 2, the value in
    // March nor today lies in May, so the Tab stop falls back to May 1.
    await user.keyboard("{Enter}");
    await user.tab();
    expect([title(), focusedDay()]).toEqual(["2026 年 5 月", "1"]);
    await user.keyboard("{ArrowRight}{Enter}");
    expect(field()).toHaveTextContent("2026-05-02");
  });

  // Month steps clamp the day, so January 31 lands on February 28, or 29 in 2024. Weeks start on
  // Monday: Home from Sunday the 15th goes back six days, and End from Monday the 16th goes
  // forward six.
  it.each([
    ["2026-01-31", "PageDown", false, "2026-02-28"],
    ["2024-01-31", "PageDown", false, "2024-02-29"],
    ["2026-03-15", "PageUp", true, "2025-03-15"],
    ["2026-03-15", "Home", false, "2026-03-09"],
    ["2026-03-16", "End", false, "2026-03-22"],
    ["2026-03-01", "ArrowUp", false, "2026-02-22"],
    ["2026-03-15", "Tab", false, null],
  ])("from %s, %s (shift %s) goes to %s", (from, key, shift, to) => {
    expect(dayAfterKey(from, key, shift)).toBe(to);
  });

  it("writes the chosen day and refuses to reopen for 260 ms", async () => {
    const user = userEvent.setup();
    renderReady();
    tap(field());
    await user.click(within(grid()!).getByRole("button", { name: "20" }));
    expect(grid()).toBeNull();
    expect(field()).toHaveTextContent("2026-03-20");

    // The two taps come 200 and 300 ms after closing, either side of the 260 ms limit; a refused
    // tap does not extend it.
    later(200);
    tap(field());
    expect(grid()).toBeNull();
    later(100);
    tap(field());
    const chosen = within(grid()!).getByRole("button", { name: "20" });
    expect(chosen).toHaveAttribute("aria-pressed", "true");
    expect(chosen).toHaveFocus();
  });

  it("closes on the window-wide close event and then refuses for 420 ms", () => {
    renderReady();
    tap(field());
    act(() => closeDatePickers());
    expect(grid()).toBeNull();

    // Taps at 300 and 450 ms bracket the 420 ms refusal.
    later(300);
    tap(field());
    expect(grid()).toBeNull();
    later(150);
    tap(field());
    expect(grid()).not.toBeNull();
  });

  // Opening announces the picker's id and the others close on hearing a different one. The values
  // lie in different months, so the title shows which grid is open.
  it("closes the open picker when another one opens", () => {
    renderReady(
      <>
        <Field label="开始" initial="2026-01-10" />
        <Field label="结束" initial="2026-06-10" />
      </>,
    );
    tap(field("开始"));
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(within(grid()!).getByText("2026 年 1 月")).toBeInTheDocument();

    // The grid's backdrop covers the page; the second field is reached as the keyboard would.
    fireEvent.keyDown(field("结束"), { key: "Enter" });
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(within(grid()!).getByText("2026 年 6 月")).toBeInTheDocument();
  });

  // Browsing changes only the displayed month, and each opening works it out again from the value.
  it("opens on the chosen date's month, whatever month was browsed last", async () => {
    const user = userEvent.setup();
    renderReady(<Field initial="2026-02-10" />);
    tap(field());
    expect(within(grid()!).getByText("2026 年 2 月")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "下个月" }));
    await user.click(screen.getByRole("button", { name: "下个月" }));
    expect(within(grid()!).getByText("2026 年 4 月")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "关闭" }));
    expect(field()).toHaveTextContent("2026-02-10");

    later(300);
    tap(field());
    expect(within(grid()!).getByText("2026 年 2 月")).toBeInTheDocument();
  });

  // Months are counted as year times 12 plus a zero-based month: 24312 for January 2026, and one
  // less, 24311, divides into 2025 with remainder 11, which is December.
  it("moves across the turn of the year", async () => {
    const user = userEvent.setup();
    renderReady(<Field initial="2026-01-05" />);
    tap(field());
    await user.click(screen.getByRole("button", { name: "上个月" }));
    expect(within(grid()!).getByText("2025 年 12 月")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "下个月" }));
    await user.click(screen.getByRole("button", { name: "下个月" }));
    expect(within(grid()!).getByText("2026 年 2 月")).toBeInTheDocument();
  });

  it("chooses today from any month and marks it", async () => {
    const user = userEvent.setup();
    renderReady(<Field initial="2025-07-01" />);
    tap(field());
    await user.click(screen.getByRole("button", { name: "今天" }));
    expect(field()).toHaveTextContent("2026-03-15");

    later(300);
    tap(field());
    // The two marks are independent comparisons, one with today and one with the value; here both
    // hit the 15th.
    const today = within(grid()!).getByRole("button", { name: "15" });
    expect(today).toHaveAttribute("aria-current", "date");
    expect(today).toHaveAttribute("aria-pressed", "true");
  });

  it("closes on a tap on the backdrop but not on one inside the panel", async () => {
    const user = userEvent.setup();
    renderReady();
    tap(field());
    await user.click(within(grid()!).getByText("2026 年 3 月"));
    expect(grid()).not.toBeNull();
    // The dialog's parent is the backdrop, so this click lands outside the panel.
    await user.click(grid()!.parentElement!);
    expect(grid()).toBeNull();
  });

  it("opens a date it cannot read on today's month, with no day chosen", () => {
    renderReady(<Field initial="2026-3-5" />);
    tap(field());
    expect(within(grid()!).getByText("2026 年 3 月")).toBeInTheDocument();
    // A day is pressed only when its padded key equals the value exactly; 2026-03-05 does not
    // match 2026-3-5.
    expect(within(grid()!).queryByRole("button", { pressed: true })).toBeNull();
  });

  it.each([
    ["zh-CN", ["周一", "周二", "周三", "周四", "周五", "周六", "周日"], "2026 年 3 月"],
    ["en-US", ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"], "March 2026"],
  ])("heads the weeks in %s", (locale, days, title) => {
    // Replaces the locale set before the test, and must come before the render that reads it.
    localStorage.setItem("kivo_locale_mode", locale);
    renderReady();
    tap(field());
    const panel = grid()!;
    expect(within(panel).getByText(title)).toBeInTheDocument();
    const week = panel.querySelector(".kv-date-picker__week")!;
    expect([...week.children].map((cell) => cell.textContent)).toEqual(days);
  });
});

// Totals are blanks plus days rounded up to whole weeks: March 2026 starts on a Sunday, so 6 + 31
// = 37 becomes 42, while February 2027 starts on a Monday and fills exactly 28.
describe("getMonthCells", () => {
  it.each([
    [2027, 2, 0, 28],
    [2026, 3, 6, 42],
    [2026, 4, 2, 35],
    [2028, 2, 1, 35],
  ])("%d-%d has %d leading blanks and %d cells", (year, month, blanks, total) => {
    const cells = getMonthCells(year, month);
    expect(cells).toHaveLength(total);
    expect(cells.findIndex((cell) => cell !== null)).toBe(blanks);
    const days = cells.filter((cell) => cell !== null);
    // The literal zero before the month suits only months 1 to 9, so a row for October or later
    // would need real padding.
    expect(days[0]).toEqual({ day: 1, iso: `${year}-0${month}-01` });
    expect(days.at(-1)?.day).toBe(days.length);
  });
});
