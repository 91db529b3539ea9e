import BetterSqlite3 from "better-sqlite3";
import path from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPushStandIns, type PushStandIns } from "../server/test/pushStandIns";
import {
  apiCall,
  createCoupon,
  openApp,
  phoneContext,
  screenshot,
  startServerAndBrowser,
} from "./support";

// A reminder from the server to the page's service worker: the server sends it through the Web
// Push protocol to a local push service (headless Chromium has no push service of its own), which
// hands what it received to the worker through the browser's own push delivery (DevTools'
// ServiceWorker.deliverPushMessage). The worker shows the notification; opening it opens the item.

let push: PushStandIns;
// Registered before the server's start below, which reads the push service's address.
beforeAll(async () => {
  push = await startPushStandIns();
});

const harness = startServerAndBrowser({
  // Filled in before the server starts (see beforeAll below).
  get KIVO_WEB_PUSH_ORIGINS() {
    return push?.env.KIVO_WEB_PUSH_ORIGINS ?? "";
  },
  KIVO_REMINDER_TICK_MS: "300",
} as Record<string, string>);

afterAll(async () => {
  await push?.close();
});

async function workerRegistration(cdp: CDPSession): Promise<string> {
  return new Promise((resolve) => {
    cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
      const active = versions.find(
        (version: { runningStatus: string; status: string }) => version.status === "activated",
      );
      if (active) resolve(active.registrationId as string);
    });
    void cdp.send("ServiceWorker.enable");
  });
}

async function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((notification) => ({
      title: notification.title,
      body: notification.body,
      path: (notification.data as { path?: string } | null)?.path ?? "",
    }));
  });
}

describe("pushed reminders", () => {
  it("reach the page's worker, show their text and open the item", async () => {
    const { server, browser } = harness;
    const context = await phoneContext(browser, { serviceWorkers: "allow" });
    try {
      await context.grantPermissions(["notifications"], { origin: server.origin });
      const { page, traffic } = await openApp(context, server);
      const cdp = await context.newCDPSession(page);
      const registered = workerRegistration(cdp);
      const token = traffic.sessionToken();
      const coupon = await createCoupon(server, token, { name: "满减券", days: 3 });

      await page.locator(".kv-tabbar").getByText("我的", { exact: true }).tap();
      await page.getByRole("button", { name: "手机提醒权限" }).tap();
      const sheet = page.getByRole("dialog", { name: "到期提醒" });
      await sheet.getByRole("checkbox", { name: "开启提醒" }).waitFor();
      await sheet.getByRole("button", { name: "当天" }).tap();
      await sheet.getByRole("button", { name: "保存" }).tap();
      await page.getByRole("status").getByText("提醒设置已保存").waitFor();
      await screenshot(page, "reminder-sheet");
      const saved = await apiCall<{ lead_days: number[] }>(
        server,
        "GET",
        "/api/v1/reminders/settings",
        token,
      );
      expect(saved.lead_days).toEqual([7, 3, 1]);
      const registrationId = await registered;

      // The browser's subscription, as the push service of the test knows it.
      const { public_key: serverKey } = await apiCall<{ public_key: string }>(
        server,
        "GET",
        "/api/v1/reminders/web-push",
        token,
      );
      const browserSide = push.webSubscription("journey", serverKey);
      await apiCall(server, "POST", "/api/v1/devices/web-push", token, browserSide.subscription);
      // The three days before the date have come: the test moves the item's next reminder to now.
      const raw = new BetterSqlite3(path.join(server.dataDir, "kivo.sqlite"));
      raw
        .prepare("UPDATE reminder_due SET next_at = ? WHERE asset_id = ?")
        .run(new Date().toISOString(), coupon.id);
      raw.close();

      await expect.poll(() => push.received.length, { timeout: 10_000 }).toBe(1);
      const [message] = push.received;
      expect(message).toMatchObject({
        body: "满减券 还剩 3 天",
        data: { path: `/?asset=${coupon.id}` },
      });
      await cdp.send("ServiceWorker.deliverPushMessage", {
        origin: server.origin,
        registrationId,
        data: JSON.stringify({ title: message!.title, body: message!.body, ...message!.data }),
      });
      await expect
        .poll(() => shownNotifications(page), { timeout: 10_000 })
        .toEqual([{ title: "奇沃提醒", body: "满减券 还剩 3 天", path: `/?asset=${coupon.id}` }]);

      // Headless Chromium cannot tap a notification; the page opens the address it carries, as
      // the worker's click handler does.
      const [shown] = await shownNotifications(page);
      await page.goto(`${server.origin}${shown!.path}`);
      await page.waitForFunction(
        () => document.querySelector("[data-view]")?.getAttribute("data-view") === "detail",
      );
      await expect.poll(() => page.getByTestId("main-view").textContent()).toContain("满减券");
      expect(new URL(page.url()).search).toBe("");
    } finally {
      await context.close();
    }
  });
});
