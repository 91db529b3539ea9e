/*
 * Adds a version column to assets, turns its fee columns from whole cents into floating-point
 * amounts and back, and indexes the expiry of sessions.
 */
import { sql, type Kysely } from "kysely";

// Row versions for conflicting saves, fees kept as sent, and the index that prunes sessions.
type Db = Kysely<unknown>;

export async function up(db: Db): Promise<void> {
  await db.schema
    .alterTable("assets")
    .addColumn("version", "integer", (c) => c.notNull().defaultTo(1))
    .execute();

  // Fees are whatever the editor computed (100 a year is 8.333… a month); cents rounded them.
  for (const column of ["monthly_fee", "yearly_fee"]) {
    await db.schema
      .alterTable("assets")
      .addColumn(column, "double precision", (c) => c.notNull().defaultTo(0))
      .execute();
  }
  // Must run between adding the new columns and dropping the old ones. The divisor is 100.0
  // because integers would divide to an integer: 833 cents must give 8.33, not 8.
  await sql`UPDATE assets SET monthly_fee = monthly_fee_cents / 100.0, yearly_fee = yearly_fee_cents / 100.0`.execute(
    db,
  );
  for (const column of ["monthly_fee_cents", "yearly_fee_cents"]) {
    await db.schema.alterTable("assets").dropColumn(column).execute();
  }

  await db.schema.createIndex("sessions_expires_at").on("sessions").column("expires_at").execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex("sessions_expires_at").execute();
  for (const column of ["monthly_fee_cents", "yearly_fee_cents"]) {
    await db.schema
      .alterTable("assets")
      .addColumn(column, "bigint", (c) => c.notNull().defaultTo(0))
      .execute();
  }
  // Going back loses what lies below a cent: 8.3333 times 100 is 833.33, which rounds to 833. The
  // old columns must exist again before this runs.
  await sql`UPDATE assets SET monthly_fee_cents = ROUND(monthly_fee * 100), yearly_fee_cents = ROUND(yearly_fee * 100)`.execute(
    db,
  );
  for (const column of ["monthly_fee", "yearly_fee", "version"]) {
    await db.schema.alterTable("assets").dropColumn(column).execute();
  }
}
