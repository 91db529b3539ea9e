/*
 * Drives reminders end to end: users, devices, items and settings are made through the server, the
 * clock is set to chosen instants and tick is called by hand. What went out is then read from
 * push.received. The push services run for the whole file while each test gets its own server, so
 * the state on push is emptied before each test. Items have to be saved while the clock is still
 * before their reminder, since nextReminder plans only instants later than now.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  createAsset,
  createUser,
  joinFamily,
  startTestServer,
  versionOf,
  type TestServer,
} from "../test/helpers.js";
import { startPushStandIns, type PushStandIns } from "../test/pushStandIns.js";
import { reminderServiceOf } from "./routes.js";
import { LEASE_MS } from "./service.js";

// Reminders over HTTP on the store under test, with the clock in the test's hand and the push
// services played by local stand-ins. The server's calendar is Asia/Shanghai (UTC+8) unless a
// user's app sent another zone; the default hour is 09:00, so a reminder of the default settings
// falls at 01:00 UTC.

let push: PushStandIns;
/**
 * Replaced before each test, so helpers must read it when they are called and not keep a copy.
 */
let server: TestServer;

beforeAll(async () => {
  push = await startPushStandIns();
});
afterAll(async () => {
  await push.close();
});
beforeEach(async () => {
  // The server is started with push.env, so the push services have to be running already;
  // beforeAll sees to that.
  server = await startTestServer({ env: push.env });
  // Emptied in place: anything that holds a reference to these arrays goes on seeing the same
  // ones.
  push.received.length = 0;
  push.faults.length = 0;
  push.gone.clear();
});
afterEach(async () => {
  await server.close();
});

/**
 * Looks the service up on every call, because a service kept from an earlier test would belong to
 * a closed server.
 */
const tick = () => reminderServiceOf(server.app).tick();

/**
 * Not reset between tests, so no two users in this file share a device token.
 */
let tokenCounter = 0;

/** A user with one phone of each kind and a web page, in the given language and zone. */
async function userWithDevices(options: { locale?: string; zone?: string } = {}) {
  const user = await createUser(server);
  // Four hex digits keep the iOS token purely hexadecimal, as APNs tokens are: counter 16 gives
  // "0010" and the token "abcdef0010".
  const tag = (tokenCounter++).toString(16).padStart(4, "0");
  const tokens = { android: `fcm-${tag}`, ios: `abcdef${tag}`, web: `web${tag}` };
  // The zone is told to the server only through this header on the two phone registrations;
  // without it the user stays on the server's default zone.
  const headers: Record<string, string> = options.zone ? { "x-kivo-time-zone": options.zone } : {};
  for (const platform of ["android", "ios"] as const) {
    const response = await server.call("POST", "/api/v1/devices/token", {
      token: user.token,
      headers,
      body: { platform, token: tokens[platform] },
    });
    expect(response.statusCode).toBe(204);
  }
  const web = await server.call("POST", "/api/v1/devices/web-push", {
    token: user.token,
    body: push.webSubscription(tokens.web).subscription,
  });
  expect(web.statusCode).toBe(204);
  if (options.locale) {
    await server.call("PUT", "/api/v1/me/locale", {
      token: user.token,
      body: { locale: options.locale },
    });
  }
  return { ...user, tokens };
}

/**
 * Puts service and text into one string, so a single comparison covers both. Without a token it
 * returns the messages of all users and devices, which lets a test assert that nothing at all went
 * out.
 */
function received(token?: string) {
  return push.received
    .filter((message) => token === undefined || message.token === token)
    .map((message) => `${message.channel} ${message.body}`);
}

