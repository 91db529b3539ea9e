/*
 * Checks the calendar feed over HTTP: what the events hold, how caching answers, and who can open
 * or void the address. Tests share one server but create their own users, so one test's items
 * don't reach another's feed. The usual path is to create items with a token, ask for a feed
 * address, then fetch that address without a token and parse the text. The largest test compares
 * the parsed dates with those `upcomingOccurrences` derives, so the feed and the rest of the
 * server must agree on each repeat.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Asset } from "../../shared/types.js";
import { upcomingOccurrences } from "../derive/index.js";
import { readWithIcalJs, readWithNodeIcal, type ReadEvent } from "../test/icalReaders.js";
import {
  createAsset,
  createUser,
  joinFamily,
  startTestServer,
  type TestServer,
} from "../test/helpers.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Has to be the day the test server takes as today, since the expected series is counted from here
 * while the feed counts from the server's own clock.
 */
const TODAY = "2026-03-15";

/**
 * Returns only the path, because `server.call` takes paths while the route answers with a full
 * URL. Each call replaces the user's secret, so a second call for the same user makes the first
 * path answer 404.
 */
async function newFeed(token: string): Promise<string> {
  const response = await server.call("POST", "/api/v1/calendar/feed", { token });
  expect(response.statusCode).toBe(201);
  const url: string = response.json().url;
  return new URL(url).pathname;
}

/**
 * The repeat rule travels as text inside the note, so a fixture sets its repeat through `note` and
 * the same text is expected back in the event's description.
 */
const repeat = (rule: string) => `重复规则：${rule}`;

/** Every kind, and every repeat the editor writes, with the ends it offers. */
const FIXTURE: [string, Parameters<typeof createAsset>[2], Record<string, unknown>][] = [
  ["one-off", "activity", { date_value: "2026-05-02" }],
  ["daily", "activity", { date_value: "2026-03-01", note: repeat("每天") }],
  [
    "every 3 days, 20 times",
    "activity",
    { date_value: "2026-02-20", note: repeat("每隔 3 天；共 20 次") },
  ],
  [
    "weekly until",
    "activity",
    { date_value: "2026-01-05", note: repeat("每周；结束于 2026-04-20") },
  ],
  ["every 2 weeks", "activity", { date_value: "2025-12-30", note: repeat("Biweekly") }],
  ["monthly from the 31st", "activity", { date_value: "2025-10-31", note: repeat("每月") }],
  ["monthly from the 30th", "activity", { date_value: "2025-11-30", note: repeat("每月") }],
  ["every 5 months", "activity", { date_value: "2024-07-15", note: repeat("Every 5 Months") }],
  ["yearly", "activity", { date_value: "2020-04-01", note: repeat("每年") }],
  ["yearly from Feb 29", "activity", { date_value: "2024-02-29", note: repeat("每年") }],
  [
    "every 2 years, 4 times",
    "activity",
    { date_value: "2022-06-10", note: repeat("每隔 2 年；共 4 次") },
  ],
  [
    "lunar yearly",
    "activity",
    { date_value: "2025-01-29", calendar_type: "阴历", note: repeat("每年") },
  ],
  [
    "lunar monthly",
    "activity",
    { date_value: "2026-01-19", calendar_type: "阴历", note: repeat("每月") },
  ],
  ["shelf life", "shelf_life", { date_value: "2026-03-20" }],
  ["coupon", "coupon", { date_value: "2026-03-18" }],
  ["expired coupon", "coupon", { date_value: "2026-03-01" }],
  ["subscription", "subscription", { date_value: "2026-04-10", started_at: "2026-01-10" }],
  [
    "subscription without renewal",
    "subscription",
    { date_value: "2026-04-10", note: "不自动续费" },
  ],
  ["stored card", "stored", { date_value: "2026-12-31" }],
];

/**
 * An item is either one event, `asset-7@…`, or several, `asset-7-…`. The character after the id
 * matters: without it, item 7 would also pick up the events of item 70.
 */
