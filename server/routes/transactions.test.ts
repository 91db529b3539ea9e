/*
 * Exercises the transaction endpoints of stored-value cards and checks that status code, balance
 * and history agree. Tests make their own cards, post through record or recordOnce, and read back
 * with balance and history. Nearly all share one server, its clock and the users alice and bob, so
 * a test that advances the clock moves it for the tests after it. The last group starts its own
 * server with a query plugin that deletes the card in the middle of a request.
 */
import { TableNode, type KyselyPlugin } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Asset, Transaction } from "../../shared/types.js";
import { openDatabase, type OpenedDatabase } from "../db/index.js";
import {
  assetPayload,
  createAsset,
  createUser,
  startTestServer,
  versionOf,
  yieldAfterEachQuery,
  type TestServer,
} from "../test/helpers.js";

let server: TestServer;
let alice: { token: string; id: number };
let bob: { token: string; id: number };

beforeAll(async () => {
  server = await startTestServer({ queryPlugins: [yieldAfterEachQuery] });
  alice = await createUser(server);
  bob = await createUser(server);
});
afterAll(() => server.close());

/**
 * The amount is `unknown` so that tests can also send text or values out of range. The fixed
 * default day and description make two calls with the same arguments equal, which the idempotency
 * tests rely on.
 */
const tx = (type: string, amount: unknown, occurred_at = "2026-03-15", description = "") => ({
  type,
  amount,
  occurred_at,
  description,
});

/**
 * The locale is fixed because tests compare the English messages word for word.
 */
async function record(token: string, assetId: number, body: Record<string, unknown>) {
  return server.call("POST", `/api/v1/assets/${assetId}/transactions`, {
    token,
    body,
    locale: "en-US",
  });
}

/**
 * Reads the amount from the item list, in units rather than cents. A card missing from the list
 * throws, so it cannot be mistaken for a balance.
 */
async function balance(token: string, assetId: number): Promise<number> {
  const list: Asset[] = (await server.call("GET", "/api/v1/assets", { token })).json();
  const asset = list.find((item) => item.id === assetId);
  if (!asset) throw new Error(`asset ${assetId} not visible`);
  return asset.amount;
}

async function history(token: string, assetId: number): Promise<Transaction[]> {
  return (await server.call("GET", `/api/v1/assets/${assetId}/transactions`, { token })).json();
}

