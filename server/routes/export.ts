import { createHash } from "node:crypto";
import { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
import "../context.js";
import type { Db } from "../db/index.js";
import { presentAccount } from "../presenters/account.js";
import { presentAsset } from "../presenters/asset.js";
import { presentMe } from "../presenters/me.js";
import { presentTransaction } from "../presenters/transaction.js";
import { signedIn } from "../http/guards.js";
import { EXPORT_FORMAT, EXPORT_VERSION } from "../transfer/format.js";
import { requestToday } from "./today.js";

// The export holds what the user owns; items that family members share with them stay theirs.
// It carries every code picture inline, so it is written out in pages of rows: its memory stays
// that of one page, whatever the user keeps.

/** Items per page of the export; each may carry a picture of up to the picture limit. */
const ASSET_PAGE = 8;
const TRANSACTION_PAGE = 500;

function assetPage(db: Db, userId: number, afterId: number) {
  return db
    .selectFrom("assets")
    .leftJoin("family_members", "family_members.user_id", "assets.user_id")
    .leftJoin("asset_code_images", "asset_code_images.asset_id", "assets.id")
    .selectAll("assets")
    .select(["family_members.family_id as owner_family_id", "asset_code_images.image"])
    .where("assets.user_id", "=", userId)
    .where("assets.id", ">", afterId)
    .orderBy("assets.id", "asc")
    .limit(ASSET_PAGE)
    .execute();
}

function transactionPage(db: Db, userId: number, offset: number) {
  return db
    .selectFrom("transactions")
    .innerJoin("assets", "assets.id", "transactions.asset_id")
    .selectAll("transactions")
    .where("assets.user_id", "=", userId)
    .orderBy("transactions.asset_id", "asc")
    .orderBy("transactions.occurred_at", "desc")
    .orderBy("transactions.id", "desc")
    .limit(TRANSACTION_PAGE)
    .offset(offset)
    .execute();
}

async function counts(db: Db, userId: number) {
  const [accounts, assets, transactions] = await Promise.all([
    db
      .selectFrom("accounts")
      .select((eb) => eb.fn.countAll<number | string | bigint>().as("n"))
      .where("user_id", "=", userId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("assets")
      .select((eb) => eb.fn.countAll<number | string | bigint>().as("n"))
      .where("user_id", "=", userId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("transactions")
      .innerJoin("assets", "assets.id", "transactions.asset_id")
      .select((eb) => eb.fn.countAll<number | string | bigint>().as("n"))
      .where("assets.user_id", "=", userId)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    accounts: Number(accounts.n),
    assets: Number(assets.n),
    transactions: Number(transactions.n),
  };
}

/** The export document as JSON text in pieces, read from the store page by page. */
/**
 * The export's text without its checksum, piece by piece; the whole is what JSON.stringify would
 * write for it, so the checksum can be taken as it goes out.
 */
async function* exportContent(
  db: Db,
  user: Parameters<typeof presentMe>[0],
  exportedAt: string,
  today: string,
): AsyncGenerator<string> {
  yield `{"format":${JSON.stringify(EXPORT_FORMAT)},"version":${EXPORT_VERSION}`;
  yield `,"exported_at":${JSON.stringify(exportedAt)},"me":${JSON.stringify(presentMe(user))}`;
  const accounts = await db
    .selectFrom("accounts")
    .selectAll()
    .where("user_id", "=", user.id)
    .orderBy("sort", "asc")
    .orderBy("id", "asc")
    .execute();
  yield `,"accounts":${JSON.stringify(accounts.map(presentAccount))},"assets":[`;
  let first = true;
  for (let afterId = 0; ;) {
    const rows = await assetPage(db, user.id, afterId);
    if (rows.length === 0) break;
    for (const { owner_family_id, image, ...row } of rows) {
      const asset = presentAsset(
        { row, isOwner: true, familyId: row.shared_with_family === 1 ? owner_family_id : null },
        today,
      );
      yield `${first ? "" : ","}${JSON.stringify({ ...asset, coupon_code_image: image ?? "" })}`;
      first = false;
    }
    afterId = rows.at(-1)!.id;
  }
  yield `],"transactions":[`;
  first = true;
  for (let offset = 0; ; offset += TRANSACTION_PAGE) {
    const rows = await transactionPage(db, user.id, offset);
    for (const row of rows) {
      yield `${first ? "" : ","}${JSON.stringify({ ...presentTransaction(row), asset_id: row.asset_id })}`;
      first = false;
    }
    if (rows.length < TRANSACTION_PAGE) break;
  }
  yield "]}";
}

/** The export with its checksum last: the SHA-256 of the content's text, as the import checks it. */
async function* exportDocument(
  db: Db,
  user: Parameters<typeof presentMe>[0],
  exportedAt: string,
  today: string,
): AsyncGenerator<string> {
  const hash = createHash("sha256");
  let held = "";
  for await (const piece of exportContent(db, user, exportedAt, today)) {
    if (held) yield held;
    hash.update(piece, "utf8");
    held = piece;
  }
  // The content's closing brace gives way to the checksum.
  yield `${held.slice(0, -1)},"checksum":${JSON.stringify(hash.digest("hex"))}}`;
}

export async function exportRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.kivo;

  app.get("/api/v1/export/summary", { preValidation: signedIn }, async (request) =>
    counts(db, request.user.id),
  );

  app.get("/api/v1/export/json", { preValidation: signedIn }, async (request, reply) => {
    const { user } = request;
    const today = requestToday(request);
    const stream = Readable.from(exportDocument(db, user, now().toISOString(), today), {
      objectMode: false,
    });
    return reply
      .type("application/json; charset=utf-8")
      .header("Content-Disposition", `attachment; filename="kivo-export-${today}.json"`)
      .send(stream);
  });
}
