import type { Kysely } from "kysely";
import { PostgresAdapter } from "kysely";

// Reminders: each user's reminder settings and zone, the next reminder per item and viewer (so a
// tick reads only what is due), and the outbox of deliveries, one unique row per item,
// occurrence, lead time and device, claimed before anything is sent.
type Db = Kysely<unknown>;

export async function up(db: Db): Promise<void> {
  const isPostgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema.alterTable("users").addColumn("time_zone", "text").execute();
  await db.schema
    .createTable("reminder_settings")
    .addColumn("user_id", "integer", (c) =>
      c.primaryKey().references("users.id").onDelete("cascade"),
    )
    .addColumn("enabled", "integer", (c) => c.notNull())
    /** Days before the date, comma-separated ("7,3,1,0"). */
    .addColumn("lead_days", "text", (c) => c.notNull())
    .addColumn("hour", "integer", (c) => c.notNull())
    /** The kinds that remind, comma-separated. */
    .addColumn("kinds", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createTable("reminder_due")
    .addColumn("asset_id", "integer", (c) => c.notNull())
    .addColumn("user_id", "integer", (c) => c.notNull())
    /** The instant (ISO, UTC) of this viewer's next reminder of the item. */
    .addColumn("next_at", "text", (c) => c.notNull())
    .addColumn("occurrence", "text", (c) => c.notNull())
    .addColumn("lead_days", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("reminder_due_pk", ["asset_id", "user_id"])
    .execute();
  await db.schema
    .createIndex("reminder_due_next_at")
    .on("reminder_due")
    .column("next_at")
    .execute();
  await db.schema.createIndex("reminder_due_user").on("reminder_due").column("user_id").execute();
  await db.schema
    .createTable("reminder_outbox")
    .addColumn("id", isPostgres ? "serial" : "integer", (c) =>
      isPostgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn("asset_id", "integer", (c) => c.notNull())
    .addColumn("user_id", "integer", (c) => c.notNull())
    .addColumn("occurrence", "text", (c) => c.notNull())
    .addColumn("lead_days", "integer", (c) => c.notNull())
    /** The device's token hash (device_tokens.token_hash). */
    .addColumn("device", "text", (c) => c.notNull())
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull())
    /** "pending", "sent", "gone" (device removed), "dropped" (item handled) or "failed". */
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    /** Not before this instant; a claimed delivery moves it ahead, so a crash is retried then. */
    .addColumn("next_attempt_at", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("sent_at", "text")
    .addUniqueConstraint("reminder_outbox_once", ["asset_id", "occurrence", "lead_days", "device"])
    .execute();
  await db.schema
    .createIndex("reminder_outbox_pending")
    .on("reminder_outbox")
    .columns(["status", "next_attempt_at"])
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable("reminder_outbox").execute();
  await db.schema.dropTable("reminder_due").execute();
  await db.schema.dropTable("reminder_settings").execute();
  await db.schema.alterTable("users").dropColumn("time_zone").execute();
}
