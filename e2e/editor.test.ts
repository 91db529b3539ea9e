/*
 * Browser checks of the form that creates and edits assets, run end to end against a real server.
 * Most tests fill the form, save it, read the stored record through the API and then reopen the
 * item to see whether the form rebuilds the same input from that record. Others cover refused
 * saves, picture conversion, layout and the English texts. The helpers at the top carry the steps
 * in between: they tap, then wait for the state the tap should bring, because the next step would
 * otherwise act on the old view. One server and one browser serve all tests, while each test has a
 * context of its own and closes it at the end.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newAssetPayload } from "../shared/assetRecords";
import {
  apiCall,
  bmpPicture,
  codePicture,
  currentView,
  dateInDays,
  openApp,
  openDateField,
  pickDate as pickDateOnGrid,
  phoneContext,
  photoPicture,
  reloadApp,
  screenshot,
  startServerAndBrowser,
} from "./support";

const harness = startServerAndBrowser();

interface StoredAsset {
  id: number;
  name: string;
  page: string;
  group: string;
  /**
   * Either a fixed value such as activity, shelf_life or discount, or free text that came with the
   * item, as the test with a type of its own shows.
   */
  sub_type: string;
  note: string;
  status: string;
  date_value: string | null;
  started_at: string | null;
  planned_use_date: string | null;
  /**
   * For a custom repeat this is the interval, not the number of rounds: every 2 weeks for 3 times
   * is stored as 2, and the 3 stands in the note.
   */
  repeat_count: number;
  amount: number;
  monthly_fee: number;
  yearly_fee: number;
  /**
   * Part of the picture's address; storedCodeImage needs it together with the id to fetch the
   * picture itself.
   */
  coupon_code_image_hash: string;
  /**
   * Grows when an item is saved. An update sends the version it started from, which is how a
   * change made elsewhere in between gets noticed.
   */
  version: number;
  account_id: number | null;
}

async function storedAsset(token: string, name: string): Promise<StoredAsset> {
  const assets = await apiCall<StoredAsset[]>(harness.server, "GET", "/api/v1/assets", token);
  // Takes the first item with exactly this name, so a test must not store two items under one name
  // and expect to get the later one.
  const found = assets.find((asset) => asset.name === name);
  if (!found) throw new Error(`no item named ${name}`);
  return found;
}

/** A listed coupon's code picture, fetched by its own address as the app does. */
async function storedCodeImage(token: string, asset: StoredAsset): Promise<string> {
  const { coupon_code_image } = await apiCall<{ coupon_code_image: string }>(
    harness.server,
    "GET",
    `/api/v1/assets/${asset.id}/code-image/${asset.coupon_code_image_hash}`,
    token,
  );
  return coupon_code_image;
}

async function tapTab(page: Page, label: string) {
  await page.locator(".kv-tabbar").getByText(label, { exact: true }).tap();
  // Waits for the tab bar to mark the tapped label as current. The trim matters because the
  // comparison is exact and markup may put spaces around the label.
  await page.waitForFunction(
    (name) =>
      document.querySelector('.kv-tabbar [aria-current="page"]')?.textContent?.trim() === name,
    label,
  );
}

async function waitForView(page: Page, view: string) {
  // The app names its current view in the data-view attribute, so the wait depends on no
  // translated text and works in either language.
  await page.waitForFunction(
    (wanted) => document.querySelector("[data-view]")?.getAttribute("data-view") === wanted,
    view,
  );
}

async function openNewForm(page: Page, label = "新增资产") {
  await page.getByRole("button", { name: label }).tap();
  await waitForView(page, "form");
  // The editor's code may still be on its way when the view switches.
  await page.locator(".kv-form__submit").waitFor();
}

/** From the tab's card through the detail page into the editor. */
async function openEditForm(page: Page, name: string) {
  // The name matches as part of the card's text and the first hit wins, so the list holding the
  // card must already be on screen.
  await page.locator(".kv-asset-card", { hasText: name }).first().tap();
  await waitForView(page, "detail");
  await page.getByRole("button", { name: "编辑", exact: true }).tap();
  await waitForView(page, "form");
  await page.getByRole("heading", { name: "编辑资产" }).waitFor();
}

