/*
 * Exercises the account endpoints over HTTP against one test server that all the tests share.
 * Accounts made for alice pile up from test to test, so tests that use her look for a single id
 * instead of comparing her whole list. Whole lists are compared just for a user made on the spot
 * and for bob, who must therefore own no account besides the one his test creates.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Account, Asset } from "../../shared/types.js";
import { createAsset, createUser, startTestServer, type TestServer } from "../test/helpers.js";

let server: TestServer;
let alice: { token: string; id: number };
let bob: { token: string; id: number };

beforeAll(async () => {
  server = await startTestServer();
  alice = await createUser(server);
  bob = await createUser(server);
});
afterAll(() => server.close());

async function createAccount(token: string, body: Record<string, unknown>): Promise<Account> {
  // The status is checked here so that a failed set-up stops the test at once, not at some later
  // and less clear assertion.
  const response = await server.call("POST", "/api/v1/accounts", { token, body });
  expect(response.statusCode).toBe(201);
  return response.json();
}

describe("accounts", () => {
  it("creates with a trimmed name, updates, and lists by sort then id", async () => {
    const user = await createUser(server);
    // The accounts are created out of list order: the second has the lowest sort and must come
    // first. The other two share sort 1, so their ids decide.
    const b = await createAccount(user.token, { name: "  京东  ", sort: 1, note: "" });
    const a = await createAccount(user.token, { name: "淘宝", sort: 0 });
    const c = await createAccount(user.token, { name: "美团", sort: 1 });
    expect(b).toEqual({ id: b.id, name: "京东", note: "", sort: 1 });

    const updated = await server.call("PUT", `/api/v1/accounts/${c.id}`, {
      token: user.token,
      body: { name: "美团外卖", sort: 1, note: "外卖" },
    });
    expect(updated.statusCode).toBe(200);

    const list = await server.call("GET", "/api/v1/accounts", { token: user.token });
    // The account created without a note is listed with an empty string, not with null or a
    // missing field.
    expect(list.json()).toEqual([
      { id: a.id, name: "淘宝", note: "", sort: 0 },
      { id: b.id, name: "京东", note: "", sort: 1 },
      { id: c.id, name: "美团外卖", note: "外卖", sort: 1 },
    ]);
  });

  it("takes a name of 50 characters that need two UTF-16 units each", async () => {
    // The string's length is 100 here, so a limit that counted UTF-16 units would refuse it.
    const account = await createAccount(alice.token, { name: "🍜".repeat(50), sort: 0 });
    expect(account.name).toBe("🍜".repeat(50));
  });

  it("keeps the note when an update leaves it out", async () => {
    const account = await createAccount(alice.token, { name: "A", sort: 0, note: "keep" });
    await server.call("PUT", `/api/v1/accounts/${account.id}`, {
      token: alice.token,
      body: { name: "B", sort: 2 },
    });
    // The list is read back to check what was stored, not just what the update answered.
    const list: Account[] = (
      await server.call("GET", "/api/v1/accounts", { token: alice.token })
    ).json();
    expect(list.find((row) => row.id === account.id)).toEqual({
      id: account.id,
      name: "B",
      note: "keep",
      sort: 2,
    });
  });

  it("unlinks its items when deleted", async () => {
    const account = await createAccount(alice.token, { name: "待删", sort: 0 });
    const item = await createAsset(server, alice.token, "coupon", { account_id: account.id });
    // Without this check the null below could also come from an item that was never linked.
    expect(item.account_id).toBe(account.id);
    const deleted = await server.call("DELETE", `/api/v1/accounts/${account.id}`, {
      token: alice.token,
    });
    expect(deleted.statusCode).toBe(204);
    const assets: Asset[] = (
      await server.call("GET", "/api/v1/assets", { token: alice.token })
    ).json();
    // If the item had been deleted along with its account, find would give undefined, which is not
    // null, and the test would fail. So this also proves that the item survives.
    expect(assets.find((asset) => asset.id === item.id)?.account_id).toBeNull();
    const accounts: Account[] = (
      await server.call("GET", "/api/v1/accounts", { token: alice.token })
    ).json();
    expect(accounts.map((row) => row.id)).not.toContain(account.id);
  });

  // Each body breaks one field and leaves the rest valid, so the error can name just that field.
  it.each([
    ["a blank name", { name: "  ", sort: 0 }, "name"],
    ["a name of 51 characters", { name: "x".repeat(51), sort: 0 }, "name"],
    ["a name of 51 emoji", { name: "🍜".repeat(51), sort: 0 }, "name"],
    ["no name", { sort: 0 }, "name"],
    ["a fractional sort", { name: "a", sort: 1.5 }, "sort"],
    ["a sort as text", { name: "a", sort: "1" }, "sort"],
    ["no sort", { name: "a" }, "sort"],
    ["a note that is not text", { name: "a", sort: 0, note: 5 }, "note"],
  ])("refuses %s", async (_, body, field) => {
    for (const method of ["POST", "PUT"] as const) {
      // The update looks up the account before it judges the body, so PUT needs an existing
      // account of alice's. With an unknown id the answer would be 404 instead of 400.
      const account = await createAccount(alice.token, { name: "target", sort: 0 });
      const url = method === "POST" ? "/api/v1/accounts" : `/api/v1/accounts/${account.id}`;
      const response = await server.call(method, url, {
        token: alice.token,
        body,
        locale: "en-US",
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ message: `Invalid field: ${field}` });
    }
  });

  it("answers 404 for another user's account and leaves it alone", async () => {
    const bobs = await createAccount(bob.token, { name: "Bob's", sort: 0 });
    // The body is valid, so the refusal can come only from who owns the account.
    const put = await server.call("PUT", `/api/v1/accounts/${bobs.id}`, {
      token: alice.token,
      body: { name: "taken", sort: 0 },
      locale: "en-US",
    });
    const del = await server.call("DELETE", `/api/v1/accounts/${bobs.id}`, { token: alice.token });
    expect([put.statusCode, del.statusCode]).toEqual([404, 404]);
    expect(put.json()).toEqual({ message: "Account not found" });
    const list = await server.call("GET", "/api/v1/accounts", { token: bob.token });
    // Comparing with the record from creation shows that neither the rename nor the deletion took
    // effect.
    expect(list.json()).toEqual([bobs]);
    const alices: Account[] = (
      await server.call("GET", "/api/v1/accounts", { token: alice.token })
    ).json();
    expect(alices.map((row) => row.id)).not.toContain(bobs.id);
  });
});
