import { join } from "node:path";
import { Writable } from "node:stream";
import type { KyselyPlugin } from "kysely";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import type { Asset } from "../../app/src/api/types.js";
import { buildServer } from "../app.js";
import { loadConfig, type Config } from "../config.js";
import { createTestDatabase, TEST_SECRET, testStore } from "./store.js";

export { testStore } from "./store.js";

/** A clock the test moves by hand; starts at the given instant. */
export interface TestClock {
  now: () => Date;
  set(iso: string): void;
  advance(ms: number): void;
}

export function createClock(startIso = "2026-03-15T04:00:00.000Z"): TestClock {
  let current = new Date(startIso).getTime();
  return {
    now: () => new Date(current),
    set: (iso) => {
      current = new Date(iso).getTime();
    },
    advance: (ms) => {
      current += ms;
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  clock: TestClock;
  config: Config;
  /** Every log line written so far, as text. */
  logs(): string;
  /** app.inject with a JSON body and optional bearer token / language. */
  call(
    method: InjectOptions["method"],
    url: string,
    options?: { token?: string; body?: unknown; locale?: string; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/**
 * A server on a fresh database of the store under test (a SQLite file in a temporary folder, or
 * a PostgreSQL database of its own), with a test clock and captured logs.
 */
export async function startTestServer(
  options: {
    env?: Record<string, string>;
    clock?: TestClock;
    /** Runs before the server is ready, e.g. to add a route for a test. */
    beforeReady?: (app: FastifyInstance) => void;
    queryPlugins?: KyselyPlugin[];
    /** An existing database to share (several instances); it outlives the server. */
    databaseUrl?: string;
  } = {},
): Promise<TestServer> {
  const database = await createTestDatabase(options.databaseUrl);
  const config = loadConfig({
    KIVO_DATABASE_URL: database.url,
    KIVO_STATIC_DIR: join(database.dir, "no-dist"),
    ...(testStore === "postgres" ? { KIVO_SECRET: TEST_SECRET, KIVO_PG_POOL_SIZE: "8" } : {}),
    ...options.env,
  });
  const clock = options.clock ?? createClock();
  const chunks: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, callback) {
      chunks.push(String(chunk));
      callback();
    },
  });
  let app: FastifyInstance;
  try {
    app = await buildServer({
      config,
      now: clock.now,
      logStream,
      queryPlugins: options.queryPlugins,
    });
  } catch (error) {
    await database.drop();
    throw error;
  }
  options.beforeReady?.(app);
  await app.ready();
  return {
    app,
    clock,
    config,
    logs: () => chunks.join(""),
    call: (method, url, { token, body, locale, headers } = {}) =>
      app.inject({
        method,
        url,
        headers: {
          ...(body !== undefined ? { "content-type": "application/json" } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(locale ? { "accept-language": locale } : {}),
          ...headers,
        },
        ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
      }),
    close: async () => {
      await app.close();
      await database.drop();
    },
  };
}

let deviceCounter = 0;

/** A guest user with a fresh device identity; gives its token and id. */
export async function createUser(
  server: TestServer,
  deviceId = `device${Date.now().toString(36)}${(deviceCounter++).toString(36)}`,
): Promise<{ token: string; id: number; deviceId: string }> {
  const token = await signIn(server, deviceId);
  const me = await server.call("GET", "/api/v1/me", { token });
  return { token, id: me.json<{ id: number }>().id, deviceId };
}

/** The anonymous sign-in of a device; gives the token. */
export async function signIn(server: TestServer, deviceId: string): Promise<string> {
  const response = await server.call("POST", "/api/v1/auth/anonymous", {
    body: { device_id: deviceId },
  });
  if (response.statusCode !== 200) {
    throw new Error(`anonymous sign-in failed: ${response.statusCode} ${response.body}`);
  }
  return response.json<{ token: string }>().token;
}

/** Puts two users into one family directly in the database (the family routes live elsewhere). */
export async function joinFamily(
  server: TestServer,
  ownerId: number,
  memberIds: number[],
): Promise<number> {
  const { db } = server.app.kivo;
  const stamp = server.clock.now().toISOString();
  const family = await db
    .insertInto("families")
    .values({ name: "", owner_id: ownerId, created_at: stamp })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("family_members")
    .values([
      { family_id: family.id, user_id: ownerId, role: "owner", joined_at: stamp },
      ...memberIds.map((user_id) => ({
        family_id: family.id,
        user_id,
        role: "member",
        joined_at: stamp,
      })),
    ])
    .execute();
  return family.id;
}

type Kind = "activity" | "shelf_life" | "coupon" | "subscription" | "stored";

const BASE_PAYLOADS: Record<Kind, Record<string, unknown>> = {
  activity: { page: "events", group: "活动", sub_type: "activity", name: "生日" },
  shelf_life: {
    page: "events",
    group: "商品保质期",
    sub_type: "shelf_life",
    name: "牛奶",
    started_at: "2026-03-01",
  },
  coupon: {
    page: "coupons",
    group: "卡券",
    sub_type: "coupon",
    name: "咖啡券",
    coupon_code_image: "",
  },
  subscription: {
    page: "memberships",
    group: "subscription",
    sub_type: "subscription",
    name: "视频会员",
    started_at: "2026-02-10",
    monthly_fee: 25,
    yearly_fee: 300,
  },
  stored: { page: "memberships", group: "stored", sub_type: "stored", name: "咖啡卡" },
};

/** An asset body as the editor sends it, for one kind, with the given fields changed. */
export function assetPayload(
  kind: Kind,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    account_id: null,
    platform: "",
    note: "",
    status: "normal",
    calendar_type: "阳历",
    date_value: "2026-04-01",
    planned_use_date: null,
    repeat_count: 0,
    amount: 0,
    monthly_fee: 0,
    yearly_fee: 0,
    shared_with_family: false,
    family_id: null,
    ...BASE_PAYLOADS[kind],
    ...overrides,
  };
}

/** Creates an asset over HTTP and gives the record the server answered with. */
export async function createAsset(
  server: TestServer,
  token: string,
  kind: Kind,
  overrides: Record<string, unknown> = {},
): Promise<Asset> {
  const response = await server.call("POST", "/api/v1/assets", {
    token,
    body: assetPayload(kind, overrides),
  });
  if (response.statusCode !== 201) {
    throw new Error(`asset create failed: ${response.statusCode} ${response.body}`);
  }
  return response.json<Asset>();
}

/**
 * Hands control back to the event loop after every query, so that concurrent requests really
 * interleave between their queries (better-sqlite3 would otherwise run each request to its end).
 */
export const yieldAfterEachQuery: KyselyPlugin = {
  transformQuery: (args) => args.node,
  transformResult: async (args) => {
    await new Promise((resolve) => setImmediate(resolve));
    return args.result;
  },
};
