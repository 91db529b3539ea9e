/*
 * Renders the plain asset form, the sign-in sheet and the family sheet, fills fields and clicks
 * buttons as a user would, then checks the visible Chinese texts and the calls made on mocks. The
 * form and the family sheet get their callbacks as props; the sign-in sheet also calls the shared
 * api object, which is spied on before rendering. Clicks that start async work are wrapped in an
 * async act, so that the promise and the state updates after it have settled before the
 * assertions.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { api } from "../api";
import { makeAsset } from "../domain/assetFixture";
import { AssetFormSheet, AuthSheet, FamilySheet } from "./placeholders";
import type { AssetFormSheetProps } from "./placeholders";

// The queries match Chinese labels, so the locale must not depend on the machine running the
// tests.
beforeEach(() => {
  localStorage.setItem("kivo_locale_mode", "zh-CN");
});

// The countdown test installs fake timers and the sheet tests replace methods of the shared api
// object; either would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The given props override the defaults. The merged set is returned along with the inputs, so a
 * test can assert on a default mock it never passed in.
 */
function renderForm(props: Partial<AssetFormSheetProps>) {
  const all: AssetFormSheetProps = {
    asset: null,
    accounts: [],
    defaultPage: "events",
    onClose: vi.fn(),
    onSubmit: vi.fn(async () => undefined),
    onDelete: vi.fn(),
    onQuickCreateAccount: vi.fn(async () => ({ id: 1, name: "", note: "", sort: 0 })),
    ...props,
  };
  const { container } = render(<AssetFormSheet {...all} />);
  // The inputs come in document order: name, date, then amount. An events form has no amount, so
  // there index 2 is undefined.
  const inputs = container.querySelectorAll("input");
  return { ...all, inputs };
}

describe("simple asset form", () => {
  // Each row stops at a different check. The second row also gets the amount -1, yet shows the
  // date message, because the date is checked before the amount.
  it.each([
    ["an activity", "events", "", "请选择到期日"],
    ["a coupon", "coupons", "", "请选择到期时间"],
    ["a coupon", "coupons", "2030-01-01", "面值不能小于 0"],
  ])("refuses %s with missing or bad values", async (_name, page, date, message) => {
    const form = renderForm({ defaultPage: page });
    fireEvent.change(form.inputs[0], { target: { value: "午餐券" } });
    fireEvent.change(form.inputs[1], { target: { value: date } });
    if (form.inputs[2]) fireEvent.change(form.inputs[2], { target: { value: "-1" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "创建资产" })));
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(form.onSubmit).not.toHaveBeenCalled();
  });

  it("sends the edited values, keeps the rest of the item and closes", async () => {
    // Sub-type and status differ from what a new coupon starts with (discount against coupon,
    // gained against normal), so a payload built from defaults would fail here.
    const asset = makeAsset({
      id: 5,
      page: "coupons",
      group: "卡券",
      sub_type: "discount",
      name: "旧名",
      note: "满100可用",
      date_value: "2030-01-01",
      amount: 20,
      status: "gained",
    });
    const form = renderForm({ asset });
    fireEvent.change(form.inputs[0], { target: { value: "  新名 " } });
    fireEvent.change(form.inputs[2], { target: { value: "35" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "保存变更" })));
    // Name and amount carry the edits, the name without its blanks; the other listed fields must
    // match the item.
    expect(form.onSubmit).toHaveBeenCalledWith(
      expect.objectContaining({
        name: "新名",
        amount: 35,
        date_value: "2030-01-01",
        sub_type: "discount",
        note: "满100可用",
        status: "gained",
        coupon_code_image: "",
      }),
    );
    expect(form.onClose).toHaveBeenCalled();
  });

  it("stays open with the failure text when saving fails", async () => {
    // Name and date are filled in below so that validation passes and the rejected save is the
    // only source of an error.
    const form = renderForm({ onSubmit: vi.fn(async () => Promise.reject(new Error("HTTP 500"))) });
    fireEvent.change(form.inputs[0], { target: { value: "纪念日" } });
    fireEvent.change(form.inputs[1], { target: { value: "2030-02-02" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "创建资产" })));
    expect(screen.getByText("HTTP 500")).toBeInTheDocument();
    expect(form.onClose).not.toHaveBeenCalled();
    // The button is disabled while saving, so being enabled again shows that the user can retry.
    expect(screen.getByRole("button", { name: "创建资产" })).toBeEnabled();
  });
});

