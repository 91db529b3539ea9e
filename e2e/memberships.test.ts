/*
 * Creates two subscriptions and one stored-value membership through the API, then checks the
 * dashboard's figures and how the members tab shows them, once per locale. The page is opened
 * first because its traffic supplies the session token that every API call needs. That page loaded
 * before the items existed, so it is reloaded before the tab is read. The exact counts hold only
 * while each new context starts with a session that has no memberships.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  apiCall,
  openApp,
  phoneContext,
  reloadApp,
  screenshot,
  shownCards,
  startServerAndBrowser,
  createMembership,
} from "./support";

const harness = startServerAndBrowser();

interface MembershipStats {
  subscription_count: number;
  stored_count: number;
  monthly_fee: number;
  yearly_fee: number;
}

/**
 * Matches the title as a substring, so it must fit exactly one tile: innerText throws when a
 * locator finds several.
 */
const statText = (page: Page, title: string) =>
  page.locator(".kv-stat", { hasText: title }).innerText();

describe("memberships tab", () => {
  // `sub` is a function because its sentence holds fee strings that are built only in the test
  // body.
  it.each`
    locale     | tab          | sign   | count              | sub                                                           | statTitle             | monthlyTitle              | stored
    ${"zh-CN"} | ${"会员"}    | ${"¥"} | ${"3 项会员"}      | ${(m: string, y: string) => `每月订阅 ${m}，每年订阅 ${y}。`} | ${"会员概览"}         | ${"每月订阅费用"}         | ${"储值会员"}
    ${"en-US"} | ${"Members"} | ${"$"} | ${"3 memberships"} | ${(m: string, y: string) => `${m} monthly, ${y} yearly.`}     | ${"Membership Stats"} | ${"Monthly Subscription"} | ${"Stored-value"}
  `(
    "shows the server's counts and fees in $sign ($locale)",
    async ({ locale, tab, sign, count, sub, statTitle, monthlyTitle, stored }) => {
      const context = await phoneContext(harness.browser, { locale });
      try {
        const { page, traffic } = await openApp(context, harness.server);
        const token = traffic.sessionToken();
        // The yearly fee equals twelve monthly ones, so counting both towards the month would give
        // 35 instead of 22.5.
        await createMembership(harness.server, token, {
          name: "视频会员",
          kind: "subscription",
          days: 5,
          monthlyFee: 12.5,
          yearlyFee: 150,
        });
        // With no monthly fee, this item's share of the month can only come from its yearly fee:
        // 120 / 12 = 10.
        await createMembership(harness.server, token, {
          name: "云盘",
          kind: "subscription",
          days: 40,
          monthlyFee: 0,
          yearlyFee: 120,
        });
        await createMembership(harness.server, token, {
          name: "理发卡",
          kind: "stored",
          balance: 320,
          days: null,
        });
        const dashboard = await apiCall<{ memberships: MembershipStats }>(
          harness.server,
          "GET",
          "/api/v1/dashboard",
          token,
        );
        const stats = dashboard.memberships;
        expect([stats.subscription_count, stats.stored_count]).toEqual([2, 1]);
        // 12.5 plus 120 / 12 a month, with its cents; 150 plus 120 a year.
        expect([stats.monthly_fee, stats.yearly_fee]).toEqual([22.5, 270]);
        // Cents appear only where there are some: 22.5 is shown as 22.50, 270 without decimals.
        const monthly = `${sign}22.50`;
        const yearly = `${sign}270`;

        await reloadApp(page);
        await page.locator(".kv-tabbar").getByText(tab, { exact: true }).tap();
        await page.getByText(count).waitFor();
        expect(await page.getByText(sub(monthly, yearly)).count()).toBe(1);
        expect(await statText(page, statTitle)).toContain("2/1");
        // The kinds under the counts stay on one line.
        const kinds = page.locator(".kv-stat", { hasText: statTitle }).locator(".kv-stat__sub");
        // One line gives a ratio near 1 and two lines near 2, so 1.5 tells them apart.
        expect(
          await kinds.evaluate(
            (node) =>
              node.getBoundingClientRect().height / parseFloat(getComputedStyle(node).lineHeight),
          ),
        ).toBeLessThan(1.5);
        expect(await statText(page, monthlyTitle)).toContain(monthly);
        expect((await shownCards(page)).map((card) => card.name)).toEqual(["视频会员", "云盘"]);

        await page.locator(".kv-segments").getByRole("button", { name: stored }).tap();
        expect((await shownCards(page)).map((card) => card.name)).toEqual(["理发卡"]);
        // The total still counts all three memberships while the list shows one.
        expect(await page.getByText(count).count()).toBe(1);
        await page.waitForTimeout(500);
        await screenshot(page, `memberships-stored-${locale}`);
      } finally {
        await context.close();
      }
    },
  );
});
