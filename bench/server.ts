// Server throughput and latency over loopback against a raw node:http + better-sqlite3 server
// that runs the same queries on the same file. Every case runs ROUNDS times, its turns taken in
// step with its reference's, and is printed as the median with the lowest and highest rounds.
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase } from "../server/db/index.js";
import { todayIn } from "../server/derive/index.js";
import {
  CONNECTIONS,
  load,
  startBenchServer,
  type BenchServer,
  type LoadOptions,
  type LoadResult,
} from "./loopback";
import {
  figureResult,
  kib,
  spreadCrosses,
  spreadOf,
  thousands,
  type Figure,
  type Section,
  type Spread,
} from "./report";
import { PICTURES_RSS_CASE, picturesRssFigure } from "./pictures";
import { seedCrowd, seedUsers, type BenchUser } from "./seed";

/**
 * The order must stay ascending, because run reads peak memory size by size in its first round.
 * The values 200, 2,000 and 20,000 are also written out as literals in run, for the alone,
 * insights, feed, wire and linear cases, so dropping one here leaves those cases without a user.
 */
export const SIZES = [20, 200, 2_000, 20_000];
const TIME_ZONE = "Asia/Shanghai";
const LIST = "/api/v1/assets";
const DASHBOARD = "/api/v1/dashboard";
const ROUNDS = 3;
const LOAD: LoadOptions = { seconds: 2, warmUpSeconds: 0.5 };
// Other users' rows in the file every case runs on.
const CROWD_ROWS = 1_000_000;
/**
 * Asks for an unencoded body, so the list's cost can be measured without the work of compressing
 * it.
 */
const UNPACKED = { "accept-encoding": "identity" };

const sizeName = (size: number) => thousands(size);
const listCase = (size: number) => `server list ${sizeName(size)}`;
const plainCase = (size: number) => `server list ${sizeName(size)} uncompressed`;
const dashboardCase = (size: number) => `server dashboard ${sizeName(size)}`;
const rssCase = (size: number) => `server peak RSS, list and dashboard of ${sizeName(size)}`;
const WIRE_CASE = "server list 2,000 on the wire";
const LINEAR_CASE = "server list cost per item, 20,000 vs 2,000";
const ALONE_CASE = "server list 200 amid other users' rows";
const INSIGHTS = "/api/v1/insights?months=12";
const INSIGHTS_CASE = "server insights 2,000";
const FEED_CASE = "server calendar feed 2,000";

/**
 * Below 10 requests per second one decimal is kept, since rounding 4.4 to 4 would hide a tenth of
 * the figure. The connection count appears only when a run used fewer than CONNECTIONS.
 */
const rate = (r: LoadResult) =>
  `${thousands(r.requestsPerSecond, r.requestsPerSecond < 10 ? 1 : 0)} req/s · p50 ${r.p50} ms · p99 ${r.p99} ms` +
  (r.connections < CONNECTIONS ? ` (${r.connections} conn.)` : "");

/** The round of median throughput, shown in full, with the spread of all rounds. */
function rounds(results: LoadResult[]): { text: string; spread: Spread; middle: LoadResult } {
  const spread = spreadOf(results.map((r) => r.requestsPerSecond));
  // Sorts a copy, because loadFigure pairs results with references by index and needs the round
  // order intact. Rounds of 410, 395 and 402 req/s sort to 395, 402, 410, and index floor(3 / 2) =
  // 1 picks the 402 round, whose latencies are then shown with it.
  const middle = [...results].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond)[
    Math.floor(results.length / 2)
  ];
  // One precision, taken from the median, serves both ends of the range.
  const digits = spread.median < 10 ? 1 : 0;
  const reqs = (value: number) => thousands(value, digits);
  return {
    text: `${rate(middle)} [${reqs(spread.min)}–${reqs(spread.max)}]`,
    spread,
    middle,
  };
}

