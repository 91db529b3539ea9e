import type BetterSqlite3 from "better-sqlite3";
import type { SqliteDatabase, SqliteStatement } from "kysely";

/** Distinct query texts kept prepared; the server's own shapes number well below this. */
export const MAX_PREPARED_STATEMENTS = 256;

const SCHEMA_CHANGE = /^\s*(?:create|alter|drop)\b/i;

/**
 * A kept statement that reads rows as arrays and makes their records here: better-sqlite3 makes
 * each record in C++, one property at a time, which costs about as much again as the query (18
 * rows of 13 columns: 70 µs as records, 40 µs as arrays). The records are the same: a property
 * per column in column order, a later column of the same name taking the earlier one's place.
 */
class RowStatement implements SqliteStatement {
  readonly reader = true;
  private names: string[] = [];
  private generation = -1;

  constructor(
    private readonly statement: BetterSqlite3.Statement,
    private readonly schema: { generation: number },
  ) {
    statement.raw(true);
  }

  get busy(): boolean {
    return this.statement.busy;
  }

  private record(values: unknown[]): Record<string, unknown> {
    // A schema changed by another connection shows as a row of another length.
    if (this.generation !== this.schema.generation || values.length !== this.names.length) {
      this.names = this.statement.columns().map((column) => column.name);
      this.generation = this.schema.generation;
    }
    const record: Record<string, unknown> = {};
    for (let i = 0; i < values.length; i += 1) record[this.names[i]!] = values[i];
    return record;
  }

  all(parameters: readonly unknown[]): unknown[] {
    const rows = this.statement.all(parameters) as unknown[][];
    for (let i = 0; i < rows.length; i += 1) rows[i] = this.record(rows[i]!) as never;
    return rows;
  }

  *iterate(parameters: readonly unknown[]): IterableIterator<unknown> {
    for (const values of this.statement.iterate(parameters) as IterableIterator<unknown[]>) {
      yield this.record(values);
    }
  }

  run(): never {
    throw new TypeError("a statement that reads rows is not run");
  }
}

type Kept = SqliteStatement & { readonly busy: boolean };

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
  const statements = new Map<string, Kept>();
  // Counts the schema changes made through here, after which column names are read again.
  const schema = { generation: 0 };
  const prepared = (sql: string): Kept => {
    const statement = database.prepare(sql);
    return statement.reader ? new RowStatement(statement, schema) : (statement as Kept);
  };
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
      if (SCHEMA_CHANGE.test(sql)) schema.generation += 1;
      const kept = statements.get(sql);
      if (kept && !kept.busy) {
        // Map order is the order of use: the first entry is the one used longest ago.
        statements.delete(sql);
        statements.set(sql, kept);
        return kept;
      }
      const statement = prepared(sql);
      if (!kept) {
        if (statements.size >= max) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
