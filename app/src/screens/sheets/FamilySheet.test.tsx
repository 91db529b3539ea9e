/*
 * Exercises the family sheet as its different viewers see it: a guest, a user without a family,
 * the owner and a plain member. A setup helper renders it open and signed in with no family
 * joined, and each test overrides only what it is about. Invitations and joining are followed
 * through to the mocked callbacks, including what stays on screen after a failure. FamilySheet
 * receives its data through props, so clicking a mocked action does not change the family shown.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { FamilyInfo, FamilyMember } from "../../api/types";
import { setLocaleMode } from "../../prefs";
import { FamilySheet, type FamilySheetProps } from "./FamilySheet";

const owner: FamilyMember = {
  user_id: 1,
  nickname: "爸爸",
  phone: "13800000000",
  is_me: true,
  role: "owner",
};
/**
 * The null phone leads to the 未绑定手机号 text in the row tests, and the id 42 appears there as 用户42.
 */
const kid: FamilyMember = { user_id: 42, nickname: "", phone: null, is_me: false, role: "" };
const family: FamilyInfo = {
  joined: true,
  family: { name: "", member_count: 2 },
  members: [owner, kid],
};

/**
 * `change` is spread last, so it replaces the defaults one property at a time, and familyInfo is
 * replaced whole.
 */
function setup(change: Partial<FamilySheetProps> = {}) {
  const props: FamilySheetProps = {
    open: true,
    loggedIn: true,
    familyInfo: { joined: false },
    familyLoading: false,
    onClose: vi.fn(),
    onCreateInvite: vi.fn(async () => ({ invite_url: "http://kivo.test/?familyInvite=AAAA" })),
    onCopyInvite: vi.fn(async () => undefined),
    onJoinFamily: vi.fn(async () => undefined),
    onOpenAuth: vi.fn(),
    onLeaveFamily: vi.fn(),
    onRemoveMember: vi.fn(),
    ...change,
  };
  const view = render(<FamilySheet {...props} />);
  // Builds on the first props each time, so reopening keeps the same callbacks and family as
  // before closing.
  const rerender = (next: Partial<FamilySheetProps>) =>
    view.rerender(<FamilySheet {...props} {...next} />);
  return { props, rerender };
}

const button = (name: string) => screen.getByRole("button", { name });
const codeField = () => screen.getByLabelText("加入家庭") as HTMLInputElement;
const errorLine = () => screen.queryByRole("alert")?.textContent ?? "";
/**
 * Gives one array of texts for each list row. The pattern matches elements that hold text of their
 * own, so bare layout wrappers are skipped while a button such as 移出 is included.
 */
const rows = () =>
  screen.queryAllByRole("listitem").map((row) =>
    within(row)
      .getAllByText(/./)
      .map((n) => n.textContent),
  );

beforeEach(() => setLocaleMode("zh-CN"));

