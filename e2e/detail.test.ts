/*
 * Follows single items through their detail page, the stored-value page and the editor, in a
 * phone-sized browser against a real server. Each test creates its items over the API with its
 * session's token, reloads the page, goes to the item by tapping and acts on it. The stored-value
 * tests compare two sides: what the page shows and the balance or records that the server keeps,
 * so that neither a wrong display nor an unsaved change passes. `fact` and `recordRows` read
 * without waiting, so a wait for the new state goes before them.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  apiCall,
  createEvent,
  createMembership,
  currentView,
  dateInDays,
  openApp,
  phoneContext,
  pickDate,
  reloadApp,
  screenshot,
  startServerAndBrowser,
  type CreatedAsset,
  type TestServer,
} from "./support";

/**
 * The tests share this server and browser but not their data: each has its own context and
 * session.
 */
const harness = startServerAndBrowser();

/**
 * The part of a record that the tests compare. The amount is positive for an expense too; the
 * direction lies in `type`.
 */
interface RecordRow {
  type: string;
  amount: number;
}

/**
 * `as const` keeps `kind` as the literal "stored" instead of widening it to string. The card has
 * no date.
 */
const storedCard = (name: string, balance: number) =>
  ({ name, kind: "stored", balance, days: null }) as const;

async function balanceOf(server: TestServer, token: string, id: number): Promise<number> {
  const assets = await apiCall<{ id: number; amount: number }[]>(
    server,
    "GET",
    "/api/v1/assets",
    token,
  );
  // NaN stands for a card that is not in the list. It equals no expected balance, so a missing
  // card fails the test rather than passing for 0.
  return assets.find((asset) => asset.id === id)?.amount ?? Number.NaN;
}

async function recordsOf(server: TestServer, token: string, id: number): Promise<RecordRow[]> {
  const list = await apiCall<RecordRow[]>(
    server,
    "GET",
    `/api/v1/assets/${id}/transactions`,
    token,
  );
  // Drops the other fields so that `toEqual` can compare whole lists, which also catches a record
  // too many.
  return list.map(({ type, amount }) => ({ type, amount }));
}

async function waitForView(page: Page, view: string) {
  await page.waitForFunction(
    (name) => document.querySelector("[data-view]")?.getAttribute("data-view") === name,
    view,
  );
}

/**
 * Waits for the tab bar to mark the tapped tab as current, so callers need not know the view's
 * name.
 */
async function openTab(page: Page, label: string) {
  await page.locator(".kv-tabbar").getByText(label, { exact: true }).tap();
  await page.waitForFunction(
    (name) =>
      document.querySelector('.kv-tabbar [aria-current="page"]')?.textContent?.trim() === name,
    label,
  );
}

/** The stored-value cards of the memberships tab. */
async function openStoredCards(page: Page) {
  // The segment has to be chosen on each visit to the tab before a stored-value card can be
  // tapped.
  await openTab(page, "会员");
  await page.getByRole("button", { name: "储值会员", exact: true }).tap();
}

const cardOf = (page: Page, name: string) => page.locator(".kv-asset-card", { hasText: name });

/** The value under a fact's label on the detail page. */
async function fact(page: Page, label: string): Promise<string> {
  // Runs inside the page and takes the element after the first `dt` whose text is exactly the
  // label. A missing label gives an empty string, so the comparison fails with a readable
  // difference.
  return page.evaluate((name) => {
    for (const term of document.querySelectorAll("dt")) {
      if (term.textContent === name) return term.nextElementSibling?.textContent ?? "";
    }
    return "";
  }, label);
}

/**
 * Does not wait for rows to arrive: a history still loading reads as an empty list.
 */
async function recordRows(page: Page): Promise<string[]> {
  return page.getByRole("listitem").allTextContents();
}

/** Records one entry on the stored-value page and waits for its saved toast. */
async function record(page: Page, type: "消费" | "储值", amount: string, note = "") {
  // Ends right after the tap on 保存. What should follow differs, a new balance with a toast or an
  // alert, so the caller waits for it.
  await page.getByRole("button", { name: type, exact: true }).tap();
  await page.getByLabel("金额").fill(amount);
  // Without a note the field is left untouched rather than filled with an empty text.
  if (note) await page.getByLabel("备注").fill(note);
  await page.getByRole("button", { name: "保存", exact: true }).tap();
}

