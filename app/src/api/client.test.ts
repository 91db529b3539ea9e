/*
 * Exercises createRequest against real loopback servers, so refused connections, hanging listeners
 * and slow bodies come from sockets and not from a mocked fetch. A test starts its servers, passes
 * their addresses in through bases(), and then checks both the outcome and what the servers
 * received. Servers handed to track are closed after the test. The locale and the token store are
 * shared module state, so they are set again before each test; a test that needs other values
 * changes them before it sends.
 */
import { setLocaleMode } from "../prefs";
import {
  clearToken,
  createMemoryTokenStore,
  initTokenStore,
  LOCALE_MODE_KEY,
  type TokenStore,
} from "../prefs";
import type { BaseAddresses } from "./baseAddresses";
import { buildRequestURL, createRequest } from "./client";
import {
  refusedBase,
  scriptedServer,
  silentListener,
  type Loopback,
  type ScriptedServer,
} from "./testServers";

// Short enough to keep the suite quick; the length itself is never asserted.
const SHORT_TIMEOUT_MS = 150;

/**
 * Loopbacks that the running test has opened and afterEach has still to close.
 */
const opened: Loopback[] = [];
/**
 * Takes the promise and not the server, so a loopback is registered as soon as it is up, before
 * the test can fail and leave it open.
 */
async function track<T extends Loopback>(loopback: Promise<T>): Promise<T> {
  const value = await loopback;
  opened.push(value);
  return value;
}

/**
 * Answers 200 with the path it was asked for, so a test can tell from the result that this server
 * replied.
 */
async function okServer(): Promise<ScriptedServer> {
  return track(
    scriptedServer((request, response) => {
      response.setHeader("Content-Type", "application/json");
      response.end(JSON.stringify({ path: request.url }));
    }),
  );
}

/**
 * With these defaults neither fall-back applies: there is no host base, and localPage is false. A
 * test switches on just the branch it is about.
 */
function bases(overrides: Partial<BaseAddresses>): BaseAddresses {
  return {
    brivelApiBaseURL: "https://api.unused.invalid/api",
    apiBaseURL: "",
    defaultBaseURL: "http://127.0.0.1:8080",
    hostFallbackBaseURL: null,
    localPage: false,
    ...overrides,
  };
}

beforeEach(async () => {
  // The messages asserted below are the Chinese ones, so the locale must not depend on the machine
  // running the tests.
  setLocaleMode("zh-CN");
  await initTokenStore(createMemoryTokenStore());
});

afterEach(async () => {
  // splice(0) empties the list as it hands the loopbacks over, so the next test starts with none
  // and nothing is closed twice.
  await Promise.all(opened.splice(0).map((loopback) => loopback.close()));
  localStorage.clear();
});

/** The request fails with the catalog's connection message, and the console alone names the
 * addresses tried, each once, in order. */
async function expectUnreachable(
  attempt: Promise<unknown>,
  tried: string[],
  message = "无法连接服务器",
) {
  const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  try {
    // Turns a rejection into a value. If the request succeeds, failure is null and the message
    // check below fails.
    const failure = await attempt.then(
      () => null,
      (error: unknown) => error as Error,
    );
    expect(failure?.message).toContain(message);
    for (const base of tried) expect(failure?.message).not.toContain(base);
    expect(warn).toHaveBeenCalledTimes(1);
    // The console arguments are joined into one text, which must hold the tried addresses next to
    // each other and in the given order.
    expect(String(warn.mock.calls[0].join(" "))).toContain(tried.join(", "));
  } finally {
    warn.mockRestore();
  }
}

describe("buildRequestURL", () => {
  it.each([
    ["http://127.0.0.1:8080", "/api/v1/me", "http://127.0.0.1:8080/api/v1/me"],
    ["https://api.example.com/api", "/api/v1/me", "https://api.example.com/api/v1/me"],
    ["https://api.example.com/api//", "/api/v1/me", "https://api.example.com/api/v1/me"],
    ["http://127.0.0.1:8080/", "api/v1/me", "http://127.0.0.1:8080/api/v1/me"],
    ["/", "/api/v1/me", "/api/v1/me"],
    ["", "/api/v1/me", "/api/v1/me"],
    [null, "api/v1/me", "/api/v1/me"],
    ["https://x.example/api", "/apis/v1", "https://x.example/api/apis/v1"],
  ])("%j + %j is %j", (base, path, expected) => {
    expect(buildRequestURL(base, path)).toBe(expected);
  });
});

