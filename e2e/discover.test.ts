/*
 * Browser checks of the discover tab, run against one server and one browser that both tests share
 * through the harness. The first test asks the server for the discover data itself and holds the
 * drawn cards to that answer, while the second makes the endpoint fail and expects the app's
 * built-in content instead. Each test opens a context of its own and closes it in a finally block,
 * so a failed expectation leaves no open page behind.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, phoneContext, screenshot, startServerAndBrowser } from "./support";

const harness = startServerAndBrowser();

interface Discover {
  title: string;
  tip: string;
  fruits: string[];
  veggies: string[];
  offers: { title: string; subtitle: string; action: string }[];
}

/** What the server answers the app, which asks in its own language. */
async function servedDiscover(token: string, language: string): Promise<Discover> {
  const response = await fetch(`${harness.server.origin}/api/v1/discover`, {
    headers: { Authorization: `Bearer ${token}`, "Accept-Language": language },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Discover;
}

async function openDiscoverTab(page: Page) {
  await page.locator(".kv-tabbar").getByText("发现", { exact: true }).tap();
  await page.waitForFunction(
    () => document.querySelector("[data-view]")?.getAttribute("data-view") === "discover",
  );
}

const card = (page: Page, title: string) => page.locator(".kv-card", { hasText: title });
/**
 * Reads whatever chips are there at that moment without waiting, so callers first wait for a text
 * of the loaded tab.
 */
const chips = (page: Page, title: string) =>
  card(page, title).locator(".kv-discover__chip").allTextContents();

describe("discover tab", () => {
  it("shows the server's tip, seasonal produce and offers", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      // The token is the one the app itself uses, and the language has to be the app's too,
      // because the texts are compared word for word.
      const served = await servedDiscover(traffic.sessionToken(), "zh-CN");
      // With no offers the loop below would run zero times and pass without checking a row.
      expect(served.offers.length).toBeGreaterThan(0);
      await openDiscoverTab(page);

      await card(page, "一句话小知识").getByText(served.tip).waitFor();
      expect(await chips(page, "当季水果")).toEqual(served.fruits);
      expect(await chips(page, "当季蔬菜")).toEqual(served.veggies);
      const rows = card(page, "优惠信息").locator(".kv-discover__offer");
      expect(await rows.count()).toBe(served.offers.length);
      for (const [index, offer] of served.offers.entries()) {
        const row = rows.nth(index);
        expect(await row.locator(".kv-discover__offer-title").textContent()).toBe(offer.title);
        expect(await row.locator(".kv-discover__offer-sub").textContent()).toBe(offer.subtitle);
        // An offer with an empty action gets no button check.
        if (offer.action) {
          expect(await row.getByRole("button", { name: offer.action }).count()).toBe(1);
        }
      }
      // The tab's heading for screen readers may carry the same word; it is not drawn.
      const drawnTitle = page
        .getByTestId("main-view")
        .getByText(served.title, { exact: true })
        .and(page.locator(":not(.kv-visually-hidden)"));
      expect(await drawnTitle.count()).toBe(0);
      await page.waitForTimeout(500);
      await screenshot(page, "discover");
    } finally {
      await context.close();
    }
  });

  it("falls back to its own content, with an info toast, when the discover endpoint fails", async () => {
    const context = await phoneContext(harness.browser);
    try {
      // Must be in place before the app opens: the toast below is awaited before the tab is
      // tapped, so the request goes out without a visit to the tab.
      await context.route(
        (url) => url.pathname === "/api/v1/discover",
        (route) =>
          route.fulfill({
            status: 500,
            contentType: "application/json",
            body: JSON.stringify({ message: "discover is down" }),
          }),
      );
      const { page } = await openApp(context, harness.server);
      const toast = page.getByRole("status").getByText("发现页加载失败，已使用兜底内容");
      await toast.waitFor();
      expect(await page.locator(".kv-toast--neutral").count()).toBe(1);
      await openDiscoverTab(page);

      await page.getByText("发现页接口暂时未返回，已使用兜底内容。").waitFor();
      expect(await chips(page, "当季水果")).toEqual(["稍后重试"]);
      expect(await chips(page, "当季蔬菜")).toEqual(["稍后重试"]);
      expect(await card(page, "优惠信息").count()).toBe(1);
      // The offers card stays, but without a single row.
      expect(await card(page, "优惠信息").locator(".kv-discover__offer").count()).toBe(0);
      await page.waitForTimeout(500);
      await screenshot(page, "discover-fallback");
    } finally {
      await context.close();
    }
  });
});
