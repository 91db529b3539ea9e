/*
 * Checks that a query handed out by `selectShape` has the same SQL, parameters and rows as one
 * built from its parts, and that misuse is refused. The dialect wraps its compiler in
 * `reusingCompiler`, so a shape's own tree gets the stored statement, while a tree changed
 * afterwards is compiled as usual. One plugin serves all the tests through `seen` and `limitTo`,
 * so a test that uses them must reset them.
 */
import BetterSqlite3 from "better-sqlite3";
import {
  Kysely,
  LimitNode,
  SelectQueryNode,
  SqliteAdapter,
  SqliteDialect,
  ValueNode,
  sql,
  type Generated,
  type KyselyPlugin,
  type QueryCompiler,
} from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { reusingCompiler, selectShape } from "./queryShape.js";

interface Tables {
  items: { id: Generated<number>; owner: number; name: string; kind: string };
}

const raw = new BetterSqlite3(":memory:");
raw.exec("CREATE TABLE items (id INTEGER PRIMARY KEY, owner INTEGER, name TEXT, kind TEXT)");
raw.exec(
  "INSERT INTO items (owner, name, kind) VALUES (1, 'a', 'x'), (1, 'b', 'y'), (2, 'c', 'x'), (3, 'd', 'x')",
);
const seen: string[] = [];
let limitTo: number | null = null;
const watch: KyselyPlugin = {
  transformQuery: (args) => {
    seen.push(args.node.kind);
    const { node } = args;
    // Returning the same node object matters: stored statements are looked up by identity. The
    // clone made below is a different object, so it is compiled with its limit.
    if (limitTo === null || !SelectQueryNode.is(node)) return node;
    return SelectQueryNode.cloneWithLimit(node, LimitNode.create(ValueNode.create(limitTo)));
  },
  transformResult: async (args) => args.result,
};
class ReusingDialect extends SqliteDialect {
  override createQueryCompiler(): QueryCompiler {
    // The class must be the one the dialect's adapter is made from. With another, each lookup
    // would fall back to the inner compiler and the comparisons would still pass.
    return reusingCompiler(super.createQueryCompiler(), SqliteAdapter);
  }
}
const db = new Kysely<Tables>({ dialect: new ReusingDialect({ database: raw }), plugins: [watch] });
afterAll(() => db.destroy());

type Values = { owner: number; other: number; name: string };
const build = (shapeDb: Kysely<Tables>, values: Values) =>
  shapeDb
    .selectFrom("items")
    .select(["id", "name"])
    .where("owner", "=", values.owner)
    .where("kind", "in", ["x", "y"])
    .where((eb) =>
      eb.or([
        eb("name", "!=", values.name),
        eb("owner", "in", eb.selectFrom("items").select("owner").where("owner", "=", values.other)),
      ]),
    )
    .orderBy("id");
const shaped = selectShape(["owner", "other", "name"], build);

describe("a query shape", () => {
  it.each([
    { owner: 1, other: 1, name: "a" },
    { owner: 1, other: 2, name: "a" },
    { owner: 2, other: 9, name: "zz" },
    { owner: 3, other: 3, name: "d" },
  ])("gives the statement and rows of the query built afresh for %j", async (values) => {
    const fresh = build(db, values).compile();
    const reused = shaped(db, values).compile();
    expect(reused.sql).toBe(fresh.sql);
    // Order counts here: for owner 1, other 2 and name "a", both lists are 1, "x", "y", "a", 2.
    expect(reused.parameters).toEqual(fresh.parameters);
    expect(await shaped(db, values).execute()).toEqual(await build(db, values).execute());
  });

  it("keeps nothing of one call's values for the next, also inside a larger query", async () => {
    // The root is now the outer query, so the values must sit in the filled subtree itself, not
    // just in the stored parameters.
    const names = (owner: number) =>
      db
        .selectFrom(shaped(db, { owner, other: 0, name: "" }).as("mine"))
        .select("mine.name")
        .execute()
        .then((rows) => rows.map((row) => row.name));
    expect(await names(1)).toEqual(["a", "b"]);
    expect(await names(2)).toEqual(["c"]);
    expect(await names(4)).toEqual([]);
  });

  it("is ordered and limited anew when a query is built on top of it", async () => {
    const values = { owner: 1, other: 0, name: "" };
    const names = await shaped(db, values).clearOrderBy().orderBy("id", "desc").limit(1).execute();
    expect(names).toEqual([{ id: 2, name: "b" }]);
  });

  it("still passes through the database's plugins on every run, and keeps their changes", async () => {
    // Earlier tests have already filled the list.
    seen.length = 0;
    await shaped(db, { owner: 1, other: 0, name: "" }).execute();
    limitTo = 1;
    try {
      // Owner 1 has two rows, so a length of one proves the plugin's changed tree was compiled
      // instead of the stored statement.
      expect(await shaped(db, { owner: 1, other: 0, name: "" }).execute()).toHaveLength(1);
    } finally {
      limitTo = null;
    }
    expect(seen).toEqual(["SelectQueryNode", "SelectQueryNode"]);
  });

  it.each([
    [
      "a value written into the text",
      (d: Kysely<Tables>, v: { owner: number }) =>
        d.selectFrom("items").select("id").where("owner", "=", sql.lit(v.owner)),
    ],
    [
      "a value that picks the shape",
      (d: Kysely<Tables>, v: { owner: number }) =>
        d
          .selectFrom("items")
          .select("id")
          .where("owner", "=", v.owner > 1 ? 2 : 1),
    ],
  ])("refuses %s", (_, misuse) => {
    // `selectShape` builds nothing until its result is called with a database, so the call belongs
    // inside the arrow function.
    expect(() => selectShape(["owner"], misuse)(db, { owner: 1 })).toThrow(
      /bound parameter|immediate value/,
    );
  });
});
