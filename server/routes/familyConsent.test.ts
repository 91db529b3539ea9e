/*
 * Checks that an invitation informs before it binds, that changing family doesn't carry shared
 * items along, and that codes can be tried only a limited number of times. Users sign in by phone
 * from a fixed pool, and the small helpers turn tokens and codes into preview and join requests.
 * The last group swaps the shared server for a new one, so it must run after the others and begins
 * with fresh counters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Asset } from "../../shared/types.js";
import { phoneSignIn, testPhones } from "../auth/testing.js";
import { createAsset, createUser, startTestServer, type TestServer } from "../test/helpers.js";

const numbers = testPhones(8);
let server: TestServer;
let nextPhone = 0;

/**
 * Signs in with the next unused phone of the pool, so each call gives a different user, and adds
 * the phone number for checks on its masked form.
 */
async function phoneUser() {
  const i = nextPhone++;
  const user = await phoneSignIn(server, numbers.phones[i]!, numbers.codes[i]!);
  return { ...user, phone: numbers.phones[i]! };
}

async function invite(token: string): Promise<string> {
  const response = await server.call("POST", "/api/v1/family/invite", { token, body: {} });
  return new URL(response.json<{ invite_url: string }>().invite_url).searchParams.get(
    "familyInvite",
  )!;
}

/**
 * The locale is fixed to English because the tests compare message texts.
 */
const call = (url: string, token: string, code: string, headers?: Record<string, string>) =>
  server.call("POST", url, { token, body: { code }, locale: "en-US", headers });
const preview = (token: string, code: string) => call("/api/v1/family/invite/preview", token, code);
const join = (token: string, code: string) => call("/api/v1/family/join", token, code);

const listed = async (token: string) =>
  (await server.call("GET", "/api/v1/assets", { token })).json<Asset[]>().map((a) => a.name);

beforeAll(async () => {
  server = await startTestServer({ env: { KIVO_TEST_PHONES: numbers.env } });
});
afterAll(() => server.close());

describe("an invitation asks first", () => {
  it("shows the masked owner and the member count, and joins nobody", async () => {
    const owner = await phoneUser();
    const other = await phoneUser();
    const visitor = await phoneUser();
    // Puts a second member into the family, so the preview below has to count 2: the owner and
    // this one, without the visitor.
    await join(other.token, await invite(owner.token));
    const code = await invite(owner.token);

    const offer = await preview(visitor.token, code);
    expect(offer.statusCode).toBe(200);
    // The mask keeps the first three characters and those from index 7 on, with four asterisks in
    // place of the four between.
    expect(offer.json()).toEqual({
      owner_name: `${owner.phone.slice(0, 3)}****${owner.phone.slice(7)}`,
      member_count: 2,
    });
    // Looking at the offer must leave the visitor without a family.
    const family = await server.call("GET", "/api/v1/family", { token: visitor.token });
    expect(family.json()).toEqual({ joined: false });

    const unknown = await preview(visitor.token, "ZZZZZZZZZZ");
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ message: "This invitation code does not exist" });
    // This user has a session but no phone sign-in. The code is a valid one, so the 403 comes from
    // the account-holder guard and not from the code.
    const guest = await createUser(server);
    expect((await preview(guest.token, code)).statusCode).toBe(403);
  });

  it("brings none of what the user shared with a former family into the new one", async () => {
    const formerOwner = await phoneUser();
    const user = await phoneUser();
    const stranger = await phoneUser();
    await join(user.token, await invite(formerOwner.token));
    await createAsset(server, user.token, "coupon", {
      name: "家里的券",
      note: "密码 1234",
      shared_with_family: true,
    });
    // Confirms that the coupon was visible to the former family; without this the later absence
    // checks would prove nothing.
    expect(await listed(formerOwner.token)).toContain("家里的券");

    // Joining a second family while still in the first is accepted and moves the user over.
    expect((await join(user.token, await invite(stranger.token))).statusCode).toBe(200);
    expect(await listed(stranger.token)).not.toContain("家里的券");
    expect(await listed(formerOwner.token)).not.toContain("家里的券");
    const [own] = (await server.call("GET", "/api/v1/assets", { token: user.token })).json<
      Asset[]
    >();
    // The owner keeps the coupon, but it has become private: both the sharing flag and the family
    // link are cleared.
    expect(own).toMatchObject({ name: "家里的券", shared_with_family: false, family_id: null });
  });
});

describe("invitation codes cannot be tried at speed", () => {
  // A server of its own, so that the address's count starts at nothing.
  beforeAll(async () => {
    // Closes the server of the earlier tests before replacing it; the file's afterAll then closes
    // the new one through the same variable.
    await server.close();
    server = await startTestServer({ env: { KIVO_TEST_PHONES: numbers.env } });
    // The tests above took six of the eight phones and this group needs three more, so the pool
    // starts again. The new server gets the same numbers.
    nextPhone = 0;
  });

  it("limits looks and joins per user, then per address, with Retry-After", async () => {
    const first = await phoneUser();
    const second = await phoneUser();
    // Sends all tries at once, previews for even indexes and joins for odd ones, each with a
    // different wrong code: index 7 is a join with WRONG00007.
    const tries = (token: string, count: number) =>
      Promise.all(
        Array.from({ length: count }, (_, i) =>
          (i % 2 === 0 ? preview : join)(token, `WRONG${String(i).padStart(5, "0")}`),
        ),
      );
    const firstTries = await tries(first.token, 31);
    // 16 previews and 15 joins were sent. Only 30 of the 31 reach the lookup and get 404, which
    // shows that both routes share one count per user.
    expect(firstTries.filter((answer) => answer.statusCode === 404)).toHaveLength(30);
    const refused = firstTries.find((answer) => answer.statusCode === 429)!;
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    // Another user on the same address has the rest of the address's tries.
    const secondTries = await tries(second.token, 31);
    expect(secondTries.filter((answer) => answer.statusCode === 404)).toHaveLength(30);
    const third = await phoneUser();
    // The third user has made no try yet, but 60 from this address were already answered, so the
    // refusal can only come from the limit per address.
    expect((await preview(third.token, "WRONG99999")).statusCode).toBe(429);
  });
});
