/*
 * Drives the phone sign-in sheet through its visible labels, with the parent's callbacks replaced
 * by test functions. A setup helper renders the sheet open and hands back those functions plus a
 * rerender, which lets a test play the parent that closes and reopens it. The default captcha
 * loader numbers its pictures, so the src on screen tells which load it came from. Typing and
 * clicking go through one shared `user`, which the countdown tests swap for one bound to a fake
 * clock. The first captcha lands only after a settle, so most tests wait for it before they type.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CaptchaImage } from "../../api/types";
import { setLocaleMode } from "../../prefs";
import { AuthSheet, type AuthSheetProps } from "./AuthSheet";

/**
 * The number goes into both the id and the picture: captcha(2) has the id c2 and a src ending in
 * 2, so a request can be matched with what was on screen.
 */
const captcha = (n: number): CaptchaImage => ({
  captcha_id: `c${n}`,
  image_data: `data:image/png;base64,${n}`,
});

/**
 * Entries in `change` are spread last and win over the defaults, and the returned props hold the
 * same functions for assertions. The count of captchas starts anew with each call, so the opening
 * load of the default loader gives c1.
 */
function setup(change: Partial<AuthSheetProps> = {}) {
  let served = 0;
  const props: AuthSheetProps = {
    open: true,
    onClose: vi.fn(),
    onLoadCaptcha: vi.fn(async () => captcha(++served)),
    onSendCode: vi.fn(async () => undefined),
    onSubmit: vi.fn(async () => undefined),
    ...change,
  };
  const view = render(<AuthSheet {...props} />);
  // Merges over the first props, not over those of an earlier rerender. The mocks stay the same
  // functions, so their call counts run on across closing and reopening.
  const rerender = (next: Partial<AuthSheetProps>) =>
    view.rerender(<AuthSheet {...props} {...next} />);
  return { props, rerender };
}

/**
 * Throws unless exactly one element carries the label, so each use also checks that the label is
 * tied to its input.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Clears first, so the value replaces what the field held. It reads `user` when called, so a test
 * that swaps in a fake-clock user changes this helper too.
 */
async function type(label: string, value: string) {
  await user.clear(field(label));
  await user.type(field(label), value);
}
/**
 * The button's name changes with its state, from 获取验证码 to 发送中 to a count such as 60s, so one
 * pattern has to find it in all three.
 */
const sendButton = () => screen.getByRole("button", { name: /^(获取验证码|发送中|\d+s)$/ });
const errorLine = () => screen.queryByRole("alert")?.textContent ?? "";
// Lets pending promise callbacks land.
const settle = () => act(async () => undefined);
// Each second is drawn before the next wait is armed, as in the browser.
function seconds(count: number) {
  for (let i = 0; i < count; i += 1) act(() => vi.advanceTimersByTime(1000));
}

let user: ReturnType<typeof userEvent.setup>;

beforeEach(() => {
  // The queries look for Chinese text, so the locale must be set before a test renders.
  setLocaleMode("zh-CN");
  user = userEvent.setup();
});
// A fake clock left in place would stall the timers that later tests wait on.
afterEach(() => vi.useRealTimers());