describe("reminder settings", () => {
  it("starts from the defaults, keeps what is saved and shows the zone the app sent", async () => {
    const { token } = await createUser(server);
    const first = await server.call("GET", "/api/v1/reminders/settings", { token });
    expect(first.json()).toEqual({
      enabled: true,
      lead_days: [7, 3, 1, 0],
      hour: 9,
      kinds: ["events", "coupons", "subscriptions", "stored"],
      time_zone: "Asia/Shanghai",
    });
    // The zone goes in as a header in lower case and the leads as [0, 14]. Reading them back gives
    // the zone's canonical spelling and the leads in descending order, so clients must not expect
    // their input echoed literally.
    const saved = await server.call("PUT", "/api/v1/reminders/settings", {
      token,
      headers: { "x-kivo-time-zone": "america/los_angeles" },
      body: { enabled: false, lead_days: [0, 14], hour: 20, kinds: ["coupons"] },
    });
    expect(saved.statusCode).toBe(200);
    const again = await server.call("GET", "/api/v1/reminders/settings", { token });
    expect(again.json()).toEqual({
      enabled: false,
      lead_days: [14, 0],
      hour: 20,
      kinds: ["coupons"],
      time_zone: "America/Los_Angeles",
    });
  });

  // Each row breaks one rule. Hour 24 is the first value past the valid range, which ends at 23.
  it.each([
    ["no body", undefined, 400],
    ["an hour of 24", { enabled: true, lead_days: [1], hour: 24, kinds: [] }, 400],
    ["a negative lead", { enabled: true, lead_days: [-1], hour: 9, kinds: [] }, 400],
    ["a lead twice", { enabled: true, lead_days: [1, 1], hour: 9, kinds: [] }, 400],
    ["an unknown kind", { enabled: true, lead_days: [1], hour: 9, kinds: ["cars"] }, 400],
    ["a text for the switch", { enabled: "yes", lead_days: [1], hour: 9, kinds: [] }, 400],
  ])("refuses %s", async (_name, body, status) => {
    const { token } = await createUser(server);
    const response = await server.call("PUT", "/api/v1/reminders/settings", {
      token,
      body,
      locale: "en-US",
    });
    expect(response.statusCode).toBe(status);
    // Asks only for some visible text, so the wording of the messages can change without breaking
    // these cases.
    expect(response.json<{ message: string }>().message).toMatch(/\S/);
  });

  it("needs a signed-in user", async () => {
    for (const [method, url] of [
      ["GET", "/api/v1/reminders/settings"],
      ["PUT", "/api/v1/reminders/settings"],
      ["POST", "/api/v1/reminders/test"],
      ["POST", "/api/v1/devices/web-push"],
    ] as const) {
      // An empty body goes with every call, yet the answer has to be 401: being signed in is
      // settled before the content matters.
      expect((await server.call(method, url, { body: {} })).statusCode).toBe(401);
    }
  });

  it("takes web push subscriptions only from the known push services", async () => {
    const { token } = await createUser(server);
    // Starts from a subscription of the kind userWithDevices registers successfully and swaps only
    // the endpoint, so the refusal is about the address and not about the keys.
    const subscription = push.webSubscription("elsewhere").subscription;
    const response = await server.call("POST", "/api/v1/devices/web-push", {
      token,
      locale: "en-US",
      body: { ...subscription, endpoint: "http://127.0.0.1:1/internal" },
    });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toMatchObject({
      message: "This browser's push service is not supported",
    });
  });
});

