/*
 * Pins down the sign-in rules as pure functions, without rendering a form. The phone table fixes
 * what counts as a number; the two request groups then check what is sent and which problem is
 * named first when several fields are wrong. The last group covers the countdown and the label of
 * the send button.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setLocaleMode } from "../../prefs";
import {
  buildLoginRequest,
  buildSmsRequest,
  countdownAfterTick,
  isValidPhone,
  sendButtonLabel,
} from "./authRules";

// The button labels at the end are compared as Chinese text; the problems are message keys and do
// not depend on the language.
beforeEach(() => setLocaleMode("zh-CN"));

describe("phone rule", () => {
  // A prefix is dropped only when a full number follows: "+8613800000000" becomes "13800000000",
  // while "+8513800000000" keeps its plus sign and fails. Normalization turns full-width digits
  // into ASCII ones but leaves Arabic-Indic digits as they are.
  it.each([
    ["eleven digits from 1", "13800000000", true],
    ["the same with blanks around", "  13800000000\t", true],
    ["eleven digits from 2", "23800000000", false],
    ["ten digits", "1380000000", false],
    ["twelve digits", "138000000001", false],
    ["a country prefix", "+8613800000000", true],
    ["a country prefix with a blank", "+86 138-0000-0000", true],
    ["the prefix as 0086", "008613800000000", true],
    ["another country's prefix", "+8513800000000", false],
    ["a blank inside", "138 0000 0000", true],
    ["full-width digits", "１３８００００００００", true],
    ["letters inside", "138a0000000", false],
    ["Arabic-Indic digits after the 1", "1٣٨٠٠٠٠٠٠٠٠", false],
    ["nothing", "", false],
  ])("%s: %s -> %s", (_case, phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid);
  });
});

describe("SMS request", () => {
  // Valid as a whole, with blanks around the phone and the answer, so each case below has to spoil
  // only what it tests.
  const good = { phone: " 13800000000 ", captchaId: "c1", captchaAnswer: " ab12 " };

  it.each([" 13800000000 ", "+86 138 0000 0000", "１３８００００００００"])(
    "sends the eleven digits of %j and the answer without its blanks",
    (phone) => {
      expect(buildSmsRequest({ ...good, phone })).toEqual({
        request: { phone: "13800000000", captcha_id: "c1", captcha_answer: "ab12" },
      });
    },
  );

  it.each([
    ["a bad phone wins over a missing captcha", { phone: "2", captchaId: "" }, "phone_invalid"],
    ["no captcha loaded, answer typed", { captchaId: "" }, "captcha_required"],
    ["an answer of blanks only", { captchaAnswer: "   " }, "captcha_required"],
  ])("%s", (_case, change, problem) => {
    // Comparing the whole object also shows that no request comes along with the problem. The
    // first case breaks both phone and captcha, and the phone is named because it is checked
    // first.
    expect(buildSmsRequest({ ...good, ...change })).toEqual({ problem: `auth_error_${problem}` });
  });
});

describe("sign-in request", () => {
  const good = { phone: "13800000000", smsCode: " 246810 ", nickname: " 小明 " };

  // The third column is what the nickname adds to the request; an empty object means no nickname
  // is expected.
  it.each([
    ["keeps a nickname without its blanks", good, { nickname: "小明" }],
    ["leaves out a nickname of blanks", { ...good, nickname: "  " }, {}],
    ["leaves out an empty nickname", { ...good, nickname: "" }, {}],
  ])("%s", (_case, fields, extra) => {
    expect(buildLoginRequest(fields)).toEqual({
      request: { phone: "13800000000", sms_code: "246810", ...extra },
    });
  });

  it("checks the code for emptiness only, not its length or digits", () => {
    expect(buildLoginRequest({ ...good, smsCode: "x" })).toEqual({
      request: { phone: "13800000000", sms_code: "x", nickname: "小明" },
    });
  });

  it.each([
    ["a bad phone", { phone: "1380000000" }, "auth_error_phone_invalid"],
    ["a code of blanks", { smsCode: "  " }, "auth_error_sms_required"],
  ])("refuses %s", (_case, change, problem) => {
    expect(buildLoginRequest({ ...good, ...change })).toEqual({ problem });
  });
});

describe("resend countdown", () => {
  // The last pair is the floor: a tick at zero stays at zero instead of reaching -1.
  it.each([
    [60, 59],
    [1, 0],
    [0, 0],
  ])("a tick takes %i to %i", (from, to) => {
    expect(countdownAfterTick(from)).toBe(to);
  });

  // The second case has both a countdown and a send in progress, and the seconds win.
  it.each([
    [60, false, "60s"],
    [3, true, "3s"],
    [0, true, "发送中"],
    [0, false, "获取验证码"],
  ])("at %i seconds, sending %s, the button reads %s", (seconds, sending, label) => {
    expect(sendButtonLabel(seconds, sending)).toBe(label);
  });
});
