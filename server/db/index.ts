import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect, type KyselyPlugin } from "kysely";
import { migrations } from "./migrations/index.js";
import type { Database } from "./schema.js";

export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  /** Absolute path of the data file. */
  path: string;
  close(): Promise<void>;
}

export function sqlitePath(url: string): string {
  if (!url.startsWith("sqlite:")) {
    throw new Error(`Unsupported database URL (expected sqlite:PATH): ${url}`);
  }
  const raw = url.slice("sqlite:".length).replace(/^\/\/(?=\/)/, "");
  if (!raw) throw new Error("The sqlite: URL needs a file path");
  return resolve(raw);
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableName: "schema_migrations",
    migrationLockTableName: "schema_migrations_lock",
    // Numbered ranges belong to different modules, so a lower number may land after a higher one.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === "Error");
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : "";
    throw new Error(`Database migration failed${name}: ${String(error)}`, { cause: error });
  }
}

/** Opens the store, creating its folder and file on first use, and brings the schema up to date. */
export async function openDatabase(
  url: string,
  options: { plugins?: KyselyPlugin[] } = {},
): Promise<OpenedDatabase> {
  const path = sqlitePath(url);
  mkdirSync(dirname(path), { recursive: true });
  const sqlite = new BetterSqlite3(path);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqlite }),
    plugins: options.plugins ?? [],
  });
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, path, close: () => db.destroy() };
}
