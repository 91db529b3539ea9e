/*
 * Runs `withPreparedStatements` over an in-memory better-sqlite3 database, both directly and
 * beneath Kysely. Each test starts with a new database and wrapper, so no kept statement carries
 * over. The `raw` handle goes around the wrapper: it sets up the rows, changes the schema
 * unannounced and supplies the records to compare with.
 */
import BetterSqlite3 from "better-sqlite3";
import { Kysely, SqliteDialect, sql, type Generated } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withPreparedStatements } from "./sqliteStatements.js";

interface Tables {
  items: { id: Generated<number>; owner: number; name: string };
}

describe("prepared statements kept per SQL text", () => {
  let raw: BetterSqlite3.Database;
  let kept: ReturnType<typeof withPreparedStatements>;
  let db: Kysely<Tables>;

  beforeEach(() => {
    raw = new BetterSqlite3(":memory:");
    raw.exec("CREATE TABLE items (id INTEGER PRIMARY KEY, owner INTEGER, name TEXT)");
    raw.exec("INSERT INTO items (owner, name) VALUES (1, 'a'), (1, 'b'), (2, 'c')");
    // The eviction test depends on this bound of three.
    kept = withPreparedStatements(raw, 3);
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: kept }) });
  });
  afterEach(() => db.destroy());

  const namesOf = (owner: number) =>
    db
      .selectFrom("items")
      .select("name")
      .where("owner", "=", owner)
      .orderBy("id")
      .execute()
      .then((rows) => rows.map((row) => row.name));

  it("binds each run's own values to the one statement of a shape", async () => {
    expect(await namesOf(1)).toEqual(["a", "b"]);
    expect(await namesOf(2)).toEqual(["c"]);
    expect(await namesOf(3)).toEqual([]);
    // The three runs differ only in their bound owner, so they share one SQL text. Statements run
    // through `raw` are not counted.
    expect(kept.preparedCount).toBe(1);
    expect(kept.prepare("SELECT 1")).toBe(kept.prepare("SELECT 1"));
  });

  it("keeps no more than its bound, dropping the one used longest ago", () => {
    const first = kept.prepare("SELECT 1");
    kept.prepare("SELECT 2");
    kept.prepare("SELECT 1");
    kept.prepare("SELECT 3");
    // Before this call the order from oldest use is 2, 1, 3, because 1 was asked for again; the
    // fourth text therefore pushes out 2.
    kept.prepare("SELECT 4");
    expect(kept.preparedCount).toBe(3);
    // 2 was the least recently used; 1 stayed.
    expect(kept.prepare("SELECT 1")).toBe(first);
    expect(kept.preparedCount).toBe(3);
  });

  it("never hands out a statement that is still being iterated", () => {
    const text = "SELECT name FROM items ORDER BY id";
    const open = kept.prepare(text).iterate([]);
    expect(open.next().value).toEqual({ name: "a" });
    // better-sqlite3 refuses to run a statement that is being iterated, so the same text needs a
    // second statement here, and the open iterator must keep its place.
    expect(kept.prepare(text).all([])).toHaveLength(3);
    expect(open.next().value).toEqual({ name: "b" });
    // Ends the unfinished iteration so that the statement is no longer busy when the database is
    // destroyed.
    open.return?.();
  });

  it("sees writes, rollbacks and a changed schema through kept statements", async () => {
    await db.insertInto("items").values({ owner: 2, name: "d" }).execute();
    expect(await namesOf(2)).toEqual(["c", "d"]);
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto("items").values({ owner: 2, name: "e" }).execute();
        throw new Error("undo");
      }),
    ).rejects.toThrow("undo");
    expect(await namesOf(2)).toEqual(["c", "d"]);
    // The text stays the same across both schema changes, so a kept statement has to pick up the
    // new column list. The first change comes through `raw`, the second through Kysely.
    const everything = () => sql`SELECT * FROM items WHERE id = ${1}`.execute(db);
    expect((await everything()).rows).toEqual([{ id: 1, owner: 1, name: "a" }]);
    raw.exec("ALTER TABLE items ADD COLUMN note TEXT DEFAULT 'x'");
    expect((await everything()).rows).toEqual([{ id: 1, owner: 1, name: "a", note: "x" }]);
    await sql`ALTER TABLE items RENAME COLUMN note TO remark`.execute(db);
    expect((await everything()).rows).toEqual([{ id: 1, owner: 1, name: "a", remark: "x" }]);
  });

  it.each([
    [
      "columns of every kind",
      "SELECT id, owner, name, NULL AS empty, x'00ff' AS bytes, 1.5 AS half FROM items ORDER BY id",
      [],
    ],
    ["a name given twice", "SELECT name AS a, owner AS b, id AS a FROM items", []],
    ["names that read as numbers", 'SELECT owner AS "2", name AS z, id AS "1" FROM items', []],
    ["a name that is the prototype's", "SELECT id AS __proto__, name FROM items", []],
    ["no rows", "SELECT * FROM items WHERE owner = ?", [9]],
    ["a bound value", "SELECT * FROM items WHERE owner = ?", [1]],
    ["rows of a write", "INSERT INTO items (owner, name) VALUES (?, ?) RETURNING *", [5, "e"]],
  ])("gives the records better-sqlite3 gives, keys in their order: %s", (_, text, values) => {
    // Each read in a transaction undone after it, so that a write gives the same rows each time.
    const undone = <T>(read: () => T): T => {
      // Without the rollback the inserted row would get id 4 on the first read and 5 on the next,
      // and the records would differ.
      raw.exec("BEGIN");
      try {
        return read();
      } finally {
        raw.exec("ROLLBACK");
      }
    };
    const expected = undone(() => raw.prepare(text).all(...values));
    const keysOf = (rows: unknown[]) => rows.map((row) => Object.keys(row as object));
    for (const rows of [
      undone(() => kept.prepare(text).all(values)),
      undone(() => [...kept.prepare(text).iterate(values)]),
    ]) {
      expect(rows).toEqual(expected);
      // `toEqual` ignores key order, so it is compared separately. Names such as "2", "z", "1"
      // come out as "1", "2", "z", since JavaScript lists whole-number keys first.
      expect(keysOf(rows)).toEqual(keysOf(expected));
    }
  });
});
