/*
 * Answers the signed-in user's dashboard request from up to three reads: the asset rows visible to
 * the user, transaction sums per type over the stored cards among them, and the user's own account
 * count. The queries are shaped at module level and take only the user id; the handler runs them
 * one after another and passes the results, with the request's day, to computeDashboard. Money
 * stays in cents until the last step.
 */
import type { FastifyInstance } from "fastify";
import { visibleAssetColumns } from "../access.js";
import "../context.js";
import type { Db } from "../db/index.js";
import { selectShape } from "../db/queryShape.js";
import { computeDashboard } from "../derive/index.js";
import { fromCents } from "../http/validate.js";
import { DERIVABLE_COLUMNS, derivedAsset } from "../presenters/asset.js";
import { signedIn } from "../http/guards.js";
import { STORED_GROUPS } from "./assetSchema.js";
import { requestToday } from "./today.js";

/**
 * Has to accept the same rows as the two card conditions in storedTotals: if it were narrower, the
 * handler would skip the sum and report zero totals.
 */
const isStoredCard = (row: { page: string; group_name: string }) =>
  row.page === "memberships" && STORED_GROUPS.includes(row.group_name);

type UserArgs = { userId: number };

// Built once per database; each request fills in its user (see queryShape.ts).
const dashboardRows = selectShape(["userId"], (db: Db, { userId }: UserArgs) =>
  visibleAssetColumns(db, userId, DERIVABLE_COLUMNS).orderBy("id", "asc"),
);

// The cards are picked again inside the sum, so their ids never travel as parameters.
const storedTotals = selectShape(["userId"], (db: Db, { userId }: UserArgs) =>
  db
    .selectFrom("transactions")
    .select(["type", (eb) => eb.fn.sum<number>("amount_cents").as("cents")])
    .where("asset_id", "in", (eb) =>
      eb
        .selectFrom(visibleAssetColumns(db, userId, ["id", "page", "group_name"]).as("card"))
        .select("card.id")
        .where("card.page", "=", "memberships")
        .where("card.group_name", "in", STORED_GROUPS),
    )
    .groupBy("type"),
);

const accountCount = selectShape(["userId"], (db: Db, { userId }: UserArgs) =>
  db
    .selectFrom("accounts")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("user_id", "=", userId),
);

export async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kivo;

  app.get("/api/v1/dashboard", { preValidation: signedIn }, async (request) => {
    const { user } = request;
    const today = requestToday(request);
    const values = { userId: user.id };
    const rows = await dashboardRows(db, values).execute();
    // Without a stored card the subquery would select no ids, so the sum is not run at all.
    const totals = !rows.some(isStoredCard) ? [] : await storedTotals(db, values).execute();
    // A type with no transactions has no group in the result. With a single expense row of 250
    // cents, expense gives 250 and recharge falls back to 0.
    const centsOf = (type: string) => Number(totals.find((row) => row.type === type)?.cents ?? 0);
    const accounts = await accountCount(db, values).executeTakeFirstOrThrow();
    return computeDashboard({
      today,
      assets: rows.map((row) => derivedAsset(row, today)),
      accountCount: Number(accounts.count),
      totalRecharge: fromCents(centsOf("recharge")),
      totalExpense: fromCents(centsOf("expense")),
    });
  });
}