describe("due reminders", () => {
  it("reach every device once, at the user's hour, in the user's language", async () => {
    // Two users with the same date but different languages are served by the same tick, so the
    // language has to come from each viewer and not from the server.
    const zh = await userWithDevices();
    const en = await userWithDevices({ locale: "en-US" });
    await createAsset(server, zh.token, "coupon", { name: "满减券", date_value: "2026-03-25" });
    await createAsset(server, en.token, "coupon", { name: "Coupon", date_value: "2026-03-25" });

    // Seven days before, at 09:00 in Shanghai.
    server.clock.set("2026-03-18T00:59:59.000Z");
    // One second before 09:00 in Shanghai, so nothing is due yet.
    expect((await tick()).sent).toBe(0);
    server.clock.set("2026-03-18T01:00:00.000Z");
    // The second tick runs at the very same instant. The lists below hold one entry per device, so
    // a reminder that went out must not be picked up again.
    await tick();
    await tick();
    expect(received(zh.tokens.android)).toEqual(["fcm 满减券 还剩 7 天"]);
    expect(received(zh.tokens.ios)).toEqual(["apns 满减券 还剩 7 天"]);
    expect(received(zh.tokens.web)).toEqual(["web 满减券 还剩 7 天"]);
    expect(received(en.tokens.android)).toEqual(["fcm Coupon: 7 days left"]);
    expect(push.received.find((message) => message.token === en.tokens.web)?.title).toBe(
      "Kivo reminder",
    );

    // The default leads 7, 3, 1 and 0 before 25 March fall on 18, 22, 24 and 25 March. The clock
    // visits each of the remaining ones at 01:00 UTC.
    server.clock.set("2026-03-22T01:00:00.000Z");
    await tick();
    server.clock.set("2026-03-24T01:00:00.000Z");
    await tick();
    server.clock.set("2026-03-25T01:00:00.000Z");
    await tick();
    // Five days past the date no lead is left, so this tick must add nothing to the four messages.
    server.clock.set("2026-03-30T01:00:00.000Z");
    await tick();
    expect(received(zh.tokens.ios)).toEqual([
      "apns 满减券 还剩 7 天",
      "apns 满减券 还剩 3 天",
      "apns 满减券 还剩 1 天",
      "apns 满减券 今天到期",
    ]);
    expect(received(en.tokens.web)).toEqual([
      "web Coupon: 7 days left",
      "web Coupon: 3 days left",
      "web Coupon: 1 day left",
      "web Coupon: due today",
    ]);
    expect(push.faults).toEqual([]);
  });

  it("reach items that arrive by an import, as those saved one by one", async () => {
    // This user has no device, so whatever arrives later belongs to the imported copy.
    const source = await createUser(server);
    await createAsset(server, source.token, "coupon", { name: "满减券", date_value: "2026-03-25" });
    const exported = await server.call("GET", "/api/v1/export/json", { token: source.token });
    const target = await userWithDevices();
    const imported = await server.call("POST", "/api/v1/import", {
      token: target.token,
      body: JSON.parse(exported.body),
    });
    expect(imported.statusCode).toBe(200);

    // The clock jumps over the seven-day reminder of 18 March without a tick. A single message
    // comes, and it counts the three days really left instead of the seven first planned.
    server.clock.set("2026-03-22T01:00:00.000Z");
    await tick();
    expect(received(target.tokens.android)).toEqual(["fcm 满减券 还剩 3 天"]);
  });

  it("lets a reminder reached only on the day give way to the day's own", async () => {
    const user = await userWithDevices();
    await createAsset(server, user.token, "coupon", { name: "券", date_value: "2026-03-25" });
    await server.call("PUT", "/api/v1/reminders/settings", {
      token: user.token,
      body: { enabled: true, lead_days: [1, 0], hour: 9, kinds: ["coupons"] },
    });
    // The server was down from before the eve's reminder until just after midnight.
    server.clock.set("2026-03-24T16:30:00.000Z");
    // 16:30 UTC is already 00:30 on 25 March in Shanghai. The eve's reminder, planned for 01:00
    // UTC on the 24th, is overdue, but the day has its own reminder at 09:00, so nothing is sent
    // at midnight.
    await tick();
    expect(received()).toEqual([]);
    server.clock.set("2026-03-25T01:00:00.000Z");
    await tick();
    // One message only: the eve's reminder is not delivered late beside the day's.
    expect(received(user.tokens.android)).toEqual(["fcm 券 今天到期"]);
  });

  it("opens the item: each service gets the item and its page", async () => {
    const user = await userWithDevices();
    const coupon = await createAsset(server, user.token, "coupon", { date_value: "2026-03-19" });
    server.clock.set("2026-03-18T01:00:00.000Z");
    await tick();
    const data = push.received.map((message) => message.data);
    // FCM data holds asset_id as a string, while the web payload keeps the number, hence the two
    // shapes. arrayContaining ignores order and extra entries, so the length check after it is
    // what fixes the count at one message per device.
    expect(data).toEqual(
      expect.arrayContaining([
        { asset_id: String(coupon.id), path: `/?asset=${coupon.id}`, date: "2026-03-19" },
        { asset_id: coupon.id, path: `/?asset=${coupon.id}`, date: "2026-03-19" },
      ]),
    );
    expect(data).toHaveLength(3);
  });

  it("sends nothing for an item handled before its reminder, and follows a moved date", async () => {
    const user = await userWithDevices();
    // All three items share a date, so without the changes below each would be planned for 18
    // March.
    const done = await createAsset(server, user.token, "activity", { date_value: "2026-03-25" });
    const gone = await createAsset(server, user.token, "coupon", { date_value: "2026-03-25" });
    const moved = await createAsset(server, user.token, "coupon", {
      name: "moved",
      date_value: "2026-03-25",
    });
    // Sends the whole item back as the list returns it, with the changes on top. The version is
    // read afresh for each update, because an earlier one may have moved it on.
    const update = async (id: number, changes: Record<string, unknown>) => {
      const current = (await server.call("GET", "/api/v1/assets", { token: user.token }))
        .json<{ id: number }[]>()
        .find((asset) => asset.id === id)!;
      const response = await server.call("PUT", `/api/v1/assets/${id}`, {
        token: user.token,
        body: { ...current, ...changes, version: await versionOf(server, id) },
      });
      expect(response.statusCode).toBe(200);
    };
    await update(done.id, { status: "done" });
    expect(
      (await server.call("DELETE", `/api/v1/assets/${gone.id}`, { token: user.token })).statusCode,
    ).toBe(204);
    await update(moved.id, { date_value: "2026-04-25" });

    // Seven days before the old date. Even the moved item must stay silent, which shows that its
    // earlier plan was replaced and not just added to.
    server.clock.set("2026-03-18T01:00:00.000Z");
    await tick();
    expect(received()).toEqual([]);
    // Seven days before the new date, 25 April, and only the moved item is left to speak.
    server.clock.set("2026-04-18T01:00:00.000Z");
    await tick();
    expect(received(user.tokens.android)).toEqual(["fcm moved 还剩 7 天"]);
  });

  it("drops a claimed reminder whose item was handled before it went out", async () => {
    const user = await userWithDevices();
    const coupon = await createAsset(server, user.token, "coupon", { date_value: "2026-03-25" });
    server.clock.set("2026-03-18T01:00:00.000Z");
    // Claims without sending, so the deletion lands in the gap between the two steps that a full
    // tick would run together.
    await reminderServiceOf(server.app).claimDue();
    await server.call("DELETE", `/api/v1/assets/${coupon.id}`, { token: user.token });
    // One dropped delivery per device. The state of the item counts at sending time, not at
    // claiming time.
    expect((await tick()).dropped).toBe(3);
    expect(received()).toEqual([]);
  });

  it("reminds a repeating item again for its next occurrence", async () => {
    const user = await userWithDevices();
    // The request states the repetition only in the note, which says that the item repeats weekly.
    await createAsset(server, user.token, "activity", {
      name: "周会",
      date_value: "2026-03-18",
      note: "重复规则：每周",
    });
    await server.call("PUT", "/api/v1/reminders/settings", {
      token: user.token,
      body: { enabled: true, lead_days: [1], hour: 9, kinds: ["events"] },
    });
    // These are the eves of 18 March, 25 March and 1 April. At 01:00 UTC on the 17th that eve's
    // reminder is no longer later than now, so nextReminder moves on from 19 March, finds the
    // occurrence of the 25th and plans the 24th. Each round depends on the one before having left
    // such a row.
    for (const day of ["2026-03-17", "2026-03-24", "2026-03-31"]) {
      server.clock.set(`${day}T01:00:00.000Z`);
      await tick();
    }
    expect(received(user.tokens.android)).toEqual([
      "fcm 周会 还剩 1 天",
      "fcm 周会 还剩 1 天",
      "fcm 周会 还剩 1 天",
    ]);
  });

  it("keeps to the kinds switched on and sends nothing once reminders are off", async () => {
    const user = await userWithDevices();
    await createAsset(server, user.token, "coupon", { name: "券", date_value: "2026-03-25" });
    await createAsset(server, user.token, "subscription", {
      name: "会员",
      date_value: "2026-03-25",
      note: "不自动续费",
    });
    // The coupon has the same date and would be due at the same tick, so its absence below is due
    // to the kinds alone.
    await server.call("PUT", "/api/v1/reminders/settings", {
      token: user.token,
      body: { enabled: true, lead_days: [7, 3], hour: 9, kinds: ["subscriptions"] },
    });
    server.clock.set("2026-03-18T01:00:00.000Z");
    await tick();
    expect(received(user.tokens.android)).toEqual(["fcm 会员 还剩 7 天"]);
    // With enabled false nextReminder plans nothing, so the three-day reminder of 22 March, still
    // ahead at this point, must vanish as well.
    await server.call("PUT", "/api/v1/reminders/settings", {
      token: user.token,
      body: { enabled: false, lead_days: [7, 3], hour: 9, kinds: ["subscriptions"] },
    });
    server.clock.set("2026-03-22T01:00:00.000Z");
    await tick();
    expect(received(user.tokens.android)).toEqual(["fcm 会员 还剩 7 天"]);
  });

  it("reminds every family member who sees a shared item, once each", async () => {
    const owner = await userWithDevices();
    const member = await userWithDevices({ locale: "en-US" });
    // The family is formed before the item is saved, so viewersOf already finds both members when
    // the item's rows are computed.
    await joinFamily(server, owner.id, [member.id]);
    await createAsset(server, owner.token, "coupon", {
      name: "家庭券",
      date_value: "2026-03-25",
      shared_with_family: true,
    });
    // Not shared, so viewersOf returns the owner alone; being in the family does not open it to
    // the member.
    await createAsset(server, owner.token, "coupon", { name: "私券", date_value: "2026-03-25" });
    server.clock.set("2026-03-18T01:00:00.000Z");
    await tick();
    await tick();
    // Both items are due at the same instant and the test relies on no order between them, hence
    // the sort.
    expect(received(owner.tokens.android).sort()).toEqual([
      "fcm 家庭券 还剩 7 天",
      "fcm 私券 还剩 7 天",
    ]);
    expect(received(member.tokens.android)).toEqual(["fcm 家庭券: 7 days left"]);

    // A member who leaves hears no more of the family's items.
    await server.call("POST", "/api/v1/family/leave", { token: member.token });
    server.clock.set("2026-03-22T01:00:00.000Z");
    await tick();
    expect(received(member.tokens.android)).toEqual(["fcm 家庭券: 7 days left"]);
    // Two items with two reminders each make four. This shows that the tick of 22 March did send,
    // so the member's unchanged list comes from leaving the family.
    expect(received(owner.tokens.android)).toHaveLength(4);
  });
});

