/*
 * Checks over HTTP that a user's language can be stored and read back, and that other values are
 * refused. The tests share a server but create their own users, so a locale stored in one test
 * does not reach the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser, startTestServer, type TestServer } from "../test/helpers.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe("the user's locale", () => {
  it("stores each locale for this user only", async () => {
    const user = await createUser(server);
    const other = await createUser(server);
    // en-US comes twice, so the change is tested in both directions.
    for (const locale of ["en-US", "zh-CN", "en-US"]) {
      const response = await server.call("PUT", "/api/v1/me/locale", {
        token: user.token,
        body: { locale },
      });
      expect(response.statusCode).toBe(204);
      expect((await server.call("GET", "/api/v1/me", { token: user.token })).json().locale).toBe(
        locale,
      );
    }
    // The other user never chose a locale and must still read zh-CN. As the loop ends on en-US, an
    // update that touched all users would show here.
    expect((await server.call("GET", "/api/v1/me", { token: other.token })).json().locale).toBe(
      "zh-CN",
    );
  });

  it.each([["fr-FR"], ["zh"], [""], [null]])("refuses the locale %j", async (locale) => {
    const user = await createUser(server);
    const response = await server.call("PUT", "/api/v1/me/locale", {
      token: user.token,
      body: { locale },
      locale: "zh-CN",
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: "字段 locale 无效" });
  });
});
