import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { inject } from "vitest";
import type { StoreKind } from "../db/index.js";
import { PG_TEMPLATE_DATABASE } from "./pgCluster.js";

// The server tests run once per store: the "server" project on SQLite files, "server-pg" on a
// throwaway PostgreSQL cluster (see pgGlobalSetup.ts), one fresh database per test server.

export const testStore: StoreKind =
  process.env.KIVO_TEST_STORE === "postgres" ? "postgres" : "sqlite";

/** A key of the right length for servers on PostgreSQL, which never generate one. */
export const TEST_SECRET = "test-secret-0123456789abcdefghijklmnopqrstuvwxyz";

export interface TestDatabase {
  url: string;
  /** A folder for the test's other files; removed with the database. */
  dir: string;
  drop(): Promise<void>;
}

let databaseCounter = 0;

async function asAdmin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: inject("pgAdminUrl") });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

function pgUrlFor(database: string): string {
  const url = new URL(inject("pgAdminUrl"));
  url.pathname = `/${database}`;
  return url.toString();
}

/** An empty, migrated database of the store under test; `shared` reuses one and keeps it. */
export async function createTestDatabase(shared?: string): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), "kivo-test-"));
  if (shared !== undefined) {
    return { url: shared, dir, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  if (testStore === "sqlite") {
    return {
      url: `sqlite:${join(dir, "data", "kivo.sqlite")}`,
      dir,
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const name = `kivo_t${process.pid}_${++databaseCounter}`;
  // Copying the migrated template is much quicker than running the migrations again.
  await asAdmin(`CREATE DATABASE ${name} TEMPLATE ${PG_TEMPLATE_DATABASE}`);
  return {
    url: pgUrlFor(name),
    dir,
    drop: async () => {
      await asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** An empty database with no tables at all (for the migrations and the data move). */
export async function createBlankPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kivo_b${process.pid}_${++databaseCounter}`;
  await asAdmin(`CREATE DATABASE ${name}`);
  return {
    url: pgUrlFor(name),
    drop: () => asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