describe("recording recharges and expenses", () => {
  it("moves the balance in cents, so 0.1 + 0.2 is 0.3", async () => {
    const card = await createAsset(server, alice.token, "stored", { amount: 0 });
    expect((await record(alice.token, card.id, tx("recharge", 0.1))).statusCode).toBe(201);
    expect((await record(alice.token, card.id, tx("recharge", 0.2))).statusCode).toBe(201);
    // As binary fractions 0.1 + 0.2 gives 0.30000000000000004, which would fail this exact
    // comparison; 10 + 20 cents gives 30, read back as 0.3.
    expect(await balance(alice.token, card.id)).toBe(0.3);
    // The description goes in with spaces around it and is expected back trimmed.
    const expense = await record(
      alice.token,
      card.id,
      tx("expense", 0.3, "2026-03-16", "  咖啡  "),
    );
    // The server chooses the id, so it is copied from the answer; the comparison still pins the
    // other values and refuses extra fields.
    expect(expense.json()).toEqual({
      id: expense.json().id,
      type: "expense",
      amount: 0.3,
      occurred_at: "2026-03-16",
      description: "咖啡",
    });
    // An expense may take the balance to exactly 0.
    expect(await balance(alice.token, card.id)).toBe(0);
  });

  it("lists newest first: by day, then by order of entry", async () => {
    const card = await createAsset(server, alice.token, "stored", { amount: 100 });
    for (const [type, amount, day] of [
      ["expense", 1, "2026-03-10"],
      ["recharge", 2, "2026-03-12"],
      ["expense", 3, "2026-03-10"],
    ] as const) {
      await record(alice.token, card.id, tx(type, amount, day));
    }
    // The record of 12 March comes first. The amounts 3 and 1 share 10 March, and 3 was entered
    // later, so it goes before 1.
    expect((await history(alice.token, card.id)).map((row) => row.amount)).toEqual([2, 3, 1]);
  });

  it("accepts the Chinese stored-value group and refuses other kinds", async () => {
    const chinese = await createAsset(server, alice.token, "stored", { group: "储值会员" });
    expect((await record(alice.token, chinese.id, tx("recharge", 5))).statusCode).toBe(201);
    for (const kind of ["coupon", "subscription", "activity"] as const) {
      // The amount of 50 would cover the expense of 1, so the refusal comes from the kind of item
      // and not from its balance.
      const other = await createAsset(server, alice.token, kind, { amount: 50 });
      const response = await record(alice.token, other.id, tx("expense", 1));
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({
        message: "Only stored-value cards have recharges and expenses",
      });
      expect(await history(alice.token, other.id)).toEqual([]);
    }
  });

  it("refuses an expense above the balance and changes nothing", async () => {
    const card = await createAsset(server, alice.token, "stored", { amount: 10 });
    // 10.01 is one cent more than the card holds, the smallest expense that must be refused.
    const response = await server.call("POST", `/api/v1/assets/${card.id}/transactions`, {
      token: alice.token,
      body: tx("expense", 10.01),
      locale: "zh-CN",
    });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: "余额不足" });
    expect(await balance(alice.token, card.id)).toBe(10);
    expect(await history(alice.token, card.id)).toEqual([]);
    // Spending exactly 10 still works, so the limit is inclusive and the refused attempt took
    // nothing.
    expect((await record(alice.token, card.id, tx("expense", 10))).statusCode).toBe(201);
  });

  // Each case breaks one field, and the message must name that field. For 1.005 the product with
  // 100 is about 100.5, half a cent away from a whole number, so it is refused; the description is
  // one character over its limit of 500.
  it.each([
    ["an unknown type", tx("refund", 1), "type"],
    ["a zero amount", tx("recharge", 0), "amount"],
    ["a negative amount", tx("recharge", -5), "amount"],
    ["an amount above 1e9", tx("recharge", 1e9 + 1), "amount"],
    ["three decimals", tx("recharge", 1.005), "amount"],
    ["an amount as text", tx("recharge", "5"), "amount"],
    ["a day that does not exist", tx("recharge", 1, "2026-02-30"), "occurred_at"],
    ["a date-time", tx("recharge", 1, "2026-03-15T10:00:00Z"), "occurred_at"],
    ["a long description", tx("recharge", 1, "2026-03-15", "x".repeat(501)), "description"],
  ])("refuses %s", async (_, body, field) => {
    const card = await createAsset(server, alice.token, "stored", { amount: 10 });
    const response = await record(alice.token, card.id, body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: `Invalid field: ${field}` });
    expect(await balance(alice.token, card.id)).toBe(10);
  });

  it("accepts the largest amount and two decimals", async () => {
    const card = await createAsset(server, alice.token, "stored", { amount: 0 });
    expect((await record(alice.token, card.id, tx("recharge", 1e9))).statusCode).toBe(201);
    // 0.07 * 100 is 7.000000000000001 in floating point, so this amount passes only because the
    // decimals check has a tolerance.
    expect((await record(alice.token, card.id, tx("expense", 0.07))).statusCode).toBe(201);
    // 100,000,000,000 cents less 7 is 99,999,999,993, read back as 999999999.93.
    expect(await balance(alice.token, card.id)).toBe(999999999.93);
  });
});

