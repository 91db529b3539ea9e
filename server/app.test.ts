/*
 * Tests the whole server through its HTTP surface: messages and limits, guest sessions, token
 * checks, CORS, the request log, the built app's files, packed answers and the data file. Most
 * groups start one server before their tests and close it afterwards, so the tests of a group
 * share its database and log and use device names of their own. Requests are mostly injected
 * without a socket; one test opens a real connection to reach the HTTP parser, and the last group
 * starts two servers in turn on one file.
 */
import { connect, type AddressInfo } from "node:net";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.js";
import { loadConfig } from "./config.js";
import { migrations } from "./db/migrations/index.js";
import { hashToken } from "./sessions.js";
import { writePrecompressed } from "../scripts/precompress.js";
import {
  assetPayload,
  createUser,
  signIn,
  startTestServer,
  type TestServer,
} from "./test/helpers.js";

describe("errors, limits and languages", () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // The small body limit lets a short request exceed it, and the extra route is added before the
    // app is ready so a test can provoke a fault that no handler expects.
    server = await startTestServer({
      env: { KIVO_BODY_LIMIT_BYTES: "2048" },
      beforeReady: (app) => {
        app.get("/api/v1/test-fault", async () => {
          throw new Error("SELECT secret FROM users");
        });
      },
    });
    ({ token } = await createUser(server));
  });
  afterAll(() => server.close());

  it.each([
    ["unknown API route", "GET", "/api/v1/nothing", undefined, 404, "未找到", "Not found"],
    ["unknown API method", "PATCH", "/api/v1/me", undefined, 404, "未找到", "Not found"],
    [
      "an address that does not decode",
      "GET",
      "/api/v1/assets/%E0%A4%A",
      undefined,
      400,
      "请求格式不正确",
      "Malformed request",
    ],
    [
      "bad field",
      "PUT",
      "/api/v1/me/locale",
      { locale: "fr" },
      400,
      "字段 locale 无效",
      "Invalid field: locale",
    ],
  ] as const)(
    "%s: JSON message in the request's language",
    async (_, method, url, body, status, zh, en) => {
      for (const [locale, message] of [
        ["zh-CN,zh;q=0.9", zh],
        ["en-US,en;q=0.8", en],
      ] as const) {
        // The token is needed for the bad field row: without it the locale endpoint answers 401
        // before it looks at the body.
        const response = await server.call(method, url, { token, body, locale });
        expect(response.statusCode).toBe(status);
        expect(response.headers["content-type"]).toMatch(/^application\/json/);
        expect(response.json()).toEqual({ message });
      }
    },
  );

  it("answers a body above the limit with 413 and a message", async () => {
    // The note alone is 4000 bytes, well above the limit of 2048 set for this group.
    const response = await server.call("POST", "/api/v1/accounts", {
      token,
      locale: "en-US",
      body: { name: "x", sort: 0, note: "n".repeat(4000) },
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ message: "Request body is too large" });
  });

  it.each([
    ["malformed JSON", "application/json", "{", 400],
    ["a JSON array", "application/json", "[]", 400],
    ["a NUL character in a text", "application/json", '{"name":"x\\u0000","sort":0}', 400],
    ["a NUL character in a key", "application/json", '{"name":"x","sort":0,"\\u0000":1}', 400],
    ["a form body", "application/x-www-form-urlencoded", "name=x&sort=0", 415],
    ["a plain-text body", "text/plain", '{"name":"x","sort":0}', 415],
  ])("refuses %s with a JSON message", async (_, contentType, payload, status) => {
    // The payload is given as raw text, so malformed JSON and foreign content types arrive exactly
    // as written in the table. The two plain-looking bodies with status 415 show that the content
    // type alone is enough for a refusal.
    const response = await server.app.inject({
      method: "POST",
      url: "/api/v1/accounts",
      headers: { "content-type": contentType, authorization: `Bearer ${token}` },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(typeof response.json().message).toBe("string");
    expect(response.json().message.length).toBeGreaterThan(0);
  });

  it("keeps the six characters \\u0000 written with an escaped backslash", async () => {
    // The name is a backslash followed by u0000, six characters. As JSON its backslash is doubled,
    // so it decodes to the same six characters, whereas a single backslash in the refused bodies
    // above decodes to a real NUL. A check that searched the raw body for the escape would refuse
    // this name wrongly.
    const created = await server.call("POST", "/api/v1/accounts", {
      token,
      body: { name: "\\u0000", sort: 0 },
    });
    expect(created.statusCode).toBe(201);
    expect(created.json().name).toBe("\\u0000");
  });

  it("accepts a DELETE that carries the JSON content type but no body", async () => {
    const account = await server.call("POST", "/api/v1/accounts", {
      token,
      body: { name: "a", sort: 0 },
    });
    // The account is created first so that 204 can only mean a real deletion; the content type
    // announces JSON although there is nothing to parse.
    const response = await server.call("DELETE", `/api/v1/accounts/${account.json().id}`, {
      token,
      headers: { "content-type": "application/json" },
    });
    expect(response.statusCode).toBe(204);
  });

  it("hides an unexpected fault behind a generic 500 and logs it with the request id", async () => {
    const response = await server.call("GET", "/api/v1/test-fault", { locale: "en-US" });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ message: "Internal server error, please try again later" });
    // The thrown text contains a query, so this catches a server that copies the error's own
    // message into its answer.
    expect(response.body).not.toContain("SELECT");
    // The log holds one JSON object on each line; the matching line has to parse and carry the id
    // that ties it to its request.
    const faultLine = server
      .logs()
      .split("\n")
      .find((line) => line.includes("unexpected fault"));
    expect(faultLine).toBeDefined();
    expect(JSON.parse(faultLine!).reqId).toMatch(/^req-/);
  });
});

