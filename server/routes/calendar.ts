import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { visibleAssetColumns } from "../access.js";
import { authContext, ownBaseUrl } from "../auth/context.js";
import { buildFeed, type FeedAsset } from "../calendar/feed.js";
import { feedOf, ownerOfSecret, replaceFeedSecret, revokeFeed } from "../calendar/secrets.js";
import "../context.js";
import type { Db } from "../db/index.js";
import { HttpError, notFound } from "../http/errors.js";
import type { Locale } from "../http/locale.js";
import { DERIVABLE_COLUMNS, derivedAsset } from "../presenters/asset.js";
import { requireUser } from "../sessions.js";
import { requestToday } from "./today.js";

const PAGES = ["events", "coupons", "memberships"] as const;
type Page = (typeof PAGES)[number];

const FEED_PATH = "/api/v1/calendar/";
const FEED_COLUMNS = [...DERIVABLE_COLUMNS, "updated_at"] as const;
// No user has this id: a wrong address reads an empty list the same way a right one reads its own.
const NO_USER = 0;

const feedNotFound = () => notFound("未找到该日历", "Calendar not found");

/** `?kinds=events,coupons`: the pages to include; every page when absent. */
function pagesOf(kinds: unknown): ReadonlySet<Page> {
  if (kinds === undefined || kinds === "") return new Set(PAGES);
  const words = typeof kinds === "string" ? kinds.split(",").map((word) => word.trim()) : [];
  const pages = words.filter((word): word is Page => (PAGES as readonly string[]).includes(word));
  if (words.length === 0 || pages.length !== words.length) {
    throw new HttpError(
      400,
      "参数 kinds 无效：可选 events、coupons、memberships",
      "Invalid parameter kinds: use events, coupons, memberships",
    );
  }
  return new Set(pages);
}

async function feedAssets(db: Db, userId: number, today: string): Promise<FeedAsset[]> {
  const rows = await visibleAssetColumns(db, userId, FEED_COLUMNS).orderBy("id", "asc").execute();
  return rows.map((row) => ({ ...derivedAsset(row, today), updated_at: row.updated_at }));
}

/** An HTTP date, whole seconds, as Last-Modified wants it. */
const httpDate = (iso: string) => new Date(Math.floor(Date.parse(iso) / 1000) * 1000).toUTCString();

export async function calendarRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.kivo;
  const { secret: serverSecret } = authContext(app);
  const addressOf = (feedSecret: string) => `${ownBaseUrl(app)}${FEED_PATH}${feedSecret}.ics`;

  app.get("/api/v1/calendar/feed", async (request) => {
    const user = await requireUser(request);
    const feed = await feedOf(db, user.id);
    return { active: feed !== undefined, created_at: feed?.created_at ?? null };
  });

  // The address is shown once, when it is made; only its hash is kept.
  app.post("/api/v1/calendar/feed", async (request, reply) => {
    const user = await requireUser(request);
    const at = now().toISOString();
    const feedSecret = await replaceFeedSecret(db, serverSecret, user.id, at);
    return reply.code(201).send({ active: true, created_at: at, url: addressOf(feedSecret) });
  });

  app.delete("/api/v1/calendar/feed", async (request, reply) => {
    const user = await requireUser(request);
    await revokeFeed(db, user.id);
    return reply.code(204).send();
  });

  app.get<{ Params: { file: string }; Querystring: { kinds?: string } }>(
    "/api/v1/calendar/:file",
    async (request, reply) => {
      const pages = pagesOf(request.query.kinds);
      const file = request.params.file;
      const feedSecret = file.endsWith(".ics") ? file.slice(0, -4) : file;
      const owner = await ownerOfSecret(db, serverSecret, feedSecret);
      // A miss does the same work as a hit, so the answer's timing does not tell them apart.
      const today = requestToday(request);
      const assets = (await feedAssets(db, owner?.id ?? NO_USER, today)).filter((asset) =>
        pages.has(asset.page as Page),
      );
      const locale: Locale = owner?.locale === "en-US" ? "en-US" : "zh-CN";
      const text = buildFeed({ assets, today, locale });
      const etag = `"${createHash("sha256").update(text).digest("base64url").slice(0, 32)}"`;
      if (!owner || !file.endsWith(".ics")) throw feedNotFound();
      const lastModified = assets.reduce(
        (latest, asset) => (asset.updated_at > latest ? asset.updated_at : latest),
        "1970-01-01T00:00:00.000Z",
      );
      reply
        .header("Cache-Control", "private, no-cache")
        .header("ETag", etag)
        .header("Last-Modified", httpDate(lastModified));
      const wanted = request.headers["if-none-match"];
      if (wanted && wanted.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag)) {
        return reply.code(304).send();
      }
      return reply.type("text/calendar; charset=utf-8").send(text);
    },
  );
}