describe("address fall-backs over real sockets", () => {
  it("on a loopback page tries the loopback base after a refused configured base", async () => {
    const configured = await refusedBase();
    const local = await okServer();
    const request = createRequest(
      bases({ apiBaseURL: configured, defaultBaseURL: local.base, localPage: true }),
    );
    await expect(request("/api/v1/me")).resolves.toEqual({ path: "/api/v1/me" });
    // A refused connection makes fetch reject with a TypeError, which counts as a network failure
    // and lets the loopback base have its turn.
    expect(local.requests).toHaveLength(1);
  });

  it("names every tried base, the configured one first, when all are refused", async () => {
    const configured = await refusedBase();
    const local = await refusedBase();
    const request = createRequest(
      bases({ apiBaseURL: configured, defaultBaseURL: local, localPage: true }),
    );
    await expectUnreachable(request("/api/v1/me"), [configured, local]);
  });

  // The third argument replaces the Chinese default message, while the check that no address leaks
  // into the message stays the same.
  it("says so in the user's language; the addresses go to the console only", async () => {
    setLocaleMode("en-US");
    const refused = await refusedBase();
    const request = createRequest(bases({ apiBaseURL: refused }));
    await expectUnreachable(request("/api/v1/me"), [refused], "Cannot reach the server");
  });

  it("on another host tries that host's port 8080 base after a network failure", async () => {
    const host = await okServer();
    const request = createRequest(
      bases({ apiBaseURL: await refusedBase(), hostFallbackBaseURL: host.base }),
    );
    await expect(request("/api/v1/assets")).resolves.toEqual({ path: "/api/v1/assets" });
  });

  // The refused first base leads to the fall-back, which accepts the connection and stays silent
  // until the 150 ms timer aborts it. The fall-back swallows that time-out, so the user gets the
  // connection message and not the time-out one.
  it("sets aside a fall-back that times out and reports the bases tried", async () => {
    const first = await refusedBase();
    const hanging = await track(silentListener());
    const request = createRequest(bases({ apiBaseURL: first, hostFallbackBaseURL: hanging.base }));
    await expectUnreachable(request("/api/v1/me", { timeoutMs: SHORT_TIMEOUT_MS }), [
      first,
      hanging.base,
    ]);
  });

  it.each([
    ["a loopback page", true],
    ["another host", false],
  ])("never falls back after a first attempt that timed out (%s)", async (_case, localPage) => {
    // Each row opens a different fall-back branch to the same healthy server: the loopback row
    // through defaultBaseURL, the other through hostFallbackBaseURL. An attempt made through
    // either would show up in fallback.requests.
    const hanging = await track(silentListener());
    const fallback = await okServer();
    const request = createRequest(
      bases({
        apiBaseURL: hanging.base,
        defaultBaseURL: fallback.base,
        hostFallbackBaseURL: localPage ? null : fallback.base,
        localPage,
      }),
    );
    await expect(request("/api/v1/me", { timeoutMs: SHORT_TIMEOUT_MS })).rejects.toThrow(
      "请求超时，请检查网络后重试",
    );
    // One connection shows that the request did reach the silent listener and was not sent again.
    // A time-out is not a network failure, so the request ends there.
    expect(hanging.connections()).toBe(1);
    expect(fallback.requests).toHaveLength(0);
  });

  it("does not retry a host fall-back equal to the first base and lists each base once", async () => {
    const first = await refusedBase();
    const other = await refusedBase();
    const request = createRequest(
      bases({
        apiBaseURL: first,
        hostFallbackBaseURL: other,
        defaultBaseURL: other,
        localPage: true,
      }),
    );
    // Both branches apply here, so the list of attempts is first, other, other; the Set in
    // createRequest reduces it to two names for the console.
    await expectUnreachable(request("/x"), [first, other]);
    // The host base equals the first one and is skipped, and localPage is false, so the first base
    // is the only one tried.
    const same = createRequest(bases({ apiBaseURL: first, hostFallbackBaseURL: first }));
    await expectUnreachable(same("/x"), [first]);
  });

  it("does not fall back on an HTTP error status", async () => {
    const failing = await track(
      scriptedServer((_request, response) => {
        response.statusCode = 503;
        response.end();
      }),
    );
    const local = await okServer();
    const request = createRequest(
      bases({ apiBaseURL: failing.base, defaultBaseURL: local.base, localPage: true }),
    );
    // A 503 is still a response, so no other base is asked. Its empty body is not JSON, which
    // leaves the status as the message.
    await expect(request("/api/v1/me")).rejects.toThrow("HTTP 503");
    expect(local.requests).toHaveLength(0);
  });
});