function byAsset(events: ReadEvent[], id: number) {
  return events.filter(
    (event) => event.uid.startsWith(`asset-${id}@`) || event.uid.startsWith(`asset-${id}-`),
  );
}

describe("calendar feed", () => {
  // Two separate parsers read the same feed, so a text that only one of them accepts fails here.
  it.each([
    ["ical.js", readWithIcalJs],
    ["node-ical", readWithNodeIcal],
  ])(
    "gives, read by %s, the dates the server derives for every kind and repeat",
    async (_name, read) => {
      const user = await createUser(server);
      const assets: Asset[] = [];
      for (const [name, kind, fields] of FIXTURE) {
        assets.push(await createAsset(server, user.token, kind, { name, ...fields }));
      }
      // Finished items are created beside the fixture to show that neither a done activity nor a
      // gained coupon leaves an event.
      const done = await createAsset(server, user.token, "activity", {
        name: "done",
        status: "done",
      });
      const gained = await createAsset(server, user.token, "coupon", {
        name: "gained",
        status: "gained",
      });
      const path = await newFeed(user.token);

      // No token is sent: the secret inside the path is what identifies the user.
      const response = await server.call("GET", path);
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-type"]).toBe("text/calendar; charset=utf-8");
      const events = read(response.body);
      expect(byAsset(events, done.id)).toEqual([]);
      expect(byAsset(events, gained.id)).toEqual([]);

      // The expected dates are derived from the items as the list route returns them, with the two
      // finished ones filtered out because they have no events to compare.
      const listed = (await server.call("GET", "/api/v1/assets", { token: user.token })).json<
        Asset[]
      >();
      for (const asset of listed.filter(
        (item) => item.status !== "done" && item.status !== "gained",
      )) {
        const found = byAsset(events, asset.id);
        // The length of this series and the presence of a rule decide which of the three shapes
        // below the item must have: one plain event, one event with a rule, or several plain
        // events.
        const series = upcomingOccurrences(asset, TODAY, 10);
        const label = `${asset.name}`;
        expect(found.length, label).toBeGreaterThan(0);
        for (const event of found) {
          expect(event.summary, label).toBe(asset.name);
          expect(event.lastModified, label).not.toBeNull();
        }
        if (series.length === 0) {
          // Comes due once: its own date, no rule.
          expect(
            found.map((event) => [event.start, event.rrule]),
            label,
          ).toEqual([[asset.date_value, null]]);
        } else if (found.length === 1 && found[0].rrule) {
          // The event starts at the stored date even when that is past, because the rule counts
          // from it. "every 3 days, 20 times" starts on 2026-02-20, so its 20 occurrences are
          // counted from there, while the comparison looks only at those from today on.
          expect(found[0].start, label).toBe(asset.date_value);
          expect(found[0].expand(TODAY, 10), label).toEqual(series);
        } else {
          // No rule can carry it: its next dates, one event each.
          expect(
            found.map((event) => event.rrule),
            label,
          ).toEqual(found.map(() => null));
          // Ten dates were derived but only the next five are written as events, so the series is
          // cut before comparing. A series with fewer dates left must match in full.
          expect(
            found.map((event) => event.start),
            label,
          ).toEqual(series.slice(0, 5));
        }
      }
      // Pins which shape the lunar repeat takes. The loop above accepts a rule or separate events,
      // so without this a wrong solar rule would be caught only by its dates.
      const lunar = assets.find((asset) => asset.name === "lunar yearly")!;
      expect(byAsset(events, lunar.id)).toHaveLength(5);
      const coupon = byAsset(events, assets.find((asset) => asset.name === "coupon")!.id)[0];
      expect(coupon.description).toBe("卡券");
      // The description is the kind's label, followed by the note on a second line when there is
      // one; the coupon above has no note and shows the label alone.
      const daily = byAsset(events, assets.find((asset) => asset.name === "daily")!.id)[0];
      expect(daily.description).toBe(`活动\n${repeat("每天")}`);
    },
  );

  it("answers a repeat with 304, and changes its tag when an item changes", async () => {
    const user = await createUser(server);
    const item = await createAsset(server, user.token, "coupon", { name: "券" });
    const path = await newFeed(user.token);
    const first = await server.call("GET", path);
    expect(first.headers["cache-control"]).toBe("private, no-cache");
    // This is the item's own `updated_at`, in whole seconds. A feed with no items would give the
    // 1970 starting value instead.
    expect(first.headers["last-modified"]).toBe("Sun, 15 Mar 2026 04:00:00 GMT");
    const etag = String(first.headers.etag);
    // Sending the tag back must give 304 with an empty body, which holds only if building the same
    // feed twice gives the same text, as the tag is a hash of it.
    const again = await server.call("GET", path, { headers: { "if-none-match": etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");

    // The save sends the whole item back with its current version and only the name changed. The
    // new name alters the feed's text and so its tag.
    await server.call("PUT", `/api/v1/assets/${item.id}`, {
      token: user.token,
      body: { ...item, name: "新券", version: item.version },
    });
    // The old tag is sent on purpose: a stale tag must bring the full new feed, not a 304.
    const changed = await server.call("GET", path, { headers: { "if-none-match": etag } });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(readWithIcalJs(changed.body).map((event) => event.summary)).toEqual(["新券"]);

    await server.call("DELETE", `/api/v1/assets/${item.id}`, { token: user.token });
    // Deleting the last item empties the calendar but leaves the address working, so the answer
    // still parses.
    expect(readWithIcalJs((await server.call("GET", path)).body)).toEqual([]);
  });

  it("carries alarms at the reminder times once the user has set them, and follows a change", async () => {
    const user = await createUser(server);
    await createAsset(server, user.token, "coupon", { name: "券", date_value: "2026-04-01" });
    const path = await newFeed(user.token);
    // Matches the raw lines, so the exact spelling of each trigger is compared. Every call fetches
    // the feed again and sees the latest settings.
    const triggers = async () =>
      [...(await server.call("GET", path)).body.matchAll(/^TRIGGER[^\r\n]*/gm)].map((m) => m[0]);
    // Without saved settings there are no alarm times at all; defaults must not put alarms into
    // the calendar.
    expect(await triggers()).toEqual([]);

    const settings = { enabled: true, lead_days: [3, 0], hour: 9, kinds: ["coupons"] };
    await server.call("PUT", "/api/v1/reminders/settings", { token: user.token, body: settings });
    // Three days before at 09:00 is 2 days 15 hours before the day's start; the day itself 9 hours after.
    expect(await triggers()).toEqual([
      "TRIGGER;RELATED=START:-P2DT15H",
      "TRIGGER;RELATED=START:PT9H",
    ]);

    await server.call("PUT", "/api/v1/reminders/settings", {
      token: user.token,
      body: { ...settings, enabled: false },
    });
    // The items are unchanged since the last fetch, so this also shows that alarm times are part
    // of the cache key; otherwise the feed with alarms would be served again.
    expect(await triggers()).toEqual([]);
  });

  it("narrows to the kinds asked for and refuses an unknown one", async () => {
    const user = await createUser(server);
    const event = await createAsset(server, user.token, "activity", { name: "会" });
    const coupon = await createAsset(server, user.token, "coupon", { name: "券" });
    const card = await createAsset(server, user.token, "stored", { name: "卡" });
    const path = await newFeed(user.token);
    const uids = async (query: string) =>
      readWithIcalJs((await server.call("GET", `${path}${query}`)).body).map((e) => e.uid);
    // The stored card belongs to the memberships page. Events are expected in order of item id,
    // which here is the order of creation.
    expect(await uids("?kinds=coupons,memberships")).toEqual([
      `asset-${coupon.id}@kivo`,
      `asset-${card.id}@kivo`,
    ]);
    expect(await uids("?kinds=events")).toEqual([`asset-${event.id}@kivo`]);
    // One unknown word refuses the whole request: `events,tasks` has two words but only one known
    // page, so the valid half isn't served alone.
    const bad = await server.call("GET", `${path}?kinds=events,tasks`, { locale: "en-US" });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toBe("Invalid parameter kinds: use events, coupons, memberships");
  });

  it("holds what the family shares with the member", async () => {
    const owner = await createUser(server);
    const member = await createUser(server);
    await joinFamily(server, owner.id, [member.id]);
    const shared = await createAsset(server, owner.token, "coupon", { shared_with_family: true });
    await createAsset(server, owner.token, "coupon", { name: "private" });
    const path = await newFeed(member.token);
    const events = readWithNodeIcal((await server.call("GET", path)).body);
    // The exact list proves both halves: the shared coupon reaches the member's feed, and the
    // owner's other coupon does not.
    expect(events.map((event) => event.uid)).toEqual([`asset-${shared.id}@kivo`]);
  });

  it("keeps only a keyed hash, a new address voids the old, and revoked or wrong ones are 404", async () => {
    const user = await createUser(server);
    await createAsset(server, user.token, "coupon");
    const status = () => server.call("GET", "/api/v1/calendar/feed", { token: user.token });
    expect((await status()).json()).toEqual({ active: false, created_at: null });

    const old = await newFeed(user.token);
    const secret = old.split("/").pop()!.replace(".ics", "");
    // 32 characters of the URL-safe base64 alphabet carry 192 bits, and none of them needs
    // escaping in a path.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const row = await server.app.kivo.db
      .selectFrom("calendar_feeds")
      .selectAll()
      .where("user_id", "=", user.id)
      .executeTakeFirstOrThrow();
    // The whole row is turned into text, so the secret would be found in whichever text column
    // held it.
    expect(JSON.stringify(row)).not.toContain(secret);
    expect((await status()).json()).toEqual({
      active: true,
      created_at: "2026-03-15T04:00:00.000Z",
    });

    const fresh = await newFeed(user.token);
    expect(fresh).not.toBe(old);
    // The old address must fail as soon as the new one exists; there is no time in which both
    // work.
    expect((await server.call("GET", old)).statusCode).toBe(404);
    expect((await server.call("GET", fresh)).statusCode).toBe(200);

    const revoked = await server.call("DELETE", "/api/v1/calendar/feed", { token: user.token });
    expect(revoked.statusCode).toBe(204);
    const gone = await server.call("GET", fresh, { locale: "zh-CN" });
    expect(gone.statusCode).toBe(404);
    expect(gone.json().message).toBe("未找到该日历");
    expect((await server.call("GET", "/api/v1/calendar/x.ics")).statusCode).toBe(404);
    expect((await server.call("GET", fresh.replace(".ics", ""))).statusCode).toBe(404);
    expect(server.logs()).not.toContain(secret);
    // The log line is still written, with the last path segment replaced, so requests stay
    // traceable without the secret.
    expect(server.logs()).toContain('"url":"/api/v1/calendar/…"');
  });

  it("keeps the address out of the log however the path is written", async () => {
    const user = await createUser(server);
    const path = await newFeed(user.token);
    const secret = path.split("/").pop()!.replace(".ics", "");
    // `%63` is an escaped `c`. The router decodes it and reaches the same route, but a log filter
    // comparing the raw path with `/api/v1/calendar/` would miss it.
    const escaped = path.replace("calendar", "%63alendar");
    expect((await server.call("GET", escaped)).statusCode).toBe(200);
    // A refused query is logged too, so the error path has to hide the secret as well.
    await server.call("GET", `${path}?kinds=nope`);
    expect(server.logs()).not.toContain(secret);
  });

  it("manages the address only with a token", async () => {
    for (const method of ["GET", "POST", "DELETE"] as const) {
      // For GET, 401 also shows that the fixed path `feed` wins over the public `:file` route,
      // which would answer 404.
      expect((await server.call(method, "/api/v1/calendar/feed")).statusCode).toBe(401);
    }
  });
});