describe("a request repeated with its Idempotency-Key", () => {
  let keyCounter = 0;
  // The counter keeps keys distinct even when two are made in the same millisecond.
  const newKey = () => `entry-${Date.now().toString(36)}-${keyCounter++}`;

  // Like record, but with the key given by the caller, so a test can repeat it with the same or a
  // different user, card or body.
  function recordOnce(token: string, assetId: number, body: Record<string, unknown>, key: string) {
    return server.call("POST", `/api/v1/assets/${assetId}/transactions`, {
      token,
      body,
      locale: "en-US",
      headers: { "idempotency-key": key },
    });
  }

  it("is answered with the first outcome and records once", async () => {
    const card = await createAsset(server, alice.token, "stored", { amount: 100 });
    const key = newKey();
    const first = await recordOnce(
      alice.token,
      card.id,
      tx("expense", 30, "2026-03-15", "午饭"),
      key,
    );
    const again = await recordOnce(
      alice.token,
      card.id,
      tx("expense", 30, "2026-03-15", "午饭"),
      key,
    );
    expect(first.statusCode).toBe(201);
    // The repeated request gets the first status and the same body, id included. The balance of 70
    // shows that the 30 was taken once.
    expect([again.statusCode, again.json()]).toEqual([201, first.json()]);
    expect(await balance(alice.token, card.id)).toBe(70);
    expect(await history(alice.token, card.id)).toHaveLength(1);
    // A new key is a new record.
    expect((await recordOnce(alice.token, card.id, tx("expense", 30), newKey())).statusCode).toBe(
      201,
    );
    expect(await balance(alice.token, card.id)).toBe(40);
  });

  // Each body differs in a single field from the first request, an expense of 30 on 2026-03-15
  // with an empty description. Together the cases show that type, amount, day and description all
  // count as content of the request.
  it.each([
    ["another amount", tx("expense", 31)],
    ["another type", tx("recharge", 30)],
    ["another day", tx("expense", 30, "2026-03-16")],
    ["another description", tx("expense", 30, "2026-03-15", "晚饭")],
  ])("refuses the key reused with %s (422) and changes nothing", async (_, body) => {
    const card = await createAsset(server, alice.token, "stored", { amount: 100 });
    const key = newKey();
    await recordOnce(alice.token, card.id, tx("expense", 30), key);
    const reused = await recordOnce(alice.token, card.id, body, key);
    expect(reused.statusCode).toBe(422);
    expect(reused.json()).toEqual({
      message:
        "This request was already sent with different content; go back, refresh and try again",
    });
    // Only the first expense counts: 100 - 30 = 70.
    expect(await balance(alice.token, card.id)).toBe(70);
    expect(await history(alice.token, card.id)).toHaveLength(1);
  });

  it("refuses the key reused on another card, and keeps each user's keys apart", async () => {
    const card = await createAsset(server, alice.token, "stored", { amount: 100 });
    const other = await createAsset(server, alice.token, "stored", { amount: 100 });
    const bobsCard = await createAsset(server, bob.token, "stored", { amount: 100 });
    const key = newKey();
    await recordOnce(alice.token, card.id, tx("expense", 30), key);
    // The body is the same, so the card id alone makes this a different request. Bob's request
    // with the same key succeeds on the next line because keys are kept per user.
    expect((await recordOnce(alice.token, other.id, tx("expense", 30), key)).statusCode).toBe(422);
    expect((await recordOnce(bob.token, bobsCard.id, tx("expense", 30), key)).statusCode).toBe(201);
    expect(await balance(alice.token, other.id)).toBe(100);
    expect(await balance(bob.token, bobsCard.id)).toBe(70);
  });

  it("ends many concurrent requests with one key in one record", async () => {
    const card = await createAsset(server, alice.token, "stored", { amount: 100 });
    const key = newKey();
    // The requests are started without waiting for each other, so a repeat can arrive before the
    // first has finished. All must still report 201 with one shared id, and 5 is taken once from
    // 100.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => recordOnce(alice.token, card.id, tx("expense", 5), key)),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(20).fill(201));
    expect(new Set(answers.map((answer) => answer.json().id)).size).toBe(1);
    expect(await balance(alice.token, card.id)).toBe(95);
    expect(await history(alice.token, card.id)).toHaveLength(1);
  });

  it("does not use up the key when the request is refused", async () => {
    const card = await createAsset(server, alice.token, "stored", { amount: 10 });
    const key = newKey();
    // The refusal is thrown inside the database transaction that claimed the key, so the claim is
    // rolled back with it. After the recharge the card holds 20, and the same key with the same
    // body goes through.
    expect((await recordOnce(alice.token, card.id, tx("expense", 20), key)).statusCode).toBe(422);
    await record(alice.token, card.id, tx("recharge", 10));
    expect((await recordOnce(alice.token, card.id, tx("expense", 20), key)).statusCode).toBe(201);
    expect(await balance(alice.token, card.id)).toBe(0);
  });

  it("keeps a key for 24 hours", async () => {
    const card = await createAsset(server, alice.token, "stored", { amount: 100 });
    const key = newKey();
    await recordOnce(alice.token, card.id, tx("expense", 10), key);
    // One second short of 24 hours the repeat is still answered from the first outcome, so the
    // balance stays at 90.
    server.clock.advance(24 * 3600_000 - 1000);
    expect((await recordOnce(alice.token, card.id, tx("expense", 10), key)).statusCode).toBe(201);
    expect(await balance(alice.token, card.id)).toBe(90);
    // At exactly 24 hours the key no longer holds, and the same request is recorded as a new
    // expense, leaving 80.
    server.clock.advance(1000);
    expect((await recordOnce(alice.token, card.id, tx("expense", 10), key)).statusCode).toBe(201);
    expect(await balance(alice.token, card.id)).toBe(80);
  });

  it("drops keys older than a day", async () => {
    const card = await createAsset(server, alice.token, "stored", { amount: 100 });
    const old = newKey();
    await recordOnce(alice.token, card.id, tx("expense", 10), old);
    server.clock.advance(24 * 3600_000);
    // Old keys are pruned while a request with a key is handled, so a second such request, under a
    // new key, is needed to set it off.
    await recordOnce(alice.token, card.id, tx("expense", 10), newKey());
    // Looks in the table itself, because a repeated request would only show that the key is no
    // longer honoured, not that its row is gone.
    const kept = await server.app.kivo.db
      .selectFrom("idempotency_keys")
      .select("key")
      .where("key", "=", old)
      .execute();
    expect(kept).toEqual([]);
  });

  it.each([
    ["a key with a space", "two words"],
    ["a key longer than 255 characters", "k".repeat(256)],
  ])("refuses %s (400)", async (_, key) => {
    const card = await createAsset(server, alice.token, "stored", { amount: 100 });
    const response = await recordOnce(alice.token, card.id, tx("expense", 10), key);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: "Invalid Idempotency-Key" });
    // The card could cover the expense, so the unchanged 100 shows that a bad key stops the
    // request and is not simply ignored.
    expect(await balance(alice.token, card.id)).toBe(100);
  });
});

