// Server throughput and latency over loopback against a raw node:http + better-sqlite3 server
// that runs the list's SELECT on the same file.
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase } from "../server/db/index.js";
import { todayIn } from "../server/derive/index.js";
import { CONNECTIONS, load, startBenchServer, type BenchServer, type LoadResult } from "./loopback";
import { figureResult, kib, thousands, type Figure, type Section } from "./report";
import { PICTURES_RSS_CASE, picturesRssFigure } from "./pictures";
import { seedUsers, type BenchUser } from "./seed";

export const SIZES = [20, 200, 2_000, 20_000];
const TIME_ZONE = "Asia/Shanghai";
const LIST = "/api/v1/assets";
const DASHBOARD = "/api/v1/dashboard";

const sizeName = (size: number) => thousands(size);
const listCase = (size: number) => `server list ${sizeName(size)}`;
const dashboardCase = (size: number) => `server dashboard ${sizeName(size)}`;
const BROTLI_CASE = "server list 2,000 br";
const WIRE_CASE = "server list 2,000 on the wire";
const LINEAR_CASE = "server list cost per item, 20,000 vs 2,000";
const ALONE_CASE = "server list 200 amid other users' rows";
const RSS_CASE = "server peak RSS";
const INSIGHTS = "/api/v1/insights?months=12";
const INSIGHTS_CASE = "server insights 2,000";
const FEED_CASE = "server calendar feed 2,000";

const rate = (r: LoadResult) =>
  `${thousands(r.requestsPerSecond, r.requestsPerSecond < 10 ? 1 : 0)} req/s · p50 ${r.p50} ms · p99 ${r.p99} ms` +
  (r.connections < CONNECTIONS ? ` (${r.connections} conn.)` : "");

function loadFigure(
  name: string,
  result: LoadResult,
  reference: LoadResult,
  goal: { min: number; text: string } | null,
): Figure {
  const ratio = result.requestsPerSecond / reference.requestsPerSecond;
  const failures = result.errors + result.non2xx;
  return {
    name,
    value: rate(result) + (failures ? ` · ${failures} failed` : ""),
    reference: rate(reference),
    ratio,
    goal: goal?.text ?? "—",
    met: goal ? ratio >= goal.min : undefined,
    data: { result, reference },
  };
}

