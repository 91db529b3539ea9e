import { createHash } from "node:crypto";
import { sql, type Kysely } from "kysely";

// A code picture is served by its own address, named by the hash of its content, and counted
// against its owner's storage; lists carry only the hash. Existing pictures get both here.
type Db = Kysely<unknown>;

const BATCH = 100;

/** Bytes the picture of a base64 data address decodes to. */
export function pictureBytes(dataUrl: string): number {
  const comma = dataUrl.indexOf(",");
  if (comma < 0) return 0;
  const base64 = dataUrl.length - comma - 1;
  const padding = dataUrl.endsWith("==") ? 2 : dataUrl.endsWith("=") ? 1 : 0;
  return Math.max(0, Math.floor((base64 * 3) / 4) - padding);
}

export function pictureHash(dataUrl: string): string {
  return dataUrl === "" ? "" : createHash("sha256").update(dataUrl, "utf8").digest("hex");
}

export async function up(db: Db): Promise<void> {
  await db.schema
    .alterTable("assets")
    .addColumn("code_image_hash", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .alterTable("assets")
    .addColumn("code_image_bytes", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  // In batches by id, so a large table is never held in memory at once.
  let after = 0;
  for (;;) {
    const rows = await sql<{ id: number; coupon_code_image: string }>`
      select id, coupon_code_image from assets
      where id > ${after} and coupon_code_image <> '' order by id limit ${BATCH}`.execute(db);
    if (rows.rows.length === 0) break;
    for (const row of rows.rows) {
      await sql`update assets set code_image_hash = ${pictureHash(row.coupon_code_image)},
        code_image_bytes = ${pictureBytes(row.coupon_code_image)} where id = ${row.id}`.execute(db);
    }
    after = Number(rows.rows.at(-1)!.id);
  }
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable("assets").dropColumn("code_image_bytes").execute();
  await db.schema.alterTable("assets").dropColumn("code_image_hash").execute();
}
