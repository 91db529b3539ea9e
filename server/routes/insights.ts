/*
 * Serves two read-only views of a signed-in user's items: insights over a window of months, and
 * the running balance of one stored-value card. For insights the route checks the window, loads
 * the visible items and hands them with today's date and the time zone to computeInsights, which
 * does the arithmetic. The balance history is worked out here, from the card's stored balance and
 * its transactions.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { BalanceHistory } from "../../shared/types.js";
import { assetNotFound, getAssetFor, visibleAssetColumns } from "../access.js";
import "../context.js";
import { computeInsights } from "../derive/insights.js";
import { HttpError } from "../http/errors.js";
import { requestTimeZone } from "../http/timeZone.js";
import { signedIn } from "../http/guards.js";
import { pathId, withZod } from "../http/validate.js";
import { DERIVABLE_COLUMNS, derivedAsset } from "../presenters/asset.js";
import { STORED_GROUPS } from "./assetSchema.js";
import { requestToday } from "./today.js";

export const MAX_INSIGHT_MONTHS = 24;

/**
 * computeInsights needs the platform and the claim moment on top of what derivedAsset reads.
 */
const INSIGHT_COLUMNS = [...DERIVABLE_COLUMNS, "platform", "gained_at"] as const;

/**
 * Turns the raw query value into a count of months, 12 when it is left out. The value may be
 * something other than text, such as the array a repeated parameter parses to.
 */
function monthsOf(text: unknown): number {
  if (text === undefined) return 12;
  // Checked as digits before Number() sees it, since Number() would also take forms such as 1.5 or
  // -1. A leading zero passes: 05 gives 5.
  if (typeof text !== "string" || !/^\d{1,2}$/.test(text)) throw badMonths();
  const months = Number(text);
  if (months < 1 || months > MAX_INSIGHT_MONTHS) throw badMonths();
  return months;
}

/**
 * monthsOf can use this constant although it stands further down, because it runs only when a
 * request is parsed, after the module has loaded.
 */
const badMonths = () =>
  new HttpError(
    400,
    `参数 months 无效：应为 1 到 ${MAX_INSIGHT_MONTHS} 的整数`,
    `Invalid parameter: months (a whole number from 1 to ${MAX_INSIGHT_MONTHS})`,
  );

const InsightsQuery = z.object({ months: z.unknown().optional().transform(monthsOf) });
const CardPath = z.object({ id: pathId(assetNotFound) });

export async function insightsRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.kivo;
  const api = withZod(app);

  // The session check runs before the query is validated, so a caller without a session gets 401
  // even with bad months.
  const overview = { preValidation: signedIn, schema: { querystring: InsightsQuery } };
  api.get("/api/v1/insights", overview, async (request) => {
    const { user } = request;
    const { months } = request.query;
    // Worked out once and used for both the derived items and the window, so the two cannot
    // disagree about the day.
    const today = requestToday(request);
    const rows = await visibleAssetColumns(db, user.id, INSIGHT_COLUMNS)
      .orderBy("id", "asc")
      .execute();
    return computeInsights({
      today,
      timeZone: requestTimeZone(request, config.timeZone),
      months,
      items: rows.map((row) => ({
        asset: derivedAsset(row, today),
        platform: row.platform,
        amount_cents: Number(row.amount_cents),
        gained_at: row.gained_at,
      })),
    });
  });

  api.get(
    "/api/v1/assets/:id/balance-history",
    { preValidation: signedIn, schema: { params: CardPath } },
    async (request): Promise<BalanceHistory> => {
      const { user } = request;
      const { id } = request.params;
      // Access comes first: an item the user may not read is refused here, before the check below
      // could tell what kind of item it is.
      const asset = await getAssetFor(db, user.id, id, "read");
      if (asset.row.page !== "memberships" || !STORED_GROUPS.includes(asset.row.group_name)) {
        throw new HttpError(
          400,
          "只有储值卡有余额记录",
          "Only stored-value cards have a balance history",
        );
      }
      // Records of the same date are ordered by id, which keeps the line the same on each request.
      const rows = await db
        .selectFrom("transactions")
        .select(["id", "type", "amount_cents", "occurred_at"])
        .where("asset_id", "=", id)
        .orderBy("occurred_at", "asc")
        .orderBy("id", "asc")
        .execute();
      // Walked back from the stored balance, which every record moved: the line ends where the
      // card stands, and a balance typed into the form shows as the opening one.
      const balance = Number(asset.row.amount_cents);
      // Anything that is not an expense adds to the balance, matching the type reported in the
      // points below.
      const delta = (row: (typeof rows)[number]) =>
        (row.type === "expense" ? -1 : 1) * Number(row.amount_cents);
      // With a balance of 13000 and records of -766, +5000 and -1234, this starts at 13000 - 3000
      // = 10000.
      let running = balance - rows.reduce((sum, row) => sum + delta(row), 0);
      // Copied now, because the loop below changes running.
      const opening = running;
      // Depends on the order of the query: each point carries the balance on from the one before,
      // and the last one equals the stored balance.
      const points = rows.map((row) => {
        running += delta(row);
        return {
          transaction_id: row.id,
          occurred_at: row.occurred_at,
          type: row.type === "expense" ? ("expense" as const) : ("recharge" as const),
          amount_cents: Number(row.amount_cents),
          balance_cents: running,
        };
      });
      return { asset_id: id, opening_cents: opening, balance_cents: balance, points };
    },
  );
}
