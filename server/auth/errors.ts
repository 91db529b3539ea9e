/*
 * Builds the HTTP errors of the sign-in code, each with a status and a Chinese and an English
 * message. Most are fixed; the 429 words its wait from the milliseconds it is given.
 */
import { HttpError } from "../http/errors.js";

export const invalidPhone = () =>
  new HttpError(400, "请输入正确的手机号", "Please enter a valid phone number");
/**
 * One message covers wrong and expired, as `checkCaptcha` returns false for both.
 */
export const badCaptcha = () =>
  new HttpError(400, "图形验证码错误或已过期", "The captcha is wrong or has expired");
export const badSmsCode = () =>
  new HttpError(400, "验证码错误或已过期", "The code is wrong or has expired");
export const smsNotConfigured = () => new HttpError(503, "短信服务未配置", "SMS is not configured");
export const smsSendFailed = () =>
  new HttpError(502, "短信发送失败，请稍后再试", "Could not send the SMS, please try again later");
export const badCredentials = () =>
  new HttpError(401, "邮箱或密码错误", "Wrong e-mail or password");
export const emailTaken = () =>
  new HttpError(409, "该邮箱已注册", "This e-mail address is already registered");
export const signInFirst = () => new HttpError(403, "请先登录", "Please sign in first");

/** 429 that says when to try again, in seconds, minutes or hours as fits. */
export function tooManyRequests(retryAfterMs: number): HttpError {
  // Rounded up so that a client is not told to return too early: 1500 ms gives 2, and 0 still
  // gives 1.
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  // The header stays in seconds whichever unit the message uses.
  const headers = { "retry-after": String(seconds) };
  if (seconds < 120) {
    return new HttpError(
      429,
      `请求过于频繁，请 ${seconds} 秒后再试`,
      `Too many requests, please try again in ${seconds} seconds`,
      headers,
    );
  }
  // 119 seconds stay seconds; 121 become 3 minutes.
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 120) {
    return new HttpError(
      429,
      `请求过于频繁，请 ${minutes} 分钟后再试`,
      `Too many requests, please try again in ${minutes} minutes`,
      headers,
    );
  }
  // Rounds up again: 7200 seconds are 120 minutes, so 2 hours.
  const hours = Math.ceil(minutes / 60);
  return new HttpError(
    429,
    `请求过于频繁，请 ${hours} 小时后再试`,
    `Too many requests, please try again in ${hours} hours`,
    headers,
  );
}
