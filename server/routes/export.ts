import type { FastifyInstance } from "fastify";
import "../context.js";
import type { Db } from "../db/index.js";
import { presentAccount } from "../presenters/account.js";
import { presentAsset } from "../presenters/asset.js";
import { presentMe } from "../presenters/me.js";
import { presentTransaction } from "../presenters/transaction.js";
import { requireUser } from "../sessions.js";
import { checksumOf, EXPORT_FORMAT, EXPORT_VERSION } from "../transfer/format.js";
import { requestToday } from "./today.js";

// The export holds what the user owns; items that family members share with them stay theirs.

async function ownRows(db: Db, userId: number) {
  const accounts = await db
    .selectFrom("accounts")
    .selectAll()
    .where("user_id", "=", userId)
    .orderBy("sort", "asc")
    .orderBy("id", "asc")
    .execute();
  const assets = await db
    .selectFrom("assets")
    .leftJoin("family_members", "family_members.user_id", "assets.user_id")
    .selectAll("assets")
    .select("family_members.family_id as owner_family_id")
    .where("assets.user_id", "=", userId)
    .orderBy("assets.id", "asc")
    .execute();
  const transactions = await db
    .selectFrom("transactions")
    .innerJoin("assets", "assets.id", "transactions.asset_id")
    .selectAll("transactions")
    .where("assets.user_id", "=", userId)
    .orderBy("transactions.asset_id", "asc")
    .orderBy("transactions.occurred_at", "desc")
    .orderBy("transactions.id", "desc")
    .execute();
  return { accounts, assets, transactions };
}

export async function exportRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.kivo;

  app.get("/api/v1/export/summary", async (request) => {
    const user = await requireUser(request);
    const rows = await ownRows(db, user.id);
    return {
      accounts: rows.accounts.length,
      assets: rows.assets.length,
      transactions: rows.transactions.length,
    };
  });

  app.get("/api/v1/export/json", async (request, reply) => {
    const user = await requireUser(request);
    const rows = await ownRows(db, user.id);
    const today = requestToday(request);
    const content = {
      format: EXPORT_FORMAT,
      version: EXPORT_VERSION,
      exported_at: now().toISOString(),
      me: presentMe(user),
      accounts: rows.accounts.map(presentAccount),
      assets: rows.assets.map(({ owner_family_id, ...row }) =>
        presentAsset(
          { row, isOwner: true, familyId: row.shared_with_family === 1 ? owner_family_id : null },
          today,
        ),
      ),
      transactions: rows.transactions.map((row) => ({
        ...presentTransaction(row),
        asset_id: row.asset_id,
      })),
    };
    const document = { ...content, checksum: checksumOf(content) };
    return reply
      .header("Content-Disposition", `attachment; filename="kivo-export-${today}.json"`)
      .send(document);
  });
}