/** Body bytes of one response as sent, without decoding it. */
function wireBytes(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (response) => {
      let bytes = 0;
      response.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.on("end", () => resolve(bytes));
      response.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

async function seedFile(path: string, sizes: number[]): Promise<BenchUser[]> {
  const opened = await openDatabase(`sqlite:${path}`);
  try {
    return await seedUsers(opened.db, sizes, todayIn(TIME_ZONE, new Date()));
  } finally {
    await opened.close();
  }
}

export const serverSection: Section = {
  title: `Server, SQLite (autocannon, ${CONNECTIONS} connections, loopback)`,
  cases: [
    ...SIZES.map(listCase),
    BROTLI_CASE,
    ...SIZES.map(dashboardCase),
    INSIGHTS_CASE,
    FEED_CASE,
    WIRE_CASE,
    LINEAR_CASE,
    ALONE_CASE,
    RSS_CASE,
    PICTURES_RSS_CASE,
  ],
  async run(wanted) {
    const dir = mkdtempSync(join(tmpdir(), "kivo-bench-"));
    const servers: BenchServer[] = [];
    const start = async (mode: "kivo" | "reference", file: string) => {
      const server = await startBenchServer(mode, {
        KIVO_DATABASE_URL: `sqlite:${file}`,
        KIVO_TIMEZONE: TIME_ZONE,
        KIVO_STATIC_DIR: join(dir, "no-app"),
      });
      servers.push(server);
      return server;
    };
    try {
      const file = join(dir, "bench.sqlite");
      const users = await seedFile(file, SIZES);
      const kivo = await start("kivo", file);
      const reference = await start("reference", file);
      const auth = (user: BenchUser) => ({ authorization: `Bearer ${user.token}` });
      const userOf = (size: number) => users.find((user) => user.items === size)!;

      const references = new Map<number, LoadResult>();
      const referenceFor = async (size: number) => {
        if (!references.has(size)) {
          const user = userOf(size);
          references.set(size, await load(`${reference.origin}${LIST}?user=${user.userId}`));
        }
        return references.get(size)!;
      };
      const lists = new Map<number, LoadResult>();
      const listFor = async (size: number) => {
        if (!lists.has(size))
          lists.set(size, await load(`${kivo.origin}${LIST}`, auth(userOf(size))));
        return lists.get(size)!;
      };

      const figures: Figure[] = [];
      for (const size of SIZES) {
        if (!wanted(listCase(size))) continue;
        const goal =
          size === 200 || size === 2_000 ? { min: 0.5, text: "≥ 0.50× reference" } : null;
        figures.push(
          loadFigure(listCase(size), await listFor(size), await referenceFor(size), goal),
        );
      }
      if (wanted(BROTLI_CASE)) {
        const headers = { ...auth(userOf(2_000)), "accept-encoding": "br, gzip" };
        const result = await load(`${kivo.origin}${LIST}`, headers);
        figures.push(loadFigure(BROTLI_CASE, result, await referenceFor(2_000), null));
      }
      for (const size of SIZES) {
        if (!wanted(dashboardCase(size))) continue;
        const result = await load(`${kivo.origin}${DASHBOARD}`, auth(userOf(size)));
        const goal = size === 2_000 ? { min: 0.5, text: "≥ 0.50× (within 2× the time)" } : null;
        figures.push(
          loadFigure(
            `${dashboardCase(size)} vs reference list`,
            result,
            await referenceFor(size),
            goal,
          ),
        );
      }
      if (wanted(INSIGHTS_CASE)) {
        // Beside the dashboard of the same user, which reads the same rows once.
        const dashboard = await load(`${kivo.origin}${DASHBOARD}`, auth(userOf(2_000)));
        const result = await load(`${kivo.origin}${INSIGHTS}`, auth(userOf(2_000)));
        figures.push(loadFigure(`${INSIGHTS_CASE} vs dashboard`, result, dashboard, null));
      }
      if (wanted(FEED_CASE)) {
        // A calendar app's poll of a user with 2,000 items, held to the list's own budget.
        const made = await fetch(`${kivo.origin}/api/v1/calendar/feed`, {
          method: "POST",
          headers: auth(userOf(2_000)),
        });
        const { url } = (await made.json()) as { url: string };
        const result = await load(`${kivo.origin}${new URL(url).pathname}`);
        figures.push(
          loadFigure(`${FEED_CASE} vs reference list`, result, await referenceFor(2_000), {
            min: 0.5,
            text: "≥ 0.50× (the list's budget)",
          }),
        );
        const list = await listFor(2_000);
        figures.push({
          name: `${FEED_CASE} vs list 2,000`,
          value: rate(result),
          reference: rate(list),
          ratio: result.requestsPerSecond / list.requestsPerSecond,
          goal: "—",
          data: { result, list },
        });
      }
      if (wanted(WIRE_CASE)) {
        const url = `${kivo.origin}${LIST}`;
        const plain = await wireBytes(url, auth(userOf(2_000)));
        const sizes = await Promise.all(
          ["gzip", "br"].map((encoding) =>
            wireBytes(url, { ...auth(userOf(2_000)), "accept-encoding": encoding }),
          ),
        );
        figures.push({
          name: WIRE_CASE,
          value: `gzip ${kib(sizes[0])} · br ${kib(sizes[1])}`,
          reference: `${kib(plain)} uncompressed`,
          ratio: sizes[1] / plain,
          goal: "compressed when asked",
          met: sizes[0] < plain && sizes[1] < plain,
          data: { plain, gzip: sizes[0], br: sizes[1] },
        });
      }
      if (wanted(LINEAR_CASE)) {
        // Per-item cost at 20,000 over that at 2,000, for the server and for the reference: even
        // the raw reference pays more per item for a response of megabytes, so the server's
        // growth is judged against the reference's.
        const perItemUs = (size: number, r: LoadResult) => 1e6 / (r.requestsPerSecond * size);
        const growth = async (resultFor: (size: number) => Promise<LoadResult>) => {
          const small = perItemUs(2_000, await resultFor(2_000));
          const large = perItemUs(20_000, await resultFor(20_000));
          return { small, large, growth: large / small };
        };
        const ours = await growth(listFor);
        const raw = await growth(referenceFor);
        const text = (g: typeof ours) =>
          `${g.large.toFixed(1)} µs per item vs ${g.small.toFixed(1)} µs (${g.growth.toFixed(2)}×)`;
        const ratio = ours.growth / raw.growth;
        figures.push({
          name: LINEAR_CASE,
          value: text(ours),
          reference: text(raw),
          ratio,
          goal: "≤ 1.25× (as linear as the reference)",
          met: ratio <= 1.25,
          data: { server: ours, reference: raw },
        });
      }
      if (wanted(ALONE_CASE)) {
        // The same user and items in a file of their own: other users' rows must cost nothing.
        const aloneFile = join(dir, "alone.sqlite");
        const [alone] = await seedFile(aloneFile, [200]);
        const aloneServer = await start("kivo", aloneFile);
        const aloneResult = await load(`${aloneServer.origin}${LIST}`, auth(alone));
        await aloneServer.stop();
        const amid = await listFor(200);
        const ratio = amid.requestsPerSecond / aloneResult.requestsPerSecond;
        figures.push({
          name: ALONE_CASE,
          value: `${rate(amid)} (${thousands(users.reduce((n, u) => n + u.items * 1.1, 0))} rows)`,
          reference: `${rate(aloneResult)} alone`,
          ratio,
          goal: "≥ 0.80× (no growth)",
          met: ratio >= 0.8,
        });
      }
      if (wanted(RSS_CASE)) {
        const [server, raw] = await Promise.all([kivo.peakRss(), reference.peakRss()]);
        figures.push({
          name: RSS_CASE,
          value: `${thousands(server / 2 ** 20)} MB`,
          reference: `${thousands(raw / 2 ** 20)} MB`,
          ratio: server / raw,
          goal: "—",
          data: { server, reference: raw },
        });
      }
      if (wanted(PICTURES_RSS_CASE)) {
        figures.push(await picturesRssFigure(dir, TIME_ZONE, (file) => start("kivo", file)));
      }
      return figureResult(figures);
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