describe("time zones", () => {
  // Each step pairs an instant with the total received up to then, not the number sent by that
  // tick. In Los Angeles the count stays at 1 until 16:00 UTC on 8 March, an hour earlier in UTC
  // than on 2 March.
  it.each([
    // East of UTC: Tokyo's 09:00 is midnight UTC.
    [
      "Asia/Tokyo",
      "2026-03-25",
      [
        ["2026-03-17T23:59:00.000Z", 0],
        ["2026-03-18T00:00:00.000Z", 1],
      ],
    ],
    // West, across the start of daylight saving time on 8 March: 09:00 PST is 17:00 UTC,
    // 09:00 PDT is 16:00 UTC.
    [
      "America/Los_Angeles",
      "2026-03-09",
      [
        ["2026-03-02T16:59:00.000Z", 0],
        ["2026-03-02T17:00:00.000Z", 1],
        ["2026-03-08T15:59:00.000Z", 1],
        ["2026-03-08T16:00:00.000Z", 2],
      ],
    ],
  ] as const)("%s: reminds at 09:00 on the zone's own calendar", async (zone, date, steps) => {
    // Set before anything is saved, so that the earliest reminder, on 2 March for the date of 9
    // March, still lies ahead.
    server.clock.set("2026-03-01T00:00:00.000Z");
    const user = await userWithDevices({ zone });
    await server.call("PUT", "/api/v1/reminders/settings", {
      token: user.token,
      body: { enabled: true, lead_days: [7, 1], hour: 9, kinds: ["coupons"] },
    });
    await createAsset(server, user.token, "coupon", { name: "券", date_value: date });
    for (const [at, count] of steps) {
      server.clock.set(at);
      await tick();
      // The instant is passed as the failure message, so a failed run names the step.
      expect(received(user.tokens.ios), at).toHaveLength(count);
    }
  });

  it("moves the reminders when the app reports another zone", async () => {
    const user = await userWithDevices();
    await createAsset(server, user.token, "coupon", { name: "券", date_value: "2026-03-25" });
    // Now in New York (UTC-4 in March): 09:00 there is 13:00 UTC.
    await server.call("GET", "/api/v1/me", {
      token: user.token,
      headers: { "x-kivo-time-zone": "America/New_York" },
    });
    // This is 09:00 in Shanghai, where the reminder was first planned. Silence here shows that the
    // row was moved, not doubled.
    server.clock.set("2026-03-18T01:00:00.000Z");
    await tick();
    expect(received(user.tokens.ios)).toEqual([]);
    server.clock.set("2026-03-18T13:00:00.000Z");
    await tick();
    expect(received(user.tokens.ios)).toEqual(["apns 券 还剩 7 天"]);
  });
});

