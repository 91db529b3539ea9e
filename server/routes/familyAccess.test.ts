/*
 * Checks who may read, change and delete items and accounts, with two families of two members on
 * one shared server. A table of expected statuses is spread into single cases; each one creates a
 * fresh card for the chosen owner and lets a2 act on it. The last test follows one shared item as
 * its owner unshares it, shares it again and changes family. It moves a1 out of the first family,
 * so it has to stay after the cases that count on a1 and a2 being together.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { phoneSignIn, testPhones } from "../auth/testing.js";
import { startTestServer, versionOf, type TestServer } from "../test/helpers.js";

type User = { token: string; id: number };
/**
 * Four sign-ins: the first two become one family and the last two the other.
 */
const numbers = testPhones(4);
let server: TestServer;
let a1: User, a2: User, b1: User, b2: User;
let a1Account: number;

/**
 * A complete body that serves for both creating and updating, so an update built from it sets each
 * of these fields again and not just the changed ones.
 */
function card(shared: boolean, accountId: number | null = null) {
  return {
    page: "memberships",
    group: "stored",
    name: "咖啡卡",
    sub_type: "stored",
    account_id: accountId,
    platform: "",
    note: "",
    status: "normal",
    calendar_type: "阳历",
    date_value: "2026-12-31",
    planned_use_date: null,
    repeat_count: 0,
    amount: 0,
    monthly_fee: 0,
    yearly_fee: 0,
    shared_with_family: shared,
    family_id: null,
  };
}

/**
 * Creates a card and one recharge of 100 on it. The recharge is there so that the transaction
 * actions have a record to list and delete, and both ids are returned for that.
 */
async function createCard(owner: User, shared: boolean, accountId: number | null = null) {
  const created = await server.call("POST", "/api/v1/assets", {
    token: owner.token,
    body: card(shared, accountId),
  });
  // Asserted here so that a failed setup shows up as such, not later as a puzzling 404 in the
  // access check.
  expect(created.statusCode).toBe(201);
  const id: number = created.json().id;
  const tx = await server.call("POST", `/api/v1/assets/${id}/transactions`, {
    token: owner.token,
    body: { type: "recharge", amount: 100, occurred_at: "2026-03-01", description: "" },
  });
  expect(tx.statusCode).toBe(201);
  return { id, txId: tx.json().id as number };
}

async function listedIds(user: User): Promise<number[]> {
  const response = await server.call("GET", "/api/v1/assets", { token: user.token });
  return response.json().map((asset: { id: number }) => asset.id);
}

async function makeFamily(owner: User, member: User) {
  const invite = await server.call("POST", "/api/v1/family/invite", {
    token: owner.token,
    body: {},
  });
  // The route answers with a link and no bare code, so the code is read from the link's query.
  const code = new URL(invite.json().invite_url).searchParams.get("familyInvite")!;
  expect(
    (await server.call("POST", "/api/v1/family/join", { token: member.token, body: { code } }))
      .statusCode,
  ).toBe(200);
  return code;
}

/**
 * Kept after setup because the last test lets a1 join the second family with the same code that b2
 * used.
 */
let bCode: string;

beforeAll(async () => {
  server = await startTestServer({ env: { KIVO_TEST_PHONES: numbers.env } });
  // Promise.all keeps the order of its input, so a1 holds the first phone however the sign-ins
  // finish. The cast turns the plain array into a tuple of four.
  [a1, a2, b1, b2] = (await Promise.all(
    numbers.phones.map((phone, i) => phoneSignIn(server, phone, numbers.codes[i]!)),
  )) as [User, User, User, User];
  await makeFamily(a1, a2);
  bCode = await makeFamily(b1, b2);
  const account = await server.call("POST", "/api/v1/accounts", {
    token: a1.token,
    body: { name: "美团", sort: 0, note: "" },
  });
  a1Account = account.json().id;
});
afterAll(() => server.close());

type Action = "list" | "update" | "listTx" | "addTx" | "deleteTx" | "delete";
type Holder = "own" | "family member's" | "other family's";

/**
 * Performs one action as the given user and reduces the outcome to a status code, so that all six
 * actions fit the same table.
 */
async function act(actor: User, action: Action, record: { id: number; txId: number }) {
  const base = `/api/v1/assets/${record.id}`;
  const token = actor.token;
  switch (action) {
    case "list":
      // The list route has no status for a single record, so presence in the list is turned into
      // 200 and absence into 404.
      return (await listedIds(actor)).includes(record.id) ? 200 : 404;
    case "update":
      // The version is looked up without the actor's token, so even a user who can't see the item
      // sends the current one and the status reflects access. The body shares the item whatever it
      // was before.
      return (
        await server.call("PUT", base, {
          token,
          body: { ...card(true), name: "改名", version: await versionOf(server, record.id) },
        })
      ).statusCode;
    case "listTx":
      return (await server.call("GET", `${base}/transactions`, { token })).statusCode;
    case "addTx":
      return (
        await server.call("POST", `${base}/transactions`, {
          token,
          body: { type: "expense", amount: 1, occurred_at: "2026-03-02", description: "" },
        })
      ).statusCode;
    case "deleteTx":
      return (await server.call("DELETE", `${base}/transactions/${record.txId}`, { token }))
        .statusCode;
    case "delete":
      return (await server.call("DELETE", base, { token })).statusCode;
  }
}

