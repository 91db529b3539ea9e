/*
 * Checks that an export can be brought into another account unchanged, that importing it twice
 * adds nothing, and that a damaged or foreign file is refused with a precise message. Text goes
 * from the export route, untouched or altered on purpose, into the import route. Successful
 * imports are compared through what the user sees, and refused ones through row counts taken
 * straight from the database, so that leftovers hidden by the routes would show too.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Asset } from "../../shared/types.js";
import { createAsset, createUser, startTestServer, type TestServer } from "../test/helpers.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type User = Awaited<ReturnType<typeof createUser>>;
const PICTURE = "data:image/png;base64,iVBORw0KGgo=";

/** A user with an account, every kind of item, a code picture and a card with its records. */
async function fullUser(): Promise<User> {
  const user = await createUser(server);
  const account = (
    await server.call("POST", "/api/v1/accounts", {
      token: user.token,
      body: { name: "淘宝", sort: 2, note: "主账号" },
    })
  ).json();
  await createAsset(server, user.token, "activity", {
    name: "生日",
    calendar_type: "阴历",
    note: "重复规则：每年",
  });
  await createAsset(server, user.token, "shelf_life", { account_id: account.id });
  await createAsset(server, user.token, "coupon", {
    sub_type: "discount",
    coupon_code_image: PICTURE,
    planned_use_date: "2026-03-20",
  });
  // An item that is no longer in its normal status, so that the export has to carry such items and
  // their status as well.
  await createAsset(server, user.token, "coupon", { name: "用过的券", status: "gained" });
  await createAsset(server, user.token, "subscription", { account_id: account.id });
  const card = await createAsset(server, user.token, "stored", {
    amount: 100,
    account_id: account.id,
  });
  // One record of each kind, the second with cents, so that type and fraction both have to survive
  // the trip.
  for (const [type, amount] of [
    ["recharge", 50],
    ["expense", 12.34],
  ] as const) {
    await server.call("POST", `/api/v1/assets/${card.id}/transactions`, {
      token: user.token,
      body: { type, amount, occurred_at: "2026-03-10", description: type },
    });
  }
  return user;
}

async function exportOf(user: User): Promise<string> {
  const response = await server.call("GET", "/api/v1/export/json", { token: user.token });
  expect(response.statusCode).toBe(200);
  return response.body;
}

/**
 * Sends the text exactly as given. Many tests pass text that isn't valid JSON, which a helper that
 * serialises a body would turn into a valid string.
 */
function importText(user: User, text: string, locale = "en-US") {
  return server.app.inject({
    method: "POST",
    url: "/api/v1/import",
    headers: {
      "content-type": "application/json",
      authorization: `Bearer ${user.token}`,
      "accept-language": locale,
    },
    payload: text,
  });
}

/** What a user sees, without the ids and versions an import gives anew. */
async function viewOf(user: User) {
  const get = async (path: string) =>
    (await server.call("GET", path, { token: user.token })).json();
  const accounts: { id: number; name: string }[] = await get("/api/v1/accounts");
  // Ids differ between source and target, so an item's account is compared by name; an item
  // without an account gives null.
  const nameOf = (id: number | null | undefined) => accounts.find((a) => a.id === id)?.name ?? null;
  const assets: Asset[] = await get("/api/v1/assets");
  const list = await Promise.all(
    assets.map(async ({ id, version: _v, account_id, ...rest }) => ({
      ...rest,
      // Pictures come by their own address; the list names them by hash.
      coupon_code_image: rest.coupon_code_image_hash
        ? (await get(`/api/v1/assets/${id}/code-image/${rest.coupon_code_image_hash}`))
            .coupon_code_image
        : "",
      account: nameOf(account_id),
      records: (await get(`/api/v1/assets/${id}/transactions`)).map(
        ({ id: _id, ...record }: { id: number }) => record,
      ),
    })),
  );
  // Accounts, items with their records, and the dashboard together, so that totals are compared
  // too and not just rows.
  return {
    accounts: accounts.map(({ id: _id, ...account }) => account),
    list,
    dashboard: await get("/api/v1/dashboard"),
  };
}

/**
 * Gives the user's accounts, assets and transactions, in this order.
 */
async function rowCounts(user: User) {
  const { db } = server.app.kivo;
  // The type argument on countAll is only a claim to the compiler; Number makes the value a real
  // number at run time, as toEqual needs.
  const count = async (table: "accounts" | "assets") =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .where("user_id", "=", user.id)
          .executeTakeFirstOrThrow()
      ).n,
    );
  const transactions = await db
    .selectFrom("transactions")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("user_id", "=", user.id)
    .executeTakeFirstOrThrow();
  return [await count("accounts"), await count("assets"), Number(transactions.n)];
}

