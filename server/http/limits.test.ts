/*
 * Checks that oversized, too deeply nested, badly encoded and stalled requests are refused, and
 * where the refusal comes relative to reading the body. rawExchange talks over a plain socket for
 * the cases that need control of the bytes or must see the connection close; the others go through
 * server.call or inject. The body tests share one server and one user's token, while the slow
 * requests get a server with a time-out of 400 ms.
 */
import { connect } from "node:net";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { assetPayload, createUser, startTestServer, type TestServer } from "../test/helpers.js";

interface Exchange {
  /** Everything the server sent before it closed the connection. */
  response: string;
  /** Bytes of the body the server had taken when it answered. */
  bodyBytesSent: number;
}

/**
 * Sends `head` and then up to `body` over a raw connection, stopping as soon as the server
 * answers, and waits for the server to close the connection.
 */
function rawExchange(port: number, head: string, body: Buffer = Buffer.alloc(0)) {
  // Settles only when the connection closes or fails and has no timer, so a server that keeps the
  // socket open leaves the test to its own time-out.
  return new Promise<Exchange>((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let response = "";
    let sent = 0;
    socket.on("data", (chunk) => (response += chunk.toString("latin1")));
    socket.on("error", (error: NodeJS.ErrnoException) => {
      // A server that refuses a body may reset the connection while the client still writes.
      if (error.code === "ECONNRESET" || error.code === "EPIPE") return;
      reject(error);
    });
    socket.on("close", () => resolve({ response, bodyBytesSent: sent }));
    socket.write(head);
    const writeMore = () => {
      while (sent < body.length && response === "" && !socket.destroyed) {
        const chunk = body.subarray(sent, sent + 16 * 1024);
        // Counts bytes handed to the socket, those still buffered included, so it can exceed what
        // the server has read.
        sent += chunk.length;
        // Waiting for drain when the buffer is full returns to the event loop, the only chance for
        // the data event to set response and stop the loop.
        if (!socket.write(chunk)) return void socket.once("drain", writeMore);
      }
    };
    writeMore();
  });
}

const statusOf = (response: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(response)?.[1]);

function listeningPort(server: TestServer): Promise<number> {
  return server.app
    .listen({ host: "127.0.0.1", port: 0 })
    .then(() => (server.app.server.address() as AddressInfo).port);
}

