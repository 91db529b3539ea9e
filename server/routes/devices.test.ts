/*
 * Exercises push token registration over HTTP and reads the device_tokens table directly, since
 * the endpoint answers 204 without a body. The tests share one server and its table. The first one
 * compares the whole table, so it relies on running before any other test stores a token.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser, startTestServer, type TestServer } from "../test/helpers.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The valid baseline; the refusal cases each change a single field of it, so a 400 can only come
 * from that field.
 */
const payload = {
  platform: "ios",
  token: "apns-token-1",
  app_version: "v2026.03.31-44",
  device_name: "",
};

/**
 * Ordered by id, so the expected arrays can list the rows in the order they were first inserted.
 */
async function rows() {
  return server.app.kivo.db
    .selectFrom("device_tokens")
    .select(["user_id", "platform", "token", "app_version"])
    .orderBy("id")
    .execute();
}

describe("push token registration", () => {
  it("keeps one row per token and moves it to whoever registers it last", async () => {
    const first = await createUser(server);
    const second = await createUser(server);
    const post = (token: string, body: object) =>
      server.call("POST", "/api/v1/devices/token", { token, body });

    expect((await post(first.token, payload)).statusCode).toBe(204);
    expect((await post(first.token, payload)).statusCode).toBe(204);
    expect(await rows()).toEqual([
      {
        user_id: first.id,
        platform: "ios",
        token: payload.token,
        app_version: payload.app_version,
      },
    ]);

    // Exactly the longest token accepted; the refusal case below uses 4097 characters, one more.
    const long = "t".repeat(4096);
    // The same token under another user: the existing row changes its user and version, and no
    // second row appears. The next call brings a different token and therefore adds a row.
    await post(second.token, { ...payload, app_version: "v2" });
    await post(second.token, { ...payload, platform: "android", token: long });
    expect(await rows()).toEqual([
      { user_id: second.id, platform: "ios", token: payload.token, app_version: "v2" },
      { user_id: second.id, platform: "android", token: long, app_version: payload.app_version },
    ]);
  });

  // Covers a value outside the enum, an empty token, and lengths one past the limits of 4096 and
  // 100.
  it.each([
    ["platform", { ...payload, platform: "web" }],
    ["token", { ...payload, token: "" }],
    ["token", { ...payload, token: "t".repeat(4097) }],
    ["app_version", { ...payload, app_version: "v".repeat(101) }],
    ["device_name", { ...payload, device_name: "d".repeat(101) }],
  ])("refuses a bad %s", async (field, body) => {
    const user = await createUser(server);
    const response = await server.call("POST", "/api/v1/devices/token", {
      token: user.token,
      body,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe(`字段 ${field} 无效`);
  });

  it("needs a valid token", async () => {
    expect((await server.call("POST", "/api/v1/devices/token", { body: payload })).statusCode).toBe(
      401,
    );
    // A token the server does not know gets the same 401 as a missing one.
    const wrong = await server.call("POST", "/api/v1/devices/token", {
      token: "nope",
      body: payload,
    });
    expect(wrong.statusCode).toBe(401);
  });
});
