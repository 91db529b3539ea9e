/*
 * Drives the asset endpoints over HTTP and checks what is stored, what is refused and what each
 * reader gets back. One server and two users, set up before the first test, serve nearly the whole
 * file, and the items they create stay in place from test to test. A test therefore makes its own
 * item, sends the request under test, then compares the reply or a fresh list read. Where the API
 * would hide or refuse a value, the test goes to the database directly. Tests that compare a whole
 * list, or need another time zone, create their own users or server.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Asset } from "../../shared/types.js";
import {
  assetPayload,
  createAsset,
  createUser,
  joinFamily,
  startTestServer,
  versionOf,
  type TestServer,
} from "../test/helpers.js";

// The test clock stands at 2026-03-15 12:00 in Asia/Shanghai.
let server: TestServer;
/**
 * Items of both users pile up as the file runs, so assertions on their lists look for one id and
 * never count or compare the whole list.
 */
let alice: { token: string; id: number };
let bob: { token: string; id: number };

// The server has to be up before the users, because both are created on it.
beforeAll(async () => {
  server = await startTestServer();
  alice = await createUser(server);
  bob = await createUser(server);
});
afterAll(() => server.close());

/**
 * The body schema checks only the media type and the base64 alphabet, so this short text passes
 * without being a complete picture.
 */
const PNG = "data:image/png;base64,iVBORw0KGgo=";

describe("asset create, list, update, delete", () => {
  it("stores a coupon field by field and lists it", async () => {
    // The account must exist first and belong to Alice: the route looks the id up among the
    // caller's own accounts and answers 400 when it is not there.
    const account = await server.call("POST", "/api/v1/accounts", {
      token: alice.token,
      body: { name: "淘宝", sort: 0 },
    });
    // The spaces around the name and the platform are deliberate; both fields are trimmed on the
    // way in, as the expected record shows.
    const created = await createAsset(server, alice.token, "coupon", {
      name: "  满减券  ",
      sub_type: "discount",
      account_id: account.json().id,
      platform: " 淘宝 ",
      note: "周末用",
      date_value: "2026-03-20",
      planned_use_date: "2026-03-18",
      amount: 12.5,
      coupon_code_image: PNG,
    });
    // The full record is spelled out, so a field that appears, vanishes or changes its default
    // fails here. The picture comes back only as a hash, taken over the whole data URL text
    // including its prefix, not over the decoded bytes.
    const expected: Asset = {
      id: created.id,
      account_id: account.json().id,
      page: "coupons",
      group: "卡券",
      name: "满减券",
      sub_type: "discount",
      platform: "淘宝",
      note: "周末用",
      status: "normal",
      calendar_type: "阳历",
      date_value: "2026-03-20",
      next_trigger_at: null,
      planned_use_date: "2026-03-18",
      repeat_count: 0,
      amount: 12.5,
      started_at: null,
      monthly_fee: 0,
      yearly_fee: 0,
      coupon_code_image_hash: createHash("sha256").update(PNG).digest("hex"),
      shared_with_family: false,
      family_id: null,
      version: 1,
    };
    expect(created).toEqual(expected);
    const list = await server.call("GET", "/api/v1/assets", { token: alice.token });
    expect(list.json()).toContainEqual(expected);
  });

  it("updates and deletes an item", async () => {
    const created = await createAsset(server, alice.token, "stored", { amount: 100 });
    // A PUT replaces the record, so the body is a full payload and not just the changed fields. It
    // must also carry the version last read, or the route answers 409.
    const updated = await server.call("PUT", `/api/v1/assets/${created.id}`, {
      token: alice.token,
      body: assetPayload("stored", {
        name: "新名字",
        amount: 80.25,
        date_value: null,
        version: created.version,
      }),
    });
    expect(updated.statusCode).toBe(200);
    // The version goes up by one in the same UPDATE that writes the fields, so a fresh item at 1
    // reads 2 after this save.
    expect(updated.json()).toMatchObject({
      id: created.id,
      name: "新名字",
      amount: 80.25,
      date_value: null,
      version: created.version! + 1,
    });

    const deleted = await server.call("DELETE", `/api/v1/assets/${created.id}`, {
      token: alice.token,
    });
    expect(deleted.statusCode).toBe(204);
    // The look-up of the item runs before the version comparison, so a deleted item gives 404 and
    // not a version conflict.
    const again = await server.call("PUT", `/api/v1/assets/${created.id}`, {
      token: alice.token,
      body: assetPayload("stored"),
    });
    expect(again.statusCode).toBe(404);
  });

  // The body schema drops fields it does not know, so these values vanish silently instead of
  // causing a 400.
  it("ignores unknown fields and the server's own fields", async () => {
    const created = await createAsset(server, alice.token, "activity", {
      id: 99999,
      next_trigger_at: "2030-01-01",
      family_id: 42,
      user_id: bob.id,
      colour: "red",
    });
    expect(created.id).not.toBe(99999);
    expect(created.next_trigger_at).toBeNull();
    expect(created.family_id).toBeNull();
    expect(created).not.toHaveProperty("colour");
    // The body named Bob as `user_id`, but the owner is the user of the token, so the item must
    // not turn up in Bob's list.
    const bobs = await server.call("GET", "/api/v1/assets", { token: bob.token });
    expect(bobs.json().map((asset: Asset) => asset.id)).not.toContain(created.id);
  });

  // Account 0 is falsy, so `ownAccountId` returns null without a look-up. The picture is accepted
  // by the schema, as the field is open to each page, but is not kept for a stored-value card.
  it("reads account 0 as none and keeps a code image only on coupons", async () => {
    const created = await createAsset(server, alice.token, "stored", {
      account_id: 0,
      coupon_code_image: PNG,
    });
    expect(created.account_id).toBeNull();
    expect(created.coupon_code_image_hash).toBe("");
  });

  it("keeps started_at and repeat_count when the mark-done body leaves them out", async () => {
    const created = await createAsset(server, alice.token, "subscription", {
      date_value: "2026-03-10",
      started_at: "2026-02-10",
    });
    // The mark-done body carries neither repeat_count nor started_at.
    const {
      repeat_count: _r,
      started_at: _s,
      ...rest
    } = assetPayload("subscription", {
      date_value: "2026-03-10",
      status: "done",
      version: created.version,
    });
    // For `started_at` the route tells a missing field from null: a missing one keeps 2026-02-10,
    // while null would clear the date. Sending the whole payload here would not exercise that
    // path.
    const marked = await server.call("PUT", `/api/v1/assets/${created.id}`, {
      token: alice.token,
      body: rest,
    });
    expect(marked.json()).toMatchObject({
      status: "done",
      started_at: "2026-02-10",
      next_trigger_at: null,
    });
  });
});

