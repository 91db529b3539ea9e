import { describe, expect, it, vi } from "vitest";
import { createStoreCore } from "../store";
import { createFakeApi, createFakeDevice } from "../test/fakeApi";
import { createSettingsActions } from "./settings";

// Only Chinese has been fetched; English arrives when the test lets it.
const catalogs = vi.hoisted(() => ({
  loaded: new Set<string>(),
  arrive: new Map<string, () => void>(),
}));
vi.mock("../../prefs", async (original) => ({
  ...(await original<typeof import("../../prefs")>()),
  catalogLoaded: (locale: string) => catalogs.loaded.has(locale),
  loadCatalog: (locale: string) =>
    new Promise<void>((resolve) =>
      catalogs.arrive.set(locale, () => {
        catalogs.loaded.add(locale);
        resolve();
      }),
    ),
  preloadCatalogsWhenIdle: () => undefined,
}));

function settingsOnChinese() {
  catalogs.loaded = new Set(["zh-CN"]);
  catalogs.arrive.clear();
  localStorage.setItem("kivo_locale_mode", "zh-CN");
  const core = createStoreCore({ api: createFakeApi(), device: createFakeDevice() });
  core.context.set({ localeMode: "zh-CN", resolvedLocale: "zh-CN" });
  return { state: core.getState, settings: createSettingsActions(core.context) };
}

describe("a switch to a language whose texts are not here yet", () => {
  it("is drawn once they arrive, and at once after that", async () => {
    const { state, settings } = settingsOnChinese();
    settings.setLocaleMode("en-US");
    expect(state().resolvedLocale).toBe("zh-CN");
    expect(document.documentElement.lang).not.toBe("en-US");
    catalogs.arrive.get("en-US")?.();
    await vi.waitFor(() => expect(state().resolvedLocale).toBe("en-US"));
    expect(state().localeMode).toBe("en-US");
    expect(document.documentElement.lang).toBe("en-US");

    settings.setLocaleMode("zh-CN");
    expect(state().resolvedLocale).toBe("zh-CN");
    settings.setLocaleMode("en-US");
    expect(state().resolvedLocale).toBe("en-US");
  });

  it("gives way to a later choice made while they are fetched", async () => {
    const { state, settings } = settingsOnChinese();
    settings.setLocaleMode("en-US");
    settings.setLocaleMode("zh-CN");
    catalogs.arrive.get("en-US")?.();
    await Promise.resolve();
    await Promise.resolve();
    expect(state().resolvedLocale).toBe("zh-CN");
    expect(localStorage.getItem("kivo_locale_mode")).toBe("zh-CN");
  });
});
