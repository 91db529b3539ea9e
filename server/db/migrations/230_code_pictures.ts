import { createHash } from "node:crypto";
import { sql, type Kysely } from "kysely";

// Code pictures move to a table of their own: a list reads only their hash and size from the
// items, never a page of picture (SQLite keeps a long text inline with its row, so every column
// after it would cost the whole picture to read). A picture is served by its own address, named
// by the hash of its content, and counted against its owner's storage.
type Db = Kysely<unknown>;

const BATCH = 100;

// Kept here as they were when this ran, whatever later code does.
/** Bytes the picture of a base64 data address decodes to. */
function pictureBytes(dataUrl: string): number {
  const comma = dataUrl.indexOf(",");
  if (comma < 0) return 0;
  const base64 = dataUrl.length - comma - 1;
  const padding = dataUrl.endsWith("==") ? 2 : dataUrl.endsWith("=") ? 1 : 0;
  return Math.max(0, Math.floor((base64 * 3) / 4) - padding);
}

function pictureHash(dataUrl: string): string {
  return dataUrl === "" ? "" : createHash("sha256").update(dataUrl, "utf8").digest("hex");
}

export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable("asset_code_images")
    .addColumn("asset_id", "integer", (c) =>
      c.primaryKey().references("assets.id").onDelete("cascade"),
    )
    .addColumn("image", "text", (c) => c.notNull())
    .execute();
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
    const { rows } = await sql<{ id: number; coupon_code_image: string }>`
      select id, coupon_code_image from assets
      where id > ${after} and coupon_code_image <> '' order by id limit ${BATCH}`.execute(db);
    if (rows.length === 0) break;
    for (const row of rows) {
      const image = row.coupon_code_image;
      await sql`insert into asset_code_images (asset_id, image) values (${row.id}, ${image})`.execute(
        db,
      );
      await sql`update assets set code_image_hash = ${pictureHash(image)},
        code_image_bytes = ${pictureBytes(image)} where id = ${row.id}`.execute(db);
    }
    after = Number(rows.at(-1)!.id);
  }
  await db.schema.alterTable("assets").dropColumn("coupon_code_image").execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema
    .alterTable("assets")
    .addColumn("coupon_code_image", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await sql`update assets set coupon_code_image = coalesce((select image from asset_code_images
    where asset_code_images.asset_id = assets.id), '')`.execute(db);
  await db.schema.alterTable("assets").dropColumn("code_image_bytes").execute();
  await db.schema.alterTable("assets").dropColumn("code_image_hash").execute();
  await db.schema.dropTable("asset_code_images").execute();
}