describe("asset validation", () => {
  // Each row is a title, a body meant to be wrong in one field, and the field the answer must
  // name. Several sit just past a limit: 101 characters for a limit of 100, 1e9 + 1 for a limit of
  // 1e9, and 29 February in 2026, which is not a leap year. The blank name fails because it is
  // trimmed before its length is checked.
  const cases: [string, Record<string, unknown>, string][] = [
    ["an unknown page", assetPayload("coupon", { page: "notes" }), "page"],
    ["a group of another page", assetPayload("coupon", { group: "活动" }), "group"],
    ["a sub_type of another page", assetPayload("activity", { sub_type: "stored" }), "sub_type"],
    ["a blank name", assetPayload("coupon", { name: "   " }), "name"],
    ["a name of 101 characters", assetPayload("coupon", { name: "名".repeat(101) }), "name"],
    [
      "a date that does not exist",
      assetPayload("coupon", { date_value: "2026-02-29" }),
      "date_value",
    ],
    ["a date in another form", assetPayload("coupon", { date_value: "2026/03/01" }), "date_value"],
    [
      "a bad planned date",
      assetPayload("coupon", { planned_use_date: "tomorrow" }),
      "planned_use_date",
    ],
    ["a bad start date", assetPayload("subscription", { started_at: "2026-13-01" }), "started_at"],
    ["a negative amount", assetPayload("coupon", { amount: -1 }), "amount"],
    ["an amount above 1e9", assetPayload("coupon", { amount: 1e9 + 1 }), "amount"],
    ["an amount as text", assetPayload("coupon", { amount: "5" }), "amount"],
    ["a negative fee", assetPayload("subscription", { monthly_fee: -3 }), "monthly_fee"],
    ["a note over 2000 characters", assetPayload("coupon", { note: "x".repeat(2001) }), "note"],
    ["an unknown status", assetPayload("coupon", { status: "deleted" }), "status"],
    ["a lunar coupon", assetPayload("coupon", { calendar_type: "阴历" }), "calendar_type"],
    ["an unknown calendar", assetPayload("activity", { calendar_type: "农历" }), "calendar_type"],
    [
      "an SVG code image",
      assetPayload("coupon", { coupon_code_image: "data:image/svg+xml;base64,PHN2Zz4=" }),
      "coupon_code_image",
    ],
    [
      "a linked code image",
      assetPayload("coupon", { coupon_code_image: "https://x.example/a.png" }),
      "coupon_code_image",
    ],
    ["a negative account", assetPayload("coupon", { account_id: -1 }), "account_id"],
    [
      "a sharing flag as text",
      assetPayload("coupon", { shared_with_family: "yes" }),
      "shared_with_family",
    ],
  ];

  // The locale is fixed because the message is compared word for word and depends on the language.
  it.each(cases)("refuses %s, naming the field", async (_, body, field) => {
    const response = await server.call("POST", "/api/v1/assets", {
      token: alice.token,
      body,
      locale: "en-US",
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: `Invalid field: ${field}` });
  });

  it("refuses another user's account and an unknown one", async () => {
    const bobsAccount = await server.call("POST", "/api/v1/accounts", {
      token: bob.token,
      body: { name: "Bob", sort: 0 },
    });
    // Both ids must get the same answer, so a caller cannot learn from it whether an account of
    // that id exists for someone else. The route turns the look-up's 404 into a 400 on the field.
    for (const account_id of [bobsAccount.json().id, 987654]) {
      const response = await server.call("POST", "/api/v1/assets", {
        token: alice.token,
        body: assetPayload("coupon", { account_id }),
        locale: "zh-CN",
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ message: "字段 account_id 无效" });
    }
  });

  // Each of these emoji takes two UTF-16 units, so 100 of them have a `length` of 200. A limit
  // based on `length` would refuse the longest valid name, and the 101st emoji shows that the
  // limit still holds.
  it.each([
    ["name", "😀".repeat(100), "😀".repeat(101)],
    ["note", "🎂".repeat(2000), "🎂".repeat(2001)],
  ])("counts the %s in characters, not UTF-16 units", async (field, longest, tooLong) => {
    const accepted = await createAsset(server, alice.token, "coupon", { [field]: longest });
    // The table gives `field` as a plain string, so the cast is needed to index the asset with it.
    expect(accepted[field as "name" | "note"]).toBe(longest);
    const refused = await server.call("POST", "/api/v1/assets", {
      token: alice.token,
      body: assetPayload("coupon", { [field]: tooLong }),
      locale: "en-US",
    });
    expect(refused.json()).toEqual({ message: `Invalid field: ${field}` });
  });

  // These are the accepting counterparts of the lunar coupon and the SVG picture refused above:
  // the lunar calendar is open to activities, and webp is among the allowed image types.
  it("accepts a lunar activity and a webp code image", async () => {
    const lunar = await createAsset(server, alice.token, "activity", { calendar_type: "阴历" });
    expect(lunar.calendar_type).toBe("阴历");
    const coupon = await createAsset(server, alice.token, "coupon", {
      coupon_code_image: "data:image/webp;base64,UklGRg==",
    });
    expect(coupon.coupon_code_image_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe("interface mends", () => {
  // Coupon types are free text of 1 to 50 characters. Fifty emoji are 100 UTF-16 units, exactly
  // the schema's first bound of 50 * 2, so they reach the character count and pass it.
  it.each([["满200减30"], ["x".repeat(50)], ["😀".repeat(50)]])(
    "keeps a coupon type it does not know, such as %s",
    async (sub_type) => {
      const coupon = await createAsset(server, alice.token, "coupon", { sub_type });
      expect(coupon.sub_type).toBe(sub_type);
    },
  );

  // The 51 letters pass the first bound of 100 units and are stopped by the character count. An
  // empty type fails the minimum of one, and an event type has to be on the list of its page.
  it.each([
    ["a coupon type of 51 characters", assetPayload("coupon", { sub_type: "x".repeat(51) })],
    ["an empty coupon type", assetPayload("coupon", { sub_type: "" })],
    ["an unknown event type", assetPayload("activity", { sub_type: "holiday" })],
  ])("still refuses %s", async (_, body) => {
    const response = await server.call("POST", "/api/v1/assets", {
      token: alice.token,
      body,
      locale: "en-US",
    });
    expect(response.json()).toEqual({ message: "Invalid field: sub_type" });
  });

  // 100 / 12 has no exact decimal form. Rounded to 8.33 it would give 99.96 over twelve months, so
  // a save that changed nothing would alter the yearly fee.
  it("keeps fees as sent, so an untouched save keeps a yearly fee of 100", async () => {
    const fees = { monthly_fee: 100 / 12, yearly_fee: 100 };
    const created = await createAsset(server, alice.token, "subscription", fees);
    expect(created).toMatchObject({ monthly_fee: 8.333333333333334, yearly_fee: 100 });
    const saved = await server.call("PUT", `/api/v1/assets/${created.id}`, {
      token: alice.token,
      body: assetPayload("subscription", {
        monthly_fee: created.monthly_fee,
        yearly_fee: created.yearly_fee,
        version: created.version,
      }),
    });
    expect(saved.json()).toMatchObject({ monthly_fee: 8.333333333333334, yearly_fee: 100 });
  });
});

describe("repeat intervals", () => {
  // This refusal comes from a check after the schema, so its message gives the reason as well as
  // the field.
  it.each([
    ["zh-CN", "字段 note 无效：重复间隔不能超过 1000"],
    ["en-US", "Invalid field: note (a repeat interval may be at most 1000)"],
  ])("refuses an interval above 1000 on save (%s)", async (locale, message) => {
    // One rule is a single step over the limit in Chinese wording, the other far over it in
    // English. The line before the rule shows that it is found further down in the note too.
    for (const rule of ["每隔 1001 天", "Every 1000000000 Year"]) {
      const body = assetPayload("activity", { note: `生日\n重复规则：${rule}` });
      const created = await server.call("POST", "/api/v1/assets", {
        token: alice.token,
        body,
        locale,
      });
      expect(created.statusCode).toBe(400);
      expect(created.json()).toEqual({ message });
    }
    // The update route has its own call to the check. The version sent is the current one, so a
    // conflict cannot be what stops the save.
    const item = await createAsset(server, alice.token, "activity");
    const updated = await server.call("PUT", `/api/v1/assets/${item.id}`, {
      token: alice.token,
      body: assetPayload("activity", { note: "重复规则：每隔 5000 周", version: item.version }),
      locale,
    });
    expect(updated.json()).toEqual({ message });
  });

  it("accepts 1000 and reads a longer interval already stored as no repeat", async () => {
    const longest = await createAsset(server, alice.token, "activity", {
      date_value: "2026-01-01",
      note: "重复规则：每隔 1000 天",
    });
    // From 2026-01-01, 365 days lead to 2027-01-01 and 730 to 2028-01-01; the remaining 270 days
    // of that leap year end on 27 September.
    expect(longest.next_trigger_at).toBe("2028-09-27");
    const stored = await createAsset(server, alice.token, "activity", { date_value: "2026-01-01" });
    // The note is written straight to the table because both save routes would refuse it.
    await server.app.kivo.db
      .updateTable("assets")
      .set({ note: "重复规则：每隔 1000000000 天" })
      .where("id", "=", stored.id)
      .execute();
    const list: Asset[] = (
      await server.call("GET", "/api/v1/assets", { token: alice.token })
    ).json();
    expect(list.find((asset) => asset.id === stored.id)?.next_trigger_at).toBeNull();
    // The dashboard is read as well, since one such stored row must not make it fail for its
    // owner.
    const dashboard = await server.call("GET", "/api/v1/dashboard", { token: alice.token });
    expect(dashboard.statusCode).toBe(200);
  });
});

describe("conflicting saves", () => {
  // Returns the card as it was before the recharge, with amount 50 and version 1, while the stored
  // row already has 60 and 2. Callers rely on that gap to play an editor with an outdated copy.
  async function cardWithRecharge() {
    const card = await createAsset(server, alice.token, "stored", { name: "咖啡卡", amount: 50 });
    const recharge = await server.call("POST", `/api/v1/assets/${card.id}/transactions`, {
      token: alice.token,
      body: { type: "recharge", amount: 10, occurred_at: "2026-03-15", description: "" },
    });
    expect(recharge.statusCode).toBe(201);
    return card;
  }
  // Reads the item afresh through the list, as the given user sees it; the result is undefined
  // when that user cannot see it.
  const listed = async (token: string, id: number) =>
    ((await server.call("GET", "/api/v1/assets", { token })).json() as Asset[]).find(
      (asset) => asset.id === id,
    );

  // The route compares for equality, so a version that is too high is refused just like one that
  // is too low or absent.
  it.each([
    ["a stale version", 1],
    ["a missing version", undefined],
    ["a version never given out", 99],
  ])("answers %s with 409 and changes nothing", async (_, version) => {
    const card = await cardWithRecharge();
    const before = await listed(alice.token, card.id);
    expect(before).toMatchObject({ amount: 60, version: 2 });
    // The same save is tried once per language. The first refusal must leave the row alone, or the
    // second attempt would no longer meet the same state.
    for (const [locale, message] of [
      ["zh-CN", "该资产已在别处修改，请刷新后重试"],
      ["en-US", "This item was changed elsewhere; refresh and try again"],
    ]) {
      const edit = await server.call("PUT", `/api/v1/assets/${card.id}`, {
        token: alice.token,
        body: assetPayload("stored", { name: "旧卡", amount: 50, status: "done", version }),
        locale,
      });
      expect(edit.statusCode).toBe(409);
      expect(edit.json()).toEqual({ message });
    }
    // Comparing the whole record shows that the recharge survived: the amount is still 60, not the
    // 50 of the outdated body.
    expect(await listed(alice.token, card.id)).toEqual(before);
  });

  it("checks access first: another user's item is 404 whatever the version", async () => {
    const card = await cardWithRecharge();
    // Version 2 is the current one, so even a correct version gets Bob a 404. A 409 for the others
    // would reveal that the item exists.
    for (const version of [2, 1, undefined]) {
      const edit = await server.call("PUT", `/api/v1/assets/${card.id}`, {
        token: bob.token,
        body: assetPayload("stored", { version }),
      });
      expect(edit.statusCode).toBe(404);
    }
  });

  it("grows the version with every change of the row", async () => {
    const card = await createAsset(server, alice.token, "stored", { amount: 5 });
    // Collects the version after each step: created 1, edited 2, expense added 3, expense removed
    // 4, marked done 5.
    const versions = [card.version];
    const edited = await server.call("PUT", `/api/v1/assets/${card.id}`, {
      token: alice.token,
      body: assetPayload("stored", { amount: 5, name: "新卡", version: card.version }),
    });
    versions.push(edited.json().version);
    const expense = await server.call("POST", `/api/v1/assets/${card.id}/transactions`, {
      token: alice.token,
      body: { type: "expense", amount: 1, occurred_at: "2026-03-15", description: "" },
    });
    // The reply to a transaction describes the transaction, so the new version of the card is read
    // from the list.
    versions.push((await listed(alice.token, card.id))!.version);
    await server.call("DELETE", `/api/v1/assets/${card.id}/transactions/${expense.json().id}`, {
      token: alice.token,
    });
    versions.push((await listed(alice.token, card.id))!.version);
    // The body takes the last collected version, 4 at this point; the one from the creation would
    // be refused with 409.
    const marked = await server.call("PUT", `/api/v1/assets/${card.id}`, {
      token: alice.token,
      body: assetPayload("stored", { amount: 5, status: "done", version: versions.at(-1) }),
    });
    expect(marked.statusCode).toBe(200);
    versions.push(marked.json().version);
    expect(versions).toEqual([1, 2, 3, 4, 5]);
  });
});

describe("values derived on read", () => {
  it("computes next_trigger_at for repeats and auto-renewing subscriptions", async () => {
    // February has no 31st, yet the repeat must keep to the original day: seen from 15 March, the
    // next date is 31 March and not the 28th.
    const monthly = await createAsset(server, alice.token, "activity", {
      date_value: "2026-01-31",
      repeat_count: 1,
      note: "重复规则：每月",
    });
    const once = await createAsset(server, alice.token, "activity", { date_value: "2026-01-31" });
    const renewing = await createAsset(server, alice.token, "subscription", {
      started_at: "2026-02-10",
      date_value: "2026-03-10",
      note: "自动续费：是",
    });
    const manual = await createAsset(server, alice.token, "subscription", {
      started_at: "2026-02-10",
      date_value: "2026-03-10",
      note: "自动续费：否（不自动续费）",
    });
    const list: Asset[] = (
      await server.call("GET", "/api/v1/assets", { token: alice.token })
    ).json();
    const next = (id: number) => list.find((asset) => asset.id === id)?.next_trigger_at;
    // The renewing subscription was due on 10 March, which has passed, so its next date is 10
    // April. Without a repeat rule or automatic renewal there is no next date.
    expect([next(monthly.id), next(once.id), next(renewing.id), next(manual.id)]).toEqual([
      "2026-03-31",
      null,
      "2026-04-10",
      null,
    ]);
  });

  it("reads a past normal coupon as expired, stores a sent 'expired' as normal", async () => {
    const coupon = await createAsset(server, alice.token, "coupon", {
      date_value: "2026-03-01",
      status: "expired",
    });
    // The schema turns the sent status into "normal"; the reply says "expired" because 1 March
    // lies before the test's today.
    expect(coupon.status).toBe("expired");
    // Read from the table, since the API shows the derived status and would hide what was stored.
    const stored = await server.app.kivo.db
      .selectFrom("assets")
      .select("status")
      .where("id", "=", coupon.id)
      .executeTakeFirstOrThrow();
    expect(stored.status).toBe("normal");
    // Extending the date makes it available again, though the app sends back "expired".
    const extended = await server.call("PUT", `/api/v1/assets/${coupon.id}`, {
      token: alice.token,
      body: assetPayload("coupon", {
        date_value: "2026-04-01",
        status: "expired",
        version: coupon.version,
      }),
    });
    expect(extended.json().status).toBe("normal");
  });

  it.each([
    ["Asia/Shanghai", "expired"],
    ["America/Los_Angeles", "normal"],
  ])("takes today in KIVO_TIMEZONE (%s)", async (zone, status) => {
    // 2026-03-14 20:00 UTC is already 15 March in Shanghai but still 14 March in Los Angeles.
    const zoned = await startTestServer({ env: { KIVO_TIMEZONE: zone } });
    // This server belongs to the test alone, so it is closed even when an assertion fails.
    try {
      // The clock is set before the coupon is created, because the status in the reply depends on
      // today at that moment. A coupon dated 14 March is still normal on that day itself and
      // expires the day after.
      zoned.clock.set("2026-03-14T20:00:00Z");
      const user = await createUser(zoned);
      const coupon = await createAsset(zoned, user.token, "coupon", { date_value: "2026-03-14" });
      expect(coupon.status).toBe(status);
    } finally {
      await zoned.close();
    }
  });
});

describe("who may see and change an item", () => {
  // The answer is 404 and not 403, so it does not confirm that the item exists.
  it("answers 404 for another user's item, whatever the action", async () => {
    const own = await createAsset(server, alice.token, "coupon");
    const put = await server.call("PUT", `/api/v1/assets/${own.id}`, {
      token: bob.token,
      body: assetPayload("coupon", { name: "hijack" }),
    });
    const del = await server.call("DELETE", `/api/v1/assets/${own.id}`, { token: bob.token });
    const list = await server.call("GET", "/api/v1/assets", { token: bob.token });
    expect([put.statusCode, del.statusCode]).toEqual([404, 404]);
    expect(list.json().map((asset: Asset) => asset.id)).not.toContain(own.id);
    const after = await server.call("GET", "/api/v1/assets", { token: alice.token });
    // The coupon was created without overrides, so this is the name from the helper's payload;
    // finding it unchanged shows that the refused edit left no trace.
    expect(after.json().find((asset: Asset) => asset.id === own.id).name).toBe("咖啡券");
  });

  // A malformed id, one that is not positive and one too large for an exact integer are answered
  // like an unknown item, not with a 400 or a server error.
  it.each(["abc", "0", "-1", "1.5", "99999999999999999999"])(
    "answers 404 for the id %s",
    async (id) => {
      const response = await server.call("DELETE", `/api/v1/assets/${id}`, { token: alice.token });
      expect(response.statusCode).toBe(404);
    },
  );

  it("shares an item with the family: members see, edit and record, only the owner deletes", async () => {
    // Fresh users allow the member's list to be compared as a whole, and keep Alice and Bob out of
    // a family that would change what other tests see.
    const owner = await createUser(server);
    const member = await createUser(server);
    const outsider = await createUser(server);
    // The family has to exist before the item is shared, because the family id is looked up at the
    // moment of the save.
    const familyId = await joinFamily(server, owner.id, [member.id]);
    const account = await server.call("POST", "/api/v1/accounts", {
      token: owner.token,
      body: { name: "家庭", sort: 0 },
    });
    const shared = await createAsset(server, owner.token, "stored", {
      shared_with_family: true,
      account_id: account.json().id,
      amount: 50,
    });
    // An unshared item of the same owner, to show that belonging to the family opens only what is
    // shared.
    const privateOne = await createAsset(server, owner.token, "coupon");
    expect(shared.family_id).toBe(familyId);

    const seen: Asset[] = (
      await server.call("GET", "/api/v1/assets", { token: member.token })
    ).json();
    expect(seen.map((asset) => asset.id)).toEqual([shared.id]);
    // The account is the owner's own, so a member gets null in its place.
    expect(seen[0]).toMatchObject({ account_id: null, family_id: familyId, amount: 50 });

    // A member's edit changes the item but neither its account nor its sharing.
    const edit = await server.call("PUT", `/api/v1/assets/${shared.id}`, {
      token: member.token,
      body: assetPayload("stored", {
        name: "家庭卡",
        amount: 50,
        shared_with_family: false,
        version: shared.version,
      }),
    });
    expect(edit.statusCode).toBe(200);
    const ownerView: Asset[] = (
      await server.call("GET", "/api/v1/assets", { token: owner.token })
    ).json();
    // The member's body said `shared_with_family: false`, but the route writes the account and
    // sharing columns only when the owner saves.
    expect(ownerView.find((asset) => asset.id === shared.id)).toMatchObject({
      name: "家庭卡",
      account_id: account.json().id,
      shared_with_family: true,
    });

    // The recharge also raises the version, so the one from the creation is out of date by the
    // time the owner stops sharing.
    const recharge = await server.call("POST", `/api/v1/assets/${shared.id}/transactions`, {
      token: member.token,
      body: { type: "recharge", amount: 10, occurred_at: "2026-03-15", description: "" },
    });
    expect(recharge.statusCode).toBe(201);

    const memberDelete = await server.call("DELETE", `/api/v1/assets/${shared.id}`, {
      token: member.token,
      locale: "en-US",
    });
    // The member can see this item, so the refusal is a 403 with its reason; 404 is for those who
    // may not know of it.
    expect(memberDelete.statusCode).toBe(403);
    expect(memberDelete.json()).toEqual({ message: "Only the item's owner can delete it" });

    // A member is refused the owner's private item, and an outsider the shared one. `as const`
    // keeps each pair a tuple, so `token` and `id` keep their separate types.
    for (const [token, id] of [
      [member.token, privateOne.id],
      [outsider.token, shared.id],
    ] as const) {
      const response = await server.call("PUT", `/api/v1/assets/${id}`, {
        token,
        body: assetPayload("coupon"),
      });
      expect(response.statusCode).toBe(404);
    }

    // Turning sharing off takes the item out of the family again.
    const unshare = await server.call("PUT", `/api/v1/assets/${shared.id}`, {
      token: owner.token,
      body: assetPayload("stored", {
        amount: 60,
        shared_with_family: false,
        version: await versionOf(server, shared.id),
      }),
    });
    expect(unshare.json().family_id).toBeNull();
    const gone = await server.call("GET", "/api/v1/assets", { token: member.token });
    // The member has no items of their own, so the list is empty once the shared one leaves it.
    expect(gone.json()).toEqual([]);
  });

  // The wish to share is kept even though there is no family to link to; the look-up of the family
  // simply yields null.
  it("stores sharing without a family as shared with family_id null", async () => {
    const loner = await createUser(server);
    const item = await createAsset(server, loner.token, "coupon", { shared_with_family: true });
    expect(item).toMatchObject({ shared_with_family: true, family_id: null });
  });
});
