/*
 * Answers a browser context's requests from the build folder and listens to a page's API traffic,
 * without touching the API calls themselves. The route's predicate leaves paths under /api/ alone,
 * so those still go to the server and fail when it is down. The recorder fills its call list and
 * token from request events, so it knows only what the page sent after it was constructed.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { DIST_DIR } from "./paths";
import type { TestServer } from "./server";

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
      // The separator belongs to the prefix, or a sibling folder whose name starts like DIST_DIR
      // would pass. An encoded "../" is decoded before resolve and ends here.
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
      // A request without a bearer token leaves the earlier one in place, so sessionToken gives
      // the latest token sent.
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
