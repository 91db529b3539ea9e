// Where a cold start's time goes at 4× CPU (not part of the suite; prints, asserts nothing):
// per load, when the core requests went out and came back and when the first card was painted,
// and with TRACE=1 the renderer main thread's longer tasks from a Chrome trace.
//   npx tsx bench/profileStart.ts            TRACE=1 npx tsx bench/profileStart.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession } from "playwright-core";
import { FIRST_CONTENT_MARK } from "../app/src/shell/firstContentMark";
import { launchBrowser } from "../e2e/support/chromium";
import { DEVICE_ID, seededAppServer } from "./app";
import { appBuild } from "./builds";

const LOADS = 9;
/**
 * CPU slowdown factor handed to Chrome; it also appears in the closing summary line.
 */
const RATE = 4;
const TRACE = process.env.TRACE === "1";

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  /**
   * Trace times are in microseconds, so `ts` and `dur` are divided by 1000 before they are printed
   * as milliseconds.
   */
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string } };
}

/** The renderer main thread's tasks over 3 ms from navigation to the start mark. */
function mainThread(events: TraceEvent[]): string[] {
  // The navigation event gives the zero point and, through its pid and tid, the thread whose tasks
  // are listed.
  const nav = events.find((e) => e.name === "navigationStart");
  const mark = events.find((e) => e.name === FIRST_CONTENT_MARK);
  if (!nav || !mark) return ["no navigation or mark in the trace"];
  const at = (ts: number) => ((ts - nav.ts) / 1000).toFixed(0).padStart(5);
  // Phase "X" marks complete events, which carry their own duration; 3000 is 3 ms in microseconds.
  // RunTask entries wrap the named work inside them, so listing them would show the same time
  // twice. Other nested events can still overlap, so the durations are not to be summed.
  return events
    .filter((e) => e.pid === nav.pid && e.tid === nav.tid && e.ph === "X")
    .filter((e) => (e.dur ?? 0) > 3000 && e.ts <= mark.ts && !e.name.includes("RunTask"))
    .map(
      (e) =>
        `${at(e.ts)} +${((e.dur ?? 0) / 1000).toFixed(1)} ms  ${e.name} ${e.args?.data?.url ?? ""}`,
    );
}

async function traced(cdp: CDPSession, load: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,blink.user_timing,loading",
    transferMode: "ReportEvents",
  });
  await load();
  // The wait for completion is registered before `Tracing.end` is sent, so the event cannot fire
  // unheard. Chunks keep arriving until then, and returning earlier would cut the trace short.
  const complete = new Promise((done) => cdp.once("Tracing.tracingComplete", done));
  await cdp.send("Tracing.end");
  await complete;
  // The session is reused for the next load, so a listener left on would go on filling this load's
  // array.
  cdp.off("Tracing.dataCollected", collect);
  return events;
}

/**
 * Takes the middle of a sorted copy: with 9 loads the index is 9 >> 1 = 4, the fifth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

const dir = mkdtempSync(join(tmpdir(), "kivo-profile-"));
const server = await seededAppServer(dir, await appBuild());
const browser = await launchBrowser();
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    serviceWorkers: "block",
  });
  // Init scripts run before the page's own, so the app finds the device id on its very first load.
  await context.addInitScript((id) => localStorage.setItem("kivo_device_id", id), DEVICE_ID);
  const page = await context.newPage();
  const url = `${server.origin}/`;
  // An unthrottled visit that is not counted; the cache and CPU settings below apply only to the
  // measured loads.
  await page.goto(url, { waitUntil: "networkidle" });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: RATE });
  const rows: { out: number; back: number; first: number }[] = [];
  for (let i = 0; i < LOADS; i += 1) {
    const load = async () => {
      await page.goto(url, { waitUntil: "networkidle" });
      await page.waitForTimeout(300);
    };
    const events = TRACE ? await traced(cdp, load) : (await load(), []);
    // The callback runs inside the page and cannot see this module's scope, so the mark's name is
    // passed as an argument. Times count from the start of that load's navigation.
    const row = await page.evaluate((mark) => {
      const api = performance
        .getEntriesByType("resource")
        .filter((e) => /\/api\/v1\/(me|accounts|assets|dashboard)$/.test(new URL(e.name).pathname))
        .map((e) => e as PerformanceResourceTiming);
      return {
        out: Math.min(...api.map((e) => e.startTime)),
        back: Math.max(...api.map((e) => e.responseEnd)),
        first: performance.getEntriesByName(mark)[0]?.startTime ?? NaN,
      };
    }, FIRST_CONTENT_MARK);
    rows.push(row);
    const line = `load ${i}: core requests out ${row.out.toFixed(0)} ms, all in ${row.back.toFixed(0)} ms, first card ${row.first.toFixed(0)} ms`;
    console.log([line, ...(TRACE ? mainThread(events) : [])].join("\n"));
  }
  const pick = (key: "out" | "back" | "first") => median(rows.map((row) => row[key])).toFixed(0);
  console.log(
    `median of ${LOADS} at ${RATE}x: requests out ${pick("out")} ms, in ${pick("back")} ms, first card ${pick("first")} ms`,
  );
  await context.close();
} finally {
  // The directory goes last, once the browser and the server that uses it have stopped.
  await browser.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
