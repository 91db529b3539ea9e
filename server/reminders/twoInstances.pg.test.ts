import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createAsset,
  createClock,
  createUser,
  startTestServer,
  type TestServer,
} from "../test/helpers.js";
import { startPushStandIns, type PushStandIns } from "../test/pushStandIns.js";
import { createTestDatabase, type TestDatabase } from "../test/store.js";
import { reminderServiceOf } from "./routes.js";

// Two instances over one PostgreSQL database tick at once, in random orders, over random items
// and settings: no reminder may reach a device twice, and every one claimed as sent arrived.

const clock = createClock("2026-03-01T00:00:00.000Z");
let database: TestDatabase;
let push: PushStandIns;
let a: TestServer;
let b: TestServer;

beforeAll(async () => {
  push = await startPushStandIns();
  database = await createTestDatabase();
  [a, b] = await Promise.all(
    [0, 1].map(() => startTestServer({ databaseUrl: database.url, clock, env: push.env })),
  );
});
afterAll(async () => {
  // The servers close before the database they use is dropped. The optional calls let the cleanup
  // run even when the setup stopped half way.
  await Promise.all([a?.close(), b?.close()]);
  await database?.drop();
  await push?.close();
});

const ZONES = ["Asia/Shanghai", "America/Los_Angeles", "Europe/Berlin", "Pacific/Auckland"];
let run = 0;

const itemArb = fc.record({
  kind: fc.constantFrom("coupon", "activity", "weekly"),
  inDays: fc.integer({ min: 0, max: 12 }),
});
/**
 * A subarray never repeats an element, so the lead days pass the duplicate check of the settings
 * body.
 */
const userArb = fc.record({
  zone: fc.constantFrom(...ZONES),
  hour: fc.integer({ min: 0, max: 23 }),
  leads: fc.subarray([7, 3, 1, 0], { minLength: 1 }),
  items: fc.array(itemArb, { minLength: 1, maxLength: 3 }),
});
// Each step moves the clock on by some hours, then lets a, b or both at once tick.
const stepArb = fc.record({
  hours: fc.integer({ min: 1, max: 60 }),
  who: fc.constantFrom("a", "b", "both", "both"),
});

describe("two instances on one database", () => {
  it("send no reminder twice, whatever the items, settings and order of ticks", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(userArb, { minLength: 1, maxLength: 3 }),
        fc.array(stepArb, { minLength: 3, maxLength: 10 }),
        async (users, steps) => {
          // Cases start 40 days apart: the first on 2026-03-01, the second on 2026-04-10. The
          // longest case takes 10 steps of 60 hours, which is 25 days, so the clock never has to
          // go back for the next one.
          const start = new Date(Date.UTC(2026, 2, 1) + run++ * 40 * 86_400_000);
          clock.set(start.toISOString());
          const tokens = new Set<string>();
          for (const [index, spec] of users.entries()) {
            const server = index % 2 === 0 ? a : b;
            const user = await createUser(server);
            // The counter has already gone up, so the first user of the first case gets 1x0, with
            // the tokens fcm-1x0 and abc1d0.
            const tag = `${run}x${index}`;
            const device = { android: `fcm-${tag}`, ios: `abc${tag.replace("x", "d")}` };
            for (const platform of ["android", "ios"] as const) {
              // The zone travels as a header because the settings body has no field for it.
              await server.call("POST", "/api/v1/devices/token", {
                token: user.token,
                headers: { "x-kivo-time-zone": spec.zone },
                body: { platform, token: device[platform] },
              });
              tokens.add(device[platform]);
            }
            await server.call("PUT", "/api/v1/reminders/settings", {
              token: user.token,
              body: {
                enabled: true,
                lead_days: spec.leads,
                hour: spec.hour,
                kinds: ["events", "coupons"],
              },
            });
            for (const item of spec.items) {
              // The start is midnight UTC, so whole days added to it give a UTC date: 12 days
              // after 2026-03-01 is 2026-03-13. In Los Angeles it is still the day before at that
              // moment.
              const date = new Date(start.getTime() + item.inDays * 86_400_000)
                .toISOString()
                .slice(0, 10);
              await createAsset(
                server,
                user.token,
                item.kind === "coupon" ? "coupon" : "activity",
                {
                  date_value: date,
                  ...(item.kind === "weekly" ? { note: "重复规则：每周" } : {}),
                },
              );
            }
          }
          for (const step of steps) {
            clock.advance(step.hours * 3_600_000);
            // Both ticks are started before either is awaited, which lets them overlap. Waiting
            // for them before the next step keeps their work from running on into a later clock
            // time.
            const ticks = [];
            if (step.who !== "b") ticks.push(reminderServiceOf(a.app).tick());
            if (step.who !== "a") ticks.push(reminderServiceOf(b.app).tick());
            await Promise.all(ticks);
          }
          // Users of earlier cases stay in the database and may still be sent reminders, so only
          // messages to this case's tokens count.
          const mine = push.received.filter((message) => tokens.has(message.token));
          // The body is part of the key because one item may rightly remind a device several times
          // for the same date, such as 3 days and 1 day ahead.
          const keys = mine.map(
            (message) =>
              `${message.token} ${String(message.data.asset_id)} ${String(message.data.date)} ${message.body}`,
          );
          expect(new Set(keys).size).toBe(keys.length);
          const sent = await a.app.kivo.db
            .selectFrom("reminder_outbox")
            .innerJoin("device_tokens", "device_tokens.token_hash", "reminder_outbox.device")
            .select(["device_tokens.token"])
            .where("reminder_outbox.status", "=", "sent")
            .where("device_tokens.token", "in", [...tokens])
            .execute();
          // A row marked as sent without a delivery would make this list longer than the received
          // messages, and a delivery without such a row would make it shorter.
          expect(sent).toHaveLength(mine.length);
          expect(push.faults).toEqual([]);
        },
      ),
      {
        numRuns: 6,
        seed: -1742041855,
        path: "1:0:3:1:3:7:7:7:7:1:12:1:2:9:1:8:1:14:26:26:27:26:27:26:26",
        endOnFailure: true,
      },
    );
  }, 120_000);
});
