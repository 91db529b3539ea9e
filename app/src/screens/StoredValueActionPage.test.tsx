/*
 * Exercises the stored-value page through its rendered labels, buttons and alerts, mostly in
 * Chinese. Before each test the locale is set and the clock fixed, then setup renders the page
 * with mock callbacks; a test fills the fields, saves, and checks either the screen or the
 * payloads the mock received. The date helpers work on the grid in the open dialog and click with
 * the shared user, while many tests use the one setup returns. Further groups cover switching to
 * another card, the history list and the local date.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Asset, Transaction } from "../api/types";
import { makeAsset } from "../domain/assetFixture";
import { setLocaleMode } from "../prefs";
import {
  localTodayText,
  StoredValueActionPage,
  type StoredValueActionPageProps,
} from "./StoredValueActionPage";

/**
 * Tests that switch cards rely on the id: 40 here, and 41 for the other card, makes the page treat
 * them as different.
 */
const card = (fields: Partial<Asset> = {}) =>
  makeAsset({
    id: 40,
    page: "memberships",
    group: "stored",
    sub_type: "stored",
    name: "咖啡卡",
    amount: 88,
    ...fields,
  });

type Submit = StoredValueActionPageProps["onSubmitAction"];

/**
 * Overrides are spread last, so a mock passed in replaces the default one. Read the callback back
 * from the returned props to be sure of inspecting the one the page was given.
 */
function setup(overrides: Partial<StoredValueActionPageProps> = {}) {
  const onSubmitAction = vi.fn<Submit>(async () => undefined);
  const props: StoredValueActionPageProps = {
    asset: card(),
    accountsMap: new Map([[3, { name: "星巴克账号" }]]),
    transactions: [],
    loading: false,
    onBack: vi.fn(),
    onSubmitAction,
    ...overrides,
  };
  const view = render(<StoredValueActionPage {...props} />);
  return { ...view, props, user: userEvent.setup() };
}

/**
 * These helpers query anew on each call, so they still find the right element after a rerender has
 * replaced the form.
 */
const amountField = () => screen.getByLabelText("金额");
const dateField = () => screen.getByLabelText("日期");
const noteField = () => screen.getByLabelText("备注");
/**
 * The pattern matches both 保存 and 保存中..., so the same helper finds the button before, during and
 * after a save.
 */
const saveButton = () => screen.getByRole("button", { name: /保存/ });
/**
 * Keeps the second argument of each call, the payload, in call order.
 */
const sent = (submit: StoredValueActionPageProps["onSubmitAction"]) =>
  vi.mocked(submit).mock.calls.map(([, payload]) => payload);

// Local morning of 2030-01-20; only the clock is fixed, timers stay real for user-event.
const TODAY = "2030-01-20";

/**
 * Used by pickDay and by tests that don't take a user from setup; where a test destructures its
 * own, that one shadows this.
 */
let user: ReturnType<typeof userEvent.setup>;

beforeEach(() => {
  // Set again for each test, because some of them switch to English.
  setLocaleMode("zh-CN");
  // Months count from 0 in this constructor, so 0 is January.
  vi.useFakeTimers({ now: new Date(2030, 0, 20, 10), toFake: ["Date"] });
  user = userEvent.setup();
});

// Gives back the real Date, so the fixed clock doesn't reach beyond the test.
afterEach(() => vi.useRealTimers());

/** Opens the date field's grid: past the refusal of a field that has just appeared or closed,
 * a press on the field and its click. */
function openDateGrid() {
  // Date.now() is already the faked clock, so each opening moves it two seconds on from the last.
  // From 10:00 that stays well within the same day, and today's date is unaffected.
  vi.setSystemTime(Date.now() + 2000);
  // The field's guard wants a press right before the click; its own tests cover that.
  fireEvent.pointerDown(dateField());
  fireEvent.click(dateField());
  // Queries are bound to the dialog, so a day or button name can't match something on the page
  // behind it.
  return within(screen.getByRole("dialog"));
}

