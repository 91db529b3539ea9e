/*
 * Runs the coupons tab in a phone-sized browser against a real server: claiming from a card,
 * expired coupons, the platform chips and the code preview. Each test opens its own context,
 * creates coupons over the API with that session's token, reloads so that the page picks them up,
 * and opens the tab. Most helpers read the page as it is at that moment, so a test first waits for
 * a card or text that proves the new state has arrived and compares afterwards. Claims are also
 * looked up on the server, so a change that exists only on the page does not pass.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  apiCall,
  currentView,
  Finger,
  openApp,
  phoneContext,
  reloadApp,
  screenshot,
  shownCards,
  startServerAndBrowser,
  codePicture,
  createCoupon,
  type CreatedAsset,
} from "./support";

/**
 * One server and browser serve the whole file. The coupons of one test stay out of the next
 * because each context starts a session of its own.
 */
const harness = startServerAndBrowser();

/**
 * Returns once the view has switched, which does not mean that the coupons are drawn; callers that
 * read the list wait for a card first.
 */
async function openCouponsTab(page: Page) {
  await page.locator(".kv-tabbar").getByText("卡券", { exact: true }).tap();
  await page.waitForFunction(
    () => document.querySelector("[data-view]")?.getAttribute("data-view") === "coupons",
  );
}

/** The segment buttons share their texts with the cards' claim button. */
const segment = (page: Page, name: string) =>
  page.locator(".kv-segments").getByRole("button", { name, exact: true });
/**
 * `hasText` matches part of the text, so the names within one test must not contain one another.
 */
const card = (page: Page, name: string) => page.locator(".kv-asset-card", { hasText: name });
/**
 * `allTextContents` does not wait and gives an empty list when no chip is there yet, so the list
 * must have settled before this is called.
 */
const chips = (page: Page) => page.locator(".kv-coupons__chip").allTextContents();
const names = async (page: Page) => (await shownCards(page)).map((shown) => shown.name);
const statValue = (page: Page, title: string) =>
  page.locator(".kv-stat", { hasText: title }).locator(".kv-stat__value").textContent();

/**
 * Ends when the dialog is gone. The toast and the move to the detail page come after that and are
 * awaited by the caller.
 */
async function claimFromCard(page: Page, name: string) {
  await card(page, name).getByRole("button", { name: "已薅", exact: true }).tap();
  const dialog = page.getByRole("alertdialog");
  await dialog.getByText("标记为已薅？").waitFor();
  // `count` reads at once, which is why the dialog's title is awaited on the line before.
  expect(await dialog.getByText(`确认后“${name}”会进入已薅分类。`).count()).toBe(1);
  await dialog.getByRole("button", { name: "确认已薅" }).tap();
  await dialog.waitFor({ state: "detached" });
}

/**
 * Starts 6 px from the left edge and travels 174 px to the right with a slight drift, as a thumb
 * would. It does not wait for the page to change, so callers follow it with a wait of their own.
 */
async function swipeBack(page: Page) {
  const finger = await Finger.on(page);
  await finger.swipe({ x: 6, y: 420 }, { x: 180, y: 426 });
}

/**
 * Asks the server instead of the page. An id that is not in the list gives undefined, which fails
 * a comparison with "gained".
 */
async function storedStatus(token: string, id: number): Promise<string | undefined> {
  const assets = await apiCall<CreatedAsset[]>(harness.server, "GET", "/api/v1/assets", token);
  return assets.find((asset) => asset.id === id)?.status;
}

