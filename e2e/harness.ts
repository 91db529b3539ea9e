import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser } from "./chromium";

export { launchBrowser };

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const DIST_DIR = path.join(REPO_ROOT, "dist");
export const ARTIFACTS_DIR = path.join(REPO_ROOT, "e2e", "artifacts");
// Browser and server agree on the calendar day, so countdowns are predictable.
export const TIME_ZONE = "Asia/Shanghai";

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHttp(url: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + 45_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`server exited with ${child.exitCode} before answering:\n${output()}`);
    }
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  throw new Error(`server did not answer ${url} in time:\n${output()}`);
}

/** The real server as a child process on a temporary SQLite file; it can be stopped and started
 * again on the same port and the same data. */
export class TestServer {
  readonly dataDir = mkdtempSync(path.join(os.tmpdir(), "kivo-e2e-"));
  readonly databaseURL = `sqlite:${path.join(this.dataDir, "kivo.sqlite")}`;
  port = 0;
  private child: ChildProcess | null = null;
  private log = "";

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    if (this.child) return;
    if (!this.port) this.port = await freePort();
    this.log = "";
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        PORT: String(this.port),
        KIVO_DATABASE_URL: this.databaseURL,
        KIVO_STATIC_DIR: DIST_DIR,
        KIVO_TIMEZONE: TIME_ZONE,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const keep = (chunk: Buffer) => {
      this.log = (this.log + chunk.toString()).slice(-20_000);
    };
    child.stdout?.on("data", keep);
    child.stderr?.on("data", keep);
    this.child = child;
    await waitForHttp(`${this.origin}/`, child, () => this.log);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    child.kill("SIGTERM");
    const timer = setTimeout(() => child.kill("SIGKILL"), 5_000);
    await exited;
    clearTimeout(timer);
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  output(): string {
    return this.log;
  }
}

export interface ServerAndBrowser {
  readonly server: TestServer;
  readonly browser: Browser;
}

/** One server and one browser for the whole test file, started before its tests and torn down
 * after them; read them only inside a test. */
export function startServerAndBrowser(): ServerAndBrowser {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = new TestServer();
    await server.start();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("server and browser are not started yet");
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
  };
}

export interface PhoneOptions {
  locale?: "zh-CN" | "en-US";
  colorScheme?: "light" | "dark";
}

export async function phoneContext(
  browser: Browser,
  { locale = "zh-CN", colorScheme = "light" }: PhoneOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale,
    colorScheme,
    timezoneId: TIME_ZONE,
  });
  await isolate(context);
  return context;
}

/** A desktop browser window: a mouse, no touch. */
export async function desktopContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: "zh-CN",
    timezoneId: TIME_ZONE,
  });
  await isolate(context);
  return context;
}

// On a loopback page the app falls back to the default local address; nothing of another
// developer's running there may answer the tests.
async function isolate(context: BrowserContext) {
  await context.route("http://127.0.0.1:8080/**", (route) => route.abort("connectionrefused"));
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".woff2": "font/woff2",
};

/** Serves the built app from disk for every non-API request of the server's origin, so a page
 * can be (re)loaded while the server itself is down. */
export async function serveAppFromDisk(context: BrowserContext, server: TestServer) {
  await context.route(
    (url) => url.origin === server.origin && !url.pathname.startsWith("/api/"),
    async (route) => {
      const pathname = new URL(route.request().url()).pathname;
      const relative = pathname === "/" ? "index.html" : decodeURIComponent(pathname.slice(1));
      const file = path.resolve(DIST_DIR, relative);
      if (!file.startsWith(DIST_DIR + path.sep)) return route.fulfill({ status: 404 });
      try {
        const body = readFileSync(file);
        const type = CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream";
        return route.fulfill({ status: 200, body, contentType: type });
      } catch {
        return route.fulfill({ status: 404 });
      }
    },
  );
}

/** Records every API call the page makes and the bearer token it uses. */
export class ApiTraffic {
  readonly calls: { method: string; path: string }[] = [];
  private token = "";

  constructor(page: Page) {
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith("/api/")) return;
      this.calls.push({ method: request.method(), path: url.pathname });
      const auth = request.headers()["authorization"] ?? "";
      if (auth.startsWith("Bearer ")) this.token = auth.slice("Bearer ".length);
    });
  }

  count(method: string, pathname: string): number {
    return this.calls.filter((c) => c.method === method && c.path === pathname).length;
  }

  sessionToken(): string {
    if (!this.token) throw new Error("the page has not sent a token yet");
    return this.token;
  }
}

