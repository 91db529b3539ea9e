// Throughput of the item list and the dashboard over HTTP, on SQLite and on PostgreSQL, beside a
// raw node:http reference on each store that runs the very queries the route runs (captured from
// one real request) and answers with the rows: the floor that the framework, the access checks
// and the derivations stand on. Loopback only, a fixed time per case.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import autocannon from "autocannon";
import BetterSqlite3 from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import {
  PostgresQueryCompiler,
  SqliteQueryCompiler,
  type KyselyPlugin,
  type QueryCompiler,
} from "kysely";
import pg from "pg";
import { buildServer } from "../server/app";
import { loadConfig } from "../server/config";
import { sqlitePath } from "../server/db/index";
import { startPgCluster, type PgCluster } from "../server/test/pgCluster";

const SECONDS_PER_CASE = 3;
const WARM_UP_SECONDS = 0.5;
const CONNECTIONS = 10;
/**
 * Shared by the server under test and the raw PostgreSQL reference, so neither gains from having
 * more database connections.
 */
const POOL_SIZE = 10;
const ITEMS = 300;
// A second user with few items, where the fixed cost of a request shows.
const FEW_ITEMS = 20;
/**
 * The position of a size also numbers the device that its user signs in with.
 */
const SIZES = [ITEMS, FEW_ITEMS] as const;
type Size = (typeof SIZES)[number];
const SECRET = "bench-secret-0123456789abcdefghijklmnopqrstuvwxyz";

const ENDPOINTS = {
  list: "/api/v1/assets",
  dashboard: "/api/v1/dashboard",
} as const;
type Endpoint = keyof typeof ENDPOINTS;

/**
 * One compiled statement with the values of the request it was captured from. The reference
 * replays those same values on every request.
 */
interface Captured {
  sql: string;
  parameters: readonly unknown[];
}

export interface ThroughputRow {
  name: string;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
}

