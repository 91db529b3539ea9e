/*
 * Walks the phone app through its tabs, forms, sheets and dialogs and runs an accessibility check
 * at each stop. The first block repeats its tests in the light and the dark palette. Its tests run
 * inside `tour`, which opens a fresh browser context, creates the items over the API with that
 * session's token, reloads and then hands the page over. Within a visit the steps depend on their
 * order: one check's screen is the next step's starting point, so overlays are closed and views
 * awaited in between. The last block checks a single dialog while it is still fading in.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newAssetPayload } from "../shared/assetRecords";
import {
  apiCall,
  axeViolations,
  codePicture,
  createCoupon,
  createEvent,
  createMembership,
  dateGrid,
  expectAccessible,
  openApp,
  openDateField,
  phoneContext,
  reloadApp,
  startServerAndBrowser,
  type TestServer,
} from "./support";

/**
 * Shared by the tests in this file. They stay apart because each opens its own context, and with
 * it its own session, and closes it at the end.
 */
const harness = startServerAndBrowser();

/** Items in every state a card can show: each countdown tone, every coupon segment, both kinds
 * of membership. */
async function seed(server: TestServer, token: string) {
  // `days` counts from today: -2 is already past, 0 is due today and null leaves the event without
  // a date. `tour` waits for six cards, so its index must follow when this list gets shorter.
  for (const spec of [
    { name: "护照到期", days: -2 },
    { name: "交房租", days: 0 },
    { name: "年度体检", days: 5 },
    { name: "结婚纪念日", days: 10 },
    { name: "整理书架", days: null },
    { name: "酸奶", days: 3, shelfLife: true },
  ]) {
    await createEvent(server, token, spec);
  }
  // The code picture gives this coupon's card its 码 button, which the coupons test taps. That test
  // also finds the card and the preview dialog by this name.
  await createCoupon(server, token, {
    name: "会员日兑换券",
    platform: "盒马",
    days: 5,
    codeImage: codePicture(),
  });
  await createCoupon(server, token, { name: "满100减20", platform: "京东", days: 2 });
  // Past its date, this one fills the 已到期 segment.
  await createCoupon(server, token, { name: "过期奶茶券", days: -3 });
  // Created directly with the status "gained", so the 已薅 segment has a card without a trip through
  // the claim dialog.
  await apiCall(
    server,
    "POST",
    "/api/v1/assets",
    token,
    newAssetPayload("coupon", { name: "咖啡券", amount: 8, status: "gained" }),
  );
  // One membership of each kind, because the tab shows them in separate segments: the stored-value
  // card is reached after tapping 储值会员.
  await createMembership(server, token, {
    name: "视频会员",
    kind: "subscription",
    days: 12,
    monthlyFee: 25,
    yearlyFee: 198,
  });
  await createMembership(server, token, { name: "理发卡", kind: "stored", balance: 300, days: 40 });
}

/**
 * The label is looked up inside the tab bar, as the same word can stand elsewhere on the page.
 * `view` is the name the app puts in `data-view`, which is not the label.
 */
async function openTab(page: Page, label: string, view: string) {
  await page.locator(".kv-tabbar").getByText(label, { exact: true }).tap();
  await waitForView(page, view);
}

/**
 * The predicate runs in the browser and cannot see this function's variables, so the view's name
 * is passed in as an argument.
 */
async function waitForView(page: Page, view: string) {
  await page.waitForFunction(
    (name) => document.querySelector("[data-view]")?.getAttribute("data-view") === name,
    view,
  );
}

/**
 * Taps the name rather than the card as a whole, since a tap lands in the middle of its target and
 * a card has buttons of its own.
 */
async function openCard(page: Page, name: string, view: string) {
  await page.locator(".kv-asset-card__name", { hasText: name }).tap();
  await waitForView(page, view);
}

async function newForm(page: Page) {
  await page.getByRole("button", { name: "新增资产" }).tap();
  await waitForView(page, "form");
}

/**
 * The caller names the view it expects, because back leads to different places: from a new form to
 * the tab, from a stored-value card's edit form to its detail page.
 */
async function back(page: Page, view: string) {
  await page.getByTestId("main-view").getByRole("button", { name: "返回" }).tap();
  await waitForView(page, view);
}

/**
 * Looked up within the segment bar, because 已薅 is also the text of the claim button on a coupon's
 * card.
 */
const segment = (page: Page, name: string) =>
  page.locator(".kv-segments").getByRole("button", { name, exact: true });

type Theme = "light" | "dark";

/** Opens the app in a palette with the seeded items and runs `visit` through its screens,
 * each check named with the palette. */
