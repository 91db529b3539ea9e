/*
 * Runs the family endpoints end to end: inviting, joining, moving to another family, leaving and
 * removing members. All tests share one server, its database and its clock, which only moves
 * forward, so each test creates its own users and families. Users who may join a family sign in by
 * phone, drawing on a fixed pool of test numbers; guests come from createUser. Where an answer
 * cannot show what happened to stored rows, the tests query the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { phoneSignIn, testPhones } from "../auth/testing.js";
import { createAsset, createUser, startTestServer, type TestServer } from "../test/helpers.js";
import { INVITE_MAX_USES } from "../family/membership.js";

const DAY = 24 * 60 * 60_000;
/**
 * The tests below use INVITE_MAX_USES + 18 numbers in total, which leaves two spare. A test that
 * signs in more phone users has to raise the 20, or phoneUser runs past the end of the list.
 */
const numbers = testPhones(INVITE_MAX_USES + 20);
let server: TestServer;
let nextPhone = 0;

/** A new phone user; each call takes the next test number. */
async function phoneUser(nickname = "") {
  // The counter is shared by the whole suite and never reset, so no test gets a user that another
  // one has already put in a family.
  const i = nextPhone++;
  const user = await phoneSignIn(
    server,
    numbers.phones[i]!,
    numbers.codes[i]!,
    nickname || undefined,
  );
  // Adds the full number, which tests need for comparison because other members see it masked.
  return { ...user, phone: numbers.phones[i]! };
}

/**
 * Returns the bare code, taken from the query string of the invitation link.
 */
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
  // The base URL ends in a slash on purpose: the link checked below must still have only one slash
  // before its query.
  server = await startTestServer({
    env: { KIVO_TEST_PHONES: numbers.env, KIVO_WEB_BASE_URL: "https://kivo.example/" },
  });
});
afterAll(() => server.close());

describe("guests", () => {
  it("are told to sign in before inviting or joining, and have no family", async () => {
    const guest = await createUser(server);
    // The join code has the right length and letters, so the refusal is about being a guest and
    // not about a malformed code.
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
    ["POST", "/api/v1/family/leave"],
  ] as const)("%s %s needs a token", async (method, url) => {
    // The body has no code even for the join request; the answer is still 401, so the token is
    // checked before the body.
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
    // The code has ten characters from an alphabet without I, L, O, 0 and 1, which are easily
    // confused when read or typed.
    expect(url).toMatch(/^https:\/\/kivo\.example\/\?familyInvite=[A-HJKMNP-Z2-9]{10}$/);
    const code = url.slice(-10);
    expect(await family(owner.token)).toMatchObject({
      joined: true,
      family: { member_count: 1 },
      members: [{ user_id: owner.id, role: "owner", is_me: true, phone: owner.phone }],
    });

    // Lower case and surrounding spaces are added to show that a code typed by hand is still
    // recognised.
    const joined = await join(member.token, `  ${code.toLowerCase()} `);
    expect(joined.statusCode).toBe(200);
    // Keeps the first three and the last four of eleven digits: 12345678901 becomes 123****8901.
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
    // The same two members seen from the other side: now the joiner's number is the masked one.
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
    // Two successful join calls were made, but only the first one added a member.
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
    // Seven days after its creation the code must already be refused. The outsider's session is
    // still accepted after the jump.
    server.clock.advance(7 * DAY);
    const expired = await join(outsider.token, code, "en-US");
    expect([expired.statusCode, expired.json().message]).toEqual([
      404,
      "This invitation code has expired",
    ]);

    // Created after the jump, so this code is still valid and the limit on uses is the only thing
    // that can stop it.
    const fresh = await invite(owner.token);
    const joiners = [];
    for (let i = 0; i < INVITE_MAX_USES; i += 1) joiners.push(await phoneUser());
    // Each joiner uses the code once, one after another, so the last of them takes the final
    // permitted use and the outsider is one too many.
    for (const joiner of joiners) expect((await join(joiner.token, fresh)).statusCode).toBe(200);
    const usedUp = await join(outsider.token, fresh);
    // No locale is sent this time, so the message comes in Chinese.
    expect([usedUp.statusCode, usedUp.json().message]).toEqual([404, "邀请码已达使用次数上限"]);
    // All the joiners plus the owner; the outsider's refused attempts added nobody.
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
    // Separates the two joining times, so that the earliest member is not a matter of chance.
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

    // Makes the owner's arrival in the other family later than that of its founder, which fixes
    // the order of the members below.
    server.clock.advance(1000);
    // Joining a second family while still owning the first: this one call also takes the user out
    // of the old family.
    const moved = await join(owner.token, otherCode);
    expect(moved.json().members.map((m: { user_id: number }) => m.user_id)).toEqual([
      otherOwner.id,
      owner.id,
    ]);
    // Ownership does not travel along; the newcomer is an ordinary member here.
    expect(moved.json().members[1].role).toBe("member");
    const left = await family(first.token);
    expect(left.family.member_count).toBe(2);
    expect(left.members.map((m: { user_id: number; role: string }) => [m.user_id, m.role])).toEqual(
      [
        [first.id, "owner"],
        [second.id, "member"],
      ],
    );
    // The owner is recorded on the family row as well as shown in the member's role, and both have
    // to name the same user.
    const stored = await db
      .selectFrom("families")
      .select("owner_id")
      .where("id", "=", oldFamily.family_id)
      .executeTakeFirstOrThrow();
    expect(stored.owner_id).toBe(first.id);

    // A family whose last member leaves is gone, invitations and all.
    const loneCode = await invite(otherOwner.token);
    const lone = await phoneUser();
    // Inviting creates a family with this user as its only member, so moving away leaves it empty.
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
    // The invitation went with its family, so its code is answered like one that never existed.
    expect((await join(first.token, loneFamilyCode)).statusCode).toBe(404);
  });
});

