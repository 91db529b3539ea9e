/*
 * Checks the app as a person meets it: loading on a slow line, the look of a claimed coupon,
 * keyboard focus and Escape, the size of tap targets, and long names. The tests share one server,
 * but each opens its own phone context and closes it in a finally block, so a failed test leaves
 * no page behind. Items are created through the API with the opened page's own session token and
 * appear after a reload. Steps between screens wait for the `data-view` attribute, so that an
 * action does not land on the screen being left.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newAssetPayload } from "../shared/assetRecords";
import {
  apiCall,
  createEvent,
  createMembership,
  dateInDays,
  expectAccessible,
  openApp,
  phoneContext,
  reloadApp,
  settle,
  startServerAndBrowser,
} from "./support";

const harness = startServerAndBrowser();

/**
 * Polls the first element with `data-view` until it names the wanted view. A view that is never
 * reached fails by timeout.
 */
async function waitForView(page: Page, view: string) {
  await page.waitForFunction(
    (name) => document.querySelector("[data-view]")?.getAttribute("data-view") === name,
    view,
  );
}

async function openTab(page: Page, label: string, view: string) {
  await page.locator(".kv-tabbar").getByText(label, { exact: true }).tap();
  await waitForView(page, view);
}

/**
 * The name must match exactly, so a segment whose label merely contains the text is not picked.
 */
const segment = (page: Page, name: string) =>
  page.locator(".kv-segments").getByRole("button", { name, exact: true });

describe("a slow network", () => {
  it("shows the loading skeleton, announced politely, until the data is in; never an empty state", async () => {
    const context = await phoneContext(harness.browser, { colorScheme: "dark" });
    try {
      const { page, traffic } = await openApp(context, harness.server);
      const token = traffic.sessionToken();
      // Days run from 0 to 39, so the first event is due today. With that many items an empty
      // state can never be right, even for a moment.
      for (let i = 0; i < 40; i += 1) {
        await createEvent(harness.server, token, { name: `活动 ${i}`, days: i });
      }
      // From the first paint on, note whether an empty state was ever drawn before a card.
      await page.addInitScript(() => {
        const seen = { emptyBeforeCards: false, skeleton: false };
        // Kept on `window` so that a later evaluate can read what was noted.
        (window as unknown as { kivoSeen: typeof seen }).kivoSeen = seen;
        new MutationObserver(() => {
          // Once a card is drawn the question is settled, and later changes are not recorded.
          if (document.querySelector(".kv-asset-card")) return;
          if (document.querySelector(".kv-skeleton")) seen.skeleton = true;
          // The body may not exist yet when the first changes are reported.
          const text = document.body?.innerText ?? "";
          if (document.querySelector(".kv-empty") || text.includes("暂无待处理提醒")) {
            seen.emptyBeforeCards = true;
          }
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      // The browser's own throttling: a slow mobile line.
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.enable");
      // Latency is in milliseconds and throughput in bytes per second: 50,000 bytes are 400
      // kilobits each second, so the loading state lasts long enough to be examined.
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 800,
        downloadThroughput: 50_000,
        uploadThroughput: 25_000,
      });
      // Returns as soon as the new document is committed. Waiting for the load event could let the
      // skeleton come and go before the test looks.
      await page.reload({ waitUntil: "commit" });
      const status = page.getByTestId("main-view").getByRole("status");
      await status.getByText("正在加载…").waitFor({ timeout: 30_000 });
      expect(await status.getAttribute("aria-live")).toBe("polite");
      // Still shapes, so axe reads their final colours.
      await page.emulateMedia({ reducedMotion: "reduce" });
      await expectAccessible(page, "the loading skeleton (dark)");
      await page.locator(".kv-asset-card").first().waitFor({ timeout: 45_000 });
      expect(await status.count()).toBe(0);
      // `skeleton: true` guards the other half: it proves that the observer ran and saw the
      // loading state, so the missing empty state means something.
      expect(
        await page.evaluate(() => (window as unknown as { kivoSeen: object }).kivoSeen),
      ).toEqual({ emptyBeforeCards: false, skeleton: true });
      // A throughput of -1 switches the throttling off.
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    } finally {
      await context.close();
    }
  });
});

describe("claimed coupons", () => {
  it("look claimed on the card under 已薅 and on their detail page: the tag, a muted card, no warning colour", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      // Created as already claimed and due tomorrow, so the muted tone expected below cannot be
      // put down to a distant date.
      await apiCall(
        harness.server,
        "POST",
        "/api/v1/assets",
        traffic.sessionToken(),
        newAssetPayload("coupon", {
          name: "奶茶券",
          amount: 8.5,
          status: "gained",
          date_value: dateInDays(1),
        }),
      );
      await reloadApp(page);
      await openTab(page, "卡券", "coupons");
      // The claimed coupon is looked for under its own segment, not in the list the tab opens
      // with.
      await segment(page, "已薅").tap();
      const card = page.locator(".kv-asset-card", { hasText: "奶茶券" });
      await card.waitFor();
      expect(await card.getAttribute("class")).toContain("is-claimed");
      expect(await card.locator(".kv-asset-card__status").textContent()).toBe("已薅");
      // The amount 8.5 is shown with two decimals.
      expect(await card.locator(".kv-asset-card__amount").textContent()).toBe("¥8.50");
      const tone = (selector: string) =>
        page
          .locator(selector)
          .first()
          .evaluate((node) => getComputedStyle(node).color);
      const danger = await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue("--danger-text").trim(),
      );
      expect(await card.locator(".kv-countdown").getAttribute("data-tone")).toBe("muted");
      expect(await tone(".kv-countdown__badge")).not.toBe(danger);
      await expectAccessible(page, "a claimed coupon's card");

      await card.locator(".kv-asset-card__name").tap();
      await waitForView(page, "detail");
      await page.locator(".kv-detail__status", { hasText: "已薅" }).waitFor();
      expect(await page.locator(".kv-detail .kv-countdown").getAttribute("data-tone")).toBe(
        "muted",
      );
      // Claimed already: no claim action.
      expect(await page.getByRole("button", { name: "已薅", exact: true }).count()).toBe(0);
      await expectAccessible(page, "a claimed coupon's detail page");
    } finally {
      await context.close();
    }
  });
});