describe("coupons tab", () => {
  it("claims an available coupon from its card: it leaves 未薅, the counts drop, the toast and its detail page show", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      const token = traffic.sessionToken();
      // Three days lies within the 7-day window and the other coupon's ten days outside it. So the
      // tab starts with 2 in stock and 1 due soon, and claiming this one must bring them to 1 and
      // 0.
      const coffee = await createCoupon(harness.server, token, {
        name: "咖啡券",
        platform: "星巴克",
        days: 3,
      });
      await createCoupon(harness.server, token, { name: "外卖红包", platform: "美团", days: 10 });
      await reloadApp(page);
      await openCouponsTab(page);
      await card(page, "外卖红包").waitFor();

      expect(await names(page)).toEqual(["咖啡券", "外卖红包"]);
      await page.getByText("在库 2 张").waitFor();
      expect(await page.getByText("7 天内到期 1 张。").count()).toBe(1);
      expect(await statValue(page, "可用卡券")).toBe("2");
      expect(await chips(page)).toEqual(["全部平台", "星巴克", "美团"]);
      // Gives the entry motion time to end for the picture; the comparisons above do not depend on
      // it.
      await page.waitForTimeout(500);
      await screenshot(page, "coupons-ungained");

      await claimFromCard(page, "咖啡券");
      await page.getByRole("status").getByText("舒服了，又薅到了！").waitFor();
      await page.waitForFunction(
        () => document.querySelector("[data-view]")?.getAttribute("data-view") === "detail",
      );
      expect(await page.getByTestId("main-view").textContent()).toContain("咖啡券");
      expect(await storedStatus(token, coffee.id)).toBe("gained");

      await swipeBack(page);
      // The lowered count is the sign that the tab is back with fresh figures. The reads below
      // take what they find, so this wait has to come first.
      await page.getByText("在库 1 张").waitFor();
      expect((await currentView(page)).view).toBe("coupons");
      expect(await page.getByText("7 天内到期 0 张。").count()).toBe(1);
      expect(await statValue(page, "可用卡券")).toBe("1");
      expect(await statValue(page, "7天内到期")).toBe("0");
      expect(await names(page)).toEqual(["外卖红包"]);
      // 星巴克 had just the claimed coupon, so its chip goes with it.
      expect(await chips(page)).toEqual(["全部平台", "美团"]);

      await segment(page, "已薅").tap();
      expect(await names(page)).toEqual(["咖啡券"]);
      expect(await card(page, "咖啡券").locator(".kv-asset-card__status").textContent()).toBe(
        "已薅",
      );
      // On a claimed card 已薅 is a status text and no longer a button, so the claim is not offered
      // a second time.
      expect(await card(page, "咖啡券").getByRole("button", { name: "已薅" }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("a coupon past its date shows only under 已到期 and can still be claimed", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      const token = traffic.sessionToken();
      // The code picture matters: without one, the missing 码 button checked below would prove
      // nothing about expiry.
      const old = await createCoupon(harness.server, token, {
        name: "过期券",
        platform: "京东",
        days: -2,
        codeImage: codePicture(),
      });
      await createCoupon(harness.server, token, { name: "电影票", platform: "猫眼", days: 6 });
      await reloadApp(page);
      await openCouponsTab(page);
      // Waiting for the coupon that is still valid shows that the list has loaded; only then does
      // the absence of the expired one mean something.
      await card(page, "电影票").waitFor();

      expect(await names(page)).toEqual(["电影票"]);
      expect(await chips(page)).toEqual(["全部平台", "猫眼"]);
      await segment(page, "已到期").tap();
      expect(await names(page)).toEqual(["过期券"]);
      const expired = card(page, "过期券");
      expect(await expired.locator(".kv-asset-card__tag").textContent()).toBe("已到期");
      expect(await expired.getByRole("button", { name: "码" }).count()).toBe(0);
      // The platform chips are not shown in this segment, not even 全部平台.
      expect(await page.locator(".kv-coupons__chip").count()).toBe(0);

      await claimFromCard(page, "过期券");
      await page.getByRole("status").getByText("舒服了，又薅到了！").waitFor();
      await page.waitForFunction(
        () => document.querySelector("[data-view]")?.getAttribute("data-view") === "detail",
      );
      expect(await storedStatus(token, old.id)).toBe("gained");

      await swipeBack(page);
      await segment(page, "已到期").waitFor();
      // The segment is chosen again after the return, so the test does not depend on whether the
      // tab remembers it.
      await segment(page, "已到期").tap();
      // Once claimed, the coupon leaves 已到期 although its date is still past: the status decides
      // before the date does.
      await page.getByText("当前分类还没有卡券").waitFor();
      await segment(page, "已薅").tap();
      expect(await names(page)).toEqual(["过期券"]);
    } finally {
      await context.close();
    }
  });

  it("the platform chips follow the available coupons, also when the chosen platform's last one goes", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      const token = traffic.sessionToken();
      // The four platforms cover the cases of the chip row: spaces around a name are trimmed, an
      // empty one becomes 未填写, a plain one stays, and that of an expired coupon gets no chip.
      await createCoupon(harness.server, token, { name: "奶茶券", platform: " 喜茶 ", days: 1 });
      await createCoupon(harness.server, token, { name: "打车券", platform: "", days: 2 });
      await createCoupon(harness.server, token, { name: "超市券", platform: "盒马", days: 4 });
      await createCoupon(harness.server, token, { name: "旧券", platform: "闲鱼", days: -1 });
      await reloadApp(page);
      await openCouponsTab(page);
      await card(page, "超市券").waitFor();

      expect(await chips(page)).toEqual(["全部平台", "喜茶", "未填写", "盒马"]);
      await page.getByRole("button", { name: "喜茶", exact: true }).tap();
      expect(await names(page)).toEqual(["奶茶券"]);
      expect(await card(page, "奶茶券").locator(".kv-asset-card__tag").textContent()).toBe("喜茶");

      // Deleting stays on the tab, so the chips are kept up while they are shown.
      const tea = card(page, "奶茶券");
      // Null would mean that the card is not visible, but its name has just been read from the
      // page.
      const box = (await tea.boundingBox())!;
      const y = box.y + box.height / 2;
      const finger = await Finger.on(page);
      // Drags 120 px to the left, starting 30 px inside the card's right edge, to uncover the
      // delete button. The 4 px of drift keep it mostly horizontal.
      await finger.swipe(
        { x: box.x + box.width - 30, y },
        { x: box.x + box.width - 150, y: y + 4 },
      );
      await tea.getByRole("button", { name: "删除" }).tap();
      const dialog = page.getByRole("alertdialog");
      await dialog.getByRole("button", { name: "删除卡券" }).tap();
      await tea.waitFor({ state: "detached" });

      // The chosen platform has no coupon left. The filter must fall back to 全部平台, or the list
      // would stay empty under a choice that no chip shows any more.
      expect(await chips(page)).toEqual(["全部平台", "未填写", "盒马"]);
      expect(
        await page.getByRole("button", { name: "全部平台" }).getAttribute("aria-pressed"),
      ).toBe("true");
      expect(await names(page)).toEqual(["打车券", "超市券"]);
    } finally {
      await context.close();
    }
  });

  it("opens a code preview over the whole screen and closes it by its backdrop", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      await createCoupon(harness.server, traffic.sessionToken(), {
        name: "会员日兑换券",
        platform: "盒马",
        days: 5,
        codeImage: codePicture(),
      });
      await reloadApp(page);
      await openCouponsTab(page);
      // Let the sections' entry settle, so the preview opens from inside a finished page.
      await page.waitForTimeout(500);
      await card(page, "会员日兑换券").getByRole("button", { name: "码" }).tap();

      const preview = page.getByRole("dialog", { name: "会员日兑换券" });
      await preview.waitFor();
      const picture = preview.getByRole("img", { name: "coupon-code-preview" });
      // An image that failed to load has a natural width of 0, so this proves that the picture was
      // decoded and not merely placed.
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(168);
      // The backdrop covers the tab bar and the add button: it is drawn at the root.
      const covering = await page.evaluate(() => {
        // Asks the browser what lies on top at the middle of the tab bar. Both calls use viewport
        // coordinates, so the numbers fit together. The classes are copied into an array because a
        // live class list does not survive the trip back to the test.
        const bar = document.querySelector(".kv-tabbar")!.getBoundingClientRect();
        const top = document.elementFromPoint(bar.left + bar.width / 2, bar.top + bar.height / 2);
        return top ? Array.from(top.classList) : [];
      });
      expect(covering).toContain("kv-code-preview__backdrop");
      await page.waitForTimeout(300);
      await screenshot(page, "coupons-code-preview");

      // A tap on the picture itself must leave the preview open; the next tap, close to the left
      // edge and beside the picture, is the one that closes it.
      await picture.tap();
      expect(await preview.isVisible()).toBe(true);
      await page.touchscreen.tap(20, 420);
      await preview.waitFor({ state: "detached" });
      // The closing tap must not reach the page underneath and open something there.
      expect((await currentView(page)).view).toBe("coupons");
    } finally {
      await context.close();
    }
  });
});
