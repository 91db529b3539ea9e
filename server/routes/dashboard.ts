import type { FastifyInstance } from "fastify";
import { listVisibleAssets } from "../access.js";
import "../context.js";
import { computeDashboard } from "../derive/index.js";
import { fromCents } from "../http/validate.js";
import { presentAsset } from "../presenters/asset.js";
import { requireUser } from "../sessions.js";
import { STORED_GROUPS } from "./assetSchema.js";
import { requestToday } from "./today.js";

export async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kivo;

  app.get("/api/v1/dashboard", async (request) => {
    const user = await requireUser(request);
    const today = requestToday(request);
    const visible = await listVisibleAssets(db, user.id);
    const storedIds = visible
      .filter(({ row }) => row.page === "memberships" && STORED_GROUPS.includes(row.group_name))
      .map(({ row }) => row.id);
    const totals =
      storedIds.length === 0
        ? []
        : await db
            .selectFrom("transactions")
            .select(["type", (eb) => eb.fn.sum<number>("amount_cents").as("cents")])
            .where("asset_id", "in", storedIds)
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
      assets: visible.map((asset) => presentAsset(asset, today)),
      accountCount: Number(accounts.count),
      totalRecharge: fromCents(centsOf("recharge")),
      totalExpense: fromCents(centsOf("expense")),
    });
  });
}