describe("body limits", () => {
  let server: TestServer;
  let port: number;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    port = await listeningPort(server);
    // The parentheses are needed: a statement starting with a brace would be read as a block.
    ({ token } = await createUser(server));
  });
  afterAll(() => server.close());

  it("refuses a nesting bomb above 64 KiB on the guest sign-in before reading it", async () => {
    // 8,000,013 bytes, nearly all brackets that never close, against a limit of 65,536.
    const bomb = Buffer.from(`{"device_id":${"[".repeat(8_000_000)}`);
    const { response, bodyBytesSent } = await rawExchange(
      port,
      "POST /api/v1/auth/anonymous HTTP/1.1\r\nHost: t\r\nAccept-Language: en-US\r\n" +
        `Content-Type: application/json\r\nContent-Length: ${bomb.length}\r\n\r\n`,
      bomb,
    );
    expect(statusOf(response)).toBe(413);
    expect(response).toContain('{"message":"Request body is too large"}');
    // The answer came from the declared length, long before the body was through.
    expect(bodyBytesSent).toBeLessThan(bomb.length);
  });

  it("counts a body of unknown length while it arrives", async () => {
    const body = `{"device_id":"${"x".repeat(70 * 1024)}"}`;
    // One chunk with its size in hex, 71,696 bytes as 11810, then the empty chunk that ends the
    // body. No Content-Length is sent, so the limit of 65,536 can only be noticed by counting.
    const chunked = `${body.length.toString(16)}\r\n${body}\r\n0\r\n\r\n`;
    const { response } = await rawExchange(
      port,
      "POST /api/v1/auth/phone-login HTTP/1.1\r\nHost: t\r\nConnection: close\r\n" +
        "Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n",
      Buffer.from(chunked),
    );
    expect(statusOf(response)).toBe(413);
  });

  it.each([
    ["an account", "/api/v1/accounts", { name: "a", sort: 0, note: "n".repeat(65 * 1024) }],
    ["a recharge", "/api/v1/assets/1/transactions", { description: "d".repeat(65 * 1024) }],
    ["a push token", "/api/v1/devices/token", { token: "t".repeat(65 * 1024) }],
  ])("keeps %s to 64 KiB", async (_, url, body) => {
    // Each long text has 66,560 characters, over 65,536 by itself before the rest of the JSON.
    const response = await server.call("POST", url, { token, body });
    expect(response.statusCode).toBe(413);
  });

  // Base64 turns 3 bytes into 4 characters: 2 MiB become 2,796,204 characters and 2.5 MiB become
  // 3,495,256.
  const picture = (bytes: number) =>
    `data:image/png;base64,${Buffer.alloc(bytes, 7).toString("base64")}`;
  const saveItem = (body: unknown) =>
    server.call("POST", "/api/v1/assets", { token, body, locale: "en-US" });

  it("takes a code picture up to its limit, and no more than 64 KiB of anything else", async () => {
    expect(
      (await saveItem(assetPayload("coupon", { coupon_code_image: picture(2 * 1024 * 1024) })))
        .statusCode,
    ).toBe(201);
    const tooLarge = await saveItem(
      assetPayload("coupon", { coupon_code_image: picture(2.5 * 1024 * 1024) }),
    );
    expect(tooLarge.statusCode).toBe(413);
    // 1 MiB of padding is less than the picture accepted above, so the 413 depends on where the
    // bytes are, not on their total alone.
    const padded = await saveItem({ ...assetPayload("coupon"), padding: "x".repeat(1024 * 1024) });
    expect(padded.statusCode).toBe(413);
    expect(padded.json()).toEqual({ message: "Request body is too large" });
  });

  it("refuses nesting deeper than any record before parsing it", async () => {
    // nested(3) gives [[[1]]]. At 500,000 levels the body is about 1 MB, and the expected 400 with
    // its own message tells the depth check from the size limit's 413.
    const nested = (depth: number) => `${"[".repeat(depth)}1${"]".repeat(depth)}`;
    const bomb = `{"name":${nested(500_000)}}`;
    const refused = await server.app.inject({
      method: "POST",
      url: "/api/v1/assets",
      headers: {
        authorization: `Bearer ${token}`,
        "content-type": "application/json",
        "accept-language": "en-US",
      },
      payload: bomb,
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ message: "The request body is nested too deeply" });
    // Brackets inside text are only text.
    const saved = await saveItem(assetPayload("activity", { name: "[[[[[[{{{{{" }));
    expect(saved.statusCode).toBe(201);
  });

  it.each([
    ["a lone high surrogate", '"\\ud800 name"', 400],
    ["a lone low surrogate", '"name \\udc00"', 400],
    ["a reversed pair", '"\\udc00\\ud800"', 400],
    ["a whole pair (an emoji)", '"\\ud83d\\ude00 party"', 201],
  ])("text with %s is answered %i", async (_, name, status) => {
    // The name is put into the finished JSON as raw text, so the backslash escapes reach the
    // server as written in the table.
    const body = JSON.stringify(assetPayload("activity")).replace(
      /"name":"[^"]*"/,
      `"name":${name}`,
    );
    const response = await server.app.inject({
      method: "POST",
      url: "/api/v1/assets",
      headers: {
        authorization: `Bearer ${token}`,
        "content-type": "application/json",
        "accept-language": "en-US",
      },
      payload: body,
    });
    expect(response.statusCode).toBe(status);
    if (status === 400) {
      expect(response.json()).toEqual({ message: "The text contains invalid characters" });
    }
  });

  it("checks the token of an item save before it takes the body", async () => {
    // No Authorization header is sent, and the body is declared as 7,000,000 bytes: a 401 with
    // part of it unsent shows the order.
    const { response, bodyBytesSent } = await rawExchange(
      port,
      "POST /api/v1/assets HTTP/1.1\r\nHost: t\r\nConnection: close\r\n" +
        "Content-Type: application/json\r\nContent-Length: 7000000\r\n\r\n",
      Buffer.alloc(7_000_000, 0x20),
    );
    expect(statusOf(response)).toBe(401);
    expect(bodyBytesSent).toBeLessThan(7_000_000);
  });
});

describe("slow requests", () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer({ env: { KIVO_REQUEST_TIMEOUT_MS: "400" } });
    port = await listeningPort(server);
  });
  afterAll(() => server.close());

  // Each head leaves the server waiting at a different point: 27 body bytes short, inside a
  // header, or before the first byte.
  it.each([
    [
      "a body that stops halfway",
      "POST /api/v1/auth/anonymous HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\n" +
        'Content-Length: 40\r\n\r\n{"device_id":',
    ],
    ["headers that never end", "GET /api/v1/me HTTP/1.1\r\nHost: t\r\nX-Slow: "],
    ["a connection that sends nothing", ""],
  ])("cuts off %s", async (_, head) => {
    const { response } = await rawExchange(port, head);
    // Closed by the server (the promise only settles on close), with a 408 where a request began.
    if (head !== "") expect(statusOf(response)).toBe(408);
    // A normal sign-in on the same server shows that the stalled connection did not block it.
    const after = await server.call("POST", "/api/v1/auth/anonymous", {
      body: { device_id: "afterstall01" },
    });
    expect(after.statusCode).toBe(200);
  });
});
