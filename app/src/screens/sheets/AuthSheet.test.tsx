import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthSheet } from "./AuthSheet";

beforeEach(() => {
  localStorage.setItem("kivo_locale_mode", "zh-CN");
});

afterEach(() => {
  vi.useRealTimers();
});

describe("simple sign-in sheet", () => {
  function renderSheet(onSubmit = vi.fn(async () => undefined)) {
    const captcha = vi.fn(async () => ({
      captcha_id: "c1",
      image_data: "data:image/png;base64,AA==",
    }));
    const sms = vi.fn(async () => undefined);
    render(
      <AuthSheet
        open
        onClose={vi.fn()}
        onLoadCaptcha={captcha}
        onSendCode={sms}
        onSubmit={onSubmit}
      />,
    );
    const field = (name: string) => screen.getByPlaceholderText(name);
    const type = (name: string, value: string) =>
      fireEvent.change(field(name), { target: { value } });
    return { captcha, sms, onSubmit, field, type };
  }

  it.each([
    ["eleven digits from 1 with blanks around", " 13800000000 ", true],
    ["eleven digits from 2", "23800000000", false],
    ["ten digits", "1380000000", false],
    ["a country prefix", "+8613800000000", false],
  ])("checks the phone: %s", async (_name, phone, sent) => {
    const { sms, type } = renderSheet();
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
    vi.useFakeTimers();
    const { captcha, type, field } = renderSheet();
    await act(async () => undefined);
    type("请输入手机号", "13800000000");
    type("请输入图形验证码", "ab");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "获取验证码" })));
    expect(captcha).toHaveBeenCalledTimes(2);
    expect(field("请输入图形验证码")).toHaveValue("");
    expect(screen.getByRole("button", { name: "60s" })).toBeDisabled();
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
    fireEvent.change(screen.getByLabelText("昵称（首次登录可填）"), { target: { value: "  " } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "登录 / 注册" })));
    expect(onSubmit).toHaveBeenCalledWith({ phone: "13800000000", sms_code: "123456" });
    expect(screen.getByText("验证码错误")).toBeInTheDocument();
    expect(field("请输入短信验证码")).toHaveValue(" 123456 ");
  });
});