/** Chooses a day on the grid, going back the given number of months from the one it opens on. */
async function pickDay(day: number, monthsBack = 0) {
  // The grid opens on the month of the current value: from 2030-01-20, pickDay(28, 1) goes back
  // once to December and gives 2029-12-28.
  const grid = openDateGrid();
  for (let step = 0; step < monthsBack; step += 1) {
    await user.click(grid.getByRole("button", { name: "上个月" }));
  }
  // A string name must match in full, so "5" doesn't find 15 or 25.
  await user.click(grid.getByRole("button", { name: String(day) }));
  // Choosing a day has to close the grid by itself; no close button is pressed here.
  expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
}

describe("the card", () => {
  it("shows its name, account and balance", () => {
    // Account 3 is the one entry in setup's default map.
    setup({ asset: card({ account_id: 3 }) });
    expect(screen.getByText("储值会员")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "咖啡卡" })).toBeInTheDocument();
    expect(screen.getByText("星巴克账号")).toBeInTheDocument();
    expect(screen.getByText("当前余额：¥88")).toBeInTheDocument();
  });

  it("leaves out an account that is not in the map, and reads the balance in English", () => {
    setLocaleMode("en-US");
    // Id 9 has no entry in the map, so the page must draw no account line.
    setup({ asset: card({ account_id: 9, amount: 12.5 }) });
    expect(screen.queryByText("星巴克账号")).not.toBeInTheDocument();
    expect(screen.getByText("Balance: $12.50")).toBeInTheDocument();
  });
});

