import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Asset } from "../shared/types.js";
import { knownCaptcha, startFakeGateway, testPhones, type FakeGateway } from "./auth/testing.js";
import {
  assetPayload,
  createAsset,
  signIn,
  startTestServer,
  versionOf,
  type TestServer,
} from "./test/helpers.js";
import { createBlankPgDatabase, createTestDatabase, type TestDatabase } from "./test/store.js";

// Two instances of the server on one PostgreSQL database, as behind a load balancer: whatever
// one instance knows, the other must know too, and races between them must end as on one.

const numbers = testPhones(15);
let database: TestDatabase;
let gateway: FakeGateway;
let a: TestServer;
let b: TestServer;

async function startInstance(url: string, env: Record<string, string> = {}): Promise<TestServer> {
  return startTestServer({
    databaseUrl: url,
    env: {
      KIVO_SMS_WEBHOOK_URL: gateway.url,
      KIVO_TEST_PHONES: numbers.env,
      KIVO_TRUST_PROXY: "true",
      // Every client of these tests shares one address.
      KIVO_MAX_CONNECTIONS_PER_ADDRESS: "1000",
      ...env,
    },
  });
}

beforeAll(async () => {
  gateway = await startFakeGateway();
  database = await createTestDatabase();
  [a, b] = await Promise.all([startInstance(database.url), startInstance(database.url)]);
});
afterAll(async () => {
  await Promise.all([a?.close(), b?.close()]);
  await database?.drop();
  await gateway?.close();
});

/** Alternates between the two instances: a, b, a, b, … */
const instance = (i: number) => (i % 2 === 0 ? a : b);

async function meId(server: TestServer, token: string): Promise<number> {
  const response = await server.call("GET", "/api/v1/me", { token });
  expect(response.statusCode).toBe(200);
  return response.json<{ id: number }>().id;
}

/** Signs in test number `i` on instance a. */
async function phoneToken(i: number): Promise<string> {
  const response = await a.call("POST", "/api/v1/auth/phone-login", {
    body: { phone: numbers.phones[i]!, sms_code: numbers.codes[i]! },
  });
  return response.json<{ token: string }>().token;
}

function inviteCode(answer: { json: <T>() => T }): string {
  return new URL(answer.json<{ invite_url: string }>().invite_url).searchParams.get(
    "familyInvite",
  )!;
}

async function sendSms(server: TestServer, phone: string, client: string) {
  // A captcha made by either instance is good on both: it lives in the database.
  const { captcha_id, answer } = await knownCaptcha(server === a ? b : a);
  return server.call("POST", "/api/v1/auth/sms/send", {
    body: { phone, captcha_id, captcha_answer: answer },
    headers: { "x-forwarded-for": client },
  });
}