function loadFigure(
  name: string,
  results: LoadResult[],
  references: LoadResult[],
  goal: { min: number; text: string } | null,
  referenceLabel = "",
): Figure {
  // Each round is divided by the reference of the same round, and the median is taken of those
  // ratios, so a slowdown that hits both sides of a round cancels out. Results of 100, 90 and 120
  // against 200, 100 and 200 give 0.5, 0.9 and 0.6, so the ratio is 0.6, while dividing the
  // medians would give 0.5. Both arrays need the same length and the same round order.
  const ratios = spreadOf(
    results.map((r, i) => r.requestsPerSecond / references[i].requestsPerSecond),
  );
  // Connection errors and non-2xx answers of the measured side, summed over the rounds. They are
  // shown beside the value and do not enter the ratio.
  const failures = results.reduce((n, r) => n + r.errors + r.non2xx, 0);
  // With a null goal, met and crosses stay undefined, so the figure carries no verdict and its
  // goal column shows a dash.
  return {
    name,
    value: rounds(results).text + (failures ? ` · ${failures} failed` : ""),
    reference: rounds(references).text + referenceLabel,
    ratio: ratios.median,
    goal: goal?.text ?? "—",
    met: goal ? ratios.median >= goal.min : undefined,
    crosses: goal ? spreadCrosses(ratios, goal.min) : undefined,
    data: { ratios, results, references },
  };
}

/** Body bytes of one response as sent, without decoding it. */
function wireBytes(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    // The node:http client passes on the body as it arrived, so chunk lengths add up to the
    // compressed size. fetch would decompress the body first and hide it.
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
    // The await matters: without it the finally block would close the database while the rows were
    // still being written.
    return await seedUsers(opened.db, sizes, todayIn(TIME_ZONE, new Date()));
  } finally {
    await opened.close();
  }
}

/** Results per case name, one per round. */
class Runs {
  private readonly byName = new Map<string, LoadResult[]>();
  add(name: string, result: LoadResult) {
    // Results are appended, so their order is the order of the rounds, which the pairing in
    // loadFigure relies on.
    this.byName.set(name, [...this.of(name), result]);
  }
  of(name: string): LoadResult[] {
    // A case that was not run gives an empty list rather than undefined.
    return this.byName.get(name) ?? [];
  }
}