describe("anonymous sessions and tokens", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("gives the same device the same guest and another device another guest", async () => {
    const first = await createUser(server, "deviceaaaa01");
    // The second sign-in gives a new token for the same guest. Reading the profile with the first
    // token below also shows that signing in again does not end the earlier session.
    const again = await createUser(server, "deviceaaaa01");
    const other = await createUser(server, "devicebbbb02");
    expect(again.id).toBe(first.id);
    expect(again.token).not.toBe(first.token);
    expect(other.id).not.toBe(first.id);
    const me = await server.call("GET", "/api/v1/me", { token: first.token });
    expect(me.json()).toEqual({
      id: first.id,
      email: "",
      nickname: "",
      phone: null,
      is_guest: true,
      locale: "zh-CN",
    });
  });

  it("keeps one guest when a device signs in twice at once", async () => {
    // All five sign-ins are started before any is awaited, so several may find no guest for the
    // device yet. Each token is then resolved to its user, and the set collapses to one id only if
    // they all got the same guest.
    const tokens = await Promise.all(
      Array.from({ length: 5 }, () => signIn(server, "raced000001")),
    );
    const ids = await Promise.all(
      tokens.map(async (token) => (await server.call("GET", "/api/v1/me", { token })).json().id),
    );
    expect(new Set(ids).size).toBe(1);
  });

  it("issues 32-byte base64url tokens and stores only their hash", async () => {
    const token = await signIn(server, "hashcheck01");
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, the last one partly
    // used, with no padding sign.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await server.app.kivo.db.selectFrom("sessions").select("token_hash").execute();
    expect(rows.map((row) => row.token_hash)).toContain(hashToken(token));
    // Finding the hash is not enough: no row may hold the plain token either.
    expect(rows.some((row) => row.token_hash === token)).toBe(false);
  });

  // Seven and 65 characters lie just outside the accepted lengths of 8 and 64. The number has
  // eight digits, so its type is the only thing wrong with it.
  it.each([
    ["too short", "abc1234"],
    ["upper case", "ABCDEFGH12"],
    ["too long", "a".repeat(65)],
    ["a dash", "abcd-efgh"],
    ["not a text", 12345678],
  ])("refuses a device identity that is %s", async (_, device_id) => {
    const response = await server.call("POST", "/api/v1/auth/anonymous", {
      body: { device_id },
      locale: "en-US",
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: "Invalid field: device_id" });
  });

  it("accepts identities of 8 and 64 characters", async () => {
    for (const device_id of ["a1b2c3d4", "z".repeat(64)]) {
      const response = await server.call("POST", "/api/v1/auth/anonymous", { body: { device_id } });
      expect(response.statusCode).toBe(200);
    }
  });

  it("refuses a token after a year", async () => {
    const token = await signIn(server, "expiring0001");
    // The server's clock is moved instead of waiting. The token works at day 364 and is refused at
    // day 366, so the limit lies between them, and the successful request at day 364 did not
    // extend it.
    server.clock.advance(364 * 24 * 3600 * 1000);
    expect((await server.call("GET", "/api/v1/me", { token })).statusCode).toBe(200);
    server.clock.advance(2 * 24 * 3600 * 1000);
    const response = await server.call("GET", "/api/v1/me", { token, locale: "en-US" });
    expect(response.statusCode).toBe(401);
    expect(response.json().message).toBe("Your session has expired, please sign in again");
  });
});

