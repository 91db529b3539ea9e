/*
 * Checks migrations against real SQLite files: each test migrates a fresh file up to a chosen
 * point, writes rows in the schema of that moment, then lets `openDatabase` apply the rest and
 * compares what the rows became. It then migrates the same file back down and reads it through a
 * separate raw connection, so both directions are tested on stored data and not on empty tables.
 * Connections are closed before the file is handed to the next step.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "./index.js";
import { migrations } from "./migrations/index.js";

/**
 * Set by each test before it opens a file, and removed with the database inside it after the test,
 * even when an assertion failed.
 */
let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A data file as a server before the hardening migration left it. */
async function databaseBeforeHardening(file: string): Promise<void> {
  const db = new Kysely<never>({
    dialect: new SqliteDialect({ database: new BetterSqlite3(file) }),
  });
  // The two table names hold the record of what has run. They must match the ones used when the
  // file is opened later, or the applied migrations would look pending and run again.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableName: "schema_migrations",
    migrationLockTableName: "schema_migrations_lock",
    allowUnorderedMigrations: true,
  });
  const { error } = await migrator.migrateTo("100_sign_in_family_devices");
  // Kysely's migrator returns a failure in its result instead of throwing it, so an unchecked
  // error would leave a half-prepared file.
  if (error) throw error;
  const raw = new BetterSqlite3(file);
  raw
    .prepare("INSERT INTO users (id, kind, device_id, created_at) VALUES (1, 'guest', ?, ?)")
    .run("olddevice01", "2026-01-01T00:00:00.000Z");
  raw
    .prepare(
      `INSERT INTO assets (user_id, page, group_name, name, sub_type, amount_cents,
         monthly_fee_cents, yearly_fee_cents, created_at, updated_at)
       VALUES (1, 'memberships', 'subscription', 'old', 'subscription', 0, 833, 10000, ?, ?)`,
    )
    .run("2026-01-01T00:00:00.000Z", "2026-01-01T00:00:00.000Z");
  raw.close();
  await db.destroy();
}

describe("the hardening migration", () => {
  it("keeps stored fees in units, starts versions at 1 and runs down again", async () => {
    dir = mkdtempSync(join(tmpdir(), "kivo-migrate-"));
    const file = join(dir, "kivo.sqlite");
    await databaseBeforeHardening(file);

    const opened = await openDatabase(`sqlite:${file}`);
    const row = await opened.db
      .selectFrom("assets")
      .select(["monthly_fee", "yearly_fee", "version"])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ monthly_fee: 8.33, yearly_fee: 100, version: 1 });

    const migrator = new Migrator({
      db: opened.db,
      provider: { getMigrations: async () => migrations },
      migrationTableName: "schema_migrations",
      migrationLockTableName: "schema_migrations_lock",
      allowUnorderedMigrations: true,
    });
    // Going back to this name runs the `down` of every migration from 200 on, newest first, so a
    // broken `down` in a later one fails here too.
    const down = await migrator.migrateTo("100_sign_in_family_devices");
    expect(down.error).toBeUndefined();
    await opened.close();
    const raw = new BetterSqlite3(file);
    expect(raw.prepare("SELECT monthly_fee_cents, yearly_fee_cents FROM assets").get()).toEqual({
      monthly_fee_cents: 833,
      yearly_fee_cents: 10000,
    });
    raw.close();
  });
});

describe("the code picture migration", () => {
  it("moves stored pictures to their own table with their hash and size, and back down", async () => {
    dir = mkdtempSync(join(tmpdir(), "kivo-migrate-"));
    const file = join(dir, "kivo.sqlite");
    const db = new Kysely<never>({
      dialect: new SqliteDialect({ database: new BetterSqlite3(file) }),
    });
    const migrator = (on: Kysely<never>) =>
      new Migrator({
        db: on,
        provider: { getMigrations: async () => migrations },
        migrationTableName: "schema_migrations",
        migrationLockTableName: "schema_migrations_lock",
        allowUnorderedMigrations: true,
      });
    // Stops just before 230, while `assets` still has `coupon_code_image` to fill.
    expect((await migrator(db).migrateTo("220_indexes")).error).toBeUndefined();
    await db.destroy();
    // 3000 bytes encode to 4000 base64 characters without padding, so the size worked out from the
    // text is 4000 * 3 / 4 = 3000.
    const picture = `data:image/png;base64,${Buffer.alloc(3000, 9).toString("base64")}`;
    const raw = new BetterSqlite3(file);
    raw
      .prepare("INSERT INTO users (id, kind, device_id, created_at) VALUES (1, 'guest', 'h', 'x')")
      .run();
    const insert = raw.prepare(
      `INSERT INTO assets (user_id, page, group_name, name, sub_type, amount_cents, monthly_fee,
         yearly_fee, coupon_code_image, created_at, updated_at)
       VALUES (1, 'coupons', '卡券', ?, 'coupon', 0, 0, 0, ?, 'x', 'x')`,
    );
    insert.run("with", picture);
    // An empty picture is passed over by the copy: the item keeps the column defaults, gets no
    // picture row, and the left join below yields null.
    insert.run("without", "");
    raw.close();

    const opened = await openDatabase(`sqlite:${file}`);
    const rows = await opened.db
      .selectFrom("assets")
      .leftJoin("asset_code_images", "asset_code_images.asset_id", "assets.id")
      .select(["name", "code_image_hash", "code_image_bytes", "image"])
      .orderBy("assets.id")
      .execute();
    expect(rows).toEqual([
      {
        name: "with",
        code_image_hash: createHash("sha256").update(picture).digest("hex"),
        code_image_bytes: 3000,
        image: picture,
      },
      { name: "without", code_image_hash: "", code_image_bytes: 0, image: null },
    ]);
    expect((await migrator(opened.db as never).migrateTo("220_indexes")).error).toBeUndefined();
    await opened.close();
    const back = new BetterSqlite3(file);
    // The item without a picture row must come back as an empty string, not null, because the
    // restored column is not nullable.
    expect(back.prepare("SELECT name, coupon_code_image FROM assets ORDER BY id").all()).toEqual([
      { name: "with", coupon_code_image: picture },
      { name: "without", coupon_code_image: "" },
    ]);
    back.close();
  });
});
