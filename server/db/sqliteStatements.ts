import type BetterSqlite3 from "better-sqlite3";
import type { SqliteDatabase, SqliteStatement } from "kysely";

/** Distinct query texts kept prepared; the server's own shapes number well below this. */
export const MAX_PREPARED_STATEMENTS = 256;

/**
 * The database as Kysely's SQLite driver sees it, with one prepared statement kept per SQL text:
 * the driver prepares every query anew, which costs more than running a small one. Only the
 * text is the key; the values are bound at each run, so none is ever kept in a statement. The
 * least recently used statement goes when the map is full (IN lists of every length are many
 * texts). A statement still being iterated is never handed out twice.
 */
export function withPreparedStatements(
  database: BetterSqlite3.Database,
  max = MAX_PREPARED_STATEMENTS,
): SqliteDatabase & { readonly preparedCount: number } {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    get preparedCount() {
      return statements.size;
    },
    close() {
      statements.clear();
      database.close();
    },
    prepare(sql: string): SqliteStatement {
      const kept = statements.get(sql);
      if (kept && !kept.busy) {
        // Map order is the order of use: the first entry is the one used longest ago.
        statements.delete(sql);
        statements.set(sql, kept);
        return kept as SqliteStatement;
      }
      const statement = database.prepare(sql);
      if (!kept) {
        if (statements.size >= max) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement as SqliteStatement;
    },
  };
}
