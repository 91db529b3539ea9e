import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  apiCall,
  createCoupon,
  createEvent,
  currentView,
  Finger,
  openApp,
  phoneContext,
  reloadApp,
  shownCards,
  startServerAndBrowser,
} from "./support";

const harness = startServerAndBrowser();

/** Runs `create` for 0..count-1, a batch at a time. */
async function seed(count: number, create: (index: number) => Promise<unknown>) {
  for (let start = 0; start < count; start += 25) {
    const batch = Array.from({ length: Math.min(25, count - start) }, (_, i) => start + i);
    await Promise.all(batch.map(create));
  }
}

async function viewIs(page: Page, view: string) {
  await page.waitForFunction(
    (wanted) => document.querySelector("[data-view]")?.getAttribute("data-view") === wanted,
    view,
  );
}

const COUNT = 300;
// Due one day after another, so the list's order is the order of the numbers.
const nameOf = (index: number) => `长清单 ${String(index + 1).padStart(3, "0")}`;
const LAST = nameOf(COUNT - 1);

async function scrollRoot(page: Page, to: "top" | "bottom") {
  await page.evaluate((where) => {
    const root = document.querySelector<HTMLElement>(".kv-app")!;
    root.scrollTop = where === "top" ? 0 : root.scrollHeight;
  }, to);
}

/** Holds back the list's window code until `release`, so the plainly drawn first rows stay. */
async function holdWindowCode(
  page: Page,
): Promise<{ release: () => void; arrived: Promise<unknown> }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/VirtualRows-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  const arrived = page.waitForResponse((response) => /\/VirtualRows-/.test(response.url()));
  return { release, arrived };
}

/** Each drawn card's name and top on screen, and whether its node is one marked before. */
async function drawnCards(page: Page) {
  return page.$$eval(".kv-asset-card", (cards) =>
    cards.map((card) => ({
      name: card.querySelector(".kv-asset-card__name")?.textContent ?? "",
      top: Math.round(card.getBoundingClientRect().top),
      marked: (card as unknown as { kept?: boolean }).kept === true,
    })),
  );
}

const markDrawnCards = (page: Page) =>
  page.$$eval(".kv-asset-card", (cards) => {
    for (const card of cards) (card as unknown as { kept: boolean }).kept = true;
  });

const rootScroll = (page: Page) =>
  page.evaluate(() => {
    const root = document.querySelector<HTMLElement>(".kv-app")!;
    return { top: root.scrollTop, height: root.scrollHeight, view: root.clientHeight };
  });

/** Whether the card is drawn and wholly on screen, above the tab bar. */
async function inView(page: Page, name: string): Promise<boolean> {
  return page.evaluate((wanted) => {
    const card = [...document.querySelectorAll(".kv-asset-card")].find(
      (node) => node.querySelector(".kv-asset-card__name")?.textContent === wanted,
    );
    const bar = document.querySelector(".kv-tabbar")!.getBoundingClientRect();
    const box = card?.getBoundingClientRect();
    return box !== undefined && box.top >= 0 && box.bottom <= bar.top;
  }, name);
}

/** A page of its own whose user has COUNT events named and due in order, closed after `run`. */
async function withNumberedEvents(run: (page: Page) => Promise<void>) {
  const context = await phoneContext(harness.browser);
  try {
    const { page, traffic } = await openApp(context, harness.server);
    await seed(COUNT, (index) =>
      createEvent(harness.server, traffic.sessionToken(), { name: nameOf(index), days: index }),
    );
    await run(page);
  } finally {
    await context.close();
  }
}

