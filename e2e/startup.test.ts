/*
 * Checks the app's start: its anonymous session, its loading state, its security policy and its
 * behaviour while the server is down. The tests share one server, but each works in a fresh
 * browser context and so begins without a stored session. Request counts come from the recorder
 * that openApp attaches before the first navigation, and they add up over reloads of the same
 * page. The last test stops the shared server and has to leave it running.
 */
import { describe, expect, it } from "vitest";
import {
  expectAccessible,
  openApp,
  phoneContext,
  reloadApp,
  serveAppFromDisk,
  startServerAndBrowser,
} from "./support";

const harness = startServerAndBrowser();

describe("start-up", () => {
  it("a first start makes one anonymous session and shows the empty events tab; a second start reuses it", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      await page.getByText("当前分类还没有活动").waitFor();
      expect(traffic.count("POST", "/api/v1/auth/anonymous")).toBe(1);
      const firstToken = traffic.sessionToken();
      expect(await page.getByText("暂无待处理提醒").isVisible()).toBe(true);

      await reloadApp(page);
      await page.getByText("当前分类还没有活动").waitFor();
      // The count covers both loads, so 1 means that the reload made no second session.
      expect(traffic.count("POST", "/api/v1/auth/anonymous")).toBe(1);
      expect(traffic.count("GET", "/api/v1/me")).toBe(2);
      expect(traffic.sessionToken()).toBe(firstToken);
    } finally {
      await context.close();
    }
  });

  it("the page draws its loading state and sends the core requests before the app's entry is here", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      await page.getByText("当前分类还没有活动").waitFor();
      // The entry script is held until the requests were seen, which only the first script sends.
      let releaseEntry = () => {};
      // A Promise runs its callback at once, so releaseEntry is already the real resolver when the
      // route below starts waiting.
      const entryHeld = new Promise<void>((release) => (releaseEntry = release));
      await page.route(
        (url) => url.pathname.includes("/assets/index-") && url.pathname.endsWith(".js"),
        async (route) => {
          await entryHeld;
          await route.continue();
        },
      );
      // These waits are registered before the reload so that no early answer is missed. All four
      // paths must be answered before the test goes on.
      const coreAsked = Promise.all(
        ["/api/v1/me", "/api/v1/accounts", "/api/v1/assets", "/api/v1/dashboard"].map((path) =>
          page.waitForResponse((response) => new URL(response.url()).pathname === path),
        ),
      );
      // Waits only until the navigation is committed. The default waits for the load event, which
      // the held entry script would delay, and the release comes only further down, so the test
      // would block itself.
      await page.reload({ waitUntil: "commit" });
      await coreAsked;
      const status = page.getByTestId("main-view").getByRole("status");
      expect(await status.textContent()).toContain("正在加载…");
      // No tab bar yet shows that the loading text was on screen before the app had drawn itself.
      expect(await page.locator(".kv-tabbar").count()).toBe(0);

      releaseEntry();
      await page.getByText("当前分类还没有活动").waitFor();
      expect(await status.count()).toBe(0);
      // The app took the answers over: each was asked once for this load, none twice.
      expect(traffic.count("GET", "/api/v1/me")).toBe(2);
      expect(traffic.count("GET", "/api/v1/assets")).toBe(2);
    } finally {
      await context.close();
    }
  });

  it("the start, its own loading state included, keeps to the page's security policy", async () => {
    const context = await phoneContext(harness.browser);
    try {
      // An init script runs before the page's own scripts, so violations from the very start are
      // recorded; a listener added after openApp would miss them.
      await context.addInitScript(() => {
        const seen: string[] = [];
        // The window property lets the later evaluate call, which runs as a separate function,
        // reach the same array.
        (window as unknown as { __violations: string[] }).__violations = seen;
        document.addEventListener("securitypolicyviolation", (event) =>
          seen.push(`${event.violatedDirective} ${event.sample}`),
        );
      });
      const { page } = await openApp(context, harness.server);
      await page.getByText("当前分类还没有活动").waitFor();
      const violations = await page.evaluate(
        () => (window as unknown as { __violations: string[] }).__violations,
      );
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("with the server down the banner shows the connection failure, and Retry recovers", async () => {
    const context = await phoneContext(harness.browser, { locale: "en-US" });
    try {
      // The app's own files come from disk, so the page still loads while the server is down.
      await serveAppFromDisk(context, harness.server);
      const { page } = await openApp(context, harness.server);
      await page.getByText("No events in this category").waitFor();

      const warnings: string[] = [];
      page.on("console", (message) => {
        if (message.type() === "warning") warnings.push(message.text());
      });
      await harness.server.stop();
      // A plain reload, because reloadApp waits for a dashboard response and none would come while
      // the server is down.
      await page.reload();
      // In the user's language, without the addresses, which go to the console.
      const banner = page
        .getByRole("alert")
        .getByText("Cannot reach the server. Check your connection and try again.");
      await banner.waitFor();
      // This is the fallback address, for which phoneContext refuses every connection, so the app
      // fails there too.
      expect(warnings.join("\n")).toContain("http://127.0.0.1:8080");
      // No data came, so the tab is not known to be empty.
      expect(await page.getByText("No events in this category").count()).toBe(0);
      await page.locator(".kv-skeleton").waitFor();
      await expectAccessible(page, "the error banner");
      const retry = page.getByRole("button", { name: "Retry" });

      // The server must be up before the tap, since the test taps Retry only once.
      await harness.server.start();
      await retry.tap();
      await banner.waitFor({ state: "hidden" });
      await page.getByText("No events in this category").waitFor();
      expect(await retry.count()).toBe(0);
    } finally {
      // Brings the shared server back when a step fails between stop and start. After a pass it is
      // already running, so start has to accept a second call.
      await harness.server.start();
      await context.close();
    }
  });
});
