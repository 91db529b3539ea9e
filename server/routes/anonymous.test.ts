/*
 * Tests guest sign-in from two sides: how many sign-ins an address may make in an hour, and how
 * device ids are kept in the users table. Each test starts its own server, so sign-in counts and
 * stored users do not carry over. The last test also builds a second app from the first one's
 * config to see what a restart does to rows already stored.
 */
import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { buildServer } from "../app.js";
import { authContext } from "../auth/context.js";
import { deviceKey } from "../auth/deviceIdentity.js";
import { createUser, startTestServer, type TestServer } from "../test/helpers.js";

const HOUR = 60 * 60 * 1000;

/**
 * Injecting the request directly lets a test choose the client address. The language is fixed
 * because the refusal's text is compared word for word.
 */
function guestSignIn(server: TestServer, deviceId: string, address = "127.0.0.1") {
  return server.app.inject({
    method: "POST",
    url: "/api/v1/auth/anonymous",
    remoteAddress: address,
    headers: { "content-type": "application/json", "accept-language": "en-US" },
    payload: JSON.stringify({ device_id: deviceId }),
  });
}

describe("guest sign-in limits", () => {
  it("allows the configured number per client address and hour", async () => {
    const server = await startTestServer({ env: { KIVO_GUEST_SIGNINS_PER_HOUR: "3" } });
    try {
      // The third sign-in repeats the first device and still uses up the limit of 3, so requests
      // are counted, not distinct devices.
      for (const device of ["limitdev01", "limitdev02", "limitdev01"]) {
        expect((await guestSignIn(server, device)).statusCode).toBe(200);
      }
      const refused = await guestSignIn(server, "limitdev03");
      expect(refused.statusCode).toBe(429);
      // The test clock has not moved since the first sign-in, so the full hour is left: 3600
      // seconds, or 60 minutes in the message.
      expect(refused.headers["retry-after"]).toBe("3600");
      expect(refused.json()).toEqual({
        message: "Too many requests, please try again in 60 minutes",
      });
      // Another address has its own count; the first one has room again after the hour.
      expect((await guestSignIn(server, "limitdev03", "192.0.2.7")).statusCode).toBe(200);
      server.clock.advance(HOUR);
      expect((await guestSignIn(server, "limitdev03")).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe("device identities", () => {
  it("are stored only as keyed hashes", async () => {
    const server = await startTestServer();
    try {
      const first = await createUser(server, "clearname01");
      const again = await createUser(server, "clearname01");
      // The same device id must give the same hash each time, or a returning guest would become a
      // new user.
      expect(again.id).toBe(first.id);
      const rows = await server.app.kivo.db.selectFrom("users").select("device_id").execute();
      expect(rows).toHaveLength(1);
      expect(rows[0]!.device_id).not.toContain("clearname01");
      expect(rows[0]!.device_id).toMatch(/^hmac:[0-9a-f]{64}$/);
    } finally {
      await server.close();
    }
  });

  it("keep guests stored in the clear by earlier versions, hashing them at start", async () => {
    const server = await startTestServer();
    const { db } = server.app.kivo;
    const at = server.clock.now().toISOString();
    // Writes the row straight to the table, past the sign-in route, so the device id is stored
    // exactly as given.
    const legacy = (deviceId: string) =>
      db
        .insertInto("users")
        .values({ kind: "guest", device_id: deviceId, created_at: at })
        .returning("id")
        .executeTakeFirstOrThrow();
    const early = await legacy("earlydevice1");
    // Both forms of one device (an older and a newer server side by side): the hashed one wins.
    await legacy("bothforms001");
    // The key is made with the running server's own secret, so it equals the one a sign-in from
    // this device would look for.
    const hashedTwin = await legacy(deviceKey(authContext(server.app).secret, "bothforms001"));
    // A row written in the clear while this server runs (by an older instance) is found too.
    const late = await legacy("latedevice01");
    const signedIn = await guestSignIn(server, "latedevice01");
    const me = await server.call("GET", "/api/v1/me", { token: signedIn.json().token });
    expect(me.json().id).toBe(late.id);
    // Only the app is closed here; the restarted one still needs the database behind the same
    // config.
    await server.app.close();

    const restarted = await buildServer({
      config: server.config,
      now: server.clock.now,
      logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
    });
    try {
      // Two of the three clear rows have been hashed by now. The third stays as it was, because
      // its hash already belongs to the twin row.
      const stored = await restarted.kivo.db.selectFrom("users").select("device_id").execute();
      expect(stored.filter((row) => !row.device_id!.startsWith("hmac:"))).toEqual([
        { device_id: "bothforms001" },
      ]);
      // Signs in as the device and asks for the profile with the new token, which shows the user
      // row the device id leads to.
      const guestOf = async (device_id: string) => {
        const { token } = (
          await restarted.inject({
            method: "POST",
            url: "/api/v1/auth/anonymous",
            payload: { device_id },
          })
        ).json();
        const me = await restarted.inject({
          method: "GET",
          url: "/api/v1/me",
          headers: { authorization: `Bearer ${token}` },
        });
        return me.json().id;
      };
      expect(await guestOf("earlydevice1")).toBe(early.id);
      expect(await guestOf("bothforms001")).toBe(hashedTwin.id);
    } finally {
      await restarted.close();
      // The first app was already closed above, so an error from closing it again must not fail
      // the test.
      await server.close().catch(() => undefined);
    }
  });
});
