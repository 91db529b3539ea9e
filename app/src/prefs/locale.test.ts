/*
 * Checks how stored modes and browser language tags become one of the two app locales, how a mode
 * is stored, and how the page and listeners learn of the language. The cases drive the real
 * functions through localStorage, a mocked navigator.language and window events, and afterEach
 * undoes the first two so that no case sees another's language.
 */
import {
  applyLocaleToDocument,
  getLocaleMode,
  normalizeAppLocale,
  normalizeLocaleMode,
  resolveLocale,
  setLocaleMode,
  watchSystemLocale,
} from "./locale";
import { LOCALE_MODE_KEY } from "./keys";

/**
 * navigator.language has only a getter, so the getter itself is mocked; the cast lets a case play
 * a browser that reports no language.
 */
function systemLanguage(tag: string | undefined) {
  vi.spyOn(navigator, "language", "get").mockReturnValue(tag as string);
}

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe("locale mode normalisation", () => {
  it.each([
    ["zh-CN", "zh-CN"],
    ["en-US", "en-US"],
    ["system", "system"],
    ["zh", "zh-CN"],
    ["zh-Hans", "zh-CN"],
    ["en", "en-US"],
    ["EN", "system"],
    ["zh-cn", "system"],
    ["fr", "system"],
    ["", "system"],
    [null, "system"],
    [undefined, "system"],
    ["constructor", "system"],
  ])("%j reads as %s", (input, expected) => {
    // Aliases match by exact case, so "EN" and "zh-cn" fall back to "system", whereas the language
    // tags below ignore case. "constructor" guards against finding names inherited from
    // Object.prototype.
    expect(normalizeLocaleMode(input)).toBe(expected);
  });

  it.each([
    ["en-GB", "en-US"],
    ["EN-us", "en-US"],
    ["en", "en-US"],
    ["fr-FR", "zh-CN"],
    ["ja-JP", "zh-CN"],
    ["", "zh-CN"],
    [undefined, "zh-CN"],
  ])("language tag %j gives the app locale %s", (tag, expected) => {
    expect(normalizeAppLocale(tag)).toBe(expected);
  });
});

describe("stored locale mode", () => {
  it("reads the stored mode normalised and writes it normalised", () => {
    localStorage.setItem(LOCALE_MODE_KEY, "zh-Hans");
    expect(getLocaleMode()).toBe("zh-CN");
    setLocaleMode("en-US");
    expect(localStorage.getItem(LOCALE_MODE_KEY)).toBe("en-US");
  });

  it("falls back to system when storage fails, and ignores failing writes", () => {
    // The mocks sit on Storage.prototype because localStorage inherits both methods from there.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("storage denied");
    });
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    expect(getLocaleMode()).toBe("system");
    expect(() => setLocaleMode("en-US")).not.toThrow();
  });
});

describe("resolveLocale", () => {
  it.each([
    ["en-GB", "en-US"],
    ["ja-JP", "zh-CN"],
    [undefined, "zh-CN"],
  ])("in mode system with system language %j resolves to %s", (tag, expected) => {
    systemLanguage(tag);
    expect(resolveLocale("system")).toBe(expected);
  });

  it("uses an explicit mode over the system, and the stored mode when none is given", () => {
    systemLanguage("en-US");
    expect(resolveLocale("zh-CN")).toBe("zh-CN");
    localStorage.setItem(LOCALE_MODE_KEY, "zh");
    expect(resolveLocale()).toBe("zh-CN");
    // With English as the system language throughout, the answer changes from Chinese to English
    // only because the stored mode does.
    localStorage.setItem(LOCALE_MODE_KEY, "system");
    expect(resolveLocale()).toBe("en-US");
  });
});

describe("page language and system notifications", () => {
  it("sets the page's lang attribute", () => {
    applyLocaleToDocument("en-US");
    expect(document.documentElement.getAttribute("lang")).toBe("en-US");
  });

  it("calls the listener on each language change until unsubscribed", () => {
    const listener = vi.fn();
    const stop = watchSystemLocale(listener);
    window.dispatchEvent(new Event("languagechange"));
    stop();
    window.dispatchEvent(new Event("languagechange"));
    // One event comes before stop and one after it, so a count of 1 proves both the subscription
    // and its end.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