async function tour(
  colorScheme: Theme,
  visit: (page: Page, at: (where: string) => string) => Promise<void>,
) {
  const context = await phoneContext(harness.browser, { colorScheme });
  try {
    const { page, traffic } = await openApp(context, harness.server);
    // The token comes from the session that opening the app has started, so seeding cannot come
    // earlier. The items are made behind the page's back, hence the reload after it.
    await seed(harness.server, traffic.sessionToken());
    await reloadApp(page);
    // `nth` counts from 0, so this waits for the sixth card, the last of the six seeded events.
    // Without it the first check could judge a half-filled list.
    await page.locator(".kv-asset-card").nth(5).waitFor();
    await visit(page, (where) => `${where} (${colorScheme})`);
  } finally {
    // Runs after a failed check too, so one failure leaves no page open for the tests that follow.
    await context.close();
  }
}

// Every built screen, sheet and dialog, in both palettes: no violation of serious or critical
// impact.
describe.each<Theme>(["light", "dark"])("accessibility (%s)", (colorScheme) => {
  it("the events tab, its form and date picker, a card's delete, the dialog and the toast", () =>
    tour(colorScheme, async (page, at) => {
      await expectAccessible(page, at("events tab"));
      await newForm(page);
      await expectAccessible(page, at("new event form"));
      await page.getByRole("button", { name: "商品保质期", exact: true }).tap();
      await expectAccessible(page, at("new shelf-life form with its photo button"));
      await page.getByRole("button", { name: "活动", exact: true }).tap();
      await openDateField(page, "到期日");
      await expectAccessible(page, at("date picker"));
      await page.keyboard.press("Escape");
      // The picker has to be gone before the back button is tapped, or it could still lie over it.
      await dateGrid(page).waitFor({ state: "detached" });
      await back(page, "events");
      const card = page.locator(".kv-asset-card", { hasText: "年度体检" });
      // Keyboard focus uncovers the button without a swipe. It must stay there through the check,
      // because the Enter that follows acts on the focused button.
      await card.getByRole("button", { name: "删除" }).focus();
      await expectAccessible(page, at("a card with its delete button uncovered"));
      await page.keyboard.press("Enter");
      const dialog = page.getByRole("alertdialog", { name: "删除这条资产？" });
      await dialog.waitFor();
      await expectAccessible(page, at("confirm dialog"));
      await dialog.getByRole("button", { name: "删除资产" }).tap();
      await page.getByRole("status").getByText("资产已删除").waitFor();
      await expectAccessible(page, at("success toast"));
    }));

  it("the coupons tab in its three segments, its form, the code preview and a coupon's page", () =>
    tour(colorScheme, async (page, at) => {
      await openTab(page, "卡券", "coupons");
      await expectAccessible(page, at("coupons tab"));
      await newForm(page);
      await expectAccessible(page, at("new coupon form"));
      await back(page, "coupons");
      await page
        .locator(".kv-asset-card", { hasText: "会员日兑换券" })
        .getByRole("button", { name: "码" })
        .tap();
      await page.getByRole("dialog", { name: "会员日兑换券" }).waitFor();
      await expectAccessible(page, at("code preview"));
      await page.keyboard.press("Escape");
      await openCard(page, "会员日兑换券", "detail");
      await expectAccessible(page, at("a coupon's detail page"));
      await back(page, "coupons");
      await segment(page, "已薅").tap();
      // The claimed coupon appears once the segment has switched, so the check does not run on the
      // previous list. The expired one below does the same for 已到期.
      await page.locator(".kv-asset-card", { hasText: "咖啡券" }).waitFor();
      await expectAccessible(page, at("claimed coupons"));
      await segment(page, "已到期").tap();
      await page.locator(".kv-asset-card", { hasText: "过期奶茶券" }).waitFor();
      await expectAccessible(page, at("expired coupons"));
    }));

  it("the memberships tab, its form, a stored-value card's pages and form, and discover", () =>
    tour(colorScheme, async (page, at) => {
      await openTab(page, "会员", "memberships");
      await expectAccessible(page, at("memberships tab"));
      await newForm(page);
      await expectAccessible(page, at("new membership form"));
      await back(page, "memberships");
      await segment(page, "储值会员").tap();
      await page.locator(".kv-asset-card", { hasText: "理发卡" }).waitFor();
      await expectAccessible(page, at("stored-value cards"));
      await openCard(page, "理发卡", "detail");
      await expectAccessible(page, at("a stored-value card's detail page"));
      await page.getByTestId("main-view").getByRole("button", { name: "编辑" }).tap();
      await waitForView(page, "form");
      await expectAccessible(page, at("a stored-value card's form"));
      await back(page, "detail");
      await page.getByTestId("main-view").getByRole("button", { name: "增值/消费" }).tap();
      await waitForView(page, "stored-action");
      await expectAccessible(page, at("stored-value page"));
      // Two steps back, undoing the way in: the stored-value page leads to the card's detail page,
      // and that one to the tab.
      await back(page, "detail");
      await back(page, "memberships");
      await openTab(page, "发现", "discover");
      await expectAccessible(page, at("discover tab"));
    }));

  it("the mine tab, its four sheets and the insights page", () =>
    tour(colorScheme, async (page, at) => {
      await openTab(page, "我的", "mine");
      await expectAccessible(page, at("mine tab"));
      // Pairs of a button's label and the name of the dialog it opens. They differ for the last
      // two, so one cannot be derived from the other.
      for (const [button, sheet] of [
        ["账号管理", "账号管理"],
        ["家庭功能", "家庭功能"],
        ["登录/注册", "手机号登录 / 注册"],
        ["手机提醒权限", "到期提醒"],
      ]) {
        await page.getByTestId("main-view").getByRole("button", { name: button }).tap();
        const dialog = page.getByRole("dialog", { name: sheet });
        await dialog.waitFor();
        // For these two sheets an open dialog is not enough: the check waits for the picture in
        // one and the checkbox in the other, so that it covers them as well.
        if (button === "登录/注册") await dialog.getByRole("img").waitFor();
        if (button === "手机提醒权限") await dialog.getByRole("checkbox").waitFor();
        await expectAccessible(page, at(`${sheet} sheet`));
        await page.keyboard.press("Escape");
        // The next round taps a button on the page underneath, which an open sheet would cover.
        await dialog.waitFor({ state: "detached" });
      }
      await page.getByTestId("main-view").getByRole("button", { name: "查看趋势" }).tap();
      await waitForView(page, "insights");
      // The chart's canvas is awaited so that the page is judged with its chart in place.
      await page.getByTestId("cost-section").locator("canvas").waitFor();
      await expectAccessible(page, at("insights page"));
      await back(page, "mine");
    }));

  // The offer to bring a guest's items needs a phone sign-in; e2e/transfer.test.ts checks it in
  // both palettes.
  it("the calendar feed sheet and the import dialog", () =>
    tour(colorScheme, async (page, at) => {
      await openTab(page, "我的", "mine");
      const main = page.getByTestId("main-view");
      await main.getByRole("button", { name: "日历订阅" }).tap();
      const feed = page.getByRole("dialog", { name: "日历订阅" });
      await feed.getByRole("button", { name: "创建订阅地址" }).waitFor();
      await expectAccessible(page, at("calendar feed sheet without an address"));
      await feed.getByRole("button", { name: "创建订阅地址" }).tap();
      await feed.getByLabel("订阅地址").waitFor();
      await expectAccessible(page, at("calendar feed sheet with its address"));
      await page.keyboard.press("Escape");
      await feed.waitFor({ state: "detached" });

      // Listening starts before the tap and is awaited after it; a chooser that opened during the
      // tap would otherwise be missed.
      const chooser = page.waitForEvent("filechooser");
      await main.getByRole("button", { name: "导入数据" }).tap();
      // A single empty asset is enough to bring up the dialog. The import is cancelled below, so
      // the record is never put to use.
      const exported = JSON.stringify({ accounts: [], assets: [{}], transactions: [] });
      await (
        await chooser
      ).setFiles({
        name: "kivo-export.json",
        mimeType: "application/json",
        buffer: Buffer.from(exported),
      });
      const importing = page.getByRole("alertdialog", { name: "导入数据" });
      await importing.waitFor();
      await expectAccessible(page, at("import dialog"));
      await importing.getByRole("button", { name: "取消" }).tap();
      await importing.waitFor({ state: "detached" });
    }));
});

describe("a check of one part of the screen", () => {
  it("judges a dialog by its own colours, not by a frame of its entry motion", async () => {
    const context = await phoneContext(harness.browser, { colorScheme: "dark" });
    try {
      const { page, traffic } = await openApp(context, harness.server);
      await createEvent(harness.server, traffic.sessionToken(), { name: "年度体检", days: 5 });
      await reloadApp(page);
      // Slowed, the dialog's fade is certain to be under way when the check starts.
      const cdp = await context.newCDPSession(page);
      await cdp.send("Animation.enable");
      // At a rate of 0.1 a fade of 200 ms would last 2 seconds.
      await cdp.send("Animation.setPlaybackRate", { playbackRate: 0.1 });
      const card = page.locator(".kv-asset-card", { hasText: "年度体检" });
      await card.getByRole("button", { name: "删除" }).focus();
      await page.keyboard.press("Enter");
      // Playwright counts an element as visible whatever its opacity, so this returns while the
      // dialog is still see-through.
      await page.getByRole("alertdialog", { name: "删除这条资产？" }).waitFor();
      // Contrast measured on half-faded colours could report violations that the finished dialog
      // does not have. An empty list shows that the check did not judge such a frame.
      expect(await axeViolations(page, ".kv-confirm")).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
