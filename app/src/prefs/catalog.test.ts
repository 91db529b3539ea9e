import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LOCALE_MODE_KEY } from "./keys";

// Each language's chunk, noted as the loader takes its catalog from it.
const fetched = vi.hoisted(() => [] as string[]);
vi.mock("./messagesZhCN", async (original) => {
  const { zhCN } = await original<typeof import("./messagesZhCN")>();
  return {
    get zhCN() {
      fetched.push("zh-CN");
      return zhCN;
    },
  };
});
vi.mock("./messagesEnUS", async (original) => {
  const { enUS } = await original<typeof import("./messagesEnUS")>();
  return {
    get enUS() {
      fetched.push("en-US");
      return enUS;
    },
  };
});

/** The prefs of a page just opened with `mode` stored: nothing fetched yet. */
async function freshStart(mode: string) {
  localStorage.setItem(LOCALE_MODE_KEY, mode);
  vi.resetModules();
  fetched.length = 0;
  const messages = await import("./messages");
  const { t } = await import("./translate");
  const tokens = await import("./tokenStore");
  return { ...messages, t, ...tokens };
}

afterEach(() => {
  localStorage.clear();
  vi.useRealTimers();
});

describe("the catalog at the start", () => {
  it.each([
    ["en-US", "en-US", "Events"],
    ["zh-CN", "zh-CN", "活动"],
  ])(
    "with %s chosen, is ready when the token is, and holds only that language",
    async (mode, locale, text) => {
      const prefs = await freshStart(mode);
      await prefs.initTokenStore(prefs.createMemoryTokenStore());
      expect(fetched).toEqual([locale]);
      expect(prefs.t("nav_events")).toBe(text);
    },
  );

  it("is waited for even when the token cannot be read", async () => {
    const prefs = await freshStart("en-US");
    const broken = {
      ...prefs.createMemoryTokenStore(),
      load: () => Promise.reject(new Error("locked")),
    };
    await expect(prefs.initTokenStore(broken)).rejects.toThrow("locked");
    expect(prefs.catalogLoaded("en-US")).toBe(true);
  });

  it("draws a language not fetched yet in the one at hand rather than as keys", async () => {
    const prefs = await freshStart("en-US");
    await prefs.startingCatalog();
    expect(prefs.t("nav_events", undefined, "zh-CN")).toBe("Events");
  });
});

describe("the other language", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("is fetched once, however many ask at the same time, and is then at hand", async () => {
    const prefs = await freshStart("en-US");
    await prefs.startingCatalog();
    const [first, second] = await Promise.all([
      prefs.loadCatalog("zh-CN"),
      prefs.loadCatalog("zh-CN"),
    ]);
    expect(first).toBe(second);
    expect(fetched).toEqual(["en-US", "zh-CN"]);
    expect(prefs.catalogLoaded("zh-CN")).toBe(true);
    expect(prefs.t("nav_events", undefined, "zh-CN")).toBe("活动");
  });

  it("is fetched a while after the page's load, not before", async () => {
    const prefs = await freshStart("zh-CN");
    await prefs.startingCatalog();
    prefs.preloadCatalogsWhenIdle();
    prefs.preloadCatalogsWhenIdle();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(fetched).toEqual(["zh-CN"]);
    await vi.advanceTimersByTimeAsync(4_000);
    await vi.waitFor(() => expect(prefs.catalogLoaded("en-US")).toBe(true));
    expect(fetched).toEqual(["zh-CN", "en-US"]);
  });
});
