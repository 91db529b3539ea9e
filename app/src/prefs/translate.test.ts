/*
 * Tests `t` step by step: finding the text, filling its placeholders and choosing its plural form.
 * The mocked catalogs hold partly different keys, so a language's own text, one borrowed from the
 * other language and a key without any text give distinct results. Most calls name their locale;
 * the one test that leaves it out takes it from local storage, which is cleared after each test.
 */
import { t as translate, type MessageParams } from "./translate";
import { LOCALE_MODE_KEY } from "./keys";
import type { AppLocale } from "./locale";

// The mocked catalog has keys of its own, which the app's key type does not know.
const t = translate as (key: string, params?: MessageParams, locale?: AppLocale) => string;

// Vitest hoists this call above the imports, so the catalogs have to be created inside the
// factory.
vi.mock("./messages", () => {
  const catalogs: Record<string, Record<string, string>> = {
    "zh-CN": {
      greeting: "你好，{{name}}",
      count: "共 {{count}} 项",
      only_zh: "仅中文",
      weekday_prefix: "周",
      spaced: "{{ name }} / {{name}} / {{bad-name}} / {{ count}}",
    },
    "en-US": {
      greeting: "Hello, {{name}}",
      count: "{{count}} items",
      weekday_prefix: "",
      plural: "[one]{{count}} day left[other]{{count}} days left",
      bare_other: "[other]{{count}} things",
    },
  };
  return {
    APP_LOCALES: ["zh-CN", "en-US"],
    loadedCatalog: (locale: string) => catalogs[locale],
  };
});

afterEach(() => localStorage.clear());

describe("message lookup", () => {
  // An empty text counts as present: "weekday_prefix" stays "" in English and does not borrow "周".
  // "toString" comes back as a bare key, since only a catalog's own properties count.
  it.each([
    ["greeting", "en-US", "Hello, {{name}}"],
    ["only_zh", "en-US", "仅中文"],
    ["weekday_prefix", "en-US", ""],
    ["weekday_prefix", "zh-CN", "周"],
    ["missing_key", "en-US", "missing_key"],
    ["toString", "zh-CN", "toString"],
  ] as const)("%s in %s is %j", (key, locale, expected) => {
    expect(t(key, undefined, locale)).toBe(expected);
  });

  it("follows the stored locale mode at the moment of the call", () => {
    localStorage.setItem(LOCALE_MODE_KEY, "en-US");
    expect(t("greeting", { name: "Ann" })).toBe("Hello, Ann");
    localStorage.setItem(LOCALE_MODE_KEY, "zh-CN");
    expect(t("greeting", { name: "Ann" })).toBe("你好，Ann");
  });
});

describe("placeholders", () => {
  // An empty object and no object differ: `{}` blanks the placeholder, while undefined skips the
  // replacement and leaves it standing.
  it.each([
    [{ count: 0 }, "共 0 项"],
    [{ count: 2.5 }, "共 2.5 项"],
    [{ count: null }, "共  项"],
    [{ count: undefined }, "共  项"],
    [{}, "共  项"],
    [undefined, "共 {{count}} 项"],
  ])("with params %j gives %j", (params, expected) => {
    expect(t("count", params, "zh-CN")).toBe(expected);
  });

  // Replacement is a single pass, so a "{{count}}" that arrives as the value of `name` is not
  // filled in again, although `count` is given.
  it("accepts inner white space, skips names with hyphens and inserts values literally", () => {
    expect(t("spaced", { name: "{{count}}", count: 3 }, "zh-CN")).toBe(
      "{{count}} / {{count}} / {{bad-name}} / 3",
    );
  });

  it("does not take inherited properties for missing parameters", () => {
    expect(t("greeting", {}, "zh-CN")).toBe("你好，");
    expect(t("spaced", {}, "zh-CN")).toBe(" /  / {{bad-name}} / ");
  });
});

describe("plural forms", () => {
  // English uses "one" for the integer 1 alone, so 1.5 takes "other". "--" is not a number and
  // takes "other" without asking the plural rules, yet is still inserted as the count.
  it.each([
    [1, "1 day left"],
    [0, "0 days left"],
    [2, "2 days left"],
    [1.5, "1.5 days left"],
    ["--", "-- days left"],
  ] as const)("picks the English form for count %j", (count, expected) => {
    expect(t("plural", { count }, "en-US")).toBe(expected);
  });

  // For 1 the category is "one", which "bare_other" lacks, so "other" serves. Without a numeric
  // count "other" is chosen directly, and the placeholder is blanked or kept depending on whether
  // params were passed.
  it("falls back to the other form when the rule's category has none, or no count is given", () => {
    expect(t("bare_other", { count: 1 }, "en-US")).toBe("1 things");
    expect(t("plural", {}, "en-US")).toBe(" days left");
    expect(t("plural", undefined, "en-US")).toBe("{{count}} days left");
  });
});
