import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { render } from "@testing-library/react";
import { createAppStore } from "../model";
import { createFakeApi, createFakeDevice } from "../model/test/fakeApi";
import { LOCALE_MODE_KEY, loadAllCatalogs, resolveLocale } from "../prefs";
import { KivoApp } from "./KivoApp";

// index.html draws the loading state before the app's code is here; it must be the one the
// shell draws, in the same language, or the first frames would jump.
const page = new DOMParser().parseFromString(
  readFileSync(resolve(import.meta.dirname, "../../index.html"), "utf8"),
  "text/html",
);

/** Markup without the spaces between tags, so formatting does not count. */
function shape(node: Element): string {
  const copy = node.cloneNode(true) as Element;
  const walker = document.createTreeWalker(copy, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  while (walker.nextNode()) texts.push(walker.currentNode as Text);
  for (const text of texts) {
    const trimmed = (text.textContent ?? "").trim();
    if (trimmed) text.textContent = trimmed;
    else text.remove();
  }
  return copy.outerHTML;
}

function drawStaticPage(): Element {
  document.documentElement.setAttribute("lang", "zh-CN");
  document.body.innerHTML = page.body.innerHTML;
  // Scripts set through innerHTML do not run; run the page's own.
  for (const script of page.body.querySelectorAll("script:not([src])")) {
    new Function(script.textContent ?? "")();
  }
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root");
  return root;
}

async function drawShellLoading(): Promise<Element> {
  document.body.innerHTML = "";
  const api = createFakeApi();
  api.me.mockReturnValue(new Promise(() => undefined));
  const store = createAppStore({ api, device: createFakeDevice() });
  const { container } = render(<KivoApp store={store} />);
  return container;
}

beforeAll(() => loadAllCatalogs());

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the page's loading state", () => {
  it.each<{ mode: string | null; system: string }>([
    { mode: null, system: "zh-CN" },
    { mode: null, system: "en-GB" },
    { mode: "system", system: "en-US" },
    { mode: "zh-CN", system: "en-US" },
    { mode: "en-US", system: "zh-CN" },
    { mode: "en", system: "zh-CN" },
    { mode: "klingon", system: "zh-TW" },
  ])("mode $mode, system $system: the shell's own, in its language", async ({ mode, system }) => {
    if (mode !== null) localStorage.setItem(LOCALE_MODE_KEY, mode);
    vi.spyOn(navigator, "language", "get").mockReturnValue(system);

    const root = drawStaticPage();
    expect(document.documentElement.lang).toBe(resolveLocale());
    const staticApp = root.querySelector(":scope > .kv-app");
    expect(staticApp?.querySelector(":scope > .kv-app__tint + .kv-column > main")).not.toBeNull();
    const staticMain = root.querySelector("main")!;
    // Where the page's script puts the texts of the other language.
    expect([...staticMain.querySelectorAll("[data-text]")]).toHaveLength(2);
    for (const node of staticMain.querySelectorAll("[data-text]"))
      node.removeAttribute("data-text");

    const drawn = await drawShellLoading();
    const main = drawn.querySelector("main")!;
    expect(drawn.querySelector(".kv-app")?.getAttribute("data-view")).toBe("events");
    // The page's copy does not fade in, and names no view until the shell runs.
    main.removeAttribute("data-motion");
    main.className = main.className.replace(/ kv-main--\w+/, "");
    expect(shape(staticMain)).toBe(shape(main));
  });

  it("tells nothing when storage is unavailable: the starting default stays", () => {
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    vi.spyOn(navigator, "language", "get").mockReturnValue("en-US");
    const root = drawStaticPage();
    expect(root.querySelector('[role="status"]')?.textContent?.trim()).toBe("正在加载…");
  });
});
