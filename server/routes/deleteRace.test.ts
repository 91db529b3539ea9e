/*
 * Races an account's deletion against a request that uses the same account, for three kinds of
 * save. Each case makes one user with 25 accounts and sends all 25 save-and-delete pairs at once,
 * on a server started with the yieldAfterEachQuery plugin. Either side of a pair may win, so a
 * case lists the statuses it accepts instead of one fixed answer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  assetPayload,
  createAsset,
  createUser,
  startTestServer,
  yieldAfterEachQuery,
  type TestServer,
} from "../test/helpers.js";

// An account deleted while an item naming it, or the account itself, is being saved.
const PAIRS = 25;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ queryPlugins: [yieldAfterEachQuery] });
});
afterAll(() => server.close());

async function newAccount(token: string): Promise<number> {
  const response = await server.call("POST", "/api/v1/accounts", {
    token,
    body: { name: "淘宝", sort: 0 },
  });
  return response.json<{ id: number }>().id;
}

const deleteAccount = (token: string, id: number) =>
  server.call("DELETE", `/api/v1/accounts/${id}`, { token, locale: "en-US" });

describe("deleting an account while something is saved", () => {
  it.each([
    [
      "an item created with it",
      async (token: string, accountId: number) =>
        server.call("POST", "/api/v1/assets", {
          token,
          locale: "en-US",
          body: assetPayload("stored", { account_id: accountId }),
        }),
      [201, 400, 409],
    ],
    [
      "an item moved onto it",
      async (token: string, accountId: number) => {
        // This item is created first and without naming the account, so the race is between the
        // update and the deletion. The version it returns goes into the update.
        const item = await createAsset(server, token, "stored");
        return server.call("PUT", `/api/v1/assets/${item.id}`, {
          token,
          locale: "en-US",
          body: assetPayload("stored", { account_id: accountId, version: item.version }),
        });
      },
      [200, 400, 409],
    ],
    [
      "the account itself",
      async (token: string, accountId: number) =>
        server.call("PUT", `/api/v1/accounts/${accountId}`, {
          token,
          locale: "en-US",
          body: { name: "京东", sort: 1 },
        }),
      [200, 404],
    ],
  ])("%s answers with a message, never 500", async (_, save, allowed) => {
    const { token } = await createUser(server);
    const accounts = await Promise.all(Array.from({ length: PAIRS }, () => newAccount(token)));
    const answers = await Promise.all(
      accounts.map(async (id) => {
        // Both requests start before either is awaited. The deletion has to succeed whichever way
        // the race goes; only the save's outcome may vary.
        const [saved, deleted] = await Promise.all([save(token, id), deleteAccount(token, id)]);
        expect(deleted.statusCode).toBe(204);
        return saved;
      }),
    );
    // Checked after all pairs have finished. A refused save must still carry a message with at
    // least one word character.
    for (const answer of answers) {
      expect(allowed).toContain(answer.statusCode);
      if (answer.statusCode >= 400) expect(answer.json().message).toMatch(/\w/);
    }
    // No item is left pointing at a deleted account.
    const listed = (await server.call("GET", "/api/v1/assets", { token })).json<
      { account_id: number | null }[]
    >();
    // Every account of this user is deleted by now, so any account_id other than null would name a
    // row that is gone.
    expect(listed.every((item) => item.account_id === null)).toBe(true);
  });
});