describe("delivery", () => {
  it("removes a token the service reports gone and sends there no more", async () => {
    const user = await userWithDevices();
    await createAsset(server, user.token, "coupon", { name: "券", date_value: "2026-03-25" });
    push.gone.add(user.tokens.android);
    push.gone.add(user.tokens.ios);
    push.gone.add(user.tokens.web);
    server.clock.set("2026-03-18T01:00:00.000Z");
    // One per device: a token reported gone is counted apart from retries and is not tried again.
    expect((await tick()).gone).toBe(3);
    const left = await server.app.kivo.db
      .selectFrom("device_tokens")
      .select("platform")
      .where("user_id", "=", user.id)
      .execute();
    expect(left).toEqual([]);
    // From here the push services no longer report these tokens gone, so the silence on 22 March
    // can only come from the tokens having been removed.
    push.gone.clear();
    server.clock.set("2026-03-22T01:00:00.000Z");
    await tick();
    expect(received()).toEqual([]);
  });

  it("retries a crash between claim and send once its lease ends, and never again after", async () => {
    const user = await userWithDevices();
    await createAsset(server, user.token, "coupon", { name: "券", date_value: "2026-03-25" });
    server.clock.set("2026-03-18T01:00:00.000Z");
    const service = reminderServiceOf(server.app);
    // An instance claims and leases the deliveries, then dies before sending.
    await service.claimDue();
    // The lease takes one delivery per device and nothing is sent with them, which leaves the
    // state a crash would leave.
    expect(await service.lease()).toBe(3);
    // The lease is still running, so this tick must not touch deliveries that another instance may
    // be sending.
    await tick();
    expect(received()).toEqual([]);
    // Advancing by exactly LEASE_MS has to be enough to free them.
    server.clock.advance(LEASE_MS);
    await tick();
    // Ten more leases pass, and the list still holds one message per device: a delivery that was
    // sent does not come free again.
    server.clock.advance(LEASE_MS * 10);
    await tick();
    expect(received().sort()).toEqual([
      "apns 券 还剩 7 天",
      "fcm 券 还剩 7 天",
      "web 券 还剩 7 天",
    ]);
  });

  it("sends nothing to a phone that passed to another user after the reminder was claimed", async () => {
    const first = await userWithDevices();
    const second = await createUser(server);
    await createAsset(server, first.token, "coupon", { name: "券", date_value: "2026-03-25" });
    server.clock.set("2026-03-18T01:00:00.000Z");
    // The claim is made while the phone still belongs to the first user.
    await reminderServiceOf(server.app).claimDue();
    // Registers the very same token for the second user. The claimed delivery still names that
    // phone, so its owner has to be compared again at sending, or the first user's reminder would
    // show up on a stranger's screen.
    await server.call("POST", "/api/v1/devices/token", {
      token: second.token,
      body: { platform: "android", token: first.tokens.android },
    });
    await tick();
    expect(received().sort()).toEqual(["apns 券 还剩 7 天", "web 券 还剩 7 天"]);
  });

  it("tries a failed delivery again with back-off", async () => {
    const user = await userWithDevices();
    await createAsset(server, user.token, "coupon", { name: "券", date_value: "2026-03-25" });
    server.clock.set("2026-03-18T01:00:00.000Z");
    // Only FCM fails, twice in a row. The other two devices are served by the first tick, so the
    // counts below concern the Android delivery alone.
    push.failNext("fcm", 2);
    expect((await tick()).retried).toBe(1);
    server.clock.advance(60_000);
    expect((await tick()).retried).toBe(1);
    server.clock.advance(60_000);
    // The wait grows: one minute was enough after the first failure but is not after the second,
    // where the delivery goes out at two minutes.
    expect((await tick()).sent).toBe(0);
    server.clock.advance(60_000);
    expect((await tick()).sent).toBe(1);
    expect(received(user.tokens.android)).toEqual(["fcm 券 还剩 7 天"]);
  });

  it("sends a test reminder and tells per device whether the service took it", async () => {
    const user = await userWithDevices({ locale: "en-US" });
    push.gone.add(user.tokens.ios);
    const response = await server.call("POST", "/api/v1/reminders/test", {
      token: user.token,
      locale: "en-US",
    });
    expect(response.statusCode).toBe(200);
    // The request succeeds although one device was refused; the refusal is part of the answer,
    // shown as ok false.
    expect(
      response
        .json<{ devices: { platform: string; ok: boolean }[] }>()
        .devices.map(({ platform, ok }) => [platform, ok]),
    ).toEqual([
      ["android", true],
      ["ios", false],
      ["web", true],
    ]);
    // The iOS message is missing because push.received holds no entry for a token reported gone.
    expect(received()).toEqual(["fcm This is a test reminder", "web This is a test reminder"]);
  });
});