describe("the largest balance", () => {
  it("refuses a move above the largest amount a save accepts, so the card stays savable", async () => {
    const card = await createAsset(server, alice.token, "stored", { amount: 999_999_999 });
    // Leaves 999,999,998.50. A recharge of 1.51 would then reach 1,000,000,000.01, one cent too
    // much, while 1.50 lands exactly on the limit.
    const spent = (await record(alice.token, card.id, tx("expense", 0.5))).json();
    for (const [locale, message] of [
      ["zh-CN", "余额不能超过 1000000000"],
      ["en-US", "The balance cannot go above 1000000000"],
    ]) {
      const over = await server.call("POST", `/api/v1/assets/${card.id}/transactions`, {
        token: alice.token,
        body: tx("recharge", 1.51),
        locale,
      });
      expect(over.statusCode).toBe(422);
      expect(over.json()).toEqual({ message });
    }
    expect((await record(alice.token, card.id, tx("recharge", 1.5))).statusCode).toBe(201);
    expect(await balance(alice.token, card.id)).toBe(1e9);
    // Undoing the expense would pass the limit too.
    const undo = await server.call("DELETE", `/api/v1/assets/${card.id}/transactions/${spent.id}`, {
      token: alice.token,
    });
    expect(undo.statusCode).toBe(422);
    expect(await history(alice.token, card.id)).toHaveLength(2);

    // Balance moves raise the card's version, so the save has to carry the current one, not the
    // one from creation.
    const saved = await server.call("PUT", `/api/v1/assets/${card.id}`, {
      token: alice.token,
      body: assetPayload("stored", { amount: 1e9, version: await versionOf(server, card.id) }),
    });
    expect(saved.statusCode).toBe(200);
  });
});

