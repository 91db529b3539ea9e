/*
 * Tests MinePage by drawing it with spies for callbacks and finding its parts by text and role.
 * The setup function fills in a whole set of props, draws the page and returns the props, so that
 * a test can check the spies; figure and pressed read the drawn board and segments. The drawn
 * language is shared state set by setLocaleMode and put back to zh-CN before each test, while the
 * localeMode prop only decides which option is marked.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Dashboard, FamilyInfo, Me } from "../api/types";
import { emptyBundle } from "../model";
import { setLocaleMode } from "../prefs";
import { MinePage, type MinePageProps } from "./MinePage";

const guest = emptyBundle().me;
/**
 * The nickname is empty so that the name on screen has to come from the fallback text unless a
 * case supplies one.
 */
const phoneUser: Me = { ...guest, id: 7, is_guest: false, nickname: "", phone: "13800000000" };

/**
 * The amounts cover the ways a figure can read: 1200.4 is padded to 1200.40, 99.5 to 99.50, and
 * the whole numbers 0, 35 and 500 show no cents.
 */
function dashboard(): Dashboard {
  const empty = emptyBundle().dashboard;
  return {
    ...empty,
    memberships: { ...empty.memberships, yearly_fee: 1200.4, monthly_fee: 0 },
    mine: { ...empty.mine, coupon_gained_total: 99.5, total_expense: 35, total_recharge: 500 },
  };
}

/**
 * The spies are new on each call, so call counts do not carry over between tests. The change is
 * spread last and wins over the defaults. Without onOpenInsights among the defaults, the board is
 * drawn without its insights button.
 */
function setup(change: Partial<MinePageProps> = {}) {
  const props: MinePageProps = {
    me: guest,
    dashboard: dashboard(),
    loggedIn: false,
    familyInfo: null,
    localeMode: "system",
    themeMode: "system",
    onOpenAuth: vi.fn(),
    onLogout: vi.fn(),
    onOpenAccounts: vi.fn(),
    onOpenFamily: vi.fn(),
    onOpenNotificationPermission: vi.fn(),
    onChangeLocaleMode: vi.fn(),
    onChangeThemeMode: vi.fn(),
    onOpenCalendarFeed: vi.fn(),
    onExport: vi.fn(),
    onImportFile: vi.fn(),
    ...change,
  };
  const view = render(<MinePage {...props} />);
  return {
    props,
    // Merges into the props of the first draw, not of the last redraw: a second call that names
    // only themeMode would set localeMode back to its first value. The spies stay the same ones.
    rerender: (next: Partial<MinePageProps>) => view.rerender(<MinePage {...props} {...next} />),
  };
}

/**
 * Goes from a title up to its card and takes the text there that starts with a currency sign. The
 * title has to be unique on the page, since getByText throws on two matches.
 */
function figure(title: string): string {
  return within(screen.getByText(title).closest(".kv-stat") as HTMLElement).getByText(/^[¥$]/)
    .textContent as string;
}

/**
 * Returns a list, so a group with no marked option, or with two, fails the comparison as well.
 */
const pressed = (group: string) =>
  within(screen.getByRole("group", { name: group }))
    .getAllByRole("button")
    .filter((b) => b.getAttribute("aria-pressed") === "true")
    .map((b) => b.textContent);

beforeEach(() => setLocaleMode("zh-CN"));

