/// <reference lib="dom" />
// The app in Chromium against a blank Vite + React page built and served the same way: time to
// the first frame drawn with data, the longest main-thread task during load and tab switches at
// 1× and 4× CPU, a cold start on a slow 3G network, a repeat start from the service worker's
// cache, and the JavaScript and CSS a start loads, in gzip bytes. Loads of the app and of the blank page take turns, so that both
// see the same machine; each figure is the median of its samples with their spread.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { FIRST_CONTENT_MARK } from "../app/src/shell/firstContentMark";
import { launchBrowser } from "../e2e/support/chromium";
import { openDatabase } from "../server/db/index.js";
import { todayIn } from "../server/derive/index.js";
import { appBuild, blankBuild } from "./builds";
import { startBenchServer, type BenchServer } from "./loopback";
import {
  figureResult,
  kib,
  spreadCrosses,
  spreadOf,
  spreadText,
  thousands,
  type Figure,
  type Section,
  type Spread,
} from "./report";
import { benchItems, insertItems } from "./seed";

const ITEMS = 2_000;
const SAMPLES = 5;
const RATES = [1, 4];
const WORKER_RATE = 4;
const TIME_ZONE = "Asia/Shanghai";
export const DEVICE_ID = "benchdevice000001";
const SETTLE_MS = 400;
const LONG_TASK_GOAL_MS = 50;
const JS_GOAL_BYTES = 90 * 1024;
const START_GOAL_RATIO = 1.3;
// DevTools' "Slow 3G" preset as the brief names it, applied by the browser itself; the CPU is not
// slowed, so the figure is the network's share of the start.
const SLOW_3G = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1024) / 8,
  uploadThroughput: (400 * 1024) / 8,
};
const SLOW_3G_SAMPLES = 3;
const SLOW_3G_GOAL_RATIO = 1.5;

const startCase = (rate: number) => `app start ${rate}x`;
const paintCase = (rate: number) => `app first contentful paint ${rate}x`;
const loadTaskCase = (rate: number) => `app longest task, load ${rate}x`;
const tabTaskCase = (rate: number) => `app longest task, tab switches ${rate}x`;
const WORKER_CASE = `app repeat start from the service worker cache ${WORKER_RATE}x`;
const JS_CASE = "app start JS gzip";
const CSS_CASE = "app initial CSS gzip";
const SLOW_3G_CASE = "app start slow 3G";

interface LoadSample {
  /** The page's own start mark, after its first frame with content was painted. */
  start: number;
  paint: number;
  longestTask: number;
  /** Paths of the scripts fetched before the start mark. */
  scripts: string[];
  /** The page itself came from the service worker. */
  fromWorker: boolean;
}

/**
 * Runs in every document before its own scripts: the bench device, and a long-task log. With
 * `holdIdle`, work the page leaves for idle time (its screens fetched ahead of need) waits until
 * the start mark, so that the scripts fetched before it are only those the start itself wanted.
 */
function instrument({
  deviceId,
  holdIdle,
  mark,
}: {
  deviceId: string;
  holdIdle: boolean;
  mark: string;
}) {
  if (!window.localStorage.getItem("kivo_device_id")) {
    window.localStorage.setItem("kivo_device_id", deviceId);
  }
  if (holdIdle && typeof window.requestIdleCallback === "function") {
    const request = window.requestIdleCallback.bind(window);
    const cancel = window.cancelIdleCallback.bind(window);
    const held = new Map<number, () => void>();
    let released = false;
    let nextId = -1;
    window.requestIdleCallback = (callback, options) => {
      if (released) return request(callback, options);
      const id = nextId--;
      held.set(id, () => request(callback, options));
      return id;
    };
    window.cancelIdleCallback = (id) => {
      if (!held.delete(id)) cancel(id);
    };
    const watch = new PerformanceObserver((list) => {
      if (list.getEntriesByName(mark).length === 0) return;
      watch.disconnect();
      released = true;
      for (const run of held.values()) run();
      held.clear();
    });
    watch.observe({ type: "mark" });
  }
  const tasks: number[] = [];
  (window as unknown as { __benchTasks: number[] }).__benchTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: true });
}

const benchTasks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __benchTasks: number[] }).__benchTasks.slice());

const settle = (page: Page) => page.waitForTimeout(SETTLE_MS);

