import type { Page } from "playwright-core";

// What the page shows, read from its markup.

/** The view marker of the root area and the label of the marked tab. */
export async function currentView(page: Page): Promise<{ view: string; tab: string }> {
  return page.evaluate(() => ({
    view: document.querySelector("[data-view]")?.getAttribute("data-view") ?? "",
    tab: document.querySelector('.kv-tabbar [aria-current="page"]')?.textContent?.trim() ?? "",
  }));
}

export interface ShownCard {
  name: string;
  countdown: string;
  tone: string;
}

export async function shownCards(page: Page): Promise<ShownCard[]> {
  return page.$$eval(".kv-asset-card", (cards) =>
    cards.map((card) => {
      const countdown = card.querySelector(".kv-countdown");
      return {
        name: card.querySelector(".kv-asset-card__name")?.textContent ?? "",
        countdown: countdown?.textContent ?? "",
        tone: countdown?.getAttribute("data-tone") ?? "",
      };
    }),
  );
}
