// The reminder scheduler: a tick with nothing due among 1,000,000 items beside the index lookup
// alone (the same SELECT through better-sqlite3 on the same file), and 10,000 due reminders sent
// to the local stand-ins of FCM, APNs and a Web Push service beside the same sends made straight
// to the stand-ins by the channel clients, without the outbox. SQLite, in process, loopback.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { Writable } from "node:stream";
import BetterSqlite3 from "better-sqlite3";
import { buildServer } from "../server/app";
import { loadConfig } from "../server/config";
import { reminderServiceOf } from "../server/reminders/routes";
import { assetPath } from "../server/reminders/service";
import type { Channel, ChannelName } from "../server/reminders/channels/types";
import { startPushStandIns } from "../server/test/pushStandIns";
import { figureResult, thousands, type Figure, type Section } from "./report";

/**
 * `measureReminders` picks its two measurements by position in this array, so the order has to
 * match the blocks there.
 */
export const REMINDER_CASES = [
  "reminder tick, nothing due among 1,000,000 items",
  "reminders: 10,000 due sent to the stand-ins",
];

const ITEMS = 1_000_000;
const USERS = Number(process.env.KIVO_BENCH_REMINDERS ?? 10_000);
/**
 * One due reminder per user, so changing the user count through the environment scales the second
 * case with it.
 */
const DUE = USERS;
const TICKS = 200;
const PARALLEL = 32;
/**
 * The server's clock is pinned to this moment, and the rows are dated from it, so what counts as
 * due does not depend on the day of the run.
 */
const NOW = new Date("2026-06-01T12:00:00.000Z");

async function silentServer(dir: string, env: Record<string, string>) {
  // Swallows the log and acknowledges each chunk at once, so output neither reaches the terminal
  // nor piles up in the stream.
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  const app = await buildServer({
    config: loadConfig({
      KIVO_DATABASE_URL: `sqlite:${join(dir, "kivo.sqlite")}`,
      KIVO_STATIC_DIR: join(dir, "no-dist"),
      KIVO_REMINDER_TICK_MS: "0",
      KIVO_TIMEZONE: "UTC",
      ...env,
    }),
    now: () => NOW,
    logStream: quiet,
  });
  // `fill` only inserts, and the directory starts out empty, so the tables have to exist by the
  // time this returns.
  await app.ready();
  return app;
}

/** Users, items and their index rows written straight into the file, in one transaction. */
function fill(file: string, options: { items: number; due: number }) {
  const raw = new BetterSqlite3(file);
  const stamp = NOW.toISOString();
  // With NOW at noon on 1 June, `later` is noon on 1 July, `dueAt` is 11:59:59 on 1 June and
  // `date` is 2026-06-04, three days ahead to agree with the `lead_days` of 3.
  const later = new Date(NOW.getTime() + 30 * 86_400_000).toISOString();
  const dueAt = new Date(NOW.getTime() - 1000).toISOString();
  const date = new Date(NOW.getTime() + 3 * 86_400_000).toISOString().slice(0, 10);
  // A single commit covers all the rows; committing each of a million inserts on its own would be
  // far slower. A failure rolls the whole fill back.
  raw.transaction(() => {
    const user = raw.prepare(
      "INSERT INTO users (id, kind, device_id, nickname, locale, created_at) VALUES (?, 'guest', ?, '', 'zh-CN', ?)",
    );
    for (let id = 1; id <= USERS; id++) user.run(id, `bench-device-${id}`, stamp);
    const asset = raw.prepare(
      `INSERT INTO assets (id, user_id, page, group_name, name, sub_type, platform, note, status,
         calendar_type, date_value, repeat_count, amount_cents, monthly_fee, yearly_fee,
         coupon_code_image, shared_with_family, created_at, updated_at)
       VALUES (?, ?, 'coupons', '卡券', '满减券', 'coupon', '', '', 'normal', '公历', ?, 0, 0, 0, 0,
         '', 0, ?, ?)`,
    );
    const due = raw.prepare(
      "INSERT INTO reminder_due (asset_id, user_id, next_at, occurrence, lead_days) VALUES (?, ?, ?, ?, 3)",
    );
    for (let id = 1; id <= options.items; id++) {
      // Deals the items out in turn: with 10,000 users, item 10,000 belongs to user 10,000 and
      // item 10,001 to user 1 again. Owners therefore always refer to users inserted above.
      const owner = ((id - 1) % USERS) + 1;
      asset.run(id, owner, date, stamp, stamp);
      // The first `options.due` ids are already due and the rest wait 30 days; with `due: 0`
      // nothing is.
      due.run(id, owner, id <= options.due ? dueAt : later, date);
    }
  })();
  raw.close();
}

/**
 * Indexed by user id modulo 3: user 1 gets apns, user 2 web and user 3 fcm. Ten thousand users
 * make 3,334 apns devices and 3,333 of each other channel.
 */
const CHANNEL_OF: ChannelName[] = ["fcm", "apns", "web"];

export const remindersSection: Section = {
  title: "Reminders (bench/reminders.ts)",
  cases: REMINDER_CASES,
  async run(wanted) {
    // The list rules give Node a stand-in `window`; google-auth-library would take it for a
    // browser, so it is put aside while the server's channels run.
    const scope = globalThis as { window?: unknown };
    const pageWindow = scope.window;
    delete scope.window;
    try {
      return await measureReminders(wanted);
    } finally {
      // Restored even when a measurement throws, and only if it was there before, so that no
      // `window` key holding undefined is left behind.
      if (pageWindow !== undefined) scope.window = pageWindow;
    }
  },
};

