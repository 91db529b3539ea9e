/// <reference lib="dom" />
// The app in Chromium against a blank Vite + React page built and served the same way: time to
// the first tab drawn with data, the longest main-thread task during load and tab switches at
// 1× and 4× CPU, and the initial JavaScript and CSS in gzip bytes.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../e2e/support/chromium";
import { openDatabase } from "../server/db/index.js";
import { todayIn } from "../server/derive/index.js";
import { appBuild, blankBuild } from "./builds";
import { startBenchServer, type BenchServer } from "./loopback";
import { figureResult, kib, median, thousands, type Figure, type Section } from "./report";
import { benchItems, insertItems } from "./seed";

const ITEMS = 2_000;
const SAMPLES = 5;
const RATES = [1, 4];
const TIME_ZONE = "Asia/Shanghai";
const DEVICE_ID = "benchdevice000001";
const SETTLE_MS = 400;
const LONG_TASK_GOAL_MS = 50;
const JS_GOAL_BYTES = 90 * 1024;
const START_GOAL_RATIO = 1.3;

const startCase = (rate: number) => `app start ${rate}x`;
const paintCase = (rate: number) => `app first contentful paint ${rate}x`;
const loadTaskCase = (rate: number) => `app longest task, load ${rate}x`;
const tabTaskCase = (rate: number) => `app longest task, tab switches ${rate}x`;
const JS_CASE = "app initial JS gzip";
const CSS_CASE = "app initial CSS gzip";

interface BenchState {
  ready?: number;
  tasks: number[];
}

interface LoadSample {
  ready: number;
  paint: number;
  longestTask: number;
}

/** Runs in every document before its own scripts: watches for long tasks and for `selector`. */
function instrument({ selector, deviceId }: { selector: string; deviceId: string }) {
  if (!window.localStorage.getItem("kivo_device_id")) {
    window.localStorage.setItem("kivo_device_id", deviceId);
  }
  const state: BenchState = { tasks: [] };
  (window as unknown as { __bench: BenchState }).__bench = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.tasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: true });
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    // The frame that paints it.
    requestAnimationFrame(() => {
      state.ready = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

const benchState = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: BenchState }).__bench);

const settle = (page: Page) => page.waitForTimeout(SETTLE_MS);

async function waitReady(page: Page) {
  await page.waitForFunction(
    () => (window as unknown as { __bench?: BenchState }).__bench?.ready !== undefined,
    undefined,
    { timeout: 60_000 },
  );
}

interface PageRuns {
  loads: LoadSample[];
  tabSwitchTask?: number;
}

