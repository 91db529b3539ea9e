/*
 * Ties the reminder scheduler to a Fastify server and gives clients their settings, test push and
 * browser subscription routes. Registration builds one service per app, remembers it under that
 * app, adds a hook that recomputes the due index, and binds the scheduler to the server's start
 * and close. The hook covers changes made through the item, import and family routes; saving
 * reminder settings refreshes the index in its own handler, as its path matches none of the hook's
 * cases. Subscriptions end up in `device_tokens`, the table the scheduler reads to find its
 * targets.
 */
import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import "../context.js";
import { ownBaseUrl } from "../auth/context.js";
import { HttpError } from "../http/errors.js";
import { pickLocale } from "../http/locale.js";
import { TIME_ZONE_HEADER, zoneFromHeader } from "../http/timeZone.js";
import { signedIn } from "../http/guards.js";
import { withZod } from "../http/validate.js";
import { knownUser } from "../sessions.js";
import { endpointAllowed } from "./channels/webPush.js";
import {
  refreshAssetReminders,
  refreshFamilyReminders,
  refreshViewerReminders,
} from "./dueIndex.js";
import { createReminderService, type ReminderService } from "./service.js";
import {
  presentReminderSettings,
  reminderSettingsOf,
  ReminderSettingsBody,
  saveReminderSettings,
} from "./settings.js";

/**
 * Keyed weakly by the server object, so several servers in one process keep separate schedulers
 * and a discarded server can be collected.
 */
const services = new WeakMap<FastifyInstance, ReminderService>();

/** The scheduler of a server built by `buildServer`. */
export function reminderServiceOf(app: FastifyInstance): ReminderService {
  // The lookup goes by object identity: it needs the very instance given to `registerReminders`,
  // and a plugin's child instance would throw.
  const service = services.get(app);
  if (!service) throw new Error("reminders are not registered on this server");
  return service;
}

/**
 * An uncompressed P-256 point has 65 bytes, 87 base64url characters, and a 16-byte auth secret has
 * 22, so both fit their ranges with or without padding.
 */
const WebPushBody = z.object({
  endpoint: z.string().url().max(2048),
  keys: z.object({
    p256dh: z.string().regex(/^[A-Za-z0-9_-]{80,100}={0,2}$/),
    auth: z.string().regex(/^[A-Za-z0-9_-]{16,24}={0,2}$/),
  }),
  device_name: z.string().max(100).default(""),
});
/**
 * No URL check is needed here: the text is only hashed and compared, and one that matches no row
 * deletes nothing.
 */
const WebPushRemoval = z.object({ endpoint: z.string().max(2048) });

const endpointRefused = () =>
  new HttpError(422, "不支持此浏览器的推送服务", "This browser's push service is not supported");
const webPushOff = () => new HttpError(503, "网页推送未配置", "Web push is not configured");

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/** The routes that can move a reminder, with the item they touch. */
const ASSET_ROUTES = new Set([
  "/api/v1/assets/:id",
  "/api/v1/assets/:assetId/transactions",
  "/api/v1/assets/:assetId/transactions/:txId",
]);

function assetIdOf(request: FastifyRequest, payload: unknown): number | null {
  // This is the route pattern, such as `/api/v1/assets/:id`, not the requested path; a request
  // that matched no route gives "".
  const route = request.routeOptions.url ?? "";
  const params = request.params as Record<string, string | undefined>;
  if (route === "/api/v1/assets" && request.method === "POST" && typeof payload === "string") {
    try {
      // A new item has no id in its URL, so the id is read from the serialized answer.
      const id = (JSON.parse(payload) as { id?: unknown }).id;
      return typeof id === "number" ? id : null;
    } catch {
      return null;
    }
  }
  if (!ASSET_ROUTES.has(route)) return null;
  // `/api/v1/assets/42/transactions` gives 42; `abc` becomes NaN and ends as null, so no item is
  // refreshed.
  const id = Number(params.id ?? params.assetId);
  return Number.isInteger(id) && id > 0 ? id : null;
}

/**
 * The self-join finds the user's family rows first, then everyone in those families, the user
 * included. Without a membership the list is empty.
 */
async function familyOf(app: FastifyInstance, userId: number): Promise<number[]> {
  const rows = await app.kivo.db
    .selectFrom("family_members as me")
    .innerJoin("family_members as member", "member.family_id", "me.family_id")
    .select("member.user_id")
    .where("me.user_id", "=", userId)
    .execute();
  return rows.map((row) => row.user_id);
}

/**
 * Keeps the due index in step with every change that moves a reminder, and stores the zone the
 * app sends. Runs before the answer goes out, so the next request already sees the new index.
 */
