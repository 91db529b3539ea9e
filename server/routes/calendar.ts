import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { visibleAssetColumns } from "../access.js";
import { authContext, ownBaseUrl } from "../auth/context.js";
import type { AlarmTimes } from "../calendar/alarms.js";
import { buildFeed, type FeedAsset } from "../calendar/feed.js";
import { FeedCache, type BuiltFeed } from "../calendar/feedCache.js";
import { feedOf, ownerOfSecret, replaceFeedSecret, revokeFeed } from "../calendar/secrets.js";
import "../context.js";
import type { Db } from "../db/index.js";
import { HttpError, notFound } from "../http/errors.js";
import { signedIn } from "../http/guards.js";
import type { Locale } from "../http/locale.js";
import { withZod } from "../http/validate.js";
import { savedReminderSettingsOf } from "../reminders/settings.js";
import { requestToday } from "./today.js";

const PAGES = ["events", "coupons", "memberships"] as const;
type Page = (typeof PAGES)[number];

const FEED_PATH = "/api/v1/calendar/";
// No user has this id: a wrong address reads an empty list the same way a right one reads its own.
const NO_USER = 0;

// Feeds of this many requests' keys are kept; each is the size of the feed's text.
const FEED_CACHE_ENTRIES = 64;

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

const FeedPath = z.object({ file: z.string() });
const FeedQuery = z.object({ kinds: z.unknown().optional().transform(pagesOf) });

const FEED_COLUMNS = [
  "id",
  "page",
  "group_name",
  "name",
  "sub_type",
  "status",
  "note",
  "calendar_type",
  "date_value",
  "started_at",
  "updated_at",
] as const;

/** The fields the feed is made of; its dates come from the series, not from today's next date. */
async function feedAssets(db: Db, userId: number): Promise<FeedAsset[]> {
  const rows = await visibleAssetColumns(db, userId, FEED_COLUMNS).orderBy("id", "asc").execute();
  return rows.map((row) => ({
    id: row.id,
    page: row.page,
    group: row.group_name,
    sub_type: row.sub_type,
    name: row.name,
    status: row.status,
    note: row.note,
    calendar_type: row.calendar_type,
    date_value: row.date_value,
    next_trigger_at: null,
    started_at: row.started_at,
    amount: 0,
    monthly_fee: 0,
    yearly_fee: 0,
    updated_at: row.updated_at,
  }));
}

/** An HTTP date, whole seconds, as Last-Modified wants it. */
const httpDate = (iso: string) => new Date(Math.floor(Date.parse(iso) / 1000) * 1000).toUTCString();

export async function calendarRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, config } = app.kivo;
  const { secret: serverSecret } = authContext(app);
  const addressOf = (feedSecret: string) => `${ownBaseUrl(app)}${FEED_PATH}${feedSecret}.ics`;
  const cache = new FeedCache(FEED_CACHE_ENTRIES);

  /** The user's reminder times, once the user has set reminders up and keeps them on. */
  async function alarmTimesOf(userId: number): Promise<AlarmTimes | null> {
    const settings = await savedReminderSettingsOf(db, userId, config.timeZone);
    return settings?.enabled ? { leadDays: settings.leadDays, hour: settings.hour } : null;
  }

  async function builtFeed(
    userId: number,
    pages: ReadonlySet<Page>,
    today: string,
    locale: Locale,
  ): Promise<BuiltFeed> {
    const stamps = await visibleAssetColumns(db, userId, ["id", "page", "version", "updated_at"])
      .orderBy("id", "asc")
      .execute();
    const rows = stamps.filter((row) => pages.has(row.page as Page));
    const alarms = await alarmTimesOf(userId);
    const key = FeedCache.keyOf({ rows, today, locale, pages: [...pages], alarms });
    const cached = cache.get(key);
    if (cached) return cached;
    const assets = (await feedAssets(db, userId)).filter((asset) => pages.has(asset.page as Page));
    const text = buildFeed({ assets, today, locale, alarms });
    const lastModified = assets.reduce(
      (latest, asset) => (asset.updated_at > latest ? asset.updated_at : latest),
      "1970-01-01T00:00:00.000Z",
    );
    const etag = `"${createHash("sha256").update(text).digest("base64url").slice(0, 32)}"`;
    const feed = { text, etag, lastModified };
    cache.set(key, feed);
    return feed;
  }

  app.get("/api/v1/calendar/feed", { preValidation: signedIn }, async (request) => {
    const feed = await feedOf(db, request.user.id);
    return { active: feed !== undefined, created_at: feed?.created_at ?? null };
  });

  // The address is shown once, when it is made; only its hash is kept.
  app.post("/api/v1/calendar/feed", { preValidation: signedIn }, async (request, reply) => {
    const at = now().toISOString();
    const feedSecret = await replaceFeedSecret(db, serverSecret, request.user.id, at);
    return reply.code(201).send({ active: true, created_at: at, url: addressOf(feedSecret) });
  });

  app.delete("/api/v1/calendar/feed", { preValidation: signedIn }, async (request, reply) => {
    await revokeFeed(db, request.user.id);
    return reply.code(204).send();
  });

  // Public: the secret in the address is the key.
  withZod(app).get(
    "/api/v1/calendar/:file",
    { schema: { params: FeedPath, querystring: FeedQuery } },
    async (request, reply) => {
      const pages = request.query.kinds;
      const file = request.params.file;
      const feedSecret = file.endsWith(".ics") ? file.slice(0, -4) : file;
      const owner = await ownerOfSecret(db, serverSecret, feedSecret);
      // A miss does the same work as a hit, so the answer's timing does not tell them apart.
      const today = requestToday(request);
      const locale: Locale = owner?.locale === "en-US" ? "en-US" : "zh-CN";
      const feed = await builtFeed(owner?.id ?? NO_USER, pages, today, locale);
      if (!owner || !file.endsWith(".ics")) throw feedNotFound();
      reply
        .header("Cache-Control", "private, no-cache")
        .header("ETag", feed.etag)
        .header("Last-Modified", httpDate(feed.lastModified));
      const wanted = request.headers["if-none-match"];
      if (wanted && wanted.split(",").some((tag) => tag.trim().replace(/^W\//, "") === feed.etag)) {
        return reply.code(304).send();
      }
      return reply.type("text/calendar; charset=utf-8").send(feed.text);
    },
  );
}