describe("import", () => {
  it("brings an export into a fresh account as it was, and a second time adds nothing", async () => {
    const source = await fullUser();
    const target = await createUser(server);
    const text = await exportOf(source);

    const first = await importText(target, text);
    expect(first.statusCode).toBe(200);
    // The six items are an activity, a shelf-life item, two coupons, a subscription and a card;
    // the two transactions are the card's.
    expect(first.json()).toEqual({ accounts: 1, assets: 6, transactions: 2, skipped: 0 });
    const before = await viewOf(source);
    expect(await viewOf(target)).toEqual(before);
    // Checks the picture itself, because two views that both lacked it would still be equal.
    expect(before.list.find((item) => item.page === "coupons")?.coupon_code_image).toBe(PICTURE);

    const second = await importText(target, text);
    // The account is recognised by the second import as well, and the records of the skipped card
    // aren't added again.
    expect(second.json()).toEqual({ accounts: 0, assets: 0, transactions: 0, skipped: 6 });
    expect(await viewOf(target)).toEqual(before);
  });

  it("adds beside what the account has, skipping only the same items", async () => {
    const source = await fullUser();
    const target = await createUser(server);
    // Made with the same defaults as the shelf-life item in the source, so it counts as the same
    // item although the source's one has an account. The next one differs in name and stays
    // separate.
    await createAsset(server, target.token, "shelf_life");
    await createAsset(server, target.token, "shelf_life", { name: "另一瓶" });
    const result = await importText(target, await exportOf(source));
    expect(result.json()).toEqual({ accounts: 1, assets: 5, transactions: 2, skipped: 1 });
    // Two items were there and five of the six came in, which makes seven.
    expect(await rowCounts(target)).toEqual([1, 7, 2]);
  });

  // Builds a new source user for each case and returns the export as an object.
  const valid = async () => JSON.parse(await exportOf(await fullUser()));
  // Computes a new checksum after a change, so that the import gets past that check and reports
  // the fault under test. Callers remove or blank the old checksum first.
  const resign = async (document: Record<string, unknown>) => {
    const { checksumOf } = await import("../transfer/format.js");
    return JSON.stringify({ ...document, checksum: checksumOf(document) });
  };

  // Each row has a name, a way to spoil a good export, and the exact message expected. The
  // truncated file keeps 40 characters on a single line, so reading breaks off at column 41.
  it.each<[string, (text: string) => Promise<string> | string, string]>([
    ["empty", () => "", "The file is damaged and cannot be read (the file is empty)"],
    [
      "truncated",
      (text) => text.slice(0, 40),
      "The file is damaged and cannot be read (line 1, column 41)",
    ],
    [
      "foreign JSON",
      () => JSON.stringify({ name: "package", version: "1.0.0" }),
      "This file is not an export of this app",
    ],
    ["a list", () => "[1,2]", "This file is not an export of this app"],
    [
      "another format",
      (text) => text.replace('"kivo-export"', '"other-export"'),
      "This file is not an export of this app",
    ],
    [
      "newer version",
      async (text) => resign({ ...JSON.parse(text), checksum: undefined, version: 2 }),
      "The export has format version 2, newer than 1 that this app reads; update the app first",
    ],
    [
      "a bad field",
      async (text) => {
        const document = JSON.parse(text);
        // Has the form of a date, but February 2026 ends on the 28th, so the calendar itself must
        // be checked. The index 2 comes back in the message.
        document.assets[2].date_value = "2026-02-30";
        delete document.checksum;
        return resign(document);
      },
      "The export is invalid at assets.2.date_value",
    ],
    [
      "a record of no card in the file",
      async (text) => {
        const document = JSON.parse(text);
        // The id does exist in the file but belongs to an item that isn't a card, so finding the
        // id alone must not be enough.
        document.transactions[1].asset_id = document.assets[0].id;
        delete document.checksum;
        return resign(document);
      },
      "The export is invalid at transactions.1.asset_id",
    ],
    [
      "edited after export",
      (text) => text.replace('"name":"淘宝"', '"name":"京东"'),
      "The export was changed or damaged after it was made (its checksum does not match)",
    ],
    [
      "an unknown top-level key",
      (text) => text.replace('"checksum"', '"checksun"'),
      "The export is invalid at checksum",
    ],
  ])("refuses %s, saying which and where, and writes nothing", async (_name, corrupt, message) => {
    const target = await createUser(server);
    // Parsing and writing the export again gives compact JSON on one line, which the column number
    // and the text replacements in the table rely on.
    const text = await corrupt(JSON.stringify(await valid()));
    const response = await importText(target, text);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe(message);
    // The target is new, so zeros in all three counts mean that nothing was written before the
    // refusal.
    expect(await rowCounts(target)).toEqual([0, 0, 0]);
  });

  it("says it in Chinese too", async () => {
    const target = await createUser(server);
    const response = await importText(target, '{\n  "a": ', "zh-CN");
    // The second line holds seven characters, two spaces, the quoted a, a colon and a space, so
    // the text ends where column 8 would begin.
    expect(response.json().message).toBe("导入文件已损坏，无法读取（第 2 行第 8 列）");
  });

  it("refuses an export damaged at any place and writes nothing", async () => {
    const source = await fullUser();
    const text = await exportOf(source);
    // One target serves all 60 runs, so a row written in any of them would fail that run's count.
    const target = await createUser(server);
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: text.length - 1 }),
        fc.oneof(fc.constant(null), fc.string({ minLength: 1, maxLength: 1, unit: "binary" })),
        async (position, replacement) => {
          // Drops the runs in which the new character equals the old one, since the file would
          // then be undamaged and rightly accepted.
          fc.pre(replacement !== text[position]);
          // A null cuts the file off at the position, and a character replaces the one there. The
          // position stops at the last index, so a cut loses at least one character; position 0
          // leaves an empty file.
          const damaged =
            replacement === null
              ? text.slice(0, position)
              : text.slice(0, position) + replacement + text.slice(position + 1);
          const response = await importText(target, damaged);
          expect(response.statusCode).toBe(400);
          expect(await rowCounts(target)).toEqual([0, 0, 0]);
        },
      ),
      { numRuns: 60 },
    );
  });

  it("needs a token, and takes no more than an item save", async () => {
    const anonymous = await server.call("POST", "/api/v1/import", { body: {} });
    expect(anonymous.statusCode).toBe(401);
    const user = await createUser(server);
    // A space takes one byte, so this body is exactly one byte over the limit and is refused for
    // its size, not for its content.
    const large = await importText(user, " ".repeat(server.config.bodyLimitBytes + 1));
    expect(large.statusCode).toBe(413);
  });
});
