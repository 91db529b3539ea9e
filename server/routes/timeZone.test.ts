/*
 * Checks that the day used for an item's status, its next trigger and the dashboard's expired
 * count follows the x-kivo-time-zone header. All cases share one server and two items; each sets
 * the server clock to an instant and reads the results through dayAsSeen. They only read, so their
 * order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Asset } from "../../shared/types.js";
import { createAsset, createUser, startTestServer, type TestServer } from "../test/helpers.js";

// The server's own calendar is UTC here, so the app's zone can be a day ahead or behind it.
let server: TestServer;
let token: string;
let coupon: number;
let daily: number;

beforeAll(async () => {
  server = await startTestServer({ env: { KIVO_TIMEZONE: "UTC" } });
  ({ token } = await createUser(server));
  coupon = (await createAsset(server, token, "coupon", { date_value: "2026-03-14" })).id;
  // The item repeats daily from 1 March, so its next trigger is the server's idea of today.
  daily = (
    await createAsset(server, token, "activity", {
      date_value: "2026-03-01",
      note: "重复规则：每天",
    })
  ).id;
});
afterAll(() => server.close());

/**
 * An undefined zone sends no header at all, while an empty string still sends one.
 */
async function dayAsSeen(zone: string | undefined) {
  const headers: Record<string, string> = zone === undefined ? {} : { "x-kivo-time-zone": zone };
  const list: Asset[] = (await server.call("GET", "/api/v1/assets", { token, headers })).json();
  const dashboard = (await server.call("GET", "/api/v1/dashboard", { token, headers })).json();
  return {
    coupon: list.find((asset) => asset.id === coupon)?.status,
    next: list.find((asset) => asset.id === daily)?.next_trigger_at,
    expiredCoupons: dashboard.coupons.expired,
  };
}

describe("today in the app's time zone", () => {
  it.each([
    // 23:00 UTC on 14 March is already 15 March east of UTC
    ["2026-03-14T23:00:00Z", "Asia/Tokyo", "2026-03-15"],
    ["2026-03-14T23:00:00Z", "Pacific/Kiritimati", "2026-03-15"],
    ["2026-03-14T23:00:00Z", undefined, "2026-03-14"],
    // 02:00 UTC on 15 March is still the evening of 14 March in Los Angeles
    ["2026-03-15T02:00:00Z", "America/Los_Angeles", "2026-03-14"],
    ["2026-03-15T02:00:00Z", "UTC", "2026-03-15"],
    ["2026-03-15T02:00:00Z", "america/los_angeles", "2026-03-14"],
  ])("at %s in %s is %s", async (instant, zone, today) => {
    server.clock.set(instant);
    // The coupon is still normal on its own date, 14 March, and expired from the 15th. Dates in
    // this form sort as text in calendar order.
    const expired = today > "2026-03-14";
    expect(await dayAsSeen(zone)).toEqual({
      coupon: expired ? "expired" : "normal",
      next: today,
      expiredCoupons: expired ? 1 : 0,
    });
  });

  it.each(["Mars/Olympus", "../../etc/passwd", "Asia/Tokyo; drop", "", "A".repeat(200)])(
    "falls back to KIVO_TIMEZONE for the header %j",
    async (zone) => {
      // Tokyo is already on 15 March at this instant, so the 14th shows that "Asia/Tokyo; drop"
      // was not taken as Asia/Tokyo.
      server.clock.set("2026-03-14T23:00:00Z");
      expect((await dayAsSeen(zone)).next).toBe("2026-03-14");
    },
  );
});