async function save(page: Page, button: "创建资产" | "保存变更", toast: string) {
  await page.getByRole("button", { name: button }).tap();
  // The toast tells a successful save from a refused one. Leaving the form is awaited separately,
  // so that the caller's next tap lands on the view behind it.
  await page.getByRole("status").getByText(toast).waitFor();
  await page.waitForFunction(
    () => document.querySelector("[data-view]")?.getAttribute("data-view") !== "form",
  );
}

/**
 * Exact matching keeps apart labels that contain one another, such as 到期日 and 到期日期.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const pill = (scope: Page | Locator, name: string) =>
  scope.getByRole("button", { name, exact: true });

/** Chooses a date on the field's month grid and checks that the field shows it. */
async function pickDate(page: Page, label: string, iso: string, shot?: string) {
  await pickDateOnGrid(page, label, iso, shot);
  expect(await field(page, label).textContent()).toContain(iso);
}

const wheel = (page: Page, caption: string) => page.getByRole("radiogroup", { name: caption });
/**
 * The number in the middle of a wheel is its checked radio, so the selection can be read without
 * measuring scroll positions.
 */
const centred = (scope: Locator) => scope.getByRole("radio", { checked: true }).textContent();

/** Spins a wheel up to a number by tapping the item just below the centre, one at a time. */
async function spinTo(page: Page, caption: string, target: number) {
  const shown = wheel(page, caption);
  // Numbers run from 1 to 60, so the farthest target is 59 taps away and 60 rounds are enough to
  // reach and recognise it. A target outside that range ends in the error below.
  for (let steps = 0; steps < 60; steps += 1) {
    const now = Number(await centred(shown));
    if (now === target) return;
    // Steps up by one and wraps at the end: 2 gives 3, 59 gives 60, and 60 gives 1.
    const next = (now % 60) + 1;
    await shown.getByRole("radio", { name: String(next), exact: true }).tap();
    // The tap returns before the wheel has settled. Without this wait the next round could read
    // the old number and tap the same item again. The wheel is looked up by its id inside the
    // page, so it must have one.
    await page.waitForFunction(
      ({ id, value }) =>
        document.getElementById(id)?.querySelector('[aria-checked="true"]')?.textContent === value,
      { id: (await shown.getAttribute("id"))!, value: String(next) },
    );
  }
  throw new Error(`the wheel ${caption} did not reach ${target}`);
}

function pictureBuffer(dataAddress: string): Buffer {
  // A data address keeps its base64 part after the first comma; only that part is decoded.
  return Buffer.from(dataAddress.slice(dataAddress.indexOf(",") + 1), "base64");
}

async function pickPicture(page: Page, name: string, mimeType: string, buffer: Buffer) {
  // The wait for the file chooser has to start before the tap that opens it, otherwise the event
  // could pass unnoticed and the wait would run out.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: "选择文件" }).tap(),
  ]);
  await chooser.setFiles({ name, mimeType, buffer });
}

/** The size the page draws a data address at. */
function pictureSize(page: Page, dataAddress: string) {
  return page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    // The natural size is known only once the picture has loaded. decode also rejects when the
    // data is no valid picture, which fails the test.
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  }, dataAddress);
}