describe("mine page", () => {
  it("shows the server's figures, cents when they are not whole, in board order", () => {
    setup();
    expect(screen.getByText("已薅总金额").nextSibling).toHaveTextContent("¥99.50");
    // Checks the titles in document order; the next check then ties each title to its own amount,
    // so swapped figures would be noticed.
    expect(
      [...document.querySelectorAll(".kv-mine__board .kv-stat__title")].map((n) => n.textContent),
    ).toEqual(["每年订阅费用", "每月订阅费用", "累计消费", "累计储值"]);
    expect(["每年订阅费用", "每月订阅费用", "累计消费", "累计储值"].map(figure)).toEqual([
      "¥1200.40",
      "¥0",
      "¥35",
      "¥500",
    ]);
  });

  it("reads 0 everywhere on the empty data set", () => {
    setup({ dashboard: emptyBundle().dashboard });
    // Five is the total in the hero card plus the four figures of the board.
    expect(screen.getAllByText("¥0")).toHaveLength(5);
  });

  it("offers a guest the sign-in button and the hint", async () => {
    const { props } = setup();
    expect(screen.getByText("登录后可同步数据")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "退出" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "登录/注册" }));
    expect(props.onOpenAuth).toHaveBeenCalledTimes(1);
  });

  // Each case is laid over phoneUser. The last one sets the phone to null, because the page shows
  // the e-mail only when the phone is empty or missing.
  it.each([
    ["nickname and phone", { nickname: "小明", phone: "13800000000" }, "小明", "13800000000"],
    ["a phone, no nickname", { nickname: "", phone: "13800000000" }, "已登录用户", "13800000000"],
    ["neither: the e-mail", { nickname: "", phone: null, email: "a@b.cn" }, "已登录用户", "a@b.cn"],
  ])("shows a signed-in user with %s", (_case, me, name, contact) => {
    setup({ loggedIn: true, me: { ...phoneUser, ...me } });
    expect(screen.getByText(name).nextSibling).toHaveTextContent(contact);
    expect(screen.queryByRole("button", { name: "登录/注册" })).toBeNull();
  });

  // Both roles are queried because a search for "dialog" does not match an "alertdialog". As
  // onLogout is a spy, this shows only that the page itself asks nothing.
  it("signs out at once, with no dialog", async () => {
    const { props } = setup({ loggedIn: true, me: phoneUser });
    await userEvent.click(screen.getByRole("button", { name: "退出" }));
    expect(props.onLogout).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  // A string given as the name must match the whole accessible name, so the plain title would not
  // be found if a count followed it. Being joined without family details counts as 0 members.
  it.each<[string, FamilyInfo | null, string, string]>([
    [
      "a family of three",
      { joined: true, family: { name: "", member_count: 3 } },
      "zh-CN",
      "家庭功能（3人）",
    ],
    [
      "a family of three",
      { joined: true, family: { name: "", member_count: 3 } },
      "en-US",
      "Family (3)",
    ],
    ["a family without a count", { joined: true }, "zh-CN", "家庭功能（0人）"],
    ["no family", { joined: false }, "zh-CN", "家庭功能"],
    ["no family state", null, "en-US", "Family"],
  ])("titles the family row for %s in %s", (_case, familyInfo, locale, title) => {
    // Has to come before setup, because the texts are looked up while the page is drawn.
    setLocaleMode(locale as "zh-CN" | "en-US");
    setup({ familyInfo });
    expect(screen.getByRole("button", { name: title })).toBeInTheDocument();
  });

  it("opens the accounts and family sheets and asks for notifications from the rows", async () => {
    const user = userEvent.setup();
    const { props } = setup();
    await user.click(screen.getByRole("button", { name: "账号管理" }));
    await user.click(screen.getByRole("button", { name: "家庭功能" }));
    await user.click(screen.getByRole("button", { name: "手机提醒权限" }));
    expect(props.onOpenAccounts).toHaveBeenCalledTimes(1);
    expect(props.onOpenFamily).toHaveBeenCalledTimes(1);
    expect(props.onOpenNotificationPermission).toHaveBeenCalledTimes(1);
  });

  it("opens the calendar feed, exports, and hands on a picked file for import", async () => {
    const user = userEvent.setup();
    const { props } = setup();
    await user.click(screen.getByRole("button", { name: "日历订阅" }));
    await user.click(screen.getByRole("button", { name: "导出数据" }));
    expect(props.onOpenCalendarFeed).toHaveBeenCalledTimes(1);
    expect(props.onExport).toHaveBeenCalledTimes(1);
    // The content does not matter here: the page hands on the File object without reading it.
    const file = new File(["{}"], "kivo-export-2026-03-15.json", { type: "application/json" });
    const picker = screen.getByTestId("import-file") as HTMLInputElement;
    // The spy still calls the real click. It is set before the row is pressed, to show that the
    // row opens the hidden input; the upload below then supplies the file in place of a file
    // dialog.
    const opened = vi.spyOn(picker, "click");
    await user.click(screen.getByRole("button", { name: "导入数据" }));
    expect(opened).toHaveBeenCalledTimes(1);
    await user.upload(picker, file);
    expect(props.onImportFile).toHaveBeenCalledWith(file);
    // Cleared, so the same file can be picked again.
    expect(picker.value).toBe("");
  });

  // The page keeps no mode of its own, so the taps alone do not move the marks; the redraw plays
  // the part of the parent that passes the new modes back.
  it("marks the chosen modes, not the resolved ones, and passes every tap on", async () => {
    const user = userEvent.setup();
    const { props, rerender } = setup();
    expect(pressed("外观主题")).toEqual(["跟随系统"]);
    expect(pressed("语言")).toEqual(["跟随系统"]);
    await user.click(screen.getByRole("button", { name: "深色" }));
    await user.click(screen.getByRole("button", { name: "English" }));
    rerender({ themeMode: "dark", localeMode: "en-US" });
    expect(pressed("外观主题")).toEqual(["深色"]);
    // The group is still found by its Chinese title: the spy did not change the shared language,
    // and the prop moves only the mark.
    expect(pressed("语言")).toEqual(["English"]);
    // An active option still reports its tap.
    await user.click(screen.getByRole("button", { name: "深色" }));
    // The two "dark" calls are the tap before the redraw and the tap on the option once it was
    // active.
    expect(vi.mocked(props.onChangeThemeMode).mock.calls).toEqual([["dark"], ["dark"]]);
    expect(vi.mocked(props.onChangeLocaleMode).mock.calls).toEqual([["en-US"]]);
  });

  it("orders the segments system, light, dark and system, 简体中文, English", () => {
    setup();
    const labels = (group: string) =>
      within(screen.getByRole("group", { name: group }))
        .getAllByRole("button")
        .map((b) => b.textContent);
    expect(labels("外观主题")).toEqual(["跟随系统", "浅色", "深色"]);
    expect(labels("语言")).toEqual(["跟随系统", "简体中文", "English"]);
  });

  it("draws every text and the currency in English when the language is English", () => {
    setLocaleMode("en-US");
    setup();
    expect(screen.getByText("Total Claimed").nextSibling).toHaveTextContent("$99.50");
    expect(figure("Total Recharge")).toBe("$500");
    // Each text must match a whole element's text and occur once, since getByText throws on none
    // and on several.
    for (const text of ["Summary", "Settings", "Appearance", "Language", "Accounts", "Sign In"]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
  });
});
