import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FamilySheet } from "./FamilySheet";

beforeEach(() => {
  localStorage.setItem("kivo_locale_mode", "zh-CN");
});

describe("simple family sheet", () => {
  it("invites and joins even before a family exists, and names members plainly", async () => {
    const invites = [
      "https://kivo.example/?familyInvite=A1",
      "https://kivo.example/?familyInvite=B2",
    ];
    const onCreateInvite = vi.fn(async () => ({ invite_url: invites.shift() ?? "" }));
    const onCopyInvite = vi.fn(async () => undefined);
    let fail = true;
    const onJoinFamily = vi.fn(async () => {
      if (fail) throw new Error("邀请码无效");
    });
    const props = {
      open: true,
      loggedIn: true,
      familyLoading: false,
      onClose: vi.fn(),
      onCreateInvite,
      onCopyInvite,
      onJoinFamily,
      onOpenAuth: vi.fn(),
    };
    const { rerender } = render(<FamilySheet {...props} familyInfo={{ joined: false }} />);
    expect(screen.getByText("你还未加入家庭")).toBeInTheDocument();
    for (let i = 0; i < 2; i += 1) {
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "生成邀请链接" })));
    }
    expect(screen.getByText("https://kivo.example/?familyInvite=B2")).toBeInTheDocument();
    expect(screen.queryByText(/A1$/)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "复制邀请链接" }));
    expect(onCopyInvite).toHaveBeenCalledWith({
      invite_url: "https://kivo.example/?familyInvite=B2",
    });

    const codeField = screen.getByPlaceholderText("输入邀请码");
    fireEvent.click(screen.getByRole("button", { name: "加入" }));
    expect(screen.getByText("请输入邀请码")).toBeInTheDocument();
    fireEvent.change(codeField, { target: { value: " B2 " } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "加入" })));
    expect(screen.getByText("邀请码无效")).toBeInTheDocument();
    expect(codeField).toHaveValue(" B2 ");
    fail = false;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "加入" })));
    expect(onJoinFamily).toHaveBeenLastCalledWith("B2");
    expect(codeField).toHaveValue("");

    rerender(
      <FamilySheet
        {...props}
        familyInfo={{
          joined: true,
          family: { name: "", member_count: 2 },
          members: [
            { user_id: 42, nickname: "", phone: null, is_me: true, role: "" },
            { user_id: 7, nickname: "小明", phone: "13800000000", is_me: false, role: "owner" },
          ],
        }}
      />,
    );
    expect(screen.getByText("我的家庭")).toBeInTheDocument();
    expect(screen.getByText("成员数：2")).toBeInTheDocument();
    const rows = screen.getAllByRole("listitem").map((row) => row.textContent);
    expect(rows).toEqual(["用户42（我）未绑定手机号家庭成员", "小明13800000000家庭管理员"]);
  });
});
