import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { ApiTraffic } from "./network";
import { ARTIFACTS_DIR, TIME_ZONE } from "./paths";
import type { TestServer } from "./server";

export { launchBrowser } from "./chromium";

export interface PhoneOptions {
  locale?: "zh-CN" | "en-US";
  colorScheme?: "light" | "dark";
  /** The web build's service worker; blocked unless a journey is about it, so that no other
   * journey's requests are answered from its cache. */
  serviceWorkers?: "allow" | "block";
}

export async function phoneContext(
  browser: Browser,
  { locale = "zh-CN", colorScheme = "light", serviceWorkers = "block" }: PhoneOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale,
    colorScheme,
    timezoneId: TIME_ZONE,
    serviceWorkers,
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
    serviceWorkers: "block",
  });
  await isolate(context);
  return context;
}

// On a loopback page the app falls back to the default local address; nothing of another
// developer's running there may answer the tests.
async function isolate(context: BrowserContext) {
  await context.route("http://127.0.0.1:8080/**", (route) => route.abort("connectionrefused"));
}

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
