/*
 * Runs one long journey of the built web app in a phone-sized Chromium whose profile lives on
 * disk. The test checks that the app can be installed, reloads it with no network, then swaps a
 * marked build into the served directory and follows the service worker's handover. The steps
 * share one server, one profile and one static directory, so each starts from the state the
 * previous one left. The mark in the page's head tells which build the browser is showing.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { build, type Plugin } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium, sandboxArgs } from "./support/chromium";
import { DIST_DIR, REPO_ROOT, TIME_ZONE, TestServer, expectAccessible, openApp } from "./support";

// The server serves a copy of the build, so that a second build can replace it on the same origin.
const staticDir = mkdtempSync(path.join(os.tmpdir(), "kivo-e2e-pwa-"));
/**
 * Both extra paths hang off the unique temporary name, so parallel runs don't collide. Neither
 * directory exists until the build or the browser writes it.
 */
const secondBuild = `${staticDir}-second`;
// Installability is only judged in a real profile, not in a private window.
const profile = `${staticDir}-profile`;
const server = new TestServer({ KIVO_STATIC_DIR: staticDir });
beforeAll(async () => {
  cpSync(DIST_DIR, staticDir, { recursive: true });
  await server.start();
});
afterAll(async () => {
  await server.dispose();
  // With force, a directory that was never made, such as the second build after an early failure,
  // is skipped instead of throwing.
  for (const dir of [staticDir, secondBuild, profile])
    rmSync(dir, { recursive: true, force: true });
});

async function phoneProfile(): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: sandboxArgs(),
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: "zh-CN",
    timezoneId: TIME_ZONE,
    serviceWorkers: "allow",
  });
  // As in every journey: nothing of another developer's on the default local address answers.
  await context.route("http://127.0.0.1:8080/**", (route) => route.abort("connectionrefused"));
  return context;
}

/** The same app built again with one mark in its page, as the next release would differ. */
async function buildSecond(): Promise<void> {
  const marked: Plugin = {
    name: "second-build-mark",
    transformIndexHtml: (html) =>
      html.replace("</head>", '<meta name="kivo-build" content="second" /></head>'),
  };
  // Vite takes VITE_ variables from the process environment, so this must be set before the build
  // starts. It stays set afterwards.
  process.env.VITE_KIVO_API_BASE = "/";
  await build({
    configFile: path.join(REPO_ROOT, "vite.config.ts"),
    logLevel: "error",
    plugins: [marked],
    build: { outDir: secondBuild, emptyOutDir: true },
  });
}

/**
 * Gives null for a page without the mark, which is how the first build is recognised.
 */
const buildMark = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="kivo-build"]')?.getAttribute("content") ?? null,
  );

/**
 * A page has no controller until a service worker takes it over. Going offline before that would
 * leave the reload with nothing to answer it.
 */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

describe("the installable web app", () => {
  it("installs, opens offline with its own banner, recovers on Retry, and takes a new build on the next start", async () => {
    const context = await phoneProfile();
    try {
      const { page } = await openApp(context, server);
      // A persistent context starts with a blank page of its own; closing it leaves the app's page
      // as the only window.
      await context.pages()[0]?.close();
      await page.getByText("当前分类还没有活动").waitFor();
      await controlled(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
      const manifest = await cdp.send("Page.getAppManifest");
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({
        display: "standalone",
        start_url: "/",
        scope: "/",
      });

      // With the server down and the network off, the reload can only be answered from what the
      // browser has stored.
      await server.stop();
      await context.setOffline(true);
      await page.reload();
      const banner = page.getByText("无法连接服务器，请检查网络后重试");
      await banner.waitFor();
      expect(await page.locator(".kv-tabbar__item").count()).toBeGreaterThan(0);
      await expectAccessible(page, "the offline start");

      await server.start();
      await context.setOffline(false);
      await page.getByRole("button", { name: "重试" }).tap();
      await banner.waitFor({ state: "hidden" });
      await page.getByText("当前分类还没有活动").waitFor();

      // The next release on the same origin: found in the background, offered, not forced.
      await buildSecond();
      await server.stop();
      // Emptied first, because copying over the old build would leave behind files that only it
      // had. The server is down meanwhile, so no request meets a half-replaced directory.
      rmSync(staticDir, { recursive: true, force: true });
      cpSync(secondBuild, staticDir, { recursive: true });
      await server.start();
      await page.reload();
      const note = page.getByRole("status", { name: "新版本已就绪" });
      await note.waitFor({ timeout: 30_000 });
      // The server already has the marked build, so a missing mark shows that the old worker still
      // answers the reload.
      expect(await buildMark(page)).toBeNull();
      await expectAccessible(page, "the new-version note, light");
      await page.emulateMedia({ colorScheme: "dark" });
      await expectAccessible(page, "the new-version note, dark");
      // Still waiting after a reload, in the other language too.
      await page.evaluate(() => window.localStorage.setItem("kivo_locale_mode", "en-US"));
      await page.reload();
      const englishNote = page.getByRole("status", { name: "A new version is ready" });
      await englishNote.waitFor({ timeout: 30_000 });
      await expectAccessible(page, "the new-version note, English, dark");
      await page.getByRole("button", { name: "Later" }).tap();
      await englishNote.waitFor({ state: "hidden" });
      await page.evaluate(() => window.localStorage.setItem("kivo_locale_mode", "zh-CN"));

      // Every window of the old build closes (the app is put away); the next start is the new one.
      const next = await context.newPage();
      const workers = await context.newCDPSession(next);
      const retired = new Promise<void>((resolve) => {
        // Listening starts before the domain is enabled and the page closed, so the change can't
        // be missed. A worker turns redundant when another replaces it, here the old one once its
        // last page is gone.
        workers.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
          if (versions.some((version) => version.status === "redundant")) resolve();
        });
      });
      await workers.send("ServiceWorker.enable");
      await page.close();
      await retired;
      await next.goto(`${server.origin}/`);
      await next.getByText("当前分类还没有活动").waitFor();
      await controlled(next);
      expect(await buildMark(next)).toBe("second");
      const index = readFileSync(path.join(staticDir, "index.html"), "utf8");
      expect(index).toContain('name="kivo-build"');
    } finally {
      await server.start();
      await context.close();
    }
  });
});