describe("a stored-value card's detail and stored-value pages", () => {
  it("records a recharge and an expense and shows the new balance on both pages", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      const token = traffic.sessionToken();
      // The balance runs from 50 to 150 with the recharge of 100, then to 119.50 with the expense
      // of 30.5.
      const card = await createMembership(harness.server, token, storedCard("咖啡卡", 50));
      await reloadApp(page);

      await openStoredCards(page);
      // This button leads from the card straight to the stored-value page, past the detail page.
      // The back step further down depends on that.
      await cardOf(page, "咖啡卡").getByRole("button", { name: "增值/消费" }).tap();
      await waitForView(page, "stored-action");
      await page.getByText("当前余额：¥50").waitFor();

      await record(page, "储值", "100", "年卡");
      // The page writes whole amounts without decimals, ¥150, and others with two, ¥119.50. The
      // texts must match that form.
      await page.getByText("当前余额：¥150").waitFor();
      await page.getByText("充值流水已记录").waitFor();
      // The date starts on today; the expense is dated two days back on the month grid.
      const dateField = page.getByLabel("日期", { exact: true });
      expect(await dateField.textContent()).toBe(dateInDays(0));
      const lunch = dateInDays(-2);
      // Taken from the same helper as the expected texts below, so the test holds on whatever day
      // it runs.
      await pickDate(page, "日期", lunch, "stored-action-date-grid");
      await record(page, "消费", "30.5", "午饭");
      await page.getByText("当前余额：¥119.50").waitFor();
      await page.getByText("消费流水已记录").waitFor();
      // The amount is emptied for the next entry; the date stays.
      expect(await page.getByLabel("金额").inputValue()).toBe("");
      expect(await dateField.textContent()).toBe(lunch);
      // Two entries are saved by now, but just the expense is listed here; the recharge turns up
      // under 增值记录 on the detail page.
      expect(await recordRows(page)).toEqual([`消费${lunch} · 午饭-¥30.50`]);
      await page.waitForTimeout(400);
      await screenshot(page, "stored-action-after-records");

      // The recording made the card the selected item, so back leads to its detail page.
      await page.getByRole("button", { name: "返回" }).tap();
      await waitForView(page, "detail");
      expect(await fact(page, "余额")).toBe("¥119.50");
      // The detail page reads the records again rather than showing an empty history.
      await page.getByText(`${lunch} · 午饭`).waitFor();
      expect(await recordRows(page)).toEqual([`消费${lunch} · 午饭-¥30.50`]);
      await page.getByRole("button", { name: "增值记录" }).tap();
      expect(await recordRows(page)).toEqual([`增值${dateInDays(0)} · 年卡+¥100`]);
      await page.waitForTimeout(400);
      await screenshot(page, "detail-stored-card");

      // Compared as a number from the server, apart from the rounding and formatting of the page.
      expect(await balanceOf(harness.server, token, card.id)).toBe(119.5);
    } finally {
      await context.close();
    }
  });

  it("refuses an expense above the balance with the server's message and changes nothing", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      const token = traffic.sessionToken();
      // A balance of 20 against an expense of 25, so the server has to refuse it.
      const card = await createMembership(harness.server, token, storedCard("面包卡", 20));
      await reloadApp(page);

      await openStoredCards(page);
      // Goes in by the card's name and the detail page this time, the other way to the
      // stored-value page.
      await cardOf(page, "面包卡").getByText("面包卡").tap();
      await waitForView(page, "detail");
      await page.getByRole("button", { name: "增值/消费" }).tap();
      await waitForView(page, "stored-action");
      await record(page, "消费", "25", "蛋糕");

      await page.getByRole("alert").getByText("余额不足").waitFor();
      // After a refusal the entry stays in the fields, so the user can correct it instead of
      // typing it again.
      expect(await page.getByLabel("金额").inputValue()).toBe("25");
      expect(await page.getByLabel("备注").inputValue()).toBe("蛋糕");
      await page.getByText("当前余额：¥20").waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, "stored-action-refused");
      expect(await balanceOf(harness.server, token, card.id)).toBe(20);
      // An unchanged balance alone would not rule out a record written without effect, so the
      // history is checked as well.
      expect(await recordsOf(harness.server, token, card.id)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a retry after a lost answer records the expense once", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      const token = traffic.sessionToken();
      const card = await createMembership(harness.server, token, storedCard("洗车卡", 100));
      await reloadApp(page);

      // Collects the idempotency key of each attempt to save, for the comparison at the end.
      const keys: string[] = [];
      let loseNext = true;
      // Matches this card's transactions path on the test server and nothing else, so the rest of
      // the page's traffic is not held up.
      await page.route(
        (url) =>
          url.origin === harness.server.origin &&
          url.pathname === `/api/v1/assets/${card.id}/transactions`,
        async (route) => {
          const request = route.request();
          // Reading the history uses the same path; those requests go on untouched and leave
          // `keys` and `loseNext` alone.
          if (request.method() !== "POST") return route.fallback();
          keys.push(request.headers()["idempotency-key"] ?? "");
          // The server records it, but the answer never reaches the phone.
          const answer = await route.fetch();
          if (loseNext) {
            // Cleared before the abort, so exactly one answer is lost and the retry's answer gets
            // through.
            loseNext = false;
            return route.abort("connectionreset");
          }
          return route.fulfill({ response: answer });
        },
      );

      await openStoredCards(page);
      await cardOf(page, "洗车卡").getByText("洗车卡").tap();
      await waitForView(page, "detail");
      await page.getByRole("button", { name: "增值/消费" }).tap();
      await waitForView(page, "stored-action");
      await record(page, "消费", "40");
      await page.getByRole("alert").getByText("无法连接服务器，请检查网络后重试").waitFor();
      expect(await page.getByLabel("金额").inputValue()).toBe("40");
      // 100 less 40: the server has booked the expense although the page reports a failure. This
      // is the state in which a plain retry would charge twice.
      expect(await balanceOf(harness.server, token, card.id)).toBe(60);

      // Saved again with nothing changed in the form, since the retry has to count as the same
      // entry.
      await page.getByRole("button", { name: "保存", exact: true }).tap();
      await page.getByText("消费流水已记录").waitFor();
      // Still 60 and not 20: the second request got a successful answer without another booking.
      await page.getByText("当前余额：¥60").waitFor();
      expect(await recordsOf(harness.server, token, card.id)).toEqual([
        { type: "expense", amount: 40 },
      ]);
      expect(keys).toHaveLength(2);
      // The shared key is what lets the server recognise the retry.
      expect(keys[1]).toBe(keys[0]);
      // Needed beside the comparison above: a request without the header is noted as an empty
      // string, and two of those would be equal as well. The pattern asks for 36 characters of hex
      // digits and dashes, the length of a UUID.
      expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    } finally {
      await context.close();
    }
  });
});

