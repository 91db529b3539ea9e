/*
 * Follows the theme from the stored mode through its resolution against the system to the
 * attributes and bar colour on the page. Without `installSystemScheme` there is no `matchMedia`,
 * which is itself a tested case, so tests that need a system scheme install one first and
 * `afterEach` takes it away. Attributes set on the root element outlive a test, so the tests that
 * depend on them apply a theme themselves.
 */
import {
  applyThemeToDocument,
  getSystemTheme,
  normalizeThemeMode,
  readThemeMode,
  resolveTheme,
  watchSystemTheme,
  writeThemeMode,
} from "./theme";
import { THEME_MODE_KEY } from "./keys";

/** A controllable system colour scheme; jsdom has none of its own. */
function installSystemScheme(initialDark: boolean) {
  const listeners = new Set<() => void>();
  // One object answers every `matchMedia` call, so a change of `matches` is seen both by a watcher
  // that holds the query and by a later `getSystemTheme`, which asks anew.
  const query = {
    matches: initialDark,
    media: "(prefers-color-scheme: dark)",
    // With this method present, `watchSystemTheme` takes its `addEventListener` branch and not the
    // deprecated one.
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  window.matchMedia = vi.fn(() => query as unknown as MediaQueryList);
  return {
    setDark(dark: boolean) {
      // Set before the listeners run, because they read the new scheme from within the callback.
      query.matches = dark;
      listeners.forEach((listener) => listener());
    },
    listenerCount: () => listeners.size,
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  // The fake is assigned straight to `window`, so restoring mocks does not remove it; left there,
  // it would answer the test in which the system cannot be asked.
  delete (window as Partial<Window>).matchMedia;
});

describe("theme mode", () => {
  it.each([
    ["light", "light"],
    ["dark", "dark"],
    ["system", "system"],
    ["blue", "system"],
    ["Dark", "system"],
    ["", "system"],
    [null, "system"],
  ])("%j normalises to %s", (input, expected) => {
    expect(normalizeThemeMode(input)).toBe(expected);
  });

  it("reads the stored mode normalised and survives storage failures", () => {
    // Written past `writeThemeMode`, which would already turn "blue" into "system"; this way the
    // normalising on read is what gets tested.
    localStorage.setItem(THEME_MODE_KEY, "blue");
    expect(readThemeMode()).toBe("system");
    writeThemeMode("dark");
    expect(readThemeMode()).toBe("dark");
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    // "dark" is still stored, but the failed read becomes null, and null normalises to "system".
    expect(readThemeMode()).toBe("system");
  });
});

describe("theme resolution", () => {
  it("is light when the system cannot be asked", () => {
    expect(getSystemTheme()).toBe("light");
    expect(resolveTheme("system")).toBe("light");
  });

  // The last two rows set the system against the chosen mode: only "system" may consult the query.
  it.each([
    ["system", true, "dark"],
    ["system", false, "light"],
    ["light", true, "light"],
    ["dark", false, "dark"],
  ] as const)("mode %s with a dark system %s resolves to %s", (mode, systemDark, expected) => {
    installSystemScheme(systemDark);
    expect(resolveTheme(mode)).toBe(expected);
  });

  it("applies mode, theme and colour scheme to the page", () => {
    applyThemeToDocument("system", "dark");
    const root = document.documentElement;
    expect(root.getAttribute("data-theme-mode")).toBe("system");
    expect(root.getAttribute("data-theme")).toBe("dark");
    expect(root.style.colorScheme).toBe("dark");
  });

  it("gives the browser's bar the page colour of the palette drawn, also against the system's", () => {
    // `applyThemeToDocument` sets `data-theme` first and then reads the computed `--bg`, so these
    // rules must be in the document before the call, keyed by that attribute.
    const style = document.createElement("style");
    style.textContent =
      ':root[data-theme="light"] { --bg: #f4f6fa; } :root[data-theme="dark"] { --bg: #0e1117; }';
    document.head.append(style);
    const metas = ["light", "dark"].map((scheme) => {
      const meta = document.createElement("meta");
      meta.name = "theme-color";
      meta.media = `(prefers-color-scheme: ${scheme})`;
      document.head.append(meta);
      return meta;
    });
    try {
      applyThemeToDocument("dark", "dark");
      // Both metas get the same colour whatever their `media`, so the one the browser picks for
      // its own scheme still matches the palette drawn.
      expect(metas.map((meta) => meta.content)).toEqual(["#0e1117", "#0e1117"]);
      applyThemeToDocument("light", "light");
      expect(metas.map((meta) => meta.content)).toEqual(["#f4f6fa", "#f4f6fa"]);
    } finally {
      for (const element of [style, ...metas]) element.remove();
    }
  });

  it("notifies system scheme changes until unsubscribed", () => {
    const scheme = installSystemScheme(false);
    const seen: string[] = [];
    // Records the theme as seen inside the callback: the switch to dark adds "dark", and the
    // switch back comes after `stop` and adds nothing.
    const stop = watchSystemTheme(() => seen.push(getSystemTheme()));
    scheme.setDark(true);
    stop();
    scheme.setDark(false);
    expect(seen).toEqual(["dark"]);
    expect(scheme.listenerCount()).toBe(0);
  });
});
