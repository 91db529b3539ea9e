import { sql, type Kysely } from "kysely";

// When a coupon was claimed: the insights count its value in that month. Coupons claimed before
// this column existed take the time of their last change, the nearest stored answer.
type Db = Kysely<unknown>;

export async function up(db: Db): Promise<void> {
  await db.schema.alterTable("assets").addColumn("gained_at", "text").execute();
  await sql`UPDATE assets SET gained_at = updated_at WHERE status = 'gained'`.execute(db);
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable("assets").dropColumn("gained_at").execute();
}