describe("family sheet", () => {
  it("offers a guest only the way to sign in", async () => {
    const { props } = setup({ loggedIn: false });
    expect(screen.getByText("登录后可以使用家庭共享资产和邀请链接功能。")).toBeInTheDocument();
    expect(screen.queryByText("家庭状态")).toBeNull();
    await userEvent.click(button("去登录"));
    expect(props.onOpenAuth).toHaveBeenCalledTimes(1);
  });

  // The first row passes a joined family together with the loading flag: loading wins, and the
  // leave button stays hidden although there is a family to leave.
  it.each([
    ["loading", { familyLoading: true, familyInfo: family }, "加载中..."],
    ["no state yet", { familyInfo: null }, "你还未加入家庭"],
    ["not joined", { familyInfo: { joined: false } }, "你还未加入家庭"],
  ])("shows the status line while %s, with no leave button", (_case, change, line) => {
    setup(change);
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "退出家庭" })).toBeNull();
  });

  it.each([
    [
      "zh-CN",
      [
        ["爸爸（我）", "13800000000", "家庭管理员"],
        ["用户42", "未绑定手机号", "家庭成员", "移出"],
      ],
      ["我的家庭", "成员数：2"],
    ],
    [
      "en-US",
      [
        ["爸爸 (Me)", "13800000000", "Owner"],
        ["User 42", "Phone not linked", "Member", "Remove"],
      ],
      ["My Family", "Members: 2"],
    ],
  ] as const)("draws a joined family's rows in %s", (locale, expected, heading) => {
    // Overrides the locale from beforeEach and has to come before the render. The next test is set
    // back to zh-CN by the same hook.
    setLocaleMode(locale);
    setup({ familyInfo: family });
    for (const text of heading) expect(screen.getByText(text)).toBeInTheDocument();
    // Comparing whole rows also proves who gets a remove button: the member's row ends in 移出, the
    // owner's own row does not.
    expect(rows()).toEqual(expected);
  });

  it("lets the owner remove another member and anyone leave", async () => {
    const user = userEvent.setup();
    const { props } = setup({ familyInfo: family });
    expect(screen.getAllByRole("button", { name: "移出" })).toHaveLength(1);
    await user.click(button("移出"));
    // The callback receives the whole member object and not just its id.
    expect(props.onRemoveMember).toHaveBeenCalledWith(kid);
    await user.click(button("退出家庭"));
    expect(props.onLeaveFamily).toHaveBeenCalledTimes(1);
  });

  it("shows a plain member no Remove buttons, only the leave button", () => {
    // The same two people, with is_me moved from the owner to the other member, so the sheet is
    // now seen by someone without the owner role.
    setup({
      familyInfo: {
        ...family,
        members: [
          { ...owner, is_me: false },
          { ...kid, is_me: true },
        ],
      },
    });
    expect(screen.queryByRole("button", { name: "移出" })).toBeNull();
    expect(button("退出家庭")).toBeInTheDocument();
  });

  it("shows only the latest invitation and copies that one", async () => {
    const user = userEvent.setup();
    let n = 0;
    // Numbers the links, so the first click yields C1 and the second C2, and the test can tell
    // which one is shown and copied.
    const onCreateInvite = vi.fn(async () => ({
      invite_url: `http://kivo.test/?familyInvite=C${++n}`,
    }));
    const { props } = setup({ onCreateInvite });
    expect(screen.queryByRole("button", { name: "复制邀请链接" })).toBeNull();
    await user.click(button("生成邀请链接"));
    await user.click(button("生成邀请链接"));
    // The second invitation replaces the first on screen instead of being listed below it.
    expect(screen.queryByText("http://kivo.test/?familyInvite=C1")).toBeNull();
    expect(screen.getByText("http://kivo.test/?familyInvite=C2")).toBeInTheDocument();
    await user.click(button("复制邀请链接"));
    expect(props.onCopyInvite).toHaveBeenCalledWith({
      invite_url: "http://kivo.test/?familyInvite=C2",
    });
  });

  it("keeps an earlier invitation when generating fails, and reads 生成中... meanwhile", async () => {
    const user = userEvent.setup();
    let fail: (error: Error) => void = () => undefined;
    // The first click gets a link at once; the second gets a promise that stays pending until the
    // test calls `fail`.
    const onCreateInvite = vi
      .fn()
      .mockResolvedValueOnce({ invite_url: "http://kivo.test/?familyInvite=OLD" })
      .mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    setup({ onCreateInvite });
    await user.click(button("生成邀请链接"));
    await user.click(button("生成邀请链接"));
    expect(button("生成中...")).toBeDisabled();
    await act(async () => fail(new Error("")));
    // The error has no message of its own, so the sheet shows its fallback text.
    expect(errorLine()).toBe("生成邀请失败");
    expect(screen.getByText("http://kivo.test/?familyInvite=OLD")).toBeInTheDocument();
  });

  it("refuses an empty code without sending it", async () => {
    const user = userEvent.setup();
    const { props } = setup();
    // A code of three blanks counts as empty, so the refusal comes from the sheet before the
    // callback is reached.
    await user.type(codeField(), "   ");
    await user.click(button("加入"));
    expect(errorLine()).toBe("请输入邀请码");
    expect(props.onJoinFamily).not.toHaveBeenCalled();
  });

  it("joins with the code without its blanks and empties the field", async () => {
    const user = userEvent.setup();
    const { props } = setup();
    await user.type(codeField(), "  ABCD123456 ");
    await user.click(button("加入"));
    // The blanks around the code are trimmed before it is passed on, and the field is emptied once
    // joining has succeeded.
    expect(props.onJoinFamily).toHaveBeenCalledWith("ABCD123456");
    expect(codeField().value).toBe("");
    expect(errorLine()).toBe("");
  });

  it("still shows the typed code and the error after closing and reopening", async () => {
    const user = userEvent.setup();
    const { rerender } = setup({
      onJoinFamily: vi.fn(async () => Promise.reject(new Error("邀请码无效或已过期"))),
    });
    await user.type(codeField(), "WRONG");
    await user.click(button("加入"));
    expect(errorLine()).toBe("邀请码无效或已过期");
    // Closing removes the dialog but leaves the component mounted, so its state survives. The
    // sign-in sheet differs here, as it clears its fields on each opening.
    rerender({ open: false });
    expect(screen.queryByRole("dialog")).toBeNull();
    rerender({ open: true });
    expect(codeField().value).toBe("WRONG");
    expect(errorLine()).toBe("邀请码无效或已过期");
  });
});