describe("keyboard on the full pages", () => {
  it("keeps the focus on the amount after a save, and Escape walks back like the back button", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      // A stored-value card with a balance of 300 and no expiry date. The balance is the starting
      // point of the sum checked after the save.
      await createMembership(harness.server, traffic.sessionToken(), {
        name: "理发卡",
        kind: "stored",
        balance: 300,
        days: null,
      });
      await reloadApp(page);
      await openTab(page, "会员", "memberships");
      await segment(page, "储值会员").tap();
      await page.locator(".kv-asset-card__name", { hasText: "理发卡" }).tap();
      await waitForView(page, "detail");
      await page.getByTestId("main-view").getByRole("button", { name: "增值/消费" }).tap();
      await waitForView(page, "stored-action");

      const amount = page.getByLabel("金额");
      await amount.fill("12.5");
      // Saving by focus and Enter moves the focus off the amount field, so finding it there
      // afterwards shows that the app put it back.
      await page.getByRole("button", { name: "保存", exact: true }).focus();
      await page.keyboard.press("Enter");
      // 300 − 12.5 = 287.50. No choice between adding and spending is made, so the test relies on
      // spending being preselected.
      await page.getByText("当前余额：¥287.50").waitFor();
      // The toast that says so keeps clear of the header and its back button.
      const toast = page.getByRole("status").getByText("消费流水已记录");
      // The boxes are measured after settling, as a toast still moving would give a position that
      // does not last.
      await settle(page);
      const [toastBox, headerBox] = await Promise.all([
        toast.boundingBox(),
        page.getByTestId("main-view").locator(".kv-page-header").boundingBox(),
      ]);
      // Vertical positions grow downwards, so the toast's top edge must lie at or below the
      // header's bottom edge. A header at 0 with a height of 56 asks for a toast at 56 or more.
      expect(toastBox!.y).toBeGreaterThanOrEqual(headerBox!.y + headerBox!.height);
      expect(await amount.evaluate((node) => node === document.activeElement)).toBe(true);
      // The field is emptied as well, ready for the next entry.
      expect(await amount.inputValue()).toBe("");

      // Escape goes back one view at a time: from the stored-value page to the detail page, from
      // the form to the detail page, and from there to the list. Waiting for the view after each
      // press keeps the next one from acting on the view before.
      await page.keyboard.press("Escape");
      await waitForView(page, "detail");
      await page.getByTestId("main-view").getByRole("button", { name: "编辑" }).tap();
      await waitForView(page, "form");
      await page.keyboard.press("Escape");
      await waitForView(page, "detail");
      await page.keyboard.press("Escape");
      await waitForView(page, "memberships");
    } finally {
      await context.close();
    }
  });
});

