/*
 * Checks the discover page's language, its daily tip and its offers against one shared server and
 * user. The tests change shared state as they go: one moves the clock a day ahead, and the last
 * one switches offers off and adds new ones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Discover } from "../../shared/types.js";
import { createUser, startTestServer, type TestServer } from "../test/helpers.js";

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  ({ token } = await createUser(server));
});
afterAll(() => server.close());

async function discover(locale?: string): Promise<Discover> {
  const response = await server.call("GET", "/api/v1/discover", { token, locale });
  expect(response.statusCode).toBe(200);
  return response.json();
}

describe("discover", () => {
  // The Chinese pattern needs just one Chinese character somewhere, while the English one is
  // anchored and must match the whole text. The German header shows that an unsupported first
  // choice gives way to the English one behind it.
  it.each([
    ["zh-CN,zh;q=0.9", /[\u4e00-\u9fff]/],
    ["en-US,en;q=0.9", /^[\x20-\x7e’]+$/],
    ["de-DE,en;q=0.5", /^[\x20-\x7e’]+$/],
  ])("answers in the request's language (%s)", async (locale, script) => {
    const content = await discover(locale);
    expect(content.fruits.length).toBeGreaterThanOrEqual(4);
    expect(content.veggies.length).toBeGreaterThanOrEqual(4);
    expect(content.offers.length).toBeGreaterThan(0);
    for (const text of [content.title, content.tip, ...content.fruits, ...content.veggies]) {
      expect(text).toMatch(script);
    }
    for (const offer of content.offers) {
      expect(Object.keys(offer).sort()).toEqual(["action", "subtitle", "title"]);
      expect(offer.title).toMatch(script);
    }
  });

  it("changes the tip from one day to the next", async () => {
    const first = await discover("zh-CN");
    // Exactly 24 hours, so the request's day moves on by one.
    server.clock.advance(24 * 3600 * 1000);
    const second = await discover("zh-CN");
    expect(second.tip).not.toBe(first.tip);
  });

  it("shows the offers an operator keeps in the table, in their order, active ones only", async () => {
    const { db } = server.app.kivo;
    // Turns off the en-US offers already in the table, so that the exact comparison below sees
    // only the inserted ones.
    await db.updateTable("offers").set({ active: 0 }).where("locale", "=", "en-US").execute();
    await db
      .insertInto("offers")
      .values([
        { locale: "en-US", title: "Second", subtitle: "s2", action: "Go", sort: 2, active: 1 },
        { locale: "en-US", title: "First", subtitle: "s1", action: "Open", sort: 1, active: 1 },
        { locale: "zh-CN", title: "中文", subtitle: "", action: "去看看", sort: 0, active: 1 },
      ])
      .execute();
    expect((await discover("en-US")).offers).toEqual([
      { title: "First", subtitle: "s1", action: "Open" },
      { title: "Second", subtitle: "s2", action: "Go" },
    ]);
    // Only the first place is compared, because the earlier zh-CN offers are still active and
    // follow this one.
    expect((await discover("zh-CN")).offers[0]).toEqual({
      title: "中文",
      subtitle: "",
      action: "去看看",
    });
  });
});
