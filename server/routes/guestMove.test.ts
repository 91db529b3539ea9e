/*
 * Checks the move of a guest's items, accounts and records into a phone account: what arrives,
 * what is refused, and that a refusal leaves both sides as they were. Most tests build a guest
 * with data, sign in a phone user, call the move route with both tokens and then compare the lists
 * through the public routes. They share one server and one pool of phones; the quota test starts a
 * server of its own, because the limit is set through the environment.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Asset } from "../../shared/types.js";
import { phoneSignIn, testPhones } from "../auth/testing.js";
import {
  createAsset,
  createUser,
  joinFamily,
  signIn,
  startTestServer,
  yieldAfterEachQuery,
  type TestServer,
} from "../test/helpers.js";

const numbers = testPhones(8);
let server: TestServer;
let nextPhone = 0;
beforeAll(async () => {
  server = await startTestServer({
    env: { KIVO_TEST_PHONES: numbers.env },
    queryPlugins: [yieldAfterEachQuery],
  });
});
afterAll(() => server.close());

/**
 * Each call uses up the next phone. The tests on the shared server take all eight, so a test that
 * needs one more user has to raise the number given to testPhones.
 */
const phoneUser = () => {
  const index = nextPhone++;
  return phoneSignIn(server, numbers.phones[index], numbers.codes[index]);
};

const move = (token: string, guestToken: string, locale = "en-US") =>
  server.call("POST", "/api/v1/auth/guest-move", {
    token,
    body: { guest_token: guestToken },
    locale,
  });

/** A guest with an account, a coupon and a card with one record. */
async function guestWithItems() {
  const guest = await createUser(server);
  const account = (
    await server.call("POST", "/api/v1/accounts", {
      token: guest.token,
      body: { name: "淘宝", sort: 0 },
    })
  ).json();
  // The coupon refers to the account and the card doesn't, so the move has to carry one such link
  // across.
  await createAsset(server, guest.token, "coupon", { account_id: account.id });
  // The card starts at 20 and then gets an expense of 5, which the dashboard check after the move
  // looks for.
  const card = await createAsset(server, guest.token, "stored", { amount: 20 });
  await server.call("POST", `/api/v1/assets/${card.id}/transactions`, {
    token: guest.token,
    body: { type: "expense", amount: 5, occurred_at: "2026-03-14", description: "" },
  });
  return guest;
}

const list = async (token: string) =>
  (await server.call("GET", "/api/v1/assets", { token })).json<Asset[]>();