describe("two instances on one database", () => {
  it("start together on a blank database and apply each migration once", async () => {
    const blank = await createBlankPgDatabase();
    const [first, second] = await Promise.all([startInstance(blank.url), startInstance(blank.url)]);
    try {
      const applied = await first.app.kivo.db
        .selectFrom("schema_migrations" as never)
        .select("name" as never)
        .execute();
      const names = applied.map((row) => (row as { name: string }).name);
      expect(new Set(names).size).toBe(names.length);
      const token = await signIn(first, "blankstart01");
      expect(await meId(second, token)).toBeGreaterThan(0);
    } finally {
      await Promise.all([first.close(), second.close()]);
      await blank.drop();
    }
  });

  it("accept on one a session created on the other, and end it on both at a logout", async () => {
    const token = await signIn(a, "sharedsession1");
    expect(await meId(b, token)).toBe(await meId(a, token));
    const logout = await b.call("POST", "/api/v1/auth/logout", { token });
    expect(logout.statusCode).toBe(204);
    for (const server of [a, b]) {
      expect((await server.call("GET", "/api/v1/me", { token })).statusCode).toBe(401);
    }
  });

  it("hold the guest sign-in limit of a client address across both, also under a burst", async () => {
    const limited = await createTestDatabase();
    const env = { KIVO_GUEST_SIGNINS_PER_HOUR: "5" };
    const [first, second] = await Promise.all([
      startInstance(limited.url, env),
      startInstance(limited.url, env),
    ]);
    try {
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          (i % 2 === 0 ? first : second).call("POST", "/api/v1/auth/anonymous", {
            body: { device_id: `limitdevice${i}` },
            headers: { "x-forwarded-for": "192.0.2.44" },
          }),
        ),
      );
      const codes = answers.map((answer) => answer.statusCode).sort();
      expect(codes).toEqual([...Array<number>(5).fill(200), ...Array<number>(7).fill(429)]);
      // Another address still gets in.
      const other = await second.call("POST", "/api/v1/auth/anonymous", {
        body: { device_id: "limitdevice99" },
        headers: { "x-forwarded-for": "192.0.2.45" },
      });
      expect(other.statusCode).toBe(200);
    } finally {
      await Promise.all([first.close(), second.close()]);
      await limited.drop();
    }
  });

  it("refuse on one a save based on a version the other has replaced", async () => {
    const token = await signIn(a, "versionuser01");
    const item = await createAsset(a, token, "activity", { name: "原来" });
    const first = await versionOf(a, item.id);
    const save = (server: TestServer, name: string, version: number) =>
      server.call("PUT", `/api/v1/assets/${item.id}`, {
        token,
        body: assetPayload("activity", { name, version }),
      });
    expect((await save(b, "第二台", first)).statusCode).toBe(200);
    expect((await save(a, "过时的", first)).statusCode).toBe(409);

    const current = await versionOf(a, item.id);
    const racing = await Promise.all(
      Array.from({ length: 10 }, (_, i) => save(instance(i), `同时 ${i}`, current)),
    );
    const codes = racing.map((answer) => answer.statusCode).sort();
    expect(codes).toEqual([200, ...Array<number>(9).fill(409)]);
    expect(await versionOf(b, item.id)).toBe(current + 1);
  });

  it("verify on one the SMS code sent through the other", async () => {
    const phone = "13912340001";
    expect((await sendSms(a, phone, "203.0.113.1")).statusCode).toBe(204);
    const code = gateway.lastCodeFor(phone);
    const login = await b.call("POST", "/api/v1/auth/phone-login", {
      body: { phone, sms_code: code },
    });
    expect(login.statusCode).toBe(200);
    // Used up on both.
    const again = await a.call("POST", "/api/v1/auth/phone-login", {
      body: { phone, sms_code: code },
    });
    expect(again.statusCode).toBe(400);
  });

  it("hold the one-code-a-minute limit of a phone across both, also under a burst", async () => {
    const phone = "13912340002";
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => sendSms(instance(i), phone, `203.0.113.${10 + i}`)),
    );
    const codes = answers.map((answer) => answer.statusCode).sort();
    expect(codes).toEqual([204, ...Array<number>(11).fill(429)]);
    expect(gateway.received.filter((entry) => entry.body.phone === phone)).toHaveLength(1);
    const later = await sendSms(b, phone, "203.0.113.99");
    expect(later.statusCode).toBe(429);
    expect(Number(later.headers["retry-after"])).toBeGreaterThan(0);
  });

  it("hold the hourly limit of a client address across both, also under a burst", async () => {
    const client = "198.51.100.7";
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        sendSms(instance(i), `1370000${String(i).padStart(4, "0")}`, client),
      ),
    );
    const codes = answers.map((answer) => answer.statusCode);
    expect(codes.filter((code) => code === 204)).toHaveLength(30);
    expect(codes.filter((code) => code === 429)).toHaveLength(10);
  });

  it("end 200 concurrent transactions spread over both at the exact balance", async () => {
    const token = await signIn(a, "balancecard01");
    const card = await createAsset(a, token, "stored", { amount: 100 });
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        instance(i).call("POST", `/api/v1/assets/${card.id}/transactions`, {
          token,
          body: {
            type: i % 4 === 0 ? "expense" : "recharge",
            amount: i % 4 === 0 ? 0.3 : 0.1,
            occurred_at: "2026-03-15",
          },
        }),
      ),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array<number>(200).fill(201));
    // 150 recharges of 0.10 and 50 expenses of 0.30: 100 + 15 - 15.
    for (const server of [a, b]) {
      const list = (await server.call("GET", "/api/v1/assets", { token })).json<Asset[]>();
      expect(list.find((asset) => asset.id === card.id)?.amount).toBe(100);
      const history = await server.call("GET", `/api/v1/assets/${card.id}/transactions`, {
        token,
      });
      expect(history.json()).toHaveLength(200);
    }
  });
});

