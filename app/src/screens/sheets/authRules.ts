import type { PhoneLoginRequest, SmsSendRequest } from "../../api/types";
import { t } from "../../prefs";

/** Eleven ASCII digits starting with 1; `\d` without the u flag takes no other digits. */
const PHONE_PATTERN = /^1\d{10}$/;

/** Seconds before another SMS code may be requested. */
export const SMS_COUNTDOWN_SECONDS = 60;

/** A mainland number as typed or pasted: full-width digits read as digits, blanks and hyphens
 * dropped, a +86 or 0086 in front taken off. Anything else is left for the pattern to refuse. */
export function normalizePhone(phone: string): string {
  const plain = phone.normalize("NFKC").replace(/[\s-]/g, "");
  return plain.replace(/^(\+|00)86(?=1\d{10}$)/, "");
}

export function isValidPhone(phone: string): boolean {
  return PHONE_PATTERN.test(normalizePhone(phone));
}

export type AuthProblem =
  "auth_error_phone_invalid" | "auth_error_captcha_required" | "auth_error_sms_required";

/** A request ready to send, or the message key of the first rule the fields break. */
export type Checked<T> = { request: T } | { problem: AuthProblem };

export interface SmsFields {
  phone: string;
  captchaId: string;
  captchaAnswer: string;
}

export function buildSmsRequest(fields: SmsFields): Checked<SmsSendRequest> {
  if (!isValidPhone(fields.phone)) return { problem: "auth_error_phone_invalid" };
  const answer = fields.captchaAnswer.trim();
  if (!fields.captchaId || !answer) return { problem: "auth_error_captcha_required" };
  return {
    request: {
      phone: normalizePhone(fields.phone),
      captcha_id: fields.captchaId,
      captcha_answer: answer,
    },
  };
}

export interface LoginFields {
  phone: string;
  smsCode: string;
  nickname: string;
}

/** The code is only checked for emptiness: its length and digits are the server's business. */
export function buildLoginRequest(fields: LoginFields): Checked<PhoneLoginRequest> {
  if (!isValidPhone(fields.phone)) return { problem: "auth_error_phone_invalid" };
  const code = fields.smsCode.trim();
  if (!code) return { problem: "auth_error_sms_required" };
  const request: PhoneLoginRequest = { phone: normalizePhone(fields.phone), sms_code: code };
  const nickname = fields.nickname.trim();
  if (nickname) request.nickname = nickname;
  return { request };
}

/** One tick of the resend countdown; it never goes below zero. */
export function countdownAfterTick(seconds: number): number {
  return Math.max(0, seconds - 1);
}

/** The seconds left win over the sending state. */
export function sendButtonLabel(countdown: number, sending: boolean): string {
  if (countdown > 0) return `${countdown}s`;
  return sending ? t("auth_sms_sending") : t("auth_sms_send");
}