describe("deleting a record", () => {
  it("reverses it, and refuses when that would leave the balance below 0", async () => {
    const card = await createAsset(server, alice.token, "stored", { amount: 0 });
    const recharge = (await record(alice.token, card.id, tx("recharge", 10))).json();
    const expense = (await record(alice.token, card.id, tx("expense", 8))).json();

    // The card holds 10 - 8 = 2. Taking back the recharge of 10 would leave -8, so the expense has
    // to be deleted first.
    const refused = await server.call(
      "DELETE",
      `/api/v1/assets/${card.id}/transactions/${recharge.id}`,
      {
        token: alice.token,
        locale: "en-US",
      },
    );
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({ message: "Insufficient balance" });
    expect(await balance(alice.token, card.id)).toBe(2);
    // The record is deleted before the balance is moved, so finding both records here shows that
    // the refusal rolled the delete back.
    expect(await history(alice.token, card.id)).toHaveLength(2);

    const undoExpense = await server.call(
      "DELETE",
      `/api/v1/assets/${card.id}/transactions/${expense.id}`,
      {
        token: alice.token,
      },
    );
    expect(undoExpense.statusCode).toBe(204);
    expect(await balance(alice.token, card.id)).toBe(10);
    const undoRecharge = await server.call(
      "DELETE",
      `/api/v1/assets/${card.id}/transactions/${recharge.id}`,
      {
        token: alice.token,
      },
    );
    expect(undoRecharge.statusCode).toBe(204);
    // With both records reversed the card is back at its starting amount: 2 + 8 - 10 = 0.
    expect(await balance(alice.token, card.id)).toBe(0);
    expect(await history(alice.token, card.id)).toEqual([]);
  });

  it("reverses a record once when two deletes race", async () => {
    const card = await createAsset(server, alice.token, "stored", { amount: 5 });
    const expense = (await record(alice.token, card.id, tx("expense", 3))).json();
    const url = `/api/v1/assets/${card.id}/transactions/${expense.id}`;
    const answers = await Promise.all(
      [1, 2, 3].map(() => server.call("DELETE", url, { token: alice.token })),
    );
    // Which delete wins is not fixed, so the codes are sorted before comparing. The final 5 is 2 +
    // 3, with the expense given back once and not three times.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([204, 404, 404]);
    expect(await balance(alice.token, card.id)).toBe(5);
  });
});

describe("another user's card", () => {
  it("answers 404 to every transaction endpoint and leaves the card alone", async () => {
    const card = await createAsset(server, alice.token, "stored", { amount: 20 });
    const own = (await record(alice.token, card.id, tx("expense", 5))).json();
    const bobsCard = await createAsset(server, bob.token, "stored", { amount: 20 });
    const answers = await Promise.all([
      server.call("GET", `/api/v1/assets/${card.id}/transactions`, { token: bob.token }),
      server.call("POST", `/api/v1/assets/${card.id}/transactions`, {
        token: bob.token,
        body: tx("expense", 1),
      }),
      server.call("DELETE", `/api/v1/assets/${card.id}/transactions/${own.id}`, {
        token: bob.token,
      }),
      // Bob's own card in the path does not reach Alice's record either.
      server.call("DELETE", `/api/v1/assets/${bobsCard.id}/transactions/${own.id}`, {
        token: bob.token,
      }),
    ]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([404, 404, 404, 404]);
    // 15 is what Alice's own expense left. Bob's card staying at 20 shows that the delete through
    // his path did not credit Alice's expense to him.
    expect(await balance(alice.token, card.id)).toBe(15);
    expect(await balance(bob.token, bobsCard.id)).toBe(20);
    expect(await history(alice.token, card.id)).toHaveLength(1);
  });
});

describe("concurrent records on one card", () => {
  it("ends 200 concurrent recharges and expenses at the exact balance", async () => {
    const card = await createAsset(server, alice.token, "stored", { amount: 100 });
    // 100 recharges of 0.1 add 10 and 100 expenses of 0.2 take 20, so 100 ends at 90. Even if all
    // expenses ran first the balance would be 80, so none may be refused in any order.
    const bodies = Array.from({ length: 200 }, (_, i) =>
      i % 2 === 0 ? tx("recharge", 0.1) : tx("expense", 0.2),
    );
    const answers = await Promise.all(bodies.map((body) => record(alice.token, card.id, body)));
    expect(answers.every((answer) => answer.statusCode === 201)).toBe(true);
    expect(await balance(alice.token, card.id)).toBe(90);
    expect(await history(alice.token, card.id)).toHaveLength(200);
  });

  it("lets exactly as many concurrent expenses through as the balance covers", async () => {
    const card = await createAsset(server, alice.token, "stored", { amount: 5 });
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => record(alice.token, card.id, tx("expense", 0.1))),
    );
    const codes = answers.map((answer) => answer.statusCode);
    // 500 cents cover 50 expenses of 10 cents; the other 150 must be refused. A check made on an
    // outdated balance would let more through.
    expect(codes.filter((code) => code === 201)).toHaveLength(50);
    expect(codes.filter((code) => code === 422)).toHaveLength(150);
    expect(await balance(alice.token, card.id)).toBe(0);
    expect(await history(alice.token, card.id)).toHaveLength(50);
  });
});