describe("every token endpoint needs a valid token", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // This list is kept by hand: an endpoint added to the server is covered only once it has a row
  // here. The ids need not exist, because the refusal has to come before any lookup.
  const endpoints = [
    ["GET", "/api/v1/me"],
    ["PUT", "/api/v1/me/locale"],
    ["GET", "/api/v1/assets"],
    ["POST", "/api/v1/assets"],
    ["PUT", "/api/v1/assets/1"],
    ["DELETE", "/api/v1/assets/1"],
    ["GET", "/api/v1/accounts"],
    ["POST", "/api/v1/accounts"],
    ["PUT", "/api/v1/accounts/1"],
    ["DELETE", "/api/v1/accounts/1"],
    ["GET", "/api/v1/dashboard"],
    ["GET", "/api/v1/discover"],
    ["GET", "/api/v1/assets/1/transactions"],
    ["POST", "/api/v1/assets/1/transactions"],
    ["DELETE", "/api/v1/assets/1/transactions/1"],
    ["GET", "/api/v1/export/summary"],
    ["GET", "/api/v1/export/json"],
  ] as const;

  it.each(endpoints)("%s %s", async (method, url) => {
    // The empty object lacks the fields these endpoints take, so the 401 also shows that the token
    // is checked before the body.
    const body = method === "POST" || method === "PUT" ? {} : undefined;
    const missing = await server.call(method, url, { body, locale: "en-US" });
    expect(missing.statusCode).toBe(401);
    expect(missing.json()).toEqual({ message: "Please sign in first" });
    // A missing token and an unknown one get different messages. Asking in the other language here
    // covers both translations over the two calls.
    const wrong = await server.call(method, url, {
      body,
      token: "not-a-real-token",
      locale: "zh-CN",
    });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json()).toEqual({ message: "登录已失效，请重新登录" });
  });
});

/**
 * An absent header becomes the text "undefined", so the comparison fails with a readable
 * difference instead of throwing.
 */
const list = (header: unknown) => String(header).split(/,\s*/);

