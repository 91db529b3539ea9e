import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  type KyselyPlugin,
  type QueryCompiler,
} from "kysely";
import pg from "pg";
import { migrations } from "./migrations/index.js";
import type { Database } from "./schema.js";
import { reusingCompiler } from "./queryShape.js";
import { withPreparedStatements } from "./sqliteStatements.js";

export type Db = Kysely<Database>;

export type StoreKind = "sqlite" | "postgres";

export interface OpenedDatabase {
  db: Db;
  kind: StoreKind;
  /** The store without any credentials, for logs: a file path or host, port and database. */
  description: string;
  close(): Promise<void>;
}

export const DEFAULT_PG_POOL_SIZE = 10;

export type DatabaseLocation = { kind: "sqlite"; path: string } | { kind: "postgres"; url: string };

/** Reads a store URL: "sqlite:PATH" or "postgres://…" ("postgresql://" too). */
export function parseDatabaseUrl(url: string): DatabaseLocation {
  if (/^postgres(ql)?:\/\//i.test(url)) {
    try {
      new URL(url);
    } catch {
      // The URL may hold a password, so it is not echoed.
      throw new Error("The postgres:// database URL cannot be read");
    }
    return { kind: "postgres", url };
  }
  if (url.startsWith("sqlite:")) return { kind: "sqlite", path: sqlitePath(url) };
  // Only the scheme is named: whatever follows may be a credential.
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0] ?? "(none)";
  throw new Error(
    `Unsupported database URL scheme ${scheme}: use sqlite:PATH or postgres://USER:PASSWORD@HOST:PORT/DATABASE`,
  );
}

export function sqlitePath(url: string): string {
  if (!url.startsWith("sqlite:")) {
    throw new Error("Not a sqlite: database URL (expected sqlite:PATH)");
  }
  const raw = url.slice("sqlite:".length).replace(/^\/\/(?=\/)/, "");
  if (!raw) throw new Error("The sqlite: URL needs a file path");
  return resolve(raw);
}

/** Where the store is, never with its user name or password. */
export function describeDatabaseUrl(url: string): string {
  const location = parseDatabaseUrl(url);
  if (location.kind === "sqlite") return location.path;
  const parsed = new URL(location.url);
  const database = decodeURIComponent(parsed.pathname.replace(/^\//, "")) || "(default)";
  return `postgres ${parsed.hostname || "(socket)"}:${parsed.port || "5432"}/${database}`;
}

export function isPostgres(db: { getExecutor(): { adapter: unknown } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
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

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

function wholeNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value))
    throw new Error(`A bigint from the database is too large: ${text}`);
  return value;
}

function decimalNumber(text: string): number {
  const value = Number(text);
  if (!Number.isFinite(value))
    throw new Error(`A numeric from the database is out of range: ${text}`);
  return value;
}

// Counts, sums and bigint money columns arrive as numbers, as they do from SQLite. Cents stay
// far below 2^53, so nothing is rounded.
const pgTypes = {
  getTypeParser: ((oid: number, format?: "text" | "binary") => {
    if (oid === PG_INT8) return wholeNumber;
    if (oid === PG_NUMERIC) return decimalNumber;
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

export interface OpenOptions {
  plugins?: KyselyPlugin[];
  /** Connections in the PostgreSQL pool; unused with SQLite. */
  poolSize?: number;
  /** Faults of idle pooled connections (a restarted database); without it they are dropped. */
  onPoolError?: (error: Error) => void;
  /** Skip the migrations (the data move checks the schema itself). */
  migrate?: boolean;
}

// Queries of a known shape reuse the statement worked out for it (see queryShape.ts).
class ShapedSqliteDialect extends SqliteDialect {
  override createQueryCompiler(): QueryCompiler {
    return reusingCompiler(super.createQueryCompiler(), SqliteAdapter);
  }
}

class ShapedPostgresDialect extends PostgresDialect {
  override createQueryCompiler(): QueryCompiler {
    return reusingCompiler(super.createQueryCompiler(), PostgresAdapter);
  }
}

function openSqlite(path: string, plugins: KyselyPlugin[]): Db {
  mkdirSync(dirname(path), { recursive: true });
  const sqlite = new BetterSqlite3(path);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  return new Kysely<Database>({
    dialect: new ShapedSqliteDialect({ database: withPreparedStatements(sqlite) }),
    plugins,
  });
}

function openPostgres(url: string, options: OpenOptions): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? DEFAULT_PG_POOL_SIZE,
    types: pgTypes,
  });
  // Without a listener an idle connection's fault would end the process.
  pool.on("error", (error) => options.onPoolError?.(error));
  return new Kysely<Database>({
    dialect: new ShapedPostgresDialect({ pool }),
    plugins: options.plugins ?? [],
  });
}

/**
 * Opens the store and brings the schema up to date. SQLite creates its folder and file on first
 * use; a PostgreSQL database must exist (the server creates the tables in it).
 */
export async function openDatabase(
  url: string,
  options: OpenOptions = {},
): Promise<OpenedDatabase> {
  const location = parseDatabaseUrl(url);
  const db =
    location.kind === "sqlite"
      ? openSqlite(location.path, options.plugins ?? [])
      : openPostgres(location.url, options);
  try {
    if (options.migrate !== false) await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    db,
    kind: location.kind,
    description: describeDatabaseUrl(url),
    close: () => db.destroy(),
  };
}