describe("recharges racing a mark-done", () => {
  // This save carries the amount 50. If it were accepted after a recharge it would overwrite the
  // newer balance, so the tests depend on the version being compared.
  const markDone = (cardId: number, version: number | undefined) =>
    server.call("PUT", `/api/v1/assets/${cardId}`, {
      token: alice.token,
      body: assetPayload("stored", { amount: 50, status: "done", version }),
    });

  it("keeps all 50 recharges when a stale mark-done comes among them", async () => {
    const card = await createAsset(server, alice.token, "stored", { amount: 50 });
    expect((await record(alice.token, card.id, tx("recharge", 1))).statusCode).toBe(201);
    // The mark-done still carries the version from before the first recharge.
    const answers = await Promise.all([
      ...Array.from({ length: 49 }, () => record(alice.token, card.id, tx("recharge", 1))),
      markDone(card.id, card.version),
    ]);
    // The mark-done was put last in the array, and Promise.all keeps that order whichever request
    // finishes first.
    const marked = answers.at(-1)!;
    expect(marked.statusCode).toBe(409);
    expect(answers.slice(0, -1).every((answer) => answer.statusCode === 201)).toBe(true);
    // 50 to start with, 1 from the first recharge and 49 from the concurrent ones make 100.
    expect(await balance(alice.token, card.id)).toBe(100);
    expect(await history(alice.token, card.id)).toHaveLength(50);
  });

  it("lands a fresh mark-done only before every recharge, and the balance stays exact", async () => {
    const card = await createAsset(server, alice.token, "stored", { amount: 50 });
    const answers = await Promise.all([
      markDone(card.id, await versionOf(server, card.id)),
      ...Array.from({ length: 50 }, () => record(alice.token, card.id, tx("recharge", 1))),
    ]);
    // Both results are valid. With 200 the save came before the recharges and wrote 50 over an
    // unchanged 50; with 409 a recharge had already raised the version. Either way the 50
    // recharges bring the balance to 100.
    expect([200, 409]).toContain(answers[0]!.statusCode);
    expect(await balance(alice.token, card.id)).toBe(100);
  });
});

describe("a card deleted while a record is being made", () => {
  it("answers 404, not a balance refusal", async () => {
    // Deletes the card through a second connection right after the request has looked it up,
    // so that the balance update finds no row.
    let doomed: number | null = null;
    // Ids of the selects on "assets". The result hook receives the query's id but not its tree, so
    // the hook that sees the tree notes the id here for it.
    const lookups = new Set<string>();
    let other: OpenedDatabase | null = null;
    const deleteAfterLookup: KyselyPlugin = {
      transformQuery: (args) => {
        const { node } = args;
        // While `doomed` is null both hooks let queries pass untouched, so creating the user and
        // the card is not disturbed.
        if (doomed !== null && node.kind === "SelectQueryNode") {
          // The source of a select need not be a plain table, so its node type is checked before
          // the name is read.
          const table = node.from?.froms[0];
          if (table && TableNode.is(table) && table.table.identifier.name === "assets") {
            lookups.add(args.queryId.queryId);
          }
        }
        return node;
      },
      transformResult: async (args) => {
        if (doomed !== null && other && lookups.has(args.queryId.queryId)) {
          // Cleared before the delete is awaited, so that a later lookup of the card in the same
          // request does not start a second delete.
          const id = doomed;
          doomed = null;
          // The delete is awaited before the result is handed on, so the handler continues with a
          // row that is already gone.
          await other.db.deleteFrom("assets").where("id", "=", id).execute();
        }
        return args.result;
      },
    };
    const racing = await startTestServer({ queryPlugins: [deleteAfterLookup] });
    try {
      // This connection is opened without the plugin, so its delete does not pass through the
      // hooks above.
      other = await openDatabase(racing.config.databaseUrl, { migrate: false });
      const user = await createUser(racing);
      const card = await createAsset(racing, user.token, "stored", { amount: 10 });
      // Arms the plugin only now; the next select on "assets" is the one made by the request
      // below.
      doomed = card.id;
      const response = await racing.call("POST", `/api/v1/assets/${card.id}/transactions`, {
        token: user.token,
        body: tx("expense", 1),
        locale: "en-US",
      });
      // A null here proves that the plugin fired during the request, so the 404 belongs to the
      // race being tested.
      expect(doomed).toBeNull();
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: "Item not found" });
    } finally {
      // `other` is still null if opening the second connection failed, and the server must be
      // closed even then.
      await other?.close();
      await racing.close();
    }
  });
});