/** Every control the user can tap on the screen now that is smaller than 44 × 44 px. A card's
 * name button stretches its hit area over the whole card, so its own box is not the target. */
async function smallTargets(page: Page): Promise<string[]> {
  // The function runs inside the page and can use nothing from this module. It returns plain
  // strings, which survive the trip back to the test.
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], input[type="checkbox"], input[type="radio"]',
    );
    const small: string[] = [];
    // An open modal dialog leaves everything outside it inert.
    const modal = Array.from(document.querySelectorAll("dialog:modal")).at(-1);
    for (const control of controls) {
      if (control.classList.contains("kv-asset-card__open")) continue;
      const style = getComputedStyle(control);
      // Controls that ignore the pointer or are invisible cannot be tapped, so their size does not
      // matter.
      if (style.pointerEvents === "none" || style.visibility === "hidden") continue;
      if (control.closest("[inert]") || (modal && !modal.contains(control))) continue;
      const box = control.getBoundingClientRect();
      // An element that is not rendered, such as one under `display: none`, has an empty box.
      if (box.width === 0 || box.height === 0) continue;
      // Layout in fractions of a pixel may leave a 44 px box a hair short.
      const [width, height] = [Math.round(box.width), Math.round(box.height)];
      // Either side being too short is enough. After rounding, 43.6 px counts as 44 and passes,
      // while 43.4 px counts as 43 and is reported.
      if (width < 44 || height < 44) {
        // An icon button may have neither a label nor text. The name is then empty and the class
        // name is reported instead, so the control can still be found.
        const name = control.getAttribute("aria-label") ?? control.textContent?.trim() ?? "";
        small.push(`${name || control.className} ${width}×${height}`);
      }
    }
    return small;
  });
}

