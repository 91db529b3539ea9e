// A server for the benchmarks, run as a child process so that its CPU and memory are its own.
//   BENCH_MODE=kivo        the real server, configured by the usual KIVO_* variables
//   BENCH_MODE=reference   raw node:http + better-sqlite3 on the same file (`?user=ID` picks the
//                          user): the list's SELECT, sent as JSON.stringify of the rows; the
//                          dashboard's queries, sent as the sums of their rows. Packed with br
//                          when asked, as the server packs (quality 4, from 1 KB).
// Listens on a free loopback port, reports it over IPC, answers "stats" with its peak RSS since
// the last "reset" and stops on "stop" (or when the parent goes away).
import { readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server, type ServerResponse } from "node:http";
import { promisify } from "node:util";
import { brotliCompress, constants } from "node:zlib";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Database } from "../server/db/schema.js";

// The server as `npm start` runs it: the compiled JavaScript in BENCH_SERVER_BUILD, which the
// loader leaves as it is (the sources, run through tsx, get helpers wrapped around every named
// function). Without it, the sources.
const serverBuild = process.env.BENCH_SERVER_BUILD;
function serverModule<T>(path: string): Promise<T> {
  const url = serverBuild
    ? pathToFileURL(join(serverBuild, "server", path)).href
    : new URL(`../server/${path}`, import.meta.url).href;
  return import(url) as Promise<T>;
}
const [
  { listVisibleAssetsQuery, visibleAssetColumns },
  { buildServer },
  { loadConfig },
  { sqlitePath },
  { DERIVABLE_COLUMNS },
  { STORED_GROUPS },
] = await Promise.all([
  serverModule<typeof import("../server/access.js")>("access.js"),
  serverModule<typeof import("../server/app.js")>("app.js"),
  serverModule<typeof import("../server/config.js")>("config.js"),
  serverModule<typeof import("../server/db/index.js")>("db/index.js"),
  serverModule<typeof import("../server/presenters/asset.js")>("presenters/asset.js"),
  serverModule<typeof import("../server/routes/assetSchema.js")>("routes/assetSchema.js"),
]);

export type ChildMessage =
  { type: "listening"; port: number } | { type: "stats"; maxRssKB: number };

const HOST = "127.0.0.1";
// Stands in for the user id when the SELECT is compiled once; swapped per request.
const USER_SENTINEL = -7_654_321;
const PACK_FROM_BYTES = 1024;
const pack = promisify(brotliCompress);

/** Peak resident memory since the last reset, in KB (the process's whole life elsewhere). */
function peakRssKB(): number {
  try {
    const status = readFileSync("/proc/self/status", "utf8");
    return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? process.resourceUsage().maxRSS);
  } catch {
    return process.resourceUsage().maxRSS;
  }
}

function resetPeakRss(): void {
  try {
    // Linux: "5" sets the peak back to the present size.
    writeFileSync("/proc/self/clear_refs", "5");
  } catch {
    // Not on Linux: the peak stays the process's whole life.
  }
}

function report(message: ChildMessage): void {
  process.send?.(message);
}

async function send(response: ServerResponse, body: string, acceptEncoding: string) {
  const headers: Record<string, string | number> = {
    "content-type": "application/json; charset=utf-8",
  };
  let payload: Buffer | string = body;
  if (/\bbr\b/.test(acceptEncoding) && Buffer.byteLength(body) >= PACK_FROM_BYTES) {
    payload = await pack(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } });
    headers["content-encoding"] = "br";
  }
  headers["content-length"] = Buffer.byteLength(payload);
  response.writeHead(200, headers);
  response.end(payload);
}

async function startReference(): Promise<Server> {
  const database = new BetterSqlite3(sqlitePath(process.env.KIVO_DATABASE_URL ?? ""), {
    readonly: true,
  });
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  const prepared = (query: { compile(): { sql: string; parameters: readonly unknown[] } }) => {
    const compiled = query.compile();
    const statement = database.prepare(compiled.sql);
    return (user: number) =>
      statement.all(
        ...compiled.parameters.map((value) => (value === USER_SENTINEL ? user : value)),
      ) as Record<string, unknown>[];
  };
  const list = prepared(listVisibleAssetsQuery(kysely, USER_SENTINEL));
  // The dashboard route's three queries, built from the same parts.
  const dashboardRows = prepared(
    visibleAssetColumns(kysely, USER_SENTINEL, DERIVABLE_COLUMNS).orderBy("id", "asc"),
  );
  const totals = prepared(
    kysely
      .selectFrom("transactions")
      .select(["type", (eb) => eb.fn.sum<number>("amount_cents").as("cents")])
      .where("asset_id", "in", (eb) =>
        eb
          .selectFrom(
            visibleAssetColumns(kysely, USER_SENTINEL, ["id", "page", "group_name"]).as("card"),
          )
          .select("card.id")
          .where("card.page", "=", "memberships")
          .where("card.group_name", "in", STORED_GROUPS),
      )
      .groupBy("type"),
  );
  const accounts = prepared(
    kysely
      .selectFrom("accounts")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("user_id", "=", USER_SENTINEL),
  );
  const dashboard = (user: number) => {
    const rows = dashboardRows(user);
    const perPage: Record<string, { count: number; cents: number }> = {};
    for (const row of rows) {
      const page = (perPage[String(row.page)] ??= { count: 0, cents: 0 });
      page.count += 1;
      page.cents += Number(row.amount_cents);
    }
    const stored = rows.some(
      (row) => row.page === "memberships" && STORED_GROUPS.includes(String(row.group_name)),
    );
    return { perPage, totals: stored ? totals(user) : [], accounts: accounts(user)[0]?.count };
  };
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", `http://${HOST}`);
    const user = Number(url.searchParams.get("user"));
    const body =
      url.pathname === "/api/v1/dashboard"
        ? JSON.stringify(dashboard(user))
        : JSON.stringify(list(user));
    send(response, body, String(request.headers["accept-encoding"] ?? "")).catch(() =>
      response.destroy(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  return server;
}

async function main(): Promise<void> {
  let close: () => Promise<void>;
  let port: number;
  if (process.env.BENCH_MODE === "reference") {
    const server = await startReference();
    port = (server.address() as { port: number }).port;
    close = () => new Promise((resolve) => server.close(() => resolve()));
  } else {
    const app = await buildServer({ config: loadConfig({ ...process.env, HOST, PORT: "0" }) });
    await app.listen({ host: HOST, port: 0 });
    port = (app.server.address() as { port: number }).port;
    close = () => app.close();
  }
  const stop = () => {
    close().finally(() => process.exit(0));
  };
  process.on("message", (message: unknown) => {
    if (message === "stats") report({ type: "stats", maxRssKB: peakRssKB() });
    if (message === "reset") resetPeakRss();
    if (message === "stop") stop();
  });
  process.on("disconnect", stop);
  report({ type: "listening", port });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
