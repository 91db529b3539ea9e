/*
 * Drives the events list in a real browser and compares what it shows with what the tests put on
 * the server. Each test opens its own context, takes the token the page itself sent, creates items
 * through the API with that token and reloads so that the page fetches them. One server and one
 * browser serve the whole file, yet the tests expect exact lists, so they rely on a new context
 * starting with a user who has no items.
 */
import { describe, expect, it } from "vitest";
import {
  apiCall,
  createEvent,
  currentView,
  desktopContext,
  expectAccessible,
  Finger,
  openApp,
  phoneContext,
  reloadApp,
  screenshot,
  shownCards,
  startServerAndBrowser,
  type EventSpec,
} from "./support";

/**
 * Keep this as one object: its getters throw until the `beforeAll` hook has run, so destructuring
 * it here would fail while the file loads.
 */
const harness = startServerAndBrowser();

// Created in this order; the list must come back in urgency order.
const EVENTS: EventSpec[] = [
  { name: "结婚纪念日", days: 10 },
  { name: "护照到期", days: -2 },
  { name: "交房租", days: 0 },
  { name: "年度体检", days: 5 },
  { name: "酸奶", days: 3, shelfLife: true },
  { name: "整理书架", days: null },
];

/**
 * The rows `shownCards` must return, in order: days -2, 0, 3, 5, 10, then the item without a date.
 * The names are stored data and stay Chinese in both locales; only the countdown is translated.
 * The tone does not depend on the locale: 0 and 3 days are urgent, 5 is soon, 10 is normal.
 */
const EXPECTED = {
  "zh-CN": [
    { name: "护照到期", countdown: "已到期", tone: "expired" },
    { name: "交房租", countdown: "还有 0 天", tone: "urgent" },
    { name: "酸奶", countdown: "还有 3 天", tone: "urgent" },
    { name: "年度体检", countdown: "还有 5 天", tone: "soon" },
    { name: "结婚纪念日", countdown: "还有 10 天", tone: "normal" },
    { name: "整理书架", countdown: "待补充日期", tone: "muted" },
  ],
  "en-US": [
    { name: "护照到期", countdown: "Expired", tone: "expired" },
    { name: "交房租", countdown: "0 days left", tone: "urgent" },
    { name: "酸奶", countdown: "3 days left", tone: "urgent" },
    { name: "年度体检", countdown: "5 days left", tone: "soon" },
    { name: "结婚纪念日", countdown: "10 days left", tone: "normal" },
    { name: "整理书架", countdown: "Date needed", tone: "muted" },
  ],
} as const;

