/*
 * Builds a small account next to a relative's and a stranger's data, then checks that both the
 * export summary and the JSON document hold the user's own records alone. The expected dates and
 * the exact export time depend on the test server's clock standing at 15 March 2026.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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

describe("export", () => {
  it("holds the user's own data and counts it, nothing of anyone else", async () => {
    const user = await createUser(server);
    const relative = await createUser(server);
    const stranger = await createUser(server);
    // Puts both in one family, so the coupon the relative shares below is a real candidate for
    // leaking into the export.
    await joinFamily(server, relative.id, [user.id]);
    const account = (
      await server.call("POST", "/api/v1/accounts", {
        token: user.token,
        body: { name: "淘宝", sort: 0 },
      })
    ).json();
    const card = await createAsset(server, user.token, "stored", {
      amount: 10,
      account_id: account.id,
    });
    const coupon = await createAsset(server, user.token, "coupon", { date_value: "2026-03-01" });
    await server.call("POST", `/api/v1/assets/${card.id}/transactions`, {
      token: user.token,
      body: { type: "expense", amount: 2.5, occurred_at: "2026-03-14", description: "午饭" },
    });
    await createAsset(server, relative.token, "coupon", { shared_with_family: true });
    await createAsset(server, stranger.token, "coupon");

    const summary = await server.call("GET", "/api/v1/export/summary", { token: user.token });
    // The two assets are the card and the coupon; the relative's shared coupon is not counted.
    expect(summary.json()).toEqual({ accounts: 1, assets: 2, transactions: 1 });

    const response = await server.call("GET", "/api/v1/export/json", { token: user.token });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-disposition"]).toBe(
      'attachment; filename="kivo-export-2026-03-15.json"',
    );
    const document = response.json();
    // An exact match, which works only while the test clock stands still between requests.
    expect(document.exported_at).toBe("2026-03-15T04:00:00.000Z");
    expect(document).toMatchObject({ format: "kivo-export", version: 1 });
    expect(document.checksum).toMatch(/^[0-9a-f]{64}$/);
    expect(document.me).toMatchObject({ id: user.id, is_guest: true });
    expect(document.accounts).toEqual([account]);
    // Assets come in ascending id order, so the card made first leads, and the later checks by
    // index depend on that.
    expect(document.assets.map((asset: { id: number }) => asset.id)).toEqual([card.id, coupon.id]);
    // The card started at 10 and the expense took 2.5, leaving 7.5.
    expect(document.assets[0]).toMatchObject({ amount: 7.5, account_id: account.id });
    // Its date, 1 March, lies before the export's day, so the status is worked out for that day.
    expect(document.assets[1].status).toBe("expired");
    expect(document.transactions).toEqual([
      {
        id: expect.any(Number),
        asset_id: card.id,
        type: "expense",
        amount: 2.5,
        occurred_at: "2026-03-14",
        description: "午饭",
      },
    ]);
  });

  it("is empty for a new user", async () => {
    const user = await createUser(server);
    const summary = await server.call("GET", "/api/v1/export/summary", { token: user.token });
    expect(summary.json()).toEqual({ accounts: 0, assets: 0, transactions: 0 });
  });
});
