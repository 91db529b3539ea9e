import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  createEvent,
  dateInDays,
  currentView,
  openApp,
  phoneContext,
  reloadApp,
  settle,
  shownCards,
  startServerAndBrowser,
} from "./support";

const harness = startServerAndBrowser();

interface Focused {
  tag: string;
  name: string;
  /** The item whose card holds the focus. */
  card: string | null;
  /** The role of the overlay that holds it, if any. */
  overlay: string | null;
  /** A focus ring is drawn: an outline, or the inset ring of a card face. */
  ring: boolean;
}

async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const card = element.closest(".kv-asset-card");
    const style = getComputedStyle(element);
    const after = getComputedStyle(element, "::after");
    const label = element.getAttribute("aria-label");
    const field = element.id ? document.querySelector(`label[for="${element.id}"]`) : null;
    return {
      tag: element.tagName.toLowerCase(),
      name: (
        label ??
        field?.textContent ??
        element.closest("label")?.firstElementChild?.textContent ??
        element.textContent ??
        ""
      ).trim(),
      card: card?.querySelector(".kv-asset-card__name")?.textContent ?? null,
      overlay:
        element.closest('[role="dialog"], [role="alertdialog"]')?.getAttribute("role") ?? null,
      ring:
        style.outlineStyle !== "none" || (after.boxShadow !== "none" && after.content !== "none"),
    };
  });
}

/** Presses Tab (or Shift+Tab) until the focused element has this name, at most `limit` times. */
async function tabTo(page: Page, name: string, { back = false, limit = 40 } = {}) {
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
    if ((await focused(page)).name === name) return;
  }
  throw new Error(
    `Tab never reached "${name}"; the focus is on ${JSON.stringify(await focused(page))}`,
  );
}

/** Whether the page behind the overlays takes the focus: a modal dialog makes it inert. */
async function pageTakesFocus(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const control = document.querySelector<HTMLElement>("#root button");
    const before = document.activeElement as HTMLElement | null;
    control?.focus({ preventScroll: true });
    const took = control !== null && document.activeElement === control;
    if (took) before?.focus({ preventScroll: true });
    return took;
  });
}

async function waitForView(page: Page, view: string) {
  await page.waitForFunction(
    (name) => document.querySelector("[data-view]")?.getAttribute("data-view") === name,
    view,
  );
}

