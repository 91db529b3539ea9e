/*
 * Delivers reminders to phones and browsers over the push channels that the configuration turns
 * on. Timer, channels and the running tick live in the closure of `createReminderService`, while
 * all that must outlast a restart sits in `reminder_due`, `reminder_outbox` and `device_tokens`.
 * The outcome a channel reports decides whether an outbox row is finished, put back with a wait,
 * or finished with its device removed. Device owner and item are read again just before sending,
 * because both can change after the claim. Test pushes bypass the outbox and go straight to the
 * channels.
 */
import type { FastifyBaseLogger } from "fastify";
import type { Config } from "../config.js";
import { dataDirOf } from "../auth/secret.js";
import type { Db } from "../db/index.js";
import { isPostgres } from "../db/index.js";
import { todayIn } from "../derive/today.js";
import { isClosed } from "../derive/types.js";
import { apnsChannel } from "./channels/apns.js";
import { fcmChannel } from "./channels/fcm.js";
import {
  channelOfPlatform,
  type Channel,
  type ChannelName,
  type PushMessage,
  type SendOutcome,
} from "./channels/types.js";
import { webPushChannel, type VapidKeys } from "./channels/webPush.js";
import { resolveVapidKeys } from "./config.js";
import {
  INDEXED_COLUMNS,
  nextReminder,
  occurrenceOf,
  viewersById,
  type IndexedRow,
} from "./dueIndex.js";
import { daysBetween, remindersOf } from "./plan.js";
import { reminderBody, reminderTitle, testReminderBody } from "./text.js";

// The scheduler. A tick first turns due index rows into outbox rows, one unique row per item,
// occurrence, lead time and device (the unique key decides between instances that race), then
// leases pending outbox rows and sends them. A lease moves the row's next attempt ahead before
// anything is sent, so a crash after the lease is retried once the lease runs out, and a row
// marked sent is never sent again.

/** A delivery is leased for this long before another tick may try it again. */
export const LEASE_MS = 2 * 60 * 1000;
/**
 * Attempts are counted when a row is leased, so a crash before sending uses one up too. With
 * eight, the waits between tries are 1, 2, 4, 8, 16, 32 and 64 minutes, 127 in all.
 */
export const MAX_ATTEMPTS = 8;
/**
 * A read that returns fewer rows than this tells `claimDue` that nothing more is waiting.
 */
const DUE_BATCH = 500;
/**
 * A whole batch shares one lease but goes out in rounds of `PARALLEL_SENDS`: 200 rows take seven
 * rounds, which together have to fit within `LEASE_MS`.
 */
const SEND_BATCH = 200;
/** Deliveries in flight at once within one tick. */
const PARALLEL_SENDS = 32;

/** Waits after the given failed attempts: 1, 2, 4 … minutes, at most 6 hours. */
export function backoffMs(attempts: number): number {
  // Four failed attempts give 60,000 × 2³ ms, 8 minutes; ten would give 512 minutes and are cut to
  // 360. Zero attempts count as one.
  return Math.min(6 * 60 * 60 * 1000, 60_000 * 2 ** Math.max(0, attempts - 1));
}

/** The page a reminder opens: the item's detail page. */
export function assetPath(assetId: number): string {
  return `/?asset=${assetId}`;
}

/**
 * Counts for one tick. The other figures need not add up to `claimed`, since a tick also takes up
 * older pending rows, and a delivery given up after its last attempt appears in none of them.
 * `gone` counts devices a channel reported as gone; a device already missing from the table counts
 * as `dropped`.
 */
export interface TickReport {
  claimed: number;
  sent: number;
  gone: number;
  retried: number;
  dropped: number;
}

export interface DeviceResult {
  id: number;
  platform: string;
  device_name: string;
  ok: boolean;
}

export interface ReminderService {
  channels: Map<ChannelName, Channel>;
  /**
   * Null exactly when `channels` has no "web" entry.
   */
  vapidPublicKey: string | null;
  tick(): Promise<TickReport>;
  /** Turns due index rows into outbox rows; gives how many deliveries it added. */
  claimDue(): Promise<number>;
  /** Leases up to `limit` pending deliveries without sending them (a crashed instance). */
  lease(limit?: number): Promise<number>;
  sendTest(userId: number, locale: string): Promise<DeviceResult[]>;
  start(): void;
  stop(): Promise<void>;
}

