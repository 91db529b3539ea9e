/*
 * Follows a user's items as they leave one account and enter another. The first suite runs per
 * language: it creates three items through the API, finds them in the calendar feed and the export
 * file, and imports that file in a second browser context. The second suite runs per colour
 * scheme: a guest with two items signs in by phone, takes them along and loses the guest session.
 * The tests share one server, and items created through the API appear on the page after a reload.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  apiCall,
  codePicture,
  createCoupon,
  createEvent,
  createMembership,
  expectAccessible,
  openApp,
  phoneContext,
  reloadApp,
  screenshot,
  shownCards,
  startServerAndBrowser,
  waitForLoad,
} from "./support";

/**
 * The phone number and the SMS code that goes with it. The server gets the pair as `phone:code` in
 * its environment, and the sign-in test types the same two values, so they must stay in step.
 */
const PHONE = ["13600000000", "424242"] as const;
const harness = startServerAndBrowser({ KIVO_TEST_PHONES: `${PHONE[0]}:${PHONE[1]}` });

/**
 * Labels as the app shows them, so a changed wording must be changed here too. The counts in
 * `imported` belong to the three items the test creates: 3 added and 0 skipped, because the second
 * account starts without them.
 */
const TEXTS = {
  "zh-CN": {
    mine: "我的",
    events: "活动",
    coupons: "卡券",
    feed: "日历订阅",
    make: "创建订阅地址",
    address: "订阅地址",
    copy: "复制地址",
    copied: "订阅地址已复制",
    exportRow: "导出数据",
    exported: "导出文件已保存",
    importRow: "导入数据",
    importTitle: "导入数据",
    importYes: "导入",
    imported: "已导入 3 项，跳过 0 项已有项目",
  },
  "en-US": {
    mine: "Me",
    events: "Events",
    coupons: "Coupons",
    feed: "Calendar feed",
    make: "Make a feed address",
    address: "Feed address",
    copy: "Copy address",
    copied: "Feed address copied",
    exportRow: "Export data",
    exported: "Export file saved",
    importRow: "Import data",
    importTitle: "Import data",
    importYes: "Import",
    imported: "Imported: 3; already there and skipped: 0",
  },
} as const;

/**
 * Waits until the tab is marked as current, because a tap returns before the app has necessarily
 * switched, and the next lookup could still hit the old screen.
 */
async function tapTab(page: Page, label: string) {
  await page.locator(".kv-tabbar").getByText(label, { exact: true }).tap();
  await page.waitForFunction(
    (name) =>
      document.querySelector('.kv-tabbar [aria-current="page"]')?.textContent?.trim() === name,
    label,
  );
}

const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });
const row = (page: Page, name: string) =>
  page.getByTestId("main-view").getByRole("button", { name, exact: true });