describe("by keyboard alone", () => {
  it("opens an item from its card and goes back, deletes one through the dialog, and opens and closes the sign-in sheet", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      const token = traffic.sessionToken();
      await createEvent(harness.server, token, { name: "交房租", days: 0 });
      await createEvent(harness.server, token, { name: "年度体检", days: 5 });
      await createEvent(harness.server, token, { name: "结婚纪念日", days: 10 });
      await reloadApp(page);
      await page.locator(".kv-asset-card").nth(2).waitFor();
      await settle(page);

      // The card's face is a button: Tab reaches it, with its ring drawn, and Enter opens it.
      await tabTo(page, "年度体检");
      expect(await focused(page)).toMatchObject({ tag: "button", card: "年度体检", ring: true });
      await page.keyboard.press("Enter");
      await waitForView(page, "detail");
      expect(await focused(page)).toMatchObject({ tag: "h1", name: "资产详情" });

      // Nothing edited: back to the list, onto the card that opened the page.
      await tabTo(page, "返回", { back: true });
      expect((await focused(page)).ring).toBe(true);
      await page.keyboard.press("Enter");
      await waitForView(page, "events");
      expect(await focused(page)).toMatchObject({ name: "年度体检", card: "年度体检" });

      // The delete button follows the card's calendar button and uncovers itself; the face
      // makes room for it rather than sliding its name out of view.
      await tabTo(page, "删除");
      expect((await focused(page)).card).toBe("年度体检");
      await settle(page);
      const uncovered = await page
        .locator(".kv-asset-card", { hasText: "年度体检" })
        .evaluate((card) => ({
          button: getComputedStyle(card.querySelector(".kv-asset-card__delete")!).opacity,
          face: getComputedStyle(card.querySelector(".kv-asset-card__face")!).marginRight,
        }));
      expect(uncovered).toEqual({ button: "1", face: "82px" });

      // The dialog starts on the safe choice, keeps Tab inside and the page inert.
      await page.keyboard.press("Enter");
      const dialog = page.getByRole("alertdialog", { name: "删除这条资产？" });
      await dialog.waitFor();
      expect(await focused(page)).toMatchObject({ name: "取消", overlay: "alertdialog" });
      expect(await pageTakesFocus(page)).toBe(false);
      await page.keyboard.press("Tab");
      expect((await focused(page)).name).toBe("删除资产");
      await page.keyboard.press("Tab");
      expect((await focused(page)).name).toBe("取消");
      await page.keyboard.press("Shift+Tab");
      expect((await focused(page)).name).toBe("删除资产");
      await page.keyboard.press("Enter");
      await dialog.waitFor({ state: "detached" });
      await page.locator(".kv-asset-card", { hasText: "年度体检" }).waitFor({ state: "detached" });
      expect((await shownCards(page)).map((card) => card.name)).toEqual(["交房租", "结婚纪念日"]);
      // The deleted card's place is taken by the next one.
      expect(await focused(page)).toMatchObject({ name: "结婚纪念日", card: "结婚纪念日" });
      expect(await pageTakesFocus(page)).toBe(true);

      // The sign-in sheet from the mine tab: in on its first field, out by Escape.
      await tabTo(page, "我的");
      await page.keyboard.press("Enter");
      await waitForView(page, "mine");
      expect((await focused(page)).name).toBe("我的");
      await tabTo(page, "登录/注册", { back: true });
      await page.keyboard.press("Enter");
      const sheet = page.getByRole("dialog", { name: "手机号登录 / 注册" });
      await sheet.waitFor();
      expect(await focused(page)).toMatchObject({
        tag: "input",
        name: "手机号",
        overlay: "dialog",
      });
      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });
      expect(await focused(page)).toMatchObject({ name: "登录/注册", overlay: null });
      expect((await currentView(page)).view).toBe("mine");
    } finally {
      await context.close();
    }
  });

  it("moves through a date grid by day, week, month and week's ends, with one Tab stop for it", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page } = await openApp(context, harness.server);
      // The tips and the screens fetched when idle come in after the first load; on a busy
      // machine they may land while the form is being tabbed through.
      await page.waitForLoadState("networkidle");
      await tabTo(page, "新增资产");
      await page.keyboard.press("Enter");
      await waitForView(page, "form");
      await tabTo(page, "到期日");
      // A field that has just appeared refuses to open for a moment.
      await page.waitForTimeout(1600);
      await page.keyboard.press("Enter");
      const dialog = page.getByRole("dialog");
      await dialog.getByRole("grid").waitFor();

      const weekday = (iso: string) => (new Date(`${iso}T00:00:00Z`).getUTCDay() + 6) % 7;
      const plusDays = (iso: string, days: number) =>
        new Date(Date.parse(`${iso}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
      const nextMonth = (iso: string) => {
        const [y, m, d] = iso.split("-").map(Number);
        const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
        return new Date(Date.UTC(y, m, Math.min(d, last))).toISOString().slice(0, 10);
      };
      const dayName = (iso: string) => String(Number(iso.slice(8)));

      let day = dateInDays(0);
      expect(await focused(page)).toMatchObject({ name: dayName(day), overlay: "dialog" });
      for (const [key, move] of [
        ["ArrowRight", (iso: string) => plusDays(iso, 1)],
        ["ArrowDown", (iso: string) => plusDays(iso, 7)],
        ["ArrowLeft", (iso: string) => plusDays(iso, -1)],
        ["End", (iso: string) => plusDays(iso, 6 - weekday(iso))],
        ["Home", (iso: string) => plusDays(iso, -weekday(iso))],
        ["ArrowUp", (iso: string) => plusDays(iso, -7)],
        ["PageDown", nextMonth],
      ] as const) {
        await page.keyboard.press(key);
        day = move(day);
        expect((await focused(page)).name, key).toBe(dayName(day));
      }

      await page.keyboard.press("Tab");
      expect((await focused(page)).name).toBe("今天");
      await page.keyboard.press("Shift+Tab");
      expect((await focused(page)).name).toBe(dayName(day));
      await page.keyboard.press("Shift+Tab");
      expect((await focused(page)).name).toBe("下个月");
      await page.keyboard.press("Tab");
      await page.keyboard.press("Enter");
      await dialog.waitFor({ state: "detached" });
      expect(await focused(page)).toMatchObject({ name: "到期日", overlay: null });
      expect(await page.getByLabel("到期日", { exact: true }).textContent()).toContain(day);
    } finally {
      await context.close();
    }
  });
});
