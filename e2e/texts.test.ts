/*
 * Proves that the app starts with a small part of its texts and that a screen needing the rest
 * stays undrawn until they arrive. The test intercepts the requests for the later text chunk and
 * holds them, opens the tab that needs it, and checks that neither the screen nor a raw catalog
 * key is visible. Then it lets the requests go and expects the screen.
 */
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, phoneContext, startServerAndBrowser } from "./support";

const harness = startServerAndBrowser();

// The catalog's later part, in either language (app/src/prefs/messages.ts).
const LATER_TEXTS = /\/assets\/messages(ZhCN|EnUS)Later-[\w-]+\.js$/;
const MINE_CODE = /\/assets\/MinePage-[\w-]+\.js$/;
// A catalog key where a text belongs.
const KEY = /\b(nav|mine|setting|theme|locale|events|common|form|detail)_[a-z0-9_]+\b/;

const shownText = (page: Page) => page.evaluate(() => document.body.innerText);

describe("the texts a start draws", () => {
  it.each([
    ["zh-CN", "ZhCN", "当前分类还没有活动", "我的", "汇总看板"],
    ["en-US", "EnUS", "No events in this category", "Me", "Summary"],
  ] as const)(
    "in %s come without the later part, and a later screen waits for it rather than show keys",
    async (locale, chunk, emptyEvents, mineTab, mineText) => {
      const context = await phoneContext(harness.browser, { locale });
      const held: Route[] = [];
      let holding = true;
      // A held route is neither continued nor aborted, so its request stays pending for as long as
      // the test wants.
      await context.route(LATER_TEXTS, (route) =>
        holding ? held.push(route) : void route.continue(),
      );
      // Listens before the app opens, so a page chunk fetched early is not missed.
      const mineCode = context.waitForEvent("requestfinished", {
        predicate: (request) => MINE_CODE.test(request.url()),
      });
      // Rejected when the context closes first, after a failure reported on its own.
      mineCode.catch(() => undefined);
      try {
        const { page } = await openApp(context, harness.server);
        await page.getByText(emptyEvents).waitFor();
        expect(await shownText(page)).not.toMatch(KEY);

        await page.locator(".kv-tabbar").getByText(mineTab, { exact: true }).tap();
        await page.waitForFunction(
          (name) =>
            document.querySelector('.kv-tabbar [aria-current="page"]')?.textContent?.trim() ===
            name,
          mineTab,
        );
        // The page's code is here, its texts are not: it is not drawn yet.
        await mineCode;
        // Gives a wrong early draw time to show up before its absence is checked.
        await page.waitForTimeout(500);
        expect(held.length).toBeGreaterThan(0);
        const own = `/assets/messages${chunk}Later-`;
        // A start in one language must not fetch the other language's chunk.
        expect(held.map((route) => route.request().url().includes(own))).not.toContain(false);
        expect(await page.getByText(mineText, { exact: true }).count()).toBe(0);
        expect(await shownText(page)).not.toMatch(KEY);

        holding = false;
        // The flag is cleared first, so requests made from now on pass straight through while the
        // held ones are released.
        for (const route of held.splice(0)) await route.continue();
        await page.getByText(mineText, { exact: true }).waitFor();
        expect(await shownText(page)).not.toMatch(KEY);
      } finally {
        await context.close();
      }
    },
  );
});
