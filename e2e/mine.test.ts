/*
 * Drives the mine tab as a phone user would: signing in and out, changing language and theme, and
 * sharing an item within a family. The tests run on one server, which is started with fixed codes
 * for three phone numbers, and each test uses its own numbers or none, so accounts do not mix.
 * `withContexts` gives every simulated phone a separate browser context, and `signIn` returns the
 * session token with which a test then asks the server directly. Waits for a response or a load
 * are set up before the action that causes them.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  apiCall,
  axeViolations,
  createEvent,
  openApp,
  phoneContext,
  screenshot,
  shownCards,
  startServerAndBrowser,
  waitForLoad,
} from "./support";
import { newAssetPayload } from "../shared/assetRecords";

// Test numbers sign in with their fixed codes; no SMS goes out.
const PHONES = {
  solo: ["13700000000", "112233"],
  owner: ["13800000000", "246810"],
  member: ["13900000000", "135790"],
} as const;

/**
 * Builds one `phone:code` entry per number, joined by commas, so a number added to PHONES reaches
 * the server without a change here.
 */
const harness = startServerAndBrowser({
  KIVO_TEST_PHONES: Object.values(PHONES)
    .map(([phone, code]) => `${phone}:${code}`)
    .join(","),
});

/**
 * Returns only once the tapped tab is marked as current, so later checks do not read the previous
 * view. The label must be in the language the tab bar shows at that moment.
 */
async function tapTab(page: Page, label: string) {
  await page.locator(".kv-tabbar").getByText(label, { exact: true }).tap();
  await page.waitForFunction(
    (name) =>
      document.querySelector('.kv-tabbar [aria-current="page"]')?.textContent?.trim() === name,
    label,
  );
}

/** Screenshots after the entry motions have ended. */
async function still(page: Page, name: string) {
  // Covers the animations that exist at this moment; one that repeats forever would keep this
  // waiting until the test times out.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await screenshot(page, name);
}

/**
 * Gives back a locator without waiting, so callers can wait for the message to appear or, with
 * `detached`, to go.
 */
function toast(page: Page, text: string) {
  return page.getByRole("status").filter({ hasText: text });
}

/** Signs in from the mine tab through captcha, SMS button and code; returns the new token. */
async function signIn(page: Page, [phone, code]: readonly [string, string]): Promise<string> {
  // Needs the mine tab open, in Chinese and without a phone user, since the button is found by its
  // Chinese name.
  await page.getByRole("button", { name: "登录/注册" }).tap();
  const panel = page.getByRole("dialog", { name: "手机号登录 / 注册" });
  await panel.getByRole("img", { name: "图形验证码，点按换一张" }).waitFor();
  await panel.getByLabel("手机号").fill(phone);
  // The picture is never read; this fixed text is sent instead, so the flow depends on the server
  // accepting it for the test numbers.
  await panel.getByLabel("图形验证码").fill("any1");
  await panel.getByRole("button", { name: "获取验证码" }).tap();
  // The countdown on the button shows that the request for a code went through, so the code is
  // filled in only after that.
  await panel.getByRole("button", { name: "60s" }).waitFor();
  await panel.getByLabel("短信验证码").fill(code);
  // Listens before the tap, as a quick answer could otherwise be missed. A refused login does not
  // match `r.ok()`, so it ends in a timeout here rather than in a missing token.
  const signedIn = page.waitForResponse(
    (r) => new URL(r.url()).pathname === "/api/v1/auth/phone-login" && r.ok(),
  );
  const loaded = waitForLoad(page);
  await panel.getByRole("button", { name: "登录 / 注册" }).tap();
  const { token } = (await (await signedIn).json()) as { token: string };
  // Waits for the new user's data and for the panel to leave, so the caller can tap the page
  // behind it straight away.
  await loaded;
  await panel.waitFor({ state: "detached" });
  return token;
}