describe("bringing a guest's items into an account", () => {
  it("moves items, accounts and records in one go and ends the guest session", async () => {
    const guest = await guestWithItems();
    const user = await phoneUser();
    // The user already has an account with the same name as the guest's, which sets up the merge
    // checked below.
    await server.call("POST", "/api/v1/accounts", {
      token: user.token,
      body: { name: "淘宝", sort: 0 },
    });
    // Read before the move, because afterwards the guest's token no longer opens a session.
    const before = await list(guest.token);

    const response = await move(user.token, guest.token);
    expect(response.statusCode).toBe(200);
    // The guest's one account is counted as moved even though it ends up merged into the user's
    // account of that name.
    expect(response.json()).toEqual({ assets: 2, accounts: 1, transactions: 1 });

    const after = await list(user.token);
    // Compares names and amounts in list order, so neither the items nor their order may change on
    // the way.
    expect(after.map((item) => [item.name, item.amount])).toEqual(
      before.map((item) => [item.name, item.amount]),
    );
    const accounts = (await server.call("GET", "/api/v1/accounts", { token: user.token })).json();
    // One account, not two: the equal names were joined together.
    expect(accounts).toHaveLength(1);
    // The coupon must point to the account that remained, or its link would lead nowhere after the
    // merge.
    expect(after.find((item) => item.page === "coupons")?.account_id).toBe(accounts[0].id);
    const card = after.find((item) => item.page === "memberships")!;
    const records = await server.call("GET", `/api/v1/assets/${card.id}/transactions`, {
      token: user.token,
    });
    expect(records.json()).toHaveLength(1);
    const dashboard = (await server.call("GET", "/api/v1/dashboard", { token: user.token })).json();
    // The moved expense counts in the user's own totals, so the record changed hands together with
    // its card.
    expect(dashboard.mine.total_expense).toBe(5);

    // The old token must stop working at once, since its items now belong to someone else.
    expect((await server.call("GET", "/api/v1/me", { token: guest.token })).statusCode).toBe(401);
    // The device's guest is still its guest, now without items.
    const again = await signIn(server, guest.deviceId);
    expect(await list(again)).toEqual([]);
  });

  it("moves once when asked twice at the same time", async () => {
    const guest = await guestWithItems();
    const user = await phoneUser();
    // Both requests are sent before either is awaited, so they compete for the same guest session.
    const [a, b] = await Promise.all([
      move(user.token, guest.token),
      move(user.token, guest.token),
    ]);
    // Either request may win, so the statuses are sorted before comparing. The loser finds no
    // guest left and gets 404.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 404]);
    // Two items, not four, show that the second request copied nothing.
    expect(await list(user.token)).toHaveLength(2);
  });

  it("brings shared-looking items in private, outside any family of the account", async () => {
    const guest = await createUser(server);
    await createAsset(server, guest.token, "coupon");
    const user = await phoneUser();
    const other = await phoneUser();
    // The user is in a family before the move, so an item that took on the family by mistake would
    // show up for the other member.
    await joinFamily(server, user.id, [other.id]);
    await move(user.token, guest.token);
    const [item] = await list(user.token);
    expect(item).toMatchObject({ shared_with_family: false, family_id: null });
    expect(await list(other.token)).toEqual([]);
  });

  // Each setup is a function because the server exists only once beforeAll has run, while this
  // table is built earlier.
  it.each<[string, () => Promise<{ token: string; guestToken: string }>, number, string]>([
    [
      "a guest as the target",
      async () => ({
        token: (await createUser(server)).token,
        guestToken: (await guestWithItems()).token,
      }),
      400,
      "Sign in to an account first",
    ],
    [
      "an unknown guest token",
      async () => ({ token: (await phoneUser()).token, guestToken: "nope" }),
      404,
      "This device's guest session has ended; there is nothing to bring in",
    ],
    [
      "another account's token in place of a guest's",
      async () => ({ token: (await phoneUser()).token, guestToken: (await phoneUser()).token }),
      404,
      "This device's guest session has ended; there is nothing to bring in",
    ],
  ])("refuses %s and moves nothing", async (_name, setup, status, message) => {
    const { token, guestToken } = await setup();
    const response = await move(token, guestToken);
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toBe(message);
    // None of the targets had items to begin with, so an empty list means that nothing arrived.
    expect(await list(token)).toEqual([]);
  });

  it("keeps to the account's quota: past it nothing moves and the guest keeps everything", async () => {
    const small = await startTestServer({
      env: { KIVO_TEST_PHONES: numbers.env, KIVO_MAX_ITEMS_PER_USER: "3" },
    });
    try {
      // Phone 7 can be used here without touching the shared counter, because this server is a
      // separate one.
      const user = await phoneSignIn(small, numbers.phones[7], numbers.codes[7]);
      await createAsset(small, user.token, "activity");
      await createAsset(small, user.token, "activity");
      const guest = await createUser(small);
      await createAsset(small, guest.token, "coupon");
      await createAsset(small, guest.token, "coupon");
      // Two items of the user and two of the guest make four, one over the limit of three.
      const refused = await small.call("POST", "/api/v1/auth/guest-move", {
        token: user.token,
        body: { guest_token: guest.token },
        locale: "en-US",
      });
      expect(refused.statusCode).toBe(422);
      expect(refused.json().message).toBe("You can keep at most 3 items; delete some first");
      const guestList = await small.call("GET", "/api/v1/assets", { token: guest.token });
      // One place was still free, so two items on each side show that the move is all or nothing
      // and doesn't fill up what fits.
      expect(guestList.json()).toHaveLength(2);
      const own = await small.call("GET", "/api/v1/assets", { token: user.token });
      expect(own.json()).toHaveLength(2);
    } finally {
      // In a finally block so that a failed expectation doesn't leave the extra server running.
      await small.close();
    }
  });

  it("needs the account's token and a body", async () => {
    const guest = await guestWithItems();
    // A valid guest token in the body doesn't stand in for the caller's own token.
    const anonymous = await server.call("POST", "/api/v1/auth/guest-move", {
      body: { guest_token: guest.token },
    });
    expect(anonymous.statusCode).toBe(401);
    const user = await phoneUser();
    const bad = await server.call("POST", "/api/v1/auth/guest-move", {
      token: user.token,
      body: {},
    });
    expect(bad.statusCode).toBe(400);
    // The guest's list still opens and holds both items, so neither refused request moved anything
    // or ended the session.
    expect(await list(guest.token)).toHaveLength(2);
  });
});