/**
 * A row as the lease returns it: `attempts` already includes the try about to be made, and
 * `device` is the token's hash, not the token, which is looked up when sending.
 */
interface OutboxDelivery {
  id: number;
  asset_id: number;
  user_id: number;
  occurrence: string;
  device: string;
  title: string;
  body: string;
  attempts: number;
}

function webPushKeys(config: Config, log: FastifyBaseLogger): VapidKeys | null {
  const { reminders, databaseUrl } = config;
  // Configured keys win on either kind of database; only SQLite has a fallback, found through the
  // data directory that belongs to the database URL.
  if (reminders.vapidKeys) return reminders.vapidKeys;
  // Instances on one PostgreSQL database must share one pair, so none is generated there.
  if (!databaseUrl.startsWith("sqlite:")) {
    log.info("web push is off: set KIVO_VAPID_PUBLIC_KEY and KIVO_VAPID_PRIVATE_KEY");
    return null;
  }
  return resolveVapidKeys(dataDirOf(databaseUrl));
}

/**
 * A channel that is not configured is simply absent from the map, and the rest of the code takes
 * absence as "off".
 */
function buildChannels(
  config: Config,
  now: () => Date,
  log: FastifyBaseLogger,
  webBaseUrl: string,
): { channels: Map<ChannelName, Channel>; vapidPublicKey: string | null } {
  const { reminders } = config;
  const channels = new Map<ChannelName, Channel>();
  if (reminders.fcm) channels.set("fcm", fcmChannel(reminders.fcm));
  else log.info("push to Android is off: KIVO_FCM_CREDENTIALS is not set");
  if (reminders.apns) channels.set("apns", apnsChannel(reminders.apns, now));
  else log.info("push to iOS is off: KIVO_APNS_KEY_FILE and its ids are not set");
  const keys = webPushKeys(config, log);
  if (keys) {
    // The VAPID subject has to be an https or mailto URI, so a plain http base URL cannot serve
    // and the mailto form stands in.
    const subject =
      reminders.vapidSubject ??
      (webBaseUrl.startsWith("https://") ? webBaseUrl : "mailto:kivo@localhost");
    channels.set(
      "web",
      webPushChannel({ keys, subject, allowedOrigins: reminders.webPushOrigins }),
    );
  }
  return { channels, vapidPublicKey: keys?.publicKey ?? null };
}

/**
 * Each round waits for its slowest item before the next begins. A rejection would end the loop
 * with later items untouched, so `work` should handle its own send errors.
 */
async function inBatches<T>(items: T[], size: number, work: (item: T) => Promise<void>) {
  for (let start = 0; start < items.length; start += size) {
    await Promise.all(items.slice(start, start + size).map(work));
  }
}