describe.each(["zh-CN", "en-US"] as const)("calendar feed, export and import (%s)", (locale) => {
  const text = TEXTS[locale];

  it("copies the feed address, exports, and imports into a second account", async () => {
    // Separate contexts share no cookies or storage, which is what makes the second one a
    // different user.
    const first = await phoneContext(harness.browser, { locale });
    const second = await phoneContext(harness.browser, { locale });
    try {
      // Without these permissions the clipboard could not be read back below to compare it with
      // the address.
      await first.grantPermissions(["clipboard-read", "clipboard-write"]);
      const { page, traffic } = await openApp(first, harness.server);
      const token = traffic.sessionToken();
      await createEvent(harness.server, token, { name: "交房租", days: 3 });
      await createCoupon(harness.server, token, {
        name: "咖啡券",
        days: 6,
        codeImage: codePicture(),
      });
      await createMembership(harness.server, token, {
        name: "理发卡",
        kind: "stored",
        balance: 300,
        days: 40,
      });
      await reloadApp(page);
      await tapTab(page, text.mine);

      await row(page, text.feed).tap();
      const sheet = page.getByRole("dialog", { name: text.feed });
      await sheet.getByRole("button", { name: text.make }).tap();
      const address = sheet.getByLabel(text.address);
      await address.waitFor();
      const url = await address.inputValue();
      expect(url).toMatch(/\/api\/v1\/calendar\/[A-Za-z0-9_-]{32}\.ics$/);
      await screenshot(page, `calendar-feed-sheet-${locale}`);
      await sheet.getByRole("button", { name: text.copy }).tap();
      await toast(page, text.copied).waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
      // This request comes from Node with no session token: the address alone has to be enough, as
      // a calendar program has nothing else to send.
      const feed = await fetch(url);
      expect(feed.headers.get("content-type")).toBe("text/calendar; charset=utf-8");
      const calendar = await feed.text();
      for (const name of ["交房租", "咖啡券", "理发卡"])
        expect(calendar).toContain(`SUMMARY:${name}`);
      // The sheet must be gone before the rows behind it can be tapped.
      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });

      // The wait is set up before the tap, or a quick download could start unnoticed. The same
      // holds for the file chooser below.
      const download = page.waitForEvent("download");
      await row(page, text.exportRow).tap();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^kivo-export-\d{4}-\d{2}-\d{2}\.json$/);
      // Kept under the name the app gave it, which the import dialog then shows.
      const exportPath = path.join(
        mkdtempSync(path.join(tmpdir(), "kivo-export-")),
        file.suggestedFilename(),
      );
      // Saving waits for the download to finish, so the file is complete when it is read.
      await file.saveAs(exportPath);
      const exported = JSON.parse(readFileSync(exportPath, "utf8"));
      expect(exported.format).toBe("kivo-export");
      expect(exported.assets).toHaveLength(3);
      await toast(page, text.exported).waitFor();

      const other = await openApp(second, harness.server);
      await tapTab(other.page, text.mine);
      const chooser = other.page.waitForEvent("filechooser");
      await row(other.page, text.importRow).tap();
      await (await chooser).setFiles(exportPath);
      const dialog = other.page.getByRole("alertdialog", { name: text.importTitle });
      await dialog.getByText(file.suggestedFilename(), { exact: false }).waitFor();
      await screenshot(other.page, `import-dialog-${locale}`);
      // Armed before the tap because a confirmed import loads the page again. It is awaited before
      // the next tab tap, which would otherwise land on a page about to be replaced.
      const reloaded = waitForLoad(other.page);
      await dialog.getByRole("button", { name: text.importYes, exact: true }).tap();
      await toast(other.page, text.imported).waitFor();
      await reloaded;
      await tapTab(other.page, text.events);
      await other.page.locator(".kv-asset-card", { hasText: "交房租" }).waitFor();
      // The exact list also shows that the imported coupon and membership do not turn up among the
      // events.
      expect((await shownCards(other.page)).map((card) => card.name)).toEqual(["交房租"]);
      await tapTab(other.page, text.coupons);
      await other.page.locator(".kv-asset-card", { hasText: "咖啡券" }).waitFor();
      const otherToken = other.traffic.sessionToken();
      const imported = await apiCall<
        { id: number; name: string; coupon_code_image_hash: string }[]
      >(harness.server, "GET", "/api/v1/assets", otherToken);
      const coupon = imported.find((item) => item.name === "咖啡券")!;
      // Pictures come by their own address, named by their hash.
      const picture = await apiCall<{ coupon_code_image: string }>(
        harness.server,
        "GET",
        `/api/v1/assets/${coupon.id}/code-image/${coupon.coupon_code_image_hash}`,
        otherToken,
      );
      // The picture has survived export and import unchanged. The comparison needs `codePicture()`
      // to return the same string on every call.
      expect(picture.coupon_code_image).toBe(codePicture());
    } finally {
      await first.close();
      await second.close();
    }
  });
});

// Both runs sign in with the same phone on the same server, so the second finds an account that
// already holds the first run's items. No locale is passed, so the Chinese labels rely on the
// default of `phoneContext`.
describe.each(["light", "dark"] as const)(
  "signing in from a guest with items (%s)",
  (colorScheme) => {
    it("offers to bring them along, moves them on yes and ends the guest session", async () => {
      const context = await phoneContext(harness.browser, { colorScheme });
      try {
        const { page, traffic } = await openApp(context, harness.server);
        // Read before signing in, so that the last check asks about the guest's session and not
        // the account's.
        const guestToken = traffic.sessionToken();
        await createEvent(harness.server, guestToken, { name: "访客的活动", days: 5 });
        await createCoupon(harness.server, guestToken, { name: "访客的券", days: 9 });
        await reloadApp(page);
        await tapTab(page, "我的");

        await page.getByRole("button", { name: "登录/注册" }).tap();
        const panel = page.getByRole("dialog", { name: "手机号登录 / 注册" });
        await panel.getByRole("img", { name: "图形验证码，点按换一张" }).waitFor();
        await panel.getByLabel("手机号").fill(PHONE[0]);
        await panel.getByLabel("图形验证码").fill("any1");
        await panel.getByRole("button", { name: "获取验证码" }).tap();
        // The countdown on the button shows that the code request was accepted; the code is filled
        // in after that.
        await panel.getByRole("button", { name: "60s" }).waitFor();
        await panel.getByLabel("短信验证码").fill(PHONE[1]);
        await panel.getByRole("button", { name: "登录 / 注册" }).tap();

        // The 2 counts the event and the coupon created above.
        const offer = page.getByRole("alertdialog", { name: "把这台设备上的 2 项带入账号？" });
        await offer.waitFor();
        await expectAccessible(page, `guest move dialog (${colorScheme})`);
        await screenshot(page, `guest-move-dialog-${colorScheme}`);
        const moved = waitForLoad(page);
        await offer.getByRole("button", { name: "带入账号" }).tap();
        await toast(page, "已带入 2 项").waitFor();
        await moved;
        await tapTab(page, "活动");
        // The account may hold the items of an earlier run's guest as well.
        await page.locator(".kv-asset-card", { hasText: "访客的活动" }).first().waitFor();
        // The old token must be refused after the move. The pattern looks for the status 401 in
        // the message of the error that `apiCall` throws.
        await expect(apiCall(harness.server, "GET", "/api/v1/me", guestToken)).rejects.toThrow(
          /: 401 /,
        );
      } finally {
        await context.close();
      }
    });
  },
);