/** Today plus `offset` days, as "YYYY-MM-DD" in the test time zone. */
export function dateInDays(offset: number): string {
  const today = new Intl.DateTimeFormat("en-CA", { timeZone: TIME_ZONE }).format(new Date());
  const [y, m, d] = today.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d + offset)).toISOString().slice(0, 10);
}

export async function apiCall<T = unknown>(
  server: TestServer,
  method: string,
  pathname: string,
  token: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${server.origin}${pathname}`, {
    method,
    headers: {
      "Content-Type": "application/json",
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${pathname}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

export async function anonymousToken(server: TestServer, deviceId: string): Promise<string> {
  const result = await apiCall<{ token: string }>(server, "POST", "/api/v1/auth/anonymous", "", {
    device_id: deviceId,
  });
  return result.token;
}

export interface EventSpec {
  name: string;
  /** Days from today; null for an item without a date. */
  days: number | null;
  shelfLife?: boolean;
}

export async function createEvent(server: TestServer, token: string, spec: EventSpec) {
  const shelf = spec.shelfLife ?? false;
  const date = spec.days === null ? null : dateInDays(spec.days);
  await apiCall(server, "POST", "/api/v1/assets", token, {
    page: "events",
    group: shelf ? "商品保质期" : "活动",
    name: spec.name,
    sub_type: shelf ? "shelf_life" : "activity",
    account_id: null,
    platform: "",
    note: "",
    status: "normal",
    calendar_type: "阳历",
    date_value: date,
    planned_use_date: null,
    repeat_count: 0,
    amount: 0,
    monthly_fee: 0,
    yearly_fee: 0,
    shared_with_family: false,
    family_id: null,
    ...(shelf ? { started_at: date === null ? null : dateInDays((spec.days ?? 0) - 30) } : {}),
  });
}

/** Real touch input through the DevTools protocol, so the page sees touch and pointer events
 * exactly as on a phone. */
export class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  async down(x: number, y: number) {
    await this.cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x, y }],
    });
  }

  async move(x: number, y: number) {
    await this.cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y }],
    });
  }

  async up() {
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  /** Presses (holding `holdMs` first), moves in small steps, rests, then lifts. The rest lets
   * the gesture end without speed: Chromium swallows the next tap when it stops a fling. */
  async swipe(
    from: { x: number; y: number },
    to: { x: number; y: number },
    { steps = 12, holdMs = 0 }: { steps?: number; holdMs?: number } = {},
  ) {
    await this.down(from.x, from.y);
    if (holdMs > 0) await pause(holdMs);
    for (let i = 1; i <= steps; i += 1) {
      await this.move(
        from.x + ((to.x - from.x) * i) / steps,
        from.y + ((to.y - from.y) * i) / steps,
      );
      await pause(16);
    }
    await pause(120);
    await this.move(to.x, to.y);
    await pause(60);
    await this.up();
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, `${name}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}

export interface OpenedApp {
  page: Page;
  traffic: ApiTraffic;
}

/** Opens the app and waits until its first data load has been answered. */
export async function openApp(context: BrowserContext, server: TestServer): Promise<OpenedApp> {
  const page = await context.newPage();
  const traffic = new ApiTraffic(page);
  const loaded = waitForLoad(page);
  await page.goto(`${server.origin}/`);
  await loaded;
  return { page, traffic };
}

/** Resolves when the page's next dashboard request has been answered. */
export function waitForLoad(page: Page) {
  return page.waitForResponse((r) => new URL(r.url()).pathname === "/api/v1/dashboard");
}

export async function reloadApp(page: Page): Promise<void> {
  const loaded = waitForLoad(page);
  await page.reload();
  await loaded;
}

/** The view marker of the root area and the label of the marked tab. */
export async function currentView(page: Page): Promise<{ view: string; tab: string }> {
  return page.evaluate(() => ({
    view: document.querySelector("[data-view]")?.getAttribute("data-view") ?? "",
    tab: document.querySelector('.kv-tabbar [aria-current="page"]')?.textContent?.trim() ?? "",
  }));
}

export interface ShownCard {
  name: string;
  countdown: string;
  tone: string;
}

export async function shownCards(page: Page): Promise<ShownCard[]> {
  return page.$$eval(".kv-asset-card", (cards) =>
    cards.map((card) => {
      const countdown = card.querySelector(".kv-countdown");
      return {
        name: card.querySelector(".kv-asset-card__name")?.textContent ?? "",
        countdown: countdown?.textContent ?? "",
        tone: countdown?.getAttribute("data-tone") ?? "",
      };
    }),
  );
}