describe("sign-in sheet", () => {
  it("names every field by its visible label and shows the captcha picture", async () => {
    setup();
    await settle();
    for (const label of ["手机号", "图形验证码", "短信验证码", "昵称（首次登录可填）"]) {
      expect(field(label)).toBeInTheDocument();
    }
    // Attribute lookup on HTML elements ignores case, so React's spelling finds the lower-case
    // attribute in the page.
    expect(field("短信验证码")).toHaveAttribute("autoComplete", "one-time-code");
    expect(screen.getByRole("img", { name: "图形验证码，点按换一张" })).toHaveAttribute(
      "src",
      "data:image/png;base64,1",
    );
    // One look with the other sheets: a bottom sheet with its grabber.
    expect(screen.getByRole("dialog", { name: "手机号登录 / 注册" })).toHaveClass("kv-sheet");
  });

  it("refuses an SMS request before any captcha has loaded, even with an answer typed", async () => {
    // A promise that never settles keeps the sheet in its state before the first captcha.
    const { props } = setup({ onLoadCaptcha: () => new Promise<CaptchaImage>(() => undefined) });
    expect(screen.getByRole("button", { name: "加载中..." })).toBeInTheDocument();
    await type("手机号", "13800000000");
    await type("图形验证码", "ab12");
    await user.click(sendButton());
    // Phone and answer are both filled in, so the missing captcha is the only reason left for the
    // refusal.
    expect(errorLine()).toBe("请填写图形验证码");
    expect(props.onSendCode).not.toHaveBeenCalled();
  });

  it("sends the code, clears the answer, takes a new captcha and counts 60 seconds down", async () => {
    vi.useFakeTimers();
    // user-event waits on a timer between its steps. Under the fake clock that timer fires only
    // when something advances it, so without this option the first action would hang.
    user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { props } = setup();
    await settle();
    await type("手机号", " 13800000000 ");
    await type("图形验证码", " ab12 ");
    await user.click(sendButton());
    // Under a fake clock the library's wrapper lets only one turn of callbacks land; the send,
    // the cleared answer and the new captcha are three, and a busy machine may split them.
    for (let turn = 0; turn < 3; turn += 1) await settle();
    // The blanks around both values are gone, and the id is c1: the request carries the captcha
    // that was on show at the click, not the one fetched after it.
    expect(props.onSendCode).toHaveBeenCalledWith({
      phone: "13800000000",
      captcha_id: "c1",
      captcha_answer: "ab12",
    });
    expect(field("图形验证码").value).toBe("");
    expect(screen.getByRole("img", { name: "图形验证码，点按换一张" })).toHaveAttribute(
      "src",
      "data:image/png;base64,2",
    );
    expect(sendButton()).toHaveTextContent("60s");
    expect(sendButton()).toBeDisabled();

    // After 999 ms the label still reads 60s, and one more millisecond makes it 59s. Another 58
    // ticks lead to 1s, where the button is still locked, and the last tick frees it.
    act(() => vi.advanceTimersByTime(999));
    expect(sendButton()).toHaveTextContent("60s");
    act(() => vi.advanceTimersByTime(1));
    expect(sendButton()).toHaveTextContent("59s");
    seconds(58);
    expect(sendButton()).toHaveTextContent("1s");
    expect(sendButton()).toBeDisabled();
    seconds(1);
    expect(sendButton()).toHaveTextContent("获取验证码");
    expect(sendButton()).toBeEnabled();
    // Time running on must not take the count below zero or lock the button again.
    seconds(5);
    expect(sendButton()).toHaveTextContent("获取验证码");
  });

  it("closing and reopening during a countdown resets it, empties the fields and brings a new captcha", async () => {
    vi.useFakeTimers();
    user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { props, rerender } = setup();
    await settle();
    await type("手机号", "13800000000");
    await type("图形验证码", "ab12");
    await user.click(sendButton());
    await settle();
    // Ten ticks take 60 down to 50, which shows that a countdown is running before the sheet is
    // closed.
    seconds(10);
    expect(sendButton()).toHaveTextContent("50s");

    rerender({ open: false });
    expect(screen.queryByRole("dialog")).toBeNull();
    seconds(5);
    rerender({ open: true });
    await settle();
    expect(sendButton()).toHaveTextContent("获取验证码");
    expect(sendButton()).toBeEnabled();
    expect(field("手机号").value).toBe("");
    // One load on opening, one after the SMS request and one on reopening make three.
    expect(props.onLoadCaptcha).toHaveBeenCalledTimes(3);
    expect(screen.getByRole("img", { name: "图形验证码，点按换一张" })).toHaveAttribute(
      "src",
      "data:image/png;base64,3",
    );
  });

  it("shows a refused SMS request and then the captcha failure that follows it", async () => {
    let calls = 0;
    const onLoadCaptcha = vi.fn(async () => {
      // The opening load succeeds and later ones fail, so the refresh that follows the refused
      // request has an error of its own.
      calls += 1;
      if (calls > 1) throw new Error("图形验证码服务繁忙");
      return captcha(1);
    });
    const { props } = setup({
      onLoadCaptcha,
      onSendCode: vi.fn(async () => Promise.reject(new Error("发送过于频繁"))),
    });
    await settle();
    await type("手机号", "13800000000");
    await type("图形验证码", "ab12");
    await user.click(sendButton());
    expect(props.onSendCode).toHaveBeenCalled();
    // 发送过于频繁 is written first and then replaced, because both failures use the same error line.
    expect(errorLine()).toBe("图形验证码服务繁忙");
    // The old picture and the typed answer stay; no countdown started.
    expect(screen.getByRole("img", { name: "图形验证码，点按换一张" })).toHaveAttribute(
      "src",
      "data:image/png;base64,1",
    );
    expect(field("图形验证码").value).toBe("ab12");
    expect(sendButton()).toHaveTextContent("获取验证码");
    expect(sendButton()).toBeEnabled();
  });

  it.each([
    ["the server's reason", new Error("验证码错误"), "验证码错误"],
    ["the fallback without one", new Error(""), "发送短信验证码失败"],
  ])("shows %s when the SMS request fails", async (_case, failure, line) => {
    // The default loader succeeds in the refresh after the failure, and a successful load leaves
    // the error line alone, so the message of the request is still there to read.
    setup({ onSendCode: vi.fn(async () => Promise.reject(failure)) });
    await settle();
    await type("手机号", "13800000000");
    await type("图形验证码", "ab12");
    await user.click(sendButton());
    expect(errorLine()).toBe(line);
  });

  it("reads 发送中 and stays disabled while the request runs", async () => {
    // Set by the promise's executor once the sheet sends the request, so the test decides when the
    // request ends.
    let finish: () => void = () => undefined;
    setup({ onSendCode: () => new Promise<void>((resolve) => (finish = resolve)) });
    await settle();
    await type("手机号", "13800000000");
    await type("图形验证码", "ab12");
    await user.click(sendButton());
    expect(sendButton()).toHaveTextContent("发送中");
    expect(sendButton()).toBeDisabled();
    await act(async () => finish());
    expect(sendButton()).toHaveTextContent("60s");
  });

  it("takes a pasted number and code whole and lets the rule read them", async () => {
    const { props } = setup();
    await settle();
    // Pasting goes to the focused element, so each field is clicked first.
    await user.click(field("手机号"));
    await user.paste(" 13800000000 ");
    await user.click(field("短信验证码"));
    await user.paste(" 2468101 ");
    // The fields keep the blanks and only the payload is trimmed. The seven-digit code also shows
    // that the input does not cut a longer paste.
    expect(field("手机号").value).toBe(" 13800000000 ");
    expect(field("短信验证码").value).toBe(" 2468101 ");
    await user.click(screen.getByRole("button", { name: "登录 / 注册" }));
    expect(props.onSubmit).toHaveBeenCalledWith({ phone: "13800000000", sms_code: "2468101" });
  });

  it("signs in with the trimmed payload and no nickname of blanks", async () => {
    const { props } = setup();
    await settle();
    await type("手机号", "13800000000 ");
    await type("短信验证码", " 246810");
    await type("昵称（首次登录可填）", "   ");
    await user.click(screen.getByRole("button", { name: "登录 / 注册" }));
    expect(props.onSubmit).toHaveBeenCalledWith({ phone: "13800000000", sms_code: "246810" });
  });

  // Each row breaks one rule and keeps the other field valid. 23800000000 differs from the
  // accepted number only in its first digit, and a code of two blanks counts as none.
  it.each([
    ["a bad phone", "23800000000", "246810", "请输入正确的手机号"],
    ["no code", "13800000000", "  ", "请输入短信验证码"],
  ])("refuses to sign in with %s", async (_case, phone, code, line) => {
    const { props } = setup();
    await settle();
    await type("手机号", phone);
    await type("短信验证码", code);
    await user.click(screen.getByRole("button", { name: "登录 / 注册" }));
    expect(errorLine()).toBe(line);
    expect(props.onSubmit).not.toHaveBeenCalled();
  });

  it("keeps every field as typed after a failed sign-in and shows the server's message", async () => {
    let fail: (error: Error) => void = () => undefined;
    setup({ onSubmit: () => new Promise((_resolve, reject) => (fail = reject)) });
    await settle();
    await type("手机号", "13800000000");
    await type("短信验证码", "111111");
    await type("昵称（首次登录可填）", "小明");
    await user.click(screen.getByRole("button", { name: "登录 / 注册" }));
    expect(screen.getByRole("button", { name: "登录中..." })).toBeDisabled();
    // Rejecting inside act lets the error and the unlocked button be drawn before they are read.
    await act(async () => fail(new Error("短信验证码错误或已过期")));
    expect(errorLine()).toBe("短信验证码错误或已过期");
    expect(field("手机号").value).toBe("13800000000");
    expect(field("短信验证码").value).toBe("111111");
    expect(field("昵称（首次登录可填）").value).toBe("小明");
    expect(screen.getByRole("button", { name: "登录 / 注册" })).toBeEnabled();
  });

  it("refreshes the captcha from the box and the refresh button, keeping the typed answer", async () => {
    const { props } = setup();
    await settle();
    await type("图形验证码", "ab12");
    await user.click(screen.getByRole("button", { name: "图形验证码，点按换一张" }));
    await user.click(screen.getByRole("button", { name: "换一张" }));
    // The opening load, the tap on the picture and the refresh button make three.
    expect(props.onLoadCaptcha).toHaveBeenCalledTimes(3);
    expect(screen.getByRole("img", { name: "图形验证码，点按换一张" })).toHaveAttribute(
      "src",
      "data:image/png;base64,3",
    );
    expect(field("图形验证码").value).toBe("ab12");
  });

  it("closes on the close button, the backdrop and Escape, but not on a tap inside", async () => {
    const { props } = setup();
    await settle();
    // The mocked onClose does not change `open`, so the sheet stays up and each way of closing can
    // be tried in turn.
    await user.click(field("手机号"));
    expect(props.onClose).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "关闭" }));
    await user.keyboard("{Escape}");
    // The backdrop is the dialog's parent, and clicking it directly makes it the target of the
    // event.
    await user.click(screen.getByRole("dialog").parentElement as HTMLElement);
    expect(props.onClose).toHaveBeenCalledTimes(3);
  });

  it("keeps Tab inside the panel and hands focus back on closing", async () => {
    const opener = document.createElement("button");
    document.body.append(opener);
    // Focused before the render, so the sheet has an element to hand focus back to.
    opener.focus();
    const { rerender } = setup();
    await settle();
    const dialog = screen.getByRole("dialog");
    expect(field("手机号")).toHaveFocus();
    // Twelve presses from the phone field go past the form's eight controls, so focus has to wrap
    // round instead of leaving the panel.
    for (let i = 0; i < 12; i += 1) {
      await user.tab();
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
    await user.tab({ shift: true });
    expect(dialog.contains(document.activeElement)).toBe(true);
    rerender({ open: false });
    expect(opener).toHaveFocus();
    // The button was added to the body by hand, so unmounting the sheet would not take it away.
    opener.remove();
  });
});
