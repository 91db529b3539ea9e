import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createUser, startTestServer, type TestServer } from "../test/helpers.js";
import { createInvite, INVITE_ALPHABET } from "./membership.js";

// Invitation codes drawn from this queue first, so that a clash can be staged.
const staged: string[] = [];
vi.mock("../auth/crypto.js", async (original) => {
  const actual = await original<typeof import("../auth/crypto.js")>();
  return {
    ...actual,
    randomFrom: (alphabet: string, length: number) =>
      alphabet === INVITE_ALPHABET && staged.length > 0
        ? staged.shift()!
        : actual.randomFrom(alphabet, length),
  };
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function codesOf(familyOwnerId: number) {
  const rows = await server.app.kivo.db
    .selectFrom("family_invites")
    .select("code")
    .where("created_by", "=", familyOwnerId)
    .execute();
  return rows.map((row) => row.code);
}

describe("invitation codes", () => {
  it("draw again when a code is taken, and give up after a bounded run of clashes", async () => {
    const { db } = server.app.kivo;
    const first = await createUser(server);
    const second = await createUser(server);
    staged.push("TAKENCODE2");
    expect(await createInvite(db, first.id, server.clock.now())).toBe("TAKENCODE2");

    staged.push("TAKENCODE2", "FRESHCODE3");
    expect(await createInvite(db, second.id, server.clock.now())).toBe("FRESHCODE3");
    expect(await codesOf(second.id)).toEqual(["FRESHCODE3"]);

    staged.push(...Array<string>(50).fill("TAKENCODE2"));
    await expect(createInvite(db, second.id, server.clock.now())).rejects.toThrow(
      /no free invitation code/,
    );
    // Not drawn forever: the run stopped well short of the staged clashes.
    expect(staged.length).toBeGreaterThan(0);
    staged.length = 0;
    expect(await codesOf(second.id)).toEqual(["FRESHCODE3"]);
  });
});
