/*
 * Checks which items a user may see, and that the queries behind the lists use indexes, against a
 * running test server and its database. The first suite builds random families and compares the
 * listing and the reads by id with the same rule worked out in memory. The second sends API
 * requests, takes the SQL they ran from a shared log and asks the database for each statement's
 * plan. Both suites use one server, and the log also sees their setup queries, so it is emptied
 * before each measured request.
 */
import fc from "fast-check";
import {
  CompiledQuery,
  PostgresQueryCompiler,
  sql,
  SqliteQueryCompiler,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
} from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getAssetFor, listVisibleAssets } from "./access.js";
import type { Db } from "./db/index.js";
import { HttpError } from "./http/errors.js";
import {
  assetPayload,
  createUser,
  startTestServer,
  testStore,
  type TestServer,
} from "./test/helpers.js";

/** Keeps the SQL of every statement the server runs, so its plan can be asked for. Nested
 * queries (the halves of a union, subqueries) pass through here too, but only a statement that
 * is run has a result. */
class StatementLog implements KyselyPlugin {
  statements: CompiledQuery[] = [];
  /**
   * Holds SQL between the two hooks, which get the same `queryId` object. Weak keys let go of
   * queries that never bring a result.
   */
  private readonly compiled = new WeakMap<object, CompiledQuery>();
  /**
   * Must be the dialect of the store under test, since the logged SQL is sent back to that
   * database to be explained.
   */
  private readonly compiler =
    testStore === "postgres" ? new PostgresQueryCompiler() : new SqliteQueryCompiler();

  /**
   * A plugin is given the query tree, not its SQL, so the tree is compiled here once more. It is
   * returned unchanged, so logging does not alter what runs.
   */
  transformQuery(args: PluginTransformQueryArgs) {
    this.compiled.set(args.queryId, this.compiler.compileQuery(args.node, args.queryId));
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs) {
    const statement = this.compiled.get(args.queryId);
    // `planOf` works through the same logged database, so its own EXPLAIN and SET statements are
    // kept out.
    if (statement && !/^(EXPLAIN|SET)\b/.test(statement.sql)) this.statements.push(statement);
    return args.result;
  }
}

const log = new StatementLog();
let server: TestServer;
let db: Db;

beforeAll(async () => {
  server = await startTestServer({ queryPlugins: [log] });
  db = server.app.kivo.db;
});
afterAll(() => server.close());

const stamp = "2026-03-15T04:00:00.000Z";
const PLAIN_ITEM = {
  account_id: null,
  page: "events",
  group_name: "活动",
  name: "item",
  sub_type: "activity",
  platform: "",
  note: "",
  status: "normal",
  calendar_type: "阳历",
  date_value: null,
  planned_use_date: null,
  repeat_count: 0,
  amount_cents: 0,
  started_at: null,
  monthly_fee: 0,
  yearly_fee: 0,
};

/**
 * Adds no membership row: the owner belongs to the family only if `buildWorld` makes them a
 * member.
 */
async function newFamily(ownerId: number): Promise<number> {
  const family = await db
    .insertInto("families")
    .values({ name: "", owner_id: ownerId, created_at: stamp })
    .returning("id")
    .executeTakeFirstOrThrow();
  return family.id;
}

interface World {
  users: { id: number; family: number | null }[];
  assets: { id: number; owner: number; shared: boolean }[];
}

/**
 * Users spread over two families and none, each with items shared or not. The stored
 * `family_id` of every item is set to some other family on purpose: who sees an item follows
 * its owner's family of today, never that column.
 */