export function createReminderService(options: {
  config: Config;
  db: Db;
  now: () => Date;
  log: FastifyBaseLogger;
  webBaseUrl: string;
}): ReminderService {
  const { config, db, now, log } = options;
  const fallbackZone = config.timeZone;
  const { channels, vapidPublicKey } = buildChannels(config, now, log, options.webBaseUrl);
  let timer: NodeJS.Timeout | null = null;
  // The tick in progress, or null. The timer skips its turn while this is set, and `stop` waits
  // for it.
  let running: Promise<unknown> | null = null;

  async function claimDue(): Promise<number> {
    let claimed = 0;
    // With 1,200 rows due, the reads return 500, 500 and 200, and the third ends the loop. This
    // relies on `claimBatch` moving or deleting the rows it has read; otherwise the same ones
    // would come back.
    for (;;) {
      const batch = await claimBatch();
      claimed += batch.claimed;
      if (batch.rows < DUE_BATCH) return claimed;
    }
  }

  async function claimBatch(): Promise<{ rows: number; claimed: number }> {
    // Read once, so that the due test, the days left and the outbox times agree across the batch.
    const at = now();
    // `toISOString` gives UTC in a fixed width for present-day dates, so comparing the strings
    // compares the times.
    const atIso = at.toISOString();
    const due = await db
      .selectFrom("reminder_due")
      .selectAll()
      .where("next_at", "<=", atIso)
      .orderBy("next_at")
      .limit(DUE_BATCH)
      .execute();
    // Also keeps empty lists out of the `in` conditions below.
    if (due.length === 0) return { rows: 0, claimed: 0 };
    const assetIds = [...new Set(due.map((row) => row.asset_id))];
    const userIds = [...new Set(due.map((row) => row.user_id))];
    const [assets, viewers, devices] = await Promise.all([
      db.selectFrom("assets").select(INDEXED_COLUMNS).where("id", "in", assetIds).execute(),
      viewersById(db, userIds, fallbackZone),
      db
        .selectFrom("device_tokens")
        .select(["user_id", "platform", "token_hash"])
        .where("user_id", "in", userIds)
        .execute(),
    ]);
    const assetById = new Map<number, IndexedRow>(assets.map((row) => [row.id, row]));
    let claimed = 0;
    for (const row of due) {
      // A missing or closed item, or a missing viewer, adds no delivery, yet the index row is
      // still moved on or deleted further down.
      const asset = assetById.get(row.asset_id);
      const viewer = viewers.get(row.user_id);
      if (asset && viewer && !isClosed(asset)) {
        const { settings } = viewer;
        // The latest reminder of the occurrence whose time has come: after a pause the user
        // hears the one that fits the days left, not every one that was missed.
        const planned = remindersOf(
          row.occurrence,
          settings.leadDays,
          settings.hour,
          settings.timeZone,
        );
        // Say leads 7, 3 and 1 fall at 09:00 for an occurrence on 10 June, and the row has waited
        // since 3 June. On 8 June the reminders of 3 and 7 June have passed, and `pop` takes the
        // later, lead 3; this needs `remindersOf` to return them in time order. Reminders before
        // `next_at` are left out, and if none remains, for instance after a settings change, the
        // stored lead is used.
        const lead =
          planned
            .filter(
              (reminder) =>
                reminder.at.getTime() <= at.getTime() && reminder.at.toISOString() >= row.next_at,
            )
            .pop()?.leadDays ?? row.lead_days;
        // Counted in the viewer's zone, where the date may differ from the server's. The text uses
        // this number and not the lead, so a lead of 3 reached a day late speaks of 2 days.
        const daysLeft = daysBetween(todayIn(settings.timeZone, at), row.occurrence);
        // Reached late, past its own day, a reminder gives way to a later one still ahead.
        const superseded =
          daysLeft < lead &&
          planned.some((reminder) => reminder.at > at && reminder.leadDays >= daysLeft);
        // The text is fixed at the claim and stored with the row, so a later retry sends the same
        // wording.
        const body = reminderBody(viewer.locale, asset.name, daysLeft);
        const title = reminderTitle(viewer.locale);
        // Devices whose channel is off get no row, so turning a channel on later does not release
        // old reminders to them.
        const targets = superseded
          ? []
          : devices.filter(
              (device) =>
                device.user_id === row.user_id &&
                channels.has(channelOfPlatform(device.platform) ?? ("" as ChannelName)),
            );
        if (targets.length > 0) {
          // Written before the index row moves on: after a crash in between, the row is found due
          // again and the unique key drops the deliveries already added for that lead.
          const inserted = await db
            .insertInto("reminder_outbox")
            .values(
              targets.map((device) => ({
                asset_id: row.asset_id,
                user_id: row.user_id,
                occurrence: row.occurrence,
                lead_days: lead,
                device: device.token_hash,
                title,
                body,
                status: "pending",
                attempts: 0,
                next_attempt_at: atIso,
                created_at: atIso,
              })),
            )
            .onConflict((oc) =>
              oc.columns(["asset_id", "occurrence", "lead_days", "device"]).doNothing(),
            )
            .executeTakeFirst();
          // The driver's count is a bigint, which cannot be added to a number directly. Rows
          // skipped by the conflict rule are not counted.
          claimed += Number(inserted.numInsertedOrUpdatedRows ?? 0);
        }
      }
      const next = asset && viewer ? nextReminder(asset, viewer.settings, at) : null;
      // Only the row as it was read moves on: a change recomputed meanwhile wins.
      if (next) {
        await db
          .updateTable("reminder_due")
          .set({
            next_at: next.at.toISOString(),
            occurrence: next.occurrence,
            lead_days: next.leadDays,
          })
          .where("asset_id", "=", row.asset_id)
          .where("user_id", "=", row.user_id)
          .where("next_at", "=", row.next_at)
          .where("occurrence", "=", row.occurrence)
          .execute();
      } else {
        // Reached when no further reminder is planned, or when the item or viewer no longer
        // exists. The same conditions spare a row that was recomputed since it was read.
        await db
          .deleteFrom("reminder_due")
          .where("asset_id", "=", row.asset_id)
          .where("user_id", "=", row.user_id)
          .where("next_at", "=", row.next_at)
          .where("occurrence", "=", row.occurrence)
          .execute();
      }
    }
    // The loop in `claimDue` must go by rows read, as a full batch may well add no delivery.
    return { rows: due.length, claimed };
  }

  async function leaseBatch(limit: number): Promise<OutboxDelivery[]> {
    const atIso = now().toISOString();
    const until = new Date(now().getTime() + LEASE_MS).toISOString();
    // Only built here, and run as a subquery of the update, so choosing and leasing are one
    // statement. On PostgreSQL `skipLocked` makes a second instance pass over rows being leased
    // instead of waiting for them.
    const candidates = db
      .selectFrom("reminder_outbox")
      .select("id")
      .where("status", "=", "pending")
      .where("next_attempt_at", "<=", atIso)
      .orderBy("next_attempt_at")
      .limit(limit);
    // The conditions are repeated on the row itself: PostgreSQL checks them again on a row
    // another instance updated meanwhile, so two instances never lease one delivery.
    return db
      .updateTable("reminder_outbox")
      .set((eb) => ({ attempts: eb("attempts", "+", 1), next_attempt_at: until }))
      .where("status", "=", "pending")
      .where("next_attempt_at", "<=", atIso)
      .where("id", "in", isPostgres(db) ? candidates.forUpdate().skipLocked() : candidates)
      .returning(["id", "asset_id", "user_id", "occurrence", "device", "title", "body", "attempts"])
      .execute();
  }

  // Only pending rows are leased, so other statuses end a delivery and its old `next_attempt_at`
  // no longer matters. For "pending", the caller passes a new time to replace the lease.
  async function finish(
    delivery: OutboxDelivery,
    status: string,
    extra: { sent_at?: string; next_attempt_at?: string } = {},
  ): Promise<void> {
    await db
      .updateTable("reminder_outbox")
      .set({ status, ...extra })
      .where("id", "=", delivery.id)
      .execute();
  }

  async function sendLeased(leased: OutboxDelivery[], report: TickReport): Promise<void> {
    if (leased.length === 0) return;
    const at = now();
    const [devices, assets] = await Promise.all([
      db
        .selectFrom("device_tokens")
        .select(["token_hash", "platform", "token", "user_id"])
        .where("token_hash", "in", [...new Set(leased.map((row) => row.device))])
        .execute(),
      db
        .selectFrom("assets")
        .select(INDEXED_COLUMNS)
        .where("id", "in", [...new Set(leased.map((row) => row.asset_id))])
        .execute(),
    ]);
    const deviceByHash = new Map(devices.map((device) => [device.token_hash, device]));
    const assetById = new Map<number, IndexedRow>(assets.map((row) => [row.id, row]));
    const zones = await viewersById(
      db,
      devices.map((device) => device.user_id),
      fallbackZone,
    );
    await inBatches(leased, PARALLEL_SENDS, async (delivery) => {
      // The hash may now belong to another user, because subscribing again on the same endpoint
      // changes the row's owner.
      const known = deviceByHash.get(delivery.device);
      // A phone passed on to someone else gets nothing meant for its former user.
      const device = known?.user_id === delivery.user_id ? known : undefined;
      const asset = assetById.get(delivery.asset_id);
      const zone = device ? zones.get(device.user_id)?.settings.timeZone : undefined;
      // Handled since it was claimed (done, gained, deleted or moved to another date).
      const stillDue =
        asset &&
        !isClosed(asset) &&
        occurrenceOf(asset, todayIn(zone ?? fallbackZone, at)) === delivery.occurrence;
      const channel = device ? channels.get(channelOfPlatform(device.platform) ?? "web") : null;
      if (!device || !channel || !stillDue) {
        report.dropped++;
        // "gone" means the device is missing or has another owner; "dropped" means that its
        // channel is off or the item is no longer due on that date.
        await finish(delivery, device ? "dropped" : "gone");
        return;
      }
      const outcome = await safeSend(channel, device.token, {
        title: delivery.title,
        body: delivery.body,
        assetId: delivery.asset_id,
        path: assetPath(delivery.asset_id),
        date: delivery.occurrence,
      });
      if (outcome.outcome === "sent") {
        report.sent++;
        // A crash after the push but before this write leaves the row pending, so the message can
        // arrive twice but is not lost.
        await finish(delivery, "sent", { sent_at: now().toISOString() });
      } else if (outcome.outcome === "gone") {
        report.gone++;
        // Removes the device itself, so that later claims no longer choose it.
        await db.deleteFrom("device_tokens").where("token_hash", "=", delivery.device).execute();
        await finish(delivery, "gone");
      } else if (delivery.attempts >= MAX_ATTEMPTS) {
        // The eighth failed attempt ends here. A row can even arrive with nine, if the process
        // died during its eighth, which is why the test is not for equality.
        log.warn({ reason: outcome.reason }, "reminder given up");
        await finish(delivery, "failed");
      } else {
        report.retried++;
        // Replaces the lease with the backoff: after the third failure the row is due again in 4
        // minutes.
        await finish(delivery, "pending", {
          next_attempt_at: new Date(now().getTime() + backoffMs(delivery.attempts)).toISOString(),
        });
      }
    });
  }

  async function safeSend(channel: Channel, token: string, message: PushMessage) {
    try {
      // The `await` matters: returning the bare promise would let a rejection slip past this
      // `catch` and break off the whole batch.
      return await channel.send(token, message);
    } catch {
      return { outcome: "retry", reason: "error" } satisfies SendOutcome;
    }
  }

  async function tick(): Promise<TickReport> {
    const report: TickReport = { claimed: 0, sent: 0, gone: 0, retried: 0, dropped: 0 };
    // Claiming comes first, so new deliveries go out within the same tick.
    report.claimed = await claimDue();
    for (;;) {
      const leased = await leaseBatch(SEND_BATCH);
      await sendLeased(leased, report);
      if (leased.length < SEND_BATCH) break;
    }
    return report;
  }

  return {
    channels,
    vapidPublicKey,
    tick,
    claimDue,
    // Sends nothing, yet each leased row has used an attempt and stays untouchable until its lease
    // ends.
    lease: async (limit = SEND_BATCH) => (await leaseBatch(limit)).length,
    async sendTest(userId, locale) {
      const devices = await db
        .selectFrom("device_tokens")
        .select(["id", "platform", "token", "token_hash", "device_name"])
        .where("user_id", "=", userId)
        .orderBy("id")
        .execute();
      const message: PushMessage = {
        title: reminderTitle(locale),
        body: testReminderBody(locale),
        assetId: null,
        path: "/",
        date: null,
      };
      const results: DeviceResult[] = [];
      for (const device of devices) {
        const channel = channels.get(channelOfPlatform(device.platform) ?? "web");
        // With its channel off, the device is still listed, with `ok` false, and no send is tried.
        const outcome = channel
          ? await safeSend(channel, device.token, message)
          : ({ outcome: "retry", reason: "off" } as const);
        if (outcome.outcome === "gone") {
          // The device is deleted but still appears in this result, with `ok` false.
          await db.deleteFrom("device_tokens").where("id", "=", device.id).execute();
        }
        results.push({
          id: device.id,
          platform: device.platform,
          device_name: device.device_name,
          ok: outcome.outcome === "sent",
        });
      }
      return results;
    },
    start() {
      // A `tickMs` of zero or less leaves the timer off, though `tick` can still be called
      // directly. A second `start` changes nothing while a timer exists.
      if (config.reminders.tickMs <= 0 || timer) return;
      timer = setInterval(() => {
        // One tick at a time per instance; other instances are kept apart by the database.
        if (running) return;
        running = tick()
          .catch((error: unknown) =>
            log.warn(
              { cause: (error as { code?: string }).code ?? "error" },
              "reminder tick failed",
            ),
          )
          .finally(() => {
            // Runs after a failure as well; otherwise one failed tick would block those that
            // follow.
            running = null;
          });
      }, config.reminders.tickMs);
      // Lets the process exit even though the interval is still set.
      timer.unref();
    },
    async stop() {
      // The order matters: first no new tick can begin, then the current one finishes, and only
      // then are the channels it may be using closed.
      if (timer) clearInterval(timer);
      timer = null;
      await running;
      for (const channel of channels.values()) await channel.close?.();
    },
  };
}
