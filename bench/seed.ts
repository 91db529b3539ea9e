// Deterministic data for the benchmarks, written through Kysely so that it fits SQLite and
// PostgreSQL alike.
import BetterSqlite3 from "better-sqlite3";
import type { Db } from "../server/db/index.js";
import type { NewAsset } from "../server/db/schema.js";
import { fromDayNumber, formatDate, parseDatePrefix, toDayNumber } from "../shared/calendarDays.js";
import { createSession } from "../server/sessions.js";

const LUNAR_YEARLY = "重复规则：每年";
const INSERT_CHUNK = 400;

/** A small linear congruential generator: the same items on every run. */
function randomFrom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * `count` items of one owner in the mix of a real list: every tenth a lunar yearly activity
 * (birthdays first kept decades ago), then solar activities with and without repeats, shelf
 * lives, coupons, subscriptions and stored-value cards, dated from two months back to a year on.
 */
export function benchItems(
  count: number,
  userId: number,
  today: string,
  options: { seed?: number; shared?: boolean; stamp?: string } = {},
): NewAsset[] {
  const random = randomFrom(options.seed ?? userId);
  const todayNumber = toDayNumber(parseDatePrefix(today)!);
  const day = (offset: number) => formatDate(fromDayNumber(todayNumber + offset));
  const stamp = options.stamp ?? new Date().toISOString();
  const shared = options.shared ? 1 : 0;
  return Array.from({ length: count }, (_, i): NewAsset => {
    const offset = Math.floor(random() * 430) - 60;
    const base = {
      user_id: userId,
      account_id: null,
      name: `item ${i + 1}`,
      platform: "",
      note: "",
      status: "normal",
      calendar_type: "阳历",
      date_value: day(offset),
      planned_use_date: null,
      repeat_count: 0,
      amount_cents: 0,
      started_at: null,
      monthly_fee: 0,
      yearly_fee: 0,
      shared_with_family: shared,
      family_id: null,
      created_at: stamp,
      updated_at: stamp,
    };
    const kind = i % 10;
    if (kind === 0) {
      const since = 20 + Math.floor(random() * 50);
      return {
        ...base,
        page: "events",
        group_name: "活动",
        sub_type: "activity",
        calendar_type: "阴历",
        note: LUNAR_YEARLY,
        date_value: day(offset - Math.round(since * 365.2422)),
      };
    }
    if (kind <= 3) {
      const repeat = ["", "重复规则：每月", "重复规则：每周", "重复规则：每年"][kind];
      return {
        ...base,
        page: "events",
        group_name: "活动",
        sub_type: "activity",
        note: repeat,
        date_value: repeat ? day(offset - 400) : base.date_value,
      };
    }
    if (kind === 4) {
      return {
        ...base,
        page: "events",
        group_name: "商品保质期",
        sub_type: "shelf_life",
        started_at: day(offset - 90),
      };
    }
    if (kind <= 7) {
      const status = random() < 0.15 ? "gained" : "normal";
      return {
        ...base,
        page: "coupons",
        group_name: "卡券",
        sub_type: ["coupon", "discount", "redeem"][kind - 5],
        status,
        gained_at: status === "gained" ? stamp : null,
        amount_cents: 500 + Math.floor(random() * 5000),
        platform: "bench",
      };
    }
    if (kind === 8) {
      return {
        ...base,
        page: "memberships",
        group_name: "subscription",
        sub_type: "subscription",
        date_value: day(offset - 365),
        started_at: day(offset - 395),
        monthly_fee: 15,
        yearly_fee: 180,
      };
    }
    return {
      ...base,
      page: "memberships",
      group_name: "stored",
      sub_type: "stored",
      amount_cents: 10_000 + Math.floor(random() * 40_000),
    };
  });
}