describe("leaving and removing", () => {
  // Gives a user one item of each kind, so every view can be checked for what it includes and what
  // it leaves out.
  async function sharedAndPrivate(token: string) {
    const shared = await createAsset(server, token, "coupon", { shared_with_family: true });
    const own = await createAsset(server, token, "coupon");
    return { shared: shared.id, own: own.id };
  }
  const seen = async (token: string) =>
    (await server.call("GET", "/api/v1/assets", { token }))
      .json()
      .map((asset: { id: number }) => asset.id)
      .sort((a: number, b: number) => a - b);
  // Sorts by number, as seen does, because the default sort compares text and would put 10 before
  // 9.
  const ids = (...lists: number[][]) => lists.flat().sort((a, b) => a - b);

  it("takes a leaving member's items out of the family and the family's out of their view", async () => {
    const owner = await phoneUser();
    const first = await phoneUser();
    const second = await phoneUser();
    const code = await invite(owner.token);
    await join(first.token, code);
    await join(second.token, code);
    // The three users create their items at the same time, so ids may interleave between them;
    // both sides of each comparison are sorted for that reason.
    const [o, f, s] = await Promise.all(
      [owner, first, second].map((u) => sharedAndPrivate(u.token)),
    );
    // Four of the six items: both of this member's own and the shared one of each other member.
    expect(await seen(first.token)).toEqual(ids([f!.shared, f!.own, o!.shared, s!.shared]));

    const left = await server.call("POST", "/api/v1/family/leave", { token: first.token });
    expect(left.statusCode).toBe(200);
    expect(left.json()).toEqual({ joined: false });
    expect(await seen(first.token)).toEqual(ids([f!.shared, f!.own]));
    expect(await seen(owner.token)).toEqual(ids([o!.shared, o!.own, s!.shared]));
    expect(await seen(second.token)).toEqual(ids([s!.shared, s!.own, o!.shared]));
    const mine = (await server.call("GET", "/api/v1/assets", { token: first.token })).json();
    // Leaving rewrites the item itself: sharing is switched off and the version goes up, so
    // joining another family later does not expose it.
    expect(mine.find((asset: { id: number }) => asset.id === f!.shared)).toMatchObject({
      shared_with_family: false,
      family_id: null,
      version: 2,
    });

    // The owner removes the other member: same effect, and the old invitation stops working.
    const removed = await server.call("DELETE", `/api/v1/family/members/${second.id}`, {
      token: owner.token,
    });
    expect(removed.statusCode).toBe(200);
    expect(removed.json().members.map((m: { user_id: number }) => m.user_id)).toEqual([owner.id]);
    expect(await seen(second.token)).toEqual(ids([s!.shared, s!.own]));
    expect(await seen(owner.token)).toEqual(ids([o!.shared, o!.own]));
    expect(await family(second.token)).toEqual({ joined: false });
    expect((await join(second.token, code, "en-US")).json()).toEqual({
      message: "This invitation code does not exist",
    });
  });

  it("lets only the owner remove, and only members of the same family", async () => {
    const owner = await phoneUser();
    const member = await phoneUser();
    const stranger = await phoneUser();
    await join(member.token, await invite(owner.token));
    // Makes the stranger the owner of a different family. Without this, the refusal further down
    // would not show that ownership counts only within one's own family.
    await invite(stranger.token);
    const remove = (token: string, id: number | string) =>
      server.call("DELETE", `/api/v1/family/members/${id}`, { token, locale: "en-US" });

    const byMember = await remove(member.token, owner.id);
    expect(byMember.statusCode).toBe(403);
    expect(byMember.json()).toEqual({ message: "Only the family's owner can remove members" });
    // Someone in another family, an id that belongs to nobody and text that is no number all get
    // the same answer, so it does not reveal whether a user exists.
    for (const id of [stranger.id, 987654, "abc"]) {
      const response = await remove(owner.token, id);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: "Member not found" });
    }
    expect((await remove(stranger.token, member.id)).statusCode).toBe(404);
    // None of the refused attempts removed anyone.
    expect((await family(owner.token)).family.member_count).toBe(2);
    expect((await server.call("DELETE", `/api/v1/family/members/${member.id}`)).statusCode).toBe(
      401,
    );
  });

  it("hands the family to the longest-standing member and ends it when the last one leaves", async () => {
    const owner = await phoneUser();
    const first = await phoneUser();
    const second = await phoneUser();
    const code = await invite(owner.token);
    server.clock.advance(1000);
    // The second user joins before the first although created after them, so picking the new owner
    // by age of the user account instead of time of joining would fail here.
    await join(second.token, code);
    server.clock.advance(1000);
    await join(first.token, code);
    const { db } = server.app.kivo;
    const { family_id } = await db
      .selectFrom("family_members")
      .select("family_id")
      .where("user_id", "=", owner.id)
      .executeTakeFirstOrThrow();

    await server.call("POST", "/api/v1/family/leave", { token: owner.token });
    const after = await family(first.token);
    expect(
      after.members.map((m: { user_id: number; role: string }) => [m.user_id, m.role]),
    ).toEqual([
      [second.id, "owner"],
      [first.id, "member"],
    ]);

    // Leaving twice is no error; a family left empty is gone with its invitations.
    for (const user of [second, first, first]) {
      // The first turn passes ownership to the remaining member, the next empties the family, and
      // the repeated one finds no family to leave.
      const left = await server.call("POST", "/api/v1/family/leave", { token: user.token });
      expect(left.json()).toEqual({ joined: false });
    }
    // Read from the tables, because the answer to someone who has left is the same whether or not
    // the family still exists.
    expect(
      await db.selectFrom("families").where("id", "=", family_id).selectAll().execute(),
    ).toEqual([]);
    expect(
      await db
        .selectFrom("family_invites")
        .where("family_id", "=", family_id)
        .selectAll()
        .execute(),
    ).toEqual([]);
  });
});