async function buildWorld(
  plan: { family: 0 | 1 | 2; items: { shared: boolean }[] }[],
): Promise<World> {
  // One guest for each entry of the plan; the returned ids are matched to the entries by position.
  const users = await db
    .insertInto("users")
    .values(plan.map(() => ({ kind: "guest", device_id: null, created_at: stamp })))
    .returning("id")
    .execute();
  const families = [await newFamily(users[0].id), await newFamily(users[0].id)];
  const world: World = { users: [], assets: [] };
  for (const [index, { family, items }] of plan.entries()) {
    const userId = users[index].id;
    // 0 means no family; 1 and 2 pick the first and second of `families`.
    const familyId = family === 0 ? null : families[family - 1];
    if (familyId !== null) {
      await db
        .insertInto("family_members")
        .values({ family_id: familyId, user_id: userId, role: "member", joined_at: stamp })
        .execute();
    }
    world.users.push({ id: userId, family: familyId });
    for (const { shared } of items) {
      // Members of the first family get the second one stored, everyone else the first. An item of
      // a user without a family thus names a family whose members must not see it.
      const row = await db
        .insertInto("assets")
        .values({
          ...PLAIN_ITEM,
          user_id: userId,
          shared_with_family: shared ? 1 : 0,
          family_id: familyId === families[0] ? families[1] : families[0],
          created_at: stamp,
          updated_at: stamp,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      world.assets.push({ id: row.id, owner: userId, shared });
    }
  }
  return world;
}

/** The rule, read straight off the world: one's own items, and what one's family shares. */
function expectedView(world: World, viewer: World["users"][number]) {
  const familyOf = new Map(world.users.map((user) => [user.id, user.family]));
  // Keeps the order of insertion, which the test compares directly with the list's order by id.
  return world.assets
    .filter(
      (asset) =>
        asset.owner === viewer.id ||
        (asset.shared && viewer.family !== null && familyOf.get(asset.owner) === viewer.family),
    )
    .map((asset) => ({
      id: asset.id,
      isOwner: asset.owner === viewer.id,
      familyId: asset.shared ? (familyOf.get(asset.owner) ?? null) : null,
    }));
}

describe("the items a user may see", () => {
  it("are exactly their own and those their family's other members share, by list and by id", async () => {
    const plans = fc.array(
      fc.record({
        family: fc.constantFrom(0 as const, 1 as const, 2 as const),
        items: fc.array(fc.record({ shared: fc.boolean() }), { maxLength: 4 }),
      }),
      { minLength: 1, maxLength: 5 },
    );
    // Nothing is cleared between the runs, so rows of earlier worlds remain, and the exact
    // comparison also fails if one of them shows up.
    await fc.assert(
      fc.asyncProperty(plans, async (plan) => {
        const world = await buildWorld(plan);
        for (const viewer of world.users) {
          const expected = expectedView(world, viewer);
          const listed = await listVisibleAssets(db, viewer.id);
          expect(
            listed.map(({ row, isOwner, familyId }) => ({ id: row.id, isOwner, familyId })),
          ).toEqual(expected);
          for (const asset of world.assets) {
            // Turns a refusal into a value, so that one call serves both outcomes below.
            const one = await getAssetFor(db, viewer.id, asset.id, "read").catch(
              (error: unknown) => error,
            );
            const shown = expected.find((entry) => entry.id === asset.id);
            if (shown) {
              // The id sits inside `row`, while `isOwner` and `familyId` stand beside it, so the
              // expected entry is taken apart to fit.
              const { id, ...access } = shown;
              expect(one).toMatchObject({ row: { id }, ...access });
            } else {
              expect(one).toBeInstanceOf(HttpError);
              // A hidden item must look like a missing one, hence 404 and not 403.
              expect((one as HttpError).status).toBe(404);
            }
          }
        }
      }),
      { numRuns: 25 },
    );
  });
});

describe("the statements behind the lists", () => {
  let token: string;
  let assetId: number;
  beforeAll(async () => {
    const user = await createUser(server);
    token = user.token;
    const card = await server.call("POST", "/api/v1/assets", {
      token,
      body: assetPayload("stored", { amount: 10 }),
    });
    assetId = card.json().id;
    await server.call("POST", `/api/v1/assets/${assetId}/transactions`, {
      token,
      body: { type: "expense", amount: 1, occurred_at: "2026-03-15", description: "" },
    });
  });

  const TABLES = "(assets|transactions|family_members|families|accounts|sessions|users)";
  // Matches a plan line that reads a whole table. In SQLite "SCAN assets" is caught, while "SEARCH
  // assets USING INDEX" passes.
  const FULL_SCAN =
    testStore === "postgres"
      ? new RegExp(`\\bSeq Scan on ${TABLES}\\b`)
      : new RegExp(`\\bSCAN ${TABLES}\\b`);

  async function planOf(statement: CompiledQuery): Promise<string[]> {
    const parameters = [...statement.parameters];
    if (testStore === "sqlite") {
      const plan = await db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, parameters),
      );
      return plan.rows.map((row) => row.detail);
    }
    // PostgreSQL reads tables this small whole by choice; with sequential scans priced out, one
    // still shows where no index serves.
    return db.transaction().execute(async (trx) => {
      // LOCAL ends with the transaction, which also keeps the setting and the EXPLAIN on one
      // connection.
      await sql`SET LOCAL enable_seqscan = off`.execute(trx);
      const plan = await trx.executeQuery<{ "QUERY PLAN": string }>(
        CompiledQuery.raw(`EXPLAIN ${statement.sql}`, parameters),
      );
      return plan.rows.map((row) => row["QUERY PLAN"]);
    });
  }

  // The last column is the exact number of statements. The third address is a function because
  // `assetId` is not set until `beforeAll` has run, after this table is read.
  it.each([
    ["the list", "GET", "/api/v1/assets", 2],
    ["the dashboard", "GET", "/api/v1/dashboard", 4],
    ["one item's transactions", "GET", () => `/api/v1/assets/${assetId}/transactions`, 3],
  ] as const)(
    "%s: as few statements as ever, each finding its rows through an index",
    async (_name, method, url, count) => {
      log.statements = [];
      const response = await server.call(method, typeof url === "string" ? url : url(), {
        token,
      });
      expect(response.statusCode).toBe(200);
      // Copied before `planOf` sends further queries through the logged database.
      const statements = [...log.statements];
      expect(statements).toHaveLength(count);
      for (const statement of statements) {
        const plan = await planOf(statement);
        // Comparing the offending lines with an empty list makes a failure print them, along with
        // the SQL.
        expect(
          plan.filter((line) => FULL_SCAN.test(line)),
          statement.sql,
        ).toEqual([]);
      }
    },
  );
});
