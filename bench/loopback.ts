// Servers under test as child processes on loopback ports, and closed-loop load against them.
import { execFile, fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import autocannon from "autocannon";
import type { ChildMessage } from "./serverProcess";

export const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));
const CHILD = fileURLToPath(new URL("./serverProcess.ts", import.meta.url));
const START_TIMEOUT_MS = 60_000;

export interface BenchServer {
  origin: string;
  /** Peak resident memory of the server process since the last reset (on Linux), in bytes. */
  peakRss(): Promise<number>;
  /** Starts a new peak from the present size (on Linux; elsewhere the peak is the whole life). */
  resetPeakRss(): void;
  stop(): Promise<void>;
}

function nextMessage<T extends ChildMessage["type"]>(
  child: ChildProcess,
  type: T,
  output: () => string,
): Promise<Extract<ChildMessage, { type: T }>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      cleanup();
      reject(new Error(`bench server did not send "${type}" in time:\n${output()}`));
    }, START_TIMEOUT_MS);
    const onMessage = (message: ChildMessage) => {
      if (message.type !== type) return;
      cleanup();
      resolve(message as Extract<ChildMessage, { type: T }>);
    };
    const onExit = (code: number | null) => {
      cleanup();
      reject(new Error(`bench server exited with ${code}:\n${output()}`));
    };
    const cleanup = () => {
      clearTimeout(timer);
      child.off("message", onMessage);
      child.off("exit", onExit);
    };
    child.on("message", onMessage);
    child.on("exit", onExit);
  });
}

let serverBuilt: Promise<string> | undefined;

/**
 * The server compiled as `npm run build:server` compiles it, once per run. Inside node_modules so
 * that its imports of packages resolve; a directory of its own so that runs side by side keep apart.
 */
export function serverBuild(): Promise<string> {
  serverBuilt ??= (async () => {
    const cache = join(REPO_ROOT, "node_modules", ".cache");
    mkdirSync(cache, { recursive: true });
    const outDir = mkdtempSync(join(cache, "kivo-bench-server-"));
    process.on("exit", () => rmSync(outDir, { recursive: true, force: true }));
    const tsc = join(REPO_ROOT, "node_modules", "typescript", "bin", "tsc");
    await promisify(execFile)(
      process.execPath,
      [tsc, "-p", join(REPO_ROOT, "server", "tsconfig.build.json"), "--outDir", outDir],
      { cwd: REPO_ROOT },
    );
    return outDir;
  })();
  return serverBuilt;
}

/** Starts bench/serverProcess.ts with the given mode and settings, on the compiled server. */
export async function startBenchServer(
  mode: "kivo" | "reference",
  env: Record<string, string>,
): Promise<BenchServer> {
  let log = "";
  const build = await serverBuild();
  const child = fork(CHILD, [], {
    cwd: REPO_ROOT,
    execArgv: ["--import", "tsx"],
    env: {
      ...process.env,
      LOG_LEVEL: "info",
      ...env,
      BENCH_MODE: mode,
      BENCH_SERVER_BUILD: build,
    },
    // The request log goes nowhere, as it would to a collector; errors are kept for the report.
    stdio: ["ignore", "ignore", "pipe", "ipc"],
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-10_000);
  });
  const { port } = await nextMessage(child, "listening", () => log);
  return {
    origin: `http://127.0.0.1:${port}`,
    async peakRss() {
      const stats = nextMessage(child, "stats", () => log);
      child.send("stats");
      return (await stats).maxRssKB * 1024;
    },
    resetPeakRss() {
      child.send("reset");
    },
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
      child.send("stop");
      const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

export interface LoadResult {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  requests: number;
  errors: number;
  non2xx: number;
  bytesPerRequest: number;
  /** Fewer than CONNECTIONS where one request alone takes most of the run. */
  connections: number;
}

export const CONNECTIONS = 32;
const WARM_UP_SECONDS = 1;
const MEASURE_SECONDS = 4;

export interface LoadOptions {
  seconds?: number;
  warmUpSeconds?: number;
}

/** What browsers send; a case about unpacked answers says `accept-encoding: identity`. */
const BROWSER_ENCODING = { "accept-encoding": "br, gzip" };

/** One request on its own; gives its time in ms. */
async function timedRequest(url: string, headers: Record<string, string>): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, { headers, signal: AbortSignal.timeout(300_000) });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return performance.now() - started;
}

/**
 * A closed loop of CONNECTIONS connections for `seconds` after a short warm-up, asking for packed
 * answers as a browser does unless the headers say otherwise. A closed
 * loop leaves its last requests in the server when it stops, so a lone request follows every
 * run: the next run starts on an idle server. Where one request takes so long that the queue of
 * a full loop would outlast the run, fewer connections keep it bounded (the throughput of a
 * busy single-threaded server is the same).
 */
export async function load(
  url: string,
  extraHeaders: Record<string, string> = {},
  { seconds = MEASURE_SECONDS, warmUpSeconds = WARM_UP_SECONDS }: LoadOptions = {},
): Promise<LoadResult> {
  if (!/^http:\/\/127\.0\.0\.1:\d+\//.test(url)) throw new Error(`not a loopback address: ${url}`);
  const headers = { ...BROWSER_ENCODING, ...extraHeaders };
  // The second of two lone requests: the first may fill the server's caches.
  await timedRequest(url, headers);
  const single = await timedRequest(url, headers);
  const measureMs = seconds * 1000;
  const connections =
    single * CONNECTIONS <= measureMs
      ? CONNECTIONS
      : Math.max(1, Math.floor(measureMs / single / 2));
  const options = { url, headers, connections, timeout: 300 };
  if (connections === CONNECTIONS) {
    await autocannon({ ...options, duration: warmUpSeconds });
    await timedRequest(url, headers);
  }
  const result = await autocannon({ ...options, duration: seconds });
  await timedRequest(url, headers);
  const done = result["2xx"];
  if (done === 0) {
    // Not one answer inside the run: the lone request's time is the only figure there is.
    return {
      requestsPerSecond: 1000 / single,
      p50: Math.round(single),
      p99: Math.round(single),
      requests: 1,
      errors: result.errors,
      non2xx: result.non2xx,
      bytesPerRequest: 0,
      connections: 1,
    };
  }
  return {
    requestsPerSecond: done / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: done,
    errors: result.errors,
    non2xx: result.non2xx,
    bytesPerRequest: result.throughput.total / done,
    connections,
  };
}