export const serverSection: Section = {
  title: `Server, SQLite (autocannon, ${CONNECTIONS} connections, loopback, br as browsers ask, ${thousands(CROWD_ROWS)} other users' rows, ${ROUNDS} rounds in turn with the reference: median round [lowest–highest req/s])`,
  cases: [
    ...SIZES.map(listCase),
    ...SIZES.map(plainCase),
    ...SIZES.map(dashboardCase),
    INSIGHTS_CASE,
    FEED_CASE,
    WIRE_CASE,
    LINEAR_CASE,
    ALONE_CASE,
    ...SIZES.map(rssCase),
    PICTURES_RSS_CASE,
  ],
  // The sized loads are collected in rounds first and turned into figures afterwards. Insights,
  // feed, wire and pictures are measured later, while their figures are built, and reuse the
  // servers or the directory set up here. A case outside wanted costs no load, though the main
  // file is seeded and both servers start regardless.
  async run(wanted) {
    const dir = mkdtempSync(join(tmpdir(), "kivo-bench-"));
    const servers: BenchServer[] = [];
    // Each server goes into the servers list as soon as it has started, so the finally block stops
    // it even when a later step throws. The static directory is a path under the fresh temporary
    // directory that nothing here creates.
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
      // The crowd goes in before either server starts, so both work on the same contents from
      // their first request.
      seedCrowd(file, CROWD_ROWS, todayIn(TIME_ZONE, new Date()));
      const kivo = await start("kivo", file);
      const reference = await start("reference", file);
      const needsAlone = wanted(ALONE_CASE);
      const aloneFile = join(dir, "alone.sqlite");
      // The second file holds one user with 200 items and no crowd. When the case is not wanted,
      // both aloneUser and alone are undefined and the guard in the loop skips its loads.
      const [aloneUser] = needsAlone ? await seedFile(aloneFile, [200]) : [];
      const alone = needsAlone ? await start("kivo", aloneFile) : undefined;
      const auth = (user: BenchUser) => ({ authorization: `Bearer ${user.token}` });
      // Looks a user up by item count, so the size must be one of SIZES; the assertion would let
      // any other value through as undefined.
      const userOf = (size: number) => users.find((user) => user.items === size)!;
      const runs = new Runs();
      const peaks = new Map<number, { server: number; reference: number }>();
      const linear = wanted(LINEAR_CASE);

      // Rounds are the outer loop, so the repeats of one case lie apart in time and a passing
      // disturbance is less likely to touch all of them.
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const size of SIZES) {
          const user = userOf(size);
          const kivoList = `${kivo.origin}${LIST}`;
          const referenceList = `${reference.origin}${LIST}?user=${user.userId}`;
          // Sizes go up within a round, so the first round's peak for a size is not one left over
          // from a larger size.
          const rss = round === 0 && wanted(rssCase(size));
          if (rss) {
            kivo.resetPeakRss();
            reference.resetPeakRss();
          }
          // Each load is awaited before the next begins, so the two servers do not compete for the
          // machine during a measurement.
          const step = async (name: string, url: string, headers: Record<string, string>) =>
            runs.add(name, await load(url, headers, LOAD));
          // The list load serves three cases. If only the linear case is wanted, sizes 20 and 200
          // skip it and just 2,000 and 20,000 run.
          const listWanted =
            wanted(listCase(size)) ||
            wanted(rssCase(size)) ||
            (linear && (size === 2_000 || size === 20_000));
          if (listWanted) {
            await step(listCase(size), kivoList, auth(user));
            // The reference takes the user from the query string and gets no token. The "reference
            // " prefix is the key under which the figures below look these results up.
            await step(`reference ${listCase(size)}`, referenceList, {});
          }
          // The memory case needs all three loads of a size, so wanting it runs them even when
          // their own figures are not printed.
          if (wanted(plainCase(size)) || wanted(rssCase(size))) {
            await step(plainCase(size), kivoList, { ...auth(user), ...UNPACKED });
            await step(`reference ${plainCase(size)}`, referenceList, UNPACKED);
          }
          if (wanted(dashboardCase(size)) || wanted(rssCase(size))) {
            await step(dashboardCase(size), `${kivo.origin}${DASHBOARD}`, auth(user));
            await step(
              `reference ${dashboardCase(size)}`,
              `${reference.origin}${DASHBOARD}?user=${user.userId}`,
              {},
            );
          }
          if (size === 200 && alone && aloneUser) {
            // The same user and items in a file of their own, in step with the crowded file.
            await step(`${ALONE_CASE} crowded`, kivoList, auth(user));
            await step(`${ALONE_CASE} alone`, `${alone.origin}${LIST}`, auth(aloneUser));
          }
          if (rss) {
            // Read once the loads of this size are done and before the next size resets the
            // counters.
            const [server, raw] = await Promise.all([kivo.peakRss(), reference.peakRss()]);
            peaks.set(size, { server, reference: raw });
          }
        }
      }

      const figures: Figure[] = [];
      for (const size of SIZES) {
        if (!wanted(listCase(size))) continue;
        // 20 items: the fixed cost of a request against the reference's.
        const goal = size <= 2_000 ? { min: 0.5, text: "≥ 0.50× reference" } : null;
        figures.push(
          loadFigure(
            listCase(size),
            runs.of(listCase(size)),
            runs.of(`reference ${listCase(size)}`),
            goal,
          ),
        );
      }
      for (const size of SIZES) {
        if (!wanted(plainCase(size))) continue;
        figures.push(
          loadFigure(
            plainCase(size),
            runs.of(plainCase(size)),
            runs.of(`reference ${plainCase(size)}`),
            null,
          ),
        );
      }
      for (const size of SIZES) {
        if (!wanted(dashboardCase(size))) continue;
        // 20 items: the fixed cost of a request against the reference's.
        const goal = size === 20 || size === 2_000 ? { min: 0.5, text: "≥ 0.50× reference" } : null;
        figures.push(
          loadFigure(
            dashboardCase(size),
            runs.of(dashboardCase(size)),
            runs.of(`reference ${dashboardCase(size)}`),
            goal,
          ),
        );
      }
      if (wanted(INSIGHTS_CASE)) {
        // Beside the dashboard of the same user, which reads the same rows once; in turn.
        const user = userOf(2_000);
        const answers: LoadResult[] = [];
        const dashboards: LoadResult[] = [];
        for (let round = 0; round < ROUNDS; round += 1) {
          dashboards.push(await load(`${kivo.origin}${DASHBOARD}`, auth(user), LOAD));
          answers.push(await load(`${kivo.origin}${INSIGHTS}`, auth(user), LOAD));
        }
        figures.push(loadFigure(`${INSIGHTS_CASE} vs dashboard`, answers, dashboards, null));
      }
      if (wanted(FEED_CASE)) {
        // A calendar app's poll of a user with 2,000 items, held to the list's own budget.
        const user = userOf(2_000);
        // Creating the feed needs the user's token and returns its address.
        const made = await fetch(`${kivo.origin}/api/v1/calendar/feed`, {
          method: "POST",
          headers: auth(user),
        });
        const { url } = (await made.json()) as { url: string };
        const feeds: LoadResult[] = [];
        const references: LoadResult[] = [];
        const lists: LoadResult[] = [];
        for (let round = 0; round < ROUNDS; round += 1) {
          // Only the path of the returned address is kept and put on the bench server's own
          // origin, so the load reaches this server whatever host the address names. The request
          // carries no authorization header.
          feeds.push(await load(`${kivo.origin}${new URL(url).pathname}`, {}, LOAD));
          references.push(await load(`${reference.origin}${LIST}?user=${user.userId}`, {}, LOAD));
          lists.push(await load(`${kivo.origin}${LIST}`, auth(user), LOAD));
        }
        figures.push(
          loadFigure(`${FEED_CASE} vs reference list`, feeds, references, {
            min: 0.5,
            text: "≥ 0.50× (the list's budget)",
          }),
        );
        figures.push(loadFigure(`${FEED_CASE} vs list 2,000`, feeds, lists, null));
      }
      if (wanted(WIRE_CASE)) {
        const url = `${kivo.origin}${LIST}`;
        // node:http adds no accept-encoding header of its own, so this request asks for no
        // compression and gives the size the other two are held against.
        const plain = await wireBytes(url, auth(userOf(2_000)));
        const sizes = await Promise.all(
          ["gzip", "br"].map((encoding) =>
            wireBytes(url, { ...auth(userOf(2_000)), "accept-encoding": encoding }),
          ),
        );
        // The ratio is brotli over plain, while the goal asks that gzip and brotli both come out
        // smaller than plain.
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
      if (linear) {
        // Per-item cost at 20,000 over that at 2,000, for the server and for the reference, from
        // the median rounds: even the raw reference pays more per item for megabytes.
        const perItemUs = (size: number, results: LoadResult[]) =>
          1e6 / (spreadOf(results.map((r) => r.requestsPerSecond)).median * size);
        // The prefix selects whose runs are read: empty for the server, "reference " for the raw
        // one. It must match the names given to step.
        const growth = (prefix: string) => {
          const small = perItemUs(2_000, runs.of(`${prefix}${listCase(2_000)}`));
          const large = perItemUs(20_000, runs.of(`${prefix}${listCase(20_000)}`));
          return { small, large, growth: large / small };
        };
        const ours = growth("");
        const raw = growth("reference ");
        const text = (g: typeof ours) =>
          `${g.large.toFixed(1)} µs per item vs ${g.small.toFixed(1)} µs (${g.growth.toFixed(2)}×)`;
        // Compares growth with growth. If the server's cost per item grows 1.5× and the
        // reference's 1.25×, the ratio is 1.2 and the goal is met. This goal is an upper bound,
        // whereas loadFigure treats its goals as minimums, so the figure is built by hand.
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
      if (needsAlone) {
        const crowded = runs.of(`${ALONE_CASE} crowded`);
        const lone = runs.of(`${ALONE_CASE} alone`);
        // An estimate for the label only: the four users hold 22,220 items, which times 1.1 is
        // 24,442, making about 1,024,442 with the crowd.
        const rows = CROWD_ROWS + users.reduce((n, u) => n + u.items * 1.1, 0);
        figures.push(
          loadFigure(
            `${ALONE_CASE} (${thousands(rows)} rows)`,
            crowded,
            lone,
            { min: 0.8, text: "≥ 0.80× (no growth)" },
            " alone",
          ),
        );
      }
      for (const size of SIZES) {
        const peak = peaks.get(size);
        // A size has a peak only if its memory case was wanted in the first round.
        if (!peak || !wanted(rssCase(size))) continue;
        figures.push({
          name: rssCase(size),
          value: `${thousands(peak.server / 2 ** 20)} MB`,
          reference: `${thousands(peak.reference / 2 ** 20)} MB`,
          ratio: peak.server / peak.reference,
          goal: "—",
          data: peak,
        });
      }
      if (wanted(PICTURES_RSS_CASE)) {
        // Passing start along means a server launched for this figure joins the servers list and
        // is stopped with the others.
        figures.push(await picturesRssFigure(dir, TIME_ZONE, (file) => start("kivo", file)));
      }
      return figureResult(figures);
    } finally {
      // The servers are stopped before the directory is removed, since their database files lie in
      // it.
      await Promise.all(servers.map((server) => server.stop()));
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