/** What the page recorded of its load; null while its start mark is not there yet. */
function readLoad(page: Page): Promise<LoadSample | null> {
  return page.evaluate((mark) => {
    const start = performance.getEntriesByName(mark)[0]?.startTime;
    if (start === undefined) return null;
    const scripts = performance
      .getEntriesByType("resource")
      .filter((entry) => entry.startTime <= start)
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith(".js"));
    const tasks = (window as unknown as { __benchTasks: number[] }).__benchTasks;
    const navigation = performance.getEntriesByType("navigation")[0] as
      PerformanceNavigationTiming | undefined;
    return {
      fromWorker: (navigation?.workerStart ?? 0) > 0,
      start,
      paint: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN,
      longestTask: Math.max(0, ...tasks),
      scripts,
    };
  }, FIRST_CONTENT_MARK);
}

/**
 * One load, left alone until the network has been quiet for a while (nothing is evaluated in the
 * page meanwhile), then read from the marks it recorded.
 */
async function loadOnce(page: Page, url: string): Promise<LoadSample> {
  await page.goto(url, { waitUntil: "load", timeout: 60_000 });
  await page.waitForLoadState("networkidle", { timeout: 60_000 });
  await settle(page);
  for (let tries = 0; tries < 60; tries += 1) {
    const sample = await readLoad(page);
    if (sample) return sample;
    await page.waitForTimeout(500);
  }
  throw new Error(`${url} recorded no start mark`);
}

/** A phone-sized page of its own, after one warm-up load (sign-in, the server's caches). */
interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  url: string;
}