describe("asset editor", () => {
  it("the add button of each tab opens the form with that tab's kind", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page } = await openApp(context, harness.server);
      // The coupon form is recognised by its section alone, hence the null kind, for which no
      // pressed pill is checked.
      const cases = [
        { tab: "活动", section: "活动信息", kind: "活动" },
        { tab: "卡券", section: "卡券信息", kind: null },
        { tab: "会员", section: "会员信息", kind: "订阅会员" },
      ];
      for (const { tab, section, kind } of cases) {
        await tapTab(page, tab);
        await openNewForm(page);
        await page.getByText(section, { exact: true }).waitFor();
        if (kind) expect(await pill(page, kind).getAttribute("aria-pressed")).toBe("true");
        await page.getByRole("button", { name: "返回" }).tap();
        // Going back must lead to the tab the form was opened from, not to a common start view.
        await waitForView(
          page,
          tab === "活动" ? "events" : tab === "卡券" ? "coupons" : "memberships",
        );
      }
    } finally {
      await context.close();
    }
  });

  it("an activity repeating every 2 weeks for 3 times reopens as saved and keeps one rule line", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      const due = dateInDays(40);
      await openNewForm(page);
      await field(page, "活动名").fill("交物业费");
      await pickDate(page, "到期日", due);
      await field(page, "重复").selectOption("custom");
      await spinTo(page, "每隔", 2);
      // The unit is pressed after the interval is set; together they make every 2 weeks.
      await pill(page, "周").tap();
      await field(page, "结束重复").selectOption("times");
      await spinTo(page, "结束次数", 3);
      await field(page, "备注").fill("转账给物业");
      await page.waitForTimeout(300);
      await screenshot(page, "editor-activity-custom-repeat");
      await save(page, "创建资产", "资产已创建");

      const token = traffic.sessionToken();
      const created = await storedAsset(token, "交物业费");
      // The free note comes first and the rule follows on a line of its own. The record has the
      // interval 2 as a number, while the unit and the 3 rounds are found only in that line.
      expect(created).toMatchObject({
        group: "活动",
        sub_type: "activity",
        date_value: due,
        repeat_count: 2,
        note: "转账给物业\n重复规则：每隔 2 周；共 3 次",
      });

      await openEditForm(page, "交物业费");
      expect(await field(page, "活动名").inputValue()).toBe("交物业费");
      expect(await field(page, "到期日").textContent()).toContain(due);
      expect(await field(page, "重复").inputValue()).toBe("custom");
      expect(await centred(wheel(page, "每隔"))).toBe("2");
      expect(await pill(page, "周").getAttribute("aria-pressed")).toBe("true");
      expect(await field(page, "结束重复").inputValue()).toBe("times");
      expect(await centred(wheel(page, "结束次数"))).toBe("3");
      // The rule line is taken out of the note on reopening and shown through the repeat fields
      // instead. If it stayed here, the next save would add a second one.
      expect(await field(page, "备注").inputValue()).toBe("转账给物业");
      await save(page, "保存变更", "资产已更新");

      const saved = await storedAsset(token, "交物业费");
      // Saving without a change must give exactly the same note, which proves that the rule line
      // was rebuilt once and not doubled.
      expect(saved).toMatchObject({ repeat_count: 2, note: created.note, date_value: due });
      expect(saved.version).toBeGreaterThan(created.version);
    } finally {
      await context.close();
    }
  });

  it("a shelf life with a custom day count reopens with that count", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      const made = dateInDays(-5);
      await openNewForm(page);
      await pill(page, "商品保质期").tap();
      await field(page, "商品名").fill("酸奶");
      await pickDate(page, "生产日期", made);
      await pill(page, "自定义").tap();
      await page.getByRole("spinbutton", { name: "有效期天数" }).fill("45");
      // The form works out the expiry itself: made 5 days ago and good for 45 days gives 40 days
      // from today.
      await page.getByText(`到期日：${dateInDays(40)}`).waitFor();
      await save(page, "创建资产", "资产已创建");

      const token = traffic.sessionToken();
      // The day count has its place in the note, next to the production date, and the computed
      // expiry is stored as the date.
      expect(await storedAsset(token, "酸奶")).toMatchObject({
        group: "商品保质期",
        sub_type: "shelf_life",
        started_at: made,
        date_value: dateInDays(40),
        note: `生产日期：${made}\n有效期天数：45`,
      });

      await openEditForm(page, "酸奶");
      expect(await pill(page, "商品保质期").getAttribute("aria-pressed")).toBe("true");
      expect(await field(page, "商品名").inputValue()).toBe("酸奶");
      expect(await field(page, "生产日期").textContent()).toContain(made);
      expect(await pill(page, "自定义").getAttribute("aria-pressed")).toBe("true");
      expect(await page.getByRole("spinbutton", { name: "有效期天数" }).inputValue()).toBe("45");
      // Both lines of the stored note were written by the form, so none of it may appear as the
      // user's own text.
      expect(await field(page, "备注").inputValue()).toBe("");
    } finally {
      await context.close();
    }
  });

  it("a coupon with a code picture and a planned date reopens with both", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      await tapTab(page, "卡券");
      await openNewForm(page);
      await field(page, "券名").fill("火锅代金券");
      await field(page, "平台").fill("大众点评");
      await field(page, "面值").fill("50");
      await pill(page, "满减券").tap();
      await pickDate(page, "到期日", dateInDays(20));
      // Day 25 lies after the expiry on day 20, so the save must be refused with a message and the
      // form must stay open. Day 12, picked afterwards, is accepted.
      await pickDate(page, "预计使用日期", dateInDays(25));
      await page.getByRole("button", { name: "创建资产" }).tap();
      await page.getByText("预计使用日期不能晚于到期时间").waitFor();
      await pickDate(page, "预计使用日期", dateInDays(12));

      const code = codePicture();
      // The name ends in .png but neither the type nor the content is a picture, so a check of the
      // file name alone would let it through.
      await pickPicture(page, "code.png", "text/plain", Buffer.from("not a picture"));
      await page.getByText("请上传图片文件").waitFor();
      await pickPicture(page, "code.png", "image/png", pictureBuffer(code));
      await page.getByRole("img", { name: "coupon-code" }).waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, "editor-coupon-picture");
      await save(page, "创建资产", "资产已创建");

      const token = traffic.sessionToken();
      const stored = await storedAsset(token, "火锅代金券");
      expect(stored).toMatchObject({
        sub_type: "discount",
        amount: 50,
        date_value: dateInDays(20),
        planned_use_date: dateInDays(12),
      });
      // Compared character for character: this picture is stored as it was picked, without being
      // scaled or encoded again.
      expect(await storedCodeImage(token, stored)).toBe(code);

      await openEditForm(page, "火锅代金券");
      expect(await field(page, "面值").inputValue()).toBe("50");
      expect(await pill(page, "满减券").getAttribute("aria-pressed")).toBe("true");
      expect(await field(page, "预计使用日期").textContent()).toContain(dateInDays(12));
      await page.getByRole("img", { name: "coupon-code" }).waitFor();
      expect(await page.getByRole("img", { name: "coupon-code" }).getAttribute("src")).toBe(code);
      await page.getByText("已上传图片").waitFor();
      // Saved again untouched, the picture stays.
      await field(page, "备注").fill("周末");
      await save(page, "保存变更", "资产已更新");
      // The hash is read again from the fresh record, since the picture's address is built from
      // it.
      expect(await storedCodeImage(token, await storedAsset(token, "火锅代金券"))).toBe(code);
    } finally {
      await context.close();
    }
  });

  it("a coupon of a type of its own keeps that type through an edit", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      const token = traffic.sessionToken();
      // Created through the API because the free type is not one of the form's pills. The running
      // app does not know of the item yet, hence the reload that follows.
      await apiCall(
        harness.server,
        "POST",
        "/api/v1/assets",
        token,
        newAssetPayload("coupon", {
          name: "周三会员日",
          sub_type: "会员日专享",
          date_value: dateInDays(9),
        }),
      );
      await reloadApp(page);
      await tapTab(page, "卡券");
      await openEditForm(page, "周三会员日");
      const types = page.getByRole("group", { name: "类型" });
      // No pill stands for this type, so none may be pressed. Had the form fallen back to a
      // default pill, saving would overwrite the stored type.
      expect(await types.locator('[aria-pressed="true"]').count()).toBe(0);
      await field(page, "备注").fill("限堂食");
      await save(page, "保存变更", "资产已更新");

      expect(await storedAsset(token, "周三会员日")).toMatchObject({
        sub_type: "会员日专享",
        note: "限堂食",
      });
    } finally {
      await context.close();
    }
  });

  it("a phone photo is scaled down before it is sent", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      await tapTab(page, "卡券");
      await openNewForm(page);
      await field(page, "券名").fill("停车券");
      await pickDate(page, "到期日", dateInDays(30));
      const photo = photoPicture(2400, 1800);
      // Guards the test itself: a picture that compressed well would be small and would not show
      // that large files are handled.
      expect(photo.length).toBeGreaterThan(8 * 1024 * 1024);
      await pickPicture(page, "IMG_0001.png", "image/png", photo);
      await page.getByRole("img", { name: "coupon-code" }).waitFor();
      await save(page, "创建资产", "资产已创建");

      const token = traffic.sessionToken();
      const image = await storedCodeImage(token, await storedAsset(token, "停车券"));
      expect(image.startsWith("data:image/jpeg;base64,")).toBe(true);
      // The longer side is brought down to 1600 and the ratio is kept: 2400 by 1800 times two
      // thirds is 1600 by 1200.
      expect(await pictureSize(page, image)).toEqual({ width: 1600, height: 1200 });
    } finally {
      await context.close();
    }
  });

  it("a small BMP code picture is kept as a PNG of the same size", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      await tapTab(page, "卡券");
      await openNewForm(page);
      await field(page, "券名").fill("洗车券");
      await pickDate(page, "到期日", dateInDays(30));
      await pickPicture(page, "code.bmp", "image/bmp", bmpPicture(40, 24));
      await page.getByRole("img", { name: "coupon-code" }).waitFor();
      await save(page, "创建资产", "资产已创建");

      const token = traffic.sessionToken();
      const image = await storedCodeImage(token, await storedAsset(token, "洗车券"));
      // The format changes from BMP to PNG, unlike the big photo above, which ends up as JPEG. The
      // size below stays at 40 by 24, so nothing was scaled.
      expect(image.startsWith("data:image/png;base64,")).toBe(true);
      expect(await pictureSize(page, image)).toEqual({ width: 40, height: 24 });
    } finally {
      await context.close();
    }
  });

  it("a failed save is said above the submit button, with the focus on it, uncovered", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page } = await openApp(context, harness.server);
      await tapTab(page, "卡券");
      await openNewForm(page);
      await field(page, "券名").fill("奶茶券");
      await pickDate(page, "到期日", dateInDays(10));
      // Set only once the form is filled. Just the POST that creates an item is answered with the
      // failure; other requests to this address go on to the server.
      await page.route("**/api/v1/assets", (route) =>
        route.request().method() === "POST"
          ? route.fulfill({
              status: 503,
              contentType: "application/json",
              body: JSON.stringify({ message: "服务暂不可用" }),
            })
          : route.fallback(),
      );
      await page.getByRole("button", { name: "创建资产" }).tap();
      const line = page.getByRole("alert").filter({ hasText: "服务暂不可用" });
      await line.waitFor();
      // All four facts are measured in one call inside the page, so they describe the same moment
      // and no scrolling can come in between.
      const seen = await line.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const button = [...document.querySelectorAll("button")].find(
          (candidate) => candidate.textContent?.trim() === "创建资产",
        )!;
        // Returns the topmost element at the middle of the message. If a fixed bar or a toast lay
        // over it, that element would come back and the message would count as covered.
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return {
          focused: document.activeElement === element,
          uncovered: top !== null && element.contains(top),
          inView: box.top >= 0 && box.bottom <= window.innerHeight,
          above: box.bottom <= button.getBoundingClientRect().top,
        };
      });
      expect(seen).toEqual({ focused: true, uncovered: true, inView: true, above: true });
    } finally {
      await context.close();
    }
  });

  it("a save refused as changed elsewhere keeps the input, names the change and goes over it", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      const token = traffic.sessionToken();
      // Its version is kept for the update from the other device below, which is accepted because
      // nothing has changed the item until then.
      const created = await apiCall<StoredAsset>(
        harness.server,
        "POST",
        "/api/v1/assets",
        token,
        newAssetPayload("activity", { name: "体检", date_value: dateInDays(12) }),
      );
      // The app loads the item at this version. The update made later through the API raises it,
      // so the form's first save is out of date.
      await reloadApp(page);
      await openEditForm(page, "体检");
      await field(page, "活动名").fill("年度体检");

      // Meanwhile another device moves the date.
      await apiCall(
        harness.server,
        "PUT",
        `/api/v1/assets/${created.id}`,
        token,
        newAssetPayload("activity", {
          name: "体检",
          date_value: dateInDays(14),
          version: created.version,
        }),
      );
      await page.getByRole("button", { name: "保存变更" }).tap();
      // Only the date is named, as it is the field the other device moved. The user's new name is
      // not reported as a conflict and stays in the form.
      await page.getByText("已在别处修改：到期日。再次提交将以你的填写为准。").waitFor();
      expect(await field(page, "活动名").inputValue()).toBe("年度体检");

      await save(page, "保存变更", "资产已更新");
      // The second save wins with all of the form's values: the date goes back to day 12 from the
      // day 14 set elsewhere, and the name is the new one.
      expect(await storedAsset(token, "年度体检")).toMatchObject({
        date_value: dateInDays(12),
      });
    } finally {
      await context.close();
    }
  });

  it("the header and the submit zone reach the screen's edges, the zone flush with the bottom", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page } = await openApp(context, harness.server);
      await openNewForm(page);
      // Scrolls the app's own container rather than the window, then gives the gap between the
      // submit zone and the bottom of the screen. Zero means flush; a negative value would mean
      // that the zone hangs below the edge.
      const zoneBottom = async (scroll: "middle" | "end") =>
        page.evaluate((where) => {
          const app = document.querySelector<HTMLElement>("[data-view]")!;
          app.scrollTop = where === "end" ? app.scrollHeight : app.scrollHeight / 3;
          const zone = document.querySelector(".kv-form__submit")!.getBoundingClientRect();
          return window.innerHeight - zone.bottom;
        }, scroll);
      // Within a device pixel.
      expect(Math.abs(await zoneBottom("middle"))).toBeLessThan(0.5);
      expect(Math.abs(await zoneBottom("end"))).toBeLessThan(0.5);

      // The header's colour at the screen's right edge is the colour inside it.
      const header = await page.locator(".kv-form__header").boundingBox();
      const width = page.viewportSize()!.width;
      // Takes a picture of a single pixel, 2 pixels below the header's top. Two such pictures are
      // equal as bytes when the colours are, so no decoding is needed.
      const pixel = (x: number) =>
        page.screenshot({
          clip: { x, y: header!.y + 2, width: 1, height: 1 },
          animations: "disabled",
        });
      // Compares a spot 2 pixels from the screen's right edge with one at three quarters of the
      // header's width. A header that stopped short of the edge would show another colour there.
      expect((await pixel(width - 2)).equals(await pixel(header!.x + header!.width * 0.75))).toBe(
        true,
      );
    } finally {
      await context.close();
    }
  });

  it("a quarterly subscription without auto-renew reopens as a quarter", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      const start = dateInDays(-10);
      await tapTab(page, "会员");
      await openNewForm(page);
      await field(page, "会员名").fill("音乐会员");
      await field(page, "平台").fill("网易云");
      await pill(page, "1个季度").tap();
      await pickDate(page, "开通日期", start);
      await field(page, "费用").fill("45");
      // The fee covers the whole quarter, so 45 over 3 months shows as 15 a month.
      await page.getByText("15 元/月").waitFor();
      // The switch starts out on, so a single tap turns renewal off, as the text awaited next
      // confirms.
      await page.getByRole("switch", { name: "是否自动续费" }).tap();
      await page.getByText("不自动续费", { exact: true }).waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, "editor-subscription");
      await save(page, "创建资产", "资产已创建");

      const token = traffic.sessionToken();
      const created = await storedAsset(token, "音乐会员");
      // Both fees are derived from the 45 entered: 15 a month and 12 times that, 180, a year. The
      // choice against renewal is kept as a line in the note.
      expect(created).toMatchObject({
        group: "subscription",
        started_at: start,
        monthly_fee: 15,
        yearly_fee: 180,
        note: "自动续费：否（不自动续费）",
      });

      await openEditForm(page, "音乐会员");
      expect(await pill(page, "1个季度").getAttribute("aria-pressed")).toBe("true");
      expect(await field(page, "费用").inputValue()).toBe("45");
      expect(await field(page, "开通日期").textContent()).toContain(start);
      expect(
        await page.getByRole("switch", { name: "是否自动续费" }).getAttribute("aria-checked"),
      ).toBe("false");
      expect(await field(page, "备注").inputValue()).toBe("");
      await save(page, "保存变更", "资产已更新");
      // The edit starts from stored monthly and yearly fees and must come back to the same figures
      // and the same end date, without drifting from one save to the next.
      expect(await storedAsset(token, "音乐会员")).toMatchObject({
        date_value: created.date_value,
        monthly_fee: 15,
        yearly_fee: 180,
        note: created.note,
      });
    } finally {
      await context.close();
    }
  });

  it("speaks English with the dollar sign and English week days", async () => {
    // The app takes its language from the context's locale; the other tests run in Chinese.
    const context = await phoneContext(harness.browser, { locale: "en-US", colorScheme: "dark" });
    try {
      const { page } = await openApp(context, harness.server);
      await tapTab(page, "Members");
      await openNewForm(page, "Add Asset");
      await pill(page, "1 Quarter").tap();
      await field(page, "Fee").fill("31.5");
      // 31.5 for three months is 10.5 a month, shown with two decimals.
      await page.getByText("10.50 / month").waitFor();
      expect(await page.locator(".kv-money__sign").first().textContent()).toBe("$");

      const start = page.getByLabel("Start Date", { exact: true });
      const grid = await openDateField(page, "Start Date");
      expect(await grid.locator(".kv-date-picker__week span").allTextContents()).toEqual([
        "Mon",
        "Tue",
        "Wed",
        "Thu",
        "Fri",
        "Sat",
        "Sun",
      ]);
      // The month heading is a capitalised English word and a four-digit year. The pattern names
      // no month, so the check holds on whatever day it runs.
      expect(await grid.getByText(/^[A-Z][a-z]+ \d{4}$/).count()).toBe(1);
      await page.waitForTimeout(300);
      await screenshot(page, "editor-date-picker-dark-en");
      await grid.getByRole("button", { name: "Today" }).tap();
      // The grid closes by itself after the choice; the field is read only when it is gone.
      await grid.waitFor({ state: "detached" });
      expect(await start.textContent()).toContain(dateInDays(0));
    } finally {
      await context.close();
    }
  });

  it("a stored-value card with an expiry date reopens with it", async () => {
    const context = await phoneContext(harness.browser);
    try {
      const { page, traffic } = await openApp(context, harness.server);
      const expiry = dateInDays(200);
      await tapTab(page, "会员");
      await openNewForm(page);
      await pill(page, "储值会员").tap();
      // Adds an account from within the asset form. The new one must be selected at once and the
      // form must stay open, since the remaining fields are filled afterwards.
      await pill(page, "添加").tap();
      await field(page, "账号名称").fill("街角理发店会员");
      await page.waitForTimeout(300);
      await screenshot(page, "editor-quick-account");
      await pill(page, "确认添加").tap();
      await page.getByRole("status").getByText("账号已创建并选中").waitFor();
      expect(await pill(page, "街角理发店会员").getAttribute("aria-pressed")).toBe("true");
      await field(page, "会员名").fill("理发卡");
      await field(page, "平台/店名").fill("街角理发店");
      await field(page, "余额").fill("300");
      // The expiry is optional for this kind. The pill is pressed before the date is picked, and
      // on reopening it must be pressed again because the item has a date.
      await pill(page, "选择日期").tap();
      await pickDate(page, "到期日期", expiry, "editor-date-picker");
      await save(page, "创建资产", "资产已创建");

      const token = traffic.sessionToken();
      const accounts = await apiCall<{ id: number; name: string }[]>(
        harness.server,
        "GET",
        "/api/v1/accounts",
        token,
      );
      // Ties the card to the account made in the form. If no account had that name, the expected
      // id would be undefined, which matches neither a number nor null, so the check would fail.
      expect(await storedAsset(token, "理发卡")).toMatchObject({
        group: "stored",
        amount: 300,
        date_value: expiry,
        account_id: accounts.find((account) => account.name === "街角理发店会员")?.id,
      });

      // The members tab splits its items by segment, and openEditForm can only tap a card that is
      // listed, so the segment for stored-value cards comes first.
      await page.locator(".kv-segments").getByRole("button", { name: "储值会员" }).tap();
      await openEditForm(page, "理发卡");
      expect(await pill(page, "储值会员").getAttribute("aria-pressed")).toBe("true");
      expect(await field(page, "余额").inputValue()).toBe("300");
      expect(await pill(page, "选择日期").getAttribute("aria-pressed")).toBe("true");
      expect(await field(page, "到期日期").textContent()).toContain(expiry);
      expect(await pill(page, "街角理发店会员").getAttribute("aria-pressed")).toBe("true");
      expect((await currentView(page)).view).toBe("form");
    } finally {
      await context.close();
    }
  });
});
