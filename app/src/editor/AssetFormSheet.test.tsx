import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Account, AssetPayload } from "../api/types";
import { CLOSE_DATE_PICKER_EVENT } from "../device";
import { makeAsset } from "../domain/assetFixture";
import { AssetFormSheet, type AssetFormSheetProps } from "./AssetFormSheet";
import { ImageReadError } from "./readImage";

const readCodeImage = vi.hoisted(() => vi.fn());
vi.mock("./readImage", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./readImage")>()),
  readCodeImage,
}));

let user: ReturnType<typeof userEvent.setup>;

beforeEach(() => {
  localStorage.setItem("kivo_locale_mode", "zh-CN");
  vi.useFakeTimers({ now: new Date(2026, 2, 15, 10), toFake: ["Date"] });
  user = userEvent.setup();
  readCodeImage.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

function renderForm(props: Partial<AssetFormSheetProps> = {}) {
  const all: AssetFormSheetProps = {
    asset: null,
    accounts: [],
    defaultPage: "events",
    onClose: vi.fn(),
    onSubmit: vi.fn(async () => undefined),
    onDelete: vi.fn(),
    onQuickCreateAccount: vi.fn(async (payload) => ({ id: 41, note: "", ...payload })),
    onLoadCodeImage: vi.fn(async () => "data:image/png;base64,iVBORw0KGgo="),
    ...props,
  };
  const view = render(<AssetFormSheet {...all} />);
  settle();
  return {
    ...all,
    rerender: (next: Partial<AssetFormSheetProps>) =>
      view.rerender(<AssetFormSheet {...all} {...next} />),
  };
}

/** Past the refusal of date fields that have just appeared. */
function settle() {
  vi.setSystemTime(Date.now() + 2000);
}

async function type(label: string, value: string) {
  const field = screen.getByLabelText(label);
  await user.clear(field);
  if (value) await user.type(field, value);
}
const press = (name: string) => user.click(screen.getByRole("button", { name }));
const choose = (label: string, value: string) =>
  user.selectOptions(screen.getByLabelText(label), value);

/** Opens the date field and chooses a day of the month it opens on. */
async function pickDay(label: string, day: number) {
  const field = screen.getByLabelText(label);
  // The field opens only for a click right after a press; its own tests cover that guard.
  fireEvent.pointerDown(field);
  fireEvent.click(field);
  await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: String(day) }));
  vi.setSystemTime(Date.now() + 300);
}

async function submit(name = "创建资产") {
  await press(name);
}

function sent(props: { onSubmit: AssetFormSheetProps["onSubmit"] }): AssetPayload {
  const calls = vi.mocked(props.onSubmit).mock.calls;
  expect(calls).toHaveLength(1);
  return calls[0][0];
}

