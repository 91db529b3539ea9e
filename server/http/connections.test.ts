/*
 * Opens real client connections to test servers and checks which are answered, refused or closed.
 * Each group that needs a server starts its own, with low limits set through env. The cap tests
 * hold slots with half-sent requests, then send one whole request and read its status. Both socket
 * helpers add to one shared list that is emptied after each test. The last group checks addressKey
 * by table and a guest sign-in limit per IPv6 block.
 */
import { connect, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/helpers.js";
import { addressKey } from "./addressKey.js";

// Over real sockets: loopback answers on every 127.x address, so each is a client of its own.

function listeningPort(server: TestServer): Promise<number> {
  return server.app
    .listen({ host: "127.0.0.1", port: 0 })
    .then(() => (server.app.server.address() as AddressInfo).port);
}

const open: Socket[] = [];
afterEach(() => {
  for (const socket of open.splice(0)) socket.destroy();
});

/** A connection that has sent part of its headers and waits, as a header-trickling client. */
function trickling(port: number, from: string, head = "GET /api/v1/me HTTP/1.1\r\nHost: t\r\n") {
  // Resolves on connect, without waiting for an answer. The default head lacks the blank line that
  // ends HTTP headers, so the server keeps waiting and the connection keeps its slot.
  return new Promise<Socket>((resolve, reject) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: from }, () => {
      socket.write(head);
      resolve(socket);
    });
    // After the promise has resolved a reject does nothing, but the listener must stay: an error
    // event without one would be thrown.
    socket.on("error", reject);
    open.push(socket);
  });
}

/** One whole request on a fresh connection; gives everything received until the server closes. */
function exchange(port: number, from: string, request: string, keepOpenMs = 5000) {
  return new Promise<{ response: string; closedByServer: boolean }>((resolve, reject) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: from });
    open.push(socket);
    let response = "";
    // A connection the server still holds after keepOpenMs settles here with closedByServer false;
    // the later close then changes nothing.
    const timer = setTimeout(() => resolve({ response, closedByServer: false }), keepOpenMs);
    socket.on("data", (chunk) => (response += chunk.toString("utf8")));
    socket.on("error", (error: NodeJS.ErrnoException) => {
      // A reset is no failure here: close follows it and resolves with what had arrived.
      if (error.code !== "ECONNRESET") reject(error);
    });
    socket.on("close", () => {
      clearTimeout(timer);
      resolve({ response, closedByServer: true });
    });
    socket.write(request);
  });
}

const GET_ME = "GET /api/v1/me HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n";
const statusOf = (response: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(response)?.[1]);

describe("connection caps", () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer({
      env: { KIVO_MAX_CONNECTIONS: "8", KIVO_MAX_CONNECTIONS_PER_ADDRESS: "4" },
    });
    port = await listeningPort(server);
  });
  afterAll(() => server.close());

  it("answers a connection past one address's cap with the reason, others unaffected", async () => {
    for (let i = 0; i < 4; i++) await trickling(port, "127.0.0.2");
    // Four connections are open, so 4 >= 4 refuses the fifth by address while the overall count is
    // still under 8.
    const refused = await exchange(port, "127.0.0.2", GET_ME);
    expect(statusOf(refused.response)).toBe(503);
    expect(refused.response).toContain("X-Kivo-Refused: address-full");
    expect(refused.response).toContain("Too many connections");
    expect(refused.response).toContain("Content-Security-Policy");
    // Another address is served.
    expect(statusOf((await exchange(port, "127.0.0.3", GET_ME)).response)).toBe(401);
  });

  it("answers past the overall cap, and serves again once connections close", async () => {
    const held = [];
    // Eight addresses with one connection each keep every per-address count at 1, so only the
    // overall cap can refuse the ninth.
    for (let i = 0; i < 8; i++) held.push(await trickling(port, `127.0.1.${i + 1}`));
    const refused = await exchange(port, "127.0.2.1", GET_ME);
    expect(statusOf(refused.response)).toBe(503);
    expect(refused.response).toContain("X-Kivo-Refused: server-full");
    for (const socket of held) socket.destroy();
    // The server lowers its count on the close event of its own socket, which comes some time
    // after destroy here.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(statusOf((await exchange(port, "127.0.2.1", GET_ME)).response)).toBe(401);
  });
});