describe("events tab", () => {
  it.each`
    locale     | colorScheme
    ${"zh-CN"} | ${"light"}
    ${"zh-CN"} | ${"dark"}
    ${"en-US"} | ${"light"}
    ${"en-US"} | ${"dark"}
  `(
    "lists events made through the API in urgency order ($locale, $colorScheme)",
    async ({
      locale,
      colorScheme,
    }: {
      locale: "zh-CN" | "en-US";
      colorScheme: "light" | "dark";
    }) => {
      const context = await phoneContext(harness.browser, { locale, colorScheme });
      try {
        const { page, traffic } = await openApp(context, harness.server);
        // Read the token only after `openApp`: it throws until the page has sent an authorised
        // request.
        const token = traffic.sessionToken();
        for (const spec of EVENTS) await createEvent(harness.server, token, spec);
        await reloadApp(page);
        // `shownCards` reads the page once without retrying, so wait for the sixth card (index 5)
        // first.
        await page
          .locator(".kv-asset-card")
          .nth(EVENTS.length - 1)
          .waitFor();

        expect(await shownCards(page)).toEqual(EXPECTED[locale]);
        const theme = await page.evaluate(() => document.documentElement.dataset.theme);
        expect(theme).toBe(colorScheme);
        // Let the entry motions settle before the picture is taken.
        await page.waitForTimeout(600);
        await screenshot(page, `events-${colorScheme}-${locale}`);
        await expectAccessible(page, `the events tab (${locale}, ${colorScheme})`);
      } finally {
        await context.close();
      }
    },
  );

  it("a card swiped open is deleted through the confirm dialog", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      const token = traffic.sessionToken();
      await createEvent(harness.server, token, { name: "还书", days: 2 });
      await createEvent(harness.server, token, { name: "续签合同", days: 20 });
      await reloadApp(page);

      const card = page.locator(".kv-asset-card", { hasText: "还书" });
      await card.waitFor();
      // The box is null for an element that is not visible; the wait above is what allows the `!`.
      const box = (await card.boundingBox())!;
      const finger = await Finger.on(page);
      const y = box.y + box.height / 2;
      // Starts 30 px inside the right edge and travels 120 px left with only 4 px of drift, so the
      // gesture is clearly horizontal.
      await finger.swipe(
        { x: box.x + box.width - 30, y },
        { x: box.x + box.width - 150, y: y + 4 },
      );

      const deleteButton = card.getByRole("button", { name: "删除" });
      await deleteButton.waitFor();
      // Gives a card that is still sliding time to come to rest before the picture and the tap.
      await page.waitForTimeout(300);
      await screenshot(page, "events-card-swiped-open");
      await deleteButton.tap();

      const dialog = page.getByRole("alertdialog");
      await dialog.getByText("删除这条资产？").waitFor();
      expect(await dialog.getByText("删除后“还书”将不可恢复。").count()).toBe(1);
      await dialog.getByRole("button", { name: "删除资产" }).tap();

      // Both waits come before the list is read, because the deletion finishes some time after the
      // tap.
      await card.waitFor({ state: "detached" });
      await dialog.waitFor({ state: "detached" });
      expect((await shownCards(page)).map((c) => c.name)).toEqual(["续签合同"]);
      // Asks the server as well: a card that had only vanished from the page would pass the check
      // above.
      const stored = await apiCall<{ name: string }[]>(
        harness.server,
        "GET",
        "/api/v1/assets",
        token,
      );
      expect(stored.map((a) => a.name)).toEqual(["续签合同"]);
    } finally {
      await context.close();
    }
  });

  it("in a desktop browser a mouse drag opens a card without opening the item", async () => {
    const context = await desktopContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      await createEvent(harness.server, traffic.sessionToken(), { name: "交水费", days: 1 });
      await reloadApp(page);
      const card = page.locator(".kv-asset-card", { hasText: "交水费" });
      await card.waitFor();
      const box = (await card.boundingBox())!;
      const y = box.y + 24;
      const x = box.x + box.width / 2;

      // The release lands on the face, so the browser clicks it; that click is swallowed.
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Eight moves of 12 px drag 96 px to the left in all, with 1 px of drift; a single jump
      // would give the page just one move event.
      for (let step = 1; step <= 8; step += 1) await page.mouse.move(x - step * 12, y + 1);
      await page.mouse.up();
      const deleteButton = card.getByRole("button", { name: "删除" });
      await deleteButton.waitFor();
      // Had the click reached the card, the view would now be "detail".
      expect((await currentView(page)).view).toBe("events");

      await deleteButton.click();
      await page.getByRole("alertdialog").getByText("删除这条资产？").waitFor();
    } finally {
      await context.close();
    }
  });

  it("after an item's detail page the list shows every event again", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      const token = traffic.sessionToken();
      await createEvent(harness.server, token, { name: "看牙", days: 4 });
      await createEvent(harness.server, token, { name: "鸡蛋", days: 6, shelfLife: true });
      await reloadApp(page);
      // The list may draw a moment after the dashboard answers.
      await page.locator(".kv-asset-card").nth(1).waitFor();

      // Narrows the list to the shelf-life item, so the checks at the end can tell a reset filter
      // from one that was kept.
      await page.getByRole("button", { name: "保质期" }).tap();
      expect((await shownCards(page)).map((c) => c.name)).toEqual(["鸡蛋"]);
      await page.getByText("鸡蛋").tap();
      await page.waitForFunction(
        () => document.querySelector("[data-view]")?.getAttribute("data-view") === "detail",
      );

      const finger = await Finger.on(page);
      // Goes back with a swipe that begins 6 px from the left edge and runs 174 px to the right.
      await finger.swipe({ x: 6, y: 420 }, { x: 180, y: 426 });
      // A second card exists only if the filter was dropped; with it still on, this wait would
      // time out.
      await page.locator(".kv-asset-card").nth(1).waitFor();
      expect((await currentView(page)).view).toBe("events");
      expect(await page.getByRole("button", { name: "全部" }).getAttribute("aria-pressed")).toBe(
        "true",
      );
      expect((await shownCards(page)).map((c) => c.name)).toEqual(["看牙", "鸡蛋"]);
    } finally {
      await context.close();
    }
  });
});
