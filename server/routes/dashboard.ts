import type { FastifyInstance } from "fastify";
import { visibleAssetColumns } from "../access.js";
import "../context.js";
import { computeDashboard } from "../derive/index.js";
import { fromCents } from "../http/validate.js";
import { DERIVABLE_COLUMNS, derivedAsset } from "../presenters/asset.js";
import { signedIn } from "../http/guards.js";
import { STORED_GROUPS } from "./assetSchema.js";
import { requestToday } from "./today.js";

const isStoredCard = (row: { page: string; group_name: string }) =>
  row.page === "memberships" && STORED_GROUPS.includes(row.group_name);

export async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kivo;

  app.get("/api/v1/dashboard", { preValidation: signedIn }, async (request) => {
    const { user } = request;
    const today = requestToday(request);
    const rows = await visibleAssetColumns(db, user.id, DERIVABLE_COLUMNS)
      .orderBy("id", "asc")
      .execute();
    // The cards are picked again inside the sum, so their ids never travel as parameters.
    const totals = !rows.some(isStoredCard)
      ? []
      : await db
          .selectFrom("transactions")
          .select(["type", (eb) => eb.fn.sum<number>("amount_cents").as("cents")])
          .where("asset_id", "in", (eb) =>
            eb
              .selectFrom(visibleAssetColumns(db, user.id, ["id", "page", "group_name"]).as("card"))
              .select("card.id")
              .where("card.page", "=", "memberships")
              .where("card.group_name", "in", STORED_GROUPS),
          )
          .groupBy("type")
          .execute();
    const centsOf = (type: string) => Number(totals.find((row) => row.type === type)?.cents ?? 0);
    const accounts = await db
      .selectFrom("accounts")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("user_id", "=", user.id)
      .executeTakeFirstOrThrow();
    return computeDashboard({
      today,
      assets: rows.map((row) => derivedAsset(row, today)),
      accountCount: Number(accounts.count),
      totalRecharge: fromCents(centsOf("recharge")),
      totalExpense: fromCents(centsOf("expense")),
    });
  });
}
