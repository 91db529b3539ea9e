/*
 * Feeds Accept-Language values to localeFromHeader and checks the locale that comes back.
 */
import { describe, expect, it } from "vitest";
import { localeFromHeader } from "./locale.js";

describe("localeFromHeader", () => {
  // "english" is neither "en" nor prefixed "en-", so it gets en-US only through the final
  // fall-back.
  it.each([
    [undefined, "zh-CN"],
    ["", "zh-CN"],
    ["zh-CN", "zh-CN"],
    ["zh-TW,en;q=0.8", "zh-CN"],
    ["en-GB", "en-US"],
    ["fr-FR", "en-US"],
    ["fr-FR,zh;q=0.3", "zh-CN"],
    ["en;q=0.4, zh-CN;q=0.9", "zh-CN"],
    ["zh;q=0, en", "en-US"],
    ["english", "en-US"],
  ])("%j gives %s", (header, locale) => {
    expect(localeFromHeader(header)).toBe(locale);
  });
});