describe("a long list", () => {
  it("draws only the cards near the screen; at its end a card is swiped open and deleted, the next one opens, and the add button works", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      const token = traffic.sessionToken();
      await seed(COUNT, (index) =>
        createEvent(harness.server, token, { name: nameOf(index), days: index }),
      );
      await reloadApp(page);
      await page.locator(".kv-asset-card").first().waitFor();

      const atTop = (await shownCards(page)).map((card) => card.name);
      expect(atTop.length).toBeGreaterThan(3);
      expect(atTop.length).toBeLessThan(40);
      // The drawn cards are the first ones, in order, with nothing left out.
      expect(atTop).toEqual(atTop.map((_, i) => nameOf(i)));

      await scrollRoot(page, "bottom");
      await page.waitForFunction((name) => {
        const names = [...document.querySelectorAll(".kv-asset-card__name")];
        return names.some((node) => node.textContent === name);
      }, LAST);
      expect(await inView(page, LAST)).toBe(true);
      const atBottom = (await shownCards(page)).map((card) => card.name);
      expect(atBottom.length).toBeLessThan(40);
      expect(atBottom).toEqual(atBottom.map((_, i) => nameOf(COUNT - atBottom.length + i)));

      // Swiped open and deleted while windowed: the one before it becomes the last.
      const last = page.locator(".kv-asset-card", { hasText: LAST });
      const box = (await last.boundingBox())!;
      const finger = await Finger.on(page);
      const y = box.y + box.height / 2;
      await finger.swipe(
        { x: box.x + box.width - 30, y },
        { x: box.x + box.width - 150, y: y + 4 },
      );
      await last.getByRole("button", { name: "删除" }).tap();
      await page.getByRole("alertdialog").getByRole("button", { name: "删除资产" }).tap();
      await last.waitFor({ state: "detached" });
      const stored = await apiCall<{ name: string }[]>(
        harness.server,
        "GET",
        "/api/v1/assets",
        token,
      );
      expect(stored.some((asset) => asset.name === LAST)).toBe(false);

      const newLast = nameOf(COUNT - 2);
      await scrollRoot(page, "bottom");
      await page.waitForFunction((name) => {
        const names = [...document.querySelectorAll(".kv-asset-card__name")];
        return names.at(-1)?.textContent === name;
      }, newLast);
      expect(await inView(page, newLast)).toBe(true);

      await page.locator(".kv-asset-card__name", { hasText: newLast }).tap();
      await viewIs(page, "detail");
      expect(await page.getByText(newLast).count()).toBeGreaterThan(0);

      // Back on the list, which starts again from the top.
      await finger.swipe({ x: 6, y: 420 }, { x: 180, y: 426 });
      await page.locator(".kv-asset-card", { hasText: nameOf(0) }).waitFor();
      expect((await currentView(page)).view).toBe("events");
      expect(await inView(page, nameOf(0))).toBe(true);

      // The add button still opens the editor from far down the list, and a swipe closes it.
      await scrollRoot(page, "bottom");
      await page.getByRole("button", { name: "新增资产" }).tap();
      await viewIs(page, "form");
      await finger.swipe({ x: 6, y: 420 }, { x: 180, y: 426 });
      await viewIs(page, "events");
    } finally {
      await context.close();
    }
  });

  it("a coupon claimed from the middle of a long list plays its clearing and leaves the list", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      const token = traffic.sessionToken();
      const coupons = 60;
      await seed(coupons, (index) =>
        createCoupon(harness.server, token, { name: `长券 ${100 + index}`, days: index + 1 }),
      );
      await reloadApp(page);
      await page.locator(".kv-tabbar").getByText("卡券", { exact: true }).tap();
      await page.getByText(`在库 ${coupons} 张`).waitFor();
      expect(await page.locator(".kv-asset-card").count()).toBeLessThan(coupons);

      // Half way down: a card the window drew only once scrolled to.
      await page.evaluate(() => {
        const root = document.querySelector<HTMLElement>(".kv-app")!;
        root.scrollTop = root.scrollHeight / 2;
      });
      await page.waitForFunction(
        (first) =>
          ![...document.querySelectorAll(".kv-asset-card__name")].some(
            (node) => node.textContent === first,
          ),
        "长券 100",
      );
      const drawn = (await shownCards(page)).map((shown) => shown.name);
      let name = "";
      for (const candidate of drawn) {
        if (await inView(page, candidate)) {
          name = candidate;
          break;
        }
      }
      expect(name).not.toBe("");
      const card = page.locator(".kv-asset-card", { hasText: name });
      await card.waitFor();
      await card.getByRole("button", { name: "已薅", exact: true }).tap();
      await page.getByRole("alertdialog").getByRole("button", { name: "确认已薅" }).tap();
      await card.locator(".is-celebrating").waitFor();

      await viewIs(page, "detail");
      const finger = await Finger.on(page);
      await finger.swipe({ x: 6, y: 420 }, { x: 180, y: 426 });
      await page.getByText(`在库 ${coupons - 1} 张`).waitFor();
      await page.locator(".kv-segments").getByText("已薅", { exact: true }).tap();
      await page.locator(".kv-asset-card", { hasText: name }).waitFor();
      expect((await shownCards(page)).map((shown) => shown.name)).toEqual([name]);
    } finally {
      await context.close();
    }
  });
});

