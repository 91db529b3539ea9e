import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { makeAsset } from "../domain/assetFixture";
import { AssetFormSheet, type AssetFormSheetProps } from "./AssetFormSheet";

beforeEach(() => {
  localStorage.setItem("kivo_locale_mode", "zh-CN");
});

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
  const inputs = container.querySelectorAll("input");
  return { ...all, inputs };
}

describe("simple asset form", () => {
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
    const form = renderForm({ onSubmit: vi.fn(async () => Promise.reject(new Error("HTTP 500"))) });
    fireEvent.change(form.inputs[0], { target: { value: "纪念日" } });
    fireEvent.change(form.inputs[1], { target: { value: "2030-02-02" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "创建资产" })));
    expect(screen.getByText("HTTP 500")).toBeInTheDocument();
    expect(form.onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "创建资产" })).toBeEnabled();
  });
});
