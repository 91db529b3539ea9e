import type { Kysely } from "kysely";

// Keys of requests that may be repeated (a retry after a lost answer) with the outcome that the
// first of them produced, so that a repeat is answered without doing the work again.
type Db = Kysely<unknown>;

export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable("idempotency_keys")
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("key", "text", (c) => c.notNull())
    /** SHA-256 of what the request asked for; the same key with another request is refused. */
    .addColumn("fingerprint", "text", (c) => c.notNull())
    .addColumn("status_code", "integer", (c) => c.notNull())
    /** The JSON body of the first answer. */
    .addColumn("response_body", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("idempotency_keys_pk", ["user_id", "key"])
    .execute();
  await db.schema
    .createIndex("idempotency_keys_created_at")
    .on("idempotency_keys")
    .column("created_at")
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable("idempotency_keys").execute();
}