async function openBenchPage(
  browser: Browser,
  origin: string,
  rate: number,
  serviceWorker: boolean,
  holdIdle = false,
  network?: typeof SLOW_3G,
): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: "zh-CN",
    timezoneId: TIME_ZONE,
    // A cold start must not be answered from the worker's cache.
    serviceWorkers: serviceWorker ? "allow" : "block",
  });
  await context.addInitScript(instrument, {
    deviceId: DEVICE_ID,
    holdIdle,
    mark: FIRST_CONTENT_MARK,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const url = `${origin}/`;
  await loadOnce(page, url);
  if (serviceWorker) {
    // Installed, its precache filled and the page in its hands: later loads start from it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    });
    await loadOnce(page, url);
  }
  // Only the worker's cache may answer: the HTTP cache stays out of every load.
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  if (network) {
    // The conditions hold only where the session follows the network.
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", network);
  }
  return { context, page, cdp, url };
}

/** Tabs through every tab and back to the first; gives the longest task meanwhile. */
async function tabSwitchTask(page: Page): Promise<number> {
  const before = (await benchTasks(page)).length;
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
  return Math.max(0, ...(await benchTasks(page)).slice(before));
}

interface RateRuns {
  app: LoadSample[];
  blank: LoadSample[];
  worker: LoadSample[];
  tabSwitchTask?: number;
}

/** SAMPLES rounds of one cold app load, one blank load and (where asked) one worker start. */
async function measureRate(
  browser: Browser,
  origins: { app: string; blank: string },
  rate: number,
  options: { tabs: boolean; worker: boolean },
): Promise<RateRuns> {
  const pages: BenchPage[] = [];
  try {
    const app = await openBenchPage(browser, origins.app, rate, false);
    pages.push(app);
    const blank = await openBenchPage(browser, origins.blank, rate, false);
    pages.push(blank);
    const worker = options.worker
      ? await openBenchPage(browser, origins.app, rate, true)
      : undefined;
    if (worker) pages.push(worker);
    const runs: RateRuns = { app: [], blank: [], worker: [] };
    for (let i = 0; i < SAMPLES; i += 1) {
      runs.app.push(await loadOnce(app.page, app.url));
      runs.blank.push(await loadOnce(blank.page, blank.url));
      if (worker) runs.worker.push(await loadOnce(worker.page, worker.url));
    }
    if (options.tabs) runs.tabSwitchTask = await tabSwitchTask(app.page);
    return runs;
  } finally {
    await Promise.all(pages.map((page) => page.context.close()));
  }
}

/** SLOW_3G_SAMPLES rounds of one cold app load and one blank load on the slow network. */
async function measureSlowNetwork(
  browser: Browser,
  origins: { app: string; blank: string },
): Promise<{ app: LoadSample[]; blank: LoadSample[] }> {
  const pages: BenchPage[] = [];
  try {
    const app = await openBenchPage(browser, origins.app, 1, false, false, SLOW_3G);
    pages.push(app);
    const blank = await openBenchPage(browser, origins.blank, 1, false, false, SLOW_3G);
    pages.push(blank);
    const runs = { app: [] as LoadSample[], blank: [] as LoadSample[] };
    for (let i = 0; i < SLOW_3G_SAMPLES; i += 1) {
      runs.app.push(await loadOnce(app.page, app.url));
      runs.blank.push(await loadOnce(blank.page, blank.url));
    }
    return runs;
  } finally {
    await Promise.all(pages.map((page) => page.context.close()));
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

/** Gzip bytes (level 9) of built files named by their paths on the page. */
function gzipBytes(dist: string, paths: Iterable<string>): number {
  let total = 0;
  for (const path of new Set(paths)) {
    total += gzipSync(readFileSync(join(dist, path.replace(/^\//, ""))), { level: 9 }).length;
  }
  return total;
}

/** The server on a file of its own, and the bench device's guest with `items` items. */
export async function seededAppServer(
  dir: string,
  staticDir: string,
  items = ITEMS,
  name = "app",
): Promise<BenchServer> {
  const file = join(dir, `${name}.sqlite`);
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
    await insertItems(opened.db, benchItems(items, id, todayIn(TIME_ZONE, new Date())));
  } finally {
    await opened.close();
  }
  return server;
}

/**
 * The scripts every load fetched before its start mark: what the first frame with data waits
 * for. Screens that the idle-time preloader fetched meanwhile differ from load to load.
 */
function everyLoadScripts(loads: LoadSample[]): string[] {
  const [first, ...rest] = loads;
  return [...new Set(first?.scripts ?? [])].filter((path) =>
    rest.every((load) => load.scripts.includes(path)),
  );
}

const ms = (value: number) => (Number.isFinite(value) ? `${thousands(value)} ms` : "—");
const pick = (loads: LoadSample[], key: "start" | "paint" | "longestTask") =>
  spreadOf(loads.map((load) => load[key]));
/** Each app sample over the blank sample of its own round. */
const pairRatios = (ours: LoadSample[], floor: LoadSample[], key: "start" | "paint") =>
  spreadOf(ours.map((load, i) => load[key] / floor[i][key]));

export const appSection: Section = {
  title: `App in Chromium (390×844, touch, cold cache, ${thousands(ITEMS)} items, ${SAMPLES} loads each, app and blank in turn: median (lowest–highest))`,
  cases: [
    ...RATES.flatMap((rate) => [
      startCase(rate),
      paintCase(rate),
      loadTaskCase(rate),
      tabTaskCase(rate),
    ]),
    WORKER_CASE,
    SLOW_3G_CASE,
    JS_CASE,
    CSS_CASE,
  ],
  async run(wanted) {
    const [appDist, blankDist] = await Promise.all([appBuild(), blankBuild()]);
    const figures: Figure[] = [];
    const app = initialBytes(appDist);
    const blank = initialBytes(blankDist);
    // The scripts fetched before the start mark, as the browser saw them; index.html's own list
    // where no browser ran.
    const appLoads: LoadSample[] = [];
    const blankLoads: LoadSample[] = [];
    // Loads whose idle-time work waits for the start mark: what the start itself fetches.
    const heldLoads: LoadSample[] = [];
    const browserRates = RATES.filter(
      (rate) =>
        [startCase, paintCase, loadTaskCase, tabTaskCase].some((name) => wanted(name(rate))) ||
        (rate === WORKER_RATE && wanted(WORKER_CASE)) ||
        (rate === 1 && wanted(JS_CASE)),
    );
    const slowNetwork = wanted(SLOW_3G_CASE);
    if (browserRates.length > 0 || slowNetwork) {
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
          const withWorker = rate === WORKER_RATE && wanted(WORKER_CASE);
          const runs = await measureRate(
            browser,
            { app: appServer.origin, blank: blankServer.origin },
            rate,
            { tabs: wanted(tabTaskCase(rate)), worker: withWorker },
          );
          appLoads.push(...runs.app);
          blankLoads.push(...runs.blank);
          const startRatio = pairRatios(runs.app, runs.blank, "start");
          const paintRatio = pairRatios(runs.app, runs.blank, "paint");
          const loadTask = pick(runs.app, "longestTask");
          const startGoal = rate === 4 ? START_GOAL_RATIO : undefined;
          const candidates: Figure[] = [
            {
              name: startCase(rate),
              value: spreadText(pick(runs.app, "start"), ms),
              reference: `${spreadText(pick(runs.blank, "start"), ms)} blank`,
              ratio: startRatio.median,
              goal: startGoal ? `≤ ${START_GOAL_RATIO.toFixed(2)}× blank` : "—",
              met: startGoal ? startRatio.median <= startGoal : undefined,
              crosses: startGoal ? spreadCrosses(startRatio, startGoal) : undefined,
              data: { ratio: startRatio, app: runs.app, blank: runs.blank },
            },
            {
              name: paintCase(rate),
              value: spreadText(pick(runs.app, "paint"), ms),
              reference: `${spreadText(pick(runs.blank, "paint"), ms)} blank`,
              ratio: paintRatio.median,
              goal: "—",
              data: { ratio: paintRatio },
            },
            {
              name: loadTaskCase(rate),
              value: spreadText(loadTask, ms),
              reference: `${spreadText(pick(runs.blank, "longestTask"), ms)} blank`,
              goal: rate === 1 ? `≤ ${LONG_TASK_GOAL_MS} ms` : "—",
              met: rate === 1 ? loadTask.median <= LONG_TASK_GOAL_MS : undefined,
              crosses: rate === 1 ? spreadCrosses(loadTask, LONG_TASK_GOAL_MS) : undefined,
            },
          ];
          if (runs.tabSwitchTask !== undefined) {
            candidates.push({
              name: tabTaskCase(rate),
              value: ms(runs.tabSwitchTask),
              reference: `${LONG_TASK_GOAL_MS} ms long-task line`,
              goal: rate === 1 ? `≤ ${LONG_TASK_GOAL_MS} ms` : "—",
              met: rate === 1 ? runs.tabSwitchTask <= LONG_TASK_GOAL_MS : undefined,
            });
          }
          if (withWorker) {
            if (!runs.worker.every((load) => load.fromWorker)) {
              throw new Error("a repeat start did not come from the service worker");
            }
            const repeat: Spread = pick(runs.worker, "start");
            const ratio = spreadOf(runs.worker.map((load, i) => load.start / runs.app[i].start));
            candidates.push({
              name: WORKER_CASE,
              value: spreadText(repeat, ms),
              reference: `${spreadText(pick(runs.app, "start"), ms)} first start`,
              ratio: ratio.median,
              goal: "—",
              data: { ratio, worker: runs.worker },
            });
          }
          figures.push(...candidates.filter((figure) => wanted(figure.name)));
        }
        if (wanted(JS_CASE)) {
          const held = await openBenchPage(browser, appServer.origin, 1, false, true);
          try {
            for (let i = 0; i < SAMPLES; i += 1)
              heldLoads.push(await loadOnce(held.page, held.url));
          } finally {
            await held.context.close();
          }
        }
        if (slowNetwork) {
          const runs = await measureSlowNetwork(browser, {
            app: appServer.origin,
            blank: blankServer.origin,
          });
          const ratio = pairRatios(runs.app, runs.blank, "start");
          figures.push({
            name: SLOW_3G_CASE,
            value: spreadText(pick(runs.app, "start"), ms),
            reference: `${spreadText(pick(runs.blank, "start"), ms)} blank`,
            ratio: ratio.median,
            goal: `≤ ${SLOW_3G_GOAL_RATIO.toFixed(2)}× blank`,
            met: ratio.median <= SLOW_3G_GOAL_RATIO,
            crosses: spreadCrosses(ratio, SLOW_3G_GOAL_RATIO),
            data: { ratio, app: runs.app, blank: runs.blank, network: SLOW_3G },
          });
        }
      } finally {
        await browser?.close();
        await Promise.all(servers.map((server) => server.stop()));
        rmSync(dir, { recursive: true, force: true });
      }
    }
    if (wanted(JS_CASE)) {
      // The screens fetched ahead of need while the data is on its way are not what the first
      // frame waits for; how far that fetching gets before the mark varies from load to load.
      // They are left out (held loads) and shown beside the figure.
      const measured = heldLoads.length > 0;
      const startScripts = measured
        ? {
            app: everyLoadScripts(heldLoads),
            withIdle: everyLoadScripts(appLoads),
            blank: everyLoadScripts(blankLoads),
          }
        : undefined;
      const ours = startScripts ? gzipBytes(appDist, startScripts.app) : app.js;
      const floor = startScripts ? gzipBytes(blankDist, startScripts.blank) : blank.js;
      const withIdle = startScripts
        ? `; with idle-time fetches ${kib(gzipBytes(appDist, startScripts.withIdle))}`
        : "";
      figures.push({
        name: JS_CASE,
        value: `${kib(ours)} (index.html names ${kib(app.js)}${withIdle})`,
        reference: `${kib(floor)} blank`,
        ratio: ours / floor,
        goal: `≤ ${kib(JS_GOAL_BYTES)}`,
        met: ours <= JS_GOAL_BYTES,
        data: { startScripts, indexHtml: app.js },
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