describe("responses", () => {
  // Takes the JavaScript engine's own wording for parsing an empty text, so the "200 with an empty
  // body" row does not depend on how one engine phrases it.
  const emptyBodyMessage = (() => {
    try {
      JSON.parse("");
    } catch (error) {
      return (error as Error).message;
    }
    return "";
  })();

  it.each([
    ["204 with no value", 204, "", { resolves: undefined }],
    ["200 with JSON", 200, '{"a":[1,2]}', { resolves: { a: [1, 2] } }],
    ["422 with a message", 422, '{"message":"名称不能为空"}', { rejects: "名称不能为空" }],
    ["400 with an empty message", 400, '{"message":""}', { rejects: "HTTP 400" }],
    ["401 with a non-text message", 401, '{"message":42}', { rejects: "HTTP 401" }],
    ["500 with a non-JSON body", 500, "<html>oops</html>", { rejects: "HTTP 500" }],
    ["502 with an empty body", 502, "", { rejects: "HTTP 502" }],
    ["200 with an empty body", 200, "", { rejects: emptyBodyMessage }],
    ["200 with broken JSON", 200, "{", { rejects: "JSON" }],
  ] as const)("%s", async (_case, status, body, outcome) => {
    const server = await track(
      scriptedServer((_request, response) => {
        response.statusCode = status;
        response.end(body);
      }),
    );
    const result = createRequest(bases({ apiBaseURL: server.base }))("/api/v1/x");
    // The choice goes by the key and not its value, because the 204 row expects undefined and a
    // truthiness test would send it down the rejecting branch.
    if ("resolves" in outcome) await expect(result).resolves.toEqual(outcome.resolves);
    else await expect(result).rejects.toThrow(outcome.rejects);
  });
});