describe("tap targets", () => {
  it("are at least 44 px on every tab, page and sheet outside the editor form", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      const token = traffic.sessionToken();
      await createEvent(harness.server, token, { name: "年度体检", days: 5 });
      await apiCall(
        harness.server,
        "POST",
        "/api/v1/assets",
        token,
        newAssetPayload("coupon", {
          name: "满100减20",
          platform: "京东",
          date_value: dateInDays(3),
        }),
      );
      await createMembership(harness.server, token, {
        name: "理发卡",
        kind: "stored",
        balance: 300,
        days: 30,
      });
      await reloadApp(page);
      // Findings are gathered by place and compared once at the end, so a single run reports the
      // small controls of all the screens it visited instead of stopping at the first.
      const found: Record<string, string[]> = {};
      const check = async (where: string) => {
        const small = await smallTargets(page);
        if (small.length > 0) found[where] = small;
      };
      // Without a drawn card the check could pass on a screen that is still loading.
      await page.locator(".kv-asset-card").first().waitFor();
      await check("events tab");
      await openTab(page, "卡券", "coupons");
      await check("coupons tab");
      await page.locator(".kv-asset-card__name", { hasText: "满100减20" }).tap();
      await waitForView(page, "detail");
      await check("a coupon's detail page");
      await page.getByTestId("main-view").getByRole("button", { name: "返回" }).tap();
      await openTab(page, "会员", "memberships");
      await segment(page, "储值会员").tap();
      await page.locator(".kv-asset-card__name", { hasText: "理发卡" }).tap();
      await waitForView(page, "detail");
      await page.getByTestId("main-view").getByRole("button", { name: "增值/消费" }).tap();
      await waitForView(page, "stored-action");
      await check("stored-value page");
      // Two steps back: from the stored-value page to the detail page, then from there to the
      // list, before the next tab is opened.
      await page.getByTestId("main-view").getByRole("button", { name: "返回" }).tap();
      await page.getByTestId("main-view").getByRole("button", { name: "返回" }).tap();
      await openTab(page, "我的", "mine");
      await check("mine tab");
      // Pairs of the button's label and the title of the sheet it opens; they differ for signing
      // in.
      for (const [button, sheet] of [
        ["账号管理", "账号管理"],
        ["家庭功能", "家庭功能"],
        ["登录/注册", "手机号登录 / 注册"],
      ]) {
        await page.getByTestId("main-view").getByRole("button", { name: button }).tap();
        const dialog = page.getByRole("dialog", { name: sheet });
        await dialog.waitFor();
        await check(`${sheet} sheet`);
        await page.keyboard.press("Escape");
        // The closed sheet has to leave the document first, since an open modal would block the
        // next button and narrow the size check to itself.
        await dialog.waitFor({ state: "detached" });
      }
      expect(found).toEqual({});
    } finally {
      await context.close();
    }
  });
});

describe("long names and a card's delete", () => {
  it("a long name takes two lines on the hero with the rest cut, and a focused delete clips no name", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      const long =
        "一个非常非常长的名字用来看看今日优先处理的卡片上的标题会不会占掉四行大字这样的情况";
      // Due today, which puts the event in the hero at the top of the events tab.
      await createEvent(harness.server, traffic.sessionToken(), { name: long, days: 0 });
      await reloadApp(page);
      const hero = page.locator(".kv-events__hero-name");
      await hero.getByText(long).waitFor();
      const lines = await hero.evaluate((node) => {
        const style = getComputedStyle(node);
        // Height divided by line height gives the number of lines: 60 px at 30 px a line is 2.
        // This needs a line height that computes to pixels; `normal` would parse to NaN and fail
        // the check.
        return {
          lines: node.getBoundingClientRect().height / parseFloat(style.lineHeight),
          cut: node.scrollHeight > node.clientHeight,
        };
      });
      expect(Math.round(lines.lines)).toBe(2);
      // The content is taller than its box, which proves that the name really was too long for two
      // lines. A shorter name would make the test pointless.
      expect(lines.cut).toBe(true);

      const card = page.locator(".kv-asset-card", { hasText: long });
      await card.getByRole("button", { name: "删除" }).focus();
      // Focusing the button may change the card's layout, so the boxes are read after a pause
      // rather than in the middle of a transition.
      await page.waitForTimeout(400);
      const [cardBox, nameBox, deleteBox] = await Promise.all([
        card.boundingBox(),
        card.locator(".kv-asset-card__name").boundingBox(),
        card.getByRole("button", { name: "删除" }).boundingBox(),
      ]);
      // The name must not slide out past the card's left edge to make room for the button.
      expect(nameBox!.x).toBeGreaterThanOrEqual(cardBox!.x);
      // The name has to end where the button begins, with 1 px allowed for fractional layout: with
      // the button at 300, a right edge of 301 passes and 302 fails.
      expect(nameBox!.x + nameBox!.width).toBeLessThanOrEqual(deleteBox!.x + 1);
      await expectAccessible(page, "a card with its delete focused");
    } finally {
      await context.close();
    }
  });
});
