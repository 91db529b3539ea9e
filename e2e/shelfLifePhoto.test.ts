/*
 * Hands label photos to the shelf-life form in a real browser and checks what the form takes from
 * them. One photo is drawn during the test with a production date ten days back; the other is a
 * stored fixture in which no date is found. The form has to be opened before a photo can be
 * picked. The tests share one server and browser, but each opens its own context and closes it
 * even when a step fails.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  REPO_ROOT,
  apiCall,
  dateInDays,
  expectAccessible,
  labelPhoto,
  openApp,
  phoneContext,
  screenshot,
  shownCards,
  startServerAndBrowser,
} from "./support";

const harness = startServerAndBrowser();

async function waitForView(page: Page, view: string) {
  // The callback runs inside the page and cannot see this scope, so the view name is passed as an
  // argument. While no element has data-view the comparison is simply false and the wait goes on.
  await page.waitForFunction(
    (wanted) => document.querySelector("[data-view]")?.getAttribute("data-view") === wanted,
    view,
  );
}

async function openShelfLifeForm(page: Page) {
  await page.getByRole("button", { name: "新增资产" }).tap();
  await waitForView(page, "form");
  await page.getByRole("button", { name: "商品保质期", exact: true }).tap();
}

async function pickPhoto(page: Page, name: string, buffer: Buffer) {
  // The wait for the chooser is set up before the tap; started afterwards, it could miss the
  // event.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: "拍照识别日期" }).tap(),
  ]);
  // The value "environment" asks a phone for its rear camera, the one that faces the label.
  expect(await chooser.element().getAttribute("capture")).toBe("environment");
  await chooser.setFiles({ name, mimeType: "image/jpeg", buffer });
}

/** "2026.03.15", as labels print it. */
const printed = (iso: string) => iso.replaceAll("-", ".");

describe("reading a shelf life from a label photo", () => {
  it("fills the form from the photo, saves, and the item counts down on the events tab", async () => {
    const context = await phoneContext(harness.browser);
    try {
      // A label made today, so that the countdown does not depend on the day the test runs.
      const made = dateInDays(-10);
      // The drawing gets a tab of its own because labelPhoto replaces the tab's content and
      // changes its viewport size.
      const drawing = await context.newPage();
      // Style 3 prints in the first Chinese font (3 % 3 = 0) at 30px, turned by -7 degrees with a
      // 0.9px blur.
      const photo = await labelPhoto(
        drawing,
        "zh",
        [
          "原味酸奶",
          "净含量：200g",
          `生产日期：${printed(made)}`,
          "保质期：90天",
          "电话：400-820-8820",
        ],
        3,
      );
      await drawing.close();

      const { page, traffic } = await openApp(context, harness.server);
      await openShelfLifeForm(page);
      await pickPhoto(page, "IMG_2041.jpg", photo);
      await page.getByText("已按照片填写，请核对后保存").waitFor({ timeout: 30_000 });
      expect(await page.getByLabel("生产日期", { exact: true }).textContent()).toContain(made);
      expect(
        await page.getByRole("button", { name: "90天", exact: true }).getAttribute("aria-pressed"),
      ).toBe("true");
      // Made 10 days ago and good for 90 days leaves 90 - 10 = 80 days from today.
      await page.getByText(`到期日：${dateInDays(80)}`).waitFor();
      await screenshot(page, "editor-shelf-life-photo");

      await page.getByLabel("商品名", { exact: true }).fill("酸奶");
      await page.getByRole("button", { name: "创建资产" }).tap();
      await page.getByRole("status").getByText("资产已创建").waitFor();
      await waitForView(page, "events");
      await page.locator(".kv-asset-card", { hasText: "酸奶" }).waitFor();
      expect(await shownCards(page)).toContainEqual(
        expect.objectContaining({ name: "酸奶", countdown: "还有 80 天" }),
      );

      // Reads the item back with the page's own session token, so the stored dates are checked and
      // not only the card's text.
      const saved = await apiCall<{ name: string; started_at: string; date_value: string }[]>(
        harness.server,
        "GET",
        "/api/v1/assets",
        traffic.sessionToken(),
      );
      expect(saved.find((asset) => asset.name === "酸奶")).toMatchObject({
        started_at: made,
        date_value: dateInDays(80),
      });
    } finally {
      await context.close();
    }
  });

  // Run in both colour schemes because the contrast that the accessibility check measures depends
  // on the colours shown.
  it.each(["light", "dark"] as const)(
    "a photo without a date shows the error line and fills nothing (%s)",
    async (colorScheme) => {
      const context = await phoneContext(harness.browser, { colorScheme });
      try {
        const { page } = await openApp(context, harness.server);
        await openShelfLifeForm(page);
        const photo = readFileSync(path.join(REPO_ROOT, "server/ocr/fixtures/32-snack-nodate.jpg"));
        await pickPhoto(page, "IMG_2042.jpg", photo);
        await page
          .getByRole("alert")
          .getByText("照片中没有找到日期，请手动填写")
          .waitFor({ timeout: 30_000 });
        // A field without a single digit holds no date, whatever placeholder text it shows.
        expect(await page.getByLabel("生产日期", { exact: true }).textContent()).not.toMatch(/\d/);
        expect(
          await page
            .getByRole("button", { name: "30天", exact: true })
            .getAttribute("aria-pressed"),
        ).toBe("true");
        await expectAccessible(page, `shelf-life form with a photo error (${colorScheme})`);
        await screenshot(page, `editor-shelf-life-photo-error-${colorScheme}`);
      } finally {
        await context.close();
      }
    },
  );
});