describe("simple sign-in sheet", () => {
  // The spies must be in place before render, because the open sheet asks for a captcha in its
  // first effect.
  function renderSheet(onSubmit = vi.fn(async () => undefined)) {
    const captcha = vi
      .spyOn(api, "getCaptchaImage")
      .mockResolvedValue({ captcha_id: "c1", image_data: "data:image/png;base64,AA==" });
    const sms = vi.spyOn(api, "sendLoginSMS").mockResolvedValue(undefined);
    render(<AuthSheet open onClose={vi.fn()} onSubmit={onSubmit} />);
    const field = (name: string) => screen.getByPlaceholderText(name);
    const type = (name: string, value: string) =>
      fireEvent.change(field(name), { target: { value } });
    return { captcha, sms, onSubmit, field, type };
  }

  // The first row has 13 characters but 11 digits once trimmed. The input's maxLength does not cut
  // it, since the change event sets the value directly.
  it.each([
    ["eleven digits from 1 with blanks around", " 13800000000 ", true],
    ["eleven digits from 2", "23800000000", false],
    ["ten digits", "1380000000", false],
    ["a country prefix", "+8613800000000", false],
  ])("checks the phone: %s", async (_name, phone, sent) => {
    const { sms, type } = renderSheet();
    // Lets the captcha promise resolve. Without its id, sendCode would stop at the captcha message
    // and never reach the SMS call.
    await act(async () => undefined);
    type("请输入手机号", phone);
    type("请输入图形验证码", " ab ");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "获取验证码" })));
    if (sent) {
      expect(sms).toHaveBeenCalledWith({
        phone: "13800000000",
        captcha_id: "c1",
        captcha_answer: "ab",
      });
    } else {
      expect(sms).not.toHaveBeenCalled();
      expect(screen.getByText("请输入正确的手机号")).toBeInTheDocument();
    }
  });

  it("counts down 60 s after a sent code, with a fresh captcha and an empty answer", async () => {
    // Must come before anything schedules a tick, or the countdown would run on the real clock.
    vi.useFakeTimers();
    const { captcha, type, field } = renderSheet();
    await act(async () => undefined);
    type("请输入手机号", "13800000000");
    type("请输入图形验证码", "ab");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "获取验证码" })));
    // One captcha for the opening and one after the send.
    expect(captcha).toHaveBeenCalledTimes(2);
    expect(field("请输入图形验证码")).toHaveValue("");
    expect(screen.getByRole("button", { name: "60s" })).toBeDisabled();
    // Every second needs its own act: the next timeout is set by an effect that runs only after
    // the re-render. A single jump of 59 s would fire just one tick. After 59 ticks, 60 has become
    // 1.
    for (let i = 0; i < 59; i += 1) act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole("button", { name: "1s" })).toBeDisabled();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole("button", { name: "获取验证码" })).toBeEnabled();
  });

  it("signs in without a blank nickname and keeps the fields when it fails", async () => {
    const onSubmit = vi.fn(async () => {
      throw new Error("验证码错误");
    });
    const { type, field } = renderSheet(onSubmit);
    type("请输入手机号", "13800000000");
    fireEvent.click(screen.getByRole("button", { name: "登录 / 注册" }));
    expect(await screen.findByText("请输入短信验证码")).toBeInTheDocument();
    expect(onSubmit).not.toHaveBeenCalled();
    type("请输入短信验证码", " 123456 ");
    // A nickname of two blanks counts as none, so the request expected below has no nickname key.
    fireEvent.change(screen.getByLabelText("昵称（首次登录可填）"), { target: { value: "  " } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "登录 / 注册" })));
    expect(onSubmit).toHaveBeenCalledWith({ phone: "13800000000", sms_code: "123456" });
    expect(screen.getByText("验证码错误")).toBeInTheDocument();
    // Only the copy in the request is trimmed; the field keeps what was typed, blanks included.
    expect(field("请输入短信验证码")).toHaveValue(" 123456 ");
  });
});

describe("simple family sheet", () => {
  it("invites and joins even before a family exists, and names members plainly", async () => {
    const invites = [
      "https://kivo.example/?familyInvite=A1",
      "https://kivo.example/?familyInvite=B2",
    ];
    // Each call takes the next link, A1 and then B2, which shows that a second invite replaces the
    // first on screen.
    const onCreateInvite = vi.fn(async () => ({ invite_url: invites.shift() ?? "" }));
    const onCopyInvite = vi.fn(async () => undefined);
    // Read at the time of each call, so the same mock first rejects and later accepts.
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
    // The field is still empty here, so the sheet answers by itself without calling onJoinFamily.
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

    // The first member has no nickname, phone or role, to show the fallback for each; the second
    // has all three.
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
    // textContent joins name, own mark, phone and role without separators, hence the run-together
    // texts.
    const rows = screen.getAllByRole("listitem").map((row) => row.textContent);
    expect(rows).toEqual(["用户42（我）未绑定手机号家庭成员", "小明13800000000家庭管理员"]);
  });
});
