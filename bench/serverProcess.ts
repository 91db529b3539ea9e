// A server for the benchmarks, run as a child process so that its CPU and memory are its own.
//   BENCH_MODE=kivo        the real server, configured by the usual KIVO_* variables
//   BENCH_MODE=reference   raw node:http + better-sqlite3: the list's SELECT on the same file,
//                          sent as JSON.stringify of the rows (`?user=ID` picks the user)
// Listens on a free loopback port, reports it over IPC, answers "stats" with its peak RSS and
// stops on "stop" (or when the parent goes away).
import { createServer, type Server } from "node:http";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { listVisibleAssetsQuery } from "../server/access.js";
import { buildServer } from "../server/app.js";
import { loadConfig } from "../server/config.js";
import { sqlitePath } from "../server/db/index.js";
import type { Database } from "../server/db/schema.js";

export type ChildMessage =
  { type: "listening"; port: number } | { type: "stats"; maxRssKB: number };

const HOST = "127.0.0.1";
// Stands in for the user id when the SELECT is compiled once; swapped per request.
const USER_SENTINEL = -7_654_321;

function send(message: ChildMessage): void {
  process.send?.(message);
}

async function startReference(): Promise<Server> {
  const database = new BetterSqlite3(sqlitePath(process.env.KIVO_DATABASE_URL ?? ""), {
    readonly: true,
  });
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  const compiled = listVisibleAssetsQuery(kysely, USER_SENTINEL).compile();
  const statement = database.prepare(compiled.sql);
  const server = createServer((request, response) => {
    const user = Number(new URL(request.url ?? "/", `http://${HOST}`).searchParams.get("user"));
    const parameters = compiled.parameters.map((value) => (value === USER_SENTINEL ? user : value));
    const body = JSON.stringify(statement.all(...parameters));
    response.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "content-length": Buffer.byteLength(body),
    });
    response.end(body);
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
    if (message === "stats") send({ type: "stats", maxRssKB: process.resourceUsage().maxRSS });
    if (message === "stop") stop();
  });
  process.on("disconnect", stop);
  send({ type: "listening", port });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