async function measureReminders(wanted: (name: string) => boolean) {
  const figures: Figure[] = [];
  if (wanted(REMINDER_CASES[0]!)) {
    const dir = mkdtempSync(join(tmpdir(), "kivo-bench-reminders-"));
    try {
      const app = await silentServer(dir, {});
      const file = join(dir, "kivo.sqlite");
      fill(file, { items: ITEMS, due: 0 });
      const service = reminderServiceOf(app);
      // One tick outside the timing, so that first-use costs do not weigh on the average; the
      // lookup below gets the same treatment.
      await service.tick();
      let started = performance.now();
      for (let i = 0; i < TICKS; i++) await service.tick();
      const tickMs = (performance.now() - started) / TICKS;
      // A second, read-only connection to the file the server still has open, so both timings see
      // the same rows.
      const raw = new BetterSqlite3(file, { readonly: true });
      const lookup = raw.prepare(
        "SELECT * FROM reminder_due WHERE next_at <= ? ORDER BY next_at LIMIT 500",
      );
      // Every `next_at` lies 30 days ahead, so this returns no rows and the timing is that of the
      // search itself.
      lookup.all(NOW.toISOString());
      started = performance.now();
      for (let i = 0; i < TICKS; i++) lookup.all(NOW.toISOString());
      const lookupMs = (performance.now() - started) / TICKS;
      raw.close();
      await app.close();
      figures.push({
        name: REMINDER_CASES[0]!,
        value: `${tickMs.toFixed(3)} ms per tick`,
        reference: `${lookupMs.toFixed(3)} ms index lookup alone`,
        ratio: tickMs / lookupMs,
        goal: "none",
        data: { tickMs, lookupMs, items: ITEMS },
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  if (wanted(REMINDER_CASES[1]!)) {
    const push = await startPushStandIns();
    const dir = mkdtempSync(join(tmpdir(), "kivo-bench-reminders-"));
    try {
      const app = await silentServer(dir, push.env);
      const file = join(dir, "kivo.sqlite");
      fill(file, { items: DUE, due: DUE });
      // One device per user, the channels taken in turn.
      const raw = new BetterSqlite3(file);
      const device = raw.prepare(
        "INSERT INTO device_tokens (user_id, platform, token_hash, token, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
      );
      const tokens: { channel: ChannelName; token: string }[] = [];
      raw.transaction(() => {
        for (let id = 1; id <= USERS; id++) {
          const channel = CHANNEL_OF[id % 3]!;
          // Each channel gets a token of its own shape: a JSON subscription for web, a prefixed id
          // for fcm and hex digits for apns, so user 10 gets "abcdefa".
          const token =
            channel === "web"
              ? JSON.stringify(push.webSubscription(`bench${id}`).subscription)
              : channel === "fcm"
                ? `fcm-bench-${id}`
                : `abcdef${id.toString(16)}`;
          const platform = { fcm: "android", apns: "ios", web: "web" }[channel];
          device.run(id, platform, `hash-${id}`, token, NOW.toISOString(), NOW.toISOString());
          // Kept in memory as well, so the direct sends below reach the same devices without
          // reading the database.
          tokens.push({ channel, token });
        }
      })();
      raw.close();
      const service = reminderServiceOf(app);
      let started = performance.now();
      let sent = 0;
      // Ticks repeat until every reminder is sent, since one tick may handle only part of them. A
      // tick that neither sends nor claims anything ends the loop, so reminders that cannot be
      // delivered do not keep it spinning; `sent` then stays below DUE.
      while (sent < DUE) {
        const report = await service.tick();
        sent += report.sent;
        if (report.sent === 0 && report.claimed === 0) break;
      }
      const schedulerSeconds = (performance.now() - started) / 1000;
      // These are the server's own channel objects, so both passes use the same clients and the
      // difference is the scheduler's work. The app has to stay open until the direct sends are
      // done.
      const channels = service.channels as Map<ChannelName, Channel>;
      const message = {
        title: "奇沃提醒",
        body: "满减券 还剩 3 天",
        assetId: 1,
        path: assetPath(1),
        date: "2026-06-04",
      };
      started = performance.now();
      // Sends in groups of 32, each waiting for its slowest member: 10,000 tokens make 312 full
      // groups and a last one of 16. A rejected send ends the whole measurement.
      for (let start = 0; start < tokens.length; start += PARALLEL) {
        await Promise.all(
          tokens
            .slice(start, start + PARALLEL)
            .map(({ channel, token }) => channels.get(channel)!.send(token, message)),
        );
      }
      const directSeconds = (performance.now() - started) / 1000;
      await app.close();
      // The ratio compares rates, so 0.5 would mean the scheduler sends half as many per second as
      // the bare clients. The counts by channel are read after both passes.
      figures.push({
        name: REMINDER_CASES[1]!,
        value: `${thousands(Math.round(sent / schedulerSeconds))} sent/s (${thousands(sent)} in ${schedulerSeconds.toFixed(1)} s)`,
        reference: `${thousands(Math.round(DUE / directSeconds))} sent/s straight to the stand-ins`,
        ratio: sent / schedulerSeconds / (DUE / directSeconds),
        goal: "none",
        data: {
          sent,
          schedulerSeconds,
          directSeconds,
          faults: push.faults.length,
          byChannel: Object.fromEntries(
            CHANNEL_OF.map((name) => [
              name,
              push.received.filter((message) => message.channel === name).length,
            ]),
          ),
        },
      });
    } finally {
      await push.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  // Holds no figure for a case the filter left out.
  return figureResult(figures);
}
