/*
 * Adds the tables behind signing in, limiting requests, inviting to a family and reaching devices.
 * Captchas, codes and limit hits stand alone and carry only hashes and times, while passwords,
 * invitations and device tokens hang on users or families and vanish with them. Those references
 * mean that the base tables must exist before up runs, and that down must run before the base
 * tables are dropped.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from "kysely";

// Sign-in state (captchas, codes, limit hits), password hashes, invitations and push tokens.
type Db = Kysely<unknown>;

/**
 * Serial numbers the rows on PostgreSQL, an autoincrementing integer key does so on SQLite. The
 * type and build must come from the same call.
 */
function idColumn(db: Db) {
  const isPostgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return {
    type: isPostgres ? ("serial" as const) : ("integer" as const),
    build: (column: ColumnDefinitionBuilder) =>
      isPostgres ? column.primaryKey() : column.primaryKey().autoIncrement(),
  };
}

export async function up(db: Db): Promise<void> {
  const id = idColumn(db);

  await db.schema
    .createTable("auth_captchas")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("answer_hash", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("auth_captchas_expires_at")
    .on("auth_captchas")
    .column("expires_at")
    .execute();

  // phone_hash is indexed but not unique, so several codes for one phone can exist side by side.
  // used_at may be null, while attempts starts at 0.
  await db.schema
    .createTable("sms_codes")
    .addColumn("id", id.type, id.build)
    .addColumn("phone_hash", "text", (c) => c.notNull())
    .addColumn("code_hash", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("used_at", "text")
    .execute();
  await db.schema
    .createIndex("sms_codes_phone_hash")
    .on("sms_codes")
    .column("phone_hash")
    .execute();

  await db.schema
    .createTable("rate_limit_hits")
    .addColumn("id", id.type, id.build)
    .addColumn("bucket", "text", (c) => c.notNull())
    .addColumn("key_hash", "text", (c) => c.notNull())
    .addColumn("at", "text", (c) => c.notNull())
    .execute();
  // The column order suits a search for one bucket and one key within a span of time: the first
  // two are matched exactly, and at is then read as a range.
  await db.schema
    .createIndex("rate_limit_hits_key")
    .on("rate_limit_hits")
    .columns(["bucket", "key_hash", "at"])
    .execute();
  // The index above starts with bucket, so it can't narrow a search by time alone; this one can.
  await db.schema.createIndex("rate_limit_hits_at").on("rate_limit_hits").column("at").execute();

  // The user id is itself the primary key, so a user has at most one password row, and one without
  // a password simply has none.
  await db.schema
    .createTable("user_passwords")
    .addColumn("user_id", "integer", (c) =>
      c.primaryKey().references("users.id").onDelete("cascade"),
    )
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("family_invites")
    .addColumn("id", id.type, id.build)
    .addColumn("family_id", "integer", (c) =>
      c.notNull().references("families.id").onDelete("cascade"),
    )
    .addColumn("code", "text", (c) => c.notNull().unique())
    .addColumn("created_by", "integer", (c) =>
      c.notNull().references("users.id").onDelete("cascade"),
    )
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("uses", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("max_uses", "integer", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("family_invites_family_id")
    .on("family_invites")
    .column("family_id")
    .execute();

  // token_hash is unique across all users, so a token can't be stored for two of them at once;
  // moving it to another user means changing or replacing the row.
  await db.schema
    .createTable("device_tokens")
    .addColumn("id", id.type, id.build)
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("platform", "text", (c) => c.notNull())
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("token", "text", (c) => c.notNull())
    .addColumn("app_version", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("device_name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("device_tokens_user_id")
    .on("device_tokens")
    .column("user_id")
    .execute();
}

export async function down(db: Db): Promise<void> {
  for (const table of [
    "device_tokens",
    "family_invites",
    "user_passwords",
    "rate_limit_hits",
    "sms_codes",
    "auth_captchas",
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
