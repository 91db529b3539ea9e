/*
 * Combines content computed for the request's language and day with the active offers stored for
 * that language. Offers come in sort order, with the id settling ties so that the order stays
 * stable.
 */
import type { FastifyInstance } from "fastify";
import type { Discover } from "../../shared/types.js";
import "../context.js";
import { discoverContent } from "../derive/index.js";
import { pickLocale } from "../http/locale.js";
import { signedIn } from "../http/guards.js";
import { requestToday } from "./today.js";

export async function discoverRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kivo;

  app.get("/api/v1/discover", { preValidation: signedIn }, async (request): Promise<Discover> => {
    const locale = pickLocale(request);
    const offers = await db
      .selectFrom("offers")
      .select(["title", "subtitle", "action"])
      .where("locale", "=", locale)
      .where("active", "=", 1)
      .orderBy("sort", "asc")
      .orderBy("id", "asc")
      .execute();
    // Written after the spread, so the table's offers are the ones returned.
    return { ...discoverContent(locale, requestToday(request)), offers };
  });
}