describe("the detail page's edit and delete", () => {
  it("shows the edited values on return from the editor", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      const token = traffic.sessionToken();
      await createEvent(harness.server, token, { name: "看展", days: 12 });
      await reloadApp(page);

      // The banner names the item too; the card is what opens it.
      await cardOf(page, "看展").getByText("看展").tap();
      await waitForView(page, "detail");
      expect(await fact(page, "到期日")).toBe(dateInDays(12));
      await page.getByRole("button", { name: "编辑" }).tap();
      await waitForView(page, "form");
      await page.getByLabel("活动名").fill("看画展");
      await pickDate(page, "到期日", dateInDays(20));
      await page.getByRole("button", { name: "保存变更" }).tap();

      // Saving returns to the detail page from which the editor was opened, not to the tab.
      await waitForView(page, "detail");
      // The new name is awaited first, because `fact` would otherwise read the old date from a
      // page not yet redrawn.
      await page.getByRole("heading", { name: "看画展" }).waitFor();
      expect(await fact(page, "到期日")).toBe(dateInDays(20));
      // Drawn around a badge, and read out whole from a hidden line beside it.
      await page.locator(".kv-detail .kv-countdown", { hasText: "还有 20 天" }).waitFor();
    } finally {
      await context.close();
    }
  });

  it("deleting from the detail page returns to the tab", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      const token = traffic.sessionToken();
      await createMembership(harness.server, token, storedCard("游泳卡", 10));
      // A second card that stays. Its appearance later proves that the list is drawn, so a count
      // of 0 for the deleted one is not just an empty page.
      await createMembership(harness.server, token, storedCard("健身卡", 10));
      await reloadApp(page);

      await openStoredCards(page);
      await cardOf(page, "游泳卡").getByText("游泳卡").tap();
      await waitForView(page, "detail");
      await page.getByRole("button", { name: "删除" }).tap();
      const dialog = page.getByRole("alertdialog");
      // The question names the card, which shows that the right one is about to be deleted.
      await dialog.getByText("删除后“游泳卡”将不可恢复。").waitFor();
      await dialog.getByRole("button", { name: "删除资产" }).tap();

      // The deleted card has no detail page to stay on, so the app has to leave for the tab it
      // came from.
      await waitForView(page, "memberships");
      expect((await currentView(page)).tab).toBe("会员");
      await page.getByRole("button", { name: "储值会员", exact: true }).tap();
      await cardOf(page, "健身卡").waitFor();
      expect(await cardOf(page, "游泳卡").count()).toBe(0);
      // The server's list is read as well, since a card could vanish from the page and still be
      // stored.
      const left = await apiCall<CreatedAsset[]>(harness.server, "GET", "/api/v1/assets", token);
      expect(left.map((asset) => asset.name)).toEqual(["健身卡"]);
    } finally {
      await context.close();
    }
  });
});
