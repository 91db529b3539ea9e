/// <reference lib="dom" />
// Figures for the pure rules the lists redraw with; in-process, no reference.
import "./environment";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { Bench } from "tinybench";
import type { Asset } from "../shared/types";
import { formatCurrency, getDaysLeftFromISO, renderCountdown, sortAssets } from "../app/src/domain";
import { makeAsset } from "../app/src/domain/assetFixture";
import { setLocaleMode, t, type MessageKey } from "../app/src/prefs";
import { table, type Section } from "./report";

setFlagsFromString("--expose_gc");
const gc = runInNewContext("gc") as () => void;

interface Result {
  name: string;
  ops: number;
  opsPerSecond: number;
  msPerOp: number;
  heapDeltaKB: number;
}

const MIN_TIME_MS = 400;

/** Times `fn` with tinybench, then its heap growth per call. */
async function measure(name: string, fn: () => unknown): Promise<Result> {
  let sink: unknown;
  const bench = new Bench({ time: MIN_TIME_MS, warmupIterations: 20 });
  bench.add(name, () => {
    sink = fn();
  });
  await bench.run();
  const result = bench.tasks[0]?.result;
  if (!result || !("latency" in result)) throw new Error(`${name} did not complete`);
  const msPerOp = result.latency.mean;

  // Heap growth per call over a short run right after a collection, kept short (about 5 ms)
  // so that no collection falls inside it; a rough allocation figure, not an exact one.
  const calls = Math.max(1, Math.min(100_000, Math.floor(5 / msPerOp)));
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  for (let i = 0; i < calls; i += 1) sink = fn();
  const heapAfter = process.memoryUsage().heapUsed;
  if (sink === Symbol.for("never")) console.log(sink);

  return {
    name,
    ops: result.latency.samplesCount,
    opsPerSecond: 1000 / msPerOp,
    msPerOp,
    heapDeltaKB: (heapAfter - heapBefore) / 1024 / calls,
  };
}

function isoDate(offsetDays: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A list shaped like a real one: mostly dated, some date-times, some undated, many ties. */
function assetList(size: number): Asset[] {
  let seed = 42;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const pages = ["events", "coupons", "memberships"] as const;
  return Array.from({ length: size }, (_, i) => {
    const roll = random();
    const offset = Math.floor(random() * 400) - 30;
    return makeAsset({
      id: i + 1,
      page: pages[i % 3],
      group: i % 3 === 2 ? (i % 2 ? "subscription" : "stored") : "活动",
      date_value: roll < 0.15 ? null : isoDate(offset),
      next_trigger_at: roll > 0.85 ? `${isoDate(offset)}T16:30:00Z` : null,
    });
  });
}

const samples = assetList(64);

const CASES: [string, () => unknown][] = [
  ...[100, 1_000, 10_000].map((size): [string, () => unknown] => {
    const list = assetList(size);
    return [`sortAssets ${size.toLocaleString("en-US")}`, () => sortAssets(list)];
  }),
  ...(["zh-CN", "en-US"] as const).map((locale): [string, () => unknown] => [
    `renderCountdown ${locale}`,
    () => {
      setLocaleMode(locale);
      let last: unknown;
      for (const asset of samples) last = renderCountdown(asset);
      return last;
    },
  ]),
  ["getDaysLeftFromISO date", () => getDaysLeftFromISO("2026-05-01")],
  ["getDaysLeftFromISO date-time", () => getDaysLeftFromISO("2026-05-01T20:00:00+08:00")],
  ["formatCurrency", () => formatCurrency(12.5)],
  ["t plain", () => t("countdown_need_date")],
  ["t with parameters", () => t("memberships_sub", { monthly: "¥30", yearly: "¥360" })],
  // A key the catalog lacks no longer compiles; the fallback path is still worth timing.
  ["t missing key", () => t("no_such_key" as MessageKey)],
];

// renderCountdown runs once per sample asset per op; report it per item like the others.
const PER_ITEM: Record<string, number> = {
  "renderCountdown zh-CN": samples.length,
  "renderCountdown en-US": samples.length,
};

export const rulesSection: Section = {
  title: "List rules (in process)",
  cases: CASES.map(([name]) => name),
  async run(wanted) {
    const results = [];
    for (const [name, fn] of CASES.filter(([caseName]) => wanted(caseName))) {
      const result = await measure(name, fn);
      const per = PER_ITEM[name] ?? 1;
      results.push({
        ...result,
        ops: result.ops * per,
        opsPerSecond: result.opsPerSecond * per,
        msPerOp: result.msPerOp / per,
        heapDeltaKB: result.heapDeltaKB / per,
      });
    }
    setLocaleMode("system");
    const rows = results.map((r) => [
      r.name,
      r.ops.toLocaleString("en-US"),
      Math.round(r.opsPerSecond).toLocaleString("en-US"),
      r.msPerOp < 0.001 ? r.msPerOp.toExponential(2) : r.msPerOp.toFixed(4),
      r.heapDeltaKB < 0.1 ? r.heapDeltaKB.toFixed(4) : r.heapDeltaKB.toFixed(1),
    ]);
    return {
      table: table(["case", "calls", "ops/s", "ms per call", "heap Δ KB per call"], rows),
      data: results,
    };
  },
};
