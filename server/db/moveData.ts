import { existsSync } from "node:fs";
import { sql, type Kysely } from "kysely";
import {
  describeDatabaseUrl,
  isPostgres,
  openDatabase,
  parseDatabaseUrl,
  type Db,
} from "./index.js";

// Copies every row of one store into another, empty one (SQLite to PostgreSQL or back), ids
// included, so that tokens, links and references keep working. Both sides are first brought to
// the latest schema, the copy runs in one transaction on the target, and the counts are checked
// at the end.

interface TableCopy {
  name: string;
  /** Columns that order the rows; a single whole-number or text key is read page by page. */
  key: string[];
}

/** Every table, parents before children. A table missing here stops the move. */
export const TABLES: readonly TableCopy[] = [
  { name: "users", key: ["id"] },
  { name: "sessions", key: ["id"] },
  { name: "families", key: ["id"] },
  { name: "family_members", key: ["family_id", "user_id"] },
  { name: "accounts", key: ["id"] },
  { name: "assets", key: ["id"] },
  { name: "asset_code_images", key: ["asset_id"] },
  { name: "transactions", key: ["id"] },
  { name: "offers", key: ["id"] },
  { name: "auth_captchas", key: ["id"] },
  { name: "sms_codes", key: ["id"] },
  { name: "rate_limit_hits", key: ["id"] },
  { name: "user_passwords", key: ["user_id"] },
  { name: "family_invites", key: ["id"] },
  { name: "device_tokens", key: ["id"] },
  { name: "idempotency_keys", key: ["user_id", "key"] },
  { name: "calendar_feeds", key: ["user_id"] },
  { name: "reminder_settings", key: ["user_id"] },
  { name: "reminder_due", key: ["asset_id", "user_id"] },
  { name: "reminder_outbox", key: ["id"] },
];

const MIGRATION_TABLES = new Set(["schema_migrations", "schema_migrations_lock"]);
// Rows the migrations themselves write; the source's own rows replace them.
const SEEDED_TABLES = new Set(["offers"]);
// Items may carry an 8 MiB picture each, so pages stay small.
const PAGE_SIZE = 50;

type Row = Record<string, unknown>;
// The tables are named at run time, so the copy works on untyped rows.
type LooseDb = Kysely<Record<string, Row>>;
const loose = (db: Db) => db as unknown as LooseDb;

export interface MoveReport {
  tables: { name: string; rows: number }[];
}

async function tableColumns(db: Db): Promise<Map<string, string[]>> {
  const tables = await db.introspection.getTables();
  return new Map(
    tables
      .filter((table) => !MIGRATION_TABLES.has(table.name))
      .map((table) => [table.name, table.columns.map((column) => column.name).sort()]),
  );
}

async function countRows(db: Db, table: string): Promise<number> {
  const row = await sql<{
    count: number | string;
  }>`select count(*) as count from ${sql.table(table)}`.execute(db);
  return Number(row.rows[0]?.count ?? 0);
}

async function* pages(db: Db, table: TableCopy): AsyncGenerator<Row[]> {
  const single = table.key.length === 1 ? table.key[0]! : null;
  let after: unknown = undefined;
  for (let offset = 0; ; offset += PAGE_SIZE) {
    let query = loose(db).selectFrom(table.name).selectAll().limit(PAGE_SIZE);
    for (const column of table.key) query = query.orderBy(column, "asc");
    if (single === null) query = query.offset(offset);
    // Key-set paging: each page starts after the last key of the one before.
    else if (after !== undefined) query = query.where(single, ">", after);
    const rows = await query.execute();
    if (rows.length === 0) return;
    yield rows;
    if (single !== null) after = rows.at(-1)![single];
    if (rows.length < PAGE_SIZE) return;
  }
}

/** Moves the sequences of PostgreSQL's serial ids past the copied rows. */
async function resetSequences(trx: Db): Promise<void> {
  for (const table of TABLES) {
    if (table.key.length !== 1 || table.key[0] !== "id") continue;
    const found = await sql<{
      seq: string | null;
    }>`select pg_get_serial_sequence(${table.name}, 'id') as seq`.execute(trx);
    const seq = found.rows[0]?.seq;
    // Text ids (captchas) have no sequence.
    if (!seq) continue;
    await sql`select setval(${seq}::regclass, coalesce((select max(id) from ${sql.table(table.name)}), 0) + 1, false)`.execute(
      trx,
    );
  }
}

async function checkSchemas(source: Db, target: Db): Promise<void> {
  const [from, to] = [await tableColumns(source), await tableColumns(target)];
  const known = new Set(TABLES.map((table) => table.name));
  for (const name of [...from.keys(), ...to.keys()]) {
    if (!known.has(name)) throw new Error(`The move does not know the table "${name}"`);
  }
  for (const { name } of TABLES) {
    const [a, b] = [from.get(name), to.get(name)];
    if (!a || !b || a.join(",") !== b.join(",")) {
      throw new Error(`The table "${name}" differs between the two databases`);
    }
  }
}

async function checkEmpty(target: Db): Promise<void> {
  for (const { name } of TABLES) {
    if (SEEDED_TABLES.has(name)) continue;
    if ((await countRows(target, name)) > 0) {
      throw new Error(
        `The target database already holds data (table "${name}"); move into an empty one`,
      );
    }
  }
}

export async function moveData(
  sourceUrl: string,
  targetUrl: string,
  log: (line: string) => void = () => {},
): Promise<MoveReport> {
  const [from, to] = [parseDatabaseUrl(sourceUrl), parseDatabaseUrl(targetUrl)];
  if (from.kind === to.kind && describeDatabaseUrl(sourceUrl) === describeDatabaseUrl(targetUrl)) {
    throw new Error("The source and the target are the same database");
  }
  // Opening a SQLite path creates the file; a mistyped source must not become an empty one.
  if (from.kind === "sqlite" && !existsSync(from.path)) {
    throw new Error(`There is no SQLite file at ${from.path}`);
  }
  const source = await openDatabase(sourceUrl, { poolSize: 2 });
  try {
    const target = await openDatabase(targetUrl, { poolSize: 2 });
    try {
      log(`from ${source.description}`);
      log(`into ${target.description}`);
      await checkSchemas(source.db, target.db);
      await checkEmpty(target.db);
      const report: MoveReport = { tables: [] };
      await target.db.transaction().execute(async (trx) => {
        for (const table of TABLES) {
          if (SEEDED_TABLES.has(table.name)) await loose(trx).deleteFrom(table.name).execute();
          let rows = 0;
          for await (const page of pages(source.db, table)) {
            await loose(trx).insertInto(table.name).values(page).execute();
            rows += page.length;
          }
          report.tables.push({ name: table.name, rows });
        }
        if (isPostgres(trx)) await resetSequences(trx);
        // A server still writing to the source would leave the copy behind it.
        for (const { name, rows } of report.tables) {
          if ((await countRows(source.db, name)) !== rows) {
            throw new Error(
              `The table "${name}" changed during the move; stop every server using the source first`,
            );
          }
        }
      });
      for (const { name, rows } of report.tables) log(`  ${name}: ${rows}`);
      return report;
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}
