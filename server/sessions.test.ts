/*
 * Checks over HTTP how sessions end: by logout, by the per-user cap and by expiry. The tests share
 * one server, with its database and clock, so each signs in under names of its own. Time moved
 * forward in one test stays moved for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashToken, MAX_SESSIONS_PER_USER } from "./sessions.js";
import { signIn, startTestServer, type TestServer } from "./test/helpers.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Tells a live token (200) from an ended one (401).
 */
const meStatus = async (token: string) =>
  (await server.call("GET", "/api/v1/me", { token })).statusCode;

describe("logout", () => {
  it("revokes the calling token and no other", async () => {
    const phoneA = await signIn(server, "logoutdev01");
    const phoneB = await signIn(server, "logoutdev01");
    const out = await server.call("POST", "/api/v1/auth/logout", { token: phoneA });
    expect(out.statusCode).toBe(204);
    expect(await meStatus(phoneA)).toBe(401);
    expect(await meStatus(phoneB)).toBe(200);
    // Signing out twice, or with a token that never was, is no error.
    for (const token of [phoneA, "never-issued"]) {
      expect((await server.call("POST", "/api/v1/auth/logout", { token })).statusCode).toBe(204);
    }
  });

  it("needs a token", async () => {
    const response = await server.call("POST", "/api/v1/auth/logout", { locale: "en-US" });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: "Please sign in first" });
  });
});

describe("stored sessions", () => {
  it(`keeps a user's newest ${MAX_SESSIONS_PER_USER} sessions, ending the oldest first`, async () => {
    const tokens: string[] = [];
    for (let i = 0; i < MAX_SESSIONS_PER_USER + 5; i += 1) {
      tokens.push(await signIn(server, "manydevice01"));
      // A second between sign-ins gives each session its own `created_at`, which decides the
      // oldest.
      server.clock.advance(1000);
    }
    // `Promise.all` keeps the order of `tokens`: with a cap of 20, 25 sign-ins give five 401s,
    // then twenty 200s.
    const statuses = await Promise.all(tokens.map(meStatus));
    expect(statuses).toEqual([
      ...Array<number>(5).fill(401),
      ...Array<number>(MAX_SESSIONS_PER_USER).fill(200),
    ]);
    // Another user's sessions are not counted against this one.
    const other = await signIn(server, "otherdevice1");
    expect(await meStatus(other)).toBe(200);
    expect(await meStatus(tokens.at(-1)!)).toBe(200);
  });

  it("prunes expired sessions when a new one is issued", async () => {
    const old = await signIn(server, "expiredev001");
    // One day past the 365-day lifetime.
    server.clock.advance(366 * 24 * 60 * 60 * 1000);
    await signIn(server, "freshdevice1");
    // Looks in the table itself, since an expired token is refused even while its row remains.
    const rows = await server.app.kivo.db
      .selectFrom("sessions")
      .select("token_hash")
      .where("token_hash", "=", hashToken(old))
      .execute();
    expect(rows).toEqual([]);
  });
});