function registerIndexUpkeep(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    const user = knownUser(request);
    if (!user) return payload;
    const { db, now, config } = app.kivo;
    try {
      const header = request.headers[TIME_ZONE_HEADER];
      const zone = zoneFromHeader(Array.isArray(header) ? header[0] : header);
      // This comes before the status and method test, so a changed zone is stored on a GET or a
      // failed request too. Reminder times depend on the zone, hence the refresh.
      if (zone && zone !== user.time_zone) {
        await db.updateTable("users").set({ time_zone: zone }).where("id", "=", user.id).execute();
        user.time_zone = zone;
        await refreshViewerReminders(db, user.id, now(), config.timeZone);
      }
      if (reply.statusCode >= 300 || request.method === "GET") return payload;
      const route = request.routeOptions.url ?? "";
      const assetId = assetIdOf(request, payload);
      if (assetId !== null) {
        await refreshAssetReminders(db, assetId, now(), config.timeZone);
      } else if (route === "/api/v1/import" || route === "/api/v1/auth/guest-move") {
        // Many items arrive at once: the user's whole index is made anew.
        await refreshViewerReminders(db, user.id, now(), config.timeZone);
      } else if (route.startsWith("/api/v1/family/")) {
        const params = request.params as Record<string, string | undefined>;
        const removed = Number(params.user_id);
        // Membership is read after the handler ran, so someone just removed is no longer found and
        // is added from the URL. When user 3 removes member 7, the list is 3, those who remain,
        // then 7. The caller comes first for the case where they have left and the query finds
        // nobody.
        const users = [user.id, ...(await familyOf(app, user.id))];
        if (Number.isInteger(removed) && removed > 0) users.push(removed);
        await refreshFamilyReminders(db, users, now(), config.timeZone);
      }
    } catch (error) {
      // The handler's work is already done, so a failed refresh is only logged; an error thrown
      // from this hook would replace the successful answer.
      request.log.warn(
        { cause: (error as { code?: string }).code ?? "error" },
        "reminder index not updated",
      );
    }
    return payload;
  });
}

async function reminderRoutes(app: FastifyInstance, service: ReminderService): Promise<void> {
  const api = withZod(app);

  api.get("/api/v1/reminders/settings", { preValidation: signedIn }, async (request) => {
    const { db, config } = app.kivo;
    return presentReminderSettings(await reminderSettingsOf(db, request.user.id, config.timeZone));
  });

  const save = { preValidation: signedIn, schema: { body: ReminderSettingsBody } };
  api.put("/api/v1/reminders/settings", save, async (request) => {
    const { user, body } = request;
    const { db, config, now } = app.kivo;
    await saveReminderSettings(db, user.id, body, now().toISOString());
    // Must follow the save, because the refresh works from the stored settings.
    await refreshViewerReminders(db, user.id, now(), config.timeZone);
    return presentReminderSettings(await reminderSettingsOf(db, user.id, config.timeZone));
  });

  api.post("/api/v1/reminders/test", { preValidation: signedIn }, async (request) => {
    const { user } = request;
    const locale = request.headers["accept-language"] ? pickLocale(request) : user.locale;
    return { devices: await service.sendTest(user.id, locale) };
  });

  // Public: the key a browser needs before it subscribes.
  api.get("/api/v1/reminders/web-push", async () => ({
    public_key: service.vapidPublicKey,
  }));

  const subscribe = { preValidation: signedIn, schema: { body: WebPushBody } };
  api.post("/api/v1/devices/web-push", subscribe, async (request, reply) => {
    const { user, body } = request;
    // The web channel exists exactly when a key pair was found, so this 503 goes together with a
    // null `public_key` above.
    if (!service.channels.has("web")) throw webPushOff();
    // The server will later send to this URL, so it is held against the configured origins before
    // it is stored.
    if (!endpointAllowed(body.endpoint, app.kivo.config.reminders.webPushOrigins)) {
      throw endpointRefused();
    }
    const at = app.kivo.now().toISOString();
    const token = JSON.stringify({ endpoint: body.endpoint, keys: body.keys });
    // One row per endpoint: subscribing again replaces the keys, name and owner but keeps
    // `created_at`. If another user signs in on the same browser, the row moves to them.
    await app.kivo.db
      .insertInto("device_tokens")
      .values({
        user_id: user.id,
        platform: "web",
        token_hash: sha256(body.endpoint),
        token,
        app_version: "",
        device_name: body.device_name,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) =>
        oc.column("token_hash").doUpdateSet((eb) => ({
          user_id: eb.ref("excluded.user_id"),
          platform: eb.ref("excluded.platform"),
          token: eb.ref("excluded.token"),
          device_name: eb.ref("excluded.device_name"),
          updated_at: eb.ref("excluded.updated_at"),
        })),
      )
      .execute();
    return reply.code(204).send();
  });

  const unsubscribe = { preValidation: signedIn, schema: { body: WebPushRemoval } };
  api.delete("/api/v1/devices/web-push", unsubscribe, async (request, reply) => {
    const { user, body } = request;
    // The user condition keeps one account from removing another's subscription; a request that
    // matches nothing is answered with 204 as well.
    await app.kivo.db
      .deleteFrom("device_tokens")
      .where("token_hash", "=", sha256(body.endpoint))
      .where("user_id", "=", user.id)
      .execute();
    return reply.code(204).send();
  });
}

/** The reminder settings, the web push subscription, the index upkeep and the scheduler. */
export async function registerReminders(app: FastifyInstance): Promise<void> {
  const service = createReminderService({
    config: app.kivo.config,
    db: app.kivo.db,
    now: app.kivo.now,
    log: app.log,
    webBaseUrl: ownBaseUrl(app),
  });
  services.set(app, service);
  // Added to the app itself, since a hook inside the child below would see the reminder routes
  // alone.
  registerIndexUpkeep(app);
  app.addHook("onReady", async () => service.start());
  // `preClose` runs ahead of the `onClose` hooks, so a tick in progress can finish before they
  // release anything.
  app.addHook("preClose", async () => service.stop());
  await app.register((child) => reminderRoutes(child, service));
}