describe("kept-alive connections", () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer({ env: { KIVO_REQUEST_TIMEOUT_MS: "400" } });
    port = await listeningPort(server);
  });
  afterAll(() => server.close());

  it("close within the request time-out after their last answer", async () => {
    // The client asks to keep the connection, so the close has to come from the server; were it
    // still open after 3000 ms, closedByServer would be false.
    const { response, closedByServer } = await exchange(
      port,
      "127.0.0.4",
      "GET /api/v1/me HTTP/1.1\r\nHost: t\r\nConnection: keep-alive\r\n\r\n",
      3000,
    );
    expect(statusOf(response)).toBe(401);
    expect(closedByServer).toBe(true);
  });
});

describe("behind a trusted proxy", () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer({
      env: { KIVO_TRUST_PROXY: "true", KIVO_MAX_CONNECTIONS_PER_ADDRESS: "2" },
    });
    port = await listeningPort(server);
  });
  afterAll(() => server.close());

  // Whole headers with 13 of the 40 declared body bytes: the onRequest hook counts the request,
  // and it stays in flight waiting for the rest.
  const slowPost = (forwarded: string) =>
    "POST /api/v1/auth/anonymous HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\n" +
    `X-Forwarded-For: ${forwarded}\r\nContent-Length: 40\r\n\r\n{"device_id":`;

  it("caps the requests in flight per forwarded address, not per proxy", async () => {
    // Every socket comes from the proxy's one address, more of them than the cap.
    await trickling(port, "127.0.0.5", slowPost("203.0.113.9"));
    await trickling(port, "127.0.0.5", slowPost("2001:db8:1:2::1"));
    await trickling(port, "127.0.0.5", slowPost("2001:db8:1:2::2"));
    // trickling resolves once connected, so the server needs a moment to read the headers and
    // count all three requests.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const sameBlock = await exchange(
      port,
      "127.0.0.5",
      "GET /api/v1/me HTTP/1.1\r\nHost: t\r\nX-Forwarded-For: 2001:db8:1:2:aaaa::3\r\nConnection: close\r\n\r\n",
    );
    expect(statusOf(sameBlock.response)).toBe(503);
    const other = await exchange(
      port,
      "127.0.0.5",
      "GET /api/v1/me HTTP/1.1\r\nHost: t\r\nX-Forwarded-For: 203.0.113.10\r\nConnection: close\r\n\r\n",
    );
    expect(statusOf(other.response)).toBe(401);
  });
});

describe("limit keys", () => {
  // Groups hidden by :: are filled in before the first four are kept: 2001:db8::1 has three
  // written groups, gets five zeros and keys as 2001:db8:0:0.
  it.each([
    ["203.0.113.9", "203.0.113.9"],
    ["::ffff:203.0.113.9", "203.0.113.9"],
    ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("%s counts as %s", (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it("counts a guest's sign-ins from one IPv6 /64 together", async () => {
    const server = await startTestServer({
      env: { KIVO_TRUST_PROXY: "true", KIVO_GUEST_SIGNINS_PER_HOUR: "2" },
    });
    try {
      const signIn = (address: string, device: string) =>
        server.call("POST", "/api/v1/auth/anonymous", {
          body: { device_id: device },
          headers: { "x-forwarded-for": address },
        });
      // Each sign-in uses a new device id, so the 429 on the third call comes from the shared
      // block; the 5:7 block has a count of its own.
      expect((await signIn("2001:db8:5:6::1", "v6device0001")).statusCode).toBe(200);
      expect((await signIn("2001:db8:5:6:ffff::9", "v6device0002")).statusCode).toBe(200);
      expect((await signIn("2001:db8:5:6::abcd", "v6device0003")).statusCode).toBe(429);
      expect((await signIn("2001:db8:5:7::1", "v6device0004")).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});
