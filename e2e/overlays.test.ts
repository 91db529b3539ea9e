import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, phoneContext, startServerAndBrowser } from "./support";

// The overlays are the browser's modal dialogs: what they leave out is inert and drawn below
// the top layer, so whatever must stay seen and live (the toast) has to be drawn inside the top one.

const harness = startServerAndBrowser();

async function tapTab(page: Page, label: string) {
  await page.locator(".kv-tabbar").getByText(label, { exact: true }).tap();
  await page.waitForFunction(
    (name) =>
      document.querySelector('.kv-tabbar [aria-current="page"]')?.textContent?.trim() === name,
    label,
  );
}

async function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    return (element.getAttribute("aria-label") ?? element.textContent ?? "").trim();
  });
}

/** Whether the element is drawn on top where it is and is neither inert nor hidden from a
 * screen reader, as Chromium's accessibility tree has it. */
async function seenAndLive(page: Page, locator: Locator) {
  const onTop = await locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // The toast lets taps through; for the hit test only, it takes them.
    const style = (element as HTMLElement).style;
    style.pointerEvents = "auto";
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    style.pointerEvents = "";
    const modal = Array.from(document.querySelectorAll("dialog:modal")).at(-1);
    return {
      hit: hit !== null && element.contains(hit),
      inModal: modal ? modal.contains(element) : null,
    };
  });
  await locator.evaluate((element) => element.setAttribute("data-probe", ""));
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
    const { nodeId } = await cdp.send("DOM.querySelector", {
      nodeId: root.nodeId,
      selector: "[data-probe]",
    });
    const { nodes } = await cdp.send("Accessibility.getPartialAXTree", {
      nodeId,
      fetchRelatives: false,
    });
    return { ...onTop, ignored: nodes[0]?.ignored ?? true };
  } finally {
    await cdp.detach();
    await locator.evaluate((element) => element.removeAttribute("data-probe"));
  }
}

describe("overlays in the top layer", () => {
  it("a toast from inside a sheet shows above it and is read; a confirm over the sheet closes alone", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page } = await openApp(context, harness.server);
      await tapTab(page, "我的");
      const row = page.getByTestId("main-view").getByRole("button", { name: "账号管理" });
      await row.tap();
      // The sheet's code arrives on demand; once it is drawn, its field has the focus.
      const sheet = page.getByRole("dialog", { name: "账号管理" });
      await sheet.waitFor();
      await page.waitForFunction(() => document.activeElement?.tagName === "INPUT");

      await page.keyboard.type("招商银行");
      await page.keyboard.press("Enter");
      const toast = page.getByRole("status").filter({ hasText: "账号已创建" });
      await toast.waitFor();
      expect(await seenAndLive(page, toast)).toEqual({ hit: true, inModal: true, ignored: false });

      // The confirmation goes over the sheet; Escape closes it alone, back to its opener.
      await sheet.getByRole("button", { name: "删除" }).tap();
      const confirm = page.getByRole("alertdialog", { name: "删除这个账号？" });
      await confirm.waitFor();
      expect(await focusedText(page)).toBe("取消");
      await page.keyboard.press("Escape");
      await confirm.waitFor({ state: "detached" });
      expect(await sheet.isVisible()).toBe(true);
      expect(await focusedText(page)).toBe("删除");

      // A second Escape with no tap between may not be refused by the page: it closes the
      // sheet all the same, and the focus goes back to the row that opened it.
      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });
      expect(await focusedText(page)).toBe("账号管理");
      expect(await page.locator("dialog").count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("a sheet closes from a tap on its backdrop, and while it is open the page behind does not scroll", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page } = await openApp(context, harness.server);
      await tapTab(page, "我的");
      const scroller = page.locator(".kv-app");
      const scrollTop = () => scroller.evaluate((root) => root.scrollTop);
      const row = page.getByTestId("main-view").getByRole("button", { name: "账号管理" });
      await row.tap();
      const sheet = page.getByRole("dialog", { name: "账号管理" });
      await sheet.waitFor();
      // A wheel over the backdrop reaches nothing behind it.
      await page.mouse.move(195, 60);
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(300);
      expect(await scrollTop()).toBe(0);
      await page.touchscreen.tap(195, 40);
      await sheet.waitFor({ state: "detached" });
      expect(await focusedText(page)).toBe("账号管理");
      // The same wheel with nothing open scrolls the tab.
      await page.mouse.wheel(0, 400);
      await page.waitForFunction(() => (document.querySelector(".kv-app")?.scrollTop ?? 0) > 0);
    } finally {
      await context.close();
    }
  });
});