describe("AssetFormSheet", () => {
  it.each([
    ["events", "活动信息", "活动"],
    ["coupons", "卡券信息", null],
    ["memberships", "会员信息", "订阅会员"],
  ])("opens a new item of %s on its section and first kind", (page, section, kind) => {
    renderForm({ defaultPage: page });
    expect(screen.getByRole("heading", { name: "新增资产" })).toBeInTheDocument();
    expect(screen.getByText(section)).toBeInTheDocument();
    if (kind)
      expect(screen.getByRole("button", { name: kind })).toHaveAttribute("aria-pressed", "true");
    expect(screen.queryByRole("button", { name: "删除资产" })).toBeNull();
  });

  it("tells pickers below to close as it appears", () => {
    const heard = vi.fn();
    window.addEventListener(CLOSE_DATE_PICKER_EVENT, heard);
    renderForm();
    window.removeEventListener(CLOSE_DATE_PICKER_EVENT, heard);
    expect(heard).toHaveBeenCalled();
  });

  it("shows every failing check under its field and sends nothing; the next check replaces them", async () => {
    const form = renderForm({ defaultPage: "coupons" });
    await type("面值", "-1");
    await pickDay("到期日", 20);
    await pickDay("预计使用日期", 25);
    await submit();
    expect(screen.getByText("请填写券名")).toBeInTheDocument();
    expect(screen.getByText("面值不能小于 0")).toBeInTheDocument();
    expect(screen.getByText("预计使用日期不能晚于到期时间")).toBeInTheDocument();
    expect(screen.getByLabelText("券名")).toHaveAccessibleDescription("请填写券名");
    expect(form.onSubmit).not.toHaveBeenCalled();

    await type("券名", "午餐券");
    await type("面值", "");
    await pickDay("到期日", 28);
    await submit();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(sent(form)).toMatchObject({
      name: "午餐券",
      amount: 0,
      sub_type: "coupon",
      date_value: "2026-03-28",
      planned_use_date: "2026-03-25",
      coupon_code_image: "",
    });
    expect(form.onClose).toHaveBeenCalled();
  });

  it("submits with Enter from a text field", async () => {
    vi.useRealTimers();
    const form = renderForm({ defaultPage: "coupons" });
    await user.type(screen.getByLabelText("券名"), "午餐券{Enter}");
    expect(screen.getByText("请选择到期时间")).toBeInTheDocument();
    expect(form.onSubmit).not.toHaveBeenCalled();
  });

  it("creates an activity with a custom rule ending after a number of times", async () => {
    const form = renderForm();
    await type("活动名", " 换滤芯 ");
    await pickDay("到期日", 18);
    await choose("重复", "custom");
    await press("月");
    await choose("结束重复", "times");
    expect(screen.getAllByRole("radiogroup")).toHaveLength(2);
    screen.getByRole("radiogroup", { name: "每隔 数字轮盘" }).focus();
    await user.keyboard("{ArrowDown}");
    screen.getByRole("radiogroup", { name: "结束次数 数字轮盘" }).focus();
    await user.keyboard("{ArrowUp}");
    await submit();
    expect(sent(form)).toMatchObject({
      name: "换滤芯",
      date_value: "2026-03-18",
      repeat_count: 2,
      note: "重复规则：每隔 2 月；共 60 次",
    });
  });

  it("resets the end of a rule when the mode goes back to once", async () => {
    const form = renderForm();
    await type("活动名", "复诊");
    await pickDay("到期日", 18);
    await choose("重复", "weekly");
    await choose("结束重复", "date");
    await choose("重复", "once");
    expect(screen.queryByLabelText("结束重复")).toBeNull();
    await submit();
    expect(sent(form)).toMatchObject({ note: "", repeat_count: 0 });
  });

  it("keeps the activity's input while the shelf life is looked at, and saves the kind shown", async () => {
    const form = renderForm();
    await type("活动名", "体检");
    await press("商品保质期");
    settle();
    await type("商品名", "牛奶");
    await pickDay("生产日期", 1);
    expect(screen.getByText("到期日：2026-03-31")).toBeInTheDocument();
    await press("自定义");
    expect(screen.getByText("到期日：请先选择生产日期和有效期天数")).toBeInTheDocument();
    await user.type(screen.getByRole("spinbutton", { name: "有效期天数" }), "45");
    await press("活动");
    expect(screen.getByLabelText("活动名")).toHaveValue("体检");
    await press("商品保质期");
    await submit();
    expect(sent(form)).toMatchObject({
      name: "牛奶",
      sub_type: "shelf_life",
      started_at: "2026-03-01",
      date_value: "2026-04-15",
      note: "生产日期：2026-03-01\n有效期天数：45",
    });
  });

  it("reopens a weekly activity as saved and saves it unchanged with one rule line", async () => {
    const asset = makeAsset({
      id: 8,
      name: "游泳",
      date_value: "2026-03-20",
      note: "带泳镜\n重复规则：每周",
      repeat_count: 1,
      status: "done",
    });
    const form = renderForm({ asset });
    expect(screen.getByRole("heading", { name: "编辑资产" })).toBeInTheDocument();
    expect(screen.getByLabelText("重复")).toHaveValue("weekly");
    expect(screen.getByLabelText("备注")).toHaveValue("带泳镜");
    await submit("保存变更");
    expect(sent(form)).toMatchObject({
      note: "带泳镜\n重复规则：每周",
      repeat_count: 1,
      status: "done",
    });
    await press("删除资产");
    expect(form.onDelete).toHaveBeenCalledWith(asset);
  });

  it("fills itself again for another item, but not when a finished save clears the item", async () => {
    const first = makeAsset({ id: 1, name: "甲", date_value: "2026-03-20" });
    const form = renderForm({ asset: first });
    await type("活动名", "改过");
    form.rerender({ asset: makeAsset({ id: 2, name: "乙", date_value: "2026-03-21" }) });
    expect(screen.getByLabelText("活动名")).toHaveValue("乙");

    const onClose = vi.fn(() => {
      expect(screen.getByRole("heading", { name: "编辑资产" })).toBeInTheDocument();
      expect(screen.getByLabelText("活动名")).toHaveValue("乙");
    });
    form.rerender({
      asset: makeAsset({ id: 2, name: "乙", date_value: "2026-03-21" }),
      onClose,
      onSubmit: async () => form.rerender({ asset: null, onClose }),
    });
    await submit("保存变更");
    expect(onClose).toHaveBeenCalled();
  });

  it("keeps every value and shows the failure above the button when a save fails", async () => {
    let fail: (reason: unknown) => void = () => undefined;
    const form = renderForm({
      defaultPage: "memberships",
      onSubmit: vi.fn(() => new Promise((_resolve, reject) => (fail = reject))),
    });
    await type("会员名", "视频会员");
    await pickDay("开通日期", 1);
    await type("费用", "30");
    await press("1个季度");
    expect(screen.getByText("10 元/月")).toBeInTheDocument();
    await user.click(screen.getByRole("switch", { name: "是否自动续费" }));

    await press("创建资产");
    expect(screen.getByRole("button", { name: "保存中..." })).toBeDisabled();
    expect(screen.getByRole("button", { name: "返回" })).toBeEnabled();
    await act(async () => fail(new Error("HTTP 500")));
    expect(screen.getByText("HTTP 500")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "创建资产" })).toBeEnabled();
    expect(screen.getByLabelText("费用")).toHaveValue(30);
    expect(form.onClose).not.toHaveBeenCalled();
    expect(vi.mocked(form.onSubmit).mock.calls[0][0]).toMatchObject({
      monthly_fee: 10,
      yearly_fee: 120,
      date_value: "2026-06-01",
      note: "自动续费：否（不自动续费）",
    });

    await press("创建资产");
    await act(async () => fail({}));
    expect(screen.getByText("保存失败")).toBeInTheDocument();
  });

  it("after a save refused as changed elsewhere keeps the input, says what changed and saves over it", async () => {
    const user = userEvent.setup({ advanceTimers: () => undefined });
    const opened = makeAsset({ id: 8, name: "游泳", date_value: "2026-03-20", version: 3 });
    const changed = { ...opened, name: "游泳课", date_value: "2026-03-22", version: 4 };
    const onSubmit = vi.fn<AssetFormSheetProps["onSubmit"]>();
    const form = renderForm({ asset: opened, onSubmit });
    onSubmit.mockImplementationOnce(async () => {
      form.rerender({ asset: changed });
      throw new Error("该资产已在别处修改，请刷新后重试");
    });
    await user.clear(screen.getByLabelText("活动名"));
    await user.type(screen.getByLabelText("活动名"), "晨泳");
    await user.click(screen.getByRole("button", { name: "保存变更" }));

    expect(screen.getByLabelText("活动名")).toHaveValue("晨泳");
    expect(screen.getByRole("alert")).toHaveTextContent(
      "已在别处修改：活动名和到期日。再次提交将以你的填写为准。",
    );
    expect(screen.queryByText("该资产已在别处修改，请刷新后重试")).toBeNull();

    onSubmit.mockResolvedValueOnce(undefined);
    await user.click(screen.getByRole("button", { name: "保存变更" }));
    expect(onSubmit).toHaveBeenCalledTimes(2);
    expect(onSubmit.mock.calls[1][0]).toMatchObject({
      name: "晨泳",
      date_value: "2026-03-20",
      version: 4,
    });
    expect(form.onClose).toHaveBeenCalled();
  });

  it("reopens a stored-value card with its date and sends none once it is permanent", async () => {
    const asset = makeAsset({
      id: 3,
      page: "memberships",
      group: "stored",
      sub_type: "stored",
      name: "咖啡卡",
      amount: 0,
      date_value: "2027-01-01",
    });
    const form = renderForm({ asset });
    expect(screen.getByRole("button", { name: "储值会员" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    expect(screen.getByLabelText("余额")).toHaveValue(0);
    expect(screen.getByLabelText("到期日期")).toHaveTextContent("2027-01-01");
    await press("永久");
    expect(screen.getByText("当前为永久有效")).toBeInTheDocument();
    await submit("保存变更");
    expect(sent(form)).toMatchObject({ group: "stored", amount: 0, date_value: null });
  });
});

describe("account field", () => {
  const account = (id: number, name: string, sort: number): Account => ({
    id,
    name,
    note: "",
    sort,
  });

  it("creates an account on the spot, chooses it and sends it", async () => {
    const form = renderForm({ defaultPage: "coupons" });
    expect(screen.getByText("还没有账号，点“添加”可以马上创建。")).toBeInTheDocument();
    await press("添加");
    const confirm = screen.getByRole("button", { name: "确认添加" });
    expect(confirm).toBeDisabled();
    // Drawn at the document root, not inside the page.
    expect(document.querySelector(".kv-form")!.contains(confirm)).toBe(false);
    expect(screen.getByLabelText("账号名称")).toHaveFocus();
    await type("账号名称", "  美团 ");
    await press("确认添加");
    expect(form.onQuickCreateAccount).toHaveBeenCalledWith({ name: "美团", sort: 0 });
    expect(screen.queryByRole("button", { name: "确认添加" })).toBeNull();

    form.rerender({ accounts: [account(41, "美团", 0)] });
    expect(screen.getByRole("button", { name: "美团" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.queryByText("还没有账号，点“添加”可以马上创建。")).toBeNull();

    await type("券名", "午餐券");
    await pickDay("到期日", 30);
    await submit();
    expect(sent(form).account_id).toBe(41);
  });

  it("opens the quick add as a sheet over its backdrop, closed by Escape or its button", async () => {
    renderForm({ defaultPage: "coupons" });
    await user.click(screen.getByRole("button", { name: "添加" }));
    const sheet = screen.getByRole("dialog", { name: "添加账号" });
    expect(sheet).toHaveAttribute("aria-modal", "true");
    expect(document.querySelector(".kv-sheet__backdrop")).not.toBeNull();
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog", { name: "添加账号" })).toBeNull();

    await user.click(screen.getByRole("button", { name: "添加" }));
    await user.click(
      within(screen.getByRole("dialog", { name: "添加账号" })).getByRole("button", {
        name: "取消",
      }),
    );
    expect(screen.queryByRole("dialog", { name: "添加账号" })).toBeNull();
  });

  it("gives a new account the next sort position and shows a failure in the panel", async () => {
    const onQuickCreateAccount = vi.fn(async () => Promise.reject(new Error("名称重复")));
    renderForm({
      accounts: [account(1, "淘宝", 0), account(2, "京东", 1), account(3, "拼多多", 2)],
      onQuickCreateAccount,
    });
    await press("京东");
    expect(screen.getByRole("button", { name: "京东" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "不关联" })).toHaveAttribute("aria-pressed", "false");
    await press("添加");
    await type("账号名称", "盒马");
    await press("确认添加");
    expect(onQuickCreateAccount).toHaveBeenCalledWith({ name: "盒马", sort: 3 });
    expect(screen.getByText("名称重复")).toBeInTheDocument();
    expect(screen.getByLabelText("账号名称")).toHaveValue("盒马");

    await press("取消");
    expect(screen.queryByLabelText("账号名称")).toBeNull();
    await press("添加");
    expect(screen.getByLabelText("账号名称")).toHaveValue("盒马");
    expect(screen.queryByText("名称重复")).toBeNull();

    onQuickCreateAccount.mockRejectedValueOnce({});
    await press("确认添加");
    expect(screen.getByText("添加账号失败")).toBeInTheDocument();
  });
});

describe("family switch", () => {
  it("is offered for every kind and sends the item's family only while on", async () => {
    const asset = makeAsset({
      id: 5,
      page: "coupons",
      group: "卡券",
      name: "券",
      date_value: "2026-04-01",
      shared_with_family: true,
      family_id: 9,
    });
    const form = renderForm({ asset });
    const toggle = screen.getByRole("switch", { name: "家庭共享（可选）" });
    expect(toggle).toHaveAttribute("aria-checked", "true");
    expect(screen.getByText("已开启，家庭成员可同步查看和操作")).toBeInTheDocument();
    await user.click(toggle);
    expect(screen.getByText("未开启")).toBeInTheDocument();
    await submit("保存变更");
    expect(sent(form)).toMatchObject({ shared_with_family: false, family_id: null });
  });
});

describe("code picture field", () => {
  function pick(file: File) {
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    expect(input).toHaveAttribute("accept", "image/*");
    Object.defineProperty(input, "files", { value: [file], configurable: true });
    // A chosen file reaches the input only as its change event.
    fireEvent.change(input);
  }

  it("shows a picked picture, keeps it when a bad file follows, and removes it", async () => {
    const form = renderForm({ defaultPage: "coupons" });
    expect(screen.getByText("未选择文件")).toBeInTheDocument();
    readCodeImage.mockResolvedValueOnce("data:image/png;base64,QUJD");
    await act(async () => pick(new File(["abc"], "code.png", { type: "image/png" })));
    expect(screen.getByRole("img", { name: "coupon-code" })).toHaveAttribute(
      "src",
      "data:image/png;base64,QUJD",
    );
    expect(screen.getByText("code.png")).toBeInTheDocument();

    readCodeImage.mockRejectedValueOnce(new ImageReadError("not_image"));
    await act(async () => pick(new File(["x"], "notes.txt", { type: "text/plain" })));
    expect(screen.getByText("请上传图片文件")).toBeInTheDocument();
    expect(screen.getByText("code.png")).toBeInTheDocument();

    readCodeImage.mockRejectedValueOnce(new ImageReadError("unreadable"));
    await act(async () => pick(new File(["x"], "broken.jpg", { type: "image/jpeg" })));
    expect(screen.getByText("读取图片失败，请重试")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "coupon-code" })).toBeInTheDocument();

    readCodeImage.mockResolvedValueOnce("data:image/jpeg;base64,REVG");
    await act(async () => pick(new File(["x"], "", { type: "image/jpeg" })));
    expect(screen.queryByText("读取图片失败，请重试")).toBeNull();
    expect(screen.getByText("已上传图片")).toBeInTheDocument();

    await press("删除核销码");
    expect(screen.getByText("未选择文件")).toBeInTheDocument();
    await type("券名", "券");
    await pickDay("到期日", 30);
    await submit();
    expect(sent(form).coupon_code_image).toBe("");
  });

  it("lets only the latest of two readings land", async () => {
    renderForm({ defaultPage: "coupons" });
    let finishFirst: (value: string) => void = () => undefined;
    readCodeImage.mockImplementationOnce(() => new Promise((resolve) => (finishFirst = resolve)));
    readCodeImage.mockResolvedValueOnce("data:image/png;base64,TkVX");
    await act(async () => pick(new File(["a"], "old.png", { type: "image/png" })));
    await act(async () => pick(new File(["b"], "new.png", { type: "image/png" })));
    await act(async () => finishFirst("data:image/png;base64,T0xE"));
    expect(screen.getByText("new.png")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "coupon-code" })).toHaveAttribute(
      "src",
      "data:image/png;base64,TkVX",
    );
  });
});
