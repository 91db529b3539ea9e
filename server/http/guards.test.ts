/*
 * Checks, against a test server, in which order routes judge a request: session first, then access
 * to the record, then the body. The list of API routes is read from the server's own route tree,
 * so a route added later is tested without being named here. One owner with an account and two
 * assets, and one stranger, are created once and shared by the tests.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { assetPayload, createAsset, createUser, startTestServer } from "../test/helpers.js";
import type { TestServer } from "../test/helpers.js";

/** The routes anyone may call; every other API route needs a session. */
const PUBLIC = [
  "POST /api/v1/auth/anonymous",
  "GET /api/v1/auth/captcha/image",
  "HEAD /api/v1/auth/captcha/image",
  "POST /api/v1/auth/sms/send",
  "POST /api/v1/auth/phone-login",
  "POST /api/v1/auth/register",
  "POST /api/v1/auth/login",
  "GET /api/v1/reminders/web-push",
  "HEAD /api/v1/reminders/web-push",
  "GET /api/v1/calendar/0",
  "HEAD /api/v1/calendar/0",
];

/**
 * Every API route the server has, as "METHOD /path", read from its route tree. Path parameters
 * read "0", which names no record: a route that checked its path before the session would 404.
 */
function apiRoutes(app: FastifyInstance): string[] {
  // Holds the path pieces from the root down to the line being read; joined, they are the full
  // path.
  const stack: string[] = [];
  const routes: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split("\n")) {
    // Each level of the printed tree indents by four characters, so the length of the prefix over
    // 4 is the depth. The groups after it are the node's path piece and, in parentheses, its
    // methods.
    const match = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]+)\))?$/.exec(line);
    if (!match) continue;
    const depth = match[1]!.length / 4;
    // Cutting to the depth drops the previous sibling and all below it before this piece goes on.
    stack.length = depth;
    stack.push(match[2]!);
    const path = stack.join("").replace(/:[^/]+/g, "0");
    if (!path.startsWith("/api/v1/")) continue;
    // A node printed without methods adds no route, only its piece to the paths under it.
    for (const method of match[3]?.split(", ") ?? []) routes.push(`${method} ${path}`);
  }
  return routes;
}

describe("route guards and schemas", () => {
  let server: TestServer;
  let owner: string;
  let stranger: string;
  // Filled in beforeAll, after the it.each tables are built, so those tables name a key here
  // instead of an id.
  const own: Record<string, number> = {};

  beforeAll(async () => {
    server = await startTestServer();
    owner = (await createUser(server)).token;
    stranger = (await createUser(server)).token;
    const account = await server.call("POST", "/api/v1/accounts", {
      token: owner,
      body: { name: "钱包", sort: 0 },
    });
    own.account = account.json<{ id: number }>().id;
    own.asset = (await createAsset(server, owner, "coupon")).id;
    own.card = (await createAsset(server, owner, "stored")).id;
  });
  afterAll(() => server.close());

  it("answers 401 on every API route but the public ones, before it reads the path or body", async () => {
    const routes = apiRoutes(server.app);
    // The walk sees nested routes, and the public list names only routes that exist.
    expect(routes).toContain("DELETE /api/v1/assets/0/transactions/0");
    expect(routes).toEqual(expect.arrayContaining(PUBLIC));
    const answers = await Promise.all(
      routes
        .filter((route) => !PUBLIC.includes(route))
        .map(async (route) => {
          const [method, url] = route.split(" ") as [string, string];
          const response = await server.call(method as "GET", url, { locale: "en-US" });
          // An answer to HEAD has no body to parse.
          const message = method === "HEAD" ? "" : response.json<{ message: string }>().message;
          return `${route} ${response.statusCode} ${message}`;
        }),
    );
    const expected = (route: string) =>
      `${route} 401 ${route.startsWith("HEAD") ? "" : "Please sign in first"}`;
    // The expected lines are built from the first two words of each answer, the method and path,
    // so a failure lists every route that differs.
    expect(answers).toEqual(answers.map((answer) => expected(answer.split(" ", 2).join(" "))));
  });

  // These routes look the record up first: a stranger learns nothing from a bad body.
  it.each([
    ["PUT", "/api/v1/accounts/", "account", "Account not found"],
    ["PUT", "/api/v1/assets/", "asset", "Item not found"],
    ["POST", "/api/v1/assets/{card}/transactions", "card", "Item not found"],
  ])("%s %s checks access, then the path, before the body", async (method, url, key, gone) => {
    const at = (id: number | string) =>
      url.includes("{card}") ? url.replace("{card}", String(id)) : `${url}${id}`;
    // The body is an array in all three cases, so a 404 shows that the lookup came before the body
    // check; only the owner of an existing record gets the 400.
    const cases = [
      [stranger, at(own[key]!), 404, gone],
      [owner, at(0), 404, gone],
      [owner, at(own[key]!), 400, "The request body must be a JSON object"],
    ] as const;
    for (const [token, path, status, message] of cases) {
      const response = await server.call(method as "PUT", path, {
        token,
        body: [assetPayload("coupon")],
        locale: "en-US",
      });
      expect([path, response.statusCode, response.json()]).toEqual([path, status, { message }]);
    }
  });

  it.each([
    ["an array", [{ locale: "en-US" }]],
    ["null", null],
    ["no body", undefined],
  ])("refuses %s where a JSON object is due, in either language", async (_, body) => {
    for (const [locale, message] of [
      ["zh-CN", "请求内容必须是 JSON 对象"],
      ["en-US", "The request body must be a JSON object"],
    ]) {
      const response = await server.call("PUT", "/api/v1/me/locale", {
        token: owner,
        body,
        locale,
      });
      expect([response.statusCode, response.json()]).toEqual([400, { message }]);
    }
  });
});
