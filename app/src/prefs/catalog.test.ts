import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LOCALE_MODE_KEY } from "./keys";

// Each chunk, noted as the loader takes its texts from it; `offline` makes the next later part
// taken fail, as a fetch would.
const chunks = vi.hoisted(() => ({ fetched: [] as string[], offline: false }));
function noted<T>(name: string, texts: T, later = false): T {
  if (later && chunks.offline) {
    chunks.offline = false;
    throw new Error("offline");
  }
  chunks.fetched.push(name);
  return texts;
}
vi.mock("./messagesZhCN", async (original) => {
  const { zhCN } = await original<typeof import("./messagesZhCN")>();
  return {
    get zhCN() {
      return noted("zh-CN", zhCN);
    },
  };
});
vi.mock("./messagesEnUS", async (original) => {
  const { enUS } = await original<typeof import("./messagesEnUS")>();
  return {
    get enUS() {
      return noted("en-US", enUS);
    },
  };
});
vi.mock("./messagesZhCNLater", async (original) => {
  const { zhCNLater } = await original<typeof import("./messagesZhCNLater")>();
  return {
    get zhCNLater() {
      return noted("zh-CN later", zhCNLater, true);
    },
  };
});
vi.mock("./messagesEnUSLater", async (original) => {
  const { enUSLater } = await original<typeof import("./messagesEnUSLater")>();
  return {
    get enUSLater() {
      return noted("en-US later", enUSLater, true);
    },
  };
});
const fetched = chunks.fetched;

/** The prefs of a page just opened with `mode` stored: nothing fetched yet. */
async function freshStart(mode: string) {
  localStorage.setItem(LOCALE_MODE_KEY, mode);
  vi.resetModules();
  fetched.length = 0;
  chunks.offline = false;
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
    "with %s chosen, is ready when the token is, and holds only that language's starting part",
    async (mode, locale, text) => {
      const prefs = await freshStart(mode);
      await prefs.initTokenStore(prefs.createMemoryTokenStore());
      expect(fetched).toEqual([locale]);
      expect(prefs.t("nav_events")).toBe(text);
      // Enough to draw in, so following that language fetches nothing more.
      expect(prefs.APP_LOCALES.filter(prefs.catalogLoaded)).toEqual([locale]);
    },
  );

  it("is all that following that language fetches, even when asked before it is here", async () => {
    const prefs = await freshStart("zh-CN");
    await Promise.all([
      prefs.loadCatalog("zh-CN"),
      prefs.initTokenStore(prefs.createMemoryTokenStore()),
    ]);
    expect(fetched).toEqual(["zh-CN"]);
    expect(prefs.catalogLoaded("zh-CN")).toBe(true);
  });

  it("is waited for even when the token cannot be read", async () => {
    const prefs = await freshStart("en-US");
    const broken = {
      ...prefs.createMemoryTokenStore(),
      load: () => Promise.reject(new Error("locked")),
    };
    await expect(prefs.initTokenStore(broken)).rejects.toThrow("locked");
    expect(fetched).toEqual(["en-US"]);
    expect(prefs.t("nav_events")).toBe("Events");
  });

  it("draws a language not fetched yet in the one at hand rather than as keys", async () => {
    const prefs = await freshStart("en-US");
    await prefs.startingCatalog();
    expect(prefs.t("nav_events", undefined, "zh-CN")).toBe("Events");
  });
});

describe("the later part", () => {
  it("comes with a screen's code, once however many screens ask, in the language drawn", async () => {
    const prefs = await freshStart("en-US");
    await prefs.startingCatalog();
    expect(prefs.t("form_title_create")).toBe("form_title_create");
    const screen = { name: "editor" };
    const [first, second] = await Promise.all([
      prefs.withLaterTexts(Promise.resolve(screen)),
      prefs.withLaterTexts(Promise.resolve("detail")),
    ]);
    expect([first, second]).toEqual([screen, "detail"]);
    expect(fetched).toEqual(["en-US", "en-US later"]);
    expect(prefs.catalogLoaded("en-US")).toBe(true);
    expect(prefs.t("form_title_create")).toBe("Add Asset");
    expect(prefs.t("nav_events")).toBe("Events");
  });

  it("comes in every language asked for so far, so that none is at hand only in part", async () => {
    const prefs = await freshStart("zh-CN");
    await prefs.startingCatalog();
    // As when the system's language changes before any later screen was wanted.
    await prefs.loadCatalog("en-US");
    await prefs.withLaterTexts(Promise.resolve("editor"));
    expect([...fetched].sort()).toEqual(["en-US", "en-US later", "zh-CN", "zh-CN later"]);
    expect(prefs.APP_LOCALES.filter(prefs.catalogLoaded)).toEqual(["zh-CN", "en-US"]);
  });

  it("holds a screen back while it cannot be fetched, and is fetched again on the next ask", async () => {
    const prefs = await freshStart("zh-CN");
    await prefs.startingCatalog();
    chunks.offline = true;
    await expect(prefs.withLaterTexts(Promise.resolve("editor"))).rejects.toThrow("offline");
    expect(prefs.t("form_title_create")).toBe("form_title_create");
    await expect(prefs.withLaterTexts(Promise.resolve("editor"))).resolves.toBe("editor");
    expect(prefs.t("form_title_create")).toBe("新增资产");
  });

  it("fails a screen whose own code cannot be fetched", async () => {
    const prefs = await freshStart("zh-CN");
    await expect(prefs.withLaterTexts(Promise.reject(new Error("no code")))).rejects.toThrow(
      "no code",
    );
  });
});

describe("the other language", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("is fetched once however many ask at the same time, as far as the screens need it", async () => {
    const prefs = await freshStart("en-US");
    await prefs.startingCatalog();
    await Promise.all([prefs.loadCatalog("zh-CN"), prefs.loadCatalog("zh-CN")]);
    // No screen has waited for the later part yet: the starting one is all a switch draws.
    expect(fetched).toEqual(["en-US", "zh-CN"]);
    expect(prefs.catalogLoaded("zh-CN")).toBe(true);
    expect(prefs.t("nav_events", undefined, "zh-CN")).toBe("活动");
  });

  it("is fetched whole by a switch once a later screen is here", async () => {
    const prefs = await freshStart("en-US");
    await prefs.startingCatalog();
    await prefs.withLaterTexts(Promise.resolve("mine"));
    expect(prefs.catalogLoaded("zh-CN")).toBe(false);
    await Promise.all([prefs.loadCatalog("zh-CN"), prefs.loadCatalog("zh-CN")]);
    expect([...fetched].sort()).toEqual(["en-US", "en-US later", "zh-CN", "zh-CN later"]);
    expect(prefs.catalogLoaded("zh-CN")).toBe(true);
    expect(prefs.t("form_title_create", undefined, "zh-CN")).toBe("新增资产");
  });

  it("is fetched a while after the page's load, not before, with the rest of the own language", async () => {
    const prefs = await freshStart("zh-CN");
    await prefs.startingCatalog();
    prefs.preloadCatalogsWhenIdle();
    prefs.preloadCatalogsWhenIdle();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(fetched).toEqual(["zh-CN"]);
    await vi.advanceTimersByTimeAsync(4_000);
    await vi.waitFor(() =>
      expect([...fetched].sort()).toEqual(["en-US", "en-US later", "zh-CN", "zh-CN later"]),
    );
  });
});
