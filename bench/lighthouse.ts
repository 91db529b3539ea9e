// Lighthouse's four scores for the app's first visit (mobile, simulated throttling) by a guest
// with 200 items, beside those of an empty account and of the blank React page, in the same
// Chromium the browser tests use.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { findChromium, sandboxArgs } from "../e2e/support/chromium";
import { DEVICE_ID, seededAppServer } from "./app";
import { appBuild, blankBuild } from "./builds";
import { startBenchServer, type BenchServer } from "./loopback";
import { figureResult, type Figure, type Section } from "./report";

const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;
const caseOf = (category: string) => `lighthouse ${category}`;
const BLOCKING_CASE = "lighthouse total blocking time";
const GOOD_SCORE = 90;
// Performance with 200 items is held to more than "good": the list must not cost the score.
const PERFORMANCE_GOAL = 95;
const goalOf = (category: string) => (category === "performance" ? PERFORMANCE_GOAL : GOOD_SCORE);
const BLOCKING_GOAL_MS = 150;
const ITEMS = 200;
// Where to write the audited run's trace (for a profile of the first draw), when set.
const TRACE_FILE = process.env.KIVO_BENCH_LH_TRACE;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Chromium with its DevTools port open on loopback, for Lighthouse to drive. */
interface DevToolsBrowser {
  port: number;
  stop(): Promise<void>;
}

async function startChromium(profile: string): Promise<DevToolsBrowser> {
  const port = await freePort();
  const child = spawn(
    findChromium(),
    [
      "--headless=new",
      ...sandboxArgs(),
      `--remote-debugging-port=${port}`,
      "--remote-debugging-address=127.0.0.1",
      `--user-data-dir=${profile}`,
      "--no-first-run",
      "--no-default-browser-check",
      "about:blank",
    ],
    { stdio: "ignore" },
  );
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      await fetch(`http://127.0.0.1:${port}/json/version`);
      break;
    } catch (error) {
      if (Date.now() > deadline || child.exitCode !== null) {
        child.kill("SIGKILL");
        throw new Error("Chromium did not open its DevTools port", { cause: error });
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  return {
    port,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    },
  };
}

/**
 * Gives the profile the bench device's id for `origin` without loading the app there: the page
 * is an API answer of that origin, so nothing of the app is cached before the audit.
 */
async function presetDevice(port: number, origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${origin}/api/v1/none`);
    await page.evaluate((id) => window.localStorage.setItem("kivo_device_id", id), DEVICE_ID);
    await page.close();
  } finally {
    // Leaves the browser running: only this connection ends.
    await browser.close();
  }
}

interface Audit {
  scores: Record<string, number>;
  blockingMs: number;
}

async function audit(
  url: string,
  port: number,
  keepStorage = false,
  traceFile?: string,
): Promise<Audit> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: [...CATEGORIES],
    // The preset device id must survive; the origin has nothing else stored.
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  if (traceFile) writeFileSync(traceFile, JSON.stringify(result.artifacts.Trace));
  const scores = Object.fromEntries(
    CATEGORIES.map((category) => [
      category,
      Math.round((result.lhr.categories[category]?.score ?? 0) * 100),
    ]),
  );
  const blockingMs = Math.round(result.lhr.audits["total-blocking-time"]?.numericValue ?? 0);
  return { scores, blockingMs };
}

export const lighthouseSection: Section = {
  title: `Lighthouse (mobile, simulated throttling, first visit, a guest with ${ITEMS} items)`,
  cases: [...CATEGORIES.map(caseOf), BLOCKING_CASE],
  async run(wanted) {
    const [appDist, blankDist] = await Promise.all([appBuild(), blankBuild()]);
    const dir = mkdtempSync(join(tmpdir(), "kivo-bench-lh-"));
    const servers: BenchServer[] = [];
    let chromium: DevToolsBrowser | undefined;
    try {
      servers.push(await seededAppServer(dir, appDist, ITEMS, "app-items"));
      for (const [name, staticDir] of [
        ["app-empty", appDist],
        ["blank", blankDist],
      ]) {
        servers.push(
          await startBenchServer("kivo", {
            KIVO_DATABASE_URL: `sqlite:${join(dir, `${name}.sqlite`)}`,
            KIVO_STATIC_DIR: staticDir,
          }),
        );
      }
      const [withItems, empty, blankServer] = servers;
      chromium = await startChromium(join(dir, "profile"));
      await presetDevice(chromium.port, withItems.origin);
      const items = await audit(`${withItems.origin}/`, chromium.port, true, TRACE_FILE);
      const none = await audit(`${empty.origin}/`, chromium.port);
      const blank = await audit(`${blankServer.origin}/`, chromium.port);
      const [app, emptyScores, blankScores] = [items.scores, none.scores, blank.scores];
      const figures: Figure[] = CATEGORIES.filter((category) => wanted(caseOf(category))).map(
        (category) => ({
          name: caseOf(category),
          value: String(app[category]),
          reference: `${emptyScores[category]} empty · ${blankScores[category]} blank`,
          goal:
            category === "performance"
              ? `≥ ${PERFORMANCE_GOAL}`
              : `≥ ${GOOD_SCORE} (Lighthouse's "good")`,
          met: app[category] >= goalOf(category),
          data: {
            items: app[category],
            empty: emptyScores[category],
            blank: blankScores[category],
          },
        }),
      );
      if (wanted(BLOCKING_CASE)) {
        figures.push({
          name: BLOCKING_CASE,
          value: `${items.blockingMs} ms`,
          reference: `${none.blockingMs} ms empty · ${blank.blockingMs} ms blank`,
          goal: `≤ ${BLOCKING_GOAL_MS} ms`,
          met: items.blockingMs <= BLOCKING_GOAL_MS,
          data: { items: items.blockingMs, empty: none.blockingMs, blank: blank.blockingMs },
        });
      }
      return figureResult(figures);
    } finally {
      await chromium?.stop();
      await Promise.all(servers.map((server) => server.stop()));
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