/**
 * Each context is stored as soon as it exists, so if opening the second fails, the first is still
 * closed. `return await` matters: without the await, the contexts would be closed while `run` was
 * still using them.
 */
async function withContexts<T>(count: number, run: (contexts: BrowserContext[]) => Promise<T>) {
  const contexts: BrowserContext[] = [];
  try {
    for (let i = 0; i < count; i += 1) contexts.push(await phoneContext(harness.browser));
    return await run(contexts);
  } finally {
    for (const context of contexts) await context.close();
  }
}

describe("mine tab", () => {
  it("signs in with phone, captcha and SMS code, and signs out to the same device's guest", async () => {
    await withContexts(1, async ([context]) => {
      const { page, traffic } = await openApp(context, harness.server);
      // Belongs to the guest session. Its absence after sign-in and its return after sign-out show
      // whose list is on screen.
      await createEvent(harness.server, traffic.sessionToken(), { name: "访客的活动", days: 5 });
      const deviceId = await page.evaluate(() => localStorage.getItem("kivo_device_id"));
      await tapTab(page, "我的");
      await page.getByText("登录后可同步数据").waitFor();
      await still(page, "mine-guest");
      expect(await axeViolations(page, ".kv-main")).toEqual([]);

      // Opens the panel only for its picture and accessibility check, then closes it, because
      // `signIn` starts from the button on the tab.
      await page.getByRole("button", { name: "登录/注册" }).tap();
      await page.getByRole("dialog", { name: "手机号登录 / 注册" }).getByRole("img").waitFor();
      await still(page, "auth-sheet");
      expect(await axeViolations(page, ".kv-sheet")).toEqual([]);
      await page.getByRole("button", { name: "关闭" }).tap();

      const phoneToken = await signIn(page, PHONES.solo);
      await toast(page, "登录成功，正在同步数据").waitFor();
      const badge = page.locator(".kv-mine__badge");
      await badge.filter({ hasText: PHONES.solo[0] }).waitFor();
      // Compares the whole badge, a label line and a number line; users see their own number
      // unmasked.
      expect(await badge.innerText()).toBe(`已登录用户\n${PHONES.solo[0]}`);
      // Lets the message disappear first, so that it does not end up in the picture.
      await toast(page, "登录成功，正在同步数据").waitFor({ state: "detached" });
      await still(page, "mine-signed-in");
      await tapTab(page, "活动");
      await page.getByText("当前分类还没有活动").waitFor();
      // The guest's event is not carried over into the phone account.
      expect(await shownCards(page)).toEqual([]);

      await tapTab(page, "我的");
      // Signing out causes two things, a logout request and a fresh load as guest; both waits must
      // exist before the tap.
      const guestAgain = waitForLoad(page);
      const revoked = page.waitForResponse(
        (r) => new URL(r.url()).pathname === "/api/v1/auth/logout",
      );
      await page.getByRole("button", { name: "退出" }).tap();
      await toast(page, "已退出登录").waitFor();
      expect((await revoked).status()).toBeLessThan(300);
      await guestAgain;
      // The phone session is over on the server, not only forgotten here.
      await expect(apiCall(harness.server, "GET", "/api/v1/me", phoneToken)).rejects.toThrow(
        /: 401 /,
      );
      await page.getByRole("button", { name: "登录/注册" }).waitFor();
      expect(await badge.count()).toBe(0);
      // The device id survives the sign-out while the session token changes, and the guest's event
      // is back below: the same guest in a new session.
      expect(await page.evaluate(() => localStorage.getItem("kivo_device_id"))).toBe(deviceId);
      expect(traffic.sessionToken()).not.toBe(phoneToken);
      await tapTab(page, "活动");
      await page.locator(".kv-asset-card__name", { hasText: "访客的活动" }).waitFor();
      expect((await shownCards(page)).map((card) => card.name)).toEqual(["访客的活动"]);
    });
  });

  it("switches language and theme at once, without a reload", async () => {
    await withContexts(1, async ([context]) => {
      const { page } = await openApp(context, harness.server);
      await tapTab(page, "我的");
      // Leaves a mark on the window object. A reload would create a new window without it, so
      // finding it at the end proves the page was never reloaded.
      await page.evaluate(() => Object.assign(window, { kivoStillHere: true }));
      const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      const light = await background();

      await page.getByRole("button", { name: "English" }).tap();
      await page.getByText("Summary", { exact: true }).waitFor();
      for (const text of ["Total Claimed", "Settings", "Appearance", "Accounts", "Sign In"]) {
        expect(await page.getByText(text, { exact: true }).count()).toBeGreaterThan(0);
      }
      // Looks for any Chinese character left in the tab bar, which also catches a label missing
      // from the list above.
      expect(await page.locator(".kv-tabbar").innerText()).not.toMatch(/[\u4e00-\u9fff]/);
      expect(await page.locator(".kv-mine__total-value").innerText()).toBe("$0");
      expect(await page.evaluate(() => document.documentElement.lang)).toBe("en-US");

      await page.getByRole("button", { name: "Dark" }).tap();
      // The colour is read only after the theme attribute has changed; sooner, it could still be
      // the light one.
      await page.waitForFunction(() => document.documentElement.dataset.theme === "dark");
      expect(await background()).not.toBe(light);
      expect(await page.getByRole("button", { name: "Dark" }).getAttribute("aria-pressed")).toBe(
        "true",
      );
      await still(page, "mine-dark-en");
      expect(await axeViolations(page, ".kv-main")).toEqual([]);

      await page.getByRole("button", { name: "简体中文" }).tap();
      await page.getByText("汇总看板", { exact: true }).waitFor();
      expect(await page.locator(".kv-mine__total-value").innerText()).toBe("¥0");
      expect(await page.evaluate(() => "kivoStillHere" in window)).toBe(true);
    });
  });

  it("invites a second phone user into the family, who sees the shared item until the owner removes them", async () => {
    await withContexts(2, async ([ownerContext, memberContext]) => {
      // Reading the clipboard back further down needs this permission, granted for the server's
      // origin only.
      await ownerContext.grantPermissions(["clipboard-read", "clipboard-write"], {
        origin: harness.server.origin,
      });
      const owner = await openApp(ownerContext, harness.server);
      await tapTab(owner.page, "我的");
      const ownerToken = await signIn(owner.page, PHONES.owner);
      await owner.page.getByRole("button", { name: "家庭功能" }).tap();
      const ownerSheet = owner.page.getByRole("dialog", { name: "家庭功能" });
      await ownerSheet.getByText("你还未加入家庭").waitFor();
      await ownerSheet.getByRole("button", { name: "生成邀请链接" }).tap();
      const link = ownerSheet.getByText(/familyInvite=/);
      await link.waitFor();
      const inviteUrl = await link.innerText();
      // The address is the server's root with a single parameter of exactly ten word characters.
      expect(inviteUrl).toMatch(new RegExp(`^${harness.server.origin}/\\?familyInvite=\\w{10}$`));
      await ownerSheet.getByRole("button", { name: "复制邀请链接" }).tap();
      await toast(owner.page, "邀请链接已复制").waitFor();
      expect(await owner.page.evaluate(() => navigator.clipboard.readText())).toBe(inviteUrl);

      // Created with the owner's token before the other user joins, so the item can reach the
      // member's list only through the family.
      await apiCall(
        harness.server,
        "POST",
        "/api/v1/assets",
        ownerToken,
        newAssetPayload("activity", {
          name: "全家的纪念日",
          date_value: "2031-05-01",
          shared_with_family: true,
        }),
      );

      // The invitation address, opened on the other phone, waits for a sign-in.
      const member = await memberContext.newPage();
      const loaded = waitForLoad(member);
      await member.goto(inviteUrl);
      await loaded;
      // The parameter has left the address by now, yet the offer appears after sign-in, so the
      // page has to remember the invitation in between.
      expect(new URL(member.url()).search).toBe("");
      await tapTab(member, "我的");
      await signIn(member, PHONES.member);
      // It asks first, naming the owner by a masked number and the family's size.
      const offer = member.getByRole("alertdialog", { name: "加入家庭？" });
      await offer.waitFor();
      // Keeps the first three digits and those from the eighth on: 13800000000 becomes
      // 138****0000.
      expect(await offer.innerText()).toContain(
        `${PHONES.owner[0].slice(0, 3)}****${PHONES.owner[0].slice(7)} 邀请你加入家庭，现有成员 1 位`,
      );
      // Colour contrast differs between themes, so the dialog is checked in both. Light comes last
      // and is the one in the picture.
      for (const colorScheme of ["dark", "light"] as const) {
        await member.emulateMedia({ colorScheme });
        await member.waitForFunction(
          (theme) => document.documentElement.dataset.theme === theme,
          colorScheme,
        );
        expect(await axeViolations(member, ".kv-confirm")).toEqual([]);
      }
      await still(member, "family-offer");
      await offer.getByRole("button", { name: "加入家庭" }).tap();
      await toast(member, "已加入家庭").waitFor();
      await member.getByRole("button", { name: "家庭功能（2人）" }).waitFor();
      await tapTab(member, "活动");
      await member.locator(".kv-asset-card__name", { hasText: "全家的纪念日" }).waitFor();

      // The owner's sheet shows both members after a fresh look.
      await owner.page.getByRole("button", { name: "关闭" }).tap();
      // `ownerSheet` is a locator and is looked up anew on each use, so it also finds the sheet
      // opened after this reload.
      await owner.page.reload();
      await tapTab(owner.page, "我的");
      await owner.page.getByRole("button", { name: "家庭功能（2人）" }).tap();
      await ownerSheet.getByText("成员数：2").waitFor();
      const rows = await ownerSheet.getByRole("listitem").allInnerTexts();
      // Takes the first three lines of each row, name, number and role, and drops whatever
      // follows, such as button labels. The owner comes first with the full number; the other
      // member's number is masked even for the owner.
      expect(rows.map((row) => row.split("\n").slice(0, 3))).toEqual([
        [`用户${await userId(ownerToken)}（我）`, PHONES.owner[0], "家庭管理员"],
        [expect.stringMatching(/^用户\d+$/), "139****0000", "家庭成员"],
      ]);
      await still(owner.page, "family-sheet-owner");
      expect(await axeViolations(owner.page, ".kv-sheet")).toEqual([]);

      // The owner removes the member; the shared item leaves the member's list.
      await ownerSheet.getByRole("button", { name: "移出" }).tap();
      const confirm = owner.page.getByRole("alertdialog", { name: "移出这位成员？" });
      await confirm.getByRole("button", { name: "移出成员" }).tap();
      await toast(owner.page, "成员已移出").waitFor();
      await ownerSheet.getByText("成员数：1").waitFor();
      expect(await ownerSheet.getByRole("listitem").count()).toBe(1);

      // The removal is looked for after a reload, so this does not test whether an open page
      // notices it by itself.
      const memberReloaded = waitForLoad(member);
      await member.reload();
      await memberReloaded;
      await member.getByText("当前分类还没有活动").waitFor();
      expect(await shownCards(member)).toEqual([]);
      await tapTab(member, "我的");
      // Needs `exact`, as the name with the member count, 家庭功能（2人）, contains this one and would
      // match too.
      await member.getByRole("button", { name: "家庭功能", exact: true }).waitFor();
    });
  });
});

/**
 * Fetches the id because the default display name is built from it: id 12 is shown as 用户12.
 */
async function userId(token: string): Promise<number> {
  const me = await apiCall<{ id: number }>(harness.server, "GET", "/api/v1/me", token);
  return me.id;
}