describe("races between the instances", () => {
  it("record once for one request key used on both at once, and answer every use alike", async () => {
    const token = await signIn(a, "keyeddevice01");
    const card = await createAsset(a, token, "stored", { amount: 10 });
    const record = (server: TestServer) =>
      server.call("POST", `/api/v1/assets/${card.id}/transactions`, {
        token,
        body: { type: "expense", amount: 2.5, occurred_at: "2026-03-15" },
        headers: { "idempotency-key": "7d5c6f0e-entry-once" },
      });
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => record(instance(i))));
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array<number>(12).fill(201));
    expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);
    const history = await b.call("GET", `/api/v1/assets/${card.id}/transactions`, { token });
    expect(history.json()).toHaveLength(1);
    const list = (await a.call("GET", "/api/v1/assets", { token })).json<Asset[]>();
    expect(list.find((asset) => asset.id === card.id)?.amount).toBe(7.5);
  });

  it("give one guest to a device that signs in on both at once", async () => {
    const tokens = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn(instance(i), "raceddevice01")),
    );
    const ids = await Promise.all(tokens.map((token, i) => meId(instance(i + 1), token)));
    expect(new Set(ids).size).toBe(1);
  });

  it("give one account to a phone signed in for the first time on both at once", async () => {
    const [phone, code] = [numbers.phones[0]!, numbers.codes[0]!];
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        instance(i).call("POST", "/api/v1/auth/phone-login", { body: { phone, sms_code: code } }),
      ),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array<number>(20).fill(200));
    const ids = await Promise.all(
      answers.map((answer, i) => meId(instance(i), answer.json<{ token: string }>().token)),
    );
    expect(new Set(ids).size).toBe(1);
  });

  it("make one family of many first invitations, and one membership of many joins", async () => {
    const [owner, member] = [await phoneToken(1), await phoneToken(2)];

    const invites = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        instance(i).call("POST", "/api/v1/family/invite", { token: owner, body: {} }),
      ),
    );
    expect(invites.map((answer) => answer.statusCode)).toEqual(Array<number>(10).fill(200));
    const families = await a.app.kivo.db
      .selectFrom("families")
      .select("id")
      .where("owner_id", "=", await meId(b, owner))
      .execute();
    expect(families).toHaveLength(1);

    const code = inviteCode(invites[0]!);
    const joins = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        instance(i).call("POST", "/api/v1/family/join", { token: member, body: { code } }),
      ),
    );
    expect(joins.map((answer) => answer.statusCode)).toEqual(Array<number>(10).fill(200));
    const info = (await b.call("GET", "/api/v1/family", { token: owner })).json<{
      members: unknown[];
    }>();
    expect(info.members).toHaveLength(2);
    const uses = await a.app.kivo.db
      .selectFrom("family_invites")
      .select("uses")
      .where("code", "=", code)
      .executeTakeFirstOrThrow();
    expect(uses.uses).toBe(1);
  });

  it("hand a family to the member who stays when the owner and the next in line leave at once", async () => {
    // Several families, so that the two leaves really meet on at least some of them.
    for (let round = 0; round < 4; round++) {
      const [owner, heir, last] = await Promise.all(
        [3, 4, 5].map((offset) => phoneToken(round * 3 + offset)),
      );
      const invite = await a.call("POST", "/api/v1/family/invite", { token: owner!, body: {} });
      for (const token of [heir!, last!]) {
        const joined = await b.call("POST", "/api/v1/family/join", {
          token,
          body: { code: inviteCode(invite) },
        });
        expect(joined.statusCode).toBe(200);
      }
      const leaves = await Promise.all([
        a.call("POST", "/api/v1/family/leave", { token: owner!, body: {} }),
        b.call("POST", "/api/v1/family/leave", { token: heir!, body: {} }),
      ]);
      expect(leaves.map((answer) => answer.statusCode)).toEqual([200, 200]);
      const info = (await a.call("GET", "/api/v1/family", { token: last! })).json<{
        members: { is_me: boolean; role: string }[];
      }>();
      expect(info.members).toEqual([expect.objectContaining({ is_me: true, role: "owner" })]);
      const family = await a.app.kivo.db
        .selectFrom("families")
        .innerJoin("family_members", "family_members.family_id", "families.id")
        .select(["families.owner_id", "family_members.user_id"])
        .where("family_members.user_id", "=", await meId(a, last!))
        .executeTakeFirstOrThrow();
      expect(family.owner_id).toBe(family.user_id);
    }
  });
});
