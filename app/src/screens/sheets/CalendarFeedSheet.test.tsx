/*
 * Checks two small pieces of interface through their Chinese labels: the sheet for the calendar
 * address and the dialog that offers to move a guest's items into an account. The sheet is
 * rendered once per test with a fixed feed, so a click shows up in the mocks and not as a new
 * state on screen.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarFeed } from "../../api/types";
import { setLocaleMode } from "../../prefs";
import { CalendarFeedSheet } from "./CalendarFeedSheet";
import { GuestMoveDialog } from "./GuestMoveDialog";

const ADDRESS = "https://kivo.example/api/v1/calendar/abc.ics";

function setup(feed: CalendarFeed | null) {
  const props = {
    open: true,
    feed,
    onClose: vi.fn(),
    onCreate: vi.fn(async () => undefined),
    onRevoke: vi.fn(async () => undefined),
    onCopy: vi.fn(async () => undefined),
  };
  render(<CalendarFeedSheet {...props} />);
  return props;
}

/**
 * Lists the button texts in page order, so a comparison also catches an extra, missing or
 * misplaced button.
 */
const buttons = () => screen.queryAllByRole("button").map((button) => button.textContent);

beforeEach(() => {
  setLocaleMode("zh-CN");
});

describe("calendar feed sheet", () => {
  // The four rows are the states of the feed: null, inactive, active without a url, and active
  // with one. Only the last offers 复制地址, since without a url there is nothing to copy.
  it.each<[string, CalendarFeed | null, string[]]>([
    ["while it is read", null, ["关闭"]],
    ["without an address", { active: false, created_at: null }, ["关闭", "创建订阅地址"]],
    [
      "with one made earlier",
      { active: true, created_at: "2026-03-01T08:00:00.000Z" },
      ["关闭", "更换地址", "停用订阅"],
    ],
    [
      "with one just made",
      { active: true, created_at: "2026-03-01T08:00:00.000Z", url: ADDRESS },
      ["关闭", "复制地址", "更换地址", "停用订阅"],
    ],
  ])("offers what fits %s", (_name, feed, expected) => {
    setup(feed);
    expect(buttons()).toEqual(expected);
  });

  it("shows a new address to copy, and passes every action on", async () => {
    const user = userEvent.setup();
    const props = setup({ active: true, created_at: "2026-03-01T08:00:00.000Z", url: ADDRESS });
    expect(screen.getByLabelText("订阅地址")).toHaveValue(ADDRESS);
    await user.click(screen.getByRole("button", { name: "复制地址" }));
    // Replacing goes through onCreate, the same callback that makes a first address, hence the
    // single call expected below.
    await user.click(screen.getByRole("button", { name: "更换地址" }));
    await user.click(screen.getByRole("button", { name: "停用订阅" }));
    expect(props.onCopy).toHaveBeenCalledWith(ADDRESS);
    expect(props.onCreate).toHaveBeenCalledTimes(1);
    expect(props.onRevoke).toHaveBeenCalledTimes(1);
  });

  it("tells when an earlier address was made, without showing it", () => {
    setup({ active: true, created_at: "2026-03-01T08:00:00.000Z" });
    // Only the day is shown, cut from the front of the ISO time.
    expect(screen.getByText(/创建于 2026-03-01/)).toBeInTheDocument();
    expect(screen.queryByLabelText("订阅地址")).toBeNull();
  });
});

describe("guest move dialog", () => {
  it("asks with the count and answers yes or not now", async () => {
    const user = userEvent.setup();
    const onAccept = vi.fn(async () => undefined);
    const onDecline = vi.fn();
    render(<GuestMoveDialog count={4} onAccept={onAccept} onDecline={onDecline} />);
    expect(
      screen.getByRole("alertdialog", { name: "把这台设备上的 4 项带入账号？" }),
    ).toBeVisible();
    // `count` stays 4 whatever is clicked, so the dialog remains and both answers can be tried in
    // one test.
    await user.click(screen.getByRole("button", { name: "暂不" }));
    await user.click(screen.getByRole("button", { name: "带入账号" }));
    expect(onDecline).toHaveBeenCalledTimes(1);
    expect(onAccept).toHaveBeenCalledTimes(1);
  });

  it("is not drawn without an offer", () => {
    // A null count means that there is no offer.
    render(<GuestMoveDialog count={null} onAccept={vi.fn()} onDecline={vi.fn()} />);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});