describe("saving a record", () => {
  // A row without a type leaves the form on its default, expense, and one without a note never
  // touches the note field.
  it.each<{ name: string; type?: "recharge"; amount: string; note?: string; sends: object }>([
    {
      name: "an expense with fractions kept",
      amount: "0.5",
      sends: { type: "expense", amount: 0.5, description: "" },
    },
    {
      name: "a recharge with its note trimmed",
      type: "recharge",
      amount: "100",
      note: "  年卡  ",
      sends: { type: "recharge", amount: 100, description: "年卡" },
    },
    {
      name: "a note of blanks as an empty description",
      amount: "12.5",
      note: "   ",
      sends: { type: "expense", amount: 12.5, description: "" },
    },
  ])("sends $name", async ({ type, amount, note, sends }) => {
    const { props, user } = setup();
    if (type) await user.click(screen.getByRole("button", { name: "储值" }));
    await user.type(amountField(), amount);
    if (note) await user.type(noteField(), note);
    await user.click(saveButton());
    const [call] = vi.mocked(props.onSubmitAction).mock.calls;
    // Identity, not equality: the callback gets the very asset object the page was given.
    expect(call[0]).toBe(props.asset);
    expect(call[1]).toEqual({ ...sends, occurred_at: TODAY });
    // toEqual ignores the order of keys, so this line separately pins the order in which the
    // payload is built.
    expect(Object.keys(call[1])).toEqual(["type", "amount", "occurred_at", "description"]);
  });

  // Each row fails the "greater than 0" test by another way: no text, zero, a negative number, and
  // letters, which a number field doesn't hold as a value.
  it.each([
    ["empty", ""],
    ["0", "0"],
    ["negative", "-3"],
    ["not a number", "abc"],
  ])("refuses an amount that is %s and sends nothing", async (_, typed) => {
    const { props, user } = setup();
    if (typed) await user.type(amountField(), typed);
    await user.click(saveButton());
    expect(screen.getByRole("alert")).toHaveTextContent("请输入大于 0 的金额");
    // The refusal happens before the callback is reached, so a wrong amount causes no call at all.
    expect(props.onSubmitAction).not.toHaveBeenCalled();
  });

  it("refuses in English too", async () => {
    setLocaleMode("en-US");
    const { user } = setup();
    await user.click(screen.getByRole("button", { name: "Save" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Amount must be greater than 0");
  });

  it("empties amount and note after a save, and keeps type and date for the next one", async () => {
    const { props, user } = setup();
    await user.click(screen.getByRole("button", { name: "储值" }));
    // A day in another month and year shows that the date is kept and not merely equal to today's
    // default.
    await pickDay(28, 1);
    expect(dateField()).toHaveTextContent("2029-12-28");
    await user.type(amountField(), "20");
    await user.type(noteField(), "充值");
    await user.click(saveButton());
    // An emptied number field reads as null, while the emptied text field below reads as "".
    expect(amountField()).toHaveValue(null);
    expect(noteField()).toHaveValue("");
    expect(dateField()).toHaveTextContent("2029-12-28");
    expect(screen.getByRole("button", { name: "储值" })).toHaveAttribute("aria-pressed", "true");

    // Only the amount is typed this time. The type and date in the second payload are therefore
    // carried over, and its empty description shows that the old note was not.
    await user.type(amountField(), "5");
    await user.click(saveButton());
    expect(sent(props.onSubmitAction)).toEqual([
      { type: "recharge", amount: 20, occurred_at: "2029-12-28", description: "充值" },
      { type: "recharge", amount: 5, occurred_at: "2029-12-28", description: "" },
    ]);
  });

  it("always has a date: closing the grid keeps it, and Today brings back today", async () => {
    setup();
    await pickDay(5);
    expect(dateField()).toHaveTextContent("2030-01-05");
    await user.click(openDateGrid().getByRole("button", { name: "关闭" }));
    expect(dateField()).toHaveTextContent("2030-01-05");
    // The value is 5 January at this point, so the change to the 20th can only come from the Today
    // button.
    await user.click(openDateGrid().getByRole("button", { name: "今天" }));
    expect(dateField()).toHaveTextContent(TODAY);
  });

  it("shows the failure and keeps the values for a retry of the same entry", async () => {
    // The first call fails and later ones succeed, which lets one test cover both the error and
    // the retry.
    const onSubmitAction = vi
      .fn<Submit>()
      .mockRejectedValueOnce(new Error("无法连接后端（已尝试：http://127.0.0.1:8080）"))
      .mockResolvedValue(undefined);
    const { user } = setup({ onSubmitAction });
    await user.type(amountField(), "30");
    await user.type(noteField(), "午饭");
    await user.click(saveButton());
    expect(screen.getByRole("alert")).toHaveTextContent("无法连接后端");
    expect(amountField()).toHaveValue(30);
    expect(noteField()).toHaveValue("午饭");

    await user.click(saveButton());
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    // Nothing is typed between the two saves, so equal payloads prove that the failure left type,
    // amount, date and note alone.
    const [first, retry] = sent(onSubmitAction);
    expect(retry).toEqual(first);
  });

  // The rejection is a real Error whose message is empty, so the page can't show the message and
  // uses its translated text.
  it("falls back to its own text for a failure without a message", async () => {
    const { user } = setup({ onSubmitAction: vi.fn<Submit>().mockRejectedValue(new Error("")) });
    await user.type(amountField(), "1");
    await user.click(saveButton());
    expect(screen.getByRole("alert")).toHaveTextContent("保存失败，请重试");
  });

  // Both outcomes are covered because the page moves the focus in the step shared by success and
  // failure.
  it.each([
    ["a save", vi.fn<Submit>(async () => undefined)],
    ["a failed save", vi.fn<Submit>().mockRejectedValue(new Error("余额不足"))],
  ])("after %s the focus is on the amount field, ready for the next entry", async (_, submit) => {
    const { user } = setup({ onSubmitAction: submit });
    await user.type(amountField(), "12");
    await user.click(saveButton());
    // Lets the pending promise callbacks and the state updates they cause finish before the focus
    // is checked.
    await act(async () => undefined);
    expect(amountField()).toHaveFocus();
  });

  it("disables only the save button while saving", async () => {
    // Assigned only when the mock is called, that is once save is clicked; the exclamation mark
    // tells the compiler so. Until finish runs, the promise stays pending and the page stays in
    // its saving state.
    let finish!: () => void;
    const onSubmitAction = vi.fn<Submit>(
      () => new Promise<void>((resolve) => (finish = () => resolve())),
    );
    const { user } = setup({ onSubmitAction });
    await user.type(amountField(), "1");
    await user.click(saveButton());
    expect(saveButton()).toHaveTextContent("保存中...");
    expect(saveButton()).toBeDisabled();
    // The type switch still answers while the save is pending, and using it sends nothing more.
    await user.click(screen.getByRole("button", { name: "储值" }));
    expect(screen.getByRole("button", { name: "储值" })).toHaveAttribute("aria-pressed", "true");
    expect(onSubmitAction).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(saveButton()).toHaveTextContent("保存");
    expect(saveButton()).toBeEnabled();
  });
});

describe("another card", () => {
  // Type, history option, amount, note, date and error are all moved off their defaults first;
  // otherwise a value that was never reset would go unnoticed.
  it("starts a fresh entry and history option", async () => {
    const onSubmitAction = vi.fn<Submit>().mockRejectedValue(new Error("余额不足"));
    const { props, rerender, user } = setup({ onSubmitAction });
    await user.click(screen.getByRole("button", { name: "储值" }));
    await user.click(screen.getByRole("button", { name: "增值记录" }));
    await user.type(amountField(), "30");
    await user.type(noteField(), "x");
    await pickDay(3);
    await user.click(saveButton());
    expect(screen.getByRole("alert")).toBeInTheDocument();

    // The same props with id 41 instead of 40 change the form's key, so React mounts a new form
    // with fresh state.
    rerender(<StoredValueActionPage {...props} asset={card({ id: 41, name: "面包卡" })} />);
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(amountField()).toHaveValue(null);
    expect(noteField()).toHaveValue("");
    expect(dateField()).toHaveTextContent(TODAY);
    expect(screen.getByRole("button", { name: "消费" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "消费记录" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
  });
});

describe("history", () => {
  // One record of each type, so either history option leaves exactly one row. The second has no
  // description and brings out the 无备注 text.
  const records: Transaction[] = [
    { id: 1, type: "expense", amount: 30, occurred_at: "2030-01-03", description: "午饭" },
    { id: 2, type: "recharge", amount: 100, occurred_at: "2030-01-01", description: "" },
  ];

  it("lists the records of the chosen option", async () => {
    const { user } = setup({ transactions: records });
    // textContent joins type, date, description and signed amount without gaps, so a single string
    // checks the whole row.
    expect(screen.getAllByRole("listitem").map((row) => row.textContent)).toEqual([
      "消费2030-01-03 · 午饭-¥30",
    ]);
    await user.click(screen.getByRole("button", { name: "增值记录" }));
    expect(screen.getAllByRole("listitem").map((row) => row.textContent)).toEqual([
      "增值2030-01-01 · 无备注+¥100",
    ]);
  });

  it("shows the loading line while the records load", () => {
    // The transaction list is empty here too, so this also checks that loading takes precedence
    // over the empty line.
    setup({ loading: true });
    expect(screen.getByText("记录加载中...")).toBeInTheDocument();
    expect(screen.queryByText("还没有记录")).not.toBeInTheDocument();
  });
});

describe("today's date", () => {
  // The expected dates suit a test run in a zone such as UTC+8: 16:30Z is 00:30 on the 16th there,
  // and 15:59Z is 23:59 on the 15th.
  it.each([
    [
      "shortly after local midnight, while UTC is still on the day before",
      "2026-03-15T16:30:00Z",
      "2026-03-16",
    ],
    ["late in the local evening", "2026-03-15T15:59:00Z", "2026-03-15"],
  ])("%s", (_, instant, expected) => {
    expect(localTodayText(new Date(instant))).toBe(expected);
  });

  it("starts the date field on the local date, the day its grid marks as today", () => {
    // Must come before setup, because the form reads today's date once, when it mounts.
    vi.setSystemTime(new Date("2026-03-15T16:30:00Z"));
    setup();
    expect(dateField()).toHaveTextContent("2026-03-16");
    const grid = openDateGrid();
    expect(grid.getByText("2026 年 3 月")).toBeInTheDocument();
    // Finds the day marked with aria-current="date"; the pressed state checked below is the
    // separate mark of the chosen day.
    const today = grid.getByRole("button", { current: "date" });
    expect(today).toHaveTextContent("16");
    expect(today).toHaveAttribute("aria-pressed", "true");
  });
});
