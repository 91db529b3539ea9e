import { join } from "node:path";
import { Writable } from "node:stream";
import type { KyselyPlugin } from "kysely";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import type { AssetKindName } from "../../shared/assetKinds.js";
import { newAssetPayload } from "../../shared/assetRecords.js";
import type { Asset, AssetPayload } from "../../shared/types.js";
import { buildServer } from "../app.js";
import type { RecognitionEngine } from "../ocr/engine.js";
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
    ocrEngine?: RecognitionEngine;
    /** An existing database to share (several instances); it outlives the server. */
    databaseUrl?: string;
  } = {},
): Promise<TestServer> {
  const database = await createTestDatabase(options.databaseUrl);
  const config = loadConfig({
    KIVO_DATABASE_URL: database.url,
    KIVO_STATIC_DIR: join(database.dir, "no-dist"),
    // Tests sign in far more guests from one address than a person would.
    KIVO_GUEST_SIGNINS_PER_HOUR: "1000000",
    // Tests tick the reminder scheduler by hand, on the test clock.
    KIVO_REMINDER_TICK_MS: "0",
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
      ocrEngine: options.ocrEngine,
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

/** What each kind's example item holds besides the empty body of its kind. */
const EXAMPLES: Record<AssetKindName, Partial<AssetPayload>> = {
  activity: { name: "生日" },
  shelf_life: { name: "牛奶", started_at: "2026-03-01" },
  coupon: { name: "咖啡券" },
  subscription: {
    name: "视频会员",
    started_at: "2026-02-10",
    monthly_fee: 25,
    yearly_fee: 300,
  },
  stored: { name: "咖啡卡" },
};

/** An asset body as the editor sends it, for one kind, with the given fields changed. */
export function assetPayload(
  kind: AssetKindName,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    ...newAssetPayload(kind, { date_value: "2026-04-01", ...EXAMPLES[kind] }),
    ...overrides,
  };
}

/** Creates an asset over HTTP and gives the record the server answered with. */
export async function createAsset(
  server: TestServer,
  token: string,
  kind: AssetKindName,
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

/** The stored version of an item, which an update must name. */
export async function versionOf(server: TestServer, assetId: number): Promise<number> {
  const row = await server.app.kivo.db
    .selectFrom("assets")
    .select("version")
    .where("id", "=", assetId)
    .executeTakeFirstOrThrow();
  return row.version;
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