// What a2 (an ordinary member of a1's family) may do; 404 means the record does not exist for them.
const MATRIX: [Holder, boolean, Record<Action, number>][] = [
  ["own", false, { list: 200, update: 200, listTx: 200, addTx: 201, deleteTx: 204, delete: 204 }],
  ["own", true, { list: 200, update: 200, listTx: 200, addTx: 201, deleteTx: 204, delete: 204 }],
  [
    "family member's",
    true,
    { list: 200, update: 200, listTx: 200, addTx: 201, deleteTx: 204, delete: 403 },
  ],
  [
    "family member's",
    false,
    { list: 404, update: 404, listTx: 404, addTx: 404, deleteTx: 404, delete: 404 },
  ],
  [
    "other family's",
    true,
    { list: 404, update: 404, listTx: 404, addTx: 404, deleteTx: 404, delete: 404 },
  ],
  [
    "other family's",
    false,
    { list: 404, update: 404, listTx: 404, addTx: 404, deleteTx: 404, delete: 404 },
  ],
];

/**
 * Six rows times six actions give 36 cases. The first row's list entry, for example, becomes
 * ["own", "private", "list", 200]; the values fill the test title in that order.
 */
const CASES = MATRIX.flatMap(([holder, shared, expected]) =>
  (Object.keys(expected) as Action[]).map(
    (action) => [holder, shared ? "shared" : "private", action, expected[action]] as const,
  ),
);

describe("access to items by id", () => {
  it.each(CASES)("%s %s item: %s gives %i", async (holder, sharing, action, status) => {
    // The actor is a2 in each case and only the owner varies: a2 itself, a1 from the same family,
    // or b1 from the other one.
    const owner = holder === "own" ? a2 : holder === "family member's" ? a1 : b1;
    // A new card for each case, so that a deletion or update in one can't change the result of
    // another.
    const record = await createCard(owner, sharing === "shared");
    expect(await act(a2, action, record)).toBe(status);
    // Whatever the outcome, the foreign family never sees it and the owner always does.
    if (action !== "delete" || status !== 204) {
      // Skipped only after a successful deletion, when there is nothing left to list. A deletion
      // refused with 403 or 404 still comes here, which proves that the item survived it.
      expect(await listedIds(owner)).toContain(record.id);
      // The viewer is taken from the family that doesn't own the item: a1 when b1 owns it,
      // otherwise b2.
      expect(await listedIds(holder === "other family's" ? a1 : b2)).not.toContain(record.id);
    }
  });

  // Accounts are per user: family membership gives no access to them.
  it.each([
    ["own", 200, 204],
    ["family member's", 404, 404],
    ["other family's", 404, 404],
  ] as const)("%s account: update gives %i, delete %i", async (holder, updated, deleted) => {
    const owner = holder === "own" ? a2 : holder === "family member's" ? a1 : b1;
    const created = await server.call("POST", "/api/v1/accounts", {
      token: owner.token,
      body: { name: "淘宝", sort: 1, note: "" },
    });
    const id: number = created.json().id;
    const url = `/api/v1/accounts/${id}`;
    const body = { name: "改名", sort: 1, note: "" };
    // The update comes before the deletion, since a deleted account would leave nothing to update.
    expect((await server.call("PUT", url, { token: a2.token, body })).statusCode).toBe(updated);
    expect((await server.call("DELETE", url, { token: a2.token })).statusCode).toBe(deleted);
    const left = await server.call("GET", "/api/v1/accounts", { token: owner.token });
    const ids = left.json().map((account: { id: number }) => account.id);
    // Read through the owner's token. The owner's own deletion removed the id, so it must be
    // missing for "own"; for the other two holders the refused deletion must have left it in
    // place.
    expect(ids.includes(id)).toBe(holder !== "own");
  });
});

describe("shared items", () => {
  it("show the owner's account only to the owner, and leave with sharing or with the owner's move", async () => {
    const record = await createCard(a1, true, a1Account);
    // Finds the item in a user's list, or gives undefined when that user can't see it.
    const seen = async (user: User) =>
      (await server.call("GET", "/api/v1/assets", { token: user.token }))
        .json()
        .find((asset: { id: number }) => asset.id === record.id);
    expect((await seen(a1)).account_id).toBe(a1Account);
    // The same item as seen by the other member: still marked as shared, but with the owner's
    // account id blanked out.
    expect(await seen(a2)).toMatchObject({ account_id: null, shared_with_family: true });
    expect((await seen(a2)).family_id).toBe((await seen(a1)).family_id);

    // Reads the version anew on each call, because the item is saved several times in this test.
    const update = async (shared: boolean) =>
      server.call("PUT", `/api/v1/assets/${record.id}`, {
        token: a1.token,
        body: { ...card(shared, a1Account), version: await versionOf(server, record.id) },
      });
    const storedCount = async (user: User) =>
      (await server.call("GET", "/api/v1/dashboard", { token: user.token })).json().memberships
        .stored_count as number;
    // Earlier cases leave cards behind, so the count is compared with this starting value and not
    // with a fixed number.
    const countedWhileShared = await storedCount(a2);
    expect((await update(false)).statusCode).toBe(200);
    expect(await seen(a2)).toBeUndefined();
    // The member's dashboard had counted the shared card, so unsharing lowers it by exactly one.
    expect(await storedCount(a2)).toBe(countedWhileShared - 1);
    await update(true);
    expect(await seen(a2)).toBeDefined();

    // The owner moves to the other family: the item leaves a2's list and reaches b2's only once
    // it is shared again.
    expect(
      (await server.call("POST", "/api/v1/family/join", { token: a1.token, body: { code: bCode } }))
        .statusCode,
    ).toBe(200);
    expect(await seen(a2)).toBeUndefined();
    expect(await seen(b2)).toBeUndefined();
    await update(true);
    expect(await seen(b2)).toMatchObject({ account_id: null, shared_with_family: true });
  });
});
