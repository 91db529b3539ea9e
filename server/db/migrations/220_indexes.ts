import { sql, type Kysely } from "kysely";

// Indexes for the lookups the lists and the dashboard make, written with the schema builder
// only so that the same file runs on SQLite and PostgreSQL.
type Db = Kysely<unknown>;

export async function up(db: Db): Promise<void> {
  // The family half of the visible-items query reads only the rows their owners share; the
  // query names the flag as a literal 1 so that both databases can use this partial index.
  await db.schema
    .createIndex("assets_shared_by_owner")
    .on("assets")
    .column("user_id")
    .where(sql.ref("shared_with_family"), "=", 1)
    .execute();
  // The dashboard sums the transactions of the visible cards by type from the index alone; it
  // serves every lookup by card as well, so the index on the card alone goes.
  await db.schema
    .createIndex("transactions_asset_type")
    .on("transactions")
    .columns(["asset_id", "type", "amount_cents"])
    .execute();
  await db.schema.dropIndex("transactions_asset_id").execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema
    .createIndex("transactions_asset_id")
    .on("transactions")
    .column("asset_id")
    .execute();
  await db.schema.dropIndex("transactions_asset_type").execute();
  await db.schema.dropIndex("assets_shared_by_owner").execute();
}