/** Records the compiled form of every query while armed. */
function captureQueries(compiler: QueryCompiler) {
  // Null means not recording. The plugin sits on every query the server builds, including those
  // made while seeding, so the switch keeps all but the wanted request out.
  let armed: Captured[] | null = null;
  const plugin: KyselyPlugin = {
    transformQuery: (args) => {
      if (armed) {
        // The compiler has to be the one for the store in use, because the SQL text is later
        // handed straight to that store's driver: SQLite placeholders are question marks,
        // PostgreSQL's are numbered.
        const compiled = compiler.compileQuery(args.node, args.queryId);
        armed.push({ sql: compiled.sql, parameters: compiled.parameters });
      }
      // The node goes back unchanged, so recording does not alter what the server runs.
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  return {
    plugin,
    // Calls must not overlap, since a second one would replace the array the first is filling. The
    // return value is fixed before finally runs, so clearing the variable does not take the
    // recorded queries from the caller.
    async during(work: () => Promise<unknown>): Promise<Captured[]> {
      armed = [];
      try {
        await work();
        return armed;
      } finally {
        armed = null;
      }
    },
  };
}

const quiet = () => new Writable({ write: (_chunk, _encoding, done) => done() });

async function listen(server: Server | FastifyInstance): Promise<string> {
  // Fastify instances have an inject method and plain node servers do not, which tells the two
  // apart. Port 0 lets the system pick a free port, so several servers can run side by side; for a
  // plain server the port is read back once it listens.
  if ("inject" in server) {
    return server.listen({ host: "127.0.0.1", port: 0 });
  }
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

interface SeededUser {
  token: string;
  queries: Record<Endpoint, Captured[]>;
}

/**
 * Seeding and capturing go through inject, without a socket, and the app starts listening only
 * when both are done. No outside request can therefore slip its queries into a capture.
 */
async function kivoOn(databaseUrl: string, dir: string, compiler: QueryCompiler) {
  const capture = captureQueries(compiler);
  const config = loadConfig({
    KIVO_DATABASE_URL: databaseUrl,
    KIVO_STATIC_DIR: join(dir, "no-dist"),
    KIVO_SECRET: SECRET,
    KIVO_PG_POOL_SIZE: String(POOL_SIZE),
  });
  const app = await buildServer({ config, logStream: quiet(), queryPlugins: [capture.plugin] });
  await app.ready();
  const call = async (method: "GET" | "POST", url: string, token?: string, body?: unknown) => {
    const response = await app.inject({
      method,
      url,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    // Any status from 300 up stops the run, so a failed sign-in or insert does not lead to
    // measuring a half-filled store.
    if (response.statusCode >= 300) throw new Error(`${url}: ${response.statusCode}`);
    return response.body ? (JSON.parse(response.body) as Record<string, unknown>) : {};
  };
  const users = {} as Record<Size, SeededUser>;
  // Each size signs in as its own device, benchdevice01 and benchdevice02, and so gets its own
  // token.
  for (const [i, size] of SIZES.entries()) {
    const device_id = `benchdevice0${i + 1}`;
    const token = String(
      (await call("POST", "/api/v1/auth/anonymous", undefined, { device_id })).token,
    );
    // All items must exist before the captures below, which record the requests that the load will
    // repeat.
    await seed((url, body) => call("POST", url, token, body), size);
    // The awaits inside the literal run one after the other, so the list capture has ended before
    // the dashboard capture arms the recorder again.
    users[size] = {
      token,
      queries: {
        list: await capture.during(() => call("GET", ENDPOINTS.list, token)),
        dashboard: await capture.during(() => call("GET", ENDPOINTS.dashboard, token)),
      },
    };
  }
  return { app, users, url: await listen(app) };
}

/** The same mix of items on both stores: events, coupons, subscriptions and cards with records. */
async function seed(
  post: (url: string, body: unknown) => Promise<Record<string, unknown>>,
  items: number,
) {
  const base = {
    account_id: null,
    platform: "",
    status: "normal",
    calendar_type: "阳历",
    planned_use_date: null,
    repeat_count: 0,
    monthly_fee: 0,
    yearly_fee: 0,
    shared_with_family: false,
  };
  // Date.UTC carries days past the end of a month: day(0) is 2026-01-01 and day(31) is 2026-02-01.
  // Working in UTC keeps the result independent of the machine's time zone.
  const day = (offset: number) =>
    new Date(Date.UTC(2026, 0, 1 + offset)).toISOString().slice(0, 10);
  for (let i = 0; i < items; i++) {
    // The four kinds take turns, so 300 items give 75 of each and 20 items give 5 of each. Every
    // second event carries the repeat note, which is 38 of the 75.
    const kind = i % 4;
    const item = [
      {
        page: "events",
        group: "活动",
        sub_type: "activity",
        note: i % 8 === 0 ? "重复规则：每年" : "",
      },
      { page: "coupons", group: "卡券", sub_type: "coupon", amount: 20 },
      {
        page: "memberships",
        group: "subscription",
        sub_type: "subscription",
        started_at: day(0),
        monthly_fee: 25,
      },
      { page: "memberships", group: "stored", sub_type: "stored", amount: 100 },
    ][kind]!;
    // Later spreads win, so a kind's own monthly_fee replaces the zero in base. Since 7 and 400
    // share no factor, up to 400 items get distinct dates: item 57 falls on day 399 and item 58
    // wraps to day 6.
    const created = await post("/api/v1/assets", {
      ...base,
      ...item,
      name: `item ${i}`,
      note: "note" in item ? item.note : "",
      date_value: day((i * 7) % 400),
    });
    // Stored cards get a recharge, an expense and a recharge of 5 each, on the first three days of
    // January. The path needs the id from the create call, so that answer is awaited first.
    if (kind === 3) {
      for (let t = 0; t < 3; t++) {
        await post(`/api/v1/assets/${String(created.id)}/transactions`, {
          type: t % 2 ? "expense" : "recharge",
          amount: 5,
          occurred_at: day(t),
        });
      }
    }
  }
}

/** Plain node:http answering with the rows of the captured queries, run through the driver. */
function reference(
  run: (query: Captured) => Promise<unknown[]>,
  queries: Record<Endpoint, Captured[]>,
) {
  return createServer((request, response) => {
    // The whole request URL has to equal an endpoint path, so a query string would end in a 404.
    // The token sent along by the load is not looked at.
    const endpoint = (Object.keys(ENDPOINTS) as Endpoint[]).find(
      (name) => ENDPOINTS[name] === request.url,
    );
    if (!endpoint) {
      response.writeHead(404).end();
      return;
    }
    (async () => {
      const results: unknown[][] = [];
      // Queries run one after another, in the order they were recorded.
      for (const query of queries[endpoint]) results.push(await run(query));
      const body = JSON.stringify(results);
      response.writeHead(200, { "content-type": "application/json" }).end(body);
    })().catch(() => response.writeHead(500).end());
  });
}

async function load(url: string, token: string, seconds: number): Promise<autocannon.Result> {
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    // The load comes from a worker thread, so that it does not share a thread with the servers.
    workers: 1,
    headers: { authorization: `Bearer ${token}` },
  });
}

async function closeServer(server: Server): Promise<void> {
  // The close callback fires once the remaining connections have ended. Its error argument is
  // ignored, so closing a server that is not running resolves too.
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

const STORES = ["SQLite", "PostgreSQL"] as const;

/**
 * The larger size has no suffix: "list SQLite kivo" is the 300 item case and "list SQLite kivo, 20
 * items" the small one. A filter matching the first therefore matches both.
 */
const sizeSuffix = (size: Size) => (size === ITEMS ? "" : `, ${size} items`);
/**
 * Builds both the published names and the keys of targets, so a wanted name finds its server by
 * plain lookup.
 */
const caseName = (
  endpoint: Endpoint,
  store: string,
  server: "kivo" | "raw reference",
  size: Size,
) => `${endpoint} ${store} ${server}${sizeSuffix(size)}`;

/** Every case name this file can print. */
export const SERVER_STORE_CASES = SIZES.flatMap((size) =>
  (Object.keys(ENDPOINTS) as Endpoint[]).flatMap((endpoint) =>
    STORES.flatMap((store) => [
      caseName(endpoint, store, "kivo", size),
      caseName(endpoint, store, "raw reference", size),
    ]),
  ),
);

/** Runs the cases whose name contains `filter`; prints one table and gives its rows. */
export async function runServerBench(filter = ""): Promise<ThroughputRow[]> {
  const wanted = SERVER_STORE_CASES.filter((name) =>
    name.toLowerCase().includes(filter.toLowerCase()),
  );
  // Returns before any directory, database or server is created when the filter matches nothing.
  if (wanted.length === 0) return [];

  const dir = mkdtempSync(join(tmpdir(), "kivo-bench-"));
  let cluster: PgCluster | null = null;
  // Filled as resources open and run backwards at the end, so whatever was opened on top of
  // something else is closed before it.
  const closers: (() => Promise<unknown>)[] = [];
  const rows: ThroughputRow[] = [];
  try {
    const targets: Record<string, { url: string; token: string }> = {};

    const sqliteUrl = `sqlite:${join(dir, "kivo.sqlite")}`;
    const onSqlite = await kivoOn(sqliteUrl, dir, new SqliteQueryCompiler());
    closers.push(() => onSqlite.app.close());
    // Opened after kivoOn has created and seeded the file, because a read-only connection cannot
    // create one.
    const sqlite = new BetterSqlite3(sqlitePath(sqliteUrl), { readonly: true });
    closers.push(async () => sqlite.close());
    // Each statement prepared once, as the server keeps its own.
    const statements = new Map<string, BetterSqlite3.Statement>();
    const prepared = (text: string) => {
      let statement = statements.get(text);
      // Keyed by SQL text alone. Parameters are bound at each call, so both users share a
      // statement when their queries have the same text.
      if (!statement) statements.set(text, (statement = sqlite.prepare(text)));
      return statement;
    };
    for (const size of SIZES) {
      const { token, queries } = onSqlite.users[size];
      // Each size needs its own reference server, since the captured parameters belong to that
      // size's user.
      const sqliteReference = reference(
        async (query) => prepared(query.sql).all(...(query.parameters as unknown[])),
        queries,
      );
      closers.push(() => closeServer(sqliteReference));
      const sqliteReferenceUrl = await listen(sqliteReference);
      for (const endpoint of Object.keys(ENDPOINTS) as Endpoint[]) {
        targets[caseName(endpoint, "SQLite", "kivo", size)] = {
          url: onSqlite.url + ENDPOINTS[endpoint],
          token,
        };
        targets[caseName(endpoint, "SQLite", "raw reference", size)] = {
          url: sqliteReferenceUrl + ENDPOINTS[endpoint],
          token,
        };
      }
    }

    // This inner try confines a PostgreSQL failure to its own cases, so the SQLite figures are
    // still measured. Whatever had been opened by then is already in closers and is released with
    // the rest.
    try {
      cluster = await startPgCluster();
      const admin = new pg.Client({ connectionString: cluster.adminUrl });
      await admin.connect();
      // Creating the database needs a connection to one that already exists, hence the short-lived
      // admin client, which is closed before the server connects to the new one.
      await admin.query("CREATE DATABASE kivo_bench");
      await admin.end();
      const pgUrl = cluster.urlFor("kivo_bench");
      const onPg = await kivoOn(pgUrl, dir, new PostgresQueryCompiler());
      closers.push(() => onPg.app.close());
      const pool = new pg.Pool({ connectionString: pgUrl, max: POOL_SIZE });
      closers.push(() => pool.end());
      for (const size of SIZES) {
        const { token, queries } = onPg.users[size];
        const pgReference = reference(
          async (query) => (await pool.query(query.sql, query.parameters as unknown[])).rows,
          queries,
        );
        closers.push(() => closeServer(pgReference));
        const pgReferenceUrl = await listen(pgReference);
        for (const endpoint of Object.keys(ENDPOINTS) as Endpoint[]) {
          targets[caseName(endpoint, "PostgreSQL", "kivo", size)] = {
            url: onPg.url + ENDPOINTS[endpoint],
            token,
          };
          targets[caseName(endpoint, "PostgreSQL", "raw reference", size)] = {
            url: pgReferenceUrl + ENDPOINTS[endpoint],
            token,
          };
        }
      }
    } catch (error) {
      console.log(`PostgreSQL figures skipped: ${(error as Error).message.split("\n")[0]}`);
    }

    for (const name of wanted) {
      const target = targets[name];
      // A case without a target, as when PostgreSQL could not be started, is left out of the table
      // instead of being shown as zero.
      if (!target) continue;
      // The result of the warm-up is thrown away, so the first requests after start do not weigh
      // on the measured run.
      await load(target.url, target.token, WARM_UP_SECONDS);
      const result = await load(target.url, target.token, SECONDS_PER_CASE);
      rows.push({
        name,
        requestsPerSecond: result.requests.average,
        p50Ms: result.latency.p50,
        p99Ms: result.latency.p99,
        errors: result.errors + result.non2xx,
      });
    }
  } finally {
    // Each failure is swallowed so that one resource that will not close does not keep the others
    // open. The cluster stops after the pool and the server using it, and the directory with the
    // SQLite file goes last.
    for (const close of closers.reverse()) await close().catch(() => {});
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }

  const header = ["server case", "req/s", "p50 ms", "p99 ms", "errors"];
  const cells = rows.map((row) => [
    row.name,
    Math.round(row.requestsPerSecond).toLocaleString("en-US"),
    row.p50Ms.toFixed(1),
    row.p99Ms.toFixed(1),
    String(row.errors),
  ]);
  // Each column is as wide as its longest entry, header included; with no rows the header alone
  // sets the width.
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((row) => row[i]!.length)));
  // The name column is padded on the right and the numbers on the left, so their digits line up.
  const line = (values: string[]) =>
    values
      .map((value, i) => (i === 0 ? value.padEnd(widths[i]!) : value.padStart(widths[i]!)))
      .join("  ");
  console.log(
    `\n${ITEMS} items unless the case says fewer, ${CONNECTIONS} connections, ${SECONDS_PER_CASE} s per case`,
  );
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const row of cells) console.log(line(row));
  return rows;
}