/** One warm-up load (signs in, fills the server's caches), then SAMPLES cold-cache loads. */
async function measurePage(
  browser: Browser,
  origin: string,
  selector: string,
  rate: number,
  withTabs: boolean,
): Promise<PageRuns> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: "zh-CN",
    timezoneId: TIME_ZONE,
  });
  try {
    await context.addInitScript(instrument, { selector, deviceId: DEVICE_ID });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${origin}/`);
    await waitReady(page);
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const loads: LoadSample[] = [];
    for (let i = 0; i < SAMPLES; i += 1) {
      await page.goto(`${origin}/`);
      await waitReady(page);
      await settle(page);
      const state = await benchState(page);
      const paint = await page.evaluate(
        () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN,
      );
      loads.push({ ready: state.ready!, paint, longestTask: Math.max(0, ...state.tasks) });
    }
    if (!withTabs) return { loads };

    const before = (await benchState(page)).tasks.length;
    const tabs = await page.locator(".kv-tabbar__item").count();
    const order = [...Array.from({ length: tabs - 1 }, (_, i) => i + 1), 0];
    for (const index of order) {
      await page.locator(".kv-tabbar__item").nth(index).tap();
      await page.waitForFunction(
        (i) =>
          document.querySelectorAll(".kv-tabbar__item")[i]?.getAttribute("aria-current") === "page",
        index,
      );
      await settle(page);
    }
    const tasks = (await benchState(page)).tasks.slice(before);
    return { loads, tabSwitchTask: Math.max(0, ...tasks) };
  } finally {
    await context.close();
  }
}

/** Bytes of the scripts, preloads and stylesheets index.html names, each gzipped at level 9. */
function initialBytes(dist: string): { js: number; css: number } {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const sum = (pattern: RegExp) =>
    [...html.matchAll(pattern)].reduce(
      (total, match) => total + gzipSync(readFileSync(join(dist, match[1])), { level: 9 }).length,
      0,
    );
  return {
    js: sum(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\/?([^"]+\.js)"/g),
    css: sum(/<link[^>]*rel="stylesheet"[^>]*\shref="\/?([^"]+\.css)"/g),
  };
}

/** The server on a file of its own, and the bench device's guest with ITEMS items. */
async function seededAppServer(dir: string, staticDir: string): Promise<BenchServer> {
  const file = join(dir, "app.sqlite");
  const server = await startBenchServer("kivo", {
    KIVO_DATABASE_URL: `sqlite:${file}`,
    KIVO_TIMEZONE: TIME_ZONE,
    KIVO_STATIC_DIR: staticDir,
  });
  const signIn = await fetch(`${server.origin}/api/v1/auth/anonymous`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ device_id: DEVICE_ID }),
  });
  const { token } = (await signIn.json()) as { token: string };
  const me = await fetch(`${server.origin}/api/v1/me`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { id } = (await me.json()) as { id: number };
  const opened = await openDatabase(`sqlite:${file}`);
  try {
    await insertItems(opened.db, benchItems(ITEMS, id, todayIn(TIME_ZONE, new Date())));
  } finally {
    await opened.close();
  }
  return server;
}

const ms = (value: number) => (Number.isFinite(value) ? `${thousands(value)} ms` : "—");

export const appSection: Section = {
  title: `App in Chromium (390×844, touch, cold cache, ${thousands(ITEMS)} items, median of ${SAMPLES} loads)`,
  cases: [
    ...RATES.flatMap((rate) => [
      startCase(rate),
      paintCase(rate),
      loadTaskCase(rate),
      tabTaskCase(rate),
    ]),
    JS_CASE,
    CSS_CASE,
  ],
  async run(wanted) {
    const [appDist, blankDist] = await Promise.all([appBuild(), blankBuild()]);
    const figures: Figure[] = [];
    const app = initialBytes(appDist);
    const blank = initialBytes(blankDist);
    const browserRates = RATES.filter((rate) =>
      [startCase, paintCase, loadTaskCase, tabTaskCase].some((name) => wanted(name(rate))),
    );
    if (browserRates.length > 0) {
      const dir = mkdtempSync(join(tmpdir(), "kivo-bench-app-"));
      const servers: BenchServer[] = [];
      let browser: Browser | undefined;
      try {
        servers.push(await seededAppServer(dir, appDist));
        servers.push(
          await startBenchServer("kivo", {
            KIVO_DATABASE_URL: `sqlite:${join(dir, "blank.sqlite")}`,
            KIVO_STATIC_DIR: blankDist,
          }),
        );
        const [appServer, blankServer] = servers;
        browser = await launchBrowser();
        for (const rate of browserRates) {
          const withTabs = wanted(tabTaskCase(rate));
          const ours = await measurePage(
            browser,
            appServer.origin,
            ".kv-asset-card",
            rate,
            withTabs,
          );
          const floor = await measurePage(browser, blankServer.origin, "#ready", rate, false);
          const pick = (runs: PageRuns, key: keyof LoadSample) =>
            median(runs.loads.map((load) => load[key]));
          const startRatio = pick(ours, "ready") / pick(floor, "ready");
          const paintRatio = pick(ours, "paint") / pick(floor, "paint");
          const loadTask = pick(ours, "longestTask");
          const candidates: Figure[] = [
            {
              name: startCase(rate),
              value: ms(pick(ours, "ready")),
              reference: `${ms(pick(floor, "ready"))} blank`,
              ratio: startRatio,
              goal: rate === 4 ? `≤ ${START_GOAL_RATIO.toFixed(2)}× blank` : "—",
              met: rate === 4 ? startRatio <= START_GOAL_RATIO : undefined,
              data: { app: ours.loads, blank: floor.loads },
            },
            {
              name: paintCase(rate),
              value: ms(pick(ours, "paint")),
              reference: `${ms(pick(floor, "paint"))} blank`,
              ratio: paintRatio,
              goal: "—",
              data: { app: ours.loads, blank: floor.loads },
            },
            {
              name: loadTaskCase(rate),
              value: ms(loadTask),
              reference: `${ms(pick(floor, "longestTask"))} blank`,
              goal: rate === 1 ? `≤ ${LONG_TASK_GOAL_MS} ms` : "—",
              met: rate === 1 ? loadTask <= LONG_TASK_GOAL_MS : undefined,
            },
          ];
          if (ours.tabSwitchTask !== undefined) {
            candidates.push({
              name: tabTaskCase(rate),
              value: ms(ours.tabSwitchTask),
              reference: `${LONG_TASK_GOAL_MS} ms long-task line`,
              goal: rate === 1 ? `≤ ${LONG_TASK_GOAL_MS} ms` : "—",
              met: rate === 1 ? ours.tabSwitchTask <= LONG_TASK_GOAL_MS : undefined,
            });
          }
          figures.push(...candidates.filter((figure) => wanted(figure.name)));
        }
      } finally {
        await browser?.close();
        await Promise.all(servers.map((server) => server.stop()));
        rmSync(dir, { recursive: true, force: true });
      }
    }
    if (wanted(JS_CASE)) {
      figures.push({
        name: JS_CASE,
        value: kib(app.js),
        reference: `${kib(blank.js)} blank`,
        ratio: app.js / blank.js,
        goal: `≤ ${kib(JS_GOAL_BYTES)}`,
        met: app.js <= JS_GOAL_BYTES,
      });
    }
    if (wanted(CSS_CASE)) {
      figures.push({
        name: CSS_CASE,
        value: kib(app.css),
        reference: `${kib(blank.css)} blank`,
        goal: "—",
      });
    }
    return figureResult(figures);
  },
};
