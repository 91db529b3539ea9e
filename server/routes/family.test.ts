import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { phoneSignIn, testPhones } from "../auth/testing.js";
import { createUser, startTestServer, type TestServer } from "../test/helpers.js";
import { INVITE_MAX_USES } from "./family.js";

const DAY = 24 * 60 * 60_000;
const numbers = testPhones(INVITE_MAX_USES + 20);
let server: TestServer;
let nextPhone = 0;

/** A new phone user; each call takes the next test number. */
async function phoneUser(nickname = "") {
  const i = nextPhone++;
  const user = await phoneSignIn(
    server,
    numbers.phones[i]!,
    numbers.codes[i]!,
    nickname || undefined,
  );
  return { ...user, phone: numbers.phones[i]! };
}

async function invite(token: string): Promise<string> {
  const response = await server.call("POST", "/api/v1/family/invite", { token, body: {} });
  expect(response.statusCode).toBe(200);
  const url = response.json<{ invite_url: string }>().invite_url;
  return new URL(url).searchParams.get("familyInvite")!;
}

function join(token: string, code: string, locale?: string) {
  return server.call("POST", "/api/v1/family/join", { token, body: { code }, locale });
}

async function family(token: string) {
  return (await server.call("GET", "/api/v1/family", { token })).json();
}

beforeAll(async () => {
  server = await startTestServer({
    env: { KIVO_TEST_PHONES: numbers.env, KIVO_WEB_BASE_URL: "https://kivo.example/" },
  });
});
afterAll(() => server.close());

describe("guests", () => {
  it("are told to sign in before inviting or joining, and have no family", async () => {
    const guest = await createUser(server);
    for (const [url, body] of [
      ["/api/v1/family/invite", {}],
      ["/api/v1/family/join", { code: "ABCDEFGHJK" }],
    ] as const) {
      const response = await server.call("POST", url, { token: guest.token, body });
      expect(response.statusCode).toBe(403);
      expect(response.json().message).toBe("请先登录");
    }
    expect(await family(guest.token)).toEqual({ joined: false });
  });

  it.each([
    ["GET", "/api/v1/family"],
    ["POST", "/api/v1/family/invite"],
    ["POST", "/api/v1/family/join"],
  ] as const)("%s %s needs a token", async (method, url) => {
    expect((await server.call(method, url, { body: {} })).statusCode).toBe(401);
  });
});

describe("invitations and joining", () => {
  it("creates the family on the first invitation and lets another user join with the code", async () => {
    const owner = await phoneUser("妈妈");
    const member = await phoneUser();
    expect(await family(owner.token)).toEqual({ joined: false });

    const response = await server.call("POST", "/api/v1/family/invite", {
      token: owner.token,
      body: {},
    });
    const url: string = response.json().invite_url;
    expect(url).toMatch(/^https:\/\/kivo\.example\/\?familyInvite=[A-HJKMNP-Z2-9]{10}$/);
    const code = url.slice(-10);
    expect(await family(owner.token)).toMatchObject({
      joined: true,
      family: { member_count: 1 },
      members: [{ user_id: owner.id, role: "owner", is_me: true, phone: owner.phone }],
    });

    const joined = await join(member.token, `  ${code.toLowerCase()} `);
    expect(joined.statusCode).toBe(200);
    const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`;
    expect(joined.json()).toEqual({
      joined: true,
      family: { name: "", member_count: 2 },
      members: [
        {
          user_id: owner.id,
          nickname: "妈妈",
          phone: masked(owner.phone),
          is_me: false,
          role: "owner",
        },
        { user_id: member.id, nickname: "", phone: member.phone, is_me: true, role: "member" },
      ],
    });
    expect((await family(owner.token)).members[1]).toMatchObject({
      user_id: member.id,
      phone: masked(member.phone),
      is_me: false,
    });

    // Joining again changes nothing and costs the invitation no use.
    const again = await join(member.token, code);
    expect(again.json()).toEqual(joined.json());
    const row = await server.app.kivo.db
      .selectFrom("family_invites")
      .select("uses")
      .where("code", "=", code)
      .executeTakeFirstOrThrow();
    expect(row.uses).toBe(1);
  });

  it("refuses unknown, expired and used-up codes with a message saying which", async () => {
    const owner = await phoneUser();
    const outsider = await phoneUser();
    const unknown = await join(outsider.token, "ZZZZZZZZZZ", "en-US");
    expect([unknown.statusCode, unknown.json().message]).toEqual([
      404,
      "This invitation code does not exist",
    ]);

    const code = await invite(owner.token);
    server.clock.advance(7 * DAY);
    const expired = await join(outsider.token, code, "en-US");
    expect([expired.statusCode, expired.json().message]).toEqual([
      404,
      "This invitation code has expired",
    ]);

    const fresh = await invite(owner.token);
    const joiners = [];
    for (let i = 0; i < INVITE_MAX_USES; i += 1) joiners.push(await phoneUser());
    for (const joiner of joiners) expect((await join(joiner.token, fresh)).statusCode).toBe(200);
    const usedUp = await join(outsider.token, fresh);
    expect([usedUp.statusCode, usedUp.json().message]).toEqual([404, "邀请码已达使用次数上限"]);
    expect((await family(owner.token)).family.member_count).toBe(INVITE_MAX_USES + 1);
  });
});

describe("moving between families", () => {
  it("hands ownership to the earliest member when the owner leaves, and removes an empty family", async () => {
    const owner = await phoneUser();
    const first = await phoneUser();
    const second = await phoneUser();
    const code = await invite(owner.token);
    await join(first.token, code);
    server.clock.advance(1000);
    await join(second.token, code);

    const otherOwner = await phoneUser();
    const otherCode = await invite(otherOwner.token);
    const { db } = server.app.kivo;
    const oldFamily = await db
      .selectFrom("family_members")
      .select("family_id")
      .where("user_id", "=", owner.id)
      .executeTakeFirstOrThrow();

    server.clock.advance(1000);
    const moved = await join(owner.token, otherCode);
    expect(moved.json().members.map((m: { user_id: number }) => m.user_id)).toEqual([
      otherOwner.id,
      owner.id,
    ]);
    expect(moved.json().members[1].role).toBe("member");
    const left = await family(first.token);
    expect(left.family.member_count).toBe(2);
    expect(left.members.map((m: { user_id: number; role: string }) => [m.user_id, m.role])).toEqual(
      [
        [first.id, "owner"],
        [second.id, "member"],
      ],
    );
    const stored = await db
      .selectFrom("families")
      .select("owner_id")
      .where("id", "=", oldFamily.family_id)
      .executeTakeFirstOrThrow();
    expect(stored.owner_id).toBe(first.id);

    // A family whose last member leaves is gone, invitations and all.
    const loneCode = await invite(otherOwner.token);
    const lone = await phoneUser();
    const loneFamilyCode = await invite(lone.token);
    const loneFamily = await db
      .selectFrom("family_members")
      .select("family_id")
      .where("user_id", "=", lone.id)
      .executeTakeFirstOrThrow();
    expect((await join(lone.token, loneCode)).statusCode).toBe(200);
    expect(
      await db.selectFrom("families").select("id").where("id", "=", loneFamily.family_id).execute(),
    ).toEqual([]);
    expect((await join(first.token, loneFamilyCode)).statusCode).toBe(404);
  });
});