describe("CORS", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ["the server's own origin", "http://127.0.0.1:8080", true],
    ["the phone web view", "capacitor://localhost", true],
    ["https localhost", "https://localhost", true],
    ["a foreign site", "https://evil.example", false],
    ["another port", "http://127.0.0.1:9999", false],
  ])("%s", async (_, origin, allowed) => {
    // The preflight is what a browser sends before a PUT with these headers; the GET after it
    // checks that the actual answer carries the permission too, since a browser needs both.
    const preflight = await server.app.inject({
      method: "OPTIONS",
      url: "/api/v1/assets",
      headers: {
        origin,
        "access-control-request-method": "PUT",
        "access-control-request-headers": "content-type,authorization,accept-language",
      },
    });
    const simple = await server.call("GET", "/api/v1/me", { headers: { origin } });
    if (allowed) {
      expect(preflight.headers["access-control-allow-origin"]).toBe(origin);
      // The lists are compared in order, so reordering the server's methods or headers breaks this
      // test although browsers would not mind.
      expect(list(preflight.headers["access-control-allow-methods"])).toEqual([
        "GET",
        "POST",
        "PUT",
        "DELETE",
      ]);
      expect(list(preflight.headers["access-control-allow-headers"])).toEqual([
        "Content-Type",
        "Authorization",
        "Accept-Language",
        "X-Kivo-Time-Zone",
        "Idempotency-Key",
      ]);
      // The session travels in the Authorization header rather than in a cookie, so browsers need
      // no permission to send credentials.
      expect(preflight.headers["access-control-allow-credentials"]).toBeUndefined();
      expect(simple.headers["access-control-allow-origin"]).toBe(origin);
    } else {
      // A refused origin is told so only by the missing header; the browser then withholds the
      // answer from the page.
      expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
      expect(simple.headers["access-control-allow-origin"]).toBeUndefined();
    }
  });

  it("follows KIVO_CORS_ORIGINS when set", async () => {
    // The value has a space after the comma and a slash at the end, while a browser's Origin
    // header has neither, so the setting has to be normalised before it is compared. The second
    // origin is allowed by default and refused here, which shows that the setting replaces the
    // defaults rather than adding to them.
    const custom = await startTestServer({
      env: { KIVO_CORS_ORIGINS: "https://app.example, https://b.example/" },
    });
    try {
      for (const [origin, allowed] of [
        ["https://b.example", true],
        ["http://127.0.0.1:8080", false],
      ] as const) {
        const response = await custom.call("GET", "/api/v1/me", { headers: { origin } });
        expect(response.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
      }
    } finally {
      await custom.close();
    }
  });
});

describe("request log", () => {
  it("has one line per request without token, query, phone or body", async () => {
    // A server of its own keeps the log free of other tests' requests, so the lines can be
    // compared as a complete list.
    const server = await startTestServer();
    try {
      const token = await signIn(server, "logdevice01");
      await server.call("PUT", "/api/v1/me/locale?code=918273&phone=13912345678", {
        token,
        body: { locale: "en-US" },
      });
      // An address that fails to decode is refused early, yet it must still be logged, and without
      // its query.
      await server.call("GET", "/api/v1/assets/%E0%A4%A?code=918273");
      const logs = server.logs();
      // One value from each place that could leak: the token, two query values, the device
      // identity from the sign-in body and the locale from the PUT body.
      for (const secret of [token, "918273", "13912345678", "logdevice01", "en-US"]) {
        expect(logs).not.toContain(secret);
      }
      // The text ends with a line break, so the split leaves an empty last piece that JSON.parse
      // could not read. Lines with another message, such as those about startup, are left out.
      const lines = logs
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line))
        .filter((line) => line.msg === "request");
      expect(lines.map((line) => [line.method, line.url, line.status])).toEqual([
        ["POST", "/api/v1/auth/anonymous", 200],
        ["PUT", "/api/v1/me/locale", 204],
        ["GET", "/api/v1/assets/%E0%A4%A", 400],
      ]);
      expect(lines.every((line) => typeof line.reqId === "string" && line.ms >= 0)).toBe(true);
    } finally {
      await server.close();
    }
  });
});

/**
 * The policy's hash covers the exact text between the script tags, line breaks and indentation
 * included, so the page and the expected hash both use this constant.
 */
const INLINE_SCRIPT = "\n      document.documentElement.dataset.theme = 'dark';\n    ";
// Both large enough for the build to write packed twins of them.
const PAGE = `<!doctype html><head><script>${INLINE_SCRIPT}</script><title>奇沃</title>
<script type="module" crossorigin src="/assets/index-abc123.js"></script></head>
<body>${"<p>奇沃</p>".repeat(200)}</body>`;
const SCRIPT = `console.log(${JSON.stringify("x".repeat(4000))});`;