describe("cancelling", () => {
  it("ends the exchange when its signal aborts, and tries no other address", async () => {
    // The handler never ends its response, so the exchange stays open until the client gives it
    // up.
    const held = await track(scriptedServer(() => undefined));
    const local = await okServer();
    const request = createRequest(
      bases({ apiBaseURL: held.base, defaultBaseURL: local.base, localPage: true }),
    );
    const controller = new AbortController();
    const result = request("/api/v1/ocr/shelf-life", { method: "POST", signal: controller.signal });
    // Waits until the server has recorded the request, so that the abort hits a running exchange
    // and not one that has yet to leave.
    while (held.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    controller.abort();
    await expect(result).rejects.toThrow();
    // An aborted signal makes the request throw before the fall-backs are considered, although
    // this loopback page has a working second base.
    expect(local.requests).toHaveLength(0);
  });
});

describe("time-out", () => {
  // The head and the first half of the body go out at once, so fetch resolves and the 150 ms timer
  // is cleared. The rest arrives after 300 ms, well past the limit, and is still read.
  it("covers the response head only, so a slow body still completes", async () => {
    const server = await track(
      scriptedServer((_request, response) => {
        response.writeHead(200, { "Content-Type": "application/json" });
        response.write('{"slow":');
        setTimeout(() => response.end("true}"), SHORT_TIMEOUT_MS * 2);
      }),
    );
    const request = createRequest(bases({ apiBaseURL: server.base }));
    await expect(request("/api/v1/me", { timeoutMs: SHORT_TIMEOUT_MS })).resolves.toEqual({
      slow: true,
    });
  });
});

describe("headers", () => {
  it.each([
    ["token on, token stored", true, "tok-1", "Bearer tok-1"],
    ["token off, token stored", false, "tok-1", undefined],
    ["token on, none stored", true, "", undefined],
  ])("%s", async (_case, auth, token, expected) => {
    await initTokenStore(createMemoryTokenStore(token));
    const server = await okServer();
    await createRequest(bases({ apiBaseURL: server.base }))("/api/v1/me", { auth });
    const headers = server.requests[0].headers;
    // Node lists header names in lower case, and a header that was not sent reads as undefined.
    expect(headers.authorization).toBe(expected);
    // The type is sent even on this GET without a body.
    expect(headers["content-type"]).toBe("application/json");
  });

  it("takes the token at the moment of the call, whatever happens to it while the call runs", async () => {
    await initTokenStore(createMemoryTokenStore("tok-old"));
    const server = await okServer();
    const sent = createRequest(bases({ apiBaseURL: server.base }))("/api/v1/auth/logout", {
      method: "POST",
    });
    // The request function runs up to its first await as soon as it is called, and the token is
    // read before that. Clearing it here therefore comes too late to affect the header.
    await clearToken();
    await sent;
    expect(server.requests[0].headers.authorization).toBe("Bearer tok-old");
  });

  it("sends the locale in force at the moment of each request", async () => {
    const server = await okServer();
    const request = createRequest(bases({ apiBaseURL: server.base }));
    // Writes the stored mode directly between two calls of the same request function; a locale
    // read once in createRequest would send the same value twice.
    localStorage.setItem(LOCALE_MODE_KEY, "en-US");
    await request("/a");
    localStorage.setItem(LOCALE_MODE_KEY, "zh-CN");
    await request("/b");
    expect(server.requests.map((r) => r.headers["accept-language"])).toEqual(["en-US", "zh-CN"]);
  });

  it("sends the device's time zone, and no such header where the platform has none", async () => {
    const server = await okServer();
    const request = createRequest(bases({ apiBaseURL: server.base }));
    await request("/a", { auth: false });
    // A missing zone becomes an empty text in deviceTimeZone, and the header is then left out and
    // not sent empty. The spy sits on the shared prototype, so it is removed before the assertion.
    const unknownZone = vi
      .spyOn(Intl.DateTimeFormat.prototype, "resolvedOptions")
      .mockReturnValue({ timeZone: undefined } as unknown as Intl.ResolvedDateTimeFormatOptions);
    await request("/b");
    unknownZone.mockRestore();
    // The test run pins the process to Shanghai.
    expect(server.requests.map((r) => r.headers["x-kivo-time-zone"])).toEqual([
      "Asia/Shanghai",
      undefined,
    ]);
  });

  it("fails with the storage's own message when the token cannot be read", async () => {
    const locked: TokenStore = {
      load: () => Promise.reject(new Error("钥匙串已锁定")),
      save: () => Promise.resolve(),
      clear: () => Promise.resolve(),
    };
    // The failed load rejects here as well; it is swallowed so that the test can go on to see how
    // a request behaves with such a store.
    await initTokenStore(locked).catch(() => {});
    const server = await okServer();
    const request = createRequest(bases({ apiBaseURL: server.base }));
    await expect(request("/api/v1/me")).rejects.toThrow("钥匙串已锁定");
    // The token is read while the headers are being built, so the failure comes before anything is
    // sent.
    expect(server.requests).toHaveLength(0);
    // With auth off the token is not read at all, so signing in as a guest still works while the
    // storage is locked.
    await expect(request("/api/v1/auth/anonymous", { auth: false })).resolves.toBeDefined();
  });
});
