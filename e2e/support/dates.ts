import type { Page } from "playwright-core";
import { screenshot } from "./browser";

/** The open month grid of a date field. */
export function dateGrid(page: Page) {
  return page.getByRole("dialog").filter({ has: page.locator(".kv-date-picker__grid") });
}

/** Taps a date field until its month grid opens: a field that has just appeared, or whose grid
 * has just closed, refuses taps for a moment. */
export async function openDateField(page: Page, label: string) {
  const grid = dateGrid(page);
  for (let attempt = 0; attempt < 20 && !(await grid.isVisible()); attempt += 1) {
    await page.getByLabel(label, { exact: true }).tap();
    await grid.waitFor({ timeout: 250 }).catch(() => undefined);
  }
  await grid.waitFor();
  return grid;
}

/** Chooses a date (YYYY-MM-DD) on the month grid of the field with the given label, moving month
 * by month to it; takes a screenshot of the open grid when named. */
export async function pickDate(page: Page, label: string, iso: string, shot?: string) {
  const grid = await openDateField(page, label);
  const [year, month, day] = iso.split("-").map(Number);
  for (let step = 0; step < 240; step += 1) {
    const title = (await grid.locator(".kv-date-picker__title").textContent()) ?? "";
    const [shownYear, shownMonth] = title.match(/\d+/g)?.map(Number) ?? [];
    const delta = year * 12 + month - (shownYear * 12 + shownMonth);
    if (delta === 0) break;
    const names = delta > 0 ? ["下个月", "Next month"] : ["上个月", "Previous month"];
    await grid.getByRole("button", { name: new RegExp(`^(${names.join("|")})$`) }).tap();
  }
  if (shot) {
    await page.waitForTimeout(300);
    await screenshot(page, shot);
  }
  await grid.getByRole("button", { name: String(day), exact: true }).tap();
  await grid.waitFor({ state: "detached" });
}