describe("a long list's first screen, drawn before the window's code is here", () => {
  it("is handed over to the window with the same cards where they were, the scroll and the focus kept", async () => {
    await withNumberedEvents(async (page) => {
      const held = await holdWindowCode(page);
      await reloadApp(page);
      await page.locator(".kv-asset-card").first().waitFor();

      // The first rows, in order, and the space of all the others below them.
      const plain = await drawnCards(page);
      expect(plain.length).toBeGreaterThan(3);
      expect(plain.length).toBeLessThan(15);
      expect(plain.map((card) => card.name)).toEqual(plain.map((_, i) => nameOf(i)));
      const { height } = await rootScroll(page);
      expect(height).toBeGreaterThan(COUNT * 100);

      // Scrolled a little and a card focused, as a quick user would before the code arrives;
      // measured once the list's entry motion is over.
      await page.waitForFunction(() =>
        document.getAnimations().every((motion) => motion.playState !== "running"),
      );
      await page.evaluate(() => {
        document.querySelector<HTMLElement>(".kv-app")!.scrollTop = 200;
      });
      await page.locator(".kv-asset-card__name", { hasText: nameOf(2) }).focus();
      await markDrawnCards(page);
      const before = await drawnCards(page);

      held.release();
      await held.arrived;
      // Taken over once the window draws the rows below the screen it keeps ready.
      await page.waitForFunction(
        (count) => document.querySelectorAll(".kv-asset-card").length > count,
        plain.length,
      );
      const after = await drawnCards(page);
      expect(after.slice(0, before.length)).toEqual(before);
      expect(after.map((card) => card.name)).toEqual(after.map((_, i) => nameOf(i)));
      expect((await rootScroll(page)).top).toBe(200);
      const focused = await page.evaluate(() => {
        const card = document.activeElement?.closest(".kv-asset-card");
        return {
          name: document.activeElement?.textContent,
          kept: (card as unknown as { kept?: boolean } | null)?.kept === true,
        };
      });
      expect(focused).toEqual({ name: nameOf(2), kept: true });
    });
  });

  it("scrolled to its end, it ends where the window's list ends and shows the last cards there", async () => {
    await withNumberedEvents(async (page) => {
      const held = await holdWindowCode(page);
      await reloadApp(page);
      await page.locator(".kv-asset-card").first().waitFor();
      await scrollRoot(page, "bottom");
      const plain = await rootScroll(page);
      expect(plain.top + plain.view).toBe(plain.height);

      held.release();
      await held.arrived;
      await page.waitForFunction((name) => {
        const names = [...document.querySelectorAll(".kv-asset-card__name")];
        return names.some((node) => node.textContent === name);
      }, LAST);
      // The cards are measured as they come in; the list's end stays on screen meanwhile.
      await page.waitForFunction(() => {
        const root = document.querySelector<HTMLElement>(".kv-app")!;
        return root.scrollTop + root.clientHeight >= root.scrollHeight - 1;
      });
      expect(await inView(page, LAST)).toBe(true);
      const windowed = await rootScroll(page);
      // The space kept for the cards not drawn was close to what they take once drawn.
      expect(Math.abs(windowed.height - plain.height)).toBeLessThan(plain.height * 0.1);
      const atEnd = (await shownCards(page)).map((card) => card.name);
      expect(atEnd).toEqual(atEnd.map((_, i) => nameOf(COUNT - atEnd.length + i)));
    });
  });

  it("scrolled far right after the start, the cards at that place are drawn and the place is kept", async () => {
    await withNumberedEvents(async (page) => {
      await reloadApp(page);
      // In the same turn as the first card shows.
      await page.waitForFunction(() => {
        if (!document.querySelector(".kv-asset-card")) return false;
        document.querySelector<HTMLElement>(".kv-app")!.scrollTop = 6000;
        return true;
      });
      await page.waitForFunction(() => {
        const bar = document.querySelector(".kv-tabbar")!.getBoundingClientRect();
        return [...document.querySelectorAll(".kv-asset-card")].some((card) => {
          const box = card.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= bar.top;
        });
      });
      // The window keeps the card at the top of the screen in place as the cards above it are
      // measured, so the offset moves by what their estimate was off, less than a card.
      expect(Math.abs((await rootScroll(page)).top - 6000)).toBeLessThan(118);
      const shown = (await shownCards(page)).map((card) => card.name);
      const firstIndex = Number(shown[0].slice(-3)) - 1;
      expect(firstIndex).toBeGreaterThan(30);
      expect(shown).toEqual(shown.map((_, i) => nameOf(firstIndex + i)));
      // The screen is full of cards, not the space kept for them.
      let whole = 0;
      for (const name of shown) if (await inView(page, name)) whole += 1;
      expect(whole).toBeGreaterThanOrEqual(4);
    });
  });
});
