/*
 * Reads index.html once as text and checks it in two ways: its markup through a separately parsed
 * document, and its first inline script by running that against the test's own document. The
 * script's effect is read back from the root element as two attributes and an inline style. These,
 * localStorage and window.matchMedia are shared between cases, so they are reset around each test,
 * and a case sets up storage and the system theme before it runs the script.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { THEME_MODE_KEY } from "./keys";

const pageShell = readFileSync(resolve(import.meta.dirname, "../../index.html"), "utf8");

/**
 * A DOMParser document never runs its scripts, so looking at the markup has no effect on the test
 * page, and each caller gets a fresh copy.
 */
function parseShell() {
  return new DOMParser().parseFromString(pageShell, "text/html");
}

/** Runs the page's first script against this test document. */
function runEarlyThemeStep() {
  const script = parseShell().querySelector("script");
  if (!script || script.src || script.type) throw new Error("first script must be inline");
  // The code runs as a function body in global scope, so its `document`, `localStorage` and
  // `window` are the test's own and not those of the parsed shell.
  new Function(script.textContent ?? "")();
}

function systemDark(dark: boolean | "broken") {
  window.matchMedia = vi.fn(() => {
    if (dark === "broken") throw new Error("no media queries");
    return { matches: dark } as MediaQueryList;
  });
}

function rootState() {
  const root = document.documentElement;
  return {
    mode: root.getAttribute("data-theme-mode"),
    theme: root.getAttribute("data-theme"),
    scheme: root.style.colorScheme,
  };
}

beforeEach(() => {
  const root = document.documentElement;
  root.removeAttribute("data-theme-mode");
  root.removeAttribute("data-theme");
  root.style.colorScheme = "";
  localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
  // systemDark assigns matchMedia directly instead of spying on it, so restoreAllMocks cannot take
  // it away; without the delete, one case's system theme would leak into the next.
  delete (window as Partial<Window>).matchMedia;
});

describe("page shell", () => {
  it("declares language, title, viewport, icons and the mount container", () => {
    const doc = parseShell();
    expect(doc.documentElement.lang).toBe("zh-CN");
    expect(doc.title).toBe("奇沃");
    expect(doc.querySelector('meta[name="viewport"]')?.getAttribute("content")).toBe(
      "width=device-width, initial-scale=1.0, viewport-fit=cover",
    );
    expect(doc.querySelector("meta[charset]")?.getAttribute("charset")).toBe("UTF-8");
    // It holds the loading state until the app draws (app/src/shell/startMarkup.test.tsx).
    expect(doc.body.querySelector("#root")).not.toBeNull();
  });

  it.each([
    ['link[rel="icon"][type="image/png"]', 32],
    ['link[rel="apple-touch-icon"]', 180],
  ])("links %s to a %i-pixel square PNG", (selector, size) => {
    const link = parseShell().querySelector(selector);
    expect(link?.getAttribute("sizes")).toBe(`${size}x${size}`);
    // The href is rooted at "/", and the dot put before it keeps resolve inside public; a bare
    // "/icon.png" would be taken from the root of the disk.
    const png = readFileSync(
      resolve(import.meta.dirname, "../../public", `.${link?.getAttribute("href")}`),
    );
    // Width and height sit at fixed offsets of the PNG header chunk.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
  });

  it("runs the theme step before any stylesheet or module script", () => {
    const doc = parseShell();
    const ordered = [...doc.querySelectorAll("script, link[rel=stylesheet], style")];
    expect(ordered[0].tagName).toBe("SCRIPT");
    expect(ordered[0].getAttribute("src")).toBeNull();
    expect(doc.querySelector('script[type="module"]')?.getAttribute("src")).toBe("/src/main.tsx");
  });
});

describe("early theme step", () => {
  it.each([
    [null, false, { mode: "system", theme: "light", scheme: "light" }],
    ["", true, { mode: "system", theme: "dark", scheme: "dark" }],
    ["system", true, { mode: "system", theme: "dark", scheme: "dark" }],
    ["dark", false, { mode: "dark", theme: "dark", scheme: "dark" }],
    ["light", true, { mode: "light", theme: "light", scheme: "light" }],
    ["blue", true, { mode: "blue", theme: "light", scheme: "light" }],
  ] as const)("stored %j with a dark system %s", (stored, dark, expected) => {
    if (stored !== null) localStorage.setItem(THEME_MODE_KEY, stored);
    systemDark(dark);
    runEarlyThemeStep();
    // The mode attribute keeps the stored word even when it is unknown: "blue" stays "blue" but
    // draws light, although the system is dark. Only a missing or empty value is written as
    // "system".
    expect(rootState()).toEqual(expected);
  });

  it.each([
    ["the system cannot be asked", () => systemDark("broken")],
    [
      "storage is unavailable",
      () =>
        vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
          throw new Error("denied");
        }),
    ],
  ])("leaves the page untouched when %s", (_case, breakIt) => {
    // A working dark system comes first, so in the storage case only getItem fails; the "broken"
    // case then replaces it. Either failure must come before the first write, as a half-set root
    // would fail the check below.
    systemDark(true);
    breakIt();
    expect(() => runEarlyThemeStep()).not.toThrow();
    expect(rootState()).toEqual({ mode: null, theme: null, scheme: "" });
  });
});
