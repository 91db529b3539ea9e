/*
 * Plays touch gestures on a phone-sized page and checks where they lead: the add button's place
 * after a drag, and the tab shown after an edge swipe. Each test opens its own context, so button
 * position and tab history start afresh. Gestures begin only after `tapTab` has seen the tab
 * change, which keeps the history order certain.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { currentView, Finger, openApp, phoneContext, startServerAndBrowser } from "./support";

const harness = startServerAndBrowser();

async function tapTab(page: Page, label: string) {
  await page.locator(".kv-tabbar").getByText(label, { exact: true }).tap();
  await page.waitForFunction(
    (name) =>
      document.querySelector('.kv-tabbar [aria-current="page"]')?.textContent?.trim() === name,
    label,
  );
}

describe("navigation gestures", () => {
  it("the add button dragged to a corner stops 8 px from the edges and stays there across tabs", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page } = await openApp(context, harness.server);
      const fab = page.getByRole("button", { name: "新增资产" });
      const start = (await fab.boundingBox())!;
      const finger = await Finger.on(page);
      const cx = start.x + start.width / 2;
      const cy = start.y + start.height / 2;

      // Held past the long press, then dragged far beyond the top-left corner.
      await finger.swipe({ x: cx, y: cy }, { x: -80, y: -80 }, { steps: 15, holdMs: 400 });

      const dragged = (await fab.boundingBox())!;
      // With 0 digits, toBeCloseTo allows a difference of less than half a pixel.
      expect(dragged.x).toBeCloseTo(8, 0);
      expect(dragged.y).toBeCloseTo(8, 0);
      // A long press never opens the form.
      expect((await currentView(page)).view).toBe("events");

      await tapTab(page, "发现");
      // The button is gone on this tab, so the equal box afterwards shows that its position
      // outlives it.
      expect(await fab.count()).toBe(0);
      await tapTab(page, "活动");
      expect(await fab.boundingBox()).toEqual(dragged);
    } finally {
      await context.close();
    }
  });

  it("an edge swipe goes back through the tab history, from either edge", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page } = await openApp(context, harness.server);
      // Leaves the history as 活动, 卡券, 会员, with the last one showing.
      await tapTab(page, "卡券");
      await tapTab(page, "会员");
      const finger = await Finger.on(page);
      const fromLeft = () => finger.swipe({ x: 6, y: 420 }, { x: 160, y: 430 });
      const fromRight = () => finger.swipe({ x: 386, y: 420 }, { x: 220, y: 428 });
      const tabAfter = async (swipe: () => Promise<void>, expected: string) => {
        await swipe();
        // When the expected tab is already showing, the wait below passes at once; this pause
        // gives a wrong switch time to happen.
        await page.waitForTimeout(200);
        // Waits for the expected tab, then reports the one actually shown.
        await page
          .waitForFunction(
            (name) =>
              document.querySelector('.kv-tabbar [aria-current="page"]')?.textContent?.trim() ===
              name,
            expected,
            { timeout: 5_000 },
          )
          .catch(() => undefined);
        return (await currentView(page)).tab;
      };

      expect(await tabAfter(fromLeft, "卡券")).toBe("卡券");
      expect(await tabAfter(fromRight, "活动")).toBe("活动");
      // The history is used up here, so another swipe stays on the first tab.
      expect(await tabAfter(fromLeft, "活动")).toBe("活动");
      // Starting 25 px in from the edge is no edge swipe.
      await tapTab(page, "发现");
      // 活动 lies behind 发现 in the history, so a swipe wrongly taken as going back would show.
      const notFromEdge = () => finger.swipe({ x: 25, y: 420 }, { x: 200, y: 424 });
      expect(await tabAfter(notFromEdge, "发现")).toBe("发现");
    } finally {
      await context.close();
    }
  });
});