describe("serving the built app", () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "kivo-dist-"));
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), PAGE);
    writeFileSync(join(dist, "assets", "index-abc123.js"), SCRIPT);
    writeFileSync(join(dist, "favicon.svg"), "<svg/>");
    writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(dist, "manifest.webmanifest"), '{"name":"奇沃"}');
    // Only the page and the script reach 1024 bytes: the page repeats a paragraph of 13 UTF-8
    // bytes 200 times, 2600 in all, and the script holds 4000 letters. The icon, worker and
    // manifest are smaller and get no twins. Sorting removes the dependence on directory order.
    expect(
      writePrecompressed(dist)
        .map((file) => file.slice(dist.length + 1))
        .sort(),
    ).toEqual([
      join("assets", "index-abc123.js.br"),
      join("assets", "index-abc123.js.gz"),
      "index.html.br",
      "index.html.gz",
    ]);
    // Trusting the proxy is what lets the HSTS test state the outer protocol in a header; the API
    // origin has to reappear in the page's connect-src.
    server = await startTestServer({
      env: {
        KIVO_STATIC_DIR: dist,
        KIVO_API_ORIGINS: "https://api.example",
        KIVO_TRUST_PROXY: "true",
      },
    });
  });
  afterAll(async () => {
    // The server is closed before its folder is removed.
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it("gives the page its security headers, allowing its inline script by hash", async () => {
    const page = await server.app.inject({ method: "GET", url: "/", headers: html });
    // Turns the header into a map from directive to sources, so "img-src 'self' data:" becomes an
    // entry of two sources and the order of directives does not matter.
    const policy = Object.fromEntries(
      String(page.headers["content-security-policy"])
        .split(";")
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources]),
    );
    // Browsers compare the base64 SHA-256 of an inline script's text with the policy, so a wrong
    // hash here would mean a blocked script.
    const hash = createHash("sha256").update(INLINE_SCRIPT, "utf8").digest("base64");
    expect(policy).toMatchObject({
      "default-src": ["'self'"],
      "script-src": ["'self'", `'sha256-${hash}'`],
      "img-src": ["'self'", "data:"],
      "connect-src": ["'self'", "https://api.example"],
      "frame-ancestors": ["'none'"],
      "object-src": ["'none'"],
      "worker-src": ["'self'"],
      "manifest-src": ["'self'"],
    });
    expect(page.headers["x-content-type-options"]).toBe("nosniff");
    expect(page.headers["referrer-policy"]).toBe("no-referrer");
    // This request came over plain HTTP, where the header must be absent.
    expect(page.headers["strict-transport-security"]).toBeUndefined();
    const api = await server.call("GET", "/api/v1/nothing");
    expect(api.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("gives the same headers to answers the router or the parser never reached", async () => {
    const page = await server.app.inject({ method: "GET", url: "/", headers: html });
    const undecodable = await server.call("GET", "/api/v1/assets/%E0%A4%A");
    expect(undecodable.statusCode).toBe(400);
    for (const name of [
      "content-security-policy",
      "x-content-type-options",
      "x-frame-options",
      "referrer-policy",
    ]) {
      // The header's name is passed as the message, so a failure says which one of the four
      // differs.
      expect(undecodable.headers[name], name).toBe(page.headers[name]);
    }
    // Headers too large for the parser, over a real socket.
    await server.app.listen({ host: "127.0.0.1", port: 0 });
    // Port 0 lets the system pick a free port, which is read back here.
    const { port } = server.app.server.address() as AddressInfo;
    const answer = await new Promise<string>((resolve) => {
      let text = "";
      // A header of 20,000 bytes exceeds Node's default limit of 16 KiB, so the parser gives up
      // before there is a request to route. Injected requests skip that parser, hence the socket.
      const socket = connect(port, "127.0.0.1", () =>
        socket.write(`GET / HTTP/1.1\r\nHost: t\r\nX-Big: ${"x".repeat(20_000)}\r\n\r\n`),
      );
      socket.on("data", (chunk) => (text += chunk.toString("latin1")));
      // Without a listener a connection error would be thrown as uncaught. The close event follows
      // an error as well, so the promise still settles with whatever text arrived.
      socket.on("error", () => undefined);
      socket.on("close", () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    expect(answer).toContain(`Content-Security-Policy: ${page.headers["content-security-policy"]}`);
    expect(answer).toContain("X-Frame-Options: DENY");
  });

  it("sends HSTS only when the request came over https", async () => {
    // In a list of protocols the last entry decides: "http, https" counts as https and the reverse
    // order below does not.
    const overHttps = await server.app.inject({
      method: "GET",
      url: "/",
      headers: { ...html, "x-forwarded-proto": "http, https" },
    });
    expect(overHttps.headers["strict-transport-security"]).toBe(
      "max-age=31536000; includeSubDomains",
    );
    const plain = await server.app.inject({
      method: "GET",
      url: "/",
      headers: { ...html, "x-forwarded-proto": "https, http" },
    });
    expect(plain.headers["strict-transport-security"]).toBeUndefined();
    // A server started without the proxy setting must ignore the header, or any client could claim
    // https for itself.
    const untrusted = await startTestServer();
    try {
      const forged = await untrusted.app.inject({
        method: "GET",
        url: "/api/v1/nothing",
        headers: { "x-forwarded-proto": "https" },
      });
      expect(forged.headers["strict-transport-security"]).toBeUndefined();
    } finally {
      await untrusted.close();
    }
  });

  // The tests above may use this constant because their callbacks run after the whole group has
  // been read. The tables below are evaluated while it is being read, so it has to stay ahead of
  // them.
  const html = { accept: "text/html,application/xhtml+xml" };

  // An unknown path gets the page only when the client accepts HTML, as the deep link does and the
  // missing picture does not. Paths under /assets/ and /api/ answer 404 even then, so a script
  // that is gone is not answered with a page.
  it.each([
    ["the page", "/", html, 200, "text/html", "no-cache", "奇沃"],
    ["a deep link", "/coupons/12", html, 200, "text/html", "no-cache", "奇沃"],
    ["a hashed asset", "/assets/index-abc123.js", {}, 200, "javascript", "immutable", "console"],
    // The browser looks for a new build at every start; it must never get a stale worker.
    ["the service worker", "/sw.js", {}, 200, "javascript", "no-cache", "fetch"],
    ["the manifest", "/manifest.webmanifest", {}, 200, "manifest+json", "no-cache", "奇沃"],
    ["an icon", "/favicon.svg", {}, 200, "svg", "max-age=3600", "svg"],
    ["a missing asset", "/assets/gone.js", html, 404, "application/json", undefined, "message"],
    ["an unknown API GET", "/api/v1/unknown", html, 404, "application/json", undefined, "message"],
    [
      "a non-page GET",
      "/missing.png",
      { accept: "image/png" },
      404,
      "application/json",
      undefined,
      "message",
    ],
  ])("%s", async (_, url, headers, status, type, cache, text) => {
    const response = await server.app.inject({ method: "GET", url, headers });
    expect(response.statusCode).toBe(status);
    expect(response.headers["content-type"]).toContain(type);
    // An undefined cache rule in a row is a demand that the header be absent, not a check to skip.
    if (cache === undefined) expect(response.headers["cache-control"]).toBeUndefined();
    else expect(response.headers["cache-control"]).toContain(cache);
    expect(response.body).toContain(text);
  });

  it.each([
    [
      "a hashed asset",
      "/assets/index-abc123.js",
      {},
      SCRIPT,
      "public, max-age=31536000, immutable",
    ],
    ["the page", "/", html, PAGE, "no-cache"],
    ["a deep link", "/memberships", html, PAGE, "no-cache"],
  ])(
    "sends the packed twin of %s as it was built, with the file's own headers",
    async (_, url, headers, original, cache) => {
      // Brotli is expected where both are accepted, gzip where it is the only one of the two, and
      // the plain file for an empty header.
      for (const [asked, encoding] of [
        ["br, gzip", "br"],
        ["gzip, deflate", "gzip"],
        ["", undefined],
      ] as const) {
        const response = await server.app.inject({
          method: "GET",
          url,
          headers: { ...headers, "accept-encoding": asked },
        });
        expect(response.statusCode).toBe(200);
        expect(response.headers["content-encoding"]).toBe(encoding);
        expect(response.headers["cache-control"]).toBe(cache);
        // Expected on the plain answer too, so that a shared cache does not hand one client's
        // encoding to another that cannot read it.
        expect(String(response.headers.vary).toLowerCase()).toContain("accept-encoding");
        expect(decoded(response.rawPayload, encoding)).toBe(original);
        if (encoding) {
          // A deep link is served from index.html, so every address but the script's maps to that
          // file's twin.
          const twin = `${url === "/assets/index-abc123.js" ? join("assets", "index-abc123.js") : "index.html"}.${encoding === "br" ? "br" : "gz"}`;
          // Decoding correctly would also be true of a body packed anew for the request; equal
          // bytes tie the answer to the twin on disk.
          expect(response.rawPayload.equals(readFileSync(join(dist, twin)))).toBe(true);
        }
      }
    },
  );
});

/**
 * Injected answers keep their content encoding, so the tests unpack the raw bytes here. An
 * undefined encoding means the body is already plain UTF-8.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === "br") return brotliDecompressSync(body).toString("utf8");
  if (encoding === "gzip") return gunzipSync(body).toString("utf8");
  return body.toString("utf8");
}

describe("JSON answers", () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    ({ token } = await createUser(server));
    // Twenty items with a repetitive note each make the list long and easy to compress, which the
    // size check on packed answers depends on.
    for (let i = 0; i < 20; i += 1) {
      await server.call("POST", "/api/v1/assets", {
        token,
        body: assetPayload("coupon", { name: `券 ${i}`, note: "备注".repeat(20) }),
      });
    }
  });
  afterAll(() => server.close());

  it.each([
    ["br", "gzip, deflate, br", "br"],
    ["gzip", "gzip, deflate", "gzip"],
    ["nothing", "", undefined],
    ["an encoding it does not offer", "deflate", undefined],
  ])("are packed with %s when the client asks so", async (_, asked, encoding) => {
    // The same list requested without an Accept-Encoding header is the reference for both content
    // and size.
    const plain = await server.call("GET", "/api/v1/assets", { token });
    const response = await server.call("GET", "/api/v1/assets", {
      token,
      headers: { "accept-encoding": asked },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    const body = decoded(response.rawPayload, encoding);
    expect(JSON.parse(body)).toEqual(plain.json());
    expect(plain.json()).toHaveLength(20);
    // Packed answers must be under a quarter of the plain size; the two rows without an encoding
    // have nothing to compare.
    if (encoding) expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
  });

  it("refuses a packed request body rather than unpacking it", async () => {
    // Unpacked, this body has the same fields as accounts accepted elsewhere in these tests, so
    // the refusal is due to the encoding and not to the content.
    const response = await server.app.inject({
      method: "POST",
      url: "/api/v1/accounts",
      headers: {
        authorization: `Bearer ${token}`,
        "content-type": "application/json",
        "content-encoding": "gzip",
      },
      payload: gzipSync(JSON.stringify({ name: "x", sort: 0 })),
    });
    expect(response.statusCode).toBe(400);
  });
});

describe("the data file", () => {
  it("is created with its folder on first start and keeps data across restarts", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kivo-restart-"));
    // Neither the nested folders nor the static folder exist yet: the first must be created by the
    // server, and the second leaves it without a built app to serve.
    const config = loadConfig({
      KIVO_DATABASE_URL: `sqlite:${join(dir, "nested", "folder", "kivo.sqlite")}`,
      KIVO_STATIC_DIR: join(dir, "none"),
    });
    // Both starts share one configuration and so one data file. The log stream discards its lines
    // but has to call back, or its writes would never finish.
    const start = () =>
      buildServer({ config, logStream: new Writable({ write: (_c, _e, cb) => cb() }) });
    try {
      const first = await start();
      const signIn = await first.inject({
        method: "POST",
        url: "/api/v1/auth/anonymous",
        payload: { device_id: "restart0001" },
      });
      // The first server is closed before the second opens the same file, as in a real restart.
      await first.close();

      const second = await start();
      // The token was issued by the first server, so a 200 means that its session and user were
      // read back from the file.
      const me = await second.inject({
        method: "GET",
        url: "/api/v1/me",
        headers: { authorization: `Bearer ${signIn.json().token}` },
      });
      expect(me.statusCode).toBe(200);
      // The table is not part of the typed schema, hence the cast. One row for each known
      // migration shows that the second start recorded none of them again.
      const applied = await second.kivo.db
        .selectFrom("schema_migrations" as never)
        .selectAll()
        .execute();
      expect(applied).toHaveLength(Object.keys(migrations).length);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