export async function insertItems(db: Db, items: NewAsset[]): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < items.length; i += INSERT_CHUNK) {
    const rows = await db
      .insertInto("assets")
      .values(items.slice(i, i + INSERT_CHUNK))
      .returning("id")
      .execute();
    ids.push(...rows.map((row) => row.id));
  }
  return ids;
}

/** Three transactions on every stored-value card among the given items. */
async function insertTransactions(db: Db, items: NewAsset[], ids: number[], today: string) {
  const rows = items.flatMap((item, index) =>
    item.group_name === "stored"
      ? [0, 1, 2].map((n) => ({
          asset_id: ids[index],
          user_id: item.user_id,
          type: n === 0 ? "recharge" : "expense",
          amount_cents: n === 0 ? 5000 : 800 + n * 100,
          occurred_at: today,
          description: "",
          created_at: `${today}T00:00:00.000Z`,
        }))
      : [],
  );
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    await db
      .insertInto("transactions")
      .values(rows.slice(i, i + INSERT_CHUNK))
      .execute();
  }
}

export interface BenchUser {
  /** Items this user sees: nine tenths their own, one tenth shared by a family member. */
  items: number;
  userId: number;
  token: string;
}

async function newUser(db: Db, stamp: string): Promise<number> {
  const row = await db
    .insertInto("users")
    .values({ kind: "guest", device_id: null, created_at: stamp })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * One user per size, each in a family with a partner who shares a tenth of what the user sees
 * and keeps as many items private; every user's rows sit in the same tables.
 */
export async function seedUsers(db: Db, sizes: number[], today: string): Promise<BenchUser[]> {
  const now = new Date();
  const stamp = now.toISOString();
  const users: BenchUser[] = [];
  for (const size of sizes) {
    const user = await db.transaction().execute(async (trx) => {
      const userId = await newUser(trx, stamp);
      const partnerId = await newUser(trx, stamp);
      const family = await trx
        .insertInto("families")
        .values({ name: "", owner_id: userId, created_at: stamp })
        .returning("id")
        .executeTakeFirstOrThrow();
      await trx
        .insertInto("family_members")
        .values([
          { family_id: family.id, user_id: userId, role: "owner", joined_at: stamp },
          { family_id: family.id, user_id: partnerId, role: "member", joined_at: stamp },
        ])
        .execute();
      const sharedCount = Math.round(size / 10);
      const own = benchItems(size - sharedCount, userId, today, { stamp });
      const shared = benchItems(sharedCount, partnerId, today, {
        shared: true,
        seed: partnerId * 7,
        stamp,
      }).map((item) => ({ ...item, family_id: family.id }));
      const hidden = benchItems(sharedCount, partnerId, today, { seed: partnerId * 13, stamp });
      for (const batch of [own, shared, hidden]) {
        await insertTransactions(trx, batch, await insertItems(trx, batch), today);
      }
      return userId;
    });
    users.push({ items: size, userId: user, token: await createSession(db, user, now) });
  }
  return users;
}

/**
 * `rows` items of other users (a guest per `perUser` of them) put straight into the SQLite file:
 * the crowd that one user's list must not feel. One transaction of prepared inserts.
 */
export function seedCrowd(path: string, rows: number, today: string, perUser = 200): void {
  const database = new BetterSqlite3(path);
  try {
    const stamp = new Date().toISOString();
    const addUser = database.prepare(
      "INSERT INTO users (kind, device_id, created_at) VALUES ('guest', NULL, ?)",
    );
    let insert: BetterSqlite3.Statement | undefined;
    database.transaction(() => {
      for (let done = 0; done < rows; done += perUser) {
        const userId = Number(addUser.run(stamp).lastInsertRowid);
        const items = benchItems(Math.min(perUser, rows - done), userId, today, { stamp });
        const columns = Object.keys(items[0]);
        insert ??= database.prepare(
          `INSERT INTO assets (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
        );
        for (const item of items) {
          insert.run(...columns.map((column) => item[column as keyof NewAsset] as unknown));
        }
      }
    })();
  } finally {
    database.close();
  }
}
